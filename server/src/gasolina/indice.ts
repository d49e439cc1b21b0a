// The active stations in memory, with a static spatial index (kdbush) for the
// nearby search and the normalised texts for the station search. Built from the
// database after every load and swapped whole, so a request never sees half of one.
import KDBush from 'kdbush';
import { distance } from 'geokdbush';
import type { Db } from '../db/tipos.js';
import type { DireccionEstacion } from '../direcciones-estaciones.js';
import { normalizar } from '../geo/texto.js';
import { COMBUSTIBLES, leerPrecios, type Combustible } from './combustibles.js';
import { calcularZonas, type Zona } from './zona.js';
import type { FichaEstacion } from './consultas.js';
import './tablas.js';

export type EstacionIndice = Omit<FichaEstacion, 'horario' | 'activa'>;

export interface IndiceGasolina {
  estaciones: readonly EstacionIndice[];
  porId: ReadonlyMap<string, number>;
  /** kdbush item → position in `estaciones` (stations without coordinates are not in the tree). */
  enArbol: Int32Array;
  arbol: KDBush;
  /** Price of each station by fuel, NaN when it does not sell it: a flat array is cheaper to test than a record. */
  precio: Record<Combustible, Float64Array>;
  /** Brand, address, town, municipality and postcode, normalised, for the station search. */
  textos: readonly string[];
  zonas: ReadonlyMap<string, Zona>;
}

/** What every station row of an answer names: the station and where it is. */
type Nombrada = Pick<FichaEstacion, 'id' | 'rotulo' | 'direccion' | 'localidad' | 'municipio' | 'provincia'>;

/** A station row of the nearby answer. */
export interface FilaCerca extends Nombrada {
  lat: number;
  lon: number;
  precio: number;
  dist_km: number;
}

export const MAX_FILAS_CERCA = 60;
export const MAX_FILAS_BUSCAR = 30;

export function crearIndice(estaciones: EstacionIndice[], zonas: ReadonlyMap<string, Zona>): IndiceGasolina {
  const conSitio = estaciones.flatMap((e, i) => (e.lat !== null && e.lon !== null ? [i] : []));
  const arbol = new KDBush(Math.max(1, conSitio.length));
  for (const i of conSitio) arbol.add(estaciones[i]!.lon!, estaciones[i]!.lat!);
  // An empty tree cannot be finished; one point far away at sea keeps the queries uniform.
  if (!conSitio.length) arbol.add(-30, 0);
  arbol.finish();
  const precio = {} as Record<Combustible, Float64Array>;
  for (const c of COMBUSTIBLES) precio[c] = Float64Array.from(estaciones, (e) => e.precios[c] ?? NaN);
  return {
    estaciones,
    porId: new Map(estaciones.map((e, i) => [e.id, i])),
    enArbol: Int32Array.from(conSitio.length ? conSitio : [-1]),
    arbol,
    precio,
    textos: estaciones.map((e) => normalizar([e.rotulo, e.direccion, e.localidad, e.municipio, e.cp].join(' '))),
    zonas,
  };
}

/** Reads the active stations and the zone summaries from the database. */
export async function leerIndice(db: Db): Promise<IndiceGasolina> {
  const filas = await db.selectFrom('estaciones')
    .select(['id', 'rotulo', 'direccion', 'localidad', 'municipio', 'provincia', 'provincia_id', 'cp', 'lat', 'lon', 'precios', 'antes'])
    .where('activa', '=', 1).orderBy('id').execute();
  const estaciones = filas.map((f): EstacionIndice => ({
    id: f.id, rotulo: f.rotulo, direccion: f.direccion, localidad: f.localidad, municipio: f.municipio, provincia: f.provincia,
    provincia_id: f.provincia_id === null ? null : Number(f.provincia_id), cp: f.cp,
    lat: f.lat === null ? null : Number(f.lat), lon: f.lon === null ? null : Number(f.lon),
    precios: leerPrecios(f.precios), antes: leerPrecios(f.antes),
  }));
  return crearIndice(estaciones, await calcularZonas(db));
}

/** What the geo service searches: the active stations that have a place. */
export function direccionesDe(ind: IndiceGasolina): DireccionEstacion[] {
  return ind.estaciones.flatMap((e) => (e.lat === null || e.lon === null ? [] : [{
    id: e.id, lat: e.lat, lon: e.lon, direccion: e.direccion, localidad: e.localidad || e.municipio, provincia: e.provincia,
  }]));
}

function fila(e: EstacionIndice, precio: number, dist: number): FilaCerca {
  return {
    id: e.id, rotulo: e.rotulo, direccion: e.direccion, localidad: e.localidad, municipio: e.municipio, provincia: e.provincia,
    lat: e.lat!, lon: e.lon!, precio, dist_km: Math.round(dist * 1000) / 1000,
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

/** Kilometres per degree of latitude; a degree of longitude is this times the cosine of the latitude. */
const KM_GRADO = 111.195;

/**
 * Active stations selling `c` within `radioKm`, cheapest first and, at equal
 * price, nearest first. The tree gives the stations of the box around the circle
 * (no ordering work), the great-circle distance then keeps those inside it.
 */
export function buscarCerca(ind: IndiceGasolina, lat: number, lon: number, c: Combustible, radioKm: number, max = MAX_FILAS_CERCA): ResultadoCerca {
  const precio = ind.precio[c];
  const dLat = radioKm / KM_GRADO;
  const dLon = radioKm / (KM_GRADO * Math.max(0.01, Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180)));
  const hallados: { i: number; p: number; d: number }[] = [];
  for (const k of ind.arbol.range(lon - dLon, lat - dLat, lon + dLon, lat + dLat)) {
    const i = ind.enArbol[k]!;
    if (i < 0) continue;
    const p = precio[i]!;
    if (Number.isNaN(p)) continue;
    const e = ind.estaciones[i]!;
    const d = distance(lon, lat, e.lon!, e.lat!);
    if (d <= radioKm) hallados.push({ i, p, d });
  }
  if (!hallados.length) return { estaciones: [], total: 0, media: null, mas_cercana: null, provinciaCercana: null };
  let cercana = hallados[0]!;
  let suma = 0;
  for (const h of hallados) {
    suma += h.p;
    if (h.d < cercana.d) cercana = h;
  }
  hallados.sort((a, b) => a.p - b.p || a.d - b.d);
  const eCercana = ind.estaciones[cercana.i]!;
  return {
    estaciones: hallados.slice(0, max).map((h) => fila(ind.estaciones[h.i]!, h.p, h.d)),
    total: hallados.length,
    media: Math.round((suma / hallados.length) * 1000) / 1000,
    mas_cercana: fila(eCercana, cercana.p, cercana.d),
    provinciaCercana: eCercana.provincia_id,
  };
}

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
