// What several servers on one database share beyond the data themselves: the
// scheduled slots already run by one of them.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tareas_hechas')
    .addColumn('nombre', 'varchar(60)', (c) => c.notNull())
    .addColumn('franja', 'varchar(40)', (c) => c.notNull())
    .addColumn('momento', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('tareas_hechas_pk', ['nombre', 'franja'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tareas_hechas').execute();
}
