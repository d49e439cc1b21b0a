// The production process as an operator runs it: `npm start` (npm, then node on the
// built server) on the demo set, the whole process tree's RSS sampled every second
// through a minute of bounded load (nearby answers, the route, the page, a few
// unknown addresses and places by IP, from 127.0.0.1 as a trusted proxy); then restarts: on the same data folder (database
// full) and on a fresh folder holding only the demo cache, timed from the spawn to
// the first nearby answer, each `--rearranques` times (the median and each). With `--x10`, ten times the stations. With `--antes=<folder>`
// another checkout (an earlier commit) runs the same, first. Each checkout is built
// first (`npm run build`); `npm start --ignore-scripts` then skips that step. With
// `--solo-arranques`, no load: the first start (to make the base and the cache), then the restarts.
//   npx tsx bench/produccion.ts [--x10] [--antes=<carpeta>] [--segundos=60] [--rearranques=3] [--solo-arranques]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const args = process.argv.slice(2);
const X10 = args.includes('--x10');
const SEGUNDOS = Number(args.find((a) => a.startsWith('--segundos='))?.split('=')[1] ?? 60);
const SOLO_ARRANQUES = args.includes('--solo-arranques');
const REARRANQUES = Math.max(1, Number(args.find((a) => a.startsWith('--rearranques='))?.split('=')[1] ?? 3));
const AQUI = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const antes = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
const raices: [string, string][] = [...(antes ? [['antes', path.resolve(antes)] as [string, string]] : []), ['ahora', AQUI]];

/** RSS of a process and all its descendants, in bytes (from /proc). */
function rssArbol(raiz: number): number {
  const hijos = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(campos[1]);
      (hijos.get(ppid) ?? hijos.set(ppid, []).get(ppid)!).push(Number(d));
      rss.set(Number(d), Number(campos[21]) * 4096);
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const pila = [raiz];
  while (pila.length) {
    const p = pila.pop()!;
    total += rss.get(p) ?? 0;
    pila.push(...(hijos.get(p) ?? []));
  }
  return total;
}

const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
let puerto = 18600 + (process.pid % 300);

interface Arranque {
  hijo: ChildProcess;
  url: string;
  primeraMs: number;
}

