// The fuel data of one server: what is loaded (the in-memory index and where the
// data came from), the loads themselves (official feed or demo dataset, one at a
// time), and the 30-minute job. State hangs off the `Servicios` record, so each
// test app has its own.
import { Cron } from 'croner';
import { errorDe } from '../errores.js';
import { provinciaDe } from '../geo/territorio.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { avisarCambio, type Seguidor } from '../cambios.js';
import { ejecutarExclusiva, olvidarFranjas } from '../tareas.js';
import { abrirCacheDemo, conDemo } from './cache-demo.js';
import { diaMadrid } from './fechas.js';
import { importarEnHilo } from './hilo-importacion.js';
import { anotarIntento, cargarDemo, leerEstadoDatos, type ResultadoImportacion } from './importar.js';
import { direccionesDe, leerIndice, type IndiceGasolina } from './indice.js';
import { indiceDeDemo, type IndiceDeDemo } from './indice-demo.js';
import type { TablaGasolinaEstado } from './tablas.js';
import { lanzarTrasImportar } from './tras-importar.js';
import { actualizadoDe, type Actualizado } from './actualizado.js';

export { datosDemo, prepararCacheDemo } from './cache-demo.js';
export { actualizadoDe, type Actualizado } from './actualizado.js';

export interface DatosGasolina {
  indice: IndiceGasolina;
  estado: TablaGasolinaEstado | null;
  actualizado: Actualizado;
}

interface Estado {
  datos: Promise<DatosGasolina> | null;
  /** The running load, so a second one waits for it instead of overlapping. */
  cola: Promise<unknown>;
  /** Counts the indexes put in memory, so a rebuild that ends after a later one is dropped. */
  vuelta: number;
  /** The first fill of an empty database still being written while requests are answered (see `primeraCargaDemo`). */
  escritura: Promise<void> | null;
  /** Set once such a write has failed: later loads write first (a set that reads but does not write would otherwise be put in memory and dropped again each time). */
  escrituraFallida: boolean;
}

const ESTADOS = new WeakMap<Servicios, Estado>();

function estadoDe(svc: Servicios): Estado {
  let e = ESTADOS.get(svc);
  if (!e) {
    e = { datos: null, cola: Promise.resolve(), vuelta: 0, escritura: null, escrituraFallida: false };
    ESTADOS.set(svc, e);
  }
  return e;
}

const datosDe = (indice: IndiceGasolina, estado: TablaGasolinaEstado | null): DatosGasolina => ({ indice, estado, actualizado: actualizadoDe(estado) });

async function leerDatos(svc: Servicios): Promise<DatosGasolina> {
  return datosDe(await leerIndice(svc.db), await leerEstadoDatos(svc.db));
}

/** Puts new data in memory in one step (and the stations' addresses for the geo service). */
function ponerDatos(svc: Servicios, nuevos: DatosGasolina): DatosGasolina {
  const e = estadoDe(svc);
  e.vuelta++;
  svc.direcciones.poner(direccionesDe(nuevos.indice));
  e.datos = Promise.resolve(nuevos);
  return nuevos;
}

/** Reads the data and puts them in memory, unless a later rebuild has put newer ones meanwhile. */
async function construir(svc: Servicios): Promise<DatosGasolina> {
  const e = estadoDe(svc);
  const vuelta = ++e.vuelta;
  const nuevos = await leerDatos(svc);
  return vuelta === e.vuelta ? ponerDatos(svc, nuevos) : nuevos;
}

/** The data in memory, read from the database the first time. */
export function datosGasolina(svc: Servicios): Promise<DatosGasolina> {
  const e = estadoDe(svc);
  if (!e.datos) {
    e.datos = construir(svc);
    e.datos.catch(() => {
      e.datos = null;
    });
  }
  return e.datos;
}

