// The route answer written as UTF-8 bytes, as the nearby one is: each corridor
// station's row is its two fixed parts, prepared with the index (`fijas-ruta.ts`),
// with the price and kilometres printed digit by digit between them. A long route
// lists thousands of stations: no object per station is made, checked against a
// schema and turned into text again on every request.
import type { Actualizado } from './servicio.js';
import type { HalladaRuta } from './corredor.js';
import type { IndiceGasolina } from './indice.js';
import { escribirMilesimas } from './cerca/index.js';

const j = JSON.stringify;
const ascii = (s: string) => Buffer.from(s, 'latin1');
const DESVIO = ascii(',"desvio_km":');
/** Bytes a row may add to its fixed parts: three numbers (at most 24 characters each as text), the key between them, braces and a comma. */
const CIFRAS_FILA = 3 * 24 + DESVIO.length + 4;

/**
 * What a request adds to a station's row, as a JSON fragment of whole members
 * (`,"clave":valor…`) written just before the row's closing brace; '' adds nothing.
 * As UTF-8 bytes it is copied as it is: a fragment many rows share (the passing
 * minute) is then encoded once, not once per row.
 */
export type ExtraFila = (h: HalladaRuta, k: number) => string | Uint8Array;

/** A short piece byte by byte: Buffer#copy makes a view of its source per call (Node 20), garbage thousands of times per answer. */
function copiarCorto(de: Uint8Array, a: number, n: number, hacia: Buffer, o: number): number {
  for (let x = 0; x < n; x++) hacia[o + x] = de[a + x]!;
  return n;
}

/** Below this, a piece is copied byte by byte. */
const CORTO = 64;

export interface PartesRuta {
  /** The `ruta` member, whatever fields it has, in its order. */
  ruta: object;
  hallados: readonly HalladaRuta[];
  media: number | null;
  actualizado: Actualizado;
}

/** The body of POST /gasolina/ruta: `{"ruta","estaciones","media","actualizado","demo"}`. */
export function respuestaRuta(ind: IndiceGasolina, partes: PartesRuta, extra?: ExtraFila): Buffer {
  const { bytes, inicio, cabeza, sitio } = ind.fijasRuta;
  const { hallados, actualizado } = partes;
  const principio = `{"ruta":${j(partes.ruta)},"estaciones":[`;
  const fin = `],"media":${j(partes.media)},"actualizado":${j(actualizado)},"demo":${j(actualizado.demo)}}`;
  const extras = extra ? hallados.map(extra) : null;
  let cabe = Buffer.byteLength(principio) + Buffer.byteLength(fin);
  for (let k = 0; k < hallados.length; k++) {
    const i = hallados[k]!.i;
    cabe += cabeza[i]! + sitio[i]! + CIFRAS_FILA;
    if (extras) {
      const x = extras[k]!;
      cabe += typeof x === 'string' ? Buffer.byteLength(x) : x.length;
    }
  }
  const b = Buffer.allocUnsafe(cabe);
  let o = b.write(principio, 0, 'utf8');
  for (let k = 0; k < hallados.length; k++) {
    const h = hallados[k]!;
    const i = h.i,
      a = inicio[i]!,
      n1 = cabeza[i]!,
      n2 = sitio[i]!;
    if (k) b[o++] = 44; // ,
    o += bytes.copy(b, o, a, a + n1);
    o = escribirMilesimas(b, o, h.precio);
    o += n2 < CORTO ? copiarCorto(bytes, a + n1, n2, b, o) : bytes.copy(b, o, a + n1, a + n1 + n2);
    o = escribirMilesimas(b, o, h.km_ruta);
    o += copiarCorto(DESVIO, 0, DESVIO.length, b, o);
    o = escribirMilesimas(b, o, h.desvio_km);
    const x = extras?.[k];
    if (typeof x === 'string') o += b.write(x, o, 'utf8');
    else if (x && x.length < CORTO) o += copiarCorto(x, 0, x.length, b, o);
    else if (x) {
      b.set(x, o);
      o += x.length;
    }
    b[o++] = 125; // }
  }
  o += b.write(fin, o, 'utf8');
  return b.subarray(0, o);
}
