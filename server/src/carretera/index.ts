// Which road router answers: OSRM when ROUTER_URL is set, else our offline one.
import type { Config } from '../config.js';
import { trazadorAproximado } from './aproximado.js';
import { grafoCarreteras } from './grafo.js';
import { grafoEnHilo } from './hilo-grafo.js';
import { trazadorOsrm } from './osrm.js';
import type { Trazador } from './tipos.js';

export type { Trazador, Punto, RutaCarretera } from './tipos.js';

const POR_CONFIG = new WeakMap<Config, Trazador>();

export function trazadorDe(config: Config): Trazador {
  let e = POR_CONFIG.get(config);
  if (!e) {
    e = config.urlRouter ? trazadorOsrm({ url: config.urlRouter, esperaMs: config.esperaRouter }) : trazadorAproximado();
    POR_CONFIG.set(config, e);
  }
  return e;
}

/**
 * Builds the offline graph ahead of the first request, in a thread of its own
 * (see hilo-grafo.ts); nothing to do with OSRM. Should the thread fail it is built
 * here. A route asked for meanwhile builds it here at once, and the thread's copy is dropped.
 */
export function prepararTrazador(config: Config): Promise<void> {
  if (config.urlRouter) return Promise.resolve();
  return grafoEnHilo().then(
    () => {},
    () => {
      try {
        grafoCarreteras();
      } catch {
        /* the first route will try again and report it */
      }
    },
  );
}
