// The count and price sum of the nearby answer, from the grids of `cerca.ts`: row by
// row over the circle's box, a run of cells whose four corners are inside adds its
// count and sum at once (a row's cells lie one after the other in `orden`, so a run is
// one stretch of the running sums). A cell the circle's edge crosses is tested station
// by station when it holds few; a crowded one is dropped when even its nearest point
// is outside, or else split into the four cells of the grid below (below the first
// grid, into the 16 small cells of the fine one, and a crowded small cell into its 16
// tiny cells), so that in a dense city only the stations near the edge are tested,
// with the same test as everywhere else. Stations are tested along the fine grid's
// order (a first-grid cell is one stretch of it), from the vectors copied alongside.
import type { Combustible } from './combustibles.js';
import { BLOQUE, bloqueSub, MUCHAS, PARTES } from './cerca-fina.js';
import { cajaDelCirculo, circulo, distanciaKm, HOLGURA, RAD, RADIO_TIERRA, SITIO, type BusquedaCerca, type Circulo, type Lineas } from './cerca.js';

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
let ordenFina: Int32Array = new Int32Array(0);
let sumaFina: Float64Array = new Float64Array(0);
let vectorFina: Float64Array = new Float64Array(0);

function esquinaDentro(l: Lineas, m: Float64Array, f: number, k: number): boolean {
  return l.cosFila[f]! * m[k]! + o.qz * l.sinFila[f]! >= o.dentro;
}

/** Four corners inside: inside whole, since along a parallel or a meridian the distance to the centre has no inner maximum. */
function celdaDentro(l: Lineas, m: Float64Array, f: number, k: number): boolean {
  return esquinaDentro(l, m, f, k) && esquinaDentro(l, m, f + 1, k) && esquinaDentro(l, m, f, k + 1) && esquinaDentro(l, m, f + 1, k + 1);
}

/**
 * Whether even the nearest point of cell (f, k) of lattice `l` is surely outside:
 * haversine's two terms are each at least what the gaps in latitude and longitude to
 * the cell and the cell's smallest cosine of latitude give, with sin x ≥ x − x³/6 and
 * asin x ≥ x making it a lower bound without trigonometry.
 */
function celdaFuera(l: Lineas, lat0: number, lon0: number, lado: number, f: number, k: number): boolean {
  const sur = lat0 + f * lado, norte = sur + lado, oeste = lon0 + k * lado, este = oeste + lado;
  const gLat = Math.max(0, sur - o.lat, o.lat - norte);
  const gLon = Math.max(0, oeste - o.lon, o.lon - este);
  if (gLon >= 180) return false;
  const cosCelda = Math.max(0, Math.min(l.cosFila[f]!, l.cosFila[f + 1]!));
  const x = (gLat * RAD) / 2, y = (gLon * RAD) / 2;
  const sLat = x - (x * x * x) / 6, sLon = y - (y * y * y) / 6;
  const h = sLat * sLat + o.cosLat * cosCelda * sLon * sLon;
  const lejos = o.radio + HOLGURA;
  return 4 * RADIO_TIERRA * RADIO_TIERRA * h > lejos * lejos;
}

/** The dot products of the meridians k0..k1 (clamped to the lattice) of one grid. */
function meridianosDe(n: number, l: Lineas, k0: number, k1: number): void {
  let m = meridianos[n];
  if (!m || m.length < l.cosColumna.length) meridianos[n] = m = new Float64Array(l.cosColumna.length);
  for (let k = Math.max(0, k0), fin = Math.min(l.cosColumna.length - 1, k1); k <= fin; k++) m[k] = o.qx * l.cosColumna[k]! + o.qy * l.sinColumna[k]!;
}

/** Adds stations a..z of the fine grid's order that are inside, one by one. */
function probar(a: number, z: number): void {
  const orden = ordenFina, sm = sumaFina, v = vectorFina;
  const { qx, qy, qz, dentro, fuera, radio } = o;
  let t = 0, s = 0;
  for (let x = a; x < z; x++) {
    const dot = qx * v[3 * x]! + qy * v[3 * x + 1]! + qz * v[3 * x + 2]!;
    if (dot < fuera || (dot < dentro && distanciaKm(b, o, orden[x]!) > radio)) continue;
    t++;
    s += sm[x + 1]! - sm[x]!;
  }
  total += t;
  suma += s;
}

