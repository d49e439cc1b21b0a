// Which road router answers: OSRM when ROUTER_URL is set, else our offline one.
import type { Config } from '../config.js';
import { enrutadorAproximado } from './aproximado.js';
import { grafoCarreteras } from './grafo.js';
import { enrutadorOsrm } from './osrm.js';
import type { Enrutador } from './tipos.js';

export type { Enrutador, Punto, RutaCarretera } from './tipos.js';

const POR_CONFIG = new WeakMap<Config, Enrutador>();

export function enrutadorDe(config: Config): Enrutador {
  let e = POR_CONFIG.get(config);
  if (!e) {
    e = config.urlRouter ? enrutadorOsrm({ url: config.urlRouter, esperaMs: config.esperaRouter }) : enrutadorAproximado();
    POR_CONFIG.set(config, e);
  }
  return e;
}

/** Builds the offline graph ahead of the first request; nothing to do with OSRM. */
export function prepararEnrutador(config: Config): void {
  if (!config.urlRouter) setImmediate(() => { try { grafoCarreteras(); } catch { /* the first route will try again and report it */ } });
}
