// /lib/: what a page needs to draw maps, all from this server: the renderer
// (maplibre-gl 5, whose UMD build carries its worker), its style sheet, the
// tile-archive reader (pmtiles), our styles, our KelmoMap, and the offline base
// map archive. The archive takes seconds to make, so it is built once into
// GEO_LIB_DIR (npm run build does it ahead) and rebuilt only when its inputs change.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import estaticos from '@fastify/static';
import { transform } from 'esbuild';
import type { Config } from '../config.js';
import type { Servicios } from '../servicios.js';

const requerir = createRequire(import.meta.url);
const aqui = path.dirname(fileURLToPath(import.meta.url));
const raiz = path.resolve(aqui, '../../..');
const FUENTES_LIB = path.join(raiz, 'geo/lib');

export const ARCHIVO = 'espana.pmtiles';
export const ATRIBUCION = '© <a href="https://www.ign.es/">IGN</a> (es-atlas) · © <a href="https://www.geonames.org/">GeoNames</a> · Natural Earth';

/** Everything the archive is made from: a change to any of them makes a new one. */
function selloArchivo(): string {
  const h = createHash('sha256');
  // Always the sources (the built server runs from dist/server, beside no .ts file), so
  // both kinds of run agree on the seal of the same archive.
  for (const f of [
    'geo/mapa-base.ts',
    'geo/pmtiles-escritor.ts',
    'geo/territorio.ts',
    'geo/buscador.ts',
    'geo/datos/lugares.json',
    'carretera/vias.ts',
    'carretera/grafo.ts',
    'carretera/excepciones.ts',
  ]) {
    h.update(fs.readFileSync(path.join(raiz, 'server/src', f)));
  }
  for (const p of ['es-atlas', 'world-atlas', '@maplibre/geojson-vt', '@maplibre/vt-pbf']) {
    h.update(JSON.parse(fs.readFileSync(path.join(raiz, 'node_modules', p, 'package.json'), 'utf8')).version);
  }
  return h.digest('hex').slice(0, 12);
}

const enCurso = new Map<string, Promise<string>>();

/** Makes sure `dir` holds the current archive; resolves with its seal (the version of its address). */
export function asegurarMapaBase(dir: string): Promise<string> {
  let p = enCurso.get(dir);
  if (!p) {
    p = (async () => {
      const sello = selloArchivo();
      const destino = path.join(dir, ARCHIVO);
      const ficheroSello = destino + '.sello';
      if (fs.existsSync(destino) && fs.existsSync(ficheroSello) && fs.readFileSync(ficheroSello, 'utf8') === sello) return sello;
      const { generarMapaBase } = await import('./mapa-base.js');
      const datos = generarMapaBase();
      fs.mkdirSync(dir, { recursive: true });
      // Written aside and renamed, so a reader (or a second process) never sees half a file.
      const tmp = `${destino}.${process.pid}.${Date.now()}.tmp`;
      fs.writeFileSync(tmp, datos);
      fs.renameSync(tmp, destino);
      fs.writeFileSync(ficheroSello, sello);
      return sello;
    })();
    p.catch(() => enCurso.delete(dir));
    enCurso.set(dir, p);
  }
  return p;
}

interface Fichero {
  tipo: string;
  datos: Buffer;
  etag: string;
  /** Hash of the content: asked for with `?v=` equal to it, the file is immutable. */
  version: string;
  gz?: Buffer;
  br?: Buffer;
}

const versionDe = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 10);

const fichero = (tipo: string, datos: Buffer | string): Fichero => {
  const b = Buffer.isBuffer(datos) ? datos : Buffer.from(datos);
  return { tipo, datos: b, etag: `"${createHash('sha256').update(b).digest('hex').slice(0, 16)}"`, version: versionDe(b) };
};

async function clasico(nombre: string, define: Record<string, string>): Promise<string> {
  const fuente = fs.readFileSync(path.join(FUENTES_LIB, nombre), 'utf8');
  const r = await transform(fuente, { loader: 'ts', format: 'iife', target: 'es2020', minify: true, define, sourcefile: nombre });
  return r.code;
}

const JS = 'application/javascript; charset=utf-8';

/** The files that do not depend on any setting, so the client build can stamp their versions. */
async function ficherosFijos(): Promise<[string, Fichero][]> {
  const ml = path.dirname(requerir.resolve('maplibre-gl/package.json'));
  return [
    ['maplibre-gl.js', fichero(JS, fs.readFileSync(path.join(ml, 'dist/maplibre-gl.js')))],
    ['maplibre-gl.css', fichero('text/css; charset=utf-8', fs.readFileSync(path.join(ml, 'dist/maplibre-gl.css')))],
    ['pmtiles.js', fichero(JS, fs.readFileSync(path.join(raiz, 'node_modules/pmtiles/dist/pmtiles.js')))],
    ['estilos-mapa.js', fichero(JS, await clasico('estilos-mapa.ts', {}))],
  ];
}

