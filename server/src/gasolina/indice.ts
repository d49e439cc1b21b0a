// The active stations in memory, with the nearby search's grids and running sums
// (`cerca.ts`), and the normalised texts for
// the station search. Built after every load and swapped whole, so a request never
// sees half of one.
import { crearBusquedaCerca, masBaratas, masCercana, type BusquedaCerca, type Hallada } from './cerca.js';
import { contarEnCirculo } from './cerca-cuenta.js';
import { crearFijas, type FijasCerca } from './fijas-cerca.js';
import { crearDatosFiltro, minutosAhora, type DatosFiltro, type Filtro } from './filtros-cerca.js';
import { estadoFila, type EstadoFila } from './fila-estado.js';
import { leerHace7 } from './tendencia.js';
import { crearFijasRuta, type FijasRuta } from './fijas-ruta.js';
import type { Db } from '../db/tipos.js';
import type { DireccionEstacion } from '../direcciones-estaciones.js';
import { normalizar } from '../geo/texto.js';
import { COMBUSTIBLES, leerPrecios, type Combustible, type Precios } from './combustibles.js';
import { calcularZonas, type Zona } from './zona.js';
import type { FichaEstacion } from './consultas.js';
import './tablas.js';

export type EstacionIndice = Omit<FichaEstacion, 'horario' | 'activa'> & { horario?: string };

export interface IndiceGasolina {
  estaciones: readonly EstacionIndice[];
  porId: ReadonlyMap<string, number>;
  /** Price of each station by fuel, NaN when it does not sell it: a flat array is cheaper to test than a record. */
  precio: Record<Combustible, Float64Array>;
  /** Brand, address, town, municipality and postcode, normalised, for the station search. */
  textos: readonly string[];
  zonas: ReadonlyMap<string, Zona>;
  cerca: BusquedaCerca;
  /** Each station's fixed part of a nearby answer's row, as bytes. */
  fijas: FijasCerca;
  /** Brands, opening hours and week-on-week trends, for the filters and the rows. */
  filtros: DatosFiltro;
  /** Each station's fixed parts of a route answer's row, as bytes. */
  fijasRuta: FijasRuta;
}

/** What every station row of an answer names: the station and where it is. */
type Nombrada = Pick<FichaEstacion, 'id' | 'rotulo' | 'direccion' | 'localidad' | 'municipio' | 'provincia'>;

/** A station row of the nearby answer. */
export interface FilaCerca extends Nombrada, EstadoFila {
  lat: number;
  lon: number;
  marca: string;
  h24: boolean;
  precio: number;
  dist_km: number;
}

export const MAX_FILAS_CERCA = 60;
export const MAX_FILAS_BUSCAR = 30;