/** True once the data are in memory (the health check asks). */
export async function gasolinaLista(svc: Servicios): Promise<boolean> {
  const datos = estadoDe(svc).datos;
  if (!datos) return false;
  return datos.then(
    (d) => d.indice.estaciones.length > 0,
    () => false,
  );
}

/** How this server follows fuel imports made by another server on the same database. */
export function seguidorGasolina(svc: Servicios): Pick<Seguidor, 'recargar' | 'versiones'> {
  return {
    recargar: {
      gasolina: async () => {
        await renovar(svc);
      },
    },
    versiones: {
      gasolina: async () => ({
        base: (await leerEstadoDatos(svc.db))?.descargado ?? null,
        memoria: (await datosGasolina(svc)).estado?.descargado ?? null,
      }),
    },
  };
}

/**
 * Rebuilds the memory after a load; requests keep the previous index until the new
 * one is ready. While requests are being answered from an index (a demo reload, an
 * import made by another server) the new one is built in the import's thread, as
 * reading and indexing ten thousand stations would hold this thread for a quarter
 * of a second; should that thread fail, it is built here. Before the first index
 * (start-up) it is built here at once.
 */
export async function renovar(svc: Servicios): Promise<DatosGasolina> {
  const e = estadoDe(svc);
  const vuelta = ++e.vuelta;
  let nuevos: DatosGasolina;
  if (e.datos) {
    try {
      const { indice, estado } = await importarEnHilo(svc.config, { tipo: 'indice' });
      nuevos = datosDe(indice, estado);
    } catch {
      nuevos = await leerDatos(svc);
    }
  } else nuevos = await leerDatos(svc);
  return vuelta === e.vuelta ? ponerDatos(svc, nuevos) : nuevos;
}

function enCola<T>(svc: Servicios, trabajo: () => Promise<T>): Promise<T> {
  const e = estadoDe(svc);
  // A load also waits for the first fill's write, which goes on after its job has answered.
  const tras = () => esperarEscrituraGasolina(svc).then(trabajo);
  const r = e.cola.then(tras, tras);
  e.cola = r.catch(() => {});
  return r;
}

/**
 * Imports the feed at `fuente`. A refused or failed import keeps the old data,
 * notes the attempt, goes to the error log and rejects.
 */
export function importarDesde(svc: Servicios, fuente: string, ahora = svc.ahora().getTime()): Promise<ResultadoImportacion> {
  return enCola(svc, async () => {
    const t0 = performance.now();
    try {
      // Read, checked, written and indexed in the import's own thread: requests go on meanwhile.
      const { resultado, indice, estado } = await importarEnHilo(svc.config, { tipo: 'feed', fuente, ahora });
      ponerDatos(svc, datosDe(indice, estado));
      svc.metricas?.importacion('gasolina', 'ok', t0);
      await avisarCambio(svc, 'gasolina');
      lanzarTrasImportar(svc, estado ? Number(estado.descargado) : undefined);
      return resultado!;
    } catch (e) {
      svc.metricas?.importacion('gasolina', 'error', t0);
      await anotarIntento(svc.db, ahora).catch(() => {});
      await registrarError(svc.db, 'gasolina: importación del Ministerio', e).catch(() => {});
      throw e;
    }
  });
}

/** Loads the demo dataset for today, unless official data are held. */
export function cargarDemoHoy(svc: Servicios, ahora = svc.ahora().getTime()): Promise<ResultadoImportacion | null> {
  return enCola(svc, async () => {
    const estado = await leerEstadoDatos(svc.db);
    if (estado && !estado.demo) return null;
    const t0 = performance.now();
    let r: ResultadoImportacion;
    if (estadoDe(svc).datos) {
      // Requests are being answered: the set is loaded and indexed in the import's thread.
      const hecho = await importarEnHilo(svc.config, { tipo: 'demo', ahora });
      ponerDatos(svc, datosDe(hecho.indice, hecho.estado));
      r = hecho.resultado!;
    } else {
      // Before the first index (start-up) on this thread, which has nothing else to do.
      const temprana = !estado && svc.dialecto === 'sqlite' && !estadoDe(svc).escrituraFallida ? await primeraCargaDemo(svc, ahora) : null;
      if (temprana) r = temprana;
      else {
        r = await conDemo(svc.config, diaMadrid(ahora), (piezas) => cargarDemo(svc.db, svc.dialecto, piezas, ahora));
        await renovar(svc);
      }
    }
    svc.metricas?.importacion('gasolina', 'demo', t0);
    await avisarCambio(svc, 'gasolina');
    return r;
  });
}

