// When the driver reaches each station of a route, and whether it will be open then:
// the passing time comes from the station's kilometre along the route at the route's
// own average pace, and the hours are read on the station's clock at that instant.
import { abiertaEn, minutosAhora } from './cerca/index.js';
import { instanteMadrid as instanteMadridDe } from './fechas.js';
import type { IndiceGasolina } from './indice.js';

export interface PasoEstacion {
  /** ISO 8601 instant the driver is expected there. */
  paso: string;
  /** Open at that instant; null when its hours are unknown. */
  abierta_al_pasar: boolean | null;
}

/**
 * When a route leaving at `salidaMs` reaches each of its corridor stations (index
 * position `i`, `km_ruta` road kilometres along it) and whether each is open then.
 * `minPorKm` is the route's own pace (its minutes over its kilometres). A long route
 * passes thousands of stations in a few hundred minutes, so each minute's clocks and
 * its ISO text are worked out once.
 */
export function pasosEnRuta(ind: IndiceGasolina, hallados: readonly { i: number; km_ruta: number }[], salidaMs: number, minPorKm: number): PasoEstacion[] {
  const porMinuto = new Map<number, { iso: string; minutos: Int32Array }>();
  return hallados.map((x) => {
    // To the minute: a passing time is an estimate.
    const ms = Math.round((salidaMs + Math.max(0, x.km_ruta) * minPorKm * 60_000) / 60_000) * 60_000;
    let m = porMinuto.get(ms);
    if (!m) {
      m = { iso: new Date(ms).toISOString(), minutos: minutosAhora(ms) };
      porMinuto.set(ms, m);
    }
    const abierta = abiertaEn(ind.filtros, x.i, m.minutos);
    return { paso: m.iso, abierta_al_pasar: abierta < 0 ? null : abierta === 1 };
  });
}

/**
 * The departure instant of a request: an ISO 8601 date and time (with or without
 * seconds and offset; without an offset it is Madrid's clock), or now when absent.
 * Null when it is not such a text.
 */
export function leerSalida(texto: string | undefined, ahora: number): number | null {
  if (texto === undefined) return ahora;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(texto.trim());
  if (!m) return null;
  const [a, mes, d, h, min, s] = [+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)];
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 59) return null;
  const ms = m[7] ? Date.parse(texto.trim().replace(' ', 'T')) : instanteMadridDe(a, mes, d, h, min, s);
  return Number.isFinite(ms) ? ms : null;
}
