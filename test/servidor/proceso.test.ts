// The server as its supervisor sees it: real processes of server/src/main.ts.
// Every line they write is JSON; a database that is not there is retried and then
// the process exits non-zero; a missing or short secret stops the start; SIGTERM
// drains (readiness 503, answers go on) and exits 0; `npm run migrar` migrates and
// exits. With TEST_DATABASE_URL, also a database that goes away and comes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { leerConfig } from '../../server/src/config.js';
import { arrancar, type Servidor } from '../../server/src/arranque.js';
import { crearUsuarioConSesion } from '../../server/src/auth/usuarios.js';
import { crearRegistro } from '../../server/src/registro.js';
import { arrancarProceso, esperarListo, puertaPostgres, puertoLibre, RAIZ, type Proceso } from './proceso.js';
import { baseDePrueba } from './ayuda.js';

/**
 * An empty variable counts as unset. This decides which of the two shutdown suites runs.
 */
const conPostgres = !!process.env.TEST_DATABASE_URL;
/**
 * 44 characters, above the minimum of 32 that the start-up test below expects.
 */
const SECRETO = 'secreto-de-prueba-de-los-procesos-0123456789';
const dirs: string[] = [];
const procesos: Proceso[] = [];
const carpeta = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-proceso-'));
  dirs.push(d);
  return d;
};
/**
 * `env` is spread last, so a test can replace DIST_DIR. The child inherits only PATH and HOME from
 * this process, so a DATABASE_URL in the developer's shell does not reach it. Each process is
 * noted for the clean-up.
 */
const lanzar = (env: Record<string, string>) => {
  const p = arrancarProceso({ DIST_DIR: '/nonexistent/fogueral-sin-cliente', ...env });
  procesos.push(p);
  return p;
};

afterAll(() => {
  // Processes go before folders, so that none is still writing into a folder being removed.
  // SIGKILL skips the drain, which a failed test may have left pending.
  for (const p of procesos) if (p.hijo.exitCode === null) p.hijo.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('start-up', () => {
  it('an unreachable database is retried, each time with a Spanish JSON line, then the process exits non-zero', async () => {
    // The port was taken and given back, so nothing should be listening there and a connection is
    // refused at once instead of hanging.
    const puerto = await puertoLibre();
    const p = lanzar({ DATA_DIR: carpeta(), DATABASE_URL: `postgres://nadie@127.0.0.1:${puerto}/fogueral`, SERVER_SECRET: SECRETO, DATABASE_START_WAIT_MS: '1200' });
    // `fin` resolves 50 ms after the exit, which gives the last output time to reach `lineas`
    // before it is examined.
    const codigo = await p.fin;
    expect(codigo).not.toBe(0);
    expect(p.noJson()).toEqual([]);
    const reintentos = p.registros().filter((l) => /^No se puede conectar con la base de datos PostgreSQL \(127\.0\.0\.1:\d+\/fogueral\): ECONNREFUSED/.test(l.msg));
    expect(reintentos.length).toBeGreaterThanOrEqual(2);
    expect(reintentos[0]!.msg).toMatch(/Intento 1; se vuelve a probar en/);
    const ultima = p.registros().at(-1)!;
    expect(ultima.level).toBe(60);
    expect(ultima.msg).toMatch(/^El servidor no arranca: No se ha podido conectar con la base de datos PostgreSQL/);
    // The failure must be told as a connection problem, not as a failed migration. The raw lines
    // are searched, so text outside the JSON records counts too.
    expect(p.lineas.join('\n')).not.toMatch(/La migración\s+ha fallado/);
  });

  it.each([
    ['DATABASE_URL without SERVER_SECRET', { DATABASE_URL: 'postgres://nadie@127.0.0.1:1/fogueral' }, /hace falta SERVER_SECRET/],
    ['a short SERVER_SECRET', { SERVER_SECRET: 'demasiado-corto' }, /SERVER_SECRET debe tener al menos 32 caracteres/],
  ])('%s: refuses to start with a JSON line that says why', async (_n, env, motivo) => {
    // No listener is needed on port 1 of the first row: the refusal must come from the settings.
    // The second row's secret has 15 characters, under the minimum of 32.
    const p = lanzar({ DATA_DIR: carpeta(), ...env });
    expect(await p.fin).toBe(1);
    expect(p.noJson()).toEqual([]);
    expect(p.registros().at(-1)!.msg).toMatch(motivo);
  });

  it('npm run migrar applies the migrations and exits 0', async () => {
    const dir = carpeta();
    // `execFile` rejects on a non-zero exit, which is how the exit code is checked. `-s` keeps
    // npm's own banner out of stdout. The settings come after the inherited environment, so a
    // DATABASE_URL or LOG_LEVEL from outside cannot change the database or hide the final message.
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'migrar'], { cwd: RAIZ, env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'info' } });
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!).msg).toMatch(/^Migraciones aplicadas en SQLite/);
    // Opened read-only, a missing file throws instead of being created empty, so this also proves
    // that the migration wrote into DATA_DIR.
    const bd = new Database(path.join(dir, 'fogueral.db'), { readonly: true });
    try {
      const hechas = bd.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number };
      // Kysely keeps one row per applied migration; a lower bound lets new ones be added without
      // touching this test.
      expect(hechas.n).toBeGreaterThanOrEqual(9);
    } finally {
      bd.close();
    }
  });
});

