// Compression of the busiest answers, written whole before they leave (the nearby
// list, a route's stations). gzip goes through deflate states kept from one answer to
// the next (compresor-guardado.ts): the request's thread hands the bytes to a state
// that is already set up and resets it afterwards, and the compression itself runs in
// libuv's thread pool, so a 1.9 MB route answer (ten times the stations) never holds
// the other requests up. Building a new zlib stream and deflate state per answer
// (zlib.gzip) cost the request's thread 41–75 µs per nearby answer, the kept states
// 7–16 µs; compressing on that thread, even with a kept state at level 1, 63 µs, and
// a 1.9 MB answer some 10 ms. An answer of hundreds of KB is cut in slices that the
// pool's threads deflate at once into one gzip member (gzip-en-trozos.ts), so it does
// not wait for one thread to get through it all. Measured side by side with bench/comprimir-respuesta.ts
// and bench/gasolina-cerca.ts (docs/rendimiento.md).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compresorGzip, disponible } from './compresor-guardado.js';
import { disponibleTrozos, gzipEnTrozos } from './gzip-en-trozos.js';

export type Codificacion = 'br' | 'gzip';

/** Smaller answers leave as they are, like every other answer of the API. */
export const MIN_COMPRIMIR = 1024;

const C = zlib.constants;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * gzip 4 with a 16 KB window and memLevel 7: a 16–18 KB nearby answer leaves in 2.7–3.4 KB
 * (level 1: 3.0–3.9 KB, too close to 4 KB with the headers), the same bytes as with the
 * default 32 KB window (a route answer, about 1 % more), and each kept state takes less
 * memory (~160 KB against ~225 KB). Levels 2–3 cost the pool 15–20 % less for 0.1–0.2 KB
 * more. brotli 4 gives 2.5–3.2 KB, but Node's reset of a brotli state drops its settings
 * (it comes back at quality 11), so brotli builds a new state per answer and is only used
 * when the client does not take gzip.
 */
const NIVEL_GZIP = 4;
const VENTANA_GZIP = 14;
const MEMORIA_GZIP = 7;
const CALIDAD_BR = 4;
const VENTANA_BR = 16;

/** gzip states, and so answers compressing at once; more wait for one (the pool runs four at a time by default). */
const EN_VUELO = 8;

/**
 * From 256 KB an answer is gzipped in slices at once across the pool (gzip-en-trozos.ts):
 * the 1.9 MB long route in 2.7–2.8 ms instead of 10 ms on one pool thread, 0.1 % bigger; a
 * 384 KB one in 0.9 instead of 2 ms. Below, one stream costs the request's thread less
 * (each slice adds some 50 µs of it) and saves little time: 0.5 ms for 96 KB either way.
 * Slices of 128 KB at least, and at most 8 of them, so a big answer spreads over the
 * pool's threads with few writes (bench/comprimir-respuesta.ts).
 */
export const MIN_TROZOS = 256 * 1024;
const TROZO_MIN = 128 * 1024;
const TROZOS_MAX = 8;

const compresor = disponible ? compresorGzip({ nivel: NIVEL_GZIP, ventana: VENTANA_GZIP, memoria: MEMORIA_GZIP }, EN_VUELO) : null;

/**
 * The encoding to answer with for an Accept-Encoding header: gzip, else brotli, as the
 * client accepts them (a `q=0` refuses one; `*` stands for any not named), or none.
 * Every browser accepts both; gzip first because it costs the server less per answer.
 */
export function codificacionAceptada(cabecera: string | string[] | undefined): Codificacion | null {
  if (!cabecera) return null;
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : cabecera;
  const pesos = new Map<string, number>();
  for (const parte of texto.split(',')) {
    const [nombre = '', ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    pesos.set(nombre.trim(), Number.isFinite(q) ? q : 0);
  }
  const peso = (n: string) => pesos.get(n) ?? pesos.get('*') ?? 0;
  if (peso('gzip') > 0 || (pesos.get('x-gzip') ?? 0) > 0) return 'gzip';
  if (peso('br') > 0) return 'br';
  return null;
}

/** The bytes of `cuerpo` compressed off the request's thread. */
export function comprimir(cuerpo: Buffer, cod: Codificacion): Promise<Buffer> {
  if (cod === 'br') {
    return brotli(cuerpo, {
      params: {
        [C.BROTLI_PARAM_QUALITY]: CALIDAD_BR,
        [C.BROTLI_PARAM_LGWIN]: VENTANA_BR,
        [C.BROTLI_PARAM_MODE]: C.BROTLI_MODE_TEXT,
        [C.BROTLI_PARAM_SIZE_HINT]: cuerpo.length,
      },
    });
  }
  if (cuerpo.length >= MIN_TROZOS && disponibleTrozos) {
    const trozo = Math.max(TROZO_MIN, Math.ceil(cuerpo.length / TROZOS_MAX));
    return gzipEnTrozos(cuerpo, { nivel: NIVEL_GZIP, ventana: VENTANA_GZIP, memoria: MEMORIA_GZIP, trozo });
  }
  if (compresor) return compresor.enGrupo(cuerpo);
  return gzip(cuerpo, { level: NIVEL_GZIP, windowBits: VENTANA_GZIP, memLevel: MEMORIA_GZIP });
}

/**
 * Sends a finished JSON answer, compressed when the client accepts it and it is worth it.
 * The answer says it varies with Accept-Encoding either way, as caches need to know.
 */
export async function enviarJson(req: FastifyRequest, reply: FastifyReply, cuerpo: Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const cod = cuerpo.length >= MIN_COMPRIMIR ? codificacionAceptada(req.headers['accept-encoding']) : null;
  if (!cod) return reply.send(cuerpo);
  const comprimido = await comprimir(cuerpo, cod);
  // Already encoded: the compression plugin of the API lets it through as it is.
  return reply.header('Content-Encoding', cod).send(comprimido);
}
