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
 */
export type ExtraFila = (h: HalladaRuta, k: number) => string;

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
    if (extras) cabe += Buffer.byteLength(extras[k]!);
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
    o += bytes.copy(b, o, a + n1, a + n1 + n2);
    o = escribirMilesimas(b, o, h.km_ruta);
    o += DESVIO.copy(b, o);
    o = escribirMilesimas(b, o, h.desvio_km);
    if (extras?.[k]) o += b.write(extras[k]!, o, 'utf8');
    b[o++] = 125; // }
  }
  o += b.write(fin, o, 'utf8');
  return b.subarray(0, o);
}
