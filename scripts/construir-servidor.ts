// Builds the server for production: esbuild bundles it, with its packages, into one
// file per thread that starts from a file of its own: dist/server/main.js, and the
// two worker threads' scripts (the road graph's and the fuel import's), each at the
// place its source has under server/src (their callers build those URLs from their
// own). Loading ~900 ESM and ~530 CommonJS modules one by one cost about 0.6 s of
// every start and 7–8 MB of module records and source text; one file per thread is
// one read, one parse and no resolution. `node dist/server/main.js` runs without a
// loader that compiles TypeScript in the process (and keeps its compiler in memory).
// Each thread's file holds all it runs (no shared chunks): a worker reads one file,
// and code shared with the main thread is on disk twice, never in memory twice (each
// thread has its own heap anyway).
//
// A module that finds something relative to itself (`import.meta.url`: the places of
// Spain beside territorio.ts, the package's version three folders up, the workers'
// scripts, package files through `createRequire`) gets the URL it would have had as
// its own file in dist/server (the same folders as server/src), not the bundle's: the
// data files of server/src are copied there. The shared sources (compartido/) are
// bundled too; one of them reading beside itself would read beside its source.
//
// Left outside, loaded from node_modules at run time: better-sqlite3 (a native addon,
// found by path through `bindings`), esbuild (runs its own binary, found by path; the
// map library's build uses it), pg's optional native bindings, and tsx (only named in
// the workers' start script, for running the sources). CommonJS packages inside an ESM
// bundle call `require` for Node's own modules: a banner gives them one. pino carries
// code that finds its transports' threads by `__dirname`; the server uses none, so it
// never runs (a transport added some day would need its worker files built too).
//
// Whitespace and syntax are minified (a smaller file to read and parse at every
// start); identifiers are kept, so stack traces name the functions, and a linked
// source map lies beside each bundle for whoever wants the sources' lines
// (`node --enable-source-maps`, which costs memory, is not turned on).
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

export interface OpcionesServidor {
  origen: string;
  destino: string;
  /** The scripts threads start from, relative to `origen` (default: `ENTRADAS`). */
  entradas?: string[];
}

/** The threads' scripts, by their source under `origen`: each is bundled on its own. */
export const ENTRADAS = ['main.ts', 'carretera/hilo-grafo.ts', 'gasolina/trabajador-importacion.ts'];

/** Never bundled: native addons, packages that find their own files or binaries by path, and tsx. */
export const EXTERNOS = ['better-sqlite3', 'esbuild', 'pg-native', 'tsx', 'tsx/*'];

const ESTILO_ESBUILD = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'linked',
  logLevel: 'warning',
} as const;

function recorrer(dir: string, base = dir): string[] {
  const salida: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) salida.push(...recorrer(p, base));
    else salida.push(path.relative(base, p));
  }
  return salida.sort();
}

const aUrl = (rel: string) => rel.split(path.sep).join('/');

/**
 * Gives every project module the `import.meta.url` it would have as its own file: under
 * `origen`, the same place under `destino`; elsewhere (compartido/), its source's place.
 * Written relative to the bundle's own URL, so the built folder can be moved whole.
 */
function urlPropia(origen: string, destino: string, salida: string): Plugin {
  return {
    name: 'url-propia',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?[jt]s$/ }, (a) => {
        if (a.path.split(path.sep).includes('node_modules')) return undefined;
        const texto = fs.readFileSync(a.path, 'utf8');
        if (!texto.includes('import.meta')) return undefined;
        if (/import\.meta\.(dirname|filename)/.test(texto)) {
          return { errors: [{ text: 'Usa import.meta.url (con fileURLToPath), que el servidor construido sabe situar; import.meta.dirname y filename serían los del fichero construido.' }] };
        }
        const propio = a.path.startsWith(origen + path.sep) ? path.join(destino, path.relative(origen, a.path)).replace(/\.ts$/, '.js') : a.path;
        let rel = aUrl(path.relative(path.dirname(salida), propio));
        if (!rel.startsWith('.')) rel = `./${rel}`;
        const contents = texto.replace(/\bimport\.meta\.url\b/g, `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
        return { contents, loader: a.path.endsWith('.ts') ? 'ts' : 'js' };
      });
    },
  };
}

/** Writes the built server; answers its bundles, their size in bytes, and how many data files it holds. */
export async function construirServidor(op: OpcionesServidor): Promise<{ modulos: number; bytes: number; datos: number }> {
  const origen = path.resolve(op.origen);
  const destino = path.resolve(op.destino);
  const entradas = op.entradas ?? ENTRADAS;
  const datos = recorrer(origen).filter((f) => !f.endsWith('.ts'));
  // Written aside and swapped in whole, so a running server never sees half a build.
  const tmp = `${destino}.${process.pid}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  try {
    // All settled before anything is cleaned up: one failing must not leave another writing.
    const hechas = await Promise.allSettled(
      entradas.map((e) => {
        const salida = path.join(destino, e.replace(/\.ts$/, '.js'));
        return build({
          entryPoints: [path.join(origen, e)],
          outfile: path.join(tmp, e.replace(/\.ts$/, '.js')),
          external: EXTERNOS,
          plugins: [urlPropia(origen, destino, salida)],
          banner: { js: "import { createRequire as __crearRequire } from 'node:module'; const require = __crearRequire(import.meta.url);" },
          ...ESTILO_ESBUILD,
        });
      }),
    );
    for (const h of hechas) if (h.status === 'rejected') throw h.reason;
    for (const f of datos) {
      fs.mkdirSync(path.dirname(path.join(tmp, f)), { recursive: true });
      fs.copyFileSync(path.join(origen, f), path.join(tmp, f));
    }
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  const bytes = entradas.reduce((s, e) => s + fs.statSync(path.join(tmp, e.replace(/\.ts$/, '.js'))).size, 0);
  fs.rmSync(destino, { recursive: true, force: true });
  fs.renameSync(tmp, destino);
  return { modulos: entradas.length, bytes, datos: datos.length };
}

// Run as a command (part of npm run build).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const destino = 'dist/server';
  const inicio = performance.now();
  const { modulos, bytes, datos } = await construirServidor({ origen: 'server/src', destino });
  // The shared sources were once built beside it, file by file; now they are inside the bundles.
  fs.rmSync('dist/compartido', { recursive: true, force: true });
  console.log(`Construido ${destino}: ${modulos} ficheros (${Math.round(bytes / 1024)} KB) y ${datos} ficheros de datos en ${Math.round(performance.now() - inicio)} ms`);
}
