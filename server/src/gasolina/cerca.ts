// The nearby search's machinery, built with the index: its cost follows the rows
// returned and the cells touched, not the stations inside the circle.
//  - A grid of cells, each holding its stations of each fuel sorted by price: the cells
//    of the circle's box are merged cheapest first with a small heap until enough
//    stations inside the circle (and every one tied in price with the last) are found.
//  - Running counts and price sums per fuel in the kd-tree's own order: a tree node
//    wholly inside the circle adds its count and sum without visiting its stations.
//  - The nearest station from geokdbush's `around`.
// Every station counted, listed or chosen passes the same test `distance(...) <= radio`,
// so the answer is the one a plain scan of every station would give.
import type KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
import { COMBUSTIBLES, type Combustible } from './combustibles.js';

/** Kilometres per degree of latitude; a degree of longitude is this times the cosine of the latitude. */
export const KM_GRADO = 111.195;
const RADIO_TIERRA = 6371;
const RAD = Math.PI / 180;
/** Cell side in degrees (about 5.5 × 4.3 km in the peninsula). */
const CELDA = 0.05;
/** Above this many cells the side grows, so a stray far-away coordinate cannot blow up the grid. */
const MAX_CELDAS = 400_000;
/** Kilometres of slack for the whole-node tests, far above the rounding of `distance`. */
const HOLGURA = 1e-6;

export interface Sitio {
  lat: number | null;
  lon: number | null;
}

interface Rejilla {
  lat0: number;
  lon0: number;
  lado: number;
  filas: number;
  columnas: number;
  /** Per fuel: where each cell's stations start in `orden` (cells + 1 entries). */
  inicio: Record<Combustible, Int32Array>;
  /** Per fuel: station positions, cell by cell, each cell cheapest first. */
  orden: Record<Combustible, Int32Array>;
}

export interface BusquedaCerca {
  rejilla: Rejilla;
  /** Per fuel, over the tree's order of points: how many of the first k sell it. */
  cuenta: Record<Combustible, Int32Array>;
  /** Per fuel, over the tree's order: the sum of the first k prices, in thousandths (exact integers). */
  suma: Record<Combustible, Float64Array>;
  /**
   * Trigonometry of every coordinate a tree node's box can have: entry k < n is the
   * k-th point of the tree's order (its splits are points), n to n + 3 the root's
   * bounds (west, south, east, north). Boxes are then carried as entry numbers.
   */
  lon: Float64Array;
  lat: Float64Array;
  cosLon: Float64Array;
  sinLon: Float64Array;
  cosLat: Float64Array;
  sinLat: Float64Array;
  /** Unit vector of each station (by position in `estaciones`; NaN without a place). */
  vector: Float64Array;
  /** Unit vector of each point, in the tree's order. */
  vectorArbol: Float64Array;
}

export interface Hallada {
  /** Position in the index's `estaciones`. */
  i: number;
  p: number;
  d: number;
}

const milesimas = (p: number) => Math.round(p * 1000);

function crearRejilla(sitios: readonly Sitio[], precio: Record<Combustible, Float64Array>): Rejilla {
  let minLat = Infinity, minLon = Infinity, maxLat = -Infinity, maxLon = -Infinity;
  for (const s of sitios) {
    if (s.lat === null || s.lon === null) continue;
    minLat = Math.min(minLat, s.lat); maxLat = Math.max(maxLat, s.lat);
    minLon = Math.min(minLon, s.lon); maxLon = Math.max(maxLon, s.lon);
  }
  if (minLat > maxLat) { minLat = maxLat = minLon = maxLon = 0; }
  let lado = CELDA;
  const celdas = (l: number) => (Math.floor((maxLat - minLat) / l) + 1) * (Math.floor((maxLon - minLon) / l) + 1);
  while (celdas(lado) > MAX_CELDAS) lado *= 2;
  const filas = Math.floor((maxLat - minLat) / lado) + 1;
  const columnas = Math.floor((maxLon - minLon) / lado) + 1;
  const celdaDe = new Int32Array(sitios.length).fill(-1);
  sitios.forEach((s, i) => {
    if (s.lat !== null && s.lon !== null) celdaDe[i] = Math.floor((s.lat - minLat) / lado) * columnas + Math.floor((s.lon - minLon) / lado);
  });
  const inicio = {} as Rejilla['inicio'];
  const orden = {} as Rejilla['orden'];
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
  }
  return { lat0: minLat, lon0: minLon, lado, filas, columnas, inicio, orden };
}

