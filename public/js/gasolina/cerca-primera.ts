// The nearby answer of the first screen, asked for as soon as the app starts: when the
// page opens on the nearby list with a stored position, the request leaves while the
// screen's own modules are still on their way, and the list takes its answer.
import * as api from '../api.js';
import { coche } from '../datos.js';
import { resolverRuta } from '../enrutador.js';
import { radioGuardado } from './calculos.js';
import { guardadaPos } from '../lugar/posicion.js';
import { consultaFiltros, leerFiltros } from './filtros-cerca.js';

export const CLAVE_RADIO = 'fogueral_radio';

/** The radius the person chose last (the default until then). */
export function leerRadio(): number {
  try {
    return radioGuardado(localStorage.getItem(CLAVE_RADIO));
  } catch {
    return radioGuardado(null);
  }
}

/** The route of the nearby answer around a point, with the stored filters (open now, 24 h, brands). */
export function rutaCerca(lat: number, lon: number, c: string, radio: number, filtros = consultaFiltros(leerFiltros())): string {
  return `/gasolina/cerca?lat=${lat.toFixed(5)}&lon=${lon.toFixed(5)}&c=${encodeURIComponent(c)}&radio=${encodeURIComponent(String(radio))}${filtros}`;
}

/** Starts the first screen's nearby request when the page opens on the nearby list with a stored position. */
export function adelantarCerca(hash = location.hash): void {
  if (resolverRuta(hash).vista !== 'gasolina') return;
  const pos = guardadaPos();
  if (pos) api.adelantar(rutaCerca(pos.lat, pos.lon, coche().combustible, leerRadio()));
}
