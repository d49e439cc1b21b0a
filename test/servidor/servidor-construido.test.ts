// The production server as `npm start` runs it: bundled to plain JavaScript in
// dist/server (one file per thread, packages inside) and started by node alone, with
// a feed imported in its own thread (a worker loaded by file path from the built
// folder) before it listens, and the road graph built in another.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor, ENTRADAS, EXTERNOS } from '../../scripts/construir-servidor.js';

const RAIZ = path.resolve(import.meta.dirname, '../..');
const FEED = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');

describe('servidor construido con esbuild', () => {
  let hijo: ChildProcess;
  let url = '';
  let dir = '';
  let errores = '';
  // A build of its own, two folders below the root as dist/server is (what the server
  // finds from its modules' places depends on that depth): the suite runs on SQLite and
  // PostgreSQL at once, and two builds swapped into one dist/server would pull the
  // workers' scripts from under each other's servers.
  let construido = '';

  beforeAll(async () => {
    construido = path.join(fs.mkdtempSync(path.join(RAIZ, '.prueba-construido-')), 'server');
    await construirServidor({ origen: path.join(RAIZ, 'server/src'), destino: construido });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-construido-'));
    // Node alone: no loader may be needed, so none is offered.
    hijo = spawn(process.execPath, [path.join(construido, 'main.js')], {
      cwd: RAIZ,
      env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', FUEL_FEED_URL: FEED, LOG_LEVEL: 'warn', DIST_DIR: path.join(dir, 'sin-cliente') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hijo.stderr!.on('data', (b: Buffer) => {
      errores += b.toString();
    });
    url = await new Promise<string>((resolver, rechazar) => {
      let salida = '';
      hijo.stdout!.on('data', (b: Buffer) => {
        salida += b.toString();
        // Every line is JSON: the listening one carries the address (and the message names it too).
        const m = /escucha en ([^\s"]+)/.exec(salida);
        if (m) resolver(m[1]!);
      });
      hijo.once('exit', (c) => rechazar(new Error(`terminó (${c}) sin escuchar: ${salida}${errores}`)));
    });
  });

  afterAll(async () => {
    if (hijo && hijo.exitCode === null) {
      hijo.kill('SIGTERM');
      await new Promise((r) => hijo.once('exit', r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
    if (construido) fs.rmSync(path.dirname(construido), { recursive: true, force: true });
  });

  it('holds one script per thread, importing only Node and the packages left outside', async () => {
    const js = fs.readdirSync(construido, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    expect(js.sort()).toEqual(ENTRADAS.map((e) => e.replace(/\.ts$/, '.js')).sort());
    expect(fs.existsSync(path.join(construido, 'geo/datos/lugares.json'))).toBe(true);
    await init;
    const fuera = EXTERNOS.map((x) => x.replace(/\/\*$/, ''));
    for (const f of js) {
      const [importa] = parse(fs.readFileSync(path.join(construido, f), 'utf8'));
      const nombres = importa.map((i) => i.specifier).filter((n): n is string => !!n);
      expect(
        nombres.filter((n) => !isBuiltin(n) && !fuera.some((x) => n === x || n.startsWith(`${x}/`))),
        f,
      ).toEqual([]);
    }
  });

  it('builds the road graph in its thread from the built script', async () => {
    const modulo = new URL(`file://${path.join(construido, 'carretera/hilo-grafo.js')}`).href;
    const hilo = new Worker("import(require('node:worker_threads').workerData.modulo).then((m) => m.responderGrafo());", { eval: true, workerData: { modulo } });
    const r = await new Promise<{ ok: boolean; mensaje?: string; paquete?: { lon: Float64Array; nombre: string[] } }>((resolver, rechazar) => {
      hilo.once('message', resolver);
      hilo.once('error', rechazar);
    });
    await hilo.terminate();
    expect(r.mensaje).toBeUndefined();
    expect(r.ok).toBe(true);
    expect(r.paquete!.lon.length).toBeGreaterThan(5000);
  });

  it('answers the feed it imported in its worker thread, compressed or not', async () => {
    // It listens on the demo set and then imports the feed in the background.
    let cuerpo: { estaciones: unknown[]; demo: boolean } = { estaciones: [], demo: true };
    for (let k = 0; k < 200 && cuerpo.demo; k++) {
      if (k) await new Promise((r) => setTimeout(r, 200));
      const llano = await fetch(`${url}/api/gasolina/cerca?lat=40.4168&lon=-3.7038&c=g95&radio=50`, { headers: { 'accept-encoding': 'identity' } });
      expect(llano.status).toBe(200);
      cuerpo = (await llano.json()) as typeof cuerpo;
    }
    expect(cuerpo.demo).toBe(false);
    expect(cuerpo.estaciones.length).toBeGreaterThan(0);
    // fetch would decode it: ask through node:http's raw bytes instead.
    const http = await import('node:http');
    const br = await new Promise<{ cod?: string; datos: Buffer }>((resolver, rechazar) => {
      http
        .get(`${url}/api/gasolina/cerca?lat=40.4168&lon=-3.7038&c=g95&radio=50`, { headers: { 'accept-encoding': 'br' } }, (r) => {
          const trozos: Buffer[] = [];
          r.on('data', (t: Buffer) => trozos.push(t)).on('end', () => resolver({ cod: r.headers['content-encoding'], datos: Buffer.concat(trozos) }));
        })
        .on('error', rechazar);
    });
    expect(br.cod).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(br.datos).toString())).toEqual(cuerpo);
  });

  it('answers an unknown address with its Spanish error and reads nothing through a loader', async () => {
    const r = await fetch(`${url}/api/no-existe`);
    expect([r.status, await r.json()]).toEqual([404, { error: 'No existe esa dirección en el servidor.' }]);
    expect(errores).not.toMatch(/tsx|ERR_UNKNOWN_FILE_EXTENSION/);
  });
});