/**
 * The first fill of an empty SQLite database from the day's demo cache, answering
 * before the set is written. The cache is read twice from the same open file: once for
 * the index (what `leerIndice` would read back afterwards: same stations, zones and
 * week's trend), then written in one transaction that goes on while requests are
 * answered. SQLite has one connection, which that transaction holds until it
 * commits, so every query (a station's history, the day charts, the readiness
 * check's SELECT 1) waits for the whole set instead of seeing part of it; the state
 * row goes in the same transaction, so a process that dies midway leaves an empty
 * database and the next start fills it again. Should the write fail, the index is
 * dropped (what is served comes from the database again) and the failure goes to the
 * error log. Null, with nothing done, when there is no cache or it does not read
 * whole: the caller loads as always (generating the set when needed).
 */
async function primeraCargaDemo(svc: Servicios, ahora: number): Promise<ResultadoImportacion | null> {
  const cache = abrirCacheDemo(svc.config, diaMadrid(ahora));
  if (!cache) return null;
  let hecho: IndiceDeDemo;
  try {
    hecho = await indiceDeDemo(cache.piezas(), ahora);
  } catch {
    cache.cerrar();
    return null;
  }
  const e = estadoDe(svc);
  let empezada!: () => void;
  const empieza = new Promise<void>((listo) => {
    empezada = listo;
  });
  const escritura = cargarDemo(svc.db, svc.dialecto, cache.piezas(), ahora, { alEmpezar: () => empezada() }).finally(() => cache.cerrar());
  // The transaction holds the connection before the index is put in memory and anything is answered.
  await Promise.race([empieza, escritura]);
  ponerDatos(svc, datosDe(hecho.indice, hecho.estado));
  const vuelta = e.vuelta;
  e.escritura = escritura.then(
    () => {
      e.escritura = null;
    },
    async (err: unknown) => {
      e.escritura = null;
      e.escrituraFallida = true;
      if (e.vuelta === vuelta) {
        e.vuelta++;
        e.datos = null;
      }
      await registrarError(svc.db, 'gasolina: datos de demostración', err).catch(() => {});
    },
  );
  return hecho.resultado;
}

/** Resolves once a first fill still being written (see `primeraCargaDemo`) has ended, written or failed. */
export async function esperarEscrituraGasolina(svc: Servicios): Promise<void> {
  await estadoDe(svc).escritura;
}

/**
 * One reload as the administrator asks for it: the feed when one is set, else
 * a fresh demo dataset (refused when official data would be replaced by it).
 */
export async function recargarGasolina(svc: Servicios, ahora = svc.ahora().getTime()): Promise<{ segundos: number; estaciones: number; demo: boolean }> {
  const t0 = performance.now();
  const fuente = svc.config.urlFeedGasolina;
  let r: ResultadoImportacion | null;
  if (fuente) {
    r = await importarDesde(svc, fuente, ahora).catch(() => {
      throw errorDe('feedFallido');
    });
  } else {
    r = await cargarDemoHoy(svc, ahora);
    if (!r) throw errorDe('sinFeed');
  }
  return { segundos: Math.round((performance.now() - t0) / 100) / 10, estaciones: r.estaciones, demo: !fuente };
}