/**
 * Builds the search over the stations' places and prices; `arbol` holds the stations
 * with a place, `enArbol` maps each of its items to a station position (-1: none).
 */
export function crearBusquedaCerca(sitios: readonly Sitio[], precio: Record<Combustible, Float64Array>, arbol: KDBush, enArbol: Int32Array): BusquedaCerca {
  const n = arbol.ids.length;
  const cuenta = {} as BusquedaCerca['cuenta'];
  const suma = {} as BusquedaCerca['suma'];
  for (const c of COMBUSTIBLES) {
    const p = precio[c];
    const ct = new Int32Array(n + 1);
    const sm = new Float64Array(n + 1);
    for (let k = 0; k < n; k++) {
      const i = enArbol[arbol.ids[k]!]!;
      const v = i < 0 ? NaN : p[i]!;
      const vende = !Number.isNaN(v);
      ct[k + 1] = ct[k]! + (vende ? 1 : 0);
      sm[k + 1] = sm[k]! + (vende ? milesimas(v) : 0);
    }
    cuenta[c] = ct;
    suma[c] = sm;
  }
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let k = 0; k < n; k++) {
    const x = arbol.coords[2 * k]!, y = arbol.coords[2 * k + 1]!;
    if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
  }
  const lon = new Float64Array(n + 4);
  const lat = new Float64Array(n + 4);
  for (let k = 0; k < n; k++) { lon[k] = arbol.coords[2 * k]!; lat[k] = arbol.coords[2 * k + 1]!; }
  [lon[n], lat[n + 1], lon[n + 2], lat[n + 3]] = [x0, y0, x1, y1];
  const trig = (v: Float64Array, f: (x: number) => number) => v.map((x) => f(x * RAD));
  const vector = new Float64Array(sitios.length * 3).fill(NaN);
  sitios.forEach((s, i) => {
    if (s.lat === null || s.lon === null) return;
    vector.set(unitario(s.lat, s.lon), 3 * i);
  });
  const vectorArbol = new Float64Array(3 * n);
  for (let k = 0; k < n; k++) vectorArbol.set(unitario(lat[k]!, lon[k]!), 3 * k);
  return {
    rejilla: crearRejilla(sitios, precio), cuenta, suma, lon, lat, vector, vectorArbol,
    cosLon: trig(lon, Math.cos), sinLon: trig(lon, Math.sin), cosLat: trig(lat, Math.cos), sinLat: trig(lat, Math.sin),
  };
}

function unitario(lat: number, lon: number): [number, number, number] {
  const cl = Math.cos(lat * RAD);
  return [cl * Math.cos(lon * RAD), cl * Math.sin(lon * RAD), Math.sin(lat * RAD)];
}

/**
 * The circle as tests on unit vectors: a dot product with the centre above `dentro`
 * is surely inside, below `fuera` surely outside (the slack dwarfs rounding); only
 * points between the two are measured with `distance` itself.
 */
interface Circulo { lat: number; lon: number; radio: number; q: [number, number, number]; dentro: number; fuera: number }

function circulo(lat: number, lon: number, radioKm: number): Circulo {
  return {
    lat, lon, radio: radioKm, q: unitario(lat, lon),
    dentro: Math.cos(Math.max(0, radioKm - HOLGURA) / RADIO_TIERRA),
    fuera: Math.cos((radioKm + HOLGURA) / RADIO_TIERRA),
  };
}

/** Distance from the centre when the point is inside the circle, else -1. */
function medirSiDentro(o: Circulo, v: Float64Array, j: number, lat: number, lon: number): number {
  const dot = o.q[0] * v[j]! + o.q[1] * v[j + 1]! + o.q[2] * v[j + 2]!;
  if (dot < o.fuera) return -1;
  const d = distance(o.lon, o.lat, lon, lat);
  return d <= o.radio ? d : -1;
}

/** Half-widths in degrees of the box around the circle (as wide as its widest parallel). */
export function cajaDelCirculo(lat: number, radioKm: number): { dLat: number; dLon: number } {
  const dLat = radioKm / KM_GRADO;
  return { dLat, dLon: radioKm / (KM_GRADO * Math.max(0.01, Math.cos(((Math.abs(lat) + dLat) * Math.PI) / 180))) };
}

