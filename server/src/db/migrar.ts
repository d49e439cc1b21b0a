// Runs the numbered migrations in order; each one runs once per database.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migraciones/001_inicial.js';
import * as m002 from './migraciones/002_gasolina.js';
import * as m003 from './migraciones/003_cuentas.js';
import * as m004 from './migraciones/004_luz_hogar.js';
import * as m005 from './migraciones/005_repostajes.js';
import * as m006 from './migraciones/006_alertas.js';
import * as m007 from './migraciones/007_admin.js';
import * as m008 from './migraciones/008_contadores.js';
import * as m009 from './migraciones/009_instancias.js';

/** The migrations, by name; a new file is added here with the next number. */
const MIGRACIONES: Record<string, Migration> = {
  '001_inicial': m001,
  '002_gasolina': m002,
  '003_cuentas': m003,
  '004_luz_hogar': m004,
  '005_repostajes': m005,
  '006_alertas': m006,
  '007_admin': m007,
  '008_contadores': m008,
  '009_instancias': m009,
};

const proveedor: MigrationProvider = { getMigrations: async () => MIGRACIONES };

export async function migrar(db: Kysely<any>): Promise<void> {
  // Areas of the server add their migrations independently, so a lower number may
  // arrive after a higher one has already run on some database.
  const migrator = new Migrator({ db, provider: proveedor, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  // No migration failed: the database could not be read at all (unreachable, refused);
  // its own error goes up, so the caller can tell a lost connection and retry.
  if (error && !fallida) throw error;
  if (fallida) {
    throw new Error(`La migración ${fallida?.migrationName ?? ''} ha fallado: ${String((error as Error)?.message ?? error)}`);
  }
}
