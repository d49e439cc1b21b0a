// GET /salud: what a load balancer asks before sending traffic to this server.
// 200 when the database answers and the fuel data are in memory, 503 otherwise.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { gasolinaLista } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';

const RespuestaSalud = Type.Object({ ok: Type.Boolean(), base_datos: Type.Boolean(), datos_gasolina: Type.Boolean() });

export const rutasSalud: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/salud', { schema: { response: { 200: RespuestaSalud, 503: RespuestaSalud } } }, async (_req, reply) => {
    const baseDatos = await sql`SELECT 1 AS uno`.execute(svc.db).then(() => true, () => false);
    const datos = await gasolinaLista(svc);
    const ok = baseDatos && datos;
    return reply.code(ok ? 200 : 503).send({ ok, base_datos: baseDatos, datos_gasolina: datos });
  });
};
