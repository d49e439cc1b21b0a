// The server's error log: unexpected failures are kept in the database so the
// administration panel can show them. Never a secret: only the message and the stack.
import type { Db } from './db/tipos.js';

const MAX_FILAS = 1000;

export async function registrarError(db: Db, origen: string, err: unknown, ahora = Date.now()): Promise<void> {
  const e = err instanceof Error ? err : new Error(String(err));
  await db.insertInto('errores')
    .values({ momento: ahora, origen: origen.slice(0, 200), mensaje: e.message.slice(0, 2000), detalle: (e.stack ?? '').slice(0, 8000) })
    .execute();
  // Keep the log bounded: drop the oldest rows past the limit.
  const viejas = await db.selectFrom('errores').select('id').orderBy('id', 'desc').offset(MAX_FILAS).limit(1).executeTakeFirst();
  if (viejas) await db.deleteFrom('errores').where('id', '<=', viejas.id).execute();
}
