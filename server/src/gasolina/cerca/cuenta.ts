// The count and price sum of the nearby answer, strip by strip. Per fuel the stations
// are kept ordered by row of the fine lattice (strips between two of its parallels)
// and, inside a row, by longitude, with running price sums. On each parallel the
// circle covers the longitudes within a half-width of the centre's, found from the
// haversine formula. Between two parallels, a station whose longitude is within both of their
// half-widths is surely inside (along a parallel or a meridian the distance to the
// centre has no inner maximum, so a box is inside when its four corners are), and one
// beyond the widest half-width the circle reaches between them is surely outside.
// So a strip adds one stretch of its running sums, and tests station by station only
// the few whose longitude falls between those two bounds, with the same test as
// everywhere else. The bounds are found by halving in the strip's longitudes.
import { COMBUSTIBLES, type Combustible } from '../combustibles.js';
import { circulo, distanciaKm, RAD, RADIO_TIERRA, SITIO, copiaSitios, type Circulo } from './rejillas.js';

export interface Franjas {
  /** The rows: `filas` strips of height `alto` (degrees) from latitude `lat0`. */
  lat0: number;
  alto: number;
  filas: number;
  /** Cosine and sine of the latitude of each parallel between them (filas + 1). */
  cosFila: Float64Array;
  sinFila: Float64Array;
  /** Per fuel, per row of the lattice (filas + 1 entries): where its stations start in `orden`. */
  inicio: Record<Combustible, Int32Array>;
  /** Per fuel: stations (in the search's numbering), row by row, each row west to east. */
  orden: Record<Combustible, Int32Array>;
  /** Per fuel, along `orden`: each station's longitude. */
  lon: Record<Combustible, Float64Array>;
  /** Per fuel, over `orden`: the sum of the first k prices, in thousandths (exact integers). */
  suma: Record<Combustible, Float64Array>;
  /** Per fuel, along `orden`: each station's unit vector. */
  vector: Record<Combustible, Float64Array>;
}

/** Running sums of the prices of `lista`, in thousandths. */
function sumasDe(lista: ArrayLike<number>, p: Float64Array): Float64Array {
  const sm = new Float64Array(lista.length + 1);
  for (let k = 0; k < lista.length; k++) sm[k + 1] = sm[k]! + Math.round(p[lista[k]!]! * 1000);
  return sm;
}

/** What the count reads of the search: its strips and its stations' `SITIO` numbers. */
type ConFranjas = { franjas: Franjas; sitio: Float64Array };

/** The strips: `filas` rows of height `alto` from latitude `lat0`. */
export function crearFranjas(precio: Record<Combustible, Float64Array>, sitio: Float64Array, lat0: number, alto: number, filas: number): Franjas {
  const n = precio[COMBUSTIBLES[0]].length;
  const fila = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const la = sitio[SITIO * i + 3]!;
    if (!Number.isNaN(la)) fila[i] = Math.min(filas - 1, Math.max(0, Math.floor((la - lat0) / alto)));
  }
  const paralelo = Float64Array.from({ length: filas + 1 }, (_, k) => (lat0 + k * alto) * RAD);
  const f = { lat0, alto, filas, cosFila: paralelo.map(Math.cos), sinFila: paralelo.map(Math.sin) } as Franjas;
  f.inicio = {} as Franjas['inicio'];
  f.orden = {} as Franjas['orden'];
  f.lon = {} as Franjas['lon'];
  f.suma = {} as Franjas['suma'];
  f.vector = {} as Franjas['vector'];
  for (const c of COMBUSTIBLES) {
    const p = precio[c];
    const lista: number[] = [];
    for (let i = 0; i < n; i++) if (fila[i]! >= 0 && !Number.isNaN(p[i]!)) lista.push(i);
    lista.sort((a, b) => fila[a]! - fila[b]! || sitio[SITIO * a + 4]! - sitio[SITIO * b + 4]! || a - b);
    const ini = new Int32Array(filas + 1);
    for (const i of lista) ini[fila[i]! + 1]!++;
    for (let k = 1; k <= filas; k++) ini[k]! += ini[k - 1]!;
    f.inicio[c] = ini;
    f.orden[c] = Int32Array.from(lista);
    f.lon[c] = Float64Array.from(lista, (i) => sitio[SITIO * i + 4]!);
    f.suma[c] = sumasDe(lista, p);
    f.vector[c] = copiaSitios(lista, sitio, 3);
  }
  return f;
}