// A binary min-heap over the touched cells, keyed by the price of each cell's next station.
interface Monton { precio: number[]; pos: number[]; fin: number[] }

function hundir(m: Monton, k: number): void {
  const n = m.precio.length;
  for (;;) {
    const a = 2 * k + 1, b = a + 1;
    let menor = k;
    if (a < n && m.precio[a]! < m.precio[menor]!) menor = a;
    if (b < n && m.precio[b]! < m.precio[menor]!) menor = b;
    if (menor === k) return;
    const p = m.precio[k]!, a0 = m.pos[k]!, z0 = m.fin[k]!;
    m.precio[k] = m.precio[menor]!; m.pos[k] = m.pos[menor]!; m.fin[k] = m.fin[menor]!;
    m.precio[menor] = p; m.pos[menor] = a0; m.fin[menor] = z0;
    k = menor;
  }
}

/**
 * The `max` cheapest stations of `c` inside the circle, cheapest first and at equal
 * price nearest first (then by position, so that the order never depends on the tree).
 */
export function masBaratas(b: BusquedaCerca, sitios: readonly Sitio[], precioC: Float64Array, c: Combustible,
  lat: number, lon: number, radioKm: number, max: number): Hallada[] {
  const g = b.rejilla;
  const { dLat, dLon } = cajaDelCirculo(lat, radioKm);
  const f0 = Math.max(0, Math.floor((lat - dLat - g.lat0) / g.lado));
  const f1 = Math.min(g.filas - 1, Math.floor((lat + dLat - g.lat0) / g.lado));
  const k0 = Math.max(0, Math.floor((lon - dLon - g.lon0) / g.lado));
  const k1 = Math.min(g.columnas - 1, Math.floor((lon + dLon - g.lon0) / g.lado));
  const inicio = g.inicio[c];
  const orden = g.orden[c];
  const o = circulo(lat, lon, radioKm);
  const m: Monton = { precio: [], pos: [], fin: [] };
  for (let f = f0; f <= f1; f++) {
    for (let k = k0; k <= k1; k++) {
      const celda = f * g.columnas + k;
      const a = inicio[celda]!, z = inicio[celda + 1]!;
      if (a < z) { m.precio.push(precioC[orden[a]!]!); m.pos.push(a); m.fin.push(z); }
    }
  }
  for (let k = (m.precio.length >> 1) - 1; k >= 0; k--) hundir(m, k);
  const halladas: Hallada[] = [];
  let limite = Infinity;
  while (m.precio.length) {
    const p = m.precio[0]!;
    // Past the max-th station only its price ties may still come in.
    if (p > limite) break;
    const i = orden[m.pos[0]!]!;
    if (++m.pos[0]! < m.fin[0]!) m.precio[0] = precioC[orden[m.pos[0]!]!]!;
    else {
      const ultimo = m.precio.length - 1;
      m.precio[0] = m.precio[ultimo]!; m.pos[0] = m.pos[ultimo]!; m.fin[0] = m.fin[ultimo]!;
      m.precio.pop(); m.pos.pop(); m.fin.pop();
    }
    if (m.precio.length) hundir(m, 0);
    const s = sitios[i]!;
    const d = medirSiDentro(o, b.vector, 3 * i, s.lat!, s.lon!);
    if (d >= 0 && halladas.push({ i, p, d }) === max) limite = p;
  }
  halladas.sort((x, y) => x.p - y.p || x.d - y.d || x.i - y.i);
  return halladas.length > max ? halladas.slice(0, max) : halladas;
}

