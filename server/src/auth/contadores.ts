// Fixed-window counters kept in the database (table `contadores`, migration 008):
// failed passwords and mailed requests are counted where every server process
// sees them. A window starts at the first count and lasts `ventanaMs`.
import type { Db } from '../db/tipos.js';

export interface TablaContadores {
  clave: string;
  cuenta: number;
  desde: number;
  caduca: number;
}

declare module '../db/tipos.js' {
  interface BD {
    contadores: TablaContadores;
  }
}

/** The count of the current window of `clave` (0 when none or expired). */
export async function leerContador(db: Db, clave: string, ahora: number): Promise<number> {
  const fila = await db.selectFrom('contadores').select(['cuenta', 'caduca']).where('clave', '=', clave).executeTakeFirst();
  return fila && Number(fila.caduca) > ahora ? Number(fila.cuenta) : 0;
}

/** Adds one to `clave` in one statement (so parallel requests all count) and returns the new count. */
export async function sumarContador(db: Db, clave: string, ventanaMs: number, ahora: number): Promise<number> {
  const fila = await db
    .insertInto('contadores')
    .values({ clave, cuenta: 1, desde: ahora, caduca: ahora + ventanaMs })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet((eb) => {
        const caducado = eb('contadores.caduca', '<=', ahora);
        return {
          cuenta: eb
            .case()
            .when(caducado)
            .then(1)
            .else(eb('contadores.cuenta', '+', 1))
            .end(),
          desde: eb.case().when(caducado).then(ahora).else(eb.ref('contadores.desde')).end(),
          caduca: eb
            .case()
            .when(caducado)
            .then(ahora + ventanaMs)
            .else(eb.ref('contadores.caduca'))
            .end(),
        };
      }),
    )
    .returning('cuenta')
    .executeTakeFirstOrThrow();
  return Number(fila.cuenta);
}

export async function borrarContador(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('contadores').where('clave', '=', clave).execute();
}

export async function borrarContadoresCaducados(db: Db, ahora: number): Promise<number> {
  const r = await db.deleteFrom('contadores').where('caduca', '<=', ahora).executeTakeFirst();
  return Number(r.numDeletedRows);
}
