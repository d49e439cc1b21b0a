// Lists the exported type names that mean two things: a name declared (or given by
// an aliased re-export) in more than one module of the server, the client and the
// shared folder. A re-export under the same name is the same type and does not count.
// A schema of compartido/contrato/ names a wire type even when it exports no
// `Static<>` alias, so its constant counts as a type name there.
// `npx tsx scripts/nombres-tipos.ts` prints them and exits 1 when there is one.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the app's own modules live (tests, benches and build scripts keep their own names). */
const CARPETAS = ['server/src', 'public', 'compartido', 'geo/lib'];

/** One meaning of a name: the module that declares it, or the module and name an alias points at. */
export interface Declaracion {
  nombre: string;
  archivo: string;
  /** For `export type { A as B } from './m.js'`: the source written, then the original name. */
  origen?: string;
}

function archivosTs(dir: string): string[] {
  const fuera: string[] = [];
  let entradas: import('node:fs').Dirent[];
  try {
    entradas = readdirSync(dir, { withFileTypes: true });
  } catch {
    return fuera;
  }
  for (const e of entradas) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) fuera.push(...archivosTs(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) fuera.push(p);
  }
  return fuera;
}

/** Comments and string contents out, so a name in a comment or a text is never read as code. */
function sinComentarios(codigo: string): string {
  return codigo.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
}

/** The exported type names one module's text declares or aliases. */
export function declaracionesDe(codigo: string, archivo: string): Declaracion[] {
  const texto = sinComentarios(codigo);
  const fuera: Declaracion[] = [];
  const importados = new Set<string>();
  for (const m of texto.matchAll(/\bimport\s+(?:type\s+)?([^;]*?)\s+from\s+['"][^'"]+['"]/g)) {
    for (const n of m[1].replace(/[{}*]/g, ' ').split(/[\s,]+/)) if (/^[A-Za-z_$][\w$]*$/.test(n) && n !== 'type' && n !== 'as') importados.add(n);
  }
  for (const m of texto.matchAll(/^export\s+(?:declare\s+)?(?:abstract\s+)?(?:interface|type|class|enum)\s+([A-Za-z_$][\w$]*)/gm)) {
    fuera.push({ nombre: m[1], archivo });
  }
  if (archivo.startsWith(`compartido${sep}contrato${sep}`) || archivo.startsWith('compartido/contrato/')) {
    for (const m of texto.matchAll(/^export\s+const\s+([A-Z][\w$]*)\s*=\s*(?:Type\.|Abierto\b|Nulo\()/gm)) fuera.push({ nombre: m[1], archivo });
  }
  // export { a, type B as C } [from '...'] and export type { … } [from '...']
  for (const m of texto.matchAll(/^export\s+(type\s+)?\{([^}]*)\}\s*(?:from\s+['"]([^'"]+)['"])?/gm)) {
    const todoTipos = !!m[1];
    const desde = m[3];
    for (const parte of m[2].split(',')) {
      const p = parte.trim();
      if (!p) continue;
      const esTipo = todoTipos || p.startsWith('type ');
      const [original, alias] = p
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
        .map((s) => s.trim());
      if (!esTipo && !/^[A-Z]/.test(original)) continue;
      const nombre = alias ?? original;
      if (desde) {
        // The same name from another module is that module's type; only an alias gives it a new name.
        if (alias && alias !== original) fuera.push({ nombre, archivo, origen: `${desde}#${original}` });
      } else if (!importados.has(original)) {
        fuera.push({ nombre, archivo });
      } else if (alias && alias !== original) {
        fuera.push({ nombre, archivo, origen: `#${original}` });
      }
    }
  }
  return fuera;
}

/** Every exported type name with more than one meaning, each with the modules that give it one. */
export function nombresRepetidos(raiz: string): Map<string, string[]> {
  const por = new Map<string, Map<string, string>>();
  for (const carpeta of CARPETAS) {
    for (const ruta of archivosTs(join(raiz, carpeta))) {
      const archivo = relative(raiz, ruta).split(sep).join('/');
      for (const d of declaracionesDe(readFileSync(ruta, 'utf8'), archivo)) {
        const significados = por.get(d.nombre) ?? new Map<string, string>();
        // An alias means what it points at: two aliases of one original are one meaning.
        const clave = d.origen ? `alias ${d.origen.replace(/^.*\//, '')}` : d.archivo;
        if (!significados.has(clave)) significados.set(clave, d.archivo);
        por.set(d.nombre, significados);
      }
    }
  }
  const repetidos = new Map<string, string[]>();
  for (const [nombre, significados] of [...por].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (significados.size > 1) repetidos.set(nombre, [...new Set(significados.values())].sort());
  }
  return repetidos;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const raiz = join(fileURLToPath(import.meta.url), '..', '..');
  const repetidos = nombresRepetidos(raiz);
  for (const [nombre, archivos] of repetidos) console.log(`${nombre}: ${archivos.join(', ')}`);
  if (repetidos.size) process.exit(1);
  console.log('Ningún nombre de tipo exportado significa dos cosas.');
}
