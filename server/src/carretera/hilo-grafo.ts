// Builds the offline road graph in a thread of its own at start-up. Building it
// here held this thread for half a second right after listening (the first
// answers waited for it), and its garbage (the municipality shapes drawn out, the
// borders tested against the land) grew this process's heap for good. The thread
// reads the geography itself, builds, and hands the graph over: the typed arrays
// are moved without a copy, the few names and lists are copied; then it ends and
// its memory goes back to the system.
import { Worker } from 'node:worker_threads';
import KDBush from 'kdbush';
import { grafoCarreteras, ponerGrafo, type Grafo } from './grafo.js';

const MODULO = new URL(`./hilo-grafo.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url).href;

// With the TypeScript sources the thread first registers tsx, as the server itself runs on it.
const ARRANQUE = `
const { workerData, parentPort } = require('node:worker_threads');
const seguir = () => import(workerData.modulo).then((m) => m.responderGrafo());
(workerData.modulo.endsWith('.ts') ? import('tsx/esm/api').then((m) => { m.register(); return seguir(); }) : seguir())
  .catch((e) => { parentPort.postMessage({ ok: false, mensaje: String(e && e.message || e) }); });
`;

/** The graph as it crosses threads: the same record with its maps as lists and the tree as its buffer. */
export interface PaqueteGrafo extends Omit<Grafo, 'porIne' | 'nodoDeLugar' | 'arbol'> {
  porIne: [string, number][];
  nodoDeLugar: [string, number][];
  arbol: ArrayBuffer;
}

type RespuestaGrafo = { ok: true; paquete: PaqueteGrafo } | { ok: false; mensaje: string };

export function empaquetarGrafo(g: Grafo): { paquete: PaqueteGrafo; transferir: ArrayBuffer[] } {
  const { porIne, nodoDeLugar, arbol, ...resto } = g;
  const paquete: PaqueteGrafo = { ...resto, porIne: [...porIne], nodoDeLugar: [...nodoDeLugar], arbol: arbol.data as ArrayBuffer };
  const transferir = [g.lon, g.lat, g.inicio, g.destino, g.km, g.min, g.via, g.clase, g.pieza, g.poblacion, g.capital].map((a) => a.buffer as ArrayBuffer);
  return { paquete, transferir: [...transferir, paquete.arbol] };
}

export function desempaquetarGrafo(p: PaqueteGrafo): Grafo {
  return { ...p, porIne: new Map(p.porIne), nodoDeLugar: new Map(p.nodoDeLugar), arbol: KDBush.from(p.arbol) };
}

/** Inside the thread: builds the graph and sends it. */
export function responderGrafo(): void {
  // Loaded only in the thread, so the main thread never imports worker_threads' parent port here.
  void import('node:worker_threads').then(({ parentPort }) => {
    let r: RespuestaGrafo;
    let transferir: ArrayBuffer[] = [];
    try {
      const e = empaquetarGrafo(grafoCarreteras());
      r = { ok: true, paquete: e.paquete };
      transferir = e.transferir;
    } catch (e) {
      r = { ok: false, mensaje: (e as Error).message };
    }
    parentPort!.postMessage(r, transferir);
  });
}

/** Builds the graph in a thread and puts it in place; rejects (nothing put) when the thread fails. */
export function grafoEnHilo(): Promise<Grafo> {
  return new Promise<Grafo>((resolver, rechazar) => {
    const hilo = new Worker(ARRANQUE, { eval: true, workerData: { modulo: MODULO } });
    let respondido = false;
    hilo.once('message', (m: RespuestaGrafo) => {
      respondido = true;
      if (m.ok) resolver(ponerGrafo(desempaquetarGrafo(m.paquete)));
      else rechazar(new Error(m.mensaje));
    });
    hilo.once('error', (e) => {
      respondido = true;
      rechazar(e);
    });
    hilo.once('exit', (codigo) => {
      if (!respondido) rechazar(new Error(`El grafo de carreteras terminó sin respuesta (código ${codigo}).`));
    });
  });
}
