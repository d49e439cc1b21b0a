// The one interface every road router offers: a driving line between two
// points with its length and time, or a refusal the route screen can show.
import { errorDe } from '../errores.js';
import { kmEntre } from '../../../compartido/geometria.js';

export interface Punto {
  lat: number;
  lon: number;
}

export interface RutaCarretera {
  /** The line as [lon, lat] points, at least two, in driving order. */
  linea: [number, number][];
  distancia_km: number;
  duracion_min: number;
  /** True when the line is our own estimate rather than a real road network's. */
  aproximada: boolean;
  /** The stretches of the route by road, in driving order, covering it from 0 to `distancia_km`. */
  tramos: Tramo[];
}

/** One stretch of a route along one road. */
export interface Tramo {
  desde_km: number;
  hasta_km: number;
  /** The road's name («A-3», «AP-7», «Calle de Alcalá»), or null for a local road with none known. */
  via: string | null;
  /** The next place of note in the direction of travel, or null when none is known. */
  hacia: string | null;
}

export interface Trazador {
  /** The driving route from `a` to `b`; rejects with an `ErrorHttp` (422 when there is no road between them). */
  ruta(a: Punto, b: Punto): Promise<RutaCarretera>;
}

export const sinRuta = () => errorDe('sinRuta');

export { kmEntre };

/** Kilometres along a line. */
export function largoKm(linea: readonly (readonly number[])[]): number {
  let s = 0;
  for (let i = 1; i < linea.length; i++) s += kmEntre(linea[i - 1]!, linea[i]!);
  return s;
}
