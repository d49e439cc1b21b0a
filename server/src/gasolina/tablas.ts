// Row types of the fuel tables, added to the database interface.
import type { EstacionFeed } from './feed.js';

export interface TablaEstaciones extends Omit<EstacionFeed, 'precios'> {
  /** JSON: price by fuel code. */
  precios: string;
  /** JSON: the price before the last change, by fuel code. */
  antes: string;
  activa: number;
  visto: number;
}

export interface TablaHistorico {
  estacion_id: string;
  fecha: string;
  /** JSON: the prices that changed or were first seen that day, by fuel code. */
  precios: string;
}

export interface TablaMediasProvincia {
  provincia_id: number;
  combustible: string;
  fecha: string;
  media: number;
  estaciones: number;
}

export interface TablaGasolinaEstado {
  id: number;
  demo: number;
  /** The date of the data as published ("dd/mm/yyyy H:mm:ss"), or the demo label. */
  fecha_datos: string;
  /** Day (Madrid) the current prices belong to. */
  dia: string;
  descargado: number;
  ultimo_intento: number;
  estaciones: number;
}

export interface TablaFavoritas {
  usuario_id: number;
  estacion_id: string;
  creado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    estaciones: TablaEstaciones;
    historico: TablaHistorico;
    medias_provincia: TablaMediasProvincia;
    gasolina_estado: TablaGasolinaEstado;
    favoritas: TablaFavoritas;
  }
}
