// GET /auth/yo (who is signed in, with the profile) and PUT /perfil.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { guardarPerfil, leerPerfil } from '../perfiles.js';
import type { Servicios } from '../servicios.js';
import { CuerpoPerfil, RespuestaPerfil, RespuestaYo } from '../../../compartido/contrato/cuenta.js';
import { errorDe } from '../errores.js';
import { provinciaDe } from '../geo/territorio.js';

export { CuerpoPerfil };

export type CambiosEntrada = Static<typeof CuerpoPerfil>;

export const apiPerfil: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/auth/yo', { onRequest: requiereUsuario, schema: { response: { 200: RespuestaYo } } }, async (req) => {
    const u = exigirUsuario(req);
    return {
      usuario: { id: u.id, email: u.email, nombre: u.nombre, es_admin: !!u.es_admin },
      perfil: await leerPerfil(svc.db, u.id),
    };
  });

  app.put('/perfil', { onRequest: requiereUsuario, schema: { body: CuerpoPerfil, response: { 200: RespuestaPerfil } } }, async (req) => {
    const u = exigirUsuario(req);
    // Taking lat and lon out of the body keeps the coordinates out of cambios, so what goes to
    // guardarPerfil is at most the province worked out from them.
    const { lat, lon, ...cambios } = req.body;
    // Both coordinates or neither: a lat sent alone gives false !== true and is refused before
    // anything is saved. The test is against undefined, so a coordinate of 0 counts as sent.
    if ((lat === undefined) !== (lon === undefined)) throw errorDe('puntoIncompleto');
    // A point sets the province itself (null outside Spain), over any province sent with it.
    const desdePunto = lat !== undefined && lon !== undefined ? { provincia_id: provinciaDe(lat, lon) } : {};
    // desdePunto must be spread last for its provincia_id to win. Without a point it is empty and
    // the province in cambios, if sent, stays.
    return { perfil: await guardarPerfil(svc.db, u.id, { ...cambios, ...desdePunto }) };
  });
};
