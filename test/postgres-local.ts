// Which PostgreSQL the server suite also runs on, decided once when vitest reads its
// config: the one TEST_DATABASE_URL names (a failure there is the test's to report),
// or else the local server's socket when it answers for this user and lets it create
// databases (each test file makes its own). No socket means no connection attempt at
// all, so a machine without PostgreSQL loses no time.
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';

const CARPETA_SOCKET = '/var/run/postgresql';
const ESPERA_CONEXION_MS = 1500;

export interface PostgresDePrueba {
  /** The connection string the suite's second run gets as TEST_DATABASE_URL; null to run on SQLite only. */
  url: string | null;
  /** One line for the console: which database, or why not. */
  aviso: string;
}

/** The port of the first server socket in the folder (`.s.PGSQL.5432`), or null. */
function puertoDelSocket(carpeta: string): string | null {
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpeta);
  } catch {
    return null;
  }
  const socket = nombres.map((n) => /^\.s\.PGSQL\.(\d+)$/.exec(n)?.[1]).find(Boolean);
  return socket ?? null;
}

/** True when the role can connect and create databases; the reason otherwise. */
async function contesta(url: string): Promise<true | string> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: ESPERA_CONEXION_MS });
  c.on('error', () => {});
  try {
    await c.connect();
    const r = await c.query<{ puede: boolean }>('SELECT rolsuper OR rolcreatedb AS puede FROM pg_roles WHERE rolname = current_user');
    return r.rows[0]?.puede ? true : 'el usuario no puede crear bases de datos';
  } catch (e) {
    return (e as Error).message;
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * The decision, made and told on the console once per vitest run: vitest reads its
 * config again for each project that extends it, each time as a new module, so the
 * answer is kept on the process rather than in this module.
 */
export function postgresDePrueba(): Promise<PostgresDePrueba> {
  const proceso = globalThis as { postgresDePruebaFogueral?: Promise<PostgresDePrueba> };
  proceso.postgresDePruebaFogueral ??= decidir(process.env).then((r) => {
    console.log(r.aviso);
    return r;
  });
  return proceso.postgresDePruebaFogueral;
}

export async function decidir(env: NodeJS.ProcessEnv, carpeta = CARPETA_SOCKET): Promise<PostgresDePrueba> {
  const dada = env.TEST_DATABASE_URL?.trim();
  if (dada) return { url: dada, aviso: 'PostgreSQL: las pruebas del servidor corren también en la base de TEST_DATABASE_URL (proyecto servidor-pg).' };
  const puerto = puertoDelSocket(carpeta);
  const sinPg = 'las pruebas del servidor corren solo en SQLite (TEST_DATABASE_URL=… para dar una base).';
  if (!puerto) return { url: null, aviso: `PostgreSQL: omitido, no hay servidor local en ${carpeta}; ${sinPg}` };
  const yo = os.userInfo().username;
  const url = `postgres://${encodeURIComponent(yo)}@localhost:${puerto}/postgres?host=${carpeta}`;
  const r = await contesta(url);
  if (r !== true) return { url: null, aviso: `PostgreSQL: omitido, el servidor local no acepta a «${yo}» (${r}); ${sinPg}` };
  return { url, aviso: `PostgreSQL: las pruebas del servidor corren también en el servidor local (${carpeta}, puerto ${puerto}, usuario ${yo}; proyecto servidor-pg).` };
}
