// The demo dataset's disk cache (`DATA_DIR/cache/`), so a fresh start reads the
// set back instead of generating it again. One JSON record per line, gzipped:
// the day's header, then stations "e", history "h" and averages "m" (a station's
// history follows it; older files hold every station first: both read the same).
// Written while the set is generated and loaded, and read back as the load goes:
// neither side ever holds the whole set.
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Config } from '../config.js';
import { lugaresEspana, municipioEn, nombreProvincia } from '../geo/territorio.js';
import { VERSION_CACHE_DEMO, piezasDemo } from './demo.js';
import { recogerDemo, type DatosDemo, type FlujoDemo, type PiezaDemo, type PiezaTextoDemo } from './importar.js';

/** The cache file could not be read back: the set is made again. */
export class CacheDemoIlegible extends Error {}

export function ficheroDemo(config: Config, dia: string): string {
  return path.join(config.dirDatos, 'cache', `demo-gasolina-v${VERSION_CACHE_DEMO}-${dia}-${config.estacionesDemo}.ndjson.gz`);
}

/** Characters of cache text handed to gzip at a time. */
const TROZO_CACHE = 32_768;

/** Consecutive lines of one kind handed over together: as small as the load's own slices. */
const FILAS_POR_PIEZA = 250;

/**
 * A file already open, from its start, in 64 KB reads at their own positions. Not a
 * `ReadStream` on the descriptor: destroying one closes the descriptor, which must
 * stay open for the next pass.
 */
async function* trozosDe(fd: number): AsyncGenerator<Buffer> {
  for (let desde = 0; ; ) {
    const trozo = Buffer.allocUnsafe(65_536);
    const bytesRead = await leerEn(fd, trozo, desde);
    if (!bytesRead) return;
    desde += bytesRead;
    yield trozo.subarray(0, bytesRead);
  }
}

function leerEn(fd: number, trozo: Buffer, desde: number): Promise<number> {
  return new Promise((listo, falla) => fs.read(fd, trozo, 0, trozo.length, desde, (e, leidos) => (e ? falla(e) : listo(leidos))));
}

/** The cache's lines (from its path, or from the start of a file already open), a decompressed chunk at a time (a wait per chunk, not per line). */
async function* lineasDe(fuente: string | number): AsyncGenerator<string[]> {
  const entrada = typeof fuente === 'string' ? fs.createReadStream(fuente) : Readable.from(trozosDe(fuente), { objectMode: false });
  // Output in 64 KB chunks: with the default 16 KB this thread waited on the thread pool
  // between chunks, and reading the demo cache alone took nearly twice as long.
  const gunzip = zlib.createGunzip({ chunkSize: 65_536 });
  entrada.on('error', (e: Error) => gunzip.destroy(e));
  gunzip.setEncoding('utf8');
  let resto = '';
  try {
    for await (const trozo of entrada.pipe(gunzip) as AsyncIterable<string>) {
      const partes = (resto + trozo).split('\n');
      resto = partes.pop()!;
      yield partes;
    }
    if (resto) yield [resto];
  } finally {
    entrada.destroy();
    gunzip.destroy();
  }
}

