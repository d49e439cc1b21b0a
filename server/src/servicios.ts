// What every route plugin receives: the settings, the database handle and the
// in-memory registries shared between areas of the server.
import type { Config } from './config.js';
import type { Dialecto } from './db/index.js';
import type { Db } from './db/tipos.js';
import { crearRegistroDirecciones, type RegistroDirecciones } from './direcciones-estaciones.js';

export interface Servicios {
  config: Config;
  db: Db;
  dialecto: Dialecto;
  /** Station addresses, filled by the fuel data and read by the geo service. */
  direcciones: RegistroDirecciones;
}

export function crearServicios(config: Config, db: Db, dialecto: Dialecto): Servicios {
  return { config, db, dialecto, direcciones: crearRegistroDirecciones() };
}
