// Work that follows every successful official fuel import (the alert mails):
// started once the new data are in memory, never awaited by the import, and its
// failures go to the error log, so they can never undo or hold back an import.
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';

export type TrabajoTrasImportar = (svc: Servicios) => Promise<unknown>;

interface Estado {
  trabajos: { nombre: string; fn: TrabajoTrasImportar }[];
  enCurso: Promise<void>;
}

const ESTADOS = new WeakMap<Servicios, Estado>();

function estadoDe(svc: Servicios): Estado {
  let e = ESTADOS.get(svc);
  if (!e) ESTADOS.set(svc, (e = { trabajos: [], enCurso: Promise.resolve() }));
  return e;
}

/** Adds a job to run after each import, in the order added; returns the function that removes it. */
export function alImportar(svc: Servicios, nombre: string, fn: TrabajoTrasImportar): () => void {
  const e = estadoDe(svc);
  const item = { nombre, fn };
  e.trabajos.push(item);
  return () => { e.trabajos = e.trabajos.filter((x) => x !== item); };
}

/** Starts the jobs of one import, one after the other; called by the import itself. */
export function lanzarTrasImportar(svc: Servicios): void {
  const e = estadoDe(svc);
  const trabajos = [...e.trabajos];
  if (!trabajos.length) return;
  e.enCurso = e.enCurso.then(async () => {
    for (const t of trabajos) {
      try {
        await t.fn(svc);
      } catch (err) {
        await registrarError(svc.db, `tras importar gasolina: ${t.nombre}`, err).catch(() => {});
      }
    }
  });
}

/** Settles when the jobs started so far have finished (tests, shutdown). */
export function esperarTrasImportar(svc: Servicios): Promise<void> {
  return estadoDe(svc).enCurso;
}
