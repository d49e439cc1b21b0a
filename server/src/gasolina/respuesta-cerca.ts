// The nearby answer written by hand as UTF-8 bytes: each station's fixed part (names,
// address, place) is escaped and encoded once per index and kept, prices and
// distances are printed digit by digit from whole thousandths, and the bytes go out
// as they are (no second pass to measure or encode a 13 KB text on every request).
import type { Actualizado } from './servicio.js';
import type { CercaEncontrada, EstacionIndice, IndiceGasolina } from './indice.js';
import { mediaDe } from './indice.js';
import type { Zona } from './zona.js';

const FIJAS = new WeakMap<IndiceGasolina, (Buffer | undefined)[]>();

const j = JSON.stringify;


function fijas(ind: IndiceGasolina): (Buffer | undefined)[] {
  let lista = FIJAS.get(ind);
  // Sized and filled at once: an array grown by far-off indexes turns into a slow dictionary.
  if (!lista) FIJAS.set(ind, (lista = new Array<Buffer | undefined>(ind.estaciones.length).fill(undefined)));
  return lista;
}

function parteFija(e: EstacionIndice): Buffer {
  return Buffer.from(`{"id":${j(e.id)},"rotulo":${j(e.rotulo)},"direccion":${j(e.direccion)},"localidad":${j(e.localidad)},`
    + `"municipio":${j(e.municipio)},"provincia":${j(e.provincia)},"lat":${j(e.lat)},"lon":${j(e.lon)},"precio":`);
}

/** Writes the decimal digits of a whole number 0 ≤ n < 2³¹; returns the offset after them. */
function escribirEntero(b: Buffer, o: number, n: number): number {
  let fin = o + 1;
  for (let x = n; x >= 10; x = (x / 10) | 0) fin++;
  for (let k = fin - 1; k >= o; k--) { b[k] = 48 + (n % 10); n = (n / 10) | 0; }
  return fin;
}

/**
 * Writes what `String(x)` gives for a number; one that is a whole number of thousandths
 * (prices and distances are rounded so) from its digits, without printing a fraction.
 */
export function escribirMilesimas(b: Buffer, o: number, x: number): number {
  const mil = Math.round(x * 1000);
  if (!(mil >= 0 && mil < 2 ** 31) || mil / 1000 !== x) return o + b.write(String(x), o, 'latin1');
  const resto = mil % 1000;
  o = escribirEntero(b, o, (mil - resto) / 1000);
  if (!resto) return o;
  const d1 = (resto / 100) | 0, d2 = ((resto / 10) | 0) % 10, d3 = resto % 10;
  b[o++] = 46;
  b[o++] = 48 + d1;
  if (d2 || d3) b[o++] = 48 + d2;
  if (d3) b[o++] = 48 + d3;
  return o;
}

function zonaJson(z: Zona | null): string {
  if (!z) return 'null';
  return `{"provincia_id":${j(z.provincia_id)},"provincia":${j(z.provincia)},"fecha":${j(z.fecha)},"media_hoy":${j(z.media_hoy)},`
    + `"media_mes":${j(z.media_mes)},"diferencia_pct":${j(z.diferencia_pct)},"barata":${j(z.barata)}}`;
}

const ascii = (s: string) => Buffer.from(s, 'latin1');
const INICIO = ascii('{"estaciones":[');
const DIST = ascii(',"dist_km":');
/** Bytes a row may add to its fixed part: price, distance and punctuation. */
const CIFRAS_FILA = 64;

function fija(ind: IndiceGasolina, lista: (Buffer | undefined)[], i: number): Buffer {
  let f = lista[i];
  if (f === undefined) lista[i] = f = parteFija(ind.estaciones[i]!);
  return f;
}

/** Writes one row at `o`; returns the offset after it. */
function escribirFila(b: Buffer, o: number, f: Buffer, precio: number, d: number): number {
  b.set(f, o);
  o += f.length;
  o = escribirMilesimas(b, o, precio);
  b.set(DIST, o);
  o += DIST.length;
  o = escribirMilesimas(b, o, Math.round(d * 1000) / 1000);
  b[o] = 125; // }
  return o + 1;
}

// The closing part of every answer over one load of data and one zone, kept as bytes.
const FINALES = new WeakMap<Actualizado, Map<Zona | null, Buffer>>();

function final(a: Actualizado, zona: Zona | null): Buffer {
  let porZona = FINALES.get(a);
  if (!porZona) FINALES.set(a, (porZona = new Map()));
  let fin = porZona.get(zona);
  if (!fin) {
    const actualizado = `{"ministerio":${j(a.ministerio)},"demo":${j(a.demo)},"fecha_datos":${j(a.fecha_datos)},"descargado":${j(a.descargado)}}`;
    porZona.set(zona, (fin = Buffer.from(`,"zona":${zonaJson(zona)},"actualizado":${actualizado},"demo":${j(a.demo)}}`)));
  }
  return fin;
}

/** The body of GET /gasolina/cerca, with the fields in the order of its schema. */
export function respuestaCerca(ind: IndiceGasolina, precioC: Float64Array, r: CercaEncontrada, zona: Zona | null, a: Actualizado): Buffer {
  const lista = fijas(ind);
  const baratas = r.baratas;
  const cercana = r.cercana;
  const medio = `],"total":${r.total},"media":${j(mediaDe(r))},"mas_cercana":`;
  const fin = final(a, zona);
  let cabe = INICIO.length + medio.length + fin.length + CIFRAS_FILA;
  for (let k = 0; k < baratas.length; k++) cabe += fija(ind, lista, baratas[k]!.i).length + CIFRAS_FILA;
  if (cercana) cabe += fija(ind, lista, cercana.i).length;
  // Written straight into a buffer of the most it can take and answered as the part
  // used: a few hundred bytes unused are cheaper than copying 13 KB out again.
  const b = Buffer.allocUnsafe(cabe);
  b.set(INICIO, 0);
  let o = INICIO.length;
  for (let k = 0; k < baratas.length; k++) {
    const h = baratas[k]!;
    if (k) b[o++] = 44; // ,
    o = escribirFila(b, o, lista[h.i]!, h.p, h.d);
  }
  o += b.write(medio, o, 'latin1');
  if (cercana) o = escribirFila(b, o, lista[cercana.i]!, precioC[cercana.i]!, cercana.d);
  else o += b.write('null', o, 'latin1');
  b.set(fin, o);
  return b.subarray(0, o + fin.length);
}