/** `npm start` in `raiz` on `dir`; resolves once a nearby answer has come back. */
async function arrancar(raiz: string, dir: string): Promise<Arranque> {
  const p = puerto++;
  const t0 = performance.now();
  const hijo = spawn('npm', ['start', '--ignore-scripts', '--silent'], {
    cwd: raiz,
    detached: true,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(p),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      DEMO_STATIONS: X10 ? '110000' : '',
      FUEL_FEED_URL: '',
      TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${p}`;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`npm start terminó (${hijo.exitCode})`);
    try {
      const r = await fetch(`${url}/api/gasolina/cerca?lat=40.4168&lon=-3.7038&c=g95&radio=10`);
      if (r.ok) {
        await r.arrayBuffer();
        break;
      }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, SOLO_ARRANQUES ? 20 : 50));
  }
  return { hijo, url, primeraMs: performance.now() - t0 };
}

async function parar(a: Arranque): Promise<void> {
  const fin = new Promise((r) => a.hijo.once('exit', r));
  try {
    process.kill(-a.hijo.pid!, 'SIGTERM');
  } catch {
    /* already gone */
  }
  await fin;
  // npm may leave before its child: wait until nothing answers on the port.
  for (let k = 0; k < 100; k++) {
    try {
      await fetch(a.url);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function peticiones() {
  const l: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }[] = [];
  const enc = { 'accept-encoding': 'br, gzip' };
  for (let k = 0; k < 200; k++) {
    l.push({
      method: 'GET',
      path: `/api/gasolina/cerca?lat=${(40.3 + (k % 20) * 0.01).toFixed(3)}&lon=${(-3.8 + (k % 13) * 0.01).toFixed(3)}&c=${k % 3 ? 'g95' : 'goa'}&radio=${k % 4 ? 10 : 50}`,
      headers: enc,
    });
    if (k % 10 === 0) l.push({ method: 'GET', path: '/', headers: enc });
    if (k % 10 === 5) l.push({ method: 'GET', path: '/wp-login.php' });
    // A first visit without GPS asks for its place by IP: public addresses of both families, as a proxy forwards them.
    if (k % 20 === 7) l.push({ method: 'GET', path: '/api/ip', headers: { 'x-forwarded-for': k % 40 === 7 ? `81.33.${k}.20` : `2a02:9130::${k.toString(16)}` } });
    if (k % 50 === 0) {
      l.push({
        method: 'POST',
        path: '/api/gasolina/ruta',
        headers: { ...enc, 'content-type': 'application/json' },
        body: JSON.stringify({ origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 41.3874, lon: 2.1686 }, c: 'g95', km: 5, nav: true }),
      });
    }
  }
  return l;
}

for (const [, raiz] of raices) execFileSync('npm', ['run', '-s', 'build'], { cwd: raiz, stdio: ['ignore', 'ignore', 'inherit'] });
console.log(
  `🏭 npm start en producción: ${X10 ? 'diez veces la demostración (110 000)' : 'demostración (11 000)'}, ${SOLO_ARRANQUES ? 'solo arranques, sin carga' : `${SEGUNDOS} s de carga (20 conexiones)`}, Node ${process.version}`,
);
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-produccion-'));
const mediana = (l: number[]) => [...l].sort((x, y) => x - y)[Math.floor(l.length / 2)]!;
try {
  const lineas = new Map<string, string[]>();
  for (const [nombre, raiz] of raices) {
    const dir = path.join(base, nombre);
    const primero = await arrancar(raiz, dir);
    if (SOLO_ARRANQUES) {
      const rss = rssArbol(primero.hijo.pid!);
      await parar(primero);
      lineas.set(nombre, [`${nombre} (${raiz}):`, `   primer arranque (genera la demostración): responde en ${(primero.primeraMs / 1000).toFixed(1)} s · RSS ${mb(rss)}`]);
      continue;
    }
    let max = rssArbol(primero.hijo.pid!);
    const muestreo = setInterval(() => {
      max = Math.max(max, rssArbol(primero.hijo.pid!));
    }, 1000);
    const r = await autocannon({ url: primero.url, connections: 20, duration: SEGUNDOS, requests: peticiones() });
    clearInterval(muestreo);
    const alFinal = rssArbol(primero.hijo.pid!);
    max = Math.max(max, alFinal);
    await parar(primero);
    lineas.set(nombre, [
      `${nombre} (${raiz}):`,
      `   primer arranque (genera la demostración): responde en ${(primero.primeraMs / 1000).toFixed(1)} s`,
      `   con carga: ${Math.round(r.requests.average)} peticiones/s, ${r.non2xx} no-2xx (las 404 buscadas), errores ${r.errors}`,
      `   RSS del árbol de npm start: máximo ${mb(max)}, al final de la carga ${mb(alFinal)}`,
    ]);
  }
  // Restarts of each kind several times, the copies taking turns (one start on a shared
  // machine says little): the median and each.
  const tiempos = new Map<string, { llena: number[]; cache: number[]; rssLlena: number[]; rssCache: number[] }>();
  for (let k = 0; k < REARRANQUES; k++) {
    for (const [nombre, raiz] of k % 2 ? [...raices].reverse() : raices) {
      const t = tiempos.get(nombre) ?? tiempos.set(nombre, { llena: [], cache: [], rssLlena: [], rssCache: [] }).get(nombre)!;
      const otra = await arrancar(raiz, path.join(base, nombre));
      t.llena.push(otra.primeraMs / 1000);
      t.rssLlena.push(rssArbol(otra.hijo.pid!));
      await parar(otra);
      const conCache = path.join(base, `${nombre}-cache-${k}`);
      fs.cpSync(path.join(base, nombre, 'cache'), path.join(conCache, 'cache'), { recursive: true });
      const cache = await arrancar(raiz, conCache);
      t.cache.push(cache.primeraMs / 1000);
      t.rssCache.push(rssArbol(cache.hijo.pid!));
      await parar(cache);
    }
  }
  const decimales = SOLO_ARRANQUES ? 2 : 1;
  const s = (l: number[]) => `${mediana(l).toFixed(decimales)} s (${l.map((x) => x.toFixed(decimales)).join(' · ')})`;
  for (const [nombre] of raices) {
    const t = tiempos.get(nombre)!;
    console.log(`\n${lineas.get(nombre)!.join('\n')}`);
    console.log(`   rearranque (base llena): responde en ${s(t.llena)} · RSS ${mb(mediana(t.rssLlena))}`);
    console.log(`   arranque con la caché de demostración (base vacía): responde en ${s(t.cache)} · RSS ${mb(mediana(t.rssCache))}`);
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
