// What a load balancer asks. GET /salud/vivo (liveness): the process answers, 200
// always. GET /salud (readiness): 200 when the database answers, the fuel data are
// in memory and the server is not shutting down; 503 otherwise, so traffic goes elsewhere.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { gasolinaLista } from '../gasolina/servicio.js';
import { estaParando } from '../parada.js';
import type { Servicios } from '../servicios.js';

const RespuestaSalud = Type.Object({ ok: Type.Boolean(), base_datos: Type.Boolean(), datos_gasolina: Type.Boolean(), parando: Type.Boolean() });
const RespuestaVivo = Type.Object({ ok: Type.Boolean() });

/** A database that takes this long to say SELECT 1 is not ready for traffic. */
const ESPERA_BD_MS = 2000;

async function baseDatosResponde(svc: Servicios): Promise<boolean> {
  let reloj: NodeJS.Timeout | undefined;
  const plazo = new Promise<boolean>((listo) => {
    reloj = setTimeout(() => listo(false), ESPERA_BD_MS);
  });
  try {
    return await Promise.race([
      sql`SELECT 1 AS uno`.execute(svc.db).then(
        () => true,
        () => false,
      ),
      plazo,
    ]);
  } finally {
    clearTimeout(reloj);
  }
}

export const apiSalud: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/salud/vivo', { schema: { response: { 200: RespuestaVivo } } }, async () => ({ ok: true }));

  app.get('/salud', { schema: { response: { 200: RespuestaSalud, 503: RespuestaSalud } } }, async (_req, reply) => {
    const parando = estaParando(svc);
    const [baseDatos, datos] = await Promise.all([baseDatosResponde(svc), gasolinaLista(svc)]);
    const ok = baseDatos && datos && !parando;
    return reply.code(ok ? 200 : 503).send({ ok, base_datos: baseDatos, datos_gasolina: datos, parando });
  });
};
