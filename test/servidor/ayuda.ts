// A server for one test file: a fresh SQLite file in a temporary folder, or a
// fresh PostgreSQL database when TEST_DATABASE_URL is set, migrated and ready for app.inject.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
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
  reiniciar(opciones?: OpcionesServicios): Promise<AppDePrueba>;
  cerrar(): Promise<void>;
}

async function baseDePrueba(): Promise<{ url: string; borrar: () => Promise<void> }> {
  const raiz = process.env.TEST_DATABASE_URL!;
  const nombre = 'fogueral_prueba_' + randomBytes(5).toString('hex');
  const admin = new pg.Client({ connectionString: raiz });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  const url = new URL(raiz);
  url.pathname = '/' + nombre;
  return {
    url: url.toString(),
    borrar: async () => {
      const c = new pg.Client({ connectionString: raiz });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** `antes` may add routes to the app before it is sealed (tests of the error handler); `opciones` may fix the clock. */
export async function appDePrueba(
  env: Record<string, string> = {},
  antes?: (app: FastifyInstance) => void,
  opciones: OpcionesServicios = {},
): Promise<AppDePrueba> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-prueba-'));
  const pgPrueba = process.env.TEST_DATABASE_URL ? await baseDePrueba() : null;
  const config = leerConfig({ LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente'), ...env, DATA_DIR: dir, DATABASE_URL: pgPrueba?.url ?? '' });
  return montar(config, dir, pgPrueba, antes, opciones);
}

async function montar(
  config: Config, dir: string, pgPrueba: { borrar: () => Promise<void> } | null,
  antes: ((app: FastifyInstance) => void) | undefined, opciones: OpcionesServicios,
): Promise<AppDePrueba> {
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto, opciones);
  const app = await crearApp(svc);
  antes?.(app);
  await app.ready();
  let n = 0;
  const cerrarServidor = async () => {
    await app.close();
    await bd.cerrar();
  };
  return {
    app, svc, config, bd,
    async usuario(email, nombre = 'Prueba') {
      const r = await crearUsuarioConSesion(bd.db, config, { email: email ?? `prueba${++n}@ejemplo.es`, nombre });
      return { token: r.token, id: r.usuario.id };
    },
    pedir({ token, ...op }) {
      return app.inject({ ...op, headers: { ...(op.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    },
    async reiniciar(op = opciones) {
      await cerrarServidor();
      return montar(config, dir, pgPrueba, antes, op);
    },
    async cerrar() {
      await cerrarServidor();
      await pgPrueba?.borrar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