/** `hace7`: the prices in force seven days before the data's day, by station, for the trends. */
export function crearIndice(estaciones: EstacionIndice[], zonas: ReadonlyMap<string, Zona>, hace7?: ReadonlyMap<string, Precios>): IndiceGasolina {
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

/** Stations read per query: the database's rows of one page are let go before the next. */
const PAGINA_INDICE = 2000;

/**
 * Reads the active stations and the zone summaries from the database, a page
 * at a time, all in one snapshot (a read transaction), so an import committed
 * meanwhile is either wholly in or wholly out.
 */
export async function leerIndice(db: Db): Promise<IndiceGasolina> {
  const { estaciones, zonas, hace7 } = await db.transaction().setIsolationLevel('repeatable read').execute(async (tx) => {
    const estaciones: EstacionIndice[] = [];
    for (let desde: string | null = null; ;) {
      let q = tx.selectFrom('estaciones')
        .select(['id', 'rotulo', 'direccion', 'localidad', 'municipio', 'provincia', 'provincia_id', 'cp', 'horario', 'lat', 'lon', 'precios', 'antes'])
        .where('activa', '=', 1);
      if (desde !== null) q = q.where('id', '>', desde);
      const filas = await q.orderBy('id').limit(PAGINA_INDICE).execute();
      for (const f of filas) {
        estaciones.push({
          id: f.id, rotulo: f.rotulo, direccion: f.direccion, localidad: f.localidad, municipio: f.municipio, provincia: f.provincia,
          provincia_id: f.provincia_id === null ? null : Number(f.provincia_id), cp: f.cp,
          lat: f.lat === null ? null : Number(f.lat), lon: f.lon === null ? null : Number(f.lon),
          precios: leerPrecios(f.precios), antes: leerPrecios(f.antes), horario: f.horario,
        });
      }
      if (filas.length < PAGINA_INDICE) break;
      desde = filas[filas.length - 1]!.id;
    }
    return { estaciones, zonas: await calcularZonas(tx), hace7: await leerHace7(tx, estaciones) };
  });
  return crearIndice(estaciones, zonas, hace7);
}

/** What the geo service searches: the active stations that have a place. */
export function direccionesDe(ind: IndiceGasolina): DireccionEstacion[] {
  return ind.estaciones.flatMap((e) => (e.lat === null || e.lon === null ? [] : [{
    id: e.id, lat: e.lat, lon: e.lon, direccion: e.direccion, localidad: e.localidad || e.municipio, provincia: e.provincia,
  }]));
}

function fila(ind: IndiceGasolina, i: number, precio: number, dist: number, c: Combustible, minutos: Int32Array): FilaCerca {
  const e = ind.estaciones[i]!, f = ind.filtros;
  return {
    id: e.id, rotulo: e.rotulo, direccion: e.direccion, localidad: e.localidad, municipio: e.municipio, provincia: e.provincia,
    lat: e.lat!, lon: e.lon!, marca: f.marcas[f.marcaDe[i]!]!, h24: f.h24[i] === 1, precio, dist_km: Math.round(dist * 1000) / 1000,
    ...estadoFila(f, i, minutos, f.tendencia[c]),
  };
}

export interface ResultadoCerca {
  estaciones: FilaCerca[];
  total: number;
  media: number | null;
  mas_cercana: FilaCerca | null;
  /** Province of the nearest station, for a point that falls outside every province shape. */
  provinciaCercana: number | null;
}

/**
 * Active stations selling `c` within `radioKm`, cheapest first and, at equal
 * price, nearest first (then in the order of `estaciones`); `total` and `media`
 * cover every one of them, `mas_cercana` is the nearest (at equal distance, the
 * first in `estaciones`). The mean is taken over prices in thousandths, so it is exact.
 */
export function buscarCerca(ind: IndiceGasolina, lat: number, lon: number, c: Combustible, radioKm: number, max = MAX_FILAS_CERCA, filtro: Filtro | null = null, ms = Date.now()): ResultadoCerca {
  const e = encontrarCerca(ind, lat, lon, c, radioKm, max, filtro);
  const minutos = minutosAhora(ms);
  if (!e.cercana) return { estaciones: [], total: e.total, media: mediaDe(e), mas_cercana: null, provinciaCercana: null };
  const precioC = ind.precio[c];
  const eCercana = ind.estaciones[e.cercana.i]!;
  return {
    estaciones: e.baratas.map((h) => fila(ind, h.i, h.p, h.d, c, minutos)),
    total: e.total,
    media: mediaDe(e),
    mas_cercana: fila(ind, e.cercana.i, precioC[e.cercana.i]!, e.cercana.d, c, minutos),
    provinciaCercana: eCercana.provincia_id,
  };
}

/** The nearby search by station positions, before any row is made (the answer's writer reads them so). */
export interface CercaEncontrada {
  baratas: Hallada[];
  total: number;
  /** Sum of the prices inside the circle, in thousandths. */
  suma: number;
  cercana: { i: number; d: number } | null;
}

/**
 * With `filtro`, the rows and the nearest station are those that pass it, while
 * `total` and the mean still count every station of the circle (the zone's figures).
 */
export function encontrarCerca(ind: IndiceGasolina, lat: number, lon: number, c: Combustible, radioKm: number, max = MAX_FILAS_CERCA, filtro: Filtro | null = null): CercaEncontrada {
  const cercana = masCercana(ind.cerca, c, lat, lon, radioKm, filtro);
  if (!cercana && filtro === null) return { baratas: [], total: 0, suma: 0, cercana: null };
  const baratas = cercana ? masBaratas(ind.cerca, c, lat, lon, radioKm, max, filtro) : [];
  const { total, suma } = contarEnCirculo(ind.cerca, c, lat, lon, radioKm);
  return { baratas, total, suma, cercana };
}

export const mediaDe = (e: CercaEncontrada): number | null => (e.total ? Math.round(e.suma / e.total) / 1000 : null);

export interface FilaBusqueda extends Nombrada {
  precio: number | null;
}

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
      if (at < 0) { todas = false; break; }
      if (at === 0 || t[at - 1] === ' ' || t.includes(' ' + p)) puntos++;
    }
    if (todas) hallados.push({ i, puntos });
  }
  const col = new Intl.Collator('es');
  hallados.sort((a, b) => b.puntos - a.puntos
    || col.compare(ind.estaciones[a.i]!.localidad, ind.estaciones[b.i]!.localidad)
    || col.compare(ind.estaciones[a.i]!.rotulo, ind.estaciones[b.i]!.rotulo));
  return hallados.slice(0, max).map(({ i }) => {
    const e = ind.estaciones[i]!;
    const p = ind.precio[c][i]!;
    return { id: e.id, rotulo: e.rotulo, direccion: e.direccion, localidad: e.localidad, municipio: e.municipio, provincia: e.provincia, precio: Number.isNaN(p) ? null : p };
  });
}
