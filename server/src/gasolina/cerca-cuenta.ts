// The count and price sum of the nearby answer, from the grids of `cerca.ts`: row by
// row over the circle's box, a run of cells whose four corners are inside adds its
// count and sum at once (a row's cells lie one after the other in `orden`, so a run is
// one stretch of the running sums). A cell the circle's edge crosses is tested station
// by station when it holds few; a crowded one is dropped when even its nearest point
// is outside, or else split into the four cells of the grid below (below the first
// grid, into the 16 small cells of the fine one, and a crowded small cell into its 16
// tiny cells), so that in a dense city only the stations near the edge are tested,
// with the same test as everywhere else.
import type { Combustible } from './combustibles.js';
import { bloqueSub, MUCHAS, PARTES, rangoFino, rangoSub } from './cerca-fina.js';
import { cajaDelCirculo, circulo, distanciaKm, HOLGURA, punto, RAD, RADIO_TIERRA, type BusquedaCerca, type Circulo, type Lineas } from './cerca.js';

/** Most cells of the box the count walks: wider circles are counted on a coarser grid. */
const MAX_CELDAS_CUENTA = 256;

// What one count carries (a count runs to its end at once): the search, the circle,
// running totals, and per grid the fuel's arrays and the centre's dot products with
// the lattice's meridians (entry n = niveles.length is the fine grid, n + 1 its tiny cells).
let b: BusquedaCerca;
let o: Circulo;
let total = 0;
let suma = 0;
const inicios: Int32Array[] = [];
const ordenes: Int32Array[] = [];
const sumas: Float64Array[] = [];
const meridianos: Float64Array[] = [];
let tablaFina: Int32Array = new Int32Array(0);
let bloquesFina: Int32Array = new Int32Array(0);
let subFina: Int32Array = new Int32Array(0);
let bloquesSubFina: Int32Array = new Int32Array(0);
const rango = new Int32Array(2);

function esquinaDentro(l: Lineas, m: Float64Array, f: number, k: number): boolean {
  return l.cosFila[f]! * m[k]! + o.qz * l.sinFila[f]! >= o.dentro;
}

/** Four corners inside: inside whole, since along a parallel or a meridian the distance to the centre has no inner maximum. */
function celdaDentro(l: Lineas, m: Float64Array, f: number, k: number): boolean {
  return esquinaDentro(l, m, f, k) && esquinaDentro(l, m, f + 1, k) && esquinaDentro(l, m, f, k + 1) && esquinaDentro(l, m, f + 1, k + 1);
}

/**
 * Whether even the nearest point of the cell is outside: haversine's two terms are
 * each at least what the gaps in latitude and longitude to the cell and the cell's
 * smallest cosine of latitude give.
 */
function celdaFuera(lat0: number, lon0: number, lado: number, f: number, k: number): boolean {
  const sur = lat0 + f * lado, norte = sur + lado, oeste = lon0 + k * lado, este = oeste + lado;
  const gLat = Math.max(0, sur - o.lat, o.lat - norte);
  const gLon = Math.max(0, oeste - o.lon, o.lon - este);
  if (gLon >= 180) return false;
  const cosCelda = Math.cos(Math.min(90, Math.max(Math.abs(sur), Math.abs(norte))) * RAD);
  const sLat = Math.sin((gLat * RAD) / 2), sLon = Math.sin((gLon * RAD) / 2);
  const h = sLat * sLat + o.cosLat * cosCelda * sLon * sLon;
  return 2 * RADIO_TIERRA * Math.asin(Math.min(1, Math.sqrt(h))) > o.radio + HOLGURA;
}

/** The dot products of the meridians k0..k1 (clamped to the lattice) of one grid. */
function meridianosDe(n: number, l: Lineas, k0: number, k1: number): void {
  let m = meridianos[n];
  if (!m || m.length < l.cosColumna.length) meridianos[n] = m = new Float64Array(l.cosColumna.length);
  for (let k = Math.max(0, k0), fin = Math.min(l.cosColumna.length - 1, k1); k <= fin; k++) m[k] = o.qx * l.cosColumna[k]! + o.qy * l.sinColumna[k]!;
}

/** Adds stations a..z of grid n's order that are inside, one by one. */
function probar(n: number, a: number, z: number): void {
  const orden = ordenes[n]!, sm = sumas[n]!;
  for (let x = a; x < z; x++) {
    const i = orden[x]!;
    const dot = punto(b, o, i);
    if (dot < o.fuera || (dot < o.dentro && distanciaKm(b, o, i) > o.radio)) continue;
    total++;
    suma += sm[x + 1]! - sm[x]!;
  }
}

function tramo(n: number, a: number, z: number): void {
  total += z - a;
  suma += sumas[n]![z]! - sumas[n]![a]!;
}

