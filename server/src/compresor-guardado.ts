// gzip compressors kept alive from one answer to the next. Every zlib.gzip() call
// builds a whole stream object (a Transform with its buffers and listeners) and a new
// deflate state (deflateInit allocates and clears some 256 KB of tables) on the
// request's thread before the compression itself starts; here one deflate state is
// made once and, after each answer, reset (deflateReset: the tables cleared, nothing
// allocated). Node has no public call that compresses a buffer with a kept state
// (zlib.gzipSync and zlib.gzip build a new one, and a kept stream's write/flush goes
// through the whole stream machinery), so this drives the native handle under
// zlib.Gzip directly: init once, write with Z_FINISH, reset. Its class is taken from a
// zlib.Gzip made for the purpose and tried once at start-up on a sample, so a Node
// without it, or where it works otherwise, is noticed then (`disponible` false) and the
// caller falls back to zlib's public calls.
import zlib from 'node:zlib';

export interface OpcionesGzip {
  /** 1–9: zlib's level. */
  nivel: number;
  /** log2 of the window, 9–15 (zlib's windowBits); 15 by default. */
  ventana?: number;
  /** 1–9: the size of the hash tables (zlib's memLevel); 8 by default. */
  memoria?: number;
}

export interface CompresorGzip {
  /** The whole of `cuerpo` as one gzip member, compressed on this thread. */
  enHilo(cuerpo: Buffer): Buffer;
  /** The same, compressed in libuv's thread pool. */
  enGrupo(cuerpo: Buffer): Promise<Buffer>;
}

/** The native handle under zlib.Gzip, as Node 20 uses it (checked at start-up: `disponible`). */
interface Manejador {
  init(ventana: number, nivel: number, memoria: number, estrategia: number, estado: Uint32Array, alTerminar: (this: Manejador) => void, diccionario: undefined): void;
  write(flush: number, entrada: Buffer, desde: number, largo: number, salida: Buffer, desdeSalida: number, largoSalida: number): void;
  writeSync(flush: number, entrada: Buffer, desde: number, largo: number, salida: Buffer, desdeSalida: number, largoSalida: number): void;
  reset(): void;
  close(): void;
  onerror: (mensaje: string, errno: number, codigo?: string) => void;
}
type ClaseManejador = new (modo: number) => Manejador;

const C = zlib.constants;

function claseManejador(): ClaseManejador | null {
  try {
    const muestra = new zlib.Gzip();
    const h = (muestra as unknown as { _handle?: object })._handle;
    const clase = h?.constructor as ClaseManejador | undefined;
    muestra.close();
    if (!clase) return null;
    // Only its methods are looked at: a handle made and never initialised aborts the process when collected.
    const metodos = clase.prototype as unknown as Record<string, unknown>;
    const ok = ['init', 'write', 'writeSync', 'reset', 'close'].every((m) => typeof metodos[m] === 'function');
    return ok ? clase : null;
  } catch {
    return null;
  }
}
const CLASE = claseManejador();

/** Output space of each kept state: a nearby answer (13–20 KB) compresses to 2–4 KB in one write; bigger ones take more writes. */
const SALIDA = 16 * 1024;

/** The native side takes a Buffer's bytes as they are and aborts the process on anything else: checked here first. */
function exigirBuffer(cuerpo: unknown): asserts cuerpo is Buffer {
  if (!Buffer.isBuffer(cuerpo)) throw new TypeError('zlib: solo se comprimen bytes (Buffer)');
}

/** One deflate state with its output buffer and, while it compresses, what it is working on. */
interface Estado {
  h: Manejador;
  estado: Uint32Array;
  salida: Buffer;
  error: Error | null;
  // The job in the pool: the input and the output kept referenced until the write ends
  // (the native side holds only their addresses).
  entrada: Buffer | null;
  hacia: Buffer;
  trozos: Buffer[];
  listo: ((b: Buffer) => void) | null;
  fallo: ((e: Error) => void) | null;
}

interface Espera {
  cuerpo: Buffer;
  listo: (b: Buffer) => void;
  fallo: (e: Error) => void;
}

/**
 * Where the rest of an answer goes once the state's own buffer is full: room for all that
 * is left even if it does not compress at all (stored blocks add 5 bytes per 64 KB), so a
 * 1.9 MB route answer takes two writes, not one per 16 KB of output.
 */
const restoDe = (pendiente: number) => Buffer.allocUnsafe(pendiente + (pendiente >> 10) + 1024);

/**
 * gzip states with the same settings, each used by one answer at a time. `enVuelo` of
 * them compress in the pool at once (the pool has four threads by default; a few more
 * keep it busy between callbacks); further answers wait for the first one that
 * finishes, so no state is made per answer. Each holds ~160 KB of memory at memLevel 7
 * and a 16 KB window (~225 KB at zlib's defaults).
 */