/** One run of the job: the feed when configured; otherwise keeps the demo data on today's date. */
export async function tareaGasolina(svc: Servicios, ahora = svc.ahora().getTime()): Promise<void> {
  try {
    if (svc.config.urlFeedGasolina) {
      await importarDesde(svc, svc.config.urlFeedGasolina, ahora);
      return;
    }
    const estado = await leerEstadoDatos(svc.db);
    // No data at all (a first fill that failed): the demo set, as at start-up.
    if (!estado || (estado.demo && estado.dia < diaMadrid(ahora))) await cargarDemoHoy(svc, ahora);
  } catch (e) {
    // importarDesde has logged its own failure; a failed demo load is logged here.
    if (!svc.config.urlFeedGasolina) await registrarError(svc.db, 'gasolina: datos de demostración', e).catch(() => {});
  }
}

/** The name the job and the administrator's reload share, so they never overlap. */
export const TAREA_GASOLINA = 'gasolina';

/**
 * Start-up: with no fuel data at all, the demo dataset (so the first start works
 * offline); then the memory, and the job that reloads every 30 minutes (and once
 * at once when a feed is set). Stop the job with `.stop()`.
 */
export async function iniciarGasolina(svc: Servicios, ahora = svc.ahora().getTime()): Promise<Cron> {
  const estado = await leerEstadoDatos(svc.db);
  if (!estado || (estado.demo && estado.dia < diaMadrid(ahora))) {
    // Several servers starting on one empty database: one loads, the others wait for its data.
    const r = await ejecutarExclusiva(svc, TAREA_GASOLINA, () => cargarDemoHoy(svc, ahora));
    if (!r.hecho) await esperarDatos(svc);
    else if (!r.valor) await renovar(svc);
  } else await renovar(svc);
  // The province shapes load on first use: pay that now rather than in the first request.
  provinciaDe(40.4168, -3.7038);
  const tarea = new Cron('0 */30 * * * *', { timezone: 'Europe/Madrid', protect: true }, async () => {
    await tareaGasolinaUnaVez(svc);
  });
  // An import at start only when the stored data are older than the import period: a
  // rolling restart of several servers does not download the feed once per server.
  if (svc.config.urlFeedGasolina && importacionVencida(await leerEstadoDatos(svc.db), ahora)) {
    void tareaGasolinaUnaVez(svc, new Date(ahora)).catch(() => {});
  }
  return tarea;
}

/** Time between two imports of the feed (the job's period). */
export const PERIODO_IMPORTACION_MS = 30 * 60_000;

/** True when there are no official data yet or their last load is older than the import period. */
export function importacionVencida(estado: TablaGasolinaEstado | null, ahora: number): boolean {
  return !estado || !!estado.demo || ahora - Number(estado.descargado) >= PERIODO_IMPORTACION_MS;
}

/**
 * The scheduled run: once per half-hour slot across every server on the database.
 * A server without a feed only keeps the demo data on today's date, under a slot
 * of its own, so it never takes the import's slot from a server that has the feed.
 */
export async function tareaGasolinaUnaVez(svc: Servicios, ahora = svc.ahora()): Promise<boolean> {
  const media = new Date(Math.floor(ahora.getTime() / PERIODO_IMPORTACION_MS) * PERIODO_IMPORTACION_MS).toISOString().slice(0, 16);
  const franja = svc.config.urlFeedGasolina ? media : `demo:${media}`;
  const r = await ejecutarExclusiva(svc, TAREA_GASOLINA, () => tareaGasolina(svc, ahora.getTime()), { franja });
  await olvidarFranjas(svc).catch(() => {});
  return r.hecho;
}

/** Waits (up to two minutes) for another server's first load, then reads it. */
async function esperarDatos(svc: Servicios): Promise<void> {
  const limite = Date.now() + 120_000;
  while (!(await leerEstadoDatos(svc.db)) && Date.now() < limite) await new Promise((r) => setTimeout(r, 250));
  await renovar(svc);
}