/** A cell of grid n that the edge may cross (stations a..z of its order). */
function borde(n: number, f: number, k: number, a: number, z: number): void {
  if (z - a <= MUCHAS) { probar(n, a, z); return; }
  const g = b.niveles[n]!;
  if (celdaFuera(g.lat0, g.lon0, g.lado, f, k)) return;
  if (n > 0) {
    const h = b.niveles[n - 1]!;
    const inicio = inicios[n - 1]!, m = meridianos[n - 1]!;
    for (let df = 0; df < 2; df++) {
      const ff = 2 * f + df;
      if (ff >= h.filas) continue;
      for (let dk = 0; dk < 2; dk++) {
        const kk = 2 * k + dk;
        if (kk >= h.columnas) continue;
        const celda = ff * h.columnas + kk;
        const a2 = inicio[celda]!, z2 = inicio[celda + 1]!;
        if (a2 === z2) continue;
        if (celdaDentro(h.lineas, m, ff, kk)) tramo(n - 1, a2, z2);
        else borde(n - 1, ff, kk, a2, z2);
      }
    }
    return;
  }
  const rf = b.fina;
  const nf = b.niveles.length;
  const m = meridianos[nf]!;
  for (let sf = 0; sf < PARTES; sf++) {
    for (let sk = 0; sk < PARTES; sk++) {
      const F = PARTES * f + sf, K = PARTES * k + sk;
      if (!rangoFino(rf, tablaFina, bloquesFina, F, K, rango)) continue;
      if (celdaDentro(rf.lineas, m, F, K)) tramo(nf, rango[0]!, rango[1]!);
      else bordeFino(F, K, rango[0]!, rango[1]!);
    }
  }
}

/** A small cell the edge may cross (stations a..z of the fine order): a crowded one is split into its tiny cells. */
function bordeFino(F: number, K: number, a: number, z: number): void {
  const nf = b.niveles.length;
  const rf = b.fina;
  const u = z - a > MUCHAS ? bloqueSub(rf, tablaFina, subFina, F, K) : -1;
  if (u < 0) { probar(nf, a, z); return; }
  if (celdaFuera(rf.lat0, rf.lon0, rf.lado, F, K)) return;
  const m = meridianos[nf + 1]!;
  for (let sf = 0; sf < PARTES; sf++) {
    for (let sk = 0; sk < PARTES; sk++) {
      const FS = PARTES * F + sf, KS = PARTES * K + sk;
      if (!rangoSub(bloquesSubFina, u, FS, KS, rango)) continue;
      if (celdaDentro(rf.lineasSub, m, FS, KS)) tramo(nf, rango[0]!, rango[1]!);
      else probar(nf, rango[0]!, rango[1]!);
    }
  }
}

/** How many stations of `c` are inside the circle, and the sum of their prices in thousandths. */
export function contarEnCirculo(busqueda: BusquedaCerca, c: Combustible, lat: number, lon: number, radioKm: number): { total: number; suma: number } {
  b = busqueda;
  o = circulo(lat, lon, radioKm);
  total = 0;
  suma = 0;
  const { dLat, dLon } = cajaDelCirculo(lat, radioKm);
  const niveles = b.niveles;
  let nivel = niveles.length - 1;
  for (let n = 0; n < niveles.length; n++) {
    const lado = niveles[n]!.lado;
    if ((Math.ceil((2 * dLat) / lado) + 1) * (Math.ceil((2 * dLon) / lado) + 1) <= MAX_CELDAS_CUENTA) { nivel = n; break; }
  }
  const g = niveles[nivel]!;
  const f0 = Math.max(0, Math.floor((lat - dLat - g.lat0) / g.lado));
  const f1 = Math.min(g.filas - 1, Math.floor((lat + dLat - g.lat0) / g.lado));
  const k0 = Math.max(0, Math.floor((lon - dLon - g.lon0) / g.lado));
  const k1 = Math.min(g.columnas - 1, Math.floor((lon + dLon - g.lon0) / g.lado));
  if (f0 > f1 || k0 > k1) return { total: 0, suma: 0 };
  // The fuel's arrays of every grid the walk can go down to, and the meridians it can reach on each.
  for (let n = nivel, veces = 1; n >= 0; n--, veces *= 2) {
    const h = niveles[n]!;
    inicios[n] = h.inicio[c]; ordenes[n] = h.orden[c]; sumas[n] = h.sumaOrden[c];
    meridianosDe(n, h.lineas, k0 * veces, (k1 + 1) * veces);
  }
  const rf = b.fina;
  const nf = niveles.length;
  ordenes[nf] = rf.orden[c]; sumas[nf] = rf.sumaOrden[c];
  tablaFina = rf.tabla[c]; bloquesFina = rf.bloques[c];
  subFina = rf.sub[c]; bloquesSubFina = rf.bloquesSub[c];
  meridianosDe(nf, rf.lineas, k0 * 2 ** nivel * PARTES, (k1 + 1) * 2 ** nivel * PARTES);
  meridianosDe(nf + 1, rf.lineasSub, k0 * 2 ** nivel * PARTES * PARTES, (k1 + 1) * 2 ** nivel * PARTES * PARTES);
  const inicio = inicios[nivel]!;
  const m = meridianos[nivel]!;
  const l = g.lineas;
  for (let f = f0; f <= f1; f++) {
    const fila = f * g.columnas;
    let corrida = -1;
    let antes = esquinaDentro(l, m, f, k0) && esquinaDentro(l, m, f + 1, k0);
    for (let k = k0; k <= k1; k++) {
      const despues = esquinaDentro(l, m, f, k + 1) && esquinaDentro(l, m, f + 1, k + 1);
      const celda = fila + k;
      if (antes && despues) {
        if (corrida < 0) corrida = inicio[celda]!;
      } else {
        if (corrida >= 0) { tramo(nivel, corrida, inicio[celda]!); corrida = -1; }
        const a = inicio[celda]!, z = inicio[celda + 1]!;
        if (a < z) borde(nivel, f, k, a, z);
      }
      antes = despues;
    }
    if (corrida >= 0) tramo(nivel, corrida, inicio[fila + k1 + 1]!);
  }
  return { total, suma };
}
