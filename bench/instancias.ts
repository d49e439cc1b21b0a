// Several servers on one PostgreSQL: GET /gasolina/cerca (random towns, 10 km)
// against one server directly, one server behind the round-robin proxy, and three
// servers behind it, and the three loaded straight at once, in one run. The proxy is the few lines below (Node's http
// with keep-alive), so the figures show what the servers scale to, not a product.
// Needs PostgreSQL: BENCH_DATABASE_URL, default the local socket as CI sets it up.
//   npx tsx bench/instancias.ts [segundos] [conexiones]
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import autocannon from 'autocannon';
import { lugaresEspana } from '../server/src/geo/territorio.js';

/**
 * The default connects as the operating system user through the socket folder in the host
 * parameter, so a local PostgreSQL needs no password in the URL.
 */
const RAIZ = process.env.BENCH_DATABASE_URL || `postgres://${os.userInfo().username}@localhost/postgres?host=/var/run/postgresql`;
const segundos = Number(process.argv[2] ?? 10);
const conexiones = Number(process.argv[3] ?? 100);

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, so the child can bind it.
 */
async function puertoLibre(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return p;
}

/**
 * Polls every 250 ms until the health route answers with a 2xx. A refused connection counts as not
 * ready yet, because the rejected fetch is turned into false.
 */
async function esperarSalud(url: string, ms = 120_000): Promise<void> {
  const limite = Date.now() + ms;
  while (Date.now() < limite) {
    const ok = await fetch(`${url}/api/salud`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} no ha arrancado`);
}

function proxy(destinos: number[]): Promise<{ url: string; cerrar: () => Promise<void> }> {
  // The agent keeps up to 256 sockets open per server and queues requests beyond that, so the
  // proxy does not open a new connection for each request.
  const agente = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let n = 0;
  const servidor = http.createServer((req, res) => {
    // The turn advances per request, not per client connection: with three ports, requests 0, 1, 2
    // and 3 go to indexes 0, 1, 2 and 0. With a single port the remainder is 0 each time.
    const puerto = destinos[n++ % destinos.length]!;
    const ida = http.request({ host: '127.0.0.1', port: puerto, path: req.url, method: req.method, headers: req.headers, agent: agente }, (vuelta) => {
      res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
      vuelta.pipe(res);
    });
    // A server that refuses the connection becomes a 502, which carga counts among the errors
    // through non2xx.
    ida.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(ida);
  });
  return new Promise((r) =>
    servidor.listen(0, '127.0.0.1', () =>
      r({
        url: `http://127.0.0.1:${(servidor.address() as { port: number }).port}`,
        cerrar: () =>
          new Promise((c) => {
            agente.destroy();
            servidor.close(() => c());
          }),
      }),
    ),
  );
}

async function carga(url: string, conexiones_ = conexiones) {
  const pueblos = lugaresEspana().filter((l) => l.poblacion > 5000);
  // A fixed stride through the towns instead of a random draw: each target gets the same 500
  // requests, so the rows differ by the servers and not by the places asked for.
  const peticiones = Array.from({ length: 500 }, (_, i) => {
    const l = pueblos[(i * 7919) % pueblos.length]!;
    return { method: 'GET' as const, path: `/api/gasolina/cerca?lat=${l.lat.toFixed(4)}&lon=${l.lon.toFixed(4)}&c=g95&radio=10` };
  });
  const r = await autocannon({ url, connections: conexiones_, duration: segundos, requests: peticiones, workers: 2 });
  return { porSegundo: Math.round(r.requests.average), p99: r.latency.p99, errores: r.errors + r.non2xx };
}

/**
 * Eight random hex digits keep runs apart on one PostgreSQL. The name holds just lowercase
 * letters, digits and underscores, so it can go unquoted into CREATE DATABASE, which takes no
 * query parameters.
 */
const nombre = 'fogueral_banco_' + randomBytes(4).toString('hex');
const admin = new pg.Client({ connectionString: RAIZ });
await admin.connect();
await admin.query(`CREATE DATABASE ${nombre}`);
const url = new URL(RAIZ);
// Replacing just the path keeps the user, the host and the query of RAIZ, including the socket
// folder.
url.pathname = '/' + nombre;
const hijos: ChildProcess[] = [];
const dirs: string[] = [];
try {
  const puertos: number[] = [];
  for (let i = 0; i < 3; i++) {
    const puerto = await puertoLibre();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-banco-'));
    dirs.push(dir);
    // The servers share the database and SERVER_SECRET, but each has its own port and data folder.
    hijos.push(
      spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', DATABASE_URL: url.toString(), DATA_DIR: dir, LOG_LEVEL: 'warn', SERVER_SECRET: 'banco'.repeat(8) },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
    puertos.push(puerto);
    // The first one loads the demo data; the others start on it.
    if (i === 0) await esperarSalud(`http://127.0.0.1:${puerto}`);
  }
  for (const p of puertos) await esperarSalud(`http://127.0.0.1:${p}`);

  const uno = await proxy(puertos.slice(0, 1));
  const tres = await proxy(puertos);
  console.log(`\n🗄️  Varias instancias en PostgreSQL (${conexiones} conexiones, ${segundos} s por prueba, ${os.cpus().length} núcleos)`);
  // The awaits inside the array run in order, so one load ends before the next starts. The ratios
  // below read these rows by index, so their order matters.
  const filas: [string, Awaited<ReturnType<typeof carga>>][] = [
    ['una instancia, directa', await carga(`http://127.0.0.1:${puertos[0]}`)],
    ['una instancia tras el proxy', await carga(uno.url)],
    ['tres instancias tras el proxy', await carga(tres.url)],
  ];
  // A perfect balancer: a third of the connections straight to each server at once.
  const repartida = await Promise.all(puertos.map((p) => carga(`http://127.0.0.1:${p}`, Math.ceil(conexiones / 3))));
  // Throughputs and errors add up, but percentiles do not: the highest of the three p99 values is
  // an upper bound for the combined one.
  filas.push([
    'tres instancias, carga repartida',
    {
      porSegundo: repartida.reduce((a, r) => a + r.porSegundo, 0),
      p99: Math.max(...repartida.map((r) => r.p99)),
      errores: repartida.reduce((a, r) => a + r.errores, 0),
    },
  ]);
  for (const [que, r] of filas) console.log(`  ${que.padEnd(32)} ${String(r.porSegundo).padStart(7)} pet/s   p99 ${r.p99} ms   errores ${r.errores}`);
  console.log(`  tres / una (ambas tras el proxy): ${(filas[2]![1].porSegundo / filas[1]![1].porSegundo).toFixed(2)}×`);
  console.log(`  tres repartida / una directa: ${(filas[3]![1].porSegundo / filas[0]![1].porSegundo).toFixed(2)}×`);
  await uno.cerrar();
  await tres.cerrar();
} finally {
  for (const h of hijos) h.kill('SIGTERM');
  // A child that has already exited with a code will not emit exit again, so exitCode is looked at
  // before waiting.
  await Promise.all(hijos.map((h) => new Promise((r) => (h.exitCode !== null ? r(null) : h.once('exit', r)))));
  // Dropped after the servers have ended, since open sessions block it; FORCE ends those that
  // remain. The admin client is connected to the database in RAIZ, as PostgreSQL cannot drop the
  // one a session is using.
  await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
  await admin.end();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
