// A database that ends connections (a restart, a failover, an administrator's
// terminate, a test database dropped WITH (FORCE)) must neither crash the server
// nor fail more than the request that met the broken connection.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { abrirBaseDatos, esConexionPerdida } from '../../server/src/db/index.js';
import { ERRORES } from '../../server/src/errores.js';

/**
 * Leaving the variable unset skips only the suite that needs PostgreSQL, because skipIf below
 * tests this value. That is also why the raiz! assertions inside that suite hold.
 */
const raiz = process.env.TEST_DATABASE_URL;

describe('errors of a lost connection', () => {
  // The lost connections are recognised by SQLSTATE, by message alone and by socket error code.
  // The 23505 row shows that carrying a database code is not enough, and the null row that the
  // check must accept a value that is not an Error.
  it.each([
    ['terminated by an administrator', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['the socket closed', new Error('Connection terminated unexpectedly'), true],
    ['the server refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a broken unique key', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a plain error', new Error('SELECT falló'), false],
    ['nothing', null, false],
  ])('%s: %s', (_n, error, esperado) => {
    expect(esConexionPerdida(error)).toBe(esperado);
  });
});

/** One connection of our own to the test database, to watch and end the server's. */
async function vigilante(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  // Node throws an 'error' event that has no listener, so without this one a connection cut under
  // the watcher would bring down the test run.
  c.on('error', () => {});
  await c.connect();
  return c;
}

describe.skipIf(!raiz)('PostgreSQL ending the server connections', () => {
  let a: AppDePrueba;
  let mio: pg.Client;
  // Counts for the whole suite and is not reset, so the exact comparison in the first test relies
  // on no connection having been lost before it.
  let perdidas = 0;
  let alPerder: (() => void) | null = null;

  beforeAll(async () => {
    a = await appDePrueba(
      {},
      (app) => {
        // Keeps a pooled connection busy for up to 30 s, long enough for the test to find its
        // backend and end it mid-query.
        app.get('/api/prueba/lenta', async () => {
          await sql`select pg_sleep(30)`.execute(a.svc.db);
          return { ok: true };
        });
      },
      {
        alPerderConexion: () => {
          perdidas++;
          alPerder?.();
        },
      },
    );
    mio = await vigilante(a.config.urlBaseDatos);
  });
  afterAll(async () => {
    await mio?.end();
    await a?.cerrar();
  });

  // Excluding pg_backend_pid() spares the watcher's own connection. Each returned row is one
  // backend of this database, so the row count is the number of losses to expect.
  const terminarTodas = () => mio.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);

  it('survives its idle connections being terminated, and the next request succeeds', async () => {
    // Several requests at once, so the pool holds several idle connections.
    const antes = await Promise.all(Array.from({ length: 4 }, () => a.pedir({ method: 'GET', url: '/api/aviso' })));
    expect(antes.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // Losses can be reported before the query's rows arrive. Infinity keeps the promise from
    // resolving until the real number is known.
    let esperadas = Infinity;
    const vistas = new Promise<void>((listo) => {
      alPerder = () => {
        if (perdidas >= esperadas) listo();
      };
    });
    const { rows } = await terminarTodas();
    expect(rows.length).toBeGreaterThan(0);
    esperadas = rows.length;
    // With 4 backends ended and all 4 already counted, waiting would hang, as no further callback
    // would come. With only 2 counted, the fourth callback resolves the promise.
    if (perdidas < esperadas) await vistas;
    expect(perdidas).toBe(rows.length);
    const despues = await a.pedir({ method: 'GET', url: '/api/aviso' });
    expect(despues.statusCode).toBe(200);
  });

  it('a request whose connection is terminated mid-query answers the Spanish 503, and the next one succeeds', async () => {
    const lenta = a.pedir({ method: 'GET', url: '/api/prueba/lenta' });
    let pid: number | undefined;
    // The request may not have reached the database yet, so its backend is polled for every 20 ms.
    // The pattern is anchored at the start of the text, so this query, which begins with "select
    // pid", does not find itself.
    while (pid === undefined) {
      const { rows } = await mio.query(`select pid from pg_stat_activity where datname = current_database() and query like 'select pg_sleep(30)%'`);
      pid = rows[0]?.pid;
      if (pid === undefined) await new Promise((listo) => setTimeout(listo, 20));
    }
    await mio.query('select pg_terminate_backend($1)', [pid]);
    const r = await lenta;
    expect([r.statusCode, r.json()]).toEqual([503, { error: ERRORES.baseDatos.mensaje }]);
    expect(r.json().error).toBe('Base de datos no disponible; prueba en un momento.');
    expect((await a.pedir({ method: 'GET', url: '/api/aviso' })).statusCode).toBe(200);
    // The failure is unexpected, so it is kept in the error log, written on a fresh connection.
    expect(await a.svc.db.selectFrom('errores').select('origen').where('origen', 'like', '%lenta%').execute()).toHaveLength(1);
  });

  it('closing the database leaves no connection behind, so a forced drop terminates nobody', async () => {
    const nombre = 'fogueral_cierre_' + randomBytes(4).toString('hex');
    const admin = await vigilante(raiz!);
    await admin.query(`create database ${nombre}`);
    try {
      const url = new URL(raiz!);
      url.pathname = '/' + nombre;
      const bd = await abrirBaseDatos(
        { dirDatos: '', urlBaseDatos: url.toString() },
        {
          alPerderConexion: () => {
            throw new Error('conexión cortada');
          },
        },
      );
      // Six overlapping sleeps push the pool to open several connections, so closing has more than
      // one to end.
      await Promise.all(Array.from({ length: 6 }, () => sql`select pg_sleep(0.05)`.execute(bd.db)));
      await bd.cerrar();
      // Counted before the forced drop, which would remove any leftover. The cast matters: pg
      // returns a bigint count as a string, and '0' would fail toBe(0).
      const { rows } = await admin.query('select count(*)::int as n from pg_stat_activity where datname = $1', [nombre]);
      expect(rows[0].n).toBe(0);
    } finally {
      await admin.query(`drop database if exists ${nombre} with (force)`);
      await admin.end();
    }
  });
});
