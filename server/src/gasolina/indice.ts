// The active stations in memory, with the nearby search's grids and running sums
// (`cerca/`), and the normalised texts for
// the station search. Built after every load and swapped whole, so a request never
// sees half of one.
import { crearBusquedaCerca, crearDatosFiltro, crearFijas, type IndiceCerca } from './cerca/index.js';
import { leerHace7 } from './tendencia.js';
import { crearFijasRuta, type FijasRuta } from './fijas-ruta.js';
import type { Db } from '../db/tipos.js';
import type { DireccionEstacion } from '../direcciones-estaciones.js';
import { normalizar } from '../geo/texto.js';
import { COMBUSTIBLES, leerPrecios, type Combustible, type Precios } from './combustibles.js';
import { calcularZonas, type ZonaCerca } from './zona.js';
import type { EstacionIndice } from './estacion.js';
import type { FilaBusqueda } from '../../../compartido/contrato/gasolina.js';
import type { TablaEstaciones } from './tablas.js';
import './tablas.js';

export type { EstacionIndice } from './estacion.js';

/** The nearby search's parts (`IndiceCerca`) and what the other answers read. */
export interface IndiceGasolina extends IndiceCerca {
  porId: ReadonlyMap<string, number>;
  /** Brand, address, town, municipality and postcode, normalised, for the station search. */
  textos: readonly string[];
  zonas: ReadonlyMap<string, ZonaCerca>;
  /** Each station's fixed parts of a route answer's row, as bytes. */
  fijasRuta: FijasRuta;
}

export const MAX_FILAS_BUSCAR = 30;

/** `hace7`: the prices in force seven days before the data's day, by station, for the trends. */
export function crearIndice(estaciones: EstacionIndice[], zonas: ReadonlyMap<string, ZonaCerca>, hace7?: ReadonlyMap<string, Precios>): IndiceGasolina {
  const precio = {} as Record<Combustible, Float64Array>;
  for (const c of COMBUSTIBLES) precio[c] = Float64Array.from(estaciones, (e) => e.precios[c] ?? NaN);
  const cerca = crearBusquedaCerca(estaciones, precio);
  const filtros = crearDatosFiltro(estaciones, hace7);
  return {
    estaciones,
    porId: new Map(estaciones.map((e, i) => [e.id, i])),
    precio,
    textos: estaciones.map((e) => normalizar([e.rotulo, e.direccion, e.localidad, e.municipio, e.cp].join(' '))),
    zonas,
    cerca,
    fijas: crearFijas(estaciones, cerca.estacion, filtros),
    filtros,
    fijasRuta: crearFijasRuta(estaciones, cerca.estacion),
  };
}

/** A station of the index from its row in the database. */
export function estacionDeFila(
  f: Pick<TablaEstaciones, 'id' | 'rotulo' | 'direccion' | 'localidad' | 'municipio' | 'provincia' | 'provincia_id' | 'cp' | 'horario' | 'lat' | 'lon' | 'precios' | 'antes'>,
): EstacionIndice {
  return {
    id: f.id,
    rotulo: f.rotulo,
    direccion: f.direccion,
    localidad: f.localidad,
    municipio: f.municipio,
    provincia: f.provincia,
    provincia_id: f.provincia_id === null ? null : Number(f.provincia_id),
    cp: f.cp,
    lat: f.lat === null ? null : Number(f.lat),
    lon: f.lon === null ? null : Number(f.lon),
    precios: leerPrecios(f.precios),
    antes: leerPrecios(f.antes),
    horario: f.horario,
  };
}

/** Stations read per query: the database's rows of one page are let go before the next. */
const PAGINA_INDICE = 2000;

/**
 * Reads the active stations and the zone summaries from the database, a page
 * at a time, all in one snapshot (a read transaction), so an import committed
 * meanwhile is either wholly in or wholly out.
 */
export async function leerIndice(db: Db): Promise<IndiceGasolina> {
  const { estaciones, zonas, hace7 } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (tx) => {
      const estaciones: EstacionIndice[] = [];
      for (let desde: string | null = null; ; ) {
        let q = tx
          .selectFrom('estaciones')
          .select(['id', 'rotulo', 'direccion', 'localidad', 'municipio', 'provincia', 'provincia_id', 'cp', 'horario', 'lat', 'lon', 'precios', 'antes'])
          .where('activa', '=', 1);
        if (desde !== null) q = q.where('id', '>', desde);
        const filas = await q.orderBy('id').limit(PAGINA_INDICE).execute();
        for (const f of filas) estaciones.push(estacionDeFila(f));
        if (filas.length < PAGINA_INDICE) break;
        desde = filas[filas.length - 1]!.id;
      }
      return { estaciones, zonas: await calcularZonas(tx), hace7: await leerHace7(tx, estaciones) };
    });
  return crearIndice(estaciones, zonas, hace7);
}

/** What the geo service searches: the active stations that have a place. */
export function direccionesDe(ind: IndiceGasolina): DireccionEstacion[] {
  return ind.estaciones.flatMap((e) =>
    e.lat === null || e.lon === null
      ? []
      : [
          {
            id: e.id,
            lat: e.lat,
            lon: e.lon,
            direccion: e.direccion,
            localidad: e.localidad || e.municipio,
            provincia: e.provincia,
          },
        ],
  );
}

export type { FilaBusqueda };

/**
 * Stations whose brand, address, town, municipality or postcode hold every word
 * of the query, accents and case aside. Words that start a word of the station
 * rank first; a query under two characters finds nothing.
 */
export function buscarTexto(ind: IndiceGasolina, q: string, c: Combustible, max = MAX_FILAS_BUSCAR): FilaBusqueda[] {
  const palabras = normalizar(q).split(' ').filter(Boolean);
  if (palabras.join('').length < 2) return [];
  const hallados: { i: number; puntos: number }[] = [];
  for (let i = 0; i < ind.textos.length; i++) {
    const t = ind.textos[i]!;
    let puntos = 0;
    let todas = true;
    for (const p of palabras) {
      const at = t.indexOf(p);
      if (at < 0) {
        todas = false;
        break;
      }
      if (at === 0 || t[at - 1] === ' ' || t.includes(' ' + p)) puntos++;
    }
    if (todas) hallados.push({ i, puntos });
  }
  const col = new Intl.Collator('es');
  hallados.sort((a, b) => b.puntos - a.puntos || col.compare(ind.estaciones[a.i]!.localidad, ind.estaciones[b.i]!.localidad) || col.compare(ind.estaciones[a.i]!.rotulo, ind.estaciones[b.i]!.rotulo));
  return hallados.slice(0, max).map(({ i }) => {
    const e = ind.estaciones[i]!;
    const p = ind.precio[c][i]!;
    return { id: e.id, rotulo: e.rotulo, direccion: e.direccion, localidad: e.localidad, municipio: e.municipio, provincia: e.provincia, precio: Number.isNaN(p) ? null : p };
  });
}
