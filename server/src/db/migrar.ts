// Runs the numbered migrations in order; each one runs once per database.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migraciones/001_inicial.js';

/** The migrations, by name; a new file is added here with the next number. */
const MIGRACIONES: Record<string, Migration> = {
  '001_inicial': m001,
};

const proveedor: MigrationProvider = { getMigrations: async () => MIGRACIONES };

export async function migrar(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedor });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error || fallida) {
    throw new Error(`La migración ${fallida?.migrationName ?? ''} ha fallado: ${String((error as Error)?.message ?? error)}`);
  }
}
