// The refuelling log of each account. Deleting the account deletes its refuels.
import type { Kysely } from 'kysely';
import { conId } from '../esquema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await conId(db, db.schema.createTable('repostajes'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    // The user's own calendar day, "YYYY-MM-DD", as typed: months are grouped by it.
    .addColumn('fecha', 'varchar(10)', (c) => c.notNull())
    .addColumn('litros', 'double precision', (c) => c.notNull())
    .addColumn('importe', 'double precision', (c) => c.notNull())
    .addColumn('precio_litro', 'double precision', (c) => c.notNull())
    .addColumn('combustible', 'varchar(10)', (c) => c.notNull())
    .addColumn('estacion_id', 'varchar(16)')
    .addColumn('lugar', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('km', 'integer')
    // 1 when the tank was filled up: real consumption is measured between two of those.
    .addColumn('lleno', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('repostajes_usuario_fecha').on('repostajes').columns(['usuario_id', 'fecha']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('repostajes').execute();
}
