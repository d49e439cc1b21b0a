// A long route's answer: POST /gasolina/ruta Madrid → Barcelona with a 5 km corridor
// (the offline router), one request at a time, without and with `accept-encoding:
// br, gzip`, on the demo set and (`--x10`) ten times it. With `--antes=<folder>`,
// another checkout of the project (an earlier commit) serves the same set too, and
// each request to one is followed by the same to the other.
//   npx tsx bench/ruta-larga.ts [--x10] [--antes=<carpeta>] [--vueltas=100]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const X10 = args.includes('--x10');
const VUELTAS = Number(args.find((a) => a.startsWith('--vueltas='))?.split('=')[1] ?? 100);
const AQUI = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * The script plays two parts: with `--servir=` it is a child process that serves one checkout,
 * without it the parent that starts those children and times them.
 */
const servir = args.find((a) => a.startsWith('--servir='))?.slice('--servir='.length);
if (servir) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-ruta-larga-'));
  // The server modules are loaded at run time from the given checkout, so each child runs that
  // checkout's own code under this same bench.
  const de = (f: string) => import(pathToFileURL(path.join(servir, f)).href);
  const { leerConfig } = await de('server/src/config.ts');
  const { abrirBaseDatos } = await de('server/src/db/index.ts');
  const { crearServicios } = await de('server/src/servicios.ts');
  const { crearApp } = await de('server/src/app.ts');
  const { lugaresEspana, municipioEn, nombreProvincia } = await de('server/src/geo/territorio.ts');
  const { generarDemo } = await de('server/src/gasolina/demo.ts');
  const { diaMadrid } = await de('server/src/gasolina/fechas.ts');
  const { cargarDemo } = await de('server/src/gasolina/importar.ts');
  const { renovar } = await de('server/src/gasolina/servicio.ts');
  const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente') });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  // Taken once, so the demo's day and its load time come from the same instant even around
  // midnight.
  const ahora = Date.now();
  await (async () => cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(ahora), X10 ? 110_000 : undefined), ahora))();
  await renovar(svc);
  // `gc` exists only because the parent passes `--expose-gc`. It clears what the seeding left
  // before requests are timed.
  (globalThis as { gc?: () => void }).gc?.();
  const app = await crearApp(svc);
  // The parent waits for this line, so it is printed only once the data is ready and the server is
  // listening.
  console.log(`URL ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
  // Without this handler the signal would end the process and leave its temporary folder behind.
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // Never resolves, so the child stays here serving. Going on would make it start servers and
  // measure like the parent.
  await new Promise(() => {});
}

/**
 * Starts this script as a child on `raiz` and resolves with its address once the `URL ` line
 * arrives. The working folder is the checkout, so `tsx` is resolved from there.
 */
function servidor(raiz: string) {
  return new Promise<{ url: string; cerrar: () => void }>((listo, fallo) => {
    const hijo = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', new URL(import.meta.url).pathname, `--servir=${raiz}`, ...(X10 ? ['--x10'] : [])], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: raiz,
    });
    // Matters only before the address is known: once the promise has resolved, a later exit
    // changes nothing.
    hijo.once('exit', (c) => fallo(new Error(`el servidor de prueba terminó (${c})`)));
    readline.createInterface({ input: hijo.stdout! }).on('line', (l) => {
      if (l.startsWith('URL ')) listo({ url: l.slice(4), cerrar: () => hijo.kill('SIGTERM') });
    });
  });
}

/**
 * Nearest rank on a sorted copy: with 100 times, p50 is index 49 and p99 index 98; with 10, p99 is
 * index 9, the largest.
 */
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)]!;
};
const CUERPO = JSON.stringify({ origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 41.3874, lon: 2.1686 }, c: 'g95', km: 5, nav: true });

/**
 * The time runs until the last byte of the body; decompressing and parsing come after it and are
 * not counted.
 */
async function pedir(url: string, comprimida: boolean): Promise<{ ms: number; bytes: number; estaciones: number }> {
  const t0 = performance.now();
  const http = await import('node:http');
  // node:http rather than fetch: the bytes as they come over the wire, not decoded.
  const { datos, cod } = await new Promise<{ datos: Buffer; cod?: string }>((resolver, rechazar) => {
    const pet = http.request(
      `${url}/api/gasolina/ruta`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(comprimida ? { 'accept-encoding': 'br, gzip' } : {}) },
      },
      (r) => {
        const trozos: Buffer[] = [];
        r.on('data', (t: Buffer) => trozos.push(t)).on('end', () => resolver({ datos: Buffer.concat(trozos), cod: r.headers['content-encoding'] }));
      },
    );
    pet.on('error', rechazar);
    pet.end(CUERPO);
  });
  const ms = performance.now() - t0;
  const zlib = await import('node:zlib');
  // The server chooses the encoding, so the header decides how to decode. `bytes` stays the size
  // on the wire, and an answer without `estaciones` throws here and ends the bench.
  const llano = cod === 'br' ? zlib.brotliDecompressSync(datos) : cod === 'gzip' ? zlib.gunzipSync(datos) : datos;
  return { ms, bytes: datos.length, estaciones: (JSON.parse(llano.toString()) as { estaciones: unknown[] }).estaciones.length };
}

const antes = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
const raices: [string, string][] = [...(antes ? [['antes', path.resolve(antes)] as [string, string]] : []), ['ahora', AQUI]];
/**
 * Promise.all keeps the order, so `servidores[k]` always belongs to `raices[k]`.
 */
const servidores = await Promise.all(raices.map(([, r]) => servidor(r)));
try {
  console.log(`🛣️ Madrid → Barcelona a 5 km, ${VUELTAS} peticiones de una en una por caso, ${X10 ? 'diez veces la demostración' : 'demostración'}`);
  const tiempos = new Map<string, { ms: number[]; bytes: number; estaciones: number }>();
  // The first five rounds warm up the servers and are dropped: with 100 asked, v goes from 0 to
  // 104 and 5 to 104 are kept.
  for (let v = 0; v < VUELTAS + 5; v++) {
    for (const comprimida of [false, true]) {
      for (let k = 0; k < servidores.length; k++) {
        // Awaited one by one, so two requests never overlap and a slow spell of the machine tends
        // to touch both checkouts.
        const r = await pedir(servidores[k]!.url, comprimida);
        if (v < 5) continue;
        const clave = `${raices[k]![0]}${comprimida ? ' br/gzip' : ''}`;
        // Size and station count are those of the first kept answer; later rounds add only their
        // time.
        const t = tiempos.get(clave) ?? { ms: [], bytes: r.bytes, estaciones: r.estaciones };
        t.ms.push(r.ms);
        tiempos.set(clave, t);
      }
    }
  }
  for (const [clave, t] of tiempos) {
    console.log(`   ${clave.padEnd(16)} ${t.estaciones} gasolineras · ${(t.bytes / 1024).toFixed(0)} KB · p50 ${percentil(t.ms, 50).toFixed(1)} ms · p99 ${percentil(t.ms, 99).toFixed(1)} ms`);
  }
} finally {
  // Runs after a failure too, so the children get their signal and remove their folders.
  for (const s of servidores) s.cerrar();
}
process.exit(0);