/** Kilometres of slack between "surely inside" or "surely outside" and the circle's edge, far above the rounding of `distance`. */
const HOLGURA = 1e-6;

// What `semianchos` found for one parallel: the half-width (degrees of longitude
// either side of the centre) surely inside, -1 for none, and the one beyond which all
// is outside, -1 when the parallel misses the circle.
let anchoDentro = 0;
let anchoFuera = 0;

/** Degrees of longitude either side of the centre on a parallel whose haversine term is x > 0. */
function ancho(x: number): number {
  return x >= 1 ? 180 : (2 * Math.asin(Math.sqrt(x))) / RAD;
}

/**
 * The half-widths on the parallel of cosine `cf` and sine `sf` of the circle of haversine
 * `hR` (of its angle) and of the two circles `HOLGURA` inside and outside it, whose
 * haversines differ from it by at most `dh` once divided by the cosines, as the
 * centre's `cosC`, `sinC`. The haversine of the gap in latitude comes from its sine
 * (no cancellation).
 *
 * The width w = 2·asin(√h) grows and bends down in h below ½, so its tangent bounds
 * the outer circle's from above, and 1.5 times the slope (at most √2 times steeper
 * from h − dh to h, while dh ≤ h / 2) the inner one's from below; the slope
 * 1 / √(h (1 − h)) is taken as at most 1.155 / √h for h ≤ ¼. For x = √h ≤ ½,
 * asin x lies between x + x³/6 + 3x⁵/40 and that plus x⁷ (the rest of the series is
 * positive and below x⁷). A parallel that barely touches the circle, or crosses it
 * wide, is measured exactly.
 */
function semianchos(cosC: number, sinC: number, hR: number, dh: number, cf: number, sf: number): void {
  const s = sf * cosC - cf * sinC;
  const hLat = (s * s) / (2 * (1 + cf * cosC + sf * sinC));
  const cc = cosC * cf;
  const h = (hR - hLat) / cc,
    d = dh / cc;
  if (h <= 2 * d || h > 0.25) {
    anchoDentro = h - d > 0 ? ancho(h - d) : -1;
    anchoFuera = h + d > 0 ? ancho(h + d) : -1;
    return;
  }
  const x = Math.sqrt(h),
    x2 = h;
  const serie = x * (1 + x2 * (1 / 6 + x2 * (3 / 40)));
  const pendiente = (1.155 * d) / x;
  anchoDentro = (2 * serie - 1.5 * pendiente) / RAD;
  anchoFuera = (2 * (serie + x2 * x2 * x2 * x) + pendiente) / RAD;
}

/** First place in lon[a..z) with lon ≥ x (or lon > x when `pasado`), by halving. */
function buscar(lon: Float64Array, a: number, z: number, x: number, pasado: boolean): number {
  while (a < z) {
    const m = (a + z) >> 1;
    if (lon[m]! < x || (pasado && lon[m]! === x)) a = m + 1;
    else z = m;
  }
  return a;
}

/** Like `buscar` for lon ≥ x, when the answer is likely near a: steps doubling from a, then halving. */
function desdeInicio(lon: Float64Array, a: number, z: number, x: number): number {
  let paso = 1,
    b = a;
  while (b < z && lon[b]! < x) {
    a = b + 1;
    b += paso;
    paso *= 2;
  }
  return buscar(lon, a, Math.min(b, z), x, false);
}

/** Like `buscar` for lon > x, when the answer is likely near z: steps doubling back from z, then halving. */
function desdeFin(lon: Float64Array, a: number, z: number, x: number): number {
  let paso = 1,
    m = z - 1;
  while (m >= a && lon[m]! > x) {
    z = m;
    m -= paso;
    paso *= 2;
  }
  return buscar(lon, Math.max(a, m + 1), z, x, true);
}

// Scratch of the count (a count runs to its end at once): per parallel of the circle's
// rows, the half-width surely inside (-1 for none) and the one beyond which all is outside.
let dentroEn = new Float64Array(64);
let fueraEn = new Float64Array(64);

// Running totals of the count under way: stations inside, and their prices in thousandths.
let total = 0;
let suma = 0;