async function* leerCache(fichero: string | number): AsyncGenerator<PiezaDemo> {
  let cabecera = false;
  let estaciones = 0;
  let pendiente: PiezaTextoDemo | null = null;
  try {
    for await (const lineas of lineasDe(fichero)) {
      for (const l of lineas) {
        if (!l) continue;
        if (!cabecera) {
          const { dia, etiqueta } = JSON.parse(l) as { dia: string; etiqueta: string };
          if (typeof dia !== 'string' || typeof etiqueta !== 'string') throw new Error('cabecera sin día');
          cabecera = true;
          yield { tipo: 'cabecera', dia, etiqueta };
          continue;
        }
        const tipo = l[0] === 'h' ? 'hTexto' : l[0] === 'm' ? 'mTexto' : l[0];
        if (pendiente && (pendiente.tipo !== tipo || pendiente.lineas.length >= FILAS_POR_PIEZA)) {
          yield pendiente;
          pendiente = null;
        }
        if (tipo === 'e') {
          estaciones++;
          yield { tipo: 'e', estacion: JSON.parse(l.slice(1)) };
        } else if (tipo === 'hTexto' || tipo === 'mTexto') {
          // History and averages stay as the text written (see PiezaTextoDemo); only their shape
          // is looked at here, and the database reads them. The file is gzip's, whose checksum
          // catches a damaged file before its end.
          if (l[1] !== '[' || l[l.length - 1] !== ']') throw new Error(`línea ${tipo[0]} sin fila`);
          pendiente ??= { tipo, lineas: [] };
          pendiente.lineas.push(l.slice(1));
        }
      }
    }
    if (pendiente) yield pendiente;
  } catch (e) {
    throw new CacheDemoIlegible(`Caché de demostración ilegible: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!estaciones) throw new CacheDemoIlegible('Caché de demostración vacía');
}

/**
 * The pieces as they pass, also written to the cache file. The file only saves
 * time at the next fresh start: a failure to write it leaves the pieces
 * flowing, and an unfinished file is never left under the cache's name.
 */
async function* guardandoCache(piezas: FlujoDemo, fichero: string): AsyncGenerator<PiezaDemo> {
  const tmp = `${fichero}.${process.pid}.tmp`;
  let fallo: unknown = null;
  let gz: zlib.Gzip | null = null;
  let escrito: Promise<void> = Promise.resolve();
  try {
    const dir = path.dirname(fichero);
    fs.mkdirSync(dir, { recursive: true });
    for (const viejo of fs.readdirSync(dir)) if (viejo.startsWith('demo-gasolina-')) fs.rmSync(path.join(dir, viejo), { force: true });
    gz = zlib.createGzip({ level: 1 });
    escrito = pipeline(gz, fs.createWriteStream(tmp));
    escrito.catch((e) => {
      fallo ??= e;
    });
  } catch (e) {
    fallo = e;
  }
  // Lines gather in a small text, handed to gzip a piece at a time: no wait per line,
  // and nothing held long enough to outlive the young generation's collections.
  let trozo = '';
  const vaciar = async () => {
    if (fallo) {
      trozo = '';
      return;
    }
    const seguir = gz!.write(trozo);
    trozo = '';
    if (!seguir)
      await once(gz!, 'drain').catch((e) => {
        fallo ??= e;
      });
  };
  let acabado = false;
  try {
    for await (const p of piezas) {
      if (!fallo) {
        if (p.tipo === 'cabecera') trozo += JSON.stringify({ dia: p.dia, etiqueta: p.etiqueta }) + '\n';
        else if (p.tipo === 'e') trozo += `e${JSON.stringify(p.estacion)}\n`;
        else if (p.tipo === 'h' || p.tipo === 'm') for (const f of p.filas) trozo += `${p.tipo}${JSON.stringify(f)}\n`;
        else for (const l of p.lineas) trozo += `${p.tipo[0]}${l}\n`;
        if (trozo.length >= TROZO_CACHE) await vaciar();
      }
      yield p;
    }
    acabado = true;
  } finally {
    if (gz && !fallo && acabado) {
      gz.end(trozo);
      await escrito.catch(() => {});
      if (!fallo) {
        try {
          fs.renameSync(tmp, fichero);
        } catch {
          /* next start generates again */
        }
      }
    } else gz?.destroy();
    if (!acabado || fallo) {
      await escrito.catch(() => {});
      fs.rmSync(tmp, { force: true });
    }
  }
}

/**
 * Runs `usar` over the demo dataset of a day: read from the disk cache when
 * there; else (no cache, or one that breaks while read) generated and kept
 * there as it goes. `usar` must undo its own work when the pieces fail midway
 * (a load does: it is one transaction).
 */
export async function conDemo<T>(config: Config, dia: string, usar: (piezas: FlujoDemo) => Promise<T>): Promise<T> {
  const fichero = ficheroDemo(config, dia);
  if (fs.existsSync(fichero)) {
    try {
      return await usar(leerCache(fichero));
    } catch (e) {
      if (!(e instanceof CacheDemoIlegible)) throw e;
    }
  }
  const geo = { lugares: lugaresEspana(), municipioEn, nombreProvincia };
  return usar(guardandoCache(piezasDemo(geo, dia, config.estacionesDemo), fichero));
}

/** A day's cache file held open, to be read more than once. */
export interface CacheAbierta {
  /** Its pieces from the start (a damaged file throws `CacheDemoIlegible`). */
  piezas(): AsyncGenerator<PiezaDemo>;
  cerrar(): void;
}

/**
 * The day's cache file held open, or null when there is none. Every pass reads the
 * same file even if another one is put under its name meanwhile (the open file is
 * the one read), and none holds its bytes (77 MB with ten times the stations).
 */
export function abrirCacheDemo(config: Config, dia: string): CacheAbierta | null {
  let fd: number;
  try {
    fd = fs.openSync(ficheroDemo(config, dia), 'r');
  } catch {
    return null;
  }
  let abierta = true;
  return {
    piezas: () => leerCache(fd),
    cerrar() {
      if (!abierta) return;
      abierta = false;
      fs.closeSync(fd);
    },
  };
}

/** The demo dataset for a day held whole (tests): from the cache when there, else generated and kept there. */
export function datosDemo(config: Config, dia: string): Promise<DatosDemo> {
  return conDemo(config, dia, recogerDemo);
}

/** Leaves the day's demo cache on disk, holding nothing in memory. */
export function prepararCacheDemo(config: Config, dia: string): Promise<void> {
  return conDemo(config, dia, async (piezas) => {
    for await (const _ of piezas) {
      /* only the file is wanted */
    }
  });
}