/** Adds the stations of cell `celda` of the first grid that are inside (its stretch of the fine order). */
function probarCelda(celda: number): void {
  const t = tablaFina[celda]!;
  if (t >= 0) probar(bloquesFina[t * BLOQUE]!, bloquesFina[t * BLOQUE + PARTES * PARTES]!);
}

/** Adds stations a..z of grid n's order that are inside, one by one. */
function probarNivel(n: number, a: number, z: number): void {
  const orden = ordenes[n]!, sm = sumas[n]!, v = b.sitio;
  const { qx, qy, qz, dentro, fuera, radio } = o;
  let t = 0, s = 0;
  for (let x = a; x < z; x++) {
    const i = orden[x]!;
    const dot = qx * v[SITIO * i]! + qy * v[SITIO * i + 1]! + qz * v[SITIO * i + 2]!;
    if (dot < fuera || (dot < dentro && distanciaKm(b, o, i) > radio)) continue;
    t++;
    s += sm[x + 1]! - sm[x]!;
  }
  total += t;
  suma += s;
}

function tramo(n: number, a: number, z: number): void {
  total += z - a;
  suma += sumas[n]![z]! - sumas[n]![a]!;
}

/** A cell of grid n that the edge may cross (stations a..z of its order). */
function borde(n: number, f: number, k: number, a: number, z: number): void {
  if (z - a <= MUCHAS) {
    if (n === 0) probarCelda(f * b.niveles[0]!.columnas + k);
    else probarNivel(n, a, z);
    return;
  }
  const g = b.niveles[n]!;
  if (celdaFuera(g.lineas, g.lat0, g.lon0, g.lado, f, k)) return;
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
  const t = tablaFina[f * b.fina.columnasPadre + k]!;
  if (t >= 0) partes(b.fina.lineas, meridianos[b.niveles.length]!, PARTES * f, PARTES * k, bloquesFina, t * BLOQUE, true);
}

/**
 * Which corners of a block of 4 × 4 cells (lower corner (f0, k0) of lattice `l`) are
 * surely inside: bit 5·df + dk for corner (f0 + df, k0 + dk).
 */
function esquinas(l: Lineas, m: Float64Array, f0: number, k0: number): number {
  const { qz, dentro } = o;
  let mask = 0;
  for (let df = 0; df <= PARTES; df++) {
    const cf = l.cosFila[f0 + df]!, sf = qz * l.sinFila[f0 + df]!;
    for (let dk = 0; dk <= PARTES; dk++) if (cf * m[k0 + dk]! + sf >= dentro) mask |= 1 << (5 * df + dk);
  }
  return mask;
}

/** The four corners of cell (df, dk) of a block, as bits of `esquinas`. */
const CUATRO = 0b1100011;

/**
 * The 16 parts of a block (offsets `bloques[base..base + 16]` into the fine order):
 * a part with its four corners inside is added whole, any other tested station by
 * station, or, when `partir` and it is crowded, split into its tiny cells.
 */
function partes(l: Lineas, m: Float64Array, f0: number, k0: number, bloques: Int32Array, base: number, partir: boolean): void {
  const mask = esquinas(l, m, f0, k0);
  for (let j = 0; j < PARTES * PARTES; j++) {
    const a = bloques[base + j]!, z = bloques[base + j + 1]!;
    if (a === z) continue;
    const df = j >> 2, dk = j & 3;
    if (((mask >> (5 * df + dk)) & CUATRO) === CUATRO) { total += z - a; suma += sumaFina[z]! - sumaFina[a]!; }
    else if (partir && z - a > MUCHAS) bordeFino(f0 + df, k0 + dk, a, z);
    else probar(a, z);
  }
}

/** A crowded small cell the edge may cross (stations a..z of the fine order): split into its tiny cells. */
function bordeFino(F: number, K: number, a: number, z: number): void {
  const rf = b.fina;
  const u = bloqueSub(rf, tablaFina, subFina, F, K);
  if (u < 0) { probar(a, z); return; }
  if (celdaFuera(rf.lineas, rf.lat0, rf.lon0, rf.lado, F, K)) return;
  partes(rf.lineasSub, meridianos[b.niveles.length + 1]!, PARTES * F, PARTES * K, bloquesSubFina, u * BLOQUE, false);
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
  tablaFina = rf.tabla[c]; bloquesFina = rf.bloques[c];
  subFina = rf.sub[c]; bloquesSubFina = rf.bloquesSub[c];
  ordenFina = rf.orden[c]; sumaFina = rf.sumaOrden[c]; vectorFina = rf.vectorOrden[c];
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
