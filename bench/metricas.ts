// What the Prometheus metrics cost per request: GET /api/gasolina/provincias under
// autocannon on two servers of the same data, one with METRICS_TOKEN and one
// without, in alternating rounds (so a busy machine slows both alike), then the
// counting itself alone, a million times. Prints the figures; asserts nothing.
//   npx tsx bench/metricas.ts [segundos por vuelta] [conexiones] [vueltas]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { crearApp } from '../server/src/app.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearMetricas } from '../server/src/metricas.js';
import { crearServicios } from '../server/src/servicios.js';

const TOKEN = 'token-del-banco-de-metricas';

/**
 * Builds a complete server inside this process, with its own database and data folder. autocannon
 * runs here too, without workers, so the figures serve to compare the two servers and not as the
 * capacity of one.
 */
async function servidor(dir: string, conMetricas: boolean) {
  const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente'), METRICS_TOKEN: conMetricas ? TOKEN : '' });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  const app = await crearApp(svc);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    url,
    svc,
    // The app closes first, so requests still being answered keep their database.
    cerrar: async () => {
      await app.close();
      await bd.cerrar();
    },
  };
}

/**
 * The average stays unrounded because the difference is worked out from it; rounding happens when
 * printing.
 */
async function vuelta(url: string, segundos: number, conexiones: number) {
  const r = await autocannon({ url: url + '/api/gasolina/provincias', connections: conexiones, duration: segundos });
  return { porSegundo: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errores: r.errors + r.non2xx };
}

/**
 * Sorts a copy, leaving the rounds in the order they ran. An even count gives the upper middle
 * value: of 1, 2, 3 and 4, index 2, which is 3. It needs at least one value.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function medirMetricas(segundos = 5, conexiones = 50, vueltas = 3): Promise<void> {
  console.log(`\n📈 Métricas (GET /api/gasolina/provincias, ${conexiones} conexiones, ${vueltas} vueltas de ${segundos} s)`);
  const dirSin = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-'));
  const dirCon = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-'));
  const sin = await servidor(dirSin, false);
  const con = await servidor(dirCon, true);
  try {
    // A short warm-up of each, then alternating rounds.
    await vuelta(sin.url, 1, conexiones);
    await vuelta(con.url, 1, conexiones);
    const r = { sin: [] as Awaited<ReturnType<typeof vuelta>>[], con: [] as Awaited<ReturnType<typeof vuelta>>[] };
    for (let i = 0; i < vueltas; i++) {
      r.sin.push(await vuelta(sin.url, segundos, conexiones));
      r.con.push(await vuelta(con.url, segundos, conexiones));
    }
    for (const [nombre, filas] of [
      ['sin métricas', r.sin],
      ['con métricas', r.con],
    ] as const) {
      const ps = mediana(filas.map((f) => f.porSegundo));
      // The percentiles are medians of each round's own percentile, while errors are summed over
      // the rounds.
      console.log(
        `  ${nombre.padEnd(13)} ${Math.round(ps).toString().padStart(6)} pet/s (vueltas: ${filas.map((f) => Math.round(f.porSegundo)).join(', ')}), ` +
          `p50 ${mediana(filas.map((f) => f.p50))} ms, p99 ${mediana(filas.map((f) => f.p99))} ms, errores ${filas.reduce((n, f) => n + f.errores, 0)}`,
      );
    }
    const psSin = mediana(r.sin.map((f) => f.porSegundo));
    const psCon = mediana(r.con.map((f) => f.porSegundo));
    // With 10000 requests per second without metrics and 9500 with them, this prints 5.0 % and 5.3
    // µs, the gap between 1/9500 and 1/10000 of a second. Both turn negative if the server with
    // metrics came out faster.
    console.log(`  diferencia: ${((1 - psCon / psSin) * 100).toFixed(1)} % de las peticiones por segundo, ` + `${((1 / psCon - 1 / psSin) * 1e6).toFixed(1)} µs más por petición`);
    // Read after the rounds, so the size printed is that of a registry that has already counted
    // traffic.
    const lectura = await fetch(con.url + '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    console.log(`  /metrics tras la carga: ${lectura.status}, ${(await lectura.text()).length} bytes`);
  } finally {
    // Both servers close before their data folders are deleted.
    await sin.cerrar();
    await con.cerrar();
    fs.rmSync(dirSin, { recursive: true, force: true });
    fs.rmSync(dirCon, { recursive: true, force: true });
  }

  // The counting alone: what the response hook adds to every request.
  const m = crearMetricas(null as never);
  const rutas = ['/api/gasolina/provincias', '/api/gasolina/cerca', '/fogueral/api/gasolina/estacion/:id', '/api/auth/yo'];
  const N = 1_000_000;
  // An untimed run first, so the timed loop measures code the engine has already optimised. The
  // mask i & 3 cycles through indexes 0 to 3 (5 gives 1) and relies on there being exactly four
  // routes.
  for (let i = 0; i < 100_000; i++) m.peticion('GET', rutas[i & 3], 200, 0.002);
  const t0 = performance.now();
  for (let i = 0; i < N; i++) m.peticion('GET', rutas[i & 3], 200, 0.002);
  // Milliseconds times 1000, divided by the calls: 250 ms for a million is 0.25 µs each, loop
  // overhead included.
  console.log(`  contar una petición (contador e histograma): ${(((performance.now() - t0) * 1000) / N).toFixed(2)} µs`);
}

// Runs by itself only when started as the script; an import just gets medirMetricas.
if (process.argv[1]?.endsWith('metricas.ts')) {
  const [segundos, conexiones, vueltas] = process.argv.slice(2).map(Number);
  // A missing argument, one that is not a number and 0 each fall back to the default, so there is
  // at least one round unless a negative count is given.
  await medirMetricas(segundos || 5, conexiones || 50, vueltas || 3);
}
