// The finest grid of the nearby search: each cell of the first grid cut in 4 × 4.
// Most of its cells are empty (sea, mountains), so it is kept sparse: per fuel, a
// cell of the first grid with stations points to a block of 17 offsets (where each
// of its 16 small cells starts, and the end) into a list of station positions
// ordered by first-grid cell, small cell and price; an empty one points nowhere.
// A crowded small cell (a city centre with many stations) is cut once more in 4 × 4
// tiny cells, for the edge of the count: its stations are ordered by tiny cell too,
// and a block of 17 offsets says where each tiny cell starts.
import { COMBUSTIBLES, type Combustible } from './combustibles.js';
import { lineasDe, SITIO, sumasDe, type Lineas, type Malla, type Rejilla, type Sitio } from './cerca.js';

/** Small cells per side of a first-grid cell. */
export const PARTES = 4;
/** Offsets per block: where each of the 16 parts starts, and the end. */
export const BLOQUE = PARTES * PARTES + 1;
/**
 * Above this many stations of a fuel a cell the circle's edge crosses is split rather
 * than tested whole (measured with ten times the demo stations: 24 or 12 split so often
 * that the splitting cost more than the tests it saved; 48 to 200 cost the same).
 */
export const MUCHAS = 48;

/**
 * Its side is a quarter of the first grid's (exact in floating point), its rows and
 * columns four times as many; `orden` is by first-grid cell, small cell and price.
 */
export interface RejillaFina extends Malla {
  /** The first grid's columns: a small cell (F, K) lies in its cell (F >> 2, K >> 2). */
  columnasPadre: number;
  /** Per fuel, per first-grid cell: the number of its block of offsets, or -1 when it has no station of the fuel. */
  tabla: Record<Combustible, Int32Array>;
  /** Per fuel: the blocks of offsets into `orden`. */
  bloques: Record<Combustible, Int32Array>;
  /** Per fuel, per small cell with stations (block number × 16 + its place in the block): the number of its tiny cells' block, or -1 when it holds `MUCHAS` or fewer. */
  sub: Record<Combustible, Int32Array>;
  /** Per fuel: the tiny cells' blocks of offsets into `orden`. */
  bloquesSub: Record<Combustible, Int32Array>;
  /** The tiny cells' lattice: a quarter of the small cells' side. */
  lineasSub: Lineas;
  /** Per fuel, along `orden`: each station's unit vector, so that the count's station tests read memory in order. */
  vectorOrden: Record<Combustible, Float64Array>;
}

