// What every route plugin receives: the settings and the database handle.
import type { Config } from './config.js';
import type { Dialecto } from './db/index.js';
import type { Db } from './db/tipos.js';

export interface Servicios {
  config: Config;
  db: Db;
  dialecto: Dialecto;
}
