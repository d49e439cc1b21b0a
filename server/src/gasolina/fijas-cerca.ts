// The fixed part of each station's row of the nearby answer (names, address, place,
// up to `"precio":`), escaped and encoded as UTF-8 once per index, all in one block
// of bytes. Stations lie in the block in order of small grid cells, so the rows of
// one answer (stations near each other) are read from a few nearby places of memory
// rather than from thousands of small buffers scattered over the heap. Built with the
// index (in the import's thread, and handed over as typed arrays without a copy).
import type { EstacionIndice } from './indice.js';

export interface FijasCerca {
  /** A Buffer: copied into the answer (a Buffer too) faster than a plain Uint8Array is. */
  bytes: Buffer;
  /** Where each station's part starts in `bytes`, by position in the index. */
  inicio: Int32Array;
  /** Its length in bytes (0 for a station without a place, which no answer lists). */
  largo: Int32Array;
}

/** Side of the cells that order the block, in degrees. */
const LADO = 0.05;

const j = JSON.stringify;

function texto(e: EstacionIndice): string {
  return `{"id":${j(e.id)},"rotulo":${j(e.rotulo)},"direccion":${j(e.direccion)},"localidad":${j(e.localidad)},`
    + `"municipio":${j(e.municipio)},"provincia":${j(e.provincia)},"lat":${j(e.lat)},"lon":${j(e.lon)},"precio":`;
}

export function crearFijas(estaciones: readonly EstacionIndice[]): FijasCerca {
  const n = estaciones.length;
  const clave = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const e = estaciones[i]!;
    clave[i] = e.lat === null || e.lon === null ? Infinity : Math.floor((e.lat + 90) / LADO) * 1e5 + Math.floor((e.lon + 180) / LADO);
  }
  const orden = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => clave[a]! - clave[b]! || a - b);
  const textos = new Array<string>(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const e = estaciones[i]!;
    textos[i] = e.lat === null || e.lon === null ? '' : texto(e);
    total += Buffer.byteLength(textos[i]!);
  }
  // A block of its own (not a slice of Node's shared pool): it crosses threads by transfer.
  const bloque = Buffer.allocUnsafeSlow(total);
  const inicio = new Int32Array(n);
  const largo = new Int32Array(n);
  let o = 0;
  for (const i of orden) {
    inicio[i] = o;
    largo[i] = bloque.write(textos[i]!, o, 'utf8');
    o += largo[i]!;
  }
  return { bytes: bloque, inicio, largo };
}
