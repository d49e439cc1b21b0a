// The finest grid of the nearby search: each cell of the first grid cut in 4 × 4.
// Most of its cells are empty (sea, mountains), so it is kept sparse: per fuel, a
// cell of the first grid with stations points to a block of 17 offsets (where each
// of its 16 small cells starts, and the end) into a list of station positions
// ordered by first-grid cell, small cell and price; an empty one points nowhere.
import { COMBUSTIBLES, type Combustible } from '../combustibles.js';
import { copiaSitios, type Malla, type Rejilla, type Sitio } from './rejillas.js';

/** Small cells per side of a first-grid cell. */
const PARTES = 4;
/** Offsets per block: where each of the 16 parts starts, and the end. */
const BLOQUE = PARTES * PARTES + 1;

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
  /** Per fuel, along `orden`: each station's unit vector, so that testing a cell's stations reads memory in order. */
  vectorOrden: Record<Combustible, Float64Array>;
}

export function crearRejillaFina(g: Rejilla, sitios: readonly Sitio[], precio: Record<Combustible, Float64Array>, sitio: Float64Array): RejillaFina {
  const lado = g.lado / PARTES;
  const filas = g.filas * PARTES;
  const columnas = g.columnas * PARTES;
  // Each station's small cell as (first-grid cell, place inside it).
  const padre = new Int32Array(sitios.length).fill(-1);
  const parte = new Int32Array(sitios.length);
  sitios.forEach((s, i) => {
    if (s.lat === null || s.lon === null) return;
    // A quarter of a power-of-two side: F >> 2 is the first grid's row exactly, as K >> 2 its column.
    const F = Math.floor((s.lat - g.lat0) / lado),
      K = Math.floor((s.lon - g.lon0) / lado);
    padre[i] = (F >> 2) * g.columnas + (K >> 2);
    parte[i] = (F & 3) * PARTES + (K & 3);
  });
  const tabla = {} as RejillaFina['tabla'];
  const bloques = {} as RejillaFina['bloques'];
  const orden = {} as RejillaFina['orden'];
  const vectorOrden = {} as RejillaFina['vectorOrden'];
  for (const c of COMBUSTIBLES) {
    const p = precio[c];
    const lista: number[] = [];
    for (let i = 0; i < sitios.length; i++) if (padre[i]! >= 0 && !Number.isNaN(p[i]!)) lista.push(i);
    lista.sort((a, b) => padre[a]! - padre[b]! || parte[a]! - parte[b]! || p[a]! - p[b]! || a - b);
    const t = new Int32Array(g.filas * g.columnas).fill(-1);
    const bl: number[] = [];
    for (let k = 0; k < lista.length; ) {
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
    tabla[c] = t;
    bloques[c] = Int32Array.from(bl);
    orden[c] = Int32Array.from(lista);
    vectorOrden[c] = copiaSitios(lista, sitio, 3);
  }
  return { lat0: g.lat0, lon0: g.lon0, lado, filas, columnas, columnasPadre: g.columnas, tabla, bloques, orden, vectorOrden };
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
