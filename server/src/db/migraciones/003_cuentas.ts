// Accounts: pending e-mail verifications, password-reset links and Google links.
// Each row belongs to a user and goes with the account when it is deleted.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One pending code per account: a new code replaces the old one and its tries.
  await db.schema
    .createTable('verificaciones')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('codigo_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('enlace_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('restablecimientos')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('restablecimientos_usuario').on('restablecimientos').column('usuario_id').execute();

  await db.schema
    .createTable('cuentas_google')
    .addColumn('sub', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cuentas_google_usuario').on('cuentas_google').column('usuario_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['cuentas_google', 'restablecimientos', 'verificaciones']) await db.schema.dropTable(t).execute();
}
