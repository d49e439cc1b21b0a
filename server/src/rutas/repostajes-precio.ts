// GET /repostajes/precio: what a litre cost on a day, for the refuel sheet. The
// station's own recorded price when one is asked for and known; otherwise the
// average of the user's province (or of the station's, when the user has none).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { ERRORES, ErrorHttp, errorDe } from '../errores.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { leerEstacion, mediaProvinciaEl, precioEstacionEl, type PrecioDia } from '../gasolina/consultas.js';
import { esDiaValido } from '../gasolina/fechas.js';
import { datosGasolina } from '../gasolina/servicio.js';
import { leerPerfil } from '../perfiles.js';
import type { Servicios } from '../servicios.js';
import { ESTACION_DESCONOCIDA, EsquemaCombustible } from './gasolina.js';

const Consulta = Type.Object({
  fecha: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  c: EsquemaCombustible,
  estacion_id: Type.Optional(Type.String({ maxLength: 16 })),
});

export const SIN_PRECIO = ERRORES.sinPrecioDia.mensaje;

export const rutasRepostajesPrecio: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/repostajes/precio', { onRequest: requiereUsuario, schema: { querystring: Consulta } }, async (req) => {
    const u = exigirUsuario(req);
    const q = req.query;
    if (!esDiaValido(q.fecha)) throw errorDe('fechaMala');
    const c = q.c as Combustible;
    const id = q.estacion_id?.trim();
    const estacion = id ? await leerEstacion(svc.db, id) : null;
    if (id && !estacion) throw new ErrorHttp(404, ESTACION_DESCONOCIDA);
    let r: PrecioDia | null = estacion ? await precioEstacionEl(svc.db, estacion.id, c, q.fecha) : null;
    if (!r) {
      const provincias = [(await leerPerfil(svc.db, u.id)).provincia_id, estacion?.provincia_id ?? null];
      for (const p of provincias) {
        if (p !== null && !r) r = await mediaProvinciaEl(svc.db, p, c, q.fecha);
      }
    }
    if (!r) throw new ErrorHttp(404, SIN_PRECIO);
    const { actualizado } = await datosGasolina(svc);
    return { ...r, actualizado, demo: actualizado.demo };
  });
};
