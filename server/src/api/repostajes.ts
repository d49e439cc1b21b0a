// GET /repostajes (monthly spending, latest refuels, real consumption and the next
// refuel), POST /repostajes and DELETE /repostajes/{id}. Signed in only; each user
// reads and deletes only their own rows.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { ErrorHttp, errorDe } from '../errores.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { leerEstacion, mediaProvinciaEl, precioEstacionEl } from '../gasolina/consultas.js';
import { diaMadrid, sumarDias } from '../gasolina/fechas.js';
import { leerPerfil } from '../perfiles.js';
import type { Servicios } from '../servicios.js';
import { ConsultaRepostajes, CuerpoRepostaje, FilaRepostaje, RespuestaRepostajes } from '../../../compartido/contrato/repostajes.js';
import { ParamId, RespuestaOk } from '../../../compartido/contrato/comun.js';
import type { Db } from '../db/tipos.js';
import type { TablaRepostajes } from '../repostajes/tablas.js';
import { LIMITES, MENSAJES, completarCantidades, consumoReal, inicioPeriodo, leerCifra, leerFecha, prediccion, resumenMensual, type Repostaje } from '../repostajes/calculos.js';
import { ESTACION_DESCONOCIDA } from './gasolina.js';
import { provinciasDelPrecio, type PuntoGuardado } from './repostajes-precio.js';

/** Refuels older than this take no part in the consumption and the prediction. */
const DIAS_HISTORIA = 365;
/**
 * Caps the list of refuels in the answer only; the monthly summary and the consumption work on the
 * uncapped rows.
 */
const MAX_LISTA = 100;

/**
 * Turns a table row into the row the API answers with, for the list and for a new refuel alike. A
 * null km is kept apart because Number(null) would turn "not noted" into 0.
 */
function registro(f: TablaRepostajes & { id: number }): FilaRepostaje {
  return {
    id: Number(f.id),
    fecha: f.fecha,
    importe: Number(f.importe),
    litros: Number(f.litros),
    precio_litro: Number(f.precio_litro),
    lugar: f.lugar,
    km: f.km === null ? null : Number(f.km),
    combustible: f.combustible,
    estacion_id: f.estacion_id,
    lleno: !!f.lleno,
  };
}

/**
 * Finds a price per litre for a refuel that came without enough figures: the station's own on that
 * day, else the first average found among the provinces from provinciasDelPrecio, in their order.
 * Null when none has one.
 */
async function precioDelDia(svc: Servicios, usuarioId: number, estacionId: string | null, c: Combustible, dia: string, punto: PuntoGuardado): Promise<number | null> {
  const estacion = estacionId ? await leerEstacion(svc.db, estacionId) : null;
  const propio = estacion ? await precioEstacionEl(svc.db, estacion.id, c, dia) : null;
  if (propio) return propio.precio;
  // Asked one at a time, so a province later in the order is queried only when the earlier ones
  // had no average.
  for (const p of await provinciasDelPrecio(svc, usuarioId, estacion?.provincia_id ?? null, punto)) {
    const media = await mediaProvinciaEl(svc.db, p, c, dia);
    if (media) return media.precio;
  }
  return null;
}

/**
 * The user's rows from the day desde on, that day included, newest first. The id settles the order
 * of refuels on the same day, and the list's cut to MAX_LISTA relies on this order to keep the
 * latest.
 */
async function filasDesde(db: Db, usuarioId: number, desde: string) {
  const filas = await db.selectFrom('repostajes').selectAll().where('usuario_id', '=', usuarioId).where('fecha', '>=', desde).orderBy('fecha', 'desc').orderBy('id', 'desc').execute();
  return filas.map((f) => registro(f as TablaRepostajes & { id: number }));
}

