// Price alerts of each account, the record of every mail the notice jobs sent
// (so no mail goes twice) and the one-use unsubscribe links those mails carry.
// Every row belongs to a user and goes with the account.
import type { Kysely } from 'kysely';
import { conId } from '../esquema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await conId(db, db.schema.createTable('alertas'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('combustible', 'varchar(10)', (c) => c.notNull())
    .addColumn('precio_max', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('radio_km', 'double precision', (c) => c.notNull())
    .addColumn('lugar', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alertas_usuario').on('alertas').column('usuario_id').execute();

  // One row per mail: `clave` names what the mail is about and for which day
  // ("alerta:12:2025-05-12"), so deciding and recording a mail is one insert.
  await db.schema
    .createTable('correos_enviados')
    .addColumn('clave', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'varchar(20)', (c) => c.notNull())
    .addColumn('estado', 'varchar(10)', (c) => c.notNull())
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addColumn('enviado', 'bigint')
    .execute();
  await db.schema.createIndex('correos_enviados_usuario').on('correos_enviados').column('usuario_id').execute();

  // The link of one mail: a random nonce (the link carries it with its HMAC), what it switches off.
  await db.schema
    .createTable('correo_bajas')
    .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'varchar(20)', (c) => c.notNull())
    .addColumn('alerta_id', 'integer', (c) => c.references('alertas.id').onDelete('cascade'))
    .addColumn('correo', 'varchar(80)', (c) => c.notNull())
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('correo_bajas_usuario').on('correo_bajas').column('usuario_id').execute();
  await db.schema.createIndex('correo_bajas_correo').on('correo_bajas').column('correo').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['correo_bajas', 'correos_enviados', 'alertas']) await db.schema.dropTable(t).execute();
}
