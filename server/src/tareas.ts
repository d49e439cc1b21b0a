// Work that must not run twice at once: scheduled imports, mail jobs and the
// administrator's reloads all go through `ejecutarExclusiva`. Within one server a
// set of running names is enough; with several servers on one PostgreSQL the run
// also holds an advisory lock on a connection of its own, so the other servers skip
// it, and a crashed holder releases the lock when its connection drops.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { esClaveRepetida } from './db/esquema.js';
import type { Servicios } from './servicios.js';
import type {} from './tareas-tablas.js';

export type ResultadoExclusiva<T> = { hecho: true; valor: T } | { hecho: false };

export interface OpcionesExclusiva {
  /**
   * The slot of a scheduled run (e.g. "2026-12-23T10:30"): once one server has run
   * the job for it, no other does, even one that reaches it after the first finished.
   * Absent, only overlapping runs are refused.
   */
  franja?: string;
}

const enCurso = new WeakMap<Servicios, Map<string, Promise<unknown>>>();

// All of Fogueral's advisory locks share this first key, so other users of the database keep theirs.
const CLASE_BLOQUEO = 0x466f67; // "Fog"

/** The second key of a job's advisory lock: a stable 32-bit number from its name. */
export function claveBloqueo(nombre: string): number {
  return createHash('sha256').update(nombre).digest().readInt32BE(0);
}

/** Records the slot; false when some server had already taken it. */
async function tomarFranja(svc: Servicios, nombre: string, franja: string): Promise<boolean> {
  try {
    await svc.db.insertInto('tareas_hechas').values({ nombre, franja, momento: svc.ahora().getTime() }).execute();
    return true;
  } catch (e) {
    if (esClaveRepetida(e)) return false;
    throw e;
  }
}

async function conBloqueoPostgres<T>(svc: Servicios, nombre: string, fn: () => Promise<T>): Promise<ResultadoExclusiva<T>> {
  const clave = claveBloqueo(nombre);
  // The lock belongs to a session: hold one connection for the whole run and release on it.
  return svc.db.connection().execute(async (conexion) => {
    const { rows } = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${CLASE_BLOQUEO}, ${clave}) AS ok`.execute(conexion);
    if (!rows[0]?.ok) return { hecho: false } as const;
    try {
      return { hecho: true, valor: await fn() } as const;
    } finally {
      await sql`SELECT pg_advisory_unlock(${CLASE_BLOQUEO}, ${clave})`.execute(conexion).catch(() => {
        // A dropped connection has released the lock by itself.
      });
    }
  });
}

/**
 * Runs `fn` unless a run with the same name is already under way (in this server,
 * or in another one sharing the PostgreSQL database), or the slot in `op.franja`
 * was already run; then it answers `{ hecho: false }` at once without running it.
 * Errors of `fn` reach the caller.
 */
export async function ejecutarExclusiva<T>(svc: Servicios, nombre: string, fn: () => Promise<T>, op: OpcionesExclusiva = {}): Promise<ResultadoExclusiva<T>> {
  let nombres = enCurso.get(svc);
  if (!nombres) enCurso.set(svc, (nombres = new Map()));
  if (nombres.has(nombre)) return { hecho: false };
  const correr = async (): Promise<ResultadoExclusiva<T>> => {
    if (op.franja && !(await tomarFranja(svc, nombre, op.franja))) return { hecho: false };
    return { hecho: true, valor: await fn() };
  };
  const vez = (async () => {
    if (svc.dialecto !== 'postgres') return correr();
    const r = await conBloqueoPostgres(svc, nombre, correr);
    return r.hecho ? r.valor : r;
  })();
  nombres.set(nombre, vez);
  try {
    return await vez;
  } finally {
    nombres.delete(nombre);
  }
}

/** Waits for every run under way in this server (a graceful shutdown lets them finish). */
export async function esperarTareas(svc: Servicios): Promise<void> {
  const nombres = enCurso.get(svc);
  if (nombres) await Promise.allSettled([...nombres.values()]);
}

/** Forgets slots older than `dias` days (the daily clean-up keeps the table small). */
export async function olvidarFranjas(svc: Servicios, dias = 7): Promise<void> {
  await svc.db
    .deleteFrom('tareas_hechas')
    .where('momento', '<', svc.ahora().getTime() - dias * 86_400_000)
    .execute();
}
