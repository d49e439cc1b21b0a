// Work that must not run twice at once: scheduled imports, mail jobs and the
// administrator's reloads all go through `ejecutarExclusiva`, so a reload asked
// for while the scheduled one runs is told so instead of overlapping it.
import type { Servicios } from './servicios.js';

export type ResultadoExclusiva<T> = { hecho: true; valor: T } | { hecho: false };

const enCurso = new WeakMap<Servicios, Set<string>>();

/** True while a run named `nombre` is under way in this server. */
export function ocupada(svc: Servicios, nombre: string): boolean {
  return enCurso.get(svc)?.has(nombre) ?? false;
}

/**
 * Runs `fn` unless a run with the same name is already under way, in which case it
 * answers `{ hecho: false }` at once without running it. Errors of `fn` reach the caller.
 */
export async function ejecutarExclusiva<T>(svc: Servicios, nombre: string, fn: () => Promise<T>): Promise<ResultadoExclusiva<T>> {
  let nombres = enCurso.get(svc);
  if (!nombres) enCurso.set(svc, (nombres = new Set()));
  if (nombres.has(nombre)) return { hecho: false };
  nombres.add(nombre);
  try {
    return { hecho: true, valor: await fn() };
  } finally {
    nombres.delete(nombre);
  }
}