export function compresorGzip(o: OpcionesGzip, enVuelo = 8): CompresorGzip {
  if (!CLASE) throw new Error('zlib: no se pueden guardar los compresores en esta versión de Node');
  const Clase = CLASE;
  const ventana = o.ventana ?? 15;
  const memoria = o.memoria ?? 8;
  // Checked here: the native side takes whatever it is given and a state that fails to start cannot be used.
  const entero = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;
  if (!entero(o.nivel, 1, 9) || !entero(ventana, 9, 15) || !entero(memoria, 1, 9) || !entero(enVuelo, 1, 1024)) {
    throw new RangeError(`zlib: ajustes de gzip no válidos (nivel 1–9, ventana 9–15, memoria 1–9, a la vez 1–1024): ${JSON.stringify({ ...o, enVuelo })}`);
  }
  const libres: Estado[] = [];
  const esperan: Espera[] = [];
  let enGrupo = 0;
  let delHilo: Estado | null = null;

  function nuevo(): Estado {
    const h = new Clase(C.GZIP);
    const salida = Buffer.allocUnsafe(SALIDA);
    const e: Estado = { h, estado: new Uint32Array(2), salida, error: null, entrada: null, hacia: salida, trozos: [], listo: null, fallo: null };
    // On a failed write the native side calls this instead of the write's callback:
    // a write in the pool fails its answer here (one on the thread throws on return).
    h.onerror = (mensaje, errno, codigo) => {
      e.error = Object.assign(new Error(`zlib: ${mensaje}`), { errno, code: codigo });
      seguir(e);
    };
    h.init(
      ventana,
      o.nivel,
      memoria,
      C.Z_DEFAULT_STRATEGY,
      e.estado,
      function (this: Manejador) {
        seguir(e);
      },
      undefined,
    );
    return e;
  }

  /** Ready for the next answer (reset), or closed if it failed: a state that failed is not trusted again. */
  function limpiar(e: Estado): boolean {
    e.entrada = null;
    e.hacia = e.salida;
    e.trozos = [];
    e.listo = null;
    e.fallo = null;
    if (e.error) {
      e.h.close();
      return false;
    }
    e.h.reset();
    return true;
  }

  /** What the last write left in `hacia`, copied out when `hacia` is the state's own buffer (used again). */
  function sacar(e: Estado, largo: number): Buffer {
    const n = largo - e.estado[0]!;
    if (e.hacia !== e.salida) return e.hacia.subarray(0, n);
    const b = Buffer.allocUnsafe(n);
    e.salida.copy(b, 0, 0, n);
    return b;
  }

  const juntar = (trozos: Buffer[]) => (trozos.length === 1 ? trozos[0]! : Buffer.concat(trozos));

  function empezar(e: Estado, { cuerpo, listo, fallo }: Espera) {
    e.entrada = cuerpo;
    e.listo = listo;
    e.fallo = fallo;
    try {
      e.h.write(C.Z_FINISH, cuerpo, 0, cuerpo.length, e.salida, 0, SALIDA);
    } catch (err) {
      e.error ??= err as Error;
      terminar(e);
      fallo(err as Error);
    }
  }

  /** The state is free again: the next waiting answer takes it, or it goes idle. */
  function terminar(e: Estado) {
    const sigue = limpiar(e);
    const siguiente = esperan.shift();
    if (!sigue) {
      enGrupo--;
      if (siguiente) arrancar(siguiente);
      return;
    }
    if (siguiente) empezar(e, siguiente);
    else {
      enGrupo--;
      libres.push(e);
    }
  }

  function arrancar(espera: Espera) {
    if (enGrupo >= enVuelo) {
      esperan.push(espera);
      return;
    }
    enGrupo++;
    empezar(libres.pop() ?? nuevo(), espera);
  }

  /** After a write in the pool: done, or the output filled up and the rest of the input goes in another write. */
  function seguir(e: Estado) {
    const { listo, fallo, entrada } = e;
    if (!listo || !fallo || !entrada) return;
    if (e.error) {
      const err = e.error;
      terminar(e);
      fallo(err);
      return;
    }
    const lleno = e.estado[0] === 0;
    const pendiente = e.estado[1]!;
    e.trozos.push(sacar(e, e.hacia.length));
    if (lleno) {
      e.hacia = restoDe(pendiente);
      e.h.write(C.Z_FINISH, entrada, entrada.length - pendiente, pendiente, e.hacia, 0, e.hacia.length);
      return;
    }
    const b = juntar(e.trozos);
    terminar(e);
    listo(b);
  }

  return {
    enHilo(cuerpo) {
      exigirBuffer(cuerpo);
      // One state of its own: what runs on the thread never overlaps.
      const e = delHilo ?? nuevo();
      delHilo = null;
      try {
        const trozos: Buffer[] = [];
        let desde = 0;
        for (;;) {
          e.h.writeSync(C.Z_FINISH, cuerpo, desde, cuerpo.length - desde, e.hacia, 0, e.hacia.length);
          if (e.error) throw e.error;
          trozos.push(sacar(e, e.hacia.length));
          if (e.estado[0] !== 0) break;
          desde = cuerpo.length - e.estado[1]!;
          e.hacia = restoDe(e.estado[1]!);
        }
        if (limpiar(e)) delHilo = e;
        return juntar(trozos);
      } catch (err) {
        e.error ??= err as Error;
        if (limpiar(e)) delHilo = e;
        throw err;
      }
    },
    enGrupo(cuerpo) {
      return new Promise<Buffer>((listo, fallo) => {
        exigirBuffer(cuerpo);
        arrancar({ cuerpo, listo, fallo });
      });
    },
  };
}

/** A sample compressed with a kept state, twice, must come back the same: else the handle is not what this module expects. */
function probar(): boolean {
  if (!CLASE) return false;
  try {
    const muestra = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, rotulo: `prueba ${i % 7}` }))));
    const c = compresorGzip({ nivel: 1 }, 1);
    return [c.enHilo(muestra), c.enHilo(muestra)].every((z) => zlib.gunzipSync(z).equals(muestra));
  } catch {
    return false;
  }
}

/** Whether this Node lets the states be kept (else compresorGzip throws and callers use zlib's public calls). */
export const disponible = probar();
