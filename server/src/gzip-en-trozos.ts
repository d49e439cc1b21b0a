// A big answer (a long route with ten times the stations: 1.9 MB) gzipped in slices at
// once across libuv's thread pool, as ONE gzip member that any client inflates as usual.
// One deflate stream of 1.9 MB runs on a single pool thread for some 10 ms while the
// answer waits; cut in slices, each is deflated raw on its own thread. Every slice
// but the last ends with a sync flush (an empty stored block: byte-aligned, no final
// bit), so the slices' bytes simply follow one another; the last one is finished. Each
// slice starts with the window of bytes before it as its dictionary, so its first
// rows still refer back to the previous ones and the ratio stays that of one stream.
// Around them, the 10-byte gzip header and the trailer: the CRC-32 of the whole body
// (zlib.crc32, on the request's thread while the pool compresses) and its length
// mod 2^32.
import zlib from 'node:zlib';

export interface OpcionesTrozos {
  /** 1–9: zlib's level. */
  nivel: number;
  /** log2 of the window, 9–15: also how much of the previous slice primes the next. */
  ventana: number;
  /** 1–9: zlib's memLevel. */
  memoria: number;
  /** Bytes of each slice (the last one takes the rest). */
  trozo: number;
}

const C = zlib.constants;

/** zlib.crc32 came with Node 20.15; without it the caller keeps compressing in one stream. */
export const disponibleTrozos = typeof (zlib as { crc32?: unknown }).crc32 === 'function';
const crc32 = (zlib as unknown as { crc32: (b: Buffer) => number }).crc32;

/** Magic, deflate, no flags, no time, no extra flags, OS "Unix" (what zlib itself writes). */
const CABECERA = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

/** The output room for a slice in one write: all of it even if it does not compress (stored blocks add 5 bytes per 16–64 KB). */
const salidaPara = (n: number) => n + (n >> 9) + 1024;

/**
 * Slices compressing at once, whatever answers they belong to: each holds a deflate state
 * and its output room (some 0.4 MB for a 242 KB slice), and the pool runs four at a time by
 * default; two 1.9 MB answers fit whole, further slices wait for a turn.
 */
export const TROZOS_EN_VUELO = 16;
let enVuelo = 0;
const esperan: (() => void)[] = [];

/** A turn for one slice: taken now if free, else when a slice ends (handed over, so no more than TROZOS_EN_VUELO ever run). */
function turno(): Promise<void> | null {
  if (enVuelo < TROZOS_EN_VUELO) {
    enVuelo++;
    return null;
  }
  return new Promise((listo) => esperan.push(listo));
}
function soltar() {
  const siguiente = esperan.shift();
  if (siguiente) siguiente();
  else enVuelo--;
}

async function enTurno(f: () => Promise<Buffer>): Promise<Buffer> {
  const espera = turno();
  if (espera) await espera;
  try {
    return await f();
  } finally {
    soltar();
  }
}

function deflarTrozo(cuerpo: Buffer, desde: number, hasta: number, o: OpcionesTrozos, ultimo: boolean): Promise<Buffer> {
  const ventana = 1 << o.ventana;
  const trozo = cuerpo.subarray(desde, hasta);
  return new Promise((listo, fallo) => {
    zlib.deflateRaw(
      trozo,
      {
        level: o.nivel,
        windowBits: o.ventana,
        memLevel: o.memoria,
        // One write to the pool per slice, not one per 16 KB of output.
        chunkSize: Math.max(C.Z_MIN_CHUNK, salidaPara(trozo.length)),
        finishFlush: ultimo ? C.Z_FINISH : C.Z_SYNC_FLUSH,
        ...(desde > 0 ? { dictionary: cuerpo.subarray(Math.max(0, desde - ventana), desde) } : {}),
      },
      (err, b) => (err ? fallo(err) : listo(b)),
    );
  });
}

/** Where each slice starts: `trozo` bytes apart, a last short remainder (under half a slice) joined to the one before. */
export function cortes(largo: number, trozo: number): number[] {
  const n = Math.max(1, Math.round(largo / trozo));
  const paso = Math.ceil(largo / n);
  const l: number[] = [];
  for (let a = 0; a < largo; a += paso) l.push(a);
  return l.length ? l : [0];
}

/** `cuerpo` as one gzip member, its slices deflated at once in the thread pool. */
export async function gzipEnTrozos(cuerpo: Buffer, o: OpcionesTrozos): Promise<Buffer> {
  if (!Buffer.isBuffer(cuerpo)) throw new TypeError('zlib: solo se comprimen bytes (Buffer)');
  if (!disponibleTrozos) throw new Error('zlib: esta versión de Node no tiene zlib.crc32');
  const inicios = cortes(cuerpo.length, o.trozo);
  const trozos = Promise.all(inicios.map((a, k) => enTurno(() => deflarTrozo(cuerpo, a, inicios[k + 1] ?? cuerpo.length, o, k === inicios.length - 1))));
  // While the pool compresses: the trailer.
  const cola = Buffer.allocUnsafe(8);
  cola.writeUInt32LE(crc32(cuerpo) >>> 0, 0);
  cola.writeUInt32LE(cuerpo.length % 2 ** 32, 4);
  return Buffer.concat([CABECERA, ...(await trozos), cola]);
}