/** Readiness 503 at once, other answers go on while draining, then exit 0; every line JSON. */
async function comprobarParada(p: Proceso): Promise<void> {
  const url = await p.direccion;
  // Readiness has to be 200 first, or the 503 below could come from a server that was still
  // starting.
  expect(await esperarListo(url)).toBe(true);
  p.hijo.kill('SIGTERM');
  // Signals arrive asynchronously. Without waiting for this line, the next request could be
  // answered before the shutdown began.
  await p.esperarLinea((l) => l.senal === 'SIGTERM');
  const salud = await fetch(`${url}/api/salud`);
  expect(salud.status).toBe(503);
  // Tells a draining server from one whose readiness is 503 because its database is down.
  expect(((await salud.json()) as { parando: boolean }).parando).toBe(true);
  expect((await fetch(`${url}/fogueral/api/salud/vivo`)).status).toBe(200);
  const cerca = await fetch(`${url}/api/gasolina/cerca?lat=40.42&lon=-3.70&c=g95&radio=10`);
  expect(cerca.status).toBe(200);
  // Tells keep-alive clients to let go of the connection. The requests from the signal up to here
  // must fit into the drain time, 5000 ms in both callers.
  expect(cerca.headers.get('connection')).toBe('close');
  expect(await p.fin).toBe(0);
  expect(p.noJson()).toEqual([]);
  expect(p.registros().some((l) => /^Parada terminada/.test(l.msg))).toBe(true);
}

describe.skipIf(conPostgres)('shutdown on SQLite', () => {
  it('SIGTERM: readiness turns 503 at once, answers go on for SHUTDOWN_DRAIN_MS, then the process exits 0', async () => {
    await comprobarParada(lanzar({ DATA_DIR: carpeta(), SHUTDOWN_DRAIN_MS: '5000' }));
  });
});