export const apiRepostajes: FastifyPluginAsync<{ svc: Servicios }> = async (app0, { svc }) => {
  const app = app0.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/repostajes',
    {
      onRequest: requiereUsuario,
      schema: {
        querystring: ConsultaRepostajes,
        response: { 200: RespuestaRepostajes },
      },
    },
    async (req) => {
      const u = exigirUsuario(req);
      const n = req.query.meses ?? 12;
      // One reading of today serves the period, the history and the prediction, so a request that
      // runs across midnight cannot mix two days.
      const hoy = diaMadrid(svc.ahora().getTime());
      const desdePeriodo = inicioPeriodo(hoy, n);
      const desdeHistoria = sumarDias(hoy, -DIAS_HISTORIA);
      // One query covers both windows by starting at the earlier date: a short period still reads
      // 365 days back, a longer one reads back to its own start.
      const filas = await filasDesde(svc.db, u.id, desdePeriodo < desdeHistoria ? desdePeriodo : desdeHistoria);
      // Rows loaded only because the period is longer than the history are dropped here, so the
      // meses asked for cannot change the consumption or the prediction.
      const historia: Repostaje[] = filas.filter((f) => f.fecha >= desdeHistoria);
      const consumo = consumoReal(historia);
      const perfil = await leerPerfil(svc.db, u.id);
      // Without a measured consumption the prediction falls back on the profile's figure, while
      // consumo_real still reports the missing measurement as it is.
      return {
        meses: resumenMensual(filas, hoy, n),
        repostajes: filas.filter((f) => f.fecha >= desdePeriodo).slice(0, MAX_LISTA),
        consumo_real: consumo,
        prediccion: prediccion(historia, hoy, consumo ?? perfil.consumo),
      };
    },
  );

  app.post('/repostajes', { onRequest: requiereUsuario, schema: { body: CuerpoRepostaje, response: { 200: FilaRepostaje } } }, async (req) => {
    const u = exigirUsuario(req);
    const b = req.body;
    const ahora = svc.ahora().getTime();
    const fecha = leerFecha(b.fecha, diaMadrid(ahora));
    const litros = leerCifra(b.litros, 'litros');
    const importe = leerCifra(b.importe, 'importe');
    const precio = leerCifra(b.precio_litro, 'precio_litro');
    const km = leerCifra(b.km, 'km');
    const lugar = (b.lugar ?? '').trim();
    if (lugar.length > LIMITES.lugarMax) throw new ErrorHttp(400, MENSAJES.lugarLargo);
    // A price alone cannot tell how much was bought, so litres or amount must be there.
    if (litros === null && importe === null) throw new ErrorHttp(400, MENSAJES.sinCantidad);
    // Missing, null and blank ids all end as null, meaning a refuel without a station.
    const estacionId = b.estacion_id === null || b.estacion_id === undefined ? null : String(b.estacion_id).trim() || null;
    if (estacionId && !(await leerEstacion(svc.db, estacionId))) throw new ErrorHttp(404, ESTACION_DESCONOCIDA);
    const combustible = (b.combustible || (await leerPerfil(svc.db, u.id)).combustible) as Combustible;
    const conLat = typeof b.lat === 'number';
    // Here null counts as not sent: two nulls pass as no point, a lat with a null lon is refused.
    if (conLat !== (typeof b.lon === 'number')) throw errorDe('puntoIncompleto');
    // Two of the three figures fix the third, so the day's price is looked up only when one
    // quantity came alone: 40 litres for 60 needs no lookup, 60 by itself does.
    const falta = precio === null && (litros === null || importe === null);
    const delDia = falta ? await precioDelDia(svc, u.id, estacionId, combustible, fecha, { lat: b.lat, lon: b.lon }) : null;
    const cant = completarCantidades(litros, importe, precio, delDia);
    // cant brings the completed figures. Only an explicit false stores lleno as 0; leaving it out
    // counts as a full tank.
    const fila = await svc.db
      .insertInto('repostajes')
      .values({
        usuario_id: u.id,
        fecha,
        ...cant,
        combustible,
        estacion_id: estacionId,
        lugar,
        km,
        lleno: b.lleno === false ? 0 : 1,
        creado: ahora,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return registro(fila as TablaRepostajes & { id: number });
  });

  app.delete(
    '/repostajes/:id',
    {
      onRequest: requiereUsuario,
      schema: { params: ParamId, response: { 200: RespuestaOk } },
    },
    async (req) => {
      const u = exigirUsuario(req);
      // Matching the owner as well as the id means another user's refuel deletes nothing and gets
      // the same 404 as one that does not exist.
      const r = await svc.db.deleteFrom('repostajes').where('id', '=', req.params.id).where('usuario_id', '=', u.id).executeTakeFirst();
      // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion before
      // comparing.
      if (Number(r.numDeletedRows) === 0) throw new ErrorHttp(404, MENSAJES.noExiste);
      return { ok: true };
    },
  );
};
