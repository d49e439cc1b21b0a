// GET /gasolina/dias (the cheapest weekday of a province and fuel) and
// GET /gasolina/marcas (the brands of the stations in memory, for the brand filter).
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { ErrorHttp } from '../errores.js';
import { PROVINCIAS } from '../geo/territorio.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { leerDiasBaratos, type DiasBaratos } from '../gasolina/dias.js';
import { diaMadrid } from '../gasolina/fechas.js';
import { datosGasolina, type DatosGasolina } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';
import { ConsultaDias, RespuestaDias, RespuestaMarcas } from '../../../compartido/contrato/gasolina.js';

/**
 * Works out the cheap-weekday figures of a province and the station count of each brand. Both
 * routes ask `datosGasolina` for the current data object and use that object as the key of a
 * WeakMap, so a new object starts with empty results and the old ones can be collected with
 * theirs. The weekday figures come from the database, the brand counts from the index in memory.
 */
export const PROVINCIA_DESCONOCIDA = 'No existe esa provincia.';

// The figures only change with a new load of data: kept per load, province and fuel.
const DIAS = new WeakMap<DatosGasolina, Map<string, Promise<DiasBaratos>>>();
const MARCAS = new WeakMap<DatosGasolina, { nombre: string; estaciones: number }[]>();

export const apiGasolinaDias: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/gasolina/dias', { schema: { querystring: ConsultaDias, response: { 200: RespuestaDias } } }, async (req) => {
    const { provincia, c = 'g95' } = req.query as Static<typeof ConsultaDias>;
    const nombre = PROVINCIAS.find((p) => p.id === provincia)?.nombre;
    // Rejected before the cache is touched, so unknown provinces never add keys to it.
    if (!nombre) throw new ErrorHttp(400, PROVINCIA_DESCONOCIDA);
    const datos = await datosGasolina(svc);
    let porClave = DIAS.get(datos);
    if (!porClave) DIAS.set(datos, (porClave = new Map()));
    const clave = `${provincia}|${c}`;
    let figuras = porClave.get(clave);
    if (!figuras) {
      figuras = leerDiasBaratos(svc.db, provincia, c as Combustible, datos.estado?.dia ?? diaMadrid(Date.now()));
      // The promise is stored before it settles, so simultaneous requests for one key share a
      // single read.
      porClave.set(clave, figuras);
      // A failed read is forgotten; otherwise its rejection would be served until the next load.
      figuras.catch(() => porClave!.delete(clave));
    }
    return { provincia_id: provincia, provincia: nombre, c, ...(await figuras), actualizado: datos.actualizado, demo: datos.actualizado.demo };
  });

  app.get('/gasolina/marcas', { schema: { response: { 200: RespuestaMarcas } } }, async () => {
    const datos = await datosGasolina(svc);
    let marcas = MARCAS.get(datos);
    if (!marcas) {
      const f = datos.indice.filtros;
      const cuenta = new Array<number>(f.marcas.length).fill(0);
      // `marcaDe` holds a position in `marcas` per station: brands [A, B] with `marcaDe` [1, 0, 1]
      // count as [1, 2], so B comes first with 2.
      for (let i = 0; i < f.marcaDe.length; i++) cuenta[f.marcaDe[i]!]!++;
      marcas = f.marcas.map((nombre, k) => ({ nombre, estaciones: cuenta[k]! })).sort((a, b) => b.estaciones - a.estaciones || a.nombre.localeCompare(b.nombre, 'es'));
      MARCAS.set(datos, marcas);
    }
    return { marcas, demo: datos.actualizado.demo };
  });
};
