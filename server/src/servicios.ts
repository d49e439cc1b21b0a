// What every route plugin receives: the settings, the database handle, the clock
// and the in-memory registries shared between areas of the server.
import type { Config } from './config.js';
import type { Dialecto } from './db/index.js';
import type { Db } from './db/tipos.js';
import { crearRegistroDirecciones, type RegistroDirecciones } from './direcciones-estaciones.js';
import { crearMetricas, type Metricas } from './metricas.js';

export interface Servicios {
  config: Config;
  db: Db;
  dialecto: Dialecto;
  /** Station addresses, filled by the fuel data and read by the geo service. */
  direcciones: RegistroDirecciones;
  /** The clock handlers and jobs read, so that a test can pass its own day. */
  ahora: () => Date;
  /** The Prometheus metrics of this server (its own registry); null when METRICS_TOKEN is unset. */
  metricas: Metricas | null;
}

export interface OpcionesServicios {
  /** The clock; absent, the wall clock. */
  ahora?: () => Date;
}

export function crearServicios(config: Config, db: Db, dialecto: Dialecto, op: OpcionesServicios = {}): Servicios {
  return {
    config,
    db,
    dialecto,
    direcciones: crearRegistroDirecciones(),
    ahora: op.ahora ?? (() => new Date()),
    metricas: config.tokenMetricas ? crearMetricas(db) : null,
  };
}
