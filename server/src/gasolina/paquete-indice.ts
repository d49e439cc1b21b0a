// The index in a form that crosses threads: the import thread builds it and the
// request thread takes it over whole. Typed arrays travel without a copy (their
// buffers are transferred); the stations and their search texts, which must be
// copied, go over a port of their own in slices that the request thread takes one
// per turn of its event loop, so that copying ten thousand records never holds it
// for long.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { EstacionIndice, IndiceGasolina } from './indice.js';

type Resto = Omit<IndiceGasolina, 'estaciones' | 'textos' | 'porId'>;

/** What is posted once the slices are on their port. */
export interface PaqueteIndice {
  resto: Resto;
  estaciones: number;
}

interface Trozo {
  estaciones: EstacionIndice[];
  textos: string[];
}

const TROZO = 1000;

/**
 * Every buffer under `v` (typed arrays in records and in short arrays such as the
 * search's grids), once each; maps are copied.
 */
function buffers(v: unknown, salida: Set<ArrayBuffer>, hondo = 0): Set<ArrayBuffer> {
  if (hondo > 6 || v === null || typeof v !== 'object') return salida;
  if (ArrayBuffer.isView(v)) {
    if (v.buffer instanceof ArrayBuffer) salida.add(v.buffer);
    return salida;
  }
  if (v instanceof ArrayBuffer) {
    salida.add(v);
    return salida;
  }
  if ((Array.isArray(v) && v.length > 16) || v instanceof Map) return salida;
  for (const x of Object.values(v)) buffers(x, salida, hondo + 1);
  return salida;
}

/**
 * Posts the stations and texts on `puerto` in slices and answers the package to
 * post after them, with the buffers to transfer (the index is unusable here afterwards).
 */
export function empaquetarIndice(ind: IndiceGasolina, puerto: MessagePort): { paquete: PaqueteIndice; transferir: ArrayBuffer[] } {
  for (let i = 0; i < ind.estaciones.length; i += TROZO) {
    puerto.postMessage({ estaciones: ind.estaciones.slice(i, i + TROZO), textos: ind.textos.slice(i, i + TROZO) } satisfies Trozo);
  }
  const { estaciones, textos: _t, porId: _p, ...resto } = ind;
  return { paquete: { resto, estaciones: estaciones.length }, transferir: [...buffers(resto, new Set())] };
}

/**
 * Takes the index back from its package and the slices waiting on `puerto`
 * (posted before the package, so all there when it arrives), one slice a turn.
 */
export async function desempaquetarIndice(p: PaqueteIndice, puerto: MessagePort): Promise<IndiceGasolina> {
  const estaciones: EstacionIndice[] = [];
  const textos: string[] = [];
  for (let m = receiveMessageOnPort(puerto); m; m = receiveMessageOnPort(puerto)) {
    const t = m.message as Trozo;
    for (let i = 0; i < t.estaciones.length; i++) {
      estaciones.push(t.estaciones[i]!);
      textos.push(t.textos[i]!);
    }
    await new Promise((seguir) => setImmediate(seguir));
  }
  if (estaciones.length !== p.estaciones) throw new Error(`El índice llegó incompleto (${estaciones.length} de ${p.estaciones} gasolineras).`);
  // The blocks of answer bytes arrive as plain Uint8Arrays: Buffers again, over the same memory.
  const comoBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length);
  const fijas = { ...p.resto.fijas, bytes: comoBuffer(p.resto.fijas.bytes) };
  const fijasRuta = { ...p.resto.fijasRuta, bytes: comoBuffer(p.resto.fijasRuta.bytes) };
  return { ...p.resto, fijas, fijasRuta, estaciones, textos, porId: new Map(estaciones.map((e, i) => [e.id, i])) };
}
