// The fixed parts of each station's row of a route answer, escaped and encoded as
// UTF-8 once per index (as the nearby answer's are, `cerca/fijas.ts`), in one block
// laid out in the nearby search's numbering. A row is
//   {"id":…,"rotulo":…,"direccion":…,"localidad":…,"precio":P,"lat":…,"lon":…,"km_ruta":K,"desvio_km":D}
// with the first part (up to `"precio":`) and the second (`,"lat":…,"km_ruta":`)
// kept here side by side; the price, kilometres and whatever a request adds are
// written per answer (`respuesta-ruta.ts`).
import type { EstacionIndice } from './estacion.js';

export interface FijasRuta {
  bytes: Buffer;
  /** Where each station's first part starts in `bytes`, by position in the index; its second part follows it. */
  inicio: Int32Array;
  /** Length of the first part (0 for a station without a place, which no corridor holds). */
  cabeza: Int32Array;
  /** Length of the second part. */
  sitio: Int32Array;
}

const j = JSON.stringify;

/** `orden`: the positions of the stations in the order their parts lie in the block. */
export function crearFijasRuta(estaciones: readonly EstacionIndice[], orden: ArrayLike<number>): FijasRuta {
  const n = estaciones.length;
  const cabezas = new Array<string>(n);
  const sitios = new Array<string>(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const e = estaciones[i]!;
    const con = e.lat !== null && e.lon !== null;
    cabezas[i] = con ? `{"id":${j(e.id)},"rotulo":${j(e.rotulo)},"direccion":${j(e.direccion)},"localidad":${j(e.localidad || e.municipio)},"precio":` : '';
    sitios[i] = con ? `,"lat":${j(e.lat)},"lon":${j(e.lon)},"km_ruta":` : '';
    total += Buffer.byteLength(cabezas[i]!) + sitios[i]!.length;
  }
  // A block of its own (not a slice of Node's shared pool): it crosses threads by transfer.
  const bloque = Buffer.allocUnsafeSlow(total);
  const inicio = new Int32Array(n);
  const cabeza = new Int32Array(n);
  const sitio = new Int32Array(n);
  let o = 0;
  for (let k = 0; k < orden.length; k++) {
    const i = orden[k]!;
    inicio[i] = o;
    o += cabeza[i] = bloque.write(cabezas[i]!, o, 'utf8');
    o += sitio[i] = bloque.write(sitios[i]!, o, 'latin1');
  }
  return { bytes: bloque, inicio, cabeza, sitio };
}
