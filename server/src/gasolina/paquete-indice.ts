// The index in a form that crosses threads: the import thread builds it and the
// request thread takes it over whole. Typed arrays travel without a copy (their
// buffers are transferred), the rest is copied.
import type { IndiceGasolina } from './indice.js';

export type PaqueteIndice = IndiceGasolina;

/** Every buffer under `v` (typed arrays in records, maps and arrays), once each. */
function buffers(v: unknown, salida: Set<ArrayBuffer>, hondo = 0): Set<ArrayBuffer> {
  if (hondo > 4 || v === null || typeof v !== 'object') return salida;
  if (ArrayBuffer.isView(v)) { if (v.buffer instanceof ArrayBuffer) salida.add(v.buffer); return salida; }
  if (v instanceof ArrayBuffer) { salida.add(v); return salida; }
  if (Array.isArray(v) || v instanceof Map) return salida;
  for (const x of Object.values(v)) buffers(x, salida, hondo + 1);
  return salida;
}

/** The package and the buffers to transfer with it (the index is unusable here afterwards). */
export function empaquetarIndice(ind: IndiceGasolina): { paquete: PaqueteIndice; transferir: ArrayBuffer[] } {
  return { paquete: ind, transferir: [...buffers(ind, new Set())] };
}

export function desempaquetarIndice(p: PaqueteIndice): IndiceGasolina {
  return p;
}
