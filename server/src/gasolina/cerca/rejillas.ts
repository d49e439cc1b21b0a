// The nearby search's machinery, built with the index: its cost follows the rows
// returned and the cells touched, not the stations inside the circle.
//  - Grids of cells (four sides, each twice the last), each cell holding its stations
//    of each fuel sorted by price: the cells of the circle's box are merged cheapest
//    first with a small heap until enough stations inside the circle (and every one
//    tied in price with the last) are found.
//  - The count and price sum strip by strip (`cuenta.ts`): stations by row of
//    the finest lattice and longitude, with running sums, so that only stations next
//    to the circle's edge are visited.
//  - The nearest station from the finest grid, ring by ring around the point.
// Every station counted, listed or chosen passes the same test `distance(...) <= radio`
// (geokdbush's haversine, computed here the same way from cached cosines), so the
// answer is the one a plain scan of every station would give.
import { COMBUSTIBLES, type Combustible } from '../combustibles.js';
import { pasaFiltro, type Filtro } from './filtros.js';

/** Kilometres per degree of latitude; a degree of longitude is this times the cosine of the latitude. */
export const KM_GRADO = 111.195;
/** The Earth's radius and the degree of geokdbush's `distance`. */
export const RADIO_TIERRA = 6371;
export const RAD = Math.PI / 180;
/** Cell side in degrees of the finest grid (about 5.5 × 4.3 km in the peninsula). */
const CELDA = 0.05;
/** Above this many cells the side grows, so a stray far-away coordinate cannot blow up the grid. */
const MAX_CELDAS = 400_000;
/** Kilometres of slack for the whole-cell tests, far above the rounding of `distance`. */
export const HOLGURA = 1e-6;
/** Rows the nearby answer lists (the cost model of the grid choice assumes about so many). */
const MAX_TOMADAS = 60;
/** Dot products this close to the best one are measured with `distance` itself (far below a millimetre). */
export const EMPATE_PUNTO = 1e-13;

export interface Sitio {
  lat: number | null;
  lon: number | null;
}

/** What every grid has: its lattice from a corner, and per fuel its stations in cell order. */
export interface Malla {
  lat0: number;
  lon0: number;
  lado: number;
  filas: number;
  columnas: number;
  /** Per fuel: stations (in the search's numbering), cell by cell (row by row), each cell cheapest first. */
  orden: Record<Combustible, Int32Array>;
}

export interface Rejilla extends Malla {
  /** Per fuel: where each cell's stations start in `orden` (cells + 1 entries). */
  inicio: Record<Combustible, Int32Array>;
  /** Per fuel, along `orden`: each station's price, so that the merge reads prices in order. */
  precioOrden: Record<Combustible, Float64Array>;
  /** Per fuel, along `orden`: each station's `SITIO` numbers, so that testing and measuring what the merge takes reads memory in order. */
  sitioOrden: Record<Combustible, Float64Array>;
}

/**
 * The search numbers the stations its own way: in the order of the fine grid's small
 * cells, so that stations near each other lie near each other in every array below
 * (a search reads a few stretches of memory, not thousands of scattered places).
 * Everything it answers is by position in the index's `estaciones`.
 */
export interface Niveles {
  /** Position in `estaciones` of the station the search numbers s. */
  estacion: Int32Array;
  /** Price of each station by fuel, in the search's numbering (NaN when it does not sell it). */
  precio: Record<Combustible, Float64Array>;
  /** Grids of 1, 2, 4 and 8 times the first side, each cell made of four of the one before: a wide circle is merged from fewer, larger cells. */
  niveles: Rejilla[];
  /**
   * Per station, `SITIO` numbers side by side (NaN without a place): its unit vector,
   * then its latitude, longitude and cosine of latitude, so that testing a station
   * reads one stretch of memory.
   */
  sitio: Float64Array;
}

/** Numbers per station in `sitio`. */
export const SITIO = 6;

export interface Hallada {
  /** Position in the index's `estaciones`. */
  i: number;
  p: number;
  d: number;
}

