// Opens the database: the embedded SQLite file under the data folder by default,
// PostgreSQL when a connection string is configured. Both run the same migrations.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.js';
import type { BD, Db } from './tipos.js';
import { migrar } from './migrar.js';

export type Dialecto = 'sqlite' | 'postgres';

export interface BaseDatos {
  db: Db;
  dialecto: Dialecto;
  cerrar(): Promise<void>;
}

// PostgreSQL hands BIGINT and NUMERIC back as text; our instants fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export async function abrirBaseDatos(config: Pick<Config, 'dirDatos' | 'urlBaseDatos'>): Promise<BaseDatos> {
  let db: Db;
  let dialecto: Dialecto;
  if (config.urlBaseDatos) {
    dialecto = 'postgres';
    db = new Kysely<BD>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.urlBaseDatos, max: 10 }) }) });
  } else {
    dialecto = 'sqlite';
    fs.mkdirSync(config.dirDatos, { recursive: true });
    const fichero = new Database(path.join(config.dirDatos, 'fogueral.db'));
    fichero.pragma('journal_mode = WAL');
    fichero.pragma('foreign_keys = ON');
    fichero.pragma('busy_timeout = 5000');
    db = new Kysely<BD>({ dialect: new SqliteDialect({ database: fichero }) });
  }
  await migrar(db);
  return { db, dialecto, cerrar: () => db.destroy() };
}
