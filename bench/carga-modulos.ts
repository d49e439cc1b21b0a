// What loading the built server's code costs before it does anything: `node
// dist/server/main.js` with a setting it refuses (PORT=no), so it loads and runs
// every module of its static graph, reads the settings and exits. A probe given with
// `--import` writes, at exit, the time since the process began, its RSS and the V8
// heap in use. Each copy is built first (only the server: `scripts/construir-servidor.ts`);
// with `--antes=<folder>` another checkout is measured too, in interleaved rounds.
// `--carpeta=<dir>` measures an already built dist/server folder under that name
// instead of building (repeatable; for comparing build options side by side).
//   npx tsx bench/carga-modulos.ts [--antes=<carpeta>] [--carpeta=<dist/server>]… [--rondas=15]
import { execFileSync, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { copiasDelBanco } from './copias.js';

const args = process.argv.slice(2);
const RONDAS = Math.max(1, Number(args.find((a) => a.startsWith('--rondas='))?.split('=')[1] ?? 15));
const carpetas = args.filter((a) => a.startsWith('--carpeta=')).map((a) => path.resolve(a.slice('--carpeta='.length)));
const { copias } = copiasDelBanco(args);

const objetivos: [string, string][] = carpetas.length
  ? carpetas.map((c) => [path.basename(path.resolve(c, '../..')), path.join(c, 'main.js')])
  : copias.map(([nombre, raiz]) => {
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/construir-servidor.ts'], { cwd: raiz, stdio: ['ignore', 'ignore', 'inherit'] });
      return [nombre || 'esta', path.join(raiz, 'dist/server/main.js')];
    });

const SONDA = `data:text/javascript,${encodeURIComponent(
  "process.on('exit', () => { const m = process.memoryUsage(); process.stderr.write('\\nSONDA ' + JSON.stringify({ ms: performance.now(), rss: m.rss, montón: m.heapUsed }) + '\\n'); });",
)}`;

const medidas = new Map<string, { ms: number; rss: number; montón: number }[]>(objetivos.map(([n]) => [n, []]));
for (let r = 0; r < RONDAS; r++) {
  for (const [nombre, main] of r % 2 ? [...objetivos].reverse() : objetivos) {
    const hijo = spawnSync(process.execPath, ['--max-semi-space-size=8', '--import', SONDA, main], {
      cwd: os.tmpdir(),
      env: { PATH: process.env.PATH, PORT: 'no', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    const m = /SONDA (.*)/.exec(hijo.stderr);
    if (!m) throw new Error(`${nombre}: sin medida (${hijo.status}): ${hijo.stderr.slice(-400)}`);
    medidas.get(nombre)!.push(JSON.parse(m[1]!));
  }
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};
const MB = 1048576;
console.log(`📦 Cargar el código del servidor construido (hasta leer los ajustes y salir), ${RONDAS} rondas alternadas, medianas; Node ${process.version}`);
const base = medidas.get(objetivos[0]![0])!;
for (const [nombre] of objetivos) {
  const m = medidas.get(nombre)!;
  const ms = mediana(m.map((x) => x.ms));
  const rel = nombre === objetivos[0]![0] ? '' : ` (×${(ms / mediana(base.map((x) => x.ms))).toFixed(2)})`;
  console.log(
    `  ${nombre.padEnd(12)} ${ms.toFixed(0).padStart(5)} ms${rel} · RSS ${(mediana(m.map((x) => x.rss)) / MB).toFixed(1)} MB · montón ${(mediana(m.map((x) => x.montón)) / MB).toFixed(1)} MB`,
  );
}