describe.skipIf(!conPostgres)('PostgreSQL that is not there, or goes away', () => {
  // Shared by both tests: the first creates it, and the second does so only when run alone.
  let base: Awaited<ReturnType<typeof baseDePrueba>> | undefined;
  const servidores: Servidor[] = [];
  afterAll(async () => {
    // Servers stop before their database is dropped, and a failed stop does not keep the others or
    // the drop from running.
    for (const s of servidores) await s.parar().catch(() => {});
    await base?.borrar();
  });

  it('a start before the database is up waits for it, serves, and drains on SIGTERM', async () => {
    base = await baseDePrueba();
    // The door has its port but is still shut, so the server's first attempts are refused.
    const puerta = await puertaPostgres();
    const p = lanzar({ DATA_DIR: carpeta(), DATABASE_URL: puerta.url(base.url), SERVER_SECRET: SECRETO, SHUTDOWN_DRAIN_MS: '5000' });
    try {
      // Opening only after a failed attempt has been logged proves that the server really started
      // without its database.
      await p.esperarLinea((l) => /^No se puede conectar con la base de datos/.test(l.msg));
      await puerta.abrir();
      await p.esperarLinea((l) => /^Conectado con la base de datos PostgreSQL/.test(l.msg));
      await comprobarParada(p);
    } finally {
      await puerta.cerrar();
    }
  });

  it('while the database is unreachable, routes that need it answer the Spanish 503 and nearby and route answers go on', async () => {
    base ??= await baseDePrueba();
    const puerta = await puertaPostgres();
    await puerta.abrir();
    const dir = carpeta();
    // This server runs inside the test process, which gives direct access to its database for
    // creating a user and to `inject` for requests without a socket.
    const config = leerConfig({
      DATA_DIR: dir,
      DIST_DIR: path.join(dir, 'sin-cliente'),
      DATABASE_URL: puerta.url(base.url),
      SERVER_SECRET: SECRETO,
      SCRYPT_COST: '1024',
      DEMO_STATIONS: '300',
      LOG_LEVEL: 'silent',
    });
    const s = await arrancar(config, { registro: crearRegistro('silent') });
    servidores.push(s);
    // Must happen while the door is open, since the session is stored in the database.
    const { token } = await crearUsuarioConSesion(s.svc.db, config, { email: 'caida@ejemplo.es', nombre: 'Caída' });
    const pedir = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, conToken = true) =>
      s.app.inject({ method, url, payload, headers: conToken ? { authorization: `Bearer ${token}` } : {} });
    const ruta = { origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 39.4699, lon: -0.3763 }, c: 'g95', km: 5 };
    try {
      expect((await pedir('GET', '/api/salud')).statusCode).toBe(200);
      // Also cuts the connections already open, so the server's pool cannot go on using them.
      await puerta.cerrar();
      const salud = await pedir('GET', '/api/salud');
      expect(salud.statusCode).toBe(503);
      expect(salud.json()).toMatchObject({ ok: false, base_datos: false });
      expect((await pedir('GET', '/api/salud/vivo')).statusCode).toBe(200);
      for (const [metodo, url, cuerpo, conToken] of [
        ['GET', '/api/auth/yo', undefined, true],
        ['GET', '/api/favoritas', undefined, true],
        ['GET', '/fogueral/api/repostajes', undefined, true],
        ['PUT', '/api/hogar', { datos: {} }, true],
        ['POST', '/api/auth/login', { email: 'caida@ejemplo.es', password: 'cualquiera-123' }, false],
        ['GET', '/api/aviso', undefined, false],
      ] as const) {
        const r = await pedir(metodo, url, cuerpo, conToken);
        // The address is part of the comparison so that a failure names its route.
        expect([url, r.statusCode, r.json()]).toEqual([url, 503, { error: 'Base de datos no disponible; prueba en un momento.' }]);
      }
      // The round with a token matters: a session that cannot be looked up must not turn these
      // answers into a 503.
      for (const conToken of [false, true]) {
        const cerca = await pedir('GET', '/api/gasolina/cerca?lat=40.42&lon=-3.70&c=g95&radio=10', undefined, conToken);
        expect(cerca.statusCode).toBe(200);
        expect(cerca.json().estaciones.length).toBeGreaterThan(0);
        expect((await pedir('POST', '/api/gasolina/ruta', ruta, conToken)).statusCode).toBe(200);
      }
      // The database is back: so is everything, with no restart.
      await puerta.abrir();
      expect((await pedir('GET', '/api/salud')).statusCode).toBe(200);
      // The same token as before the cut, so the session outlived it.
      expect((await pedir('GET', '/api/auth/yo')).statusCode).toBe(200);
    } finally {
      // Shutting a door that is already shut resolves at once, so this works wherever the test
      // stopped.
      await puerta.cerrar();
    }
  });
});
