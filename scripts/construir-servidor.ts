// Builds the server for production: every TypeScript file of server/src is
// transpiled on its own (no bundle) into dist/server/, in the same folders, and the
// data files beside them are copied. So `node dist/server/main.js` runs without a
// loader that compiles TypeScript in the process (and keeps its compiler in memory),
// and whatever a module finds relative to itself (the import thread's script, the
// places of Spain, the package's version three folders up) is where it was.
// Packages stay outside (better-sqlite3 is native): Node finds them in node_modules.
// The sources shared with the client (compartido/, beside server/) are built into
// dist/compartido/, and the server's imports of them are pointed there.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export interface OpcionesServidor {
  origen: string;
  destino: string;
  /** The shared sources (default: `compartido` two folders above `origen`, as server/src is). */
  compartido?: string;
  /** Where they are built (default: `compartido` beside `destino`). */
  destinoCompartido?: string;
}

const ESTILO_ESBUILD = { bundle: false, format: 'esm', platform: 'node', target: 'node20', sourcemap: 'linked', legalComments: 'none', logLevel: 'warning' } as const;

function recorrer(dir: string, base = dir): string[] {
  const salida: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) salida.push(...recorrer(p, base));
    else salida.push(path.relative(base, p));
  }
  return salida.sort();
}

/** Writes the built server; answers how many modules and data files it holds. */
export async function construirServidor(op: OpcionesServidor): Promise<{ modulos: number; datos: number }> {
  const origen = path.resolve(op.origen);
  const destino = path.resolve(op.destino);
  const ficheros = recorrer(origen);
  const fuentes = ficheros.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'));
  const datos = ficheros.filter((f) => !f.endsWith('.ts'));
  // Written aside and swapped in whole, so a running server never sees half a build.
  const tmp = `${destino}.${process.pid}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  await build({
    entryPoints: fuentes.map((f) => path.join(origen, f)),
    outdir: tmp,
    outbase: origen,
    ...ESTILO_ESBUILD,
  });
  const dirCompartido = path.resolve(op.compartido ?? path.join(origen, '..', '..', 'compartido'));
  const destinoCompartido = path.resolve(op.destinoCompartido ?? path.join(destino, '..', 'compartido'));
  const compartidos = fs.existsSync(dirCompartido) ? recorrer(dirCompartido).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')) : [];
  // The source's `../../../compartido/x.js` from server/src/a/ is `../../compartido/x.js` from dist/server/a/.
  for (const f of fuentes) {
    const js = path.join(tmp, f.replace(/\.ts$/, '.js'));
    const texto = fs.readFileSync(js, 'utf8');
    const nuevo = texto.replace(/(["'])(\.\.?\/[^"'\n]*)\1/g, (todo, q: string, esp: string) => {
      const abs = path.resolve(path.dirname(path.join(origen, f)), esp);
      if (!abs.startsWith(dirCompartido + path.sep)) return todo;
      let rel = path
        .relative(path.dirname(path.join(destino, f)), path.join(destinoCompartido, path.relative(dirCompartido, abs)))
        .split(path.sep)
        .join('/');
      if (!rel.startsWith('.')) rel = './' + rel;
      return q + rel + q;
    });
    if (nuevo !== texto) fs.writeFileSync(js, nuevo);
  }
  const tmpCompartido = `${destinoCompartido}.${process.pid}.tmp`;
  fs.rmSync(tmpCompartido, { recursive: true, force: true });
  if (compartidos.length) {
    await build({ entryPoints: compartidos.map((f) => path.join(dirCompartido, f)), outdir: tmpCompartido, outbase: dirCompartido, ...ESTILO_ESBUILD });
  }
  for (const f of datos) {
    fs.mkdirSync(path.dirname(path.join(tmp, f)), { recursive: true });
    fs.copyFileSync(path.join(origen, f), path.join(tmp, f));
  }
  fs.rmSync(destino, { recursive: true, force: true });
  fs.renameSync(tmp, destino);
  fs.rmSync(destinoCompartido, { recursive: true, force: true });
  if (compartidos.length) fs.renameSync(tmpCompartido, destinoCompartido);
  return { modulos: fuentes.length, datos: datos.length };
}

// Run as a command (part of npm run build).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const destino = 'dist/server';
  const inicio = performance.now();
  const { modulos, datos } = await construirServidor({ origen: 'server/src', destino });
  console.log(`Construido ${destino}: ${modulos} módulos y ${datos} ficheros de datos en ${Math.round(performance.now() - inicio)} ms`);
}
