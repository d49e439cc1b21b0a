// A server for one test file: a fresh SQLite file in a temporary folder, or a
// fresh PostgreSQL database when TEST_DATABASE_URL is set, migrated and ready for app.inject.
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { leerConfig, type Config } from '../../server/src/config.js';
import { abrirBaseDatos, type BaseDatos } from '../../server/src/db/index.js';
import { crearApp } from '../../server/src/app.js';
import { crearUsuarioConSesion } from '../../server/src/auth/usuarios.js';
import { crearServicios, type OpcionesServicios, type Servicios } from '../../server/src/servicios.js';

export interface AppDePrueba {
  app: FastifyInstance;
  svc: Servicios;
  config: Config;
  bd: BaseDatos;
  /** A verified user with a session; returns its token and id. */
  usuario(email?: string, nombre?: string): Promise<{ token: string; id: number }>;
  /** app.inject with an optional bearer token. */
  pedir(op: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** Stops this server and starts a new one on the same data folder and database (a restart); close the new one. */
  reiniciar(opciones?: OpcionesPrueba): Promise<AppDePrueba>;
  cerrar(): Promise<void>;
}

/** One short connection to the server's maintenance database, always ended. */
async function conAdmin(raiz: string, fn: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client({ connectionString: raiz });
  c.on('error', () => {});
  await c.connect();
  try {
    await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh PostgreSQL database under TEST_DATABASE_URL, with the call that drops it. */
export async function baseDePrueba(): Promise<{ url: string; borrar: () => Promise<void> }> {
  const raiz = process.env.TEST_DATABASE_URL!;
  const nombre = 'fogueral_prueba_' + randomBytes(5).toString('hex');
  await conAdmin(raiz, (c) => c.query(`CREATE DATABASE ${nombre}`));
  const url = new URL(raiz);
  url.pathname = '/' + nombre;
  return {
    url: url.toString(),
    borrar: () => conAdmin(raiz, (c) => c.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`)),
  };
}

export interface OpcionesPrueba extends OpcionesServicios {
  /** Where the server log goes (with LOG_LEVEL set), for tests that read it. */
  flujoLog?: Writable;
  /** Told of connections the database dropped; absent, ignored. */
  alPerderConexion?: (e: Error) => void;
}

/** `antes` may add routes to the app before it is sealed (tests of the error handler); `opciones` may fix the clock. */
export async function appDePrueba(env: Record<string, string> = {}, antes?: (app: FastifyInstance) => void, opciones: OpcionesPrueba = {}): Promise<AppDePrueba> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-prueba-'));
  const pgPrueba = process.env.TEST_DATABASE_URL ? await baseDePrueba() : null;
  const config = leerConfig({ LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente'), ...env, DATA_DIR: dir, DATABASE_URL: pgPrueba?.url ?? '' });
  const borrarTodo = async () => {
    // The test database is dropped WITH (FORCE) only after every pool on it is closed,
    // or the terminated connections would raise errors after the test has ended.
    try {
      await pgPrueba?.borrar();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return montar(config, borrarTodo, antes, opciones);
}

/** One server on the test's folder and database; `borrarTodo` drops them once it is closed for good. */
async function montar(config: Config, borrarTodo: () => Promise<void>, antes: ((app: FastifyInstance) => void) | undefined, opciones: OpcionesPrueba): Promise<AppDePrueba> {
  let bd: BaseDatos;
  try {
    bd = await abrirBaseDatos(config, { alPerderConexion: opciones.alPerderConexion ?? (() => {}) });
  } catch (e) {
    await borrarTodo();
    throw e;
  }
  const svc = crearServicios(config, bd.db, bd.dialecto, opciones);
  let app: FastifyInstance;
  try {
    app = await crearApp(svc, { flujoLog: opciones.flujoLog });
    antes?.(app);
    await app.ready();
  } catch (e) {
    await bd.cerrar();
    await borrarTodo();
    throw e;
  }
  let n = 0;
  return {
    app,
    svc,
    config,
    bd,
    async usuario(email, nombre = 'Prueba') {
      const r = await crearUsuarioConSesion(bd.db, config, { email: email ?? `prueba${++n}@ejemplo.es`, nombre });
      return { token: r.token, id: r.usuario.id };
    },
    pedir({ token, ...op }) {
      return app.inject({ ...op, headers: { ...(op.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    },
    async reiniciar(op = opciones) {
      try {
        await app.close();
      } finally {
        await bd.cerrar();
      }
      return montar(config, borrarTodo, antes, op);
    },
    async cerrar() {
      try {
        await app.close();
      } finally {
        try {
          await bd.cerrar();
        } finally {
          await borrarTodo();
        }
      }
    },
  };
}

/**
 * The problems of an answer against its contract schema: each validation error, and
 * "sobra" when the answer carries a field the schema does not declare (answers written
 * as prepared bytes skip Fastify's serializer, so only this catches a drift).
 */
export function fuera(esquema: TSchema, valor: unknown): string[] {
  const errores = Value.Errors(esquema, valor).map((e) => `${e.instancePath}: ${e.message}`);
  const limpio = Value.Clean(esquema, structuredClone(valor));
  if (JSON.stringify(limpio) !== JSON.stringify(valor)) errores.push('sobra algún campo no declarado');
  return errores;
}