interface Caja {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

function cajaDe(sitios: readonly Sitio[]): Caja {
  let minLat = Infinity,
    minLon = Infinity,
    maxLat = -Infinity,
    maxLon = -Infinity;
  for (const s of sitios) {
    if (s.lat === null || s.lon === null) continue;
    minLat = Math.min(minLat, s.lat);
    maxLat = Math.max(maxLat, s.lat);
    minLon = Math.min(minLon, s.lon);
    maxLon = Math.max(maxLon, s.lon);
  }
  return minLat > maxLat ? { minLat: 0, minLon: 0, maxLat: 0, maxLon: 0 } : { minLat, minLon, maxLat, maxLon };
}

/**
 * A grid of side `lado` from the corner of the box. Sides are the first one times
 * powers of two and share the corner, so every cell is exactly four of the grid
 * below it (doubling a side and halving a quotient are exact in floating point).
 */
function crearRejilla(sitios: readonly Sitio[], precio: Record<Combustible, Float64Array>, sitio: Float64Array, caja: Caja, lado: number): Rejilla {
  const { minLat, minLon } = caja;
  const filas = Math.floor((caja.maxLat - minLat) / lado) + 1;
  const columnas = Math.floor((caja.maxLon - minLon) / lado) + 1;
  const celdaDe = new Int32Array(sitios.length).fill(-1);
  sitios.forEach((s, i) => {
    if (s.lat !== null && s.lon !== null) celdaDe[i] = Math.floor((s.lat - minLat) / lado) * columnas + Math.floor((s.lon - minLon) / lado);
  });
  const inicio = {} as Rejilla['inicio'];
  const orden = {} as Rejilla['orden'];
  const precioOrden = {} as Rejilla['precioOrden'];
  const sitioOrden = {} as Rejilla['sitioOrden'];
  for (const c of COMBUSTIBLES) {
    const p = precio[c];
    const lista: number[] = [];
    for (let i = 0; i < sitios.length; i++) if (celdaDe[i]! >= 0 && !Number.isNaN(p[i]!)) lista.push(i);
    lista.sort((a, b) => celdaDe[a]! - celdaDe[b]! || p[a]! - p[b]! || a - b);
    const ini = new Int32Array(filas * columnas + 1);
    for (const i of lista) ini[celdaDe[i]! + 1]!++;
    for (let k = 1; k < ini.length; k++) ini[k]! += ini[k - 1]!;
    inicio[c] = ini;
    orden[c] = Int32Array.from(lista);
    precioOrden[c] = Float64Array.from(lista, (i) => p[i]!);
    sitioOrden[c] = copiaSitios(lista, sitio, SITIO);
  }
  return { lat0: minLat, lon0: minLon, lado, filas, columnas, inicio, orden, precioOrden, sitioOrden };
}

/** The first `cuantos` of the `SITIO` numbers of each station of `lista`, one station after another. */
export function copiaSitios(lista: ArrayLike<number>, sitio: Float64Array, cuantos: number): Float64Array {
  const v = new Float64Array(cuantos * lista.length);
  for (let x = 0; x < lista.length; x++) v.set(sitio.subarray(SITIO * lista[x]!, SITIO * lista[x]! + cuantos), cuantos * x);
  return v;
}

/** The search's numbering and its grids over the stations' places and prices (by position in `estaciones`); `busqueda.ts` adds the finest grid and the strips. */
export function crearNiveles(porPosicion: readonly Sitio[], precioPorPosicion: Record<Combustible, Float64Array>): Niveles & { sitios: Sitio[] } {
  const n = porPosicion.length;
  const caja = cajaDe(porPosicion);
  let lado = CELDA;
  while ((Math.floor((caja.maxLat - caja.minLat) / lado) + 1) * (Math.floor((caja.maxLon - caja.minLon) / lado) + 1) > MAX_CELDAS) lado *= 2;
  // The search's numbering: by first-grid cell, then small cell inside it, then position.
  const columnas = Math.floor((caja.maxLon - caja.minLon) / lado) + 1;
  const fino = lado / 4;
  const clave = new Float64Array(n);
  porPosicion.forEach((s, i) => {
    if (s.lat === null || s.lon === null) {
      clave[i] = Infinity;
      return;
    }
    const F = Math.floor((s.lat - caja.minLat) / fino),
      K = Math.floor((s.lon - caja.minLon) / fino);
    clave[i] = ((F >> 2) * columnas + (K >> 2)) * 16 + (F & 3) * 4 + (K & 3);
  });
  const estacion = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => clave[a]! - clave[b]! || a - b);
  const sitios = Array.from(estacion, (i) => porPosicion[i]!);
  const precio = {} as Record<Combustible, Float64Array>;
  for (const c of COMBUSTIBLES) precio[c] = Float64Array.from(estacion, (i) => precioPorPosicion[c][i]!);
  const sitio = new Float64Array(SITIO * n).fill(NaN);
  sitios.forEach((s, i) => {
    if (s.lat === null || s.lon === null) return;
    sitio.set([...unitario(s.lat, s.lon), s.lat, s.lon, Math.cos(s.lat * RAD)], SITIO * i);
  });
  const niveles = [1, 2, 4, 8].map((veces) => crearRejilla(sitios, precio, sitio, caja, lado * veces));
  return { estacion, precio, niveles, sitio, sitios };
}

