// Counters of failed sign-ins and mailed requests, shared by every server process
// on the same database, so a limit holds whichever instance a request reaches.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('contadores')
    .addColumn('clave', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('desde', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contadores_caduca').on('contadores').column('caduca').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('contadores').execute();
}
