// Fuel data: stations with their current prices, the history of price changes,
// the daily province averages, the state of the last load, and users' favourites.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { esPostgres } from '../esquema.js';

// Tables keyed by a composite key are stored by that key in SQLite (no hidden row id):
// half the writes for the hundreds of thousands of rows of a demo load.
function porClave<T extends string, C extends string>(db: Kysely<any>, t: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
  return esPostgres(db) ? t : t.modifyEnd(sql`without rowid`);
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('estaciones')
    .addColumn('id', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('rotulo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('direccion', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('localidad', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('municipio', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('provincia', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('provincia_id', 'integer')
    .addColumn('municipio_id', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('cp', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('horario', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('margen', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo_venta', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    // Current price and the price before its last change, by fuel code, as JSON.
    .addColumn('precios', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('antes', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('visto', 'bigint', (c) => c.notNull())
    .execute();

  // One row per station and day on which some price changed (or was first seen):
  // the prices of that day by fuel code, as JSON. A price holds until the next row.
  await porClave(
    db,
    db.schema
      .createTable('historico')
      .addColumn('estacion_id', 'varchar(16)', (c) => c.notNull())
      .addColumn('fecha', 'varchar(10)', (c) => c.notNull())
      .addColumn('precios', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('historico_pk', ['estacion_id', 'fecha']),
  ).execute();

  await porClave(
    db,
    db.schema
      .createTable('medias_provincia')
      .addColumn('provincia_id', 'integer', (c) => c.notNull())
      .addColumn('combustible', 'varchar(10)', (c) => c.notNull())
      .addColumn('fecha', 'varchar(10)', (c) => c.notNull())
      .addColumn('media', 'double precision', (c) => c.notNull())
      .addColumn('estaciones', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('medias_provincia_pk', ['provincia_id', 'combustible', 'fecha']),
  ).execute();

  // A single row (id 1) telling where the data came from and when.
  await db.schema
    .createTable('gasolina_estado')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('demo', 'integer', (c) => c.notNull())
    .addColumn('fecha_datos', 'varchar(100)', (c) => c.notNull())
    .addColumn('dia', 'varchar(10)', (c) => c.notNull())
    .addColumn('descargado', 'bigint', (c) => c.notNull())
    .addColumn('ultimo_intento', 'bigint', (c) => c.notNull())
    .addColumn('estaciones', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('favoritas')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('estacion_id', 'varchar(16)', (c) => c.notNull().references('estaciones.id').onDelete('cascade'))
    .addColumn('creado', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favoritas_pk', ['usuario_id', 'estacion_id'])
    .execute();
  await db.schema.createIndex('favoritas_estacion').on('favoritas').column('estacion_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['favoritas', 'gasolina_estado', 'medias_provincia', 'historico', 'estaciones']) await db.schema.dropTable(t).execute();
}
