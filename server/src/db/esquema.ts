// Column helpers that hide the few differences between SQLite and PostgreSQL in migrations.
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export function esPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key called `id`. */
export function conId<T extends string>(db: Kysely<any>, tabla: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return esPostgres(db)
    ? tabla.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : tabla.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** True for the error of an insert that broke a unique key, on either database. */
export function esClaveRepetida(e: unknown): boolean {
  const codigo = (e as { code?: string } | null)?.code;
  return codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === 'SQLITE_CONSTRAINT_PRIMARYKEY' || codigo === '23505';
}
