// Lists the import cycles among our own modules (server, client, scripts, geo/lib,
// tests, benches), counting type-only imports too: a cycle of types still ties two
// modules together for whoever reads or moves them. Exits 1 when there is one.
//   npx tsx scripts/ciclos.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const RAIZ = resolve(dirname(new URL(import.meta.url).pathname), '..');
const CARPETAS = ['server', 'public', 'scripts', 'geo', 'test', 'bench'];
const FUERA = new Set(['node_modules', 'dist', 'datos']);

function ficheros(dir: string, salida: string[] = []): string[] {
  if (!existsSync(dir)) return salida;
  for (const n of readdirSync(dir)) {
    if (FUERA.has(n)) continue;
    const p = join(dir, n);
    if (statSync(p).isDirectory()) ficheros(p, salida);
    else if (/\.(ts|mts|mjs|js)$/.test(n) && !n.endsWith('.d.ts')) salida.push(p);
  }
  return salida;
}

function resolver(desde: string, esp: string): string | null {
  if (!esp.startsWith('.')) return null;
  const base = resolve(dirname(desde), esp);
  const candidatos = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), base + '.ts', join(base, 'index.ts')];
  for (const c of candidatos) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

// Static imports and re-exports (type-only ones too), side-effect imports and literal import().
const IMPORTACIONES = [/\b(?:import|export)\s[^;'"`]*?\sfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g];
function especificadores(texto: string): string[] {
  const sinComentarios = texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return IMPORTACIONES.flatMap((re) => [...sinComentarios.matchAll(re)].map((m) => m[1]!));
}

const todos = CARPETAS.flatMap((c) => ficheros(join(RAIZ, c)));
const aristas = new Map<string, string[]>();
for (const f of todos) {
  aristas.set(f, especificadores(readFileSync(f, 'utf8')).map((e) => resolver(f, e)).filter((x): x is string => x !== null));
}

// Tarjan: every strongly connected group of more than one module (or a module that imports itself) is a cycle.
let n = 0;
const indice = new Map<string, number>();
const bajo = new Map<string, number>();
const pila: string[] = [];
const enPila = new Set<string>();
const grupos: string[][] = [];
function visitar(v: string): void {
  indice.set(v, n); bajo.set(v, n); n++;
  pila.push(v); enPila.add(v);
  for (const w of aristas.get(v) ?? []) {
    if (!indice.has(w)) { visitar(w); bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!)); }
    else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
  }
  if (bajo.get(v) === indice.get(v)) {
    const g: string[] = [];
    let w: string;
    do { w = pila.pop()!; enPila.delete(w); g.push(w); } while (w !== v);
    if (g.length > 1 || (aristas.get(v) ?? []).includes(v)) grupos.push(g);
  }
}
for (const f of todos) if (!indice.has(f)) visitar(f);

for (const g of grupos) console.log(`ciclo (${g.length} módulos): ${g.map((f) => relative(RAIZ, f)).sort().join(', ')}`);
console.log(`${grupos.length} ciclos de importación en ${todos.length} módulos`);
process.exitCode = grupos.length ? 1 : 0;
