// Work that follows every successful official fuel import (the alert mails):
// started once the new data are in memory, never awaited by the import, and its
// failures go to the error log, so they can never undo or hold back an import.
// When all of it has run for an import, `tareas_hechas` says so (name
// TRAS_IMPORTAR, slot = the import's instant); a server that died between the
// import's commit and the end of its mails leaves no such row, and the next start
// runs them then (each mail's key keeps anyone from getting one twice).
import { esClaveRepetida } from '../db/esquema.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { diaMadrid } from './fechas.js';
import { leerEstadoDatos } from './importar.js';
import type {} from '../tareas-tablas.js';

export const TRAS_IMPORTAR = 'tras-importar';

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
  return () => {
    e.trabajos = e.trabajos.filter((x) => x !== item);
  };
}

async function anotarHecho(svc: Servicios, descargado: number): Promise<void> {
  try {
    await svc.db
      .insertInto('tareas_hechas')
      .values({ nombre: TRAS_IMPORTAR, franja: String(descargado), momento: svc.ahora().getTime() })
      .execute();
  } catch (e) {
    if (!esClaveRepetida(e)) throw e;
  }
}

/**
 * Starts the jobs of one import, one after the other; called by the import itself
 * with the instant the import stored (`descargado`), noted once every job has run.
 */
export function lanzarTrasImportar(svc: Servicios, descargado?: number): void {
  const e = estadoDe(svc);
  const trabajos = [...e.trabajos];
  if (!trabajos.length) return;
  e.enCurso = e.enCurso.then(async () => {
    let todos = true;
    for (const t of trabajos) {
      try {
        await t.fn(svc);
      } catch (err) {
        todos = false;
        await registrarError(svc.db, `tras importar gasolina: ${t.nombre}`, err).catch(() => {});
      }
    }
    if (todos && descargado !== undefined) await anotarHecho(svc, descargado).catch(() => {});
  });
}

/**
 * At start: when the official data held are today's and their import's jobs are not
 * noted as done (the server that imported them stopped before), runs them now.
 * Older data are left alone: the next import mails with fresh prices.
 */
export async function lanzarPendientesTrasImportar(svc: Servicios): Promise<boolean> {
  const estado = await leerEstadoDatos(svc.db);
  if (!estado || estado.demo || estado.dia !== diaMadrid(svc.ahora().getTime())) return false;
  const hecho = await svc.db.selectFrom('tareas_hechas').select('nombre').where('nombre', '=', TRAS_IMPORTAR).where('franja', '=', String(estado.descargado)).executeTakeFirst();
  if (hecho) return false;
  lanzarTrasImportar(svc, Number(estado.descargado));
  return true;
}

/** Settles when the jobs started so far have finished (tests, shutdown). */
export function esperarTrasImportar(svc: Servicios): Promise<void> {
  return estadoDe(svc).enCurso;
}
