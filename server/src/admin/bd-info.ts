// What the database holds, asked at run time: its tables and their columns (other
// areas of the server add tables of their own, and the summary counts what is
// there), the rows and size of each table, and the engine's version.
import { sql } from 'kysely';
import type { Servicios } from '../servicios.js';
import type { FilaTabla } from '../../../compartido/contrato/admin.js';

/** Names of the ordinary tables, sorted. */
export async function tablasDe(svc: Servicios): Promise<string[]> {
  const r =
    svc.dialecto === 'postgres'
      ? await sql<{ nombre: string }>`select tablename as nombre from pg_tables where schemaname = current_schema()`.execute(svc.db)
      : await sql<{ nombre: string }>`select name as nombre from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(svc.db);
  return r.rows.map((f) => f.nombre).sort();
}

/** Column names of a table; empty when the table does not exist. */
export async function columnasDe(svc: Servicios, tabla: string): Promise<Set<string>> {
  const r =
    svc.dialecto === 'postgres'
      ? await sql<{ nombre: string }>`select column_name as nombre from information_schema.columns where table_schema = current_schema() and table_name = ${tabla}`.execute(svc.db)
      : await sql<{ nombre: string }>`select name as nombre from pragma_table_info(${tabla})`.execute(svc.db);
  return new Set(r.rows.map((f) => f.nombre));
}

export async function contarFilas(svc: Servicios, tabla: string): Promise<number> {
  const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(tabla)}`.execute(svc.db);
  return Number(r.rows[0]?.n ?? 0);
}

/** Bytes each table takes with its indexes; empty when the engine cannot tell. */
async function tamanos(svc: Servicios): Promise<Map<string, number>> {
  if (svc.dialecto === 'postgres') {
    const r = await sql<{ nombre: string; bytes: number }>`
      select c.relname as nombre, pg_total_relation_size(c.oid)::bigint as bytes
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r'`.execute(svc.db);
    return new Map(r.rows.map((f) => [f.nombre, Number(f.bytes)]));
  }
  try {
    // dbstat names indexes separately: add each index to its table.
    const r = await sql<{ tabla: string; bytes: number }>`
      select coalesce(m.tbl_name, d.name) as tabla, sum(d.pgsize) as bytes
      from dbstat d left join sqlite_master m on m.name = d.name
      group by coalesce(m.tbl_name, d.name)`.execute(svc.db);
    return new Map(r.rows.map((f) => [f.tabla, Number(f.bytes)]));
  } catch {
    // A SQLite built without dbstat: sizes stay unknown.
    return new Map();
  }
}

export type { FilaTabla };

export async function resumenTablas(svc: Servicios): Promise<FilaTabla[]> {
  const [nombres, bytes] = await Promise.all([tablasDe(svc), tamanos(svc)]);
  const filas: FilaTabla[] = [];
  for (const tabla of nombres) {
    filas.push({ tabla, filas: await contarFilas(svc, tabla), mb: Math.round(((bytes.get(tabla) ?? 0) / 1_048_576) * 100) / 100 });
  }
  return filas;
}

/** "SQLite 3.46.1" or "PostgreSQL 15.8". */
export async function versionBaseDatos(svc: Servicios): Promise<string> {
  if (svc.dialecto === 'postgres') {
    const r = await sql<{ v: string }>`select current_setting('server_version') as v`.execute(svc.db);
    return `PostgreSQL ${String(r.rows[0]?.v ?? '').split(' ')[0]}`;
  }
  const r = await sql<{ v: string }>`select sqlite_version() as v`.execute(svc.db);
  return `SQLite ${r.rows[0]?.v ?? ''}`;
}
