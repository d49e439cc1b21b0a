// Builds the client: every TypeScript file of public/ is transpiled on its own
// (no bundle) into dist/public/, and every script, style and import reference gets
// `?v=<hash>` of what it points at. A file's hash covers its own text and the
// hashes of everything it imports, so a change deep down changes every importer's
// reference too and no cache ever mixes old and new files.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build, transform } from 'esbuild';
import { init, parse } from 'es-module-lexer';
import { ajustesCliente, type AjustesCliente } from './ajustes-cliente.js';
import { FUENTE_TRABAJADOR, escribirTrabajador } from './trabajador.js';
import { versionesLib } from '../server/src/geo/lib.js';

/** Classic scripts of the page (run in order, before the app module), built as IIFE. */
export const CLASICOS = ['js/tema.ts', 'js/version.ts', 'js/ojo-contrasena.ts', 'js/kelmo-ui.ts', 'i18n.ts'];

/** Classic scripts written as several sources: the folder of their parts is bundled into them, not copied. */
const EMPAQUETADOS: Record<string, string> = { 'js/kelmo-ui.ts': 'js/kelmo-ui/' };

/** One classic script and the sources it imports as one IIFE, like `transform` gives for one file. */
async function empaquetar(entrada: string, f: string, minificar: boolean, ajustes: AjustesCliente): Promise<{ code: string; map: string }> {
  const r = await build({
    entryPoints: [entrada],
    bundle: true,
    write: false,
    outfile: '/' + f.replace(/\.ts$/, '.js'),
    format: 'iife',
    target: 'es2020',
    minify: minificar,
    sourcemap: 'external',
    legalComments: 'none',
    define: { __AJUSTES__: JSON.stringify(ajustes) },
    logLevel: 'silent',
  });
  const de = (ext: string) => r.outputFiles.find((o) => o.path.endsWith(ext))!.text;
  return { code: de('.js'), map: de('.js.map') };
}

/**
 * Modules whose whole static import graph the page names in `<link rel="modulepreload">`:
 * the app module and the default screen's view, so the browser fetches them all at
 * once instead of discovering them one import level at a time.
 */
export const PRECARGA = ['js/app.js', 'js/vistas/gasolina.js'];

/** Text files get a brotli and a gzip copy beside them (served by @fastify/static's preCompressed). */
const COMPRIMIBLES = /\.(js|css|html|json|webmanifest|svg|txt)$/;
const MIN_COMPRIMIR = 1024;

export interface OpcionesConstruir {
  origen: string;
  destino: string;
  ajustes?: AjustesCliente;
  /** Minify scripts and styles (default true). */
  minificar?: boolean;
  /** Write .br and .gz copies of the text files (default true). */
  comprimir?: boolean;
  /**
   * The sources the server imports too (default: the `compartido` folder beside
   * `origen`, when there is one). They are built into `compartido/` of the output,
   * and a module's import of them is pointed there.
   */
  compartido?: string;
}

/** Where the shared sources go in the output, and how a source file names them. */
const COMPARTIDO = 'compartido/';
/** The request and answer schemas inside it (see compartido/contrato/). */
const CONTRATO = 'contrato/';

export interface Construido {
  /** Hash of each output file, by its path relative to the output folder. */
  hashes: Map<string, string>;
}

interface Modulo {
  texto: string;
  mapa: string;
  /** `nuevo`: the specifier to write instead, for an import of a shared source. */
  deps: { ini: number; fin: number; destino: string; estatico: boolean; nuevo?: string }[];
}

function recorrer(dir: string, base = dir): string[] {
  const salida: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) salida.push(...recorrer(p, base));
    else salida.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return salida.sort();
}

const hash = (...partes: string[]) => {
  const h = createHash('sha256');
  for (const p of partes) h.update(p).update('\0');
  return h.digest('hex').slice(0, 10);
};

