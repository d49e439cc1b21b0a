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
  for (const f of ['mapa-base.ts', 'pmtiles-escritor.ts', 'territorio.ts', 'buscador.ts', 'datos/lugares.json']) h.update(fs.readFileSync(path.join(aqui, f)));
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

interface Fichero { tipo: string; datos: Buffer; etag: string }

const fichero = (tipo: string, datos: Buffer | string): Fichero => {
  const b = Buffer.isBuffer(datos) ? datos : Buffer.from(datos);
  return { tipo, datos: b, etag: `"${createHash('sha256').update(b).digest('hex').slice(0, 16)}"` };
};

async function clasico(nombre: string, define: Record<string, string>): Promise<string> {
  const fuente = fs.readFileSync(path.join(FUENTES_LIB, nombre), 'utf8');
  const r = await transform(fuente, { loader: 'ts', format: 'iife', target: 'es2020', minify: true, define, sourcefile: nombre });
  return r.code;
}

/** The scripts and style sheet served from memory, keyed by their name under /lib/. */
async function ficherosLib(config: Config, sello: string): Promise<Map<string, Fichero>> {
  const js = 'application/javascript; charset=utf-8';
  const mapa = JSON.stringify({
    archivo: `/lib/mapa/${ARCHIVO}?v=${sello}`,
    estiloClaro: config.mapaEstiloClaro,
    estiloOscuro: config.mapaEstiloOscuro,
    atribucion: ATRIBUCION,
  });
  const ml = path.dirname(requerir.resolve('maplibre-gl/package.json'));
  return new Map([
    ['maplibre-gl.js', fichero(js, fs.readFileSync(path.join(ml, 'dist/maplibre-gl.js')))],
    ['maplibre-gl.css', fichero('text/css; charset=utf-8', fs.readFileSync(path.join(ml, 'dist/maplibre-gl.css')))],
    ['pmtiles.js', fichero(js, fs.readFileSync(path.join(raiz, 'node_modules/pmtiles/dist/pmtiles.js')))],
    ['estilos-mapa.js', fichero(js, await clasico('estilos-mapa.ts', {}))],
    ['kelmo-map.js', fichero(js, await clasico('kelmo-map.ts', { __MAPA__: mapa }))],
  ]);
}

export const rutasLib: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  const dir = svc.config.geoDirLib;
  let ficheros: Promise<Map<string, Fichero>> | null = null;
  const preparar = () => {
    if (!ficheros) {
      ficheros = asegurarMapaBase(dir).then((sello) => ficherosLib(svc.config, sello));
      ficheros.catch(() => { ficheros = null; });
    }
    return ficheros;
  };

  app.get<{ Params: { nombre: string } }>('/lib/:nombre', async (req, reply) => {
    const f = (await preparar()).get(req.params.nombre);
    if (!f) {
      reply.status(404).type('text/plain; charset=utf-8');
      return 'No encontrado';
    }
    // Revalidated every time (a cheap 304): the app asks for these under fixed versions.
    reply.header('Cache-Control', 'no-cache').header('ETag', f.etag).type(f.tipo);
    if (req.headers['if-none-match'] === f.etag) return reply.status(304).send();
    return f.datos;
  });

  fs.mkdirSync(dir, { recursive: true });
  await app.register(async (sub) => {
    sub.addHook('onRequest', async () => { await preparar(); });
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
