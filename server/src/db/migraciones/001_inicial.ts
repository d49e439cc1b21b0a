// Accounts, sessions, profiles, the app-wide notice and the error log.
import type { Kysely } from 'kysely';
import { conId } from '../esquema.js';

/**
 * Creation order matters: `sesiones` and `perfiles` hold foreign keys to `usuarios.id`, so
 * `usuarios` comes first. No `id` column is added here for `usuarios` or `errores`; it comes from
 * `conId`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Instants need `bigint`: milliseconds since the epoch, such as 1700000000000, overflow
  // PostgreSQL's 32-bit `integer` (at most 2147483647). `hash_password` is nullable because an
  // account that enters with Google may have no password.
  await conId(db, db.schema.createTable('usuarios'))
    .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('nombre', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('hash_password', 'varchar(255)')
    .addColumn('es_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verificado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bloqueado', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('ultimo_acceso', 'bigint')
    .execute();

  await db.schema
    .createTable('sesiones')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('caduca', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key does not create an index on its own column; without this one, deleting a user
  // would scan all sessions to cascade.
  await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuario_id').execute();

  // The user id is itself the primary key, so an account has at most one profile. The defaults let
  // a row be inserted with just `usuario_id` and `actualizado`.
  await db.schema
    .createTable('perfiles')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('coche_nombre', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('combustible', 'varchar(10)', (c) => c.notNull().defaultTo('g95'))
    .addColumn('consumo', 'double precision', (c) => c.notNull().defaultTo(6.5))
    .addColumn('deposito', 'integer', (c) => c.notNull().defaultTo(50))
    .addColumn('provincia_id', 'integer')
    .addColumn('aviso_gasolina_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('aviso_luz_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('aviso_repostaje_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zona_luz', 'varchar(12)', (c) => c.notNull().defaultTo('peninsula'))
    .addColumn('factura', 'text')
    .addColumn('actualizado', 'bigint', (c) => c.notNull())
    .execute();

  // `conId` is not used here, so the writer supplies the `id`.
  await db.schema
    .createTable('aviso_app')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('desde', 'varchar(40)', (c) => c.notNull())
    .execute();

  // With no reference to `usuarios`, logged errors outlive deleted accounts.
  await conId(db, db.schema.createTable('errores'))
    .addColumn('momento', 'bigint', (c) => c.notNull())
    .addColumn('origen', 'varchar(200)', (c) => c.notNull())
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('errores_momento').on('errores').column('momento').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation: PostgreSQL refuses to drop `usuarios` while other tables reference
  // it. Indexes go with their tables.
  for (const t of ['errores', 'aviso_app', 'perfiles', 'sesiones', 'usuarios']) await db.schema.dropTable(t).execute();
}
