// Writes many rows at once. Both databases cap the parameters of one statement
// (SQLite at 32 766, PostgreSQL at 65 535), so rows go in slices under that cap.
import { sql, type Transaction } from 'kysely';
import type { BD } from '../db/tipos.js';

const MAX_PARAMETROS = 30_000;

export function enTrozos<T>(filas: readonly T[], tam: number): T[][] {
  const r: T[][] = [];
  for (let i = 0; i < filas.length; i += tam) r.push(filas.slice(i, i + tam));
  return r;
}

export function tamLote(columnas: number): number {
  return Math.max(1, Math.floor(MAX_PARAMETROS / columnas));
}

/** Inserts the rows of one table in slices; `conflicto` turns each slice into an upsert. */
export async function insertarLotes<T extends keyof BD & string>(tx: Transaction<BD>, tabla: T, filas: readonly object[], conflicto?: { columnas: string[]; actualizar: string[] }): Promise<void> {
  if (!filas.length) return;
  for (const trozo of enTrozos(filas, tamLote(Object.keys(filas[0]).length))) {
    let q = tx.insertInto(tabla).values(trozo as any);
    if (conflicto) {
      q = q.onConflict((oc: any) => oc.columns(conflicto.columnas).doUpdateSet((eb: any) => Object.fromEntries(conflicto.actualizar.map((c) => [c, eb.ref(`excluded.${c}`)]))));
    }
    await q.execute();
  }
}

export type TipoColumna = 'texto' | 'entero' | 'real';

const FILAS_POR_JSON = 50_000;

/**
 * Inserts plain rows (arrays in column order) passing each slice as one JSON
 * parameter that the database unpacks itself: for the hundreds of thousands of
 * rows of a demo load this is many times faster than bound parameters.
 */
export async function insertarJson(
  tx: Transaction<BD>,
  dialecto: 'sqlite' | 'postgres',
  tabla: keyof BD & string,
  columnas: readonly (readonly [string, TipoColumna])[],
  filas: readonly unknown[][],
): Promise<void> {
  for (const trozo of enTrozos(filas, FILAS_POR_JSON)) await insertarTextoJson(tx, dialecto, tabla, columnas, JSON.stringify(trozo));
}

/**
 * The same with each row already as its JSON array's text (the demo cache's lines):
 * joined into one array without parsing them. The database checks the text: a row
 * that is not an array of the columns' values makes the statement fail.
 */
export async function insertarJsonTexto(
  tx: Transaction<BD>,
  dialecto: 'sqlite' | 'postgres',
  tabla: keyof BD & string,
  columnas: readonly (readonly [string, TipoColumna])[],
  lineas: readonly string[],
): Promise<void> {
  for (const trozo of enTrozos(lineas, FILAS_POR_JSON)) await insertarTextoJson(tx, dialecto, tabla, columnas, `[${trozo.join(',')}]`);
}

async function insertarTextoJson(tx: Transaction<BD>, dialecto: 'sqlite' | 'postgres', tabla: keyof BD & string, columnas: readonly (readonly [string, TipoColumna])[], json: string): Promise<void> {
  const nombres = columnas.map(([n]) => `"${n}"`).join(', ');
  const valores = columnas
    .map(([, tipo], i) => {
      if (dialecto === 'sqlite') return `json_extract(value, '$[${i}]')`;
      const t = tipo === 'texto' ? 'text' : tipo === 'entero' ? 'integer' : 'double precision';
      return `(x->>${i})::${t}`;
    })
    .join(', ');
  // Table and column names are our own constants; only the rows travel as a parameter.
  const cabeza = sql.raw(`INSERT INTO "${tabla}" (${nombres}) SELECT ${valores} FROM `);
  const desde = dialecto === 'sqlite' ? sql`json_each(${json})` : sql`json_array_elements(${json}::json) AS x`;
  await sql`${cabeza}${desde}`.execute(tx);
}
