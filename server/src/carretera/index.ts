// Which road router answers: OSRM when ROUTER_URL is set, else our offline one.
import type { Config } from '../config.js';
import { trazadorAproximado } from './aproximado.js';
import { grafoCarreteras } from './grafo.js';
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

/** Builds the offline graph ahead of the first request; nothing to do with OSRM. */
export function prepararTrazador(config: Config): void {
  if (!config.urlRouter)
    setImmediate(() => {
      try {
        grafoCarreteras();
      } catch {
        /* the first route will try again and report it */
      }
    });
}
