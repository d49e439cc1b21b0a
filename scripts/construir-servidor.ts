// Builds the server for production: every TypeScript file of server/src is
// transpiled on its own (no bundle) into dist/server/, in the same folders, and the
// data files beside them are copied. So `node dist/server/main.js` runs without a
// loader that compiles TypeScript in the process (and keeps its compiler in memory),
// and whatever a module finds relative to itself (the import thread's script, the
// places of Spain, the package's version three folders up) is where it was.
// Packages stay outside (better-sqlite3 is native): Node finds them in node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export interface OpcionesServidor {
  origen: string;
  destino: string;
}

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
    bundle: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const f of datos) {
    fs.mkdirSync(path.dirname(path.join(tmp, f)), { recursive: true });
    fs.copyFileSync(path.join(origen, f), path.join(tmp, f));
  }
  fs.rmSync(destino, { recursive: true, force: true });
  fs.renameSync(tmp, destino);
  return { modulos: fuentes.length, datos: datos.length };
}

// Run as a command (part of npm run build).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const destino = 'dist/server';
  const inicio = performance.now();
  const { modulos, datos } = await construirServidor({ origen: 'server/src', destino });
  console.log(`Construido ${destino}: ${modulos} módulos y ${datos} ficheros de datos en ${Math.round(performance.now() - inicio)} ms`);
}
