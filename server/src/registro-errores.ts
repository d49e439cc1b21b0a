// The server's error log: unexpected failures are kept in the database so the
// administration panel can show them. Never a secret: only the message and the stack.
// Bounded twice: per kind (the place that failed), so one failure repeated by one
// client cannot push the others out, and in total.
import type { Db } from './db/tipos.js';

export const MAX_FILAS = 1000;
export const MAX_POR_ORIGEN = 50;

export async function registrarError(db: Db, origen: string, err: unknown, ahora = Date.now()): Promise<void> {
  const e = err instanceof Error ? err : new Error(String(err));
  const donde = origen.slice(0, 200);
  await db
    .insertInto('errores')
    .values({ momento: ahora, origen: donde, mensaje: e.message.slice(0, 2000), detalle: (e.stack ?? '').slice(0, 8000) })
    .execute();
  const delMismo = await db.selectFrom('errores').select('id').where('origen', '=', donde).orderBy('id', 'desc').offset(MAX_POR_ORIGEN).limit(1).executeTakeFirst();
  if (delMismo) await db.deleteFrom('errores').where('origen', '=', donde).where('id', '<=', delMismo.id).execute();
  const viejas = await db.selectFrom('errores').select('id').orderBy('id', 'desc').offset(MAX_FILAS).limit(1).executeTakeFirst();
  if (viejas) await db.deleteFrom('errores').where('id', '<=', viejas.id).execute();
}