function unitario(lat: number, lon: number): [number, number, number] {
  const cl = Math.cos(lat * RAD);
  return [cl * Math.cos(lon * RAD), cl * Math.sin(lon * RAD), Math.sin(lat * RAD)];
}

/**
 * The circle as tests on unit vectors: a dot product with the centre above `dentro`
 * is surely inside, below `fuera` surely outside (the slack dwarfs rounding); only
 * points between the two are measured with the distance itself.
 */
export interface Circulo {
  lat: number;
  lon: number;
  cosLat: number;
  radio: number;
  qx: number;
  qy: number;
  qz: number;
  dentro: number;
  fuera: number;
}

export function circulo(lat: number, lon: number, radioKm: number): Circulo {
  const [qx, qy, qz] = unitario(lat, lon);
  return {
    lat,
    lon,
    cosLat: Math.cos(lat * RAD),
    radio: radioKm,
    qx,
    qy,
    qz,
    dentro: Math.cos(Math.max(0, radioKm - HOLGURA) / RADIO_TIERRA),
    fuera: Math.cos((radioKm + HOLGURA) / RADIO_TIERRA),
  };
}

/**
 * geokdbush's `distance` from the centre to station i, operation for operation (so
 * the very same number), with both cosines of latitude taken from caches.
 */
export function distanciaKm(b: { sitio: Float64Array }, o: Circulo, i: number): number {
  return distanciaEn(b.sitio, SITIO * i, o);
}

/** The same distance from the `SITIO` numbers at x[j..]. */
export function distanciaEn(x: Float64Array, j: number, o: Circulo): number {
  const sLon = Math.sin(((o.lon - x[j + 4]!) * RAD) / 2);
  const sLat = Math.sin(((o.lat - x[j + 3]!) * RAD) / 2);
  const h = o.cosLat * x[j + 5]! * (sLon * sLon) + sLat * sLat;
  return 2 * RADIO_TIERRA * Math.asin(Math.sqrt(h));
}

/** The dot product of station i's unit vector with the centre's. */
export function punto(b: { sitio: Float64Array }, o: Circulo, i: number): number {
  const v = b.sitio,
    j = SITIO * i;
  return o.qx * v[j]! + o.qy * v[j + 1]! + o.qz * v[j + 2]!;
}

/** Half-widths in degrees of the box around the circle (as wide as its widest parallel). */
export function cajaDelCirculo(lat: number, radioKm: number): { dLat: number; dLon: number } {
  const dLat = radioKm / KM_GRADO;
  return { dLat, dLon: radioKm / (KM_GRADO * Math.max(0.01, Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180))) };
}

/** The cells of the grid under the circle's box, clamped to the grid (empty when f0 > f1 or k0 > k1). */
export function celdasDeCaja(g: Rejilla, lat: number, lon: number, dLat: number, dLon: number): { f0: number; f1: number; k0: number; k1: number } {
  return {
    f0: Math.max(0, Math.floor((lat - dLat - g.lat0) / g.lado)),
    f1: Math.min(g.filas - 1, Math.floor((lat + dLat - g.lat0) / g.lado)),
    k0: Math.max(0, Math.floor((lon - dLon - g.lon0) / g.lado)),
    k1: Math.min(g.columnas - 1, Math.floor((lon + dLon - g.lon0) / g.lado)),
  };
}

// A binary min-heap over the touched cells, keyed by the price of each cell's next
// station. Scratch arrays shared by every search (a search runs to its end at once):
// the heap holds entry numbers, the entries their cell's next place, end and price.
let montonEntradas = new Int32Array(1024);
let entradaPos = new Int32Array(1024);
let entradaFin = new Int32Array(1024);
let entradaPrecio = new Float64Array(1024);

function hundir(monton: Int32Array, n: number, k: number): void {
  const e = monton[k]!;
  const p = entradaPrecio[e]!;
  for (;;) {
    const a = 2 * k + 1;
    if (a >= n) break;
    let hijo = a;
    let ph = entradaPrecio[monton[a]!]!;
    if (a + 1 < n) {
      const pb = entradaPrecio[monton[a + 1]!]!;
      if (pb < ph) {
        hijo = a + 1;
        ph = pb;
      }
    }
    if (!(ph < p)) break;
    monton[k] = monton[hijo]!;
    k = hijo;
  }
  monton[k] = e;
}