/** Hashes of a dependency graph; the files of one import cycle share the text of all of them. */
function hashesDelGrafo(textos: Map<string, string>, deps: Map<string, string[]>): Map<string, string> {
  // Tarjan's strongly connected components; components come out dependencies first.
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const componente = new Map<string, number>();
  const componentes: string[][] = [];
  let n = 0;
  const visitar = (v: string) => {
    indice.set(v, n);
    bajo.set(v, n);
    n++;
    pila.push(v);
    enPila.add(v);
    for (const w of deps.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
    }
    if (bajo.get(v) === indice.get(v)) {
      const c: string[] = [];
      let w: string;
      do {
        w = pila.pop()!;
        enPila.delete(w);
        c.push(w);
        componente.set(w, componentes.length);
      } while (w !== v);
      componentes.push(c.sort());
    }
  };
  for (const v of [...textos.keys()].sort()) if (!indice.has(v)) visitar(v);

  const hashes = new Map<string, string>();
  componentes.forEach((c, i) => {
    const externos = new Set<string>();
    for (const v of c) for (const w of deps.get(v) ?? []) if (componente.get(w) !== i) externos.add(hashes.get(w)!);
    const comun = hash(...c.map((v) => v + textos.get(v)), ...[...externos].sort());
    for (const v of c) hashes.set(v, hash(v, comun));
  });
  return hashes;
}

