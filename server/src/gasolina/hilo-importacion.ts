// Runs one fuel import in a thread of its own (`trabajador-importacion.ts`) and
// answers the new index built there. The thread ends with its import, so nothing
// is left running; a failed import rejects and has changed nothing.
import { MessageChannel, Worker } from 'node:worker_threads';
import type { Config } from '../config.js';
import type { ResultadoImportacion } from './importar.js';
import type { IndiceGasolina } from './indice.js';
import { desempaquetarIndice } from './paquete-indice.js';
import type { TablaGasolinaEstado } from './tablas.js';
import type { RespuestaImportacion, TrabajoImportacion } from './trabajador-importacion.js';

const MODULO = new URL(`./trabajador-importacion.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url).href;

// The thread starts from this script: with the TypeScript sources it first registers
// tsx, as the server itself runs on it.
const ARRANQUE = `
const { workerData } = require('node:worker_threads');
const seguir = () => import(workerData.modulo);
(workerData.modulo.endsWith('.ts') ? import('tsx/esm/api').then((m) => { m.register(); return seguir(); }) : seguir())
  .catch((e) => { require('node:worker_threads').parentPort.postMessage({ ok: false, mensaje: String(e && e.message || e) }); });
`;

export interface Importado {
  resultado: ResultadoImportacion | null;
  indice: IndiceGasolina;
  estado: TablaGasolinaEstado | null;
}

export function importarEnHilo(config: Config, trabajo: TrabajoImportacion): Promise<Importado> {
  // The stations come over a channel of their own, taken slice by slice (never listened to).
  const { port1: trozos, port2 } = new MessageChannel();
  return new Promise<Importado>((resolver, rechazar) => {
    const hilo = new Worker(ARRANQUE, { eval: true, workerData: { modulo: MODULO, config, trabajo, trozos: port2 }, transferList: [port2] });
    let respondido = false;
    hilo.once('message', (m: RespuestaImportacion) => {
      respondido = true;
      if (!m.ok) {
        rechazar(new Error(m.mensaje));
        return;
      }
      desempaquetarIndice(m.paquete, trozos).then((indice) => resolver({ resultado: m.resultado, indice, estado: m.estado }), rechazar);
    });
    hilo.once('error', (e) => {
      respondido = true;
      rechazar(e);
    });
    hilo.once('exit', (codigo) => {
      if (!respondido) rechazar(new Error(`La importación terminó sin respuesta (código ${codigo}).`));
    });
  }).finally(() => trozos.close());
}
