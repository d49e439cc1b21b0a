// GET /gasolina/cerca, /gasolina/provincias, /gasolina/estacion/{id} and
// /gasolina/buscar. The nearby and search answers come from the in-memory
// index; every answer says whether its data are demo data and when they were loaded.
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { ErrorHttp } from '../errores.js';
import { PROVINCIAS, provinciaDe } from '../geo/territorio.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { EsquemaActualizado, EsquemaCombustible } from '../../../compartido/contrato/comun.js';
import { ConsultaBuscar, ConsultaCerca, ConsultaEstacion, ParamEstacion, RespuestaBuscar, RespuestaCerca, RespuestaEstacion, RespuestaProvincias } from '../../../compartido/contrato/gasolina.js';
import { historicoDe, leerEstacion, serieProvincia } from '../gasolina/consultas.js';
import { diaMadrid, sumarDias } from '../gasolina/fechas.js';
import { buscarTexto } from '../gasolina/indice.js';
import { encontrarCerca, filtroDe, respuestaCerca } from '../gasolina/cerca/index.js';
import { leerMarcas, normalizarMarca } from '../gasolina/marcas.js';
import { estadoHorario } from '../gasolina/horario.js';
import { enviarJson } from '../comprimir-respuesta.js';
import { datosGasolina } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';

export { EsquemaActualizado, EsquemaCombustible };

/** The Spain box of the app: peninsula, Balearic and Canary Islands, Ceuta and Melilla. */
export function enEspana(lat: number, lon: number): boolean {
  return lat > 27 && lat < 44.5 && lon > -18.5 && lon < 4.6;
}

// The same point comes back with every change of fuel or radius, and the shape test
// is the dearest step of the answer: remember it per ~10 m cell, forgetting all when full.
const PROVINCIAS_VISTAS = new Map<string, number | null>();
const MAX_PROVINCIAS_VISTAS = 50_000;

function provinciaDelPunto(lat: number, lon: number): number | null {
  const clave = `${lat.toFixed(4)},${lon.toFixed(4)}`;
  let p = PROVINCIAS_VISTAS.get(clave);
  if (p === undefined) {
    if (PROVINCIAS_VISTAS.size >= MAX_PROVINCIAS_VISTAS) PROVINCIAS_VISTAS.clear();
    p = provinciaDe(lat, lon);
    PROVINCIAS_VISTAS.set(clave, p);
  }
  return p;
}

export const FUERA_DE_ESPANA = 'Ese punto está fuera de España: Fogueral solo tiene los precios oficiales de España.';
export const ESTACION_DESCONOCIDA = 'No existe esa gasolinera.';

export const apiGasolina: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/gasolina/cerca', { schema: { querystring: ConsultaCerca, response: { 200: RespuestaCerca } } }, async (req, reply) => {
    const { lat, lon, c = 'g95', radio = 10, abiertas, h24, marcas } = req.query as Static<typeof ConsultaCerca>;
    if (!enEspana(lat, lon)) throw new ErrorHttp(400, FUERA_DE_ESPANA);
    const { indice, actualizado } = await datosGasolina(svc);
    const fuel = c as Combustible;
    const ahora = svc.ahora().getTime();
    const filtro = filtroDe(indice.filtros, { abiertas: abiertas === '1', h24: h24 === '1', marcas: marcas ? leerMarcas(marcas) : [] }, ahora);
    const r = encontrarCerca(indice, lat, lon, fuel, radio, undefined, filtro);
    const provincia = provinciaDelPunto(lat, lon) ?? (r.cercana ? indice.estaciones[r.cercana.i]!.provincia_id : null);
    const zona = provincia === null ? null : (indice.zonas.get(`${provincia}|${c}`) ?? null);
    // The busiest answer: written by hand as bytes from parts encoded once per index (same fields as the schema).
    // Compressed in one call in the thread pool when the client accepts it (comprimir-respuesta.ts).
    return enviarJson(req, reply, respuestaCerca(indice, indice.precio[fuel], r, zona, actualizado, ahora));
  });

  app.get('/gasolina/provincias', { schema: { response: { 200: RespuestaProvincias } } }, async () => ({ provincias: PROVINCIAS }));

  app.get(
    '/gasolina/estacion/:id',
    {
      schema: { params: ParamEstacion, querystring: ConsultaEstacion, response: { 200: RespuestaEstacion } },
    },
    async (req) => {
      const { id } = req.params as { id: string };
      const { c = 'g95', dias = 90 } = req.query as Static<typeof ConsultaEstacion>;
      const estacion = await leerEstacion(svc.db, id);
      if (!estacion) throw new ErrorHttp(404, ESTACION_DESCONOCIDA);
      const { actualizado } = await datosGasolina(svc);
      const desde = sumarDias(diaMadrid(Date.now()), -dias);
      const fuel = c as Combustible;
      const zona = estacion.provincia_id === null ? null : await serieProvincia(svc.db, estacion.provincia_id, fuel, sumarDias(desde, -1));
      return {
        // What the hours say now, on the station's clock (null when they cannot be read), and its brand.
        estacion: { ...estacion, marca: normalizarMarca(estacion.rotulo), horario_estado: estadoHorario(estacion.horario, estacion.provincia_id, Date.now()) },
        zona,
        historico: await historicoDe(svc.db, id, desde, fuel),
        actualizado,
        demo: actualizado.demo,
      };
    },
  );

  app.get('/gasolina/buscar', { schema: { querystring: ConsultaBuscar, response: { 200: RespuestaBuscar } } }, async (req) => {
    const { q = '', c = 'g95' } = req.query as Static<typeof ConsultaBuscar>;
    const { indice, actualizado } = await datosGasolina(svc);
    return { estaciones: buscarTexto(indice, q, c as Combustible), actualizado, demo: actualizado.demo };
  });
};
