// The embedded database with a second writer, as the fuel import's own thread is:
// a transaction that reads and then writes must not fail because the other thread
// committed in between; it takes the write lock first and the other one waits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDatos, type BaseDatos } from '../../server/src/db/index.js';

const requerir = createRequire(import.meta.url);

describe.skipIf(!!process.env.TEST_DATABASE_URL)('SQLite con otro hilo que escribe', () => {
  let dir: string;
  let bd: BaseDatos;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-sqlite-'));
    bd = await abrirBaseDatos({ dirDatos: dir, urlBaseDatos: '' });
  });
  afterAll(async () => {
    await bd?.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a read-then-write transaction survives a commit made by another thread in between', async () => {
    const hilo = new Worker(
      `
      const { workerData, parentPort } = require('node:worker_threads');
      const Database = require(workerData.modulo);
      const d = new Database(workerData.fichero);
      d.pragma('busy_timeout = 5000');
      parentPort.once('message', () => {
        d.prepare("INSERT INTO errores (momento, origen, mensaje, detalle) VALUES (1, 'hilo', 'otro hilo', '')").run();
        d.close();
        parentPort.postMessage('escrito');
      });
    `,
      { eval: true, workerData: { modulo: requerir.resolve('better-sqlite3'), fichero: path.join(dir, 'fogueral.db') } },
    );
    const escrito = once(hilo, 'message');
    try {
      await bd.db.transaction().execute(async (tx) => {
        await tx.selectFrom('errores').selectAll().execute();
        hilo.postMessage('escribe');
        // Time for the other thread to commit (a deferred transaction then fails) or to queue behind our lock.
        await new Promise((r) => setTimeout(r, 300));
        await tx.insertInto('errores').values({ momento: 2, origen: 'prueba', mensaje: 'este hilo', detalle: '' }).execute();
      });
      await escrito;
      const filas = await bd.db.selectFrom('errores').select('origen').orderBy('momento').execute();
      expect(filas.map((f) => f.origen)).toEqual(['hilo', 'prueba']);
    } finally {
      await hilo.terminate();
    }
  });

  it('a read-only snapshot takes no lock: the other thread commits meanwhile, and the snapshot does not see it', async () => {
    const hilo = new Worker(
      `
      const { workerData, parentPort } = require('node:worker_threads');
      const Database = require(workerData.modulo);
      const d = new Database(workerData.fichero);
      d.pragma('busy_timeout = 0');
      parentPort.once('message', () => {
        d.prepare("INSERT INTO errores (momento, origen, mensaje, detalle) VALUES (3, 'hilo', 'sin esperar', '')").run();
        d.close();
        parentPort.postMessage('escrito');
      });
    `,
      { eval: true, workerData: { modulo: requerir.resolve('better-sqlite3'), fichero: path.join(dir, 'fogueral.db') } },
    );
    try {
      const cuenta = async (db: BaseDatos['db']) => (await db.selectFrom('errores').select('momento').execute()).length;
      const antes = await cuenta(bd.db);
      const vistas = await bd.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (tx) => {
          const primera = await cuenta(tx);
          const escrito = once(hilo, 'message');
          hilo.postMessage('escribe');
          // Without waiting (busy_timeout 0): it would fail at once if this transaction held the write lock.
          await escrito;
          return [primera, await cuenta(tx)];
        });
      expect(vistas).toEqual([antes, antes]);
      expect(await cuenta(bd.db)).toBe(antes + 1);
    } finally {
      await hilo.terminate();
    }
  });
});
