// The fixed part of each station's row of the nearby answer (names, address, place,
// up to `"precio":`), escaped and encoded as UTF-8 once per index, all in one block
// of bytes laid out in the nearby search's numbering (by small grid cell), so the
// rows of one answer (stations near each other) are read from a few nearby places of
// memory rather than from thousands of small buffers scattered over the heap. Built
// with the index (in the import's thread, and handed over without a copy).
import type { EstacionIndice } from '../estacion.js';
import type { DatosFiltro } from './filtros.js';

export interface FijasCerca {
  /** A Buffer: copied into the answer (a Buffer too) faster than a plain Uint8Array is. */
  bytes: Buffer;
  /** Where each station's part starts in `bytes`, by position in the index. */
  inicio: Int32Array;
  /** Its length in bytes (0 for a station without a place, which no answer lists). */
  largo: Int32Array;
}

const j = JSON.stringify;

function texto(e: EstacionIndice, marca: string, h24: boolean): string {
  return (
    `{"id":${j(e.id)},"rotulo":${j(e.rotulo)},"direccion":${j(e.direccion)},"localidad":${j(e.localidad)},` +
    `"municipio":${j(e.municipio)},"provincia":${j(e.provincia)},"lat":${j(e.lat)},"lon":${j(e.lon)},` +
    `"marca":${j(marca)},"h24":${h24},"precio":`
  );
}

/** `orden`: the positions of the stations in the order their parts lie in the block. */
/** The brand and the round-the-clock mark, which never change within an index, are part of it too. */
export function crearFijas(estaciones: readonly EstacionIndice[], orden: ArrayLike<number>, filtros: DatosFiltro): FijasCerca {
  const n = estaciones.length;
  const textos = new Array<string>(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const e = estaciones[i]!;
    textos[i] = e.lat === null || e.lon === null ? '' : texto(e, filtros.marcas[filtros.marcaDe[i]!]!, filtros.h24[i] === 1);
    total += Buffer.byteLength(textos[i]!);
  }
  // A block of its own (not a slice of Node's shared pool): it crosses threads by transfer.
  const bloque = Buffer.allocUnsafeSlow(total);
  const inicio = new Int32Array(n);
  const largo = new Int32Array(n);
  let o = 0;
  for (let k = 0; k < orden.length; k++) {
    const i = orden[k]!;
    inicio[i] = o;
    largo[i] = bloque.write(textos[i]!, o, 'utf8');
    o += largo[i]!;
  }
  return { bytes: bloque, inicio, largo };
}
