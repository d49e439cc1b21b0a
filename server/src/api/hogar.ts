// GET /hogar (every household value of the account) and PUT /hogar (one key).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { errorDe } from '../errores.js';
import type {} from '../luz/tablas.js';
import type { Servicios } from '../servicios.js';
import { leerJsonGuardado } from '../json-profundidad.js';
import { registrarError } from '../registro-errores.js';
import { CuerpoHogar, RespuestaHogar } from '../../../compartido/contrato/hogar.js';
import { RespuestaOk } from '../../../compartido/contrato/comun.js';

/** The household keys the app keeps, as the client's store names them. */
export const CLAVES_HOGAR = ['gas', 'agua', 'cesta', 'telefono', 'seguro', 'itv', 'cargadores', 'peajes', 'alertas_local'] as const;

/** Largest value of one key, as JSON text. */
export const MAX_DATO_BYTES = 64 * 1024;

export const apiHogar: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/hogar', { onRequest: requiereUsuario, schema: { response: { 200: RespuestaHogar } } }, async (req) => {
    const u = exigirUsuario(req);
    const filas = await svc.db.selectFrom('hogar').select(['clave', 'datos']).where('usuario_id', '=', u.id).execute();
    const datos: Record<string, unknown> = {};
    for (const f of filas) {
      try {
        datos[f.clave] = leerJsonGuardado(f.datos);
      } catch (e) {
        // A row that cannot be read back is left out rather than failing the whole sync.
        req.log.error({ err: e }, 'dato de hogar ilegible');
        await registrarError(svc.db, `hogar: «${f.clave}» ilegible`, e).catch(() => {});
      }
    }
    return { datos };
  });

  app.put('/hogar', { onRequest: requiereUsuario, schema: { body: CuerpoHogar, response: { 200: RespuestaOk } } }, async (req) => {
    const u = exigirUsuario(req);
    const { clave, datos } = req.body;
    if (!(CLAVES_HOGAR as readonly string[]).includes(clave)) throw errorDe('datoHogarDesconocido', clave.slice(0, 40));
    const texto = JSON.stringify(datos);
    if (Buffer.byteLength(texto, 'utf8') > MAX_DATO_BYTES) {
      throw errorDe('datoHogarGrande', clave, MAX_DATO_BYTES / 1024);
    }
    const ahora = svc.ahora().getTime();
    await svc.db
      .insertInto('hogar')
      .values({ usuario_id: u.id, clave, datos: texto, actualizado: ahora })
      .onConflict((oc) => oc.columns(['usuario_id', 'clave']).doUpdateSet({ datos: texto, actualizado: ahora }))
      .execute();
    return { ok: true };
  });
};