export async function construir(op: OpcionesConstruir): Promise<Construido> {
  await init;
  const ajustes = op.ajustes ?? ajustesCliente();
  const minificar = op.minificar ?? true;
  const origen = path.resolve(op.origen);
  const destino = path.resolve(op.destino);
  fs.rmSync(destino, { recursive: true, force: true });

  const dirCompartido = path.resolve(op.compartido ?? path.join(origen, '..', 'compartido'));
  // The contract's schemas are the server's: the page imports their types only, so
  // neither they nor the schema library they load are shipped or precached.
  const compartidos = fs.existsSync(dirCompartido)
    ? recorrer(dirCompartido)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.startsWith(CONTRATO))
        .map((f) => COMPARTIDO + f)
    : [];
  const ficheros = [...recorrer(origen).filter((f) => !f.endsWith('.d.ts') && f !== FUENTE_TRABAJADOR), ...compartidos];
  const fuente = (f: string) => (compartidos.includes(f) ? path.join(dirCompartido, f.slice(COMPARTIDO.length)) : path.join(origen, f));
  // A source names a shared file by its place beside the public folder (so tsc and the
  // server find it); in the output it sits inside, so that the page can load it.
  const fuera = path.posix.relative(origen.split(path.sep).join('/'), dirCompartido.split(path.sep).join('/')) + '/';
  const modulos = new Map<string, Modulo>();
  const copias: string[] = [];
  let libVersiones: Promise<Map<string, string>> | undefined;

  const piezas = Object.values(EMPAQUETADOS);
  for (const f of ficheros) {
    if (piezas.some((d) => f.startsWith(d))) continue;
    if (!f.endsWith('.ts')) {
      copias.push(f);
      continue;
    }
    const salida = f.replace(/\.ts$/, '.js');
    const clasico = CLASICOS.includes(f);
    const r = EMPAQUETADOS[f]
      ? await empaquetar(path.join(origen, f), f, minificar, ajustes)
      : await transform(fs.readFileSync(fuente(f), 'utf8'), {
          loader: 'ts',
          format: clasico ? 'iife' : 'esm',
          target: 'es2020',
          minify: minificar,
          sourcemap: 'external',
          sourcefile: '/' + f,
          define: { __AJUSTES__: JSON.stringify(ajustes) },
          legalComments: 'none',
        });
    // The geo service's fixed files are named by their content hash, so they may be cached for good.
    if (/["'`]\/lib\/[\w.-]+\?v=/.test(r.code)) {
      const versiones = await (libVersiones ??= versionesLib());
      r.code = r.code.replace(/(["'`]\/lib\/)([\w.-]+)\?v=[^"'`]*/g, (todo, ini: string, nombre: string) => (versiones.has(nombre) ? `${ini}${nombre}?v=${versiones.get(nombre)}` : todo));
    }
    const deps: Modulo['deps'] = [];
    if (!clasico) {
      const [imports] = parse(r.code);
      for (const imp of imports) {
        if (imp.type !== 'static' && imp.type !== 'dynamic') continue;
        const esp = imp.specifier;
        if (!esp || !/^\.\.?\//.test(esp)) continue;
        let objetivo = path.posix.normalize(path.posix.join(path.posix.dirname(salida), esp));
        let nuevo: string | undefined;
        if (objetivo.startsWith(fuera)) {
          objetivo = COMPARTIDO + objetivo.slice(fuera.length);
          nuevo = path.posix.relative(path.posix.dirname(salida), objetivo);
          if (!nuevo.startsWith('.')) nuevo = './' + nuevo;
        }
        if (!ficheros.includes(objetivo.replace(/\.js$/, '.ts')) && !ficheros.includes(objetivo)) {
          throw new Error(`${f}: importa «${esp}», que no existe en ${op.origen}`);
        }
        // A dynamic import's range includes the quotes of its string; a static one's does not.
        const comillas = /["'`]/.test(r.code[imp.start]) ? 1 : 0;
        deps.push({ ini: imp.start + comillas, fin: imp.end - comillas, destino: objetivo, estatico: imp.type === 'static', nuevo });
      }
    }
    modulos.set(salida, { texto: r.code, mapa: r.map, deps });
  }

  const textos = new Map<string, string>();
  const grafo = new Map<string, string[]>();
  for (const [nombre, m] of modulos) {
    textos.set(nombre, m.texto);
    grafo.set(
      nombre,
      m.deps.map((d) => d.destino),
    );
  }
  for (const f of copias) {
    if (f.endsWith('.css')) {
      const css = paletaOscuraDelSistema(fs.readFileSync(path.join(origen, f), 'utf8'));
      textos.set(f, minificar ? (await transform(css, { loader: 'css', minify: true })).code : css);
    }
  }
  const hashes = hashesDelGrafo(textos, grafo);

  const escribir = (rel: string, contenido: string | Buffer) => {
    const p = path.join(destino, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, contenido);
  };

  for (const [nombre, m] of modulos) {
    let texto = m.texto;
    // Rewrite from the end so earlier offsets stay valid.
    for (const d of [...m.deps].sort((a, b) => b.ini - a.ini)) {
      const esp = d.nuevo ?? texto.slice(d.ini, d.fin).replace(/\?v=[^"'`]*/, '');
      texto = texto.slice(0, d.ini) + `${esp}?v=${hashes.get(d.destino)}` + texto.slice(d.fin);
    }
    escribir(nombre, `${texto}//# sourceMappingURL=${path.posix.basename(nombre)}.map\n`);
    escribir(nombre + '.map', m.mapa);
  }
  const estaticos = new Map([...modulos].map(([n, m]) => [n, m.deps.filter((d) => d.estatico).map((d) => d.destino)]));
  for (const f of copias) {
    if (f.endsWith('.css')) escribir(f, textos.get(f)!);
    else if (f.endsWith('.html')) escribir(f, sellarHtml(fs.readFileSync(path.join(origen, f), 'utf8'), f, hashes, ajustes, estaticos));
    else escribir(f, fs.readFileSync(path.join(origen, f)));
  }
  // The worker's list is written before compressing, so it is compressed too.
  if (fs.existsSync(path.join(origen, FUENTE_TRABAJADOR))) await escribirTrabajador(origen, destino, hashes, ajustes, minificar);
  if (op.comprimir ?? true) await comprimirTextos(destino);
  return { hashes };
}

const OSCURO = ':root[data-tema="oscuro"] {';

/**
 * The style sheet writes its dark palette once, for `data-tema="oscuro"`; the same
 * palette applies when the system prefers dark and the page has not chosen light,
 * and a media query cannot share a selector list, so the block is repeated here
 * right after itself.
 */
export function paletaOscuraDelSistema(css: string): string {
  const ini = css.indexOf(OSCURO);
  if (ini < 0) return css;
  const fin = css.indexOf('}', ini) + 1;
  const cuerpo = css.slice(ini + OSCURO.length, fin - 1);
  return `${css.slice(0, fin)}\n@media (prefers-color-scheme: dark) {\n  :root:not([data-tema="claro"]) {${cuerpo}}\n}${css.slice(fin)}`;
}

/** Every module reached from `entradas` by static imports, each after what it imports. */
export function grafoEstatico(entradas: string[], estaticos: Map<string, string[]>): string[] {
  const vistos = new Set<string>();
  const orden: string[] = [];
  const visitar = (m: string) => {
    if (vistos.has(m) || !estaticos.has(m)) return;
    vistos.add(m);
    for (const d of estaticos.get(m)!) visitar(d);
    orden.push(m);
  };
  for (const e of entradas) visitar(e);
  return orden;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function comprimirTextos(destino: string): Promise<void> {
  const lista = recorrer(destino).filter((f) => COMPRIMIBLES.test(f));
  await Promise.all(
    lista.map(async (f) => {
      const p = path.join(destino, f);
      const datos = fs.readFileSync(p);
      if (datos.length < MIN_COMPRIMIR) return;
      const [br, gz] = await Promise.all([brotli(datos, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length } }), gzip(datos, { level: 9 })]);
      fs.writeFileSync(p + '.br', br);
      fs.writeFileSync(p + '.gz', gz);
    }),
  );
}

/** The page's content-security policy, from the configured hosts. */
export function politicaSeguridad(a: AjustesCliente): string {
  const yo = "'self'";
  const servicio = a.origenServicio;
  const geo = a.origenGeo;
  const teselas = a.origenTeselas;
  const lista = (...xs: string[]) => [...new Set(xs.filter(Boolean))].join(' ');
  return [
    `default-src ${yo}`,
    `img-src ${lista(yo, 'data:', 'blob:', servicio, geo, teselas, 'https://*.googleusercontent.com')}`,
    `style-src ${lista(yo, "'unsafe-inline'", servicio, geo, 'https://accounts.google.com/gsi/style')}`,
    `script-src ${lista(yo, servicio, geo, a.scriptGoogle)}`,
    `worker-src ${yo} blob:`,
    'child-src blob:',
    'frame-src https://accounts.google.com/gsi/',
    `connect-src ${lista(yo, servicio, geo, teselas, new URL(a.puenteGoogle).origin, 'https://accounts.google.com/gsi/')}`,
    `font-src ${lista(yo, servicio, geo)}`,
    "base-uri 'none'",
    `form-action ${yo}`,
  ].join('; ');
}

/**
 * Stamps local script and style references of a page, fills in its policy and,
 * when the page loads the app module, names the preloaded graph before `</head>`.
 */
function sellarHtml(html: string, fichero: string, hashes: Map<string, string>, ajustes: AjustesCliente, estaticos: Map<string, string[]>): string {
  const dir = path.posix.dirname(fichero);
  const relativo = (m: string) => path.posix.relative(dir, m);
  if (html.includes(`type="module" src="${relativo(PRECARGA[0]!)}"`)) {
    // The body's classic scripts first (they run first, and the browser would otherwise
    // queue them behind the modules), then the app module and its graph.
    const cabeza = html.includes('</head>') ? html.slice(0, html.indexOf('</head>')) : '';
    const clasicos = [...html.slice(cabeza.length).matchAll(/<script src="([^":?#]+\.js)"/g)].map((m) => m[1]!);
    const enlaces = [
      ...clasicos.map((ref) => `<link rel="preload" as="script" href="${ref}">`),
      ...[PRECARGA[0]!, ...grafoEstatico(PRECARGA, estaticos).filter((m) => m !== PRECARGA[0])].map((m) => `<link rel="modulepreload" href="${relativo(m)}">`),
    ].join('\n');
    html = cabeza ? html.replace('</head>', `${enlaces}\n</head>`) : `${enlaces}\n${html}`;
  }
  return html.replace('%CSP%', politicaSeguridad(ajustes)).replace(/\b(src|href)="([^":?#]+\.(?:js|css))"/g, (_todo, attr: string, ref: string) => {
    const objetivo = path.posix.normalize(path.posix.join(dir, ref));
    const h = hashes.get(objetivo);
    if (!h) throw new Error(`${fichero}: «${ref}» no existe`);
    return `${attr}="${ref}?v=${h}"`;
  });
}

// Run as a command: npm run build.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const destino = process.env.DIST_DIR || 'dist/public';
  const inicio = performance.now();
  const { hashes } = await construir({ origen: 'public', destino });
  console.log(`Construido ${destino}: ${hashes.size} ficheros versionados en ${Math.round(performance.now() - inicio)} ms`);
}
