// The fuel import's own thread: with its own database connection it reads and
// checks the ministry's feed, writes it in one transaction and
// builds the new index, then hands the index over and ends. The request thread
// meanwhile keeps answering from the old index (SQLite in WAL mode lets readers on).
// It also loads the day's demo set (the daily reload of a server already answering),
// or, asked for the index alone, builds it from what the database holds now (an
// import made by another server).
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { Config } from '../config.js';
import { abrirBaseDatos } from '../db/index.js';
import { nombreProvincia } from '../geo/territorio.js';
import { leerFeed } from './feed.js';
import { conDemo } from './cache-demo.js';
import { diaMadrid } from './fechas.js';
import { cargarDemo, importarFeed, leerEstadoDatos, type ResultadoImportacion } from './importar.js';
import { leerIndice } from './indice.js';
import { empaquetarIndice, type PaqueteIndice } from './paquete-indice.js';
import { leerFuente } from './fuente-feed.js';
import type { TablaGasolinaEstado } from './tablas.js';

export type TrabajoImportacion = { tipo: 'feed'; fuente: string; ahora: number } | { tipo: 'demo'; ahora: number } | { tipo: 'indice' };

export type RespuestaImportacion = { ok: true; resultado: ResultadoImportacion | null; paquete: PaqueteIndice; estado: TablaGasolinaEstado | null } | { ok: false; mensaje: string };

async function hacer(config: Config, trabajo: TrabajoImportacion, trozos: MessagePort): Promise<void> {
  const bd = await abrirBaseDatos(config);
  try {
    let resultado: ResultadoImportacion | null = null;
    if (trabajo.tipo === 'feed') {
      const feed = leerFeed(await leerFuente(trabajo.fuente, config.esperaFeedGasolina), trabajo.ahora);
      resultado = await importarFeed(bd.db, feed, { ahora: trabajo.ahora, nombreProvincia });
    } else if (trabajo.tipo === 'demo') {
      const { ahora } = trabajo;
      resultado = await conDemo(config, diaMadrid(ahora), (piezas) => cargarDemo(bd.db, bd.dialecto, piezas, ahora));
    }
    const [indice, estado] = [await leerIndice(bd.db), await leerEstadoDatos(bd.db)];
    const { paquete, transferir } = empaquetarIndice(indice, trozos);
    parentPort!.postMessage({ ok: true, resultado, paquete, estado } satisfies RespuestaImportacion, transferir);
  } finally {
    await bd.cerrar();
  }
}

const { config, trabajo, trozos } = workerData as { config: Config; trabajo: TrabajoImportacion; trozos: MessagePort };
try {
  await hacer(config, trabajo, trozos);
} catch (e) {
  parentPort!.postMessage({ ok: false, mensaje: e instanceof Error ? e.message : String(e) } satisfies RespuestaImportacion);
}