/**
 * The grid that makes the merge cheapest for a box of these half-widths: every cell
 * costs a place in the heap, and cells larger than the box bring in stations outside
 * the circle that are taken and thrown away (each an exchange down the heap).
 */
function rejillaPara(niveles: readonly Rejilla[], dLat: number, dLon: number): Rejilla {
  const area = Math.PI * dLat * dLon;
  let mejor = niveles[0]!;
  let costeMejor = Infinity;
  for (const g of niveles) {
    const celdas = (Math.ceil((2 * dLat) / g.lado) + 1) * (Math.ceil((2 * dLon) / g.lado) + 1);
    const cubierto = (2 * dLat + g.lado) * (2 * dLon + g.lado);
    const coste = celdas + 2 * MAX_TOMADAS * (cubierto / area) * Math.log2(celdas + 1);
    if (coste < costeMejor) {
      mejor = g;
      costeMejor = coste;
    }
  }
  return mejor;
}

/** The first place from `a` (before `z`) along a grid's order whose station passes the filter, or `z`. */
function saltar(filtro: Filtro, estacion: Int32Array, orden: Int32Array, a: number, z: number): number {
  while (a < z && !pasaFiltro(filtro, estacion[orden[a]!]!)) a++;
  return a;
}

/**
 * The `max` cheapest stations of `c` inside the circle, cheapest first and at equal
 * price nearest first (then by position, so that the order never depends on the grid).
 */
export function masBaratas(b: Niveles, c: Combustible, lat: number, lon: number, radioKm: number, max: number, filtro: Filtro | null = null): Hallada[] {
  const { dLat, dLon } = cajaDelCirculo(lat, radioKm);
  const g = rejillaPara(b.niveles, dLat, dLon);
  const { f0, f1, k0, k1 } = celdasDeCaja(g, lat, lon, dLat, dLon);
  const inicio = g.inicio[c];
  const orden = g.orden[c];
  const precioC = g.precioOrden[c];
  const v = g.sitioOrden[c];
  const o = circulo(lat, lon, radioKm);
  const celdas = Math.max(0, (f1 - f0 + 1) * (k1 - k0 + 1));
  if (entradaPos.length < celdas) {
    const largo = 2 * celdas;
    montonEntradas = new Int32Array(largo);
    entradaPos = new Int32Array(largo);
    entradaFin = new Int32Array(largo);
    entradaPrecio = new Float64Array(largo);
  }
  const monton = montonEntradas;
  let n = 0;
  for (let f = f0; f <= f1; f++) {
    for (let k = k0; k <= k1; k++) {
      const celda = f * g.columnas + k;
      const z = inicio[celda + 1]!;
      const a = filtro === null ? inicio[celda]! : saltar(filtro, b.estacion, orden, inicio[celda]!, z);
      if (a < z) {
        entradaPos[n] = a;
        entradaFin[n] = z;
        entradaPrecio[n] = precioC[a]!;
        monton[n] = n;
        n++;
      }
    }
  }
  for (let k = (n >> 1) - 1; k >= 0; k--) hundir(monton, n, k);
  const halladas: Hallada[] = [];
  let limite = Infinity;
  while (n) {
    const e = monton[0]!;
    const p = entradaPrecio[e]!;
    // Past the max-th station only its price ties may still come in.
    if (p > limite) break;
    const x = entradaPos[e]!;
    // With a filter, a cell's next station is its next one that passes: the others never cost a place in the heap.
    const sig = filtro === null ? x + 1 : saltar(filtro, b.estacion, orden, x + 1, entradaFin[e]!);
    if (sig < entradaFin[e]!) {
      entradaPos[e] = sig;
      entradaPrecio[e] = precioC[sig]!;
    } else monton[0] = monton[--n]!;
    if (n) hundir(monton, n, 0);
    // The same product as `punto` and the same distance, from the copy kept along the order.
    const j = SITIO * x;
    if (o.qx * v[j]! + o.qy * v[j + 1]! + o.qz * v[j + 2]! < o.fuera) continue;
    const d = distanciaEn(v, j, o);
    if (d > radioKm) continue;
    const i = b.estacion[orden[x]!]!;
    // They arrive cheapest first: only a tie in price can have to go before earlier ones.
    const h: Hallada = { i, p, d };
    let k = halladas.length;
    halladas.push(h);
    while (k > 0) {
      const x = halladas[k - 1]!;
      if (x.p !== p || x.d < d || (x.d === d && x.i < i)) break;
      halladas[k] = x;
      k--;
    }
    halladas[k] = h;
    if (halladas.length === max) limite = p;
  }
  return halladas.length > max ? halladas.slice(0, max) : halladas;
}