/** Adds stations a..z of the fuel's order that are inside, tested one by one. */
function probar(b: ConFranjas, o: Circulo, v: Float64Array, orden: Int32Array, sm: Float64Array, a: number, z: number): void {
  const { qx, qy, qz, dentro, fuera, radio } = o;
  let t = 0,
    s = 0;
  for (let x = a; x < z; x++) {
    const dot = qx * v[3 * x]! + qy * v[3 * x + 1]! + qz * v[3 * x + 2]!;
    if (dot < fuera || (dot < dentro && distanciaKm(b, o, orden[x]!) > radio)) continue;
    t++;
    s += sm[x + 1]! - sm[x]!;
  }
  total += t;
  suma += s;
}

/** How many stations of `c` are inside the circle, and the sum of their prices in thousandths. */
export function contarEnCirculo(b: ConFranjas, c: Combustible, lat: number, lon: number, radioKm: number): { total: number; suma: number } {
  const fr = b.franjas;
  const { lat0, alto, cosFila, sinFila } = fr;
  const o = circulo(lat, lon, radioKm);
  const cosC = o.cosLat,
    sinC = Math.sin(lat * RAD);
  const sR = Math.sin(radioKm / (2 * RADIO_TIERRA)),
    hR = sR * sR;
  // How much the haversine of the circle's angle moves for HOLGURA, with room to spare.
  const dh = (2 * HOLGURA * Math.sin((radioKm + HOLGURA) / RADIO_TIERRA)) / (2 * RADIO_TIERRA);
  const dLat = (radioKm + 2 * HOLGURA) / (RADIO_TIERRA * RAD);
  const f0 = Math.max(0, Math.floor((lat - dLat - lat0) / alto));
  const f1 = Math.min(fr.filas - 1, Math.floor((lat + dLat - lat0) / alto));
  if (!(f0 <= f1) || !(radioKm >= 0)) return { total: 0, suma: 0 };
  if (dentroEn.length < f1 - f0 + 2) {
    dentroEn = new Float64Array(2 * (f1 - f0 + 2));
    fueraEn = new Float64Array(2 * (f1 - f0 + 2));
  }
  for (let f = f0; f <= f1 + 1; f++) {
    semianchos(cosC, sinC, hR, dh, cosFila[f]!, sinFila[f]!);
    dentroEn[f - f0] = anchoDentro;
    fueraEn[f - f0] = anchoFuera;
  }
  // The parallel where the circle is widest: a strip across it reaches beyond both its edges' half-widths.
  const pico = Math.asin(Math.min(1, Math.max(-1, sinC / Math.cos(radioKm / RADIO_TIERRA)))) / RAD;
  const inicio = fr.inicio[c],
    ln = fr.lon[c],
    sm = fr.suma[c],
    v = fr.vector[c],
    orden = fr.orden[c];
  total = 0;
  suma = 0;
  for (let f = f0; f <= f1; f++) {
    const a = inicio[f]!,
      z = inicio[f + 1]!;
    if (a === z) continue;
    let fuera = Math.max(fueraEn[f - f0]!, fueraEn[f + 1 - f0]!);
    const sur = lat0 + f * alto;
    if (pico > sur && pico < sur + alto) {
      semianchos(cosC, sinC, hR, dh, Math.cos(pico * RAD), Math.sin(pico * RAD));
      fuera = Math.max(fuera, anchoFuera);
    }
    if (fuera < 0) continue;
    const aFuera = buscar(ln, a, z, lon - fuera, false);
    const zFuera = buscar(ln, aFuera, z, lon + fuera, true);
    if (aFuera === zFuera) continue;
    const dentro = Math.min(dentroEn[f - f0]!, dentroEn[f + 1 - f0]!);
    if (dentro < 0) {
      probar(b, o, v, orden, sm, aFuera, zFuera);
      continue;
    }
    const aDentro = desdeInicio(ln, aFuera, zFuera, lon - dentro);
    const zDentro = desdeFin(ln, aDentro, zFuera, lon + dentro);
    probar(b, o, v, orden, sm, aFuera, aDentro);
    total += zDentro - aDentro;
    suma += sm[zDentro]! - sm[aDentro]!;
    probar(b, o, v, orden, sm, zDentro, zFuera);
  }
  return { total, suma };
}
