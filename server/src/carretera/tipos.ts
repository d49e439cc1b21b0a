// The one interface every road router offers: a driving line between two
// points with its length and time, or a refusal the route screen can show.
import { errorDe } from '../errores.js';
import { kmEntre } from '../../../compartido/geometria.js';
import type { RutaServidor, TramoRuta } from '../../../compartido/contrato/ruta.js';

export interface Punto {
  lat: number;
  lon: number;
}

/** What a road router answers: the route of the answer of POST /gasolina/ruta before the guidance line is added. */
export type RutaCarretera = Omit<RutaServidor, 'linea_nav'>;

export type { TramoRuta };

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
