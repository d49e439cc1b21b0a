// Electricity prices as they come from the grid operator (hours or quarter-hours),
// the state of their import, and the household figures of each account.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per published interval; `inicio` is the UTC instant, `dia` the Madrid day it belongs to.
  await db.schema
    .createTable('luz_precios')
    .addColumn('inicio', 'bigint', (c) => c.primaryKey())
    .addColumn('dia', 'varchar(10)', (c) => c.notNull())
    .addColumn('minutos', 'integer', (c) => c.notNull())
    .addColumn('precio', 'double precision', (c) => c.notNull())
    .addColumn('origen', 'varchar(10)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('luz_precios_dia').on('luz_precios').column('dia').execute();

  await db.schema
    .createTable('luz_estado')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ultimo_intento', 'bigint')
    .addColumn('ultimo_ok', 'bigint')
    .addColumn('origen', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('mensaje', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('hogar')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('clave', 'varchar(20)', (c) => c.notNull())
    .addColumn('datos', 'text', (c) => c.notNull())
    .addColumn('actualizado', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hogar_pk', ['usuario_id', 'clave'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['hogar', 'luz_estado', 'luz_precios']) await db.schema.dropTable(t).execute();
}