/** How many stations of `c` are inside the circle, and the sum of their prices in thousandths. */
export function contarEnCirculo(b: BusquedaCerca, arbol: KDBush, c: Combustible, lat: number, lon: number, radioKm: number): { total: number; suma: number } {
  const { coords, nodeSize } = arbol;
  const n = arbol.ids.length;
  const cuenta = b.cuenta[c];
  const suma = b.suma[c];
  const o = circulo(lat, lon, radioKm);
  const [qx, qy, qz] = o.q;
  const { cosLat, sinLat, cosLon, sinLon } = b;
  const kmGradoLat = RAD * RADIO_TIERRA;
  const fueraKm = radioKm + HOLGURA;
  const senoFuera = Math.sin(Math.min(Math.PI / 2, fueraKm / RADIO_TIERRA));
  // Along a parallel or a meridian the distance to the centre has no inner maximum,
  // so a box whose four corners are inside the circle is inside it all.
  const esquina = (x: number, y: number) => cosLat[y]! * (qx * cosLon[x]! + qy * sinLon[x]!) + qz * sinLat[y]! >= o.dentro;
  // Reaching a box from outside crosses its band of parallels and, from east or west,
  // the great circle of its nearer meridian: each is a lower bound of the distance.
  const lejos = (x0: number, y0: number, x1: number, y1: number) => {
    if (lat < b.lat[y0]!) { if ((b.lat[y0]! - lat) * kmGradoLat > fueraKm) return true; }
    else if (lat > b.lat[y1]! && (lat - b.lat[y1]!) * kmGradoLat > fueraKm) return true;
    const x = lon < b.lon[x0]! ? x0 : lon > b.lon[x1]! ? x1 : -1;
    if (x < 0 || Math.abs(b.lon[x]! - lon) >= 90) return false;
    return Math.abs(qy * cosLon[x]! - qx * sinLon[x]!) > senoFuera;
  };
  let total = 0;
  let sm = 0;
  const uno = (k: number) => {
    if (cuenta[k + 1] === cuenta[k]) return;
    const j = 3 * k;
    const dot = qx * b.vectorArbol[j]! + qy * b.vectorArbol[j + 1]! + qz * b.vectorArbol[j + 2]!;
    if (dot < o.fuera) return;
    if (dot < o.dentro && distance(lon, lat, coords[2 * k]!, coords[2 * k + 1]!) > radioKm) return;
    total++;
    sm += suma[k + 1]! - suma[k]!;
  };
  // Each frame: left, right, axis, then the box as entry numbers: west, south, east, north.
  const pila: number[] = [0, n - 1, 0, n, n + 1, n + 2, n + 3];
  while (pila.length) {
    const y1 = pila.pop()!, x1 = pila.pop()!, y0 = pila.pop()!, x0 = pila.pop()!;
    const eje = pila.pop()!, der = pila.pop()!, izq = pila.pop()!;
    if (izq > der || cuenta[der + 1] === cuenta[izq] || lejos(x0, y0, x1, y1)) continue;
    if (esquina(x0, y0) && esquina(x1, y0) && esquina(x0, y1) && esquina(x1, y1)) {
      total += cuenta[der + 1]! - cuenta[izq]!;
      sm += suma[der + 1]! - suma[izq]!;
      continue;
    }
    if (der - izq <= nodeSize) {
      for (let k = izq; k <= der; k++) uno(k);
      continue;
    }
    const m = (izq + der) >> 1;
    uno(m);
    if (eje === 0) pila.push(izq, m - 1, 1, x0, y0, m, y1, m + 1, der, 1, m, y0, x1, y1);
    else pila.push(izq, m - 1, 0, x0, y0, x1, m, m + 1, der, 0, x0, m, x1, y1);
  }
  return { total, suma: sm };
}

/** The nearest station of `c` inside the circle (at equal distance the first by position), or null. */
export function masCercana(arbol: KDBush, enArbol: Int32Array, sitios: readonly Sitio[], precioC: Float64Array,
  lat: number, lon: number, radioKm: number): { i: number; d: number } | null {
  const vende = (k: number) => { const i = enArbol[k]!; return i >= 0 && !Number.isNaN(precioC[i]!); };
  for (let n = 4; ; n *= 4) {
    // `around` orders by the same haversine term `distance` is a rising function of.
    const ks = around(arbol, lon, lat, n, radioKm + 0.001, vende);
    let mejor = -1;
    let dMejor = Infinity;
    let ultima = -Infinity;
    for (const k of ks) {
      const i = enArbol[k]!;
      const s = sitios[i]!;
      const d = distance(lon, lat, s.lon!, s.lat!);
      ultima = d;
      if (d > radioKm) break;
      if (d < dMejor || (d === dMejor && i < mejor)) { mejor = i; dMejor = d; }
    }
    // All n taken and the last still tied: there may be more at that distance.
    if (ks.length === n && ultima === dMejor) continue;
    return mejor < 0 ? null : { i: mejor, d: dMejor };
  }
}