export function crearRejillaFina(g: Rejilla, sitios: readonly Sitio[], precio: Record<Combustible, Float64Array>, sitio: Float64Array): RejillaFina {
  const lado = g.lado / PARTES;
  const filas = g.filas * PARTES;
  const columnas = g.columnas * PARTES;
  // Each station's small cell as (first-grid cell, place inside it), and its tiny cell inside that.
  const padre = new Int32Array(sitios.length).fill(-1);
  const parte = new Int32Array(sitios.length);
  const parteSub = new Int32Array(sitios.length);
  sitios.forEach((s, i) => {
    if (s.lat === null || s.lon === null) return;
    // A quarter of a power-of-two side: F = FS >> 2 exactly, as K = KS >> 2.
    const FS = Math.floor((s.lat - g.lat0) / (lado / PARTES)), KS = Math.floor((s.lon - g.lon0) / (lado / PARTES));
    const F = FS >> 2, K = KS >> 2;
    padre[i] = (F >> 2) * g.columnas + (K >> 2);
    parte[i] = (F & 3) * PARTES + (K & 3);
    parteSub[i] = (FS & 3) * PARTES + (KS & 3);
  });
  const tabla = {} as RejillaFina['tabla'];
  const bloques = {} as RejillaFina['bloques'];
  const sub = {} as RejillaFina['sub'];
  const bloquesSub = {} as RejillaFina['bloquesSub'];
  const orden = {} as RejillaFina['orden'];
  const sumaOrden = {} as RejillaFina['sumaOrden'];
  const vectorOrden = {} as RejillaFina['vectorOrden'];
  for (const c of COMBUSTIBLES) {
    const p = precio[c];
    const lista: number[] = [];
    for (let i = 0; i < sitios.length; i++) if (padre[i]! >= 0 && !Number.isNaN(p[i]!)) lista.push(i);
    lista.sort((a, b) => padre[a]! - padre[b]! || parte[a]! - parte[b]! || parteSub[a]! - parteSub[b]! || p[a]! - p[b]! || a - b);
    const t = new Int32Array(g.filas * g.columnas).fill(-1);
    const bl: number[] = [];
    for (let k = 0; k < lista.length;) {
      const celda = padre[lista[k]!]!;
      const base = bl.length;
      t[celda] = base / BLOQUE;
      for (let j = 0; j < BLOQUE; j++) bl.push(k);
      let z = k;
      while (z < lista.length && padre[lista[z]!] === celda) z++;
      // Offsets: block[j] is where small cell j starts; the last entry is the cell's end.
      for (let m = k; m < z; m++) for (let j = parte[lista[m]!]! + 1; j < BLOQUE; j++) bl[base + j]!++;
      k = z;
    }
    const bloquesC = Int32Array.from(bl);
    const nBloques = bloquesC.length / BLOQUE;
    const s = new Int32Array(nBloques * PARTES * PARTES).fill(-1);
    const bs: number[] = [];
    for (let u = 0; u < nBloques; u++) {
      for (let j = 0; j < PARTES * PARTES; j++) {
        const a = bloquesC[u * BLOQUE + j]!, z = bloquesC[u * BLOQUE + j + 1]!;
        if (z - a <= MUCHAS) continue;
        const base = bs.length;
        s[u * PARTES * PARTES + j] = base / BLOQUE;
        for (let q = 0; q < BLOQUE; q++) bs.push(a);
        for (let m = a; m < z; m++) for (let q = parteSub[lista[m]!]! + 1; q < BLOQUE; q++) bs[base + q]!++;
      }
    }
    tabla[c] = t;
    bloques[c] = bloquesC;
    sub[c] = s;
    bloquesSub[c] = Int32Array.from(bs);
    orden[c] = Int32Array.from(lista);
    sumaOrden[c] = sumasDe(lista, p);
    const v = new Float64Array(3 * lista.length);
    for (let x = 0; x < lista.length; x++) v.set(sitio.subarray(SITIO * lista[x]!, SITIO * lista[x]! + 3), 3 * x);
    vectorOrden[c] = v;
  }
  return {
    lat0: g.lat0, lon0: g.lon0, lado, filas, columnas, columnasPadre: g.columnas, tabla, bloques, sub, bloquesSub, orden, sumaOrden, vectorOrden,
    lineas: lineasDe(g.lat0, g.lon0, lado, filas, columnas),
    lineasSub: lineasDe(g.lat0, g.lon0, lado / PARTES, filas * PARTES, columnas * PARTES),
  };
}

/**
 * Where small cell (F, K) starts in `orden` of the fuel, written with its end into
 * `rango` (scratch of the caller); false when it has no station.
 */
export function rangoFino(rf: RejillaFina, tabla: Int32Array, bloques: Int32Array, F: number, K: number, rango: Int32Array): boolean {
  const t = tabla[(F >> 2) * rf.columnasPadre + (K >> 2)]!;
  if (t < 0) return false;
  const j = t * BLOQUE + (F & 3) * PARTES + (K & 3);
  rango[0] = bloques[j]!;
  rango[1] = bloques[j + 1]!;
  return rango[0] < rango[1];
}

/**
 * The tiny cells' block of crowded small cell (F, K) of the fuel, or -1 when it is
 * not crowded (or empty).
 */
export function bloqueSub(rf: RejillaFina, tabla: Int32Array, sub: Int32Array, F: number, K: number): number {
  const t = tabla[(F >> 2) * rf.columnasPadre + (K >> 2)]!;
  return t < 0 ? -1 : sub[t * PARTES * PARTES + (F & 3) * PARTES + (K & 3)]!;
}
