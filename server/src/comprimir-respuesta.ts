// Compression of the busiest answers, written whole before they leave (the nearby
// list, a route's stations): one call per answer to zlib's one-shot compressor, which
// runs in libuv's thread pool, rather than a compressing stream built, piped and torn
// down on the request's own thread. The request's thread only hands the bytes over and
// takes the result; the levels are chosen for answers of 1 KB–1 MB made on the fly,
// not for static files compressed once at build time.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Codificacion = 'br' | 'gzip';

/** Smaller answers leave as they are, like every other answer of the API. */
export const MIN_COMPRIMIR = 1024;

const C = zlib.constants;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * gzip 4: a 13 KB nearby answer leaves in about 2.3 KB, made in ~50 µs of a pool thread;
 * brotli 4 (with a 64 KB window) gives 2.1 KB but costs twice the thread's time and, on
 * the request's thread, half as much again to set up. Measured side by side in
 * bench/gasolina-cerca.ts (docs/rendimiento.md).
 */
const NIVEL_GZIP = 4;
const CALIDAD_BR = 4;
const VENTANA_BR = 16;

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

/** The bytes of `cuerpo` compressed in one call, off the request's thread. */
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
  return gzip(cuerpo, { level: NIVEL_GZIP });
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
