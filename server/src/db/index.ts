// Opens the database: the embedded SQLite file under the data folder by default,
// PostgreSQL when a connection string is configured. Both run the same migrations.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { Config } from '../config.js';
import type { BD, Db } from './tipos.js';
import { migrar } from './migrar.js';
import { crearRegistro, type Registro } from '../registro.js';

export type Dialecto = 'sqlite' | 'postgres';

export interface BaseDatos {
  db: Db;
  dialecto: Dialecto;
  /** Ends every connection and resolves once the database has seen them all go. */
  cerrar(): Promise<void>;
}

export interface OpcionesBaseDatos {
  /** Told of each connection the database dropped (restart, failover, terminate); absent, a warning in the log. */
  alPerderConexion?: (e: Error) => void;
}

// PostgreSQL hands BIGINT and NUMERIC back as text; our instants fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** How many connections a PostgreSQL pool holds, how many are idle, and how many queries wait for one. */
export interface EstadoPool {
  total: number;
  libres: number;
  esperando: number;
  max: number;
}

const pools = new WeakMap<Db, () => EstadoPool>();

/** The pool's counts for a PostgreSQL handle; null for SQLite, which has no pool. */
export function estadoPool(db: Db): EstadoPool | null {
  return pools.get(db)?.() ?? null;
}

let registroPorDefecto: Registro | null = null;
const avisarPorDefecto = (e: Error) => {
  registroPorDefecto ??= crearRegistro(process.env.LOG_LEVEL || 'warn');
  registroPorDefecto.warn(`PostgreSQL ha cortado una conexión: ${e.message}`);
};

/**
 * A pool that survives the database ending its connections: an `error` without a
 * listener would kill the process, so every client and the pool itself get one;
 * the pool drops the broken client and opens another on the next query.
 */
function crearPool(url: string, max: number, avisar: (e: Error) => void): { pool: PostgresPool; cerrar: () => Promise<void>; estado: () => EstadoPool } {
  // A database that cannot be reached fails the query after a few seconds (the
  // route answers 503) instead of holding the request until the client gives up.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: ESPERA_CONEXION_MS });
  const vivos = new Set<pg.Client>();
  // The pool repeats an idle client's error: tell of each broken client once.
  const avisados = new WeakSet<pg.Client>();
  const avisarUna = (e: Error, cliente?: pg.Client) => {
    if (cliente) {
      if (avisados.has(cliente)) return;
      avisados.add(cliente);
    }
    avisar(e);
  };
  pool.on('error', avisarUna);
  pool.on('connect', (cliente) => {
    vivos.add(cliente);
    cliente.on('error', (e) => avisarUna(e, cliente));
    cliente.once('end', () => vivos.delete(cliente));
  });
  return {
    pool: {
      // A query that met a dying connection marks its client, which is then destroyed on
      // release instead of going back to the idle list: the database says "terminating"
      // before it closes the socket, and the next query must not pick that client.
      connect: async (): Promise<PostgresPoolClient> => {
        const cliente = await pool.connect();
        let roto: Error | undefined;
        const query = ((...args: unknown[]) => {
          const r = (cliente.query as (...a: unknown[]) => unknown)(...args);
          if (r instanceof Promise) {
            return r.catch((e: unknown) => {
              if (esConexionPerdida(e)) roto = e as Error;
              throw e;
            });
          }
          return r;
        }) as PostgresPoolClient['query'];
        return { query, release: (destruir?: boolean) => cliente.release(roto ?? destruir) };
      },
      end: () => pool.end(),
    },
    estado: () => ({ total: pool.totalCount, libres: pool.idleCount, esperando: pool.waitingCount, max: pool.options.max ?? 10 }),
    // pool.end() only asks each client to end; a database dropped right after would
    // still find them connected, so wait until each one has really gone.
    cerrar: async () => {
      const fines = [...vivos].map((c) => new Promise<void>((listo) => c.once('end', () => listo())));
      await Promise.all(fines);
    },
  };
}

/**
 * SQLite with every transaction begun IMMEDIATE. A deferred transaction that reads
 * and then writes fails at once with "database is locked" when another connection
 * (the import's thread, another server on the same file) committed in between,
 * since it cannot move its snapshot forward; taking the write lock first makes it
 * wait its turn under busy_timeout instead. A transaction asked for as
 * `repeatable read` only reads: it begins deferred, which in WAL mode is a snapshot
 * taken at its first read, and takes no lock from writers.
 */