/** Version (content hash) of each file of /lib/ that no setting changes, by name. */
export async function versionesLib(): Promise<Map<string, string>> {
  return new Map((await ficherosFijos()).map(([n, f]) => [n, f.version]));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Fills the compressed copies of a file. The build makes the best (slow) brotli once
 * per version and keeps it under `dir`/comprimidos; a server that finds none there
 * makes a quick one in memory rather than hold up the first map.
 */
async function comprimir(dir: string, nombre: string, f: Fichero, guardar = false): Promise<void> {
  const base = path.join(dir, 'comprimidos', `${nombre}.${f.version}`);
  const leer = (ext: string) => {
    try {
      return fs.readFileSync(`${base}.${ext}`);
    } catch {
      return undefined;
    }
  };
  const calidad = guardar ? 11 : 5;
  f.gz = leer('gz') ?? (await gzip(f.datos, { level: 9 }));
  f.br = leer('br') ?? (await brotli(f.datos, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: calidad, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: f.datos.length } }));
  if (!guardar) return;
  fs.mkdirSync(path.dirname(base), { recursive: true });
  for (const [ext, b] of [
    ['gz', f.gz],
    ['br', f.br],
  ] as const) {
    if (fs.existsSync(`${base}.${ext}`)) continue;
    fs.writeFileSync(`${base}.${ext}.tmp`, b);
    fs.renameSync(`${base}.${ext}.tmp`, `${base}.${ext}`);
  }
}

/** Compresses the fixed files of /lib/ ahead (npm run build), so the first map of a start waits for nothing. */
export async function asegurarLibComprimida(dir: string): Promise<void> {
  for (const [n, f] of await ficherosFijos()) await comprimir(dir, n, f, true);
}

/** The scripts and style sheet served from memory, keyed by their name under /lib/. */
async function ficherosLib(config: Config, sello: string, dir: string): Promise<Map<string, Fichero>> {
  const mapa = JSON.stringify({
    archivo: `/lib/mapa/${ARCHIVO}?v=${sello}`,
    estiloClaro: config.mapaEstiloClaro,
    estiloOscuro: config.mapaEstiloOscuro,
    atribucion: ATRIBUCION,
  });
  const ficheros = new Map([...(await ficherosFijos()), ['kelmo-map.js', fichero(JS, await clasico('kelmo-map.ts', { __MAPA__: mapa }))]]);
  await Promise.all([...ficheros].map(([n, f]) => comprimir(dir, n, f)));
  return ficheros;
}

/** The best encoding of the file the client accepts: brotli, then gzip, else none. */
function codificacion(aceptadas: string | undefined): 'br' | 'gzip' | null {
  const lista = (aceptadas ?? '')
    .toLowerCase()
    .split(',')
    .map((x) => x.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([c]) => c);
  return lista.includes('br') ? 'br' : lista.includes('gzip') ? 'gzip' : null;
}

export const apiLib: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  const dir = svc.config.geoDirLib;
  let ficheros: Promise<Map<string, Fichero>> | null = null;
  const preparar = () => {
    if (!ficheros) {
      ficheros = asegurarMapaBase(dir).then((sello) => ficherosLib(svc.config, sello, dir));
      ficheros.catch(() => {
        ficheros = null;
      });
    }
    return ficheros;
  };

  app.get<{ Params: { nombre: string } }>('/lib/:nombre', async (req, reply) => {
    const f = (await preparar()).get(req.params.nombre);
    if (!f) {
      reply.status(404).type('text/plain; charset=utf-8');
      return 'No encontrado';
    }
    // Asked for under its own content hash, a file never changes; otherwise it is
    // revalidated every time (a cheap 304).
    const v = (req.query as { v?: string }).v;
    reply
      .header('Cache-Control', v === f.version ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('ETag', f.etag)
      .header('Vary', 'Accept-Encoding')
      .type(f.tipo);
    if (req.headers['if-none-match'] === f.etag) return reply.status(304).send();
    const cod = codificacion(req.headers['accept-encoding']);
    const comprimido = cod === 'br' ? f.br : cod === 'gzip' ? f.gz : undefined;
    if (cod && comprimido) return reply.header('Content-Encoding', cod).send(comprimido);
    return f.datos;
  });

  fs.mkdirSync(dir, { recursive: true });
  await app.register(async (sub) => {
    sub.addHook('onRequest', async () => {
      await preparar();
    });
    await sub.register(estaticos, {
      root: dir,
      prefix: '/lib/mapa/',
      decorateReply: false,
      index: false,
      allowedPath: (ruta) => ruta === `/${ARCHIVO}`,
      cacheControl: false,
      // The address carries the archive's seal, so a new archive is a new address.
      setHeaders(reply) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  });
};
