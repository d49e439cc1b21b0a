// The figures of a recorded trip, from its points alone: distance, time moving and
// stopped, speeds and stops; and the lightened route a saved trip keeps.

import { kmEntre } from '../../../compartido/geometria.js';

export const PRECISION_MAX = 60;
export const PARADO_KMH = 4;
export const PARADA_MIN_S = 60;
export const VEL_MAX_CREIBLE = 260;
/** Below this a moving speed is a crawl, not a "lowest speed while driving". */
const VEL_MIN_CUENTA = 10;
/**
 * Radius of a standing car, km: a phone at rest reports fixes a few metres apart,
 * which as speeds read as crawling along; positions that stay this close to where
 * a spell began for PARADA_MIN_S are a stop, whatever their speeds say.
 */
export const RADIO_PARADO_KM = 0.025;
/** Points a saved route keeps at most (plus the last one). */
export const PUNTOS_RUTA = 1500;

/** One recorded position. */
export interface PuntoViaje {
  t: number;
  lat: number;
  lon: number;
  /** Accuracy radius in metres; 0 when unknown. */
  p?: number;
  /** km/h with one decimal, or null when the source gave none. */
  v?: number | null;
}

export interface Parada {
  lat: number;
  lon: number;
  desde: number;
  hasta: number;
  duracion_s: number;
}

export interface Estadisticas {
  puntos: number;
  distancia_km: number;
  duracion_s: number;
  movimiento_s: number;
  parado_s: number;
  vel_max: number;
  vel_min: number | null;
  vel_media: number;
  vel_media_mov: number;
  paradas: Parada[];
  inicio: number | null;
  fin: number | null;
}

/** Great-circle distance in km. */
export function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return kmEntre([a.lon, a.lat], [b.lon, b.lat]);
}

const redondo = (n: number) => Math.floor(n + 0.5);

function usables(puntos: PuntoViaje[] | null | undefined): PuntoViaje[] {
  return (puntos ?? []).filter((q) => q && Number.isFinite(q.lat) && Number.isFinite(q.lon) && (q.p === undefined || q.p === null || q.p <= PRECISION_MAX)).sort((a, b) => a.t - b.t);
}

/**
 * The spells in which the positions stay within RADIO_PARADO_KM of the spell's
 * first point for at least PARADA_MIN_S: for each point index, the index at which
 * its spell ends (the pairs in between are standing), or -1.
 */
function quietos(u: PuntoViaje[]): Int32Array {
  const fin = new Int32Array(u.length).fill(-1);
  let i = 0;
  while (i < u.length - 1) {
    let j = i;
    while (j + 1 < u.length && km(u[i]!, u[j + 1]!) <= RADIO_PARADO_KM) j++;
    if ((u[j]!.t - u[i]!.t) / 1000 >= PARADA_MIN_S) {
      for (let k = i; k < j; k++) fin[k] = j;
      i = j;
    } else {
      i++;
    }
  }
  return fin;
}

/** The statistics of a list of trip points (missing gives an empty trip). */
export function estadisticas(puntos?: PuntoViaje[] | null): Estadisticas {
  const u = usables(puntos);
  const vacio: Estadisticas = {
    puntos: u.length,
    distancia_km: 0,
    duracion_s: 0,
    movimiento_s: 0,
    parado_s: 0,
    vel_max: 0,
    vel_min: null,
    vel_media: 0,
    vel_media_mov: 0,
    paradas: [],
    inicio: u[0]?.t ?? null,
    fin: u[u.length - 1]?.t ?? null,
  };
  if (u.length < 2) return vacio;
  const enReposo = quietos(u);
  let distancia = 0;
  let movimiento = 0;
  let vmax = 0;
  let vmin = Infinity;
  const paradas: Parada[] = [];
  let abierta: { desde: number; punto: PuntoViaje } | null = null;
  const cerrar = (hasta: number) => {
    if (abierta && (hasta - abierta.desde) / 1000 >= PARADA_MIN_S) {
      paradas.push({ lat: abierta.punto.lat, lon: abierta.punto.lon, desde: abierta.desde, hasta, duracion_s: redondo((hasta - abierta.desde) / 1000) });
    }
    abierta = null;
  };
  for (let i = 1; i < u.length; i++) {
    const a = u[i - 1]!;
    const b = u[i]!;
    const dt = (b.t - a.t) / 1000;
    if (dt <= 0) continue;
    const d = km(a, b);
    // A jump of the fix is judged by the two points themselves: a phone that reports
    // its own speed says nothing about how far its position leapt.
    if ((d / dt) * 3600 > VEL_MAX_CREIBLE) continue;
    const propia = typeof b.v === 'number' && Number.isFinite(b.v) ? b.v : null;
    // Within a spell of standing the jitter of the fix is no speed at all.
    const v = enReposo[i - 1]! >= 0 ? 0 : (propia ?? (d / dt) * 3600);
    if (v >= PARADO_KMH) {
      // Only moving pairs add distance: standing still, the fixes wander but the car does not.
      distancia += d;
      movimiento += dt;
      vmax = Math.max(vmax, v);
      if (v >= VEL_MIN_CUENTA) vmin = Math.min(vmin, v);
      cerrar(a.t);
    } else if (!abierta) {
      abierta = { desde: a.t, punto: a };
    }
  }
  const ultimo = u[u.length - 1]!;
  cerrar(ultimo.t);
  const total = (ultimo.t - u[0]!.t) / 1000;
  return {
    ...vacio,
    distancia_km: Math.round(distancia * 100) / 100,
    duracion_s: redondo(total),
    movimiento_s: redondo(movimiento),
    parado_s: Math.max(0, redondo(total - movimiento)),
    vel_max: redondo(vmax),
    vel_min: vmin === Infinity ? null : redondo(vmin),
    vel_media: total > 0 ? redondo((distancia / total) * 3600) : 0,
    vel_media_mov: movimiento > 0 ? redondo((distancia / movimiento) * 3600) : 0,
    paradas,
  };
}

/** "1 h 02 min", "5 min", "42 s": seconds rounded first; missing or negative is 0. */
export function duracion(segundos: number | null | undefined): string {
  const s = Math.max(0, redondo(Number(segundos) || 0));
  if (s >= 3600) return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')} min`;
  if (s >= 60) return `${Math.floor(s / 60)} min`;
  return `${s} s`;
}

const cinco = (n: number) => Math.round(n * 1e5) / 1e5;

/** Every step-th point plus the last, as [lon, lat] rounded to 5 decimals; all points count, whatever their accuracy. */
export function aligerarRuta(puntos: PuntoViaje[]): [number, number][] {
  if (!puntos.length) return [];
  const paso = Math.max(1, Math.ceil(puntos.length / PUNTOS_RUTA));
  const ruta: [number, number][] = [];
  for (let i = 0; i < puntos.length; i += paso) ruta.push([cinco(puntos[i]!.lon), cinco(puntos[i]!.lat)]);
  if ((puntos.length - 1) % paso !== 0) {
    const u = puntos[puntos.length - 1]!;
    ruta.push([cinco(u.lon), cinco(u.lat)]);
  }
  return ruta;
}
