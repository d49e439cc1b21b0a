// GET /aviso: the app-wide notice the administrator saved, or null.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { RespuestaAviso } from '../../../compartido/contrato/admin.js';
import type { Servicios } from '../servicios.js';

export async function leerAviso(svc: Servicios): Promise<RespuestaAviso['aviso']> {
  const fila = await svc.db.selectFrom('aviso_app').select(['texto', 'desde']).where('id', '=', 1).executeTakeFirst();
  return fila?.texto.trim() ? { texto: fila.texto, desde: fila.desde } : null;
}

/** Saves the notice (an empty text removes it); `desde` changes with every save. */
export async function guardarAviso(svc: Servicios, texto: string, ahora = svc.ahora().getTime()): Promise<void> {
  // A fresh `desde` on every save, even two in the same millisecond, so a closed notice never hides a new one.
  const fila = { id: 1, texto: texto.trim(), desde: `${ahora}-${randomBytes(4).toString('hex')}` };
  await svc.db
    .insertInto('aviso_app')
    .values(fila)
    .onConflict((oc) => oc.column('id').doUpdateSet({ texto: fila.texto, desde: fila.desde }))
    .execute();
}

export const apiAviso: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/aviso', { schema: { response: { 200: RespuestaAviso } } }, async () => ({ aviso: await leerAviso(svc) }));
};
