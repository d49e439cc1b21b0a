// The fuel import's own thread: with its own database connection it reads and
// checks the ministry's feed, writes it in one transaction and
// builds the new index, then hands the index over and ends. The request thread
// meanwhile keeps answering from the old index (SQLite in WAL mode lets readers on).
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.js';
import { abrirBaseDatos } from '../db/index.js';
import { nombreProvincia } from '../geo/territorio.js';
import { leerFeed } from './feed.js';
import { importarFeed, leerEstadoDatos, type ResultadoImportacion } from './importar.js';
import { leerIndice } from './indice.js';
import { empaquetarIndice, type PaqueteIndice } from './paquete-indice.js';
import { leerFuente } from './servicio.js';
import type { TablaGasolinaEstado } from './tablas.js';

export type TrabajoImportacion = { tipo: 'feed'; fuente: string; ahora: number };

export type RespuestaImportacion =
  | { ok: true; resultado: ResultadoImportacion | null; paquete: PaqueteIndice; estado: TablaGasolinaEstado | null }
  | { ok: false; mensaje: string };

async function hacer(config: Config, trabajo: TrabajoImportacion): Promise<void> {
  const bd = await abrirBaseDatos(config);
  try {
    const feed = leerFeed(await leerFuente(trabajo.fuente, config.esperaFeedGasolina), trabajo.ahora);
    const resultado = await importarFeed(bd.db, feed, { ahora: trabajo.ahora, nombreProvincia });
    const [indice, estado] = [await leerIndice(bd.db), await leerEstadoDatos(bd.db)];
    const { paquete, transferir } = empaquetarIndice(indice);
    parentPort!.postMessage({ ok: true, resultado, paquete, estado } satisfies RespuestaImportacion, transferir);
  } finally {
    await bd.cerrar();
  }
}

const { config, trabajo } = workerData as { config: Config; trabajo: TrabajoImportacion };
try {
  await hacer(config, trabajo);
} catch (e) {
  parentPort!.postMessage({ ok: false, mensaje: e instanceof Error ? e.message : String(e) } satisfies RespuestaImportacion);
}