class SqliteInmediato extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (conexion: DatabaseConnection, ajustes) => {
      await conexion.executeQuery(CompiledQuery.raw(ajustes.isolationLevel === 'repeatable read' ? 'begin' : 'begin immediate'));
    };
    return driver;
  }
}

/** Time allowed to open one PostgreSQL connection. */
const ESPERA_CONEXION_MS = 5000;

export async function abrirBaseDatos(config: Pick<Config, 'dirDatos' | 'urlBaseDatos'> & Partial<Pick<Config, 'maxPool'>>, op: OpcionesBaseDatos = {}): Promise<BaseDatos> {
  let db: Db;
  let dialecto: Dialecto;
  let esperarClientes = async () => {};
  if (config.urlBaseDatos) {
    dialecto = 'postgres';
    const { pool, cerrar, estado } = crearPool(config.urlBaseDatos, config.maxPool ?? 10, op.alPerderConexion ?? avisarPorDefecto);
    esperarClientes = cerrar;
    db = new Kysely<BD>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, estado);
  } else {
    dialecto = 'sqlite';
    fs.mkdirSync(config.dirDatos, { recursive: true });
    const fichero = new Database(path.join(config.dirDatos, 'fogueral.db'));
    fichero.pragma('journal_mode = WAL');
    fichero.pragma('foreign_keys = ON');
    fichero.pragma('busy_timeout = 5000');
    db = new Kysely<BD>({ dialect: new SqliteInmediato({ database: fichero }) });
  }
  try {
    await migrar(db);
  } catch (e) {
    await db.destroy();
    await esperarClientes();
    throw e;
  }
  return {
    db,
    dialecto,
    cerrar: async () => {
      // Taken before destroy, which starts ending them.
      const fin = esperarClientes();
      await db.destroy();
      await fin;
    },
  };
}

const CODIGOS_CONEXION = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);

/** True for the failure of a query that met a lost or refused database connection. */
export function esConexionPerdida(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string' && CODIGOS_CONEXION.has(err.code)) return true;
  return typeof err.message === 'string' && /^Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect/.test(err.message);
}

/** Where the connection string points, without user or password, for log lines. */
export function destinoBaseDatos(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') || u.host || 'localhost';
    return `${host}${u.pathname}`;
  } catch {
    return 'la dirección de DATABASE_URL';
  }
}

const motivo = (e: unknown) => {
  const err = e as { code?: unknown; message?: unknown };
  return [typeof err?.code === 'string' ? err.code : '', typeof err?.message === 'string' ? err.message : String(e)].filter(Boolean).join(': ');
};

/**
 * Opens the database as `abrirBaseDatos`; with PostgreSQL, a database that cannot be
 * reached (down, restarting, not yet up in a fresh deployment) is retried with a
 * growing pause, each time with a warning in the log, for up to DATABASE_START_WAIT_MS;
 * then it rejects, and the process exits for its supervisor to act. Other failures
 * (a wrong password, a failed migration) are not retried.
 */
export async function abrirBaseDatosConReintentos(
  config: Pick<Config, 'dirDatos' | 'urlBaseDatos' | 'maxPool' | 'esperaBaseDatosInicio'>,
  log: Registro,
  op: OpcionesBaseDatos = {},
): Promise<BaseDatos> {
  if (!config.urlBaseDatos) return abrirBaseDatos(config, op);
  const destino = destinoBaseDatos(config.urlBaseDatos);
  const limite = Date.now() + config.esperaBaseDatosInicio;
  let pausa = 500;
  for (let intento = 1; ; intento++) {
    try {
      const bd = await abrirBaseDatos(config, op);
      if (intento > 1) log.warn({ intento }, `Conectado con la base de datos PostgreSQL (${destino}) al intento ${intento}.`);
      return bd;
    } catch (e) {
      if (!esConexionPerdida(e)) throw e;
      const queda = limite - Date.now();
      if (queda <= 0) {
        throw new Error(
          `No se ha podido conectar con la base de datos PostgreSQL (${destino}) en ${Math.round(config.esperaBaseDatosInicio / 1000)} s y ${intento} intentos (${motivo(e)}); el servidor no arranca.`,
        );
      }
      const espera = Math.min(pausa, queda);
      log.warn(
        { intento, esperaMs: espera },
        `No se puede conectar con la base de datos PostgreSQL (${destino}): ${motivo(e)}. Intento ${intento}; se vuelve a probar en ${(espera / 1000).toLocaleString('es-ES')} s.`,
      );
      await new Promise((r) => setTimeout(r, espera));
      pausa = Math.min(pausa * 2, 8000);
    }
  }
}
