// The nearby answer written by hand as UTF-8 bytes: each station's fixed part (names,
// address, place) was escaped and encoded with the index (`fijas.ts`), prices and
// distances are printed digit by digit from whole thousandths, and the bytes go out
// as they are (no second pass to measure or encode a 13 KB text on every request).
import type { Actualizado } from '../actualizado.js';
import { COMBUSTIBLES } from '../combustibles.js';
import type { ZonaCerca } from '../zona.js';
import type { FijasCerca } from './fijas.js';
import { BYTES_ESTADO, escribirEstado, escritosDe, type Escritos } from './fila-estado.js';
import { minutosAhora, type DatosFiltro } from './filtros.js';
import { mediaDe, type CercaEncontrada, type IndiceCerca } from './resultado.js';

const j = JSON.stringify;

/** Writes the decimal digits of a whole number 0 ≤ n < 2³¹; returns the offset after them. */
function escribirEntero(b: Buffer, o: number, n: number): number {
  let fin = o + 1;
  for (let x = n; x >= 10; x = (x / 10) | 0) fin++;
  for (let k = fin - 1; k >= o; k--) {
    b[k] = 48 + (n % 10);
    n = (n / 10) | 0;
  }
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
  const d1 = (resto / 100) | 0,
    d2 = ((resto / 10) | 0) % 10,
    d3 = resto % 10;
  b[o++] = 46;
  b[o++] = 48 + d1;
  if (d2 || d3) b[o++] = 48 + d2;
  if (d3) b[o++] = 48 + d3;
  return o;
}

function zonaJson(z: ZonaCerca | null): string {
  if (!z) return 'null';
  return (
    `{"provincia_id":${j(z.provincia_id)},"provincia":${j(z.provincia)},"fecha":${j(z.fecha)},"media_hoy":${j(z.media_hoy)},` +
    `"media_mes":${j(z.media_mes)},"diferencia_pct":${j(z.diferencia_pct)},"barata":${j(z.barata)}}`
  );
}

const ascii = (s: string) => Buffer.from(s, 'latin1');
const INICIO = ascii('{"estaciones":[');
const DIST = ascii(',"dist_km":');
/** Bytes a row may add to its fixed part: price, distance and punctuation. */
const CIFRAS_FILA = 64 + BYTES_ESTADO;

/** What the rows say that depends on the request: the minute on each clock and the fuel's trends. */
interface Momento {
  filtros: DatosFiltro;
  minutos: Int32Array;
  tendencia: Int16Array;
  escritos: Escritos;
}

/** Writes one row at `o`; returns the offset after it. */
function escribirFila(b: Buffer, o: number, fijas: FijasCerca, i: number, precio: number, d: number, ahora: Momento): number {
  const a = fijas.inicio[i]!,
    largo = fijas.largo[i]!;
  b.set(fijas.bytes.subarray(a, a + largo), o);
  o += largo;
  o = escribirMilesimas(b, o, precio);
  b.set(DIST, o);
  o += DIST.length;
  o = escribirMilesimas(b, o, Math.round(d * 1000) / 1000);
  o = escribirEstado(b, o, ahora.filtros, i, ahora.minutos, ahora.tendencia, ahora.escritos);
  b[o] = 125; // }
  return o + 1;
}

// The closing part of every answer over one load of data and one zone, kept as bytes.
const FINALES = new WeakMap<Actualizado, Map<ZonaCerca | null, Buffer>>();

function final(a: Actualizado, zona: ZonaCerca | null): Buffer {
  let porZona = FINALES.get(a);
  if (!porZona) FINALES.set(a, (porZona = new Map()));
  let fin = porZona.get(zona);
  if (!fin) {
    const actualizado = `{"ministerio":${j(a.ministerio)},"demo":${j(a.demo)},"fecha_datos":${j(a.fecha_datos)},"descargado":${j(a.descargado)}}`;
    porZona.set(zona, (fin = Buffer.from(`,"zona":${zonaJson(zona)},"actualizado":${actualizado},"demo":${j(a.demo)}}`)));
  }
  return fin;
}

// Answers are cut from slabs of a megabyte, one after another, like Node's own pool
// of small buffers: a 13 KB buffer of its own per answer costs an allocation outside
// the heap and its clean-up by the collector, more than writing the answer does.
// A slab is never written again where an answer lies; it goes with its last answer.
const LOSA = 1 << 20;
let losa = Buffer.allocUnsafeSlow(LOSA);
let libre = 0;

/** Room for `n` bytes to write at 0; `cerrar` then keeps the first `usados` of them as the answer. */
function hueco(n: number): Buffer {
  if (n > LOSA) return Buffer.allocUnsafe(n);
  if (libre + n > LOSA) {
    losa = Buffer.allocUnsafeSlow(LOSA);
    libre = 0;
  }
  return losa.subarray(libre, libre + n);
}

function cerrar(b: Buffer, usados: number): Buffer {
  // The next answer starts on a multiple of 8 past this one.
  if (b.buffer === losa.buffer) libre = (libre + usados + 7) & ~7;
  return b.subarray(0, usados);
}

/** The body of GET /gasolina/cerca, with the fields in the order of its schema; open or closed as at `ms`. */
export function respuestaCerca(ind: IndiceCerca, precioC: Float64Array, r: CercaEncontrada, zona: ZonaCerca | null, a: Actualizado, ms = Date.now()): Buffer {
  const fijas = ind.fijas;
  const c = COMBUSTIBLES.find((x) => ind.precio[x] === precioC) ?? 'g95';
  const ahora: Momento = { filtros: ind.filtros, minutos: minutosAhora(ms), tendencia: ind.filtros.tendencia[c], escritos: escritosDe(ind.filtros) };
  const baratas = r.baratas;
  const cercana = r.cercana;
  const medio = `],"total":${r.total},"media":${j(mediaDe(r))},"mas_cercana":`;
  const fin = final(a, zona);
  let cabe = INICIO.length + medio.length + fin.length + CIFRAS_FILA;
  // Every cache line of the rows is read here once, in a loop that asks for them all
  // at once, so that they arrive side by side rather than one row's copy after another.
  const bytes = fijas.bytes;
  let leido = 0;
  for (let k = 0; k < baratas.length; k++) {
    const i = baratas[k]!.i,
      a = fijas.inicio[i]!,
      largo = fijas.largo[i]!;
    cabe += largo + CIFRAS_FILA;
    for (let x = a; x < a + largo; x += 64) leido |= bytes[x]!;
  }
  if (cercana) cabe += fijas.largo[cercana.i]! + CIFRAS_FILA;
  // (a byte is never negative: this only keeps the reads from being dropped)
  if (leido < 0) cabe++;
  // Written straight into room for the most it can take and answered as the part used.
  const b = hueco(cabe);
  b.set(INICIO, 0);
  let o = INICIO.length;
  for (let k = 0; k < baratas.length; k++) {
    const h = baratas[k]!;
    if (k) b[o++] = 44; // ,
    o = escribirFila(b, o, fijas, h.i, h.p, h.d, ahora);
  }
  o += b.write(medio, o, 'latin1');
  if (cercana) o = escribirFila(b, o, fijas, cercana.i, precioC[cercana.i]!, cercana.d, ahora);
  else o += b.write('null', o, 'latin1');
  b.set(fin, o);
  return cerrar(b, o + fin.length);
}
