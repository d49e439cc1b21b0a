// GET /favoritas (the user's stations with their prices and the prices before
// the last change), POST /favoritas and DELETE /favoritas/{id}. Signed in only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { ErrorHttp } from '../errores.js';
import { favoritasDe, leerEstacion } from '../gasolina/consultas.js';
import { datosGasolina } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';
import { ESTACION_DESCONOCIDA } from './gasolina.js';
import { CuerpoFavorita, ParamEstacion, RespuestaFavoritaAnadida, RespuestaFavoritas } from '../../../compartido/contrato/gasolina.js';
import { RespuestaOk } from '../../../compartido/contrato/comun.js';

/**
 * Lets a signed-in person list, add and remove favourite stations. Each route runs
 * `requiereUsuario` in `onRequest`, before the body is parsed or validated, and then takes the
 * user from `exigirUsuario`; that id scopes every query on `favoritas`, so a request only touches
 * its own rows. Adding checks the station first, while listing joins the rows to the load time of
 * the fuel data.
 */
export const apiFavoritas: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/favoritas', { onRequest: requiereUsuario, schema: { response: { 200: RespuestaFavoritas } } }, async (req) => {
    const u = exigirUsuario(req);
    const { actualizado } = await datosGasolina(svc);
    return { favoritas: await favoritasDe(svc.db, u.id), actualizado, demo: actualizado.demo };
  });

  app.post(
    '/favoritas',
    {
      onRequest: requiereUsuario,
      schema: { body: CuerpoFavorita, response: { 200: RespuestaFavoritaAnadida } },
    },
    async (req) => {
      const u = exigirUsuario(req);
      // The trimmed text is the one looked up, stored and returned: " 123 " becomes "123" in all
      // three places.
      const id = String(req.body.estacion_id).trim();
      // Must run before the insert, so an unknown station answers 404 and leaves no row.
      if (!(await leerEstacion(svc.db, id))) throw new ErrorHttp(404, ESTACION_DESCONOCIDA);
      // Adding a favourite twice leaves the first one as it was.
      await svc.db
        .insertInto('favoritas')
        .values({ usuario_id: u.id, estacion_id: id, creado: svc.ahora().getTime() })
        .onConflict((oc) => oc.columns(['usuario_id', 'estacion_id']).doNothing())
        .execute();
      return { ok: true, estacion_id: id };
    },
  );

  app.delete(
    '/favoritas/:id',
    {
      onRequest: requiereUsuario,
      schema: { params: ParamEstacion, response: { 200: RespuestaOk } },
    },
    async (req) => {
      const u = exigirUsuario(req);
      const { id } = req.params;
      // Deleting a station that is not a favourite matches no row and still answers ok, so
      // repeating the request is harmless.
      await svc.db.deleteFrom('favoritas').where('usuario_id', '=', u.id).where('estacion_id', '=', id).execute();
      return { ok: true };
    },
  );
};
