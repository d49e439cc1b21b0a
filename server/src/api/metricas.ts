// GET /metrics: the Prometheus text format, for whoever holds METRICS_TOKEN. Without
// the setting the route does not exist, so the address answers 404 like any other
// unknown one. The token is compared through fixed-length hashes in constant time.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { leerTokenDe } from '../auth/peticion.js';
import type { Servicios } from '../servicios.js';

const huella = (texto: string) => createHash('sha256').update(texto).digest();

/** Counts every answer (404s and errors included) by route pattern; call before the routes are registered. */
export function contarPeticiones(app: FastifyInstance, svc: Servicios): void {
  const m = svc.metricas;
  if (!m) return;
  app.addHook('onResponse', (req, reply, hecho) => {
    m.peticion(req.method, req.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    hecho();
  });
}

export const apiMetricas: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  const m = svc.metricas;
  const token = svc.config.tokenMetricas;
  if (!m || !token) return;
  const esperada = huella(token);
  app.get('/metrics', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!timingSafeEqual(huella(leerTokenDe(req.headers.authorization) ?? ''), esperada)) {
      reply.status(401).header('WWW-Authenticate', 'Bearer realm="metricas"');
      return { error: 'Las métricas piden el token de METRICS_TOKEN: Authorization: Bearer <token>.' };
    }
    reply.type(m.registro.contentType);
    return m.registro.metrics();
  });
};
