// Administration: request counters by day and kind (each server adds its own
// increments to the shared rows) and the accounts that asked for no more mail
// from the administrator.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uso_peticiones')
    .addColumn('dia', 'varchar(10)', (c) => c.notNull())
    .addColumn('tipo', 'varchar(160)', (c) => c.notNull())
    .addColumn('peticiones', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('uso_peticiones_pk', ['dia', 'tipo'])
    .execute();

  await db.schema
    .createTable('bajas_correo_admin')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['bajas_correo_admin', 'uso_peticiones']) await db.schema.dropTable(t).execute();
}
