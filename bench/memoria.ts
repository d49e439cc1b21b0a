// Memory of the server on a fresh start: the real server (`server/src/main.ts`,
// as `npm start` runs it) in a child process on an empty data folder, so it
// generates the demo dataset, loads it, builds the index and listens; then a
// second fresh folder holding only the first one's demo cache (the set is read
// back instead of generated); then a restart on the first folder (database
// already full). For each: peak RSS, and RSS and heap once it has settled
// (the offline road graph built after listening, one nearby request answered).
// Prints the figures; asserts nothing.
// With `--construido`, the built server (`dist/server/main.js`, as `npm start` now
// runs it) with node alone instead of the sources through tsx.
//   npx tsx bench/memoria.ts [--x10] [--construido]      (--x10: DEMO_STATIONS=110000)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const X10 = process.argv.includes('--x10');
const CONSTRUIDO = process.argv.includes('--construido');
const ESTACIONES = X10 ? 110_000 : 11_000;
/** How long after listening the figures are taken: the road graph and the first request fit well inside. */
const ASENTAR_MS = 6000;

interface Memoria {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  maxRSS: number;
}

// Loaded into the server's process before its own code: answers its memory figures over the IPC channel.
const SONDA = `data:text/javascript,${encodeURIComponent(`
if (process.send) process.on('message', (m) => {
  if (m !== 'memoria') return;
  process.send({ ...process.memoryUsage(), maxRSS: process.resourceUsage().maxRSS * 1024 });
});
`)}`;

const mb = (n: number) => `${Math.round(n / 1048576)} MB`;

function preguntar(hijo: ChildProcess): Promise<Memoria> {
  return new Promise((resolver) => {
    hijo.once('message', (m) => resolver(m as Memoria));
    hijo.send('memoria');
  });
}

interface Medida {
  escuchaMs: number;
  alEscuchar: Memoria;
  asentado: Memoria;
}

async function arrancar(dir: string): Promise<Medida> {
  const t0 = performance.now();
  const orden = CONSTRUIDO ? ['--import', SONDA, 'dist/server/main.js'] : ['--import', 'tsx', '--import', SONDA, 'server/src/main.ts'];
  const hijo = spawn(process.execPath, orden, {
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', DEMO_STATIONS: String(ESTACIONES) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  try {
    const url = await new Promise<string>((resolver, rechazar) => {
      let salida = '';
      hijo.stdout!.on('data', (b: Buffer) => {
        salida += b.toString();
        const m = /escucha en ([^\s"]+)/.exec(salida);
        if (m) resolver(m[1]!);
      });
      hijo.once('exit', (codigo) => rechazar(new Error(`El servidor terminó (código ${codigo}) antes de escuchar:\n${salida}`)));
    });
    const escuchaMs = Math.round(performance.now() - t0);
    const alEscuchar = await preguntar(hijo);
    await new Promise((r) => setTimeout(r, ASENTAR_MS / 2));
    const r = await fetch(`${url}/api/gasolina/cerca?lat=40.41680&lon=-3.70380&c=g95&radio=10`);
    if (!r.ok) throw new Error(`/gasolina/cerca ha respondido ${r.status}`);
    await r.arrayBuffer();
    await new Promise((r) => setTimeout(r, ASENTAR_MS / 2));
    return { escuchaMs, alEscuchar, asentado: await preguntar(hijo) };
  } finally {
    hijo.kill('SIGTERM');
    if (hijo.exitCode === null) await new Promise((r) => hijo.once('exit', r));
  }
}

if (!fs.existsSync('dist/public') || (CONSTRUIDO && !fs.existsSync('dist/server'))) execFileSync('npm', ['run', '-s', 'build'], { stdio: 'inherit' });
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-memoria-'));
try {
  const primero = path.join(base, 'primero');
  const conCache = path.join(base, 'con-cache');
  const casos: [string, string, () => void][] = [
    ['primer arranque (genera la demostración)', primero, () => {}],
    ['arranque con la caché de demostración', conCache, () => fs.cpSync(path.join(primero, 'cache'), path.join(conCache, 'cache'), { recursive: true })],
    ['rearranque (base ya llena)', primero, () => {}],
  ];
  console.log(`🧠 Memoria del servidor al arrancar (${CONSTRUIDO ? 'dist/server con node' : 'fuentes con tsx'}): ${ESTACIONES} gasolineras de demostración, SQLite, Node ${process.version}`);
  console.log('   pico = RSS máximo del proceso hasta ese momento; asentado = tras el grafo de carreteras y una petición cercana');
  for (const [nombre, dir, preparar] of casos) {
    preparar();
    const m = await arrancar(dir);
    console.log(`\n${nombre}: escucha en ${(m.escuchaMs / 1000).toFixed(1)} s`);
    console.log(`   al escuchar: pico ${mb(m.alEscuchar.maxRSS)}, RSS ${mb(m.alEscuchar.rss)}, montón ${mb(m.alEscuchar.heapUsed)} de ${mb(m.alEscuchar.heapTotal)}`);
    console.log(
      `   asentado:    pico ${mb(m.asentado.maxRSS)}, RSS ${mb(m.asentado.rss)}, montón ${mb(m.asentado.heapUsed)} de ${mb(m.asentado.heapTotal)}, fuera del montón ${mb(m.asentado.external)}`,
    );
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
