// GET /repostajes/precio: what a litre cost on a day, for the refuel sheet. The
// station's own recorded price when one is asked for and known; otherwise the
// average of the user's province: the profile's, else the one of the position the
// device has stored (a new account has no province yet), else the station's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { ERRORES, ErrorHttp, errorDe } from '../errores.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { leerEstacion, mediaProvinciaEl, precioEstacionEl, type PrecioDia } from '../gasolina/consultas.js';
import { esDiaValido } from '../gasolina/fechas.js';
import { datosGasolina } from '../gasolina/servicio.js';
import { provinciaDe } from '../geo/territorio.js';
import { leerPerfil } from '../perfiles.js';
import type { Servicios } from '../servicios.js';
import { ESTACION_DESCONOCIDA } from './gasolina.js';
import { ConsultaPrecioDia, RespuestaPrecioDia } from '../../../compartido/contrato/gasolina.js';

/** A point the device has stored, as the refuel calls carry it. */
export interface PuntoGuardado {
  lat?: number | null;
  lon?: number | null;
}

/**
 * The provinces whose average may stand for a refuel's price, in order: the
 * profile's, the stored position's, the station's. Empty when none is known.
 */
export async function provinciasDelPrecio(svc: Servicios, usuarioId: number, estacionProvincia: number | null, punto: PuntoGuardado): Promise<number[]> {
  const { lat, lon } = punto;
  const delPunto = typeof lat === 'number' && typeof lon === 'number' ? provinciaDe(lat, lon) : null;
  const todas = [(await leerPerfil(svc.db, usuarioId)).provincia_id, delPunto, estacionProvincia];
  return [...new Set(todas.filter((p): p is number => p !== null))];
}

export const SIN_PRECIO = ERRORES.sinPrecioDia.mensaje;

export const apiRepostajesPrecio: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/repostajes/precio', { onRequest: requiereUsuario, schema: { querystring: ConsultaPrecioDia, response: { 200: RespuestaPrecioDia } } }, async (req) => {
    const u = exigirUsuario(req);
    const q = req.query;
    if (!esDiaValido(q.fecha)) throw errorDe('fechaMala');
    const c = q.c as Combustible;
    const id = q.estacion_id?.trim();
    const estacion = id ? await leerEstacion(svc.db, id) : null;
    if (id && !estacion) throw new ErrorHttp(404, ESTACION_DESCONOCIDA);
    let r: PrecioDia | null = estacion ? await precioEstacionEl(svc.db, estacion.id, c, q.fecha) : null;
    if ((q.lat === undefined) !== (q.lon === undefined)) throw errorDe('puntoIncompleto');
    if (!r) {
      const provincias = await provinciasDelPrecio(svc, u.id, estacion?.provincia_id ?? null, q);
      // Without a station there is nothing else to go by: say what is missing rather than that the day has no price.
      if (!provincias.length && !estacion) throw errorDe('sinProvincia');
      for (const p of provincias) {
        if (!r) r = await mediaProvinciaEl(svc.db, p, c, q.fecha);
      }
    }
    if (!r) throw new ErrorHttp(404, SIN_PRECIO);
    const { actualizado } = await datosGasolina(svc);
    return { ...r, actualizado, demo: actualizado.demo };
  });
};
