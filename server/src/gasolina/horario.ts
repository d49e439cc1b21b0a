// Opening hours as the ministry publishes them (`Horario`: "L-D: 24H",
// "L-V: 06:00-22:00; S: 07:00-15:00", "L-S: 07:00-14:00 y 16:00-21:00"…) read into
// intervals of the week, and evaluated in the station's own clock: the Canary
// Islands keep Atlantic/Canary time, an hour behind the rest of Spain, and both
// change their clocks on the same UTC instants. A text that cannot be read is
// "unknown" (null), never "closed".
import { sinTildes } from '../sin-tildes.js';
import type { EstadoHorario } from '../../../compartido/contrato/gasolina.js';

/** Minutes in a week; minute 0 is Monday 00:00 in the station's own time. */
export const MINUTOS_SEMANA = 7 * 1440;

/** The week's open intervals [desde, hasta) in minutes of the week, sorted, apart and within the week. */
export interface Horario {
  tramos: [number, number][];
  /** Open round the clock every day. */
  h24: boolean;
}

const DIAS = 'LMXJVSD';

/** "L-V", "S", "L, X, V", "L-J y S": the days of the week (0 = Monday) a segment names. */
function leerDias(t: string): number[] | null {
  const dias = new Set<number>();
  for (const parte of t.split(/\s*(?:,|\bY\b|\/|\s)\s*/).filter(Boolean)) {
    const m = /^([LMXJVSD])(?:-([LMXJVSD]))?$/.exec(parte);
    if (!m) return null;
    const a = DIAS.indexOf(m[1]!),
      b = m[2] ? DIAS.indexOf(m[2]) : a;
    // A range may go round the week's end ("V-L").
    for (let d = a; ; d = (d + 1) % 7) {
      dias.add(d);
      if (d === b) break;
    }
  }
  return dias.size ? [...dias] : null;
}

function leerHora(t: string): number | null {
  const m = /^(\d{1,2})(?:[:.H](\d{2}))?$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]),
    min = Number(m[2] ?? 0);
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

/** "24H", "06:00-22:00", "07:00-14:00 Y 16:00-21:00": the day's intervals in minutes from its midnight (an end past midnight goes on into the next day). */
function leerTramos(t: string): [number, number][] | null {
  if (/^24\s*H(ORAS)?$/.test(t)) return [[0, 1440]];
  const tramos: [number, number][] = [];
  for (const parte of t.split(/\s*(?:\bY\b|,|\/|;|\s(?=\d))\s*/).filter(Boolean)) {
    const m = /^(\S+?)\s*(?:-|A)\s*(\S+)$/.exec(parte);
    if (!m) return null;
    const a = leerHora(m[1]!),
      b = leerHora(m[2]!);
    if (a === null || b === null || a === 1440) return null;
    // "00:00-00:00" and "00:00-23:59" are how stations open all day write it.
    if (b === a || (a === 0 && b === 1439)) tramos.push([a, a + 1440]);
    else tramos.push([a, b > a ? b : b + 1440]);
  }
  return tramos.length ? tramos : null;
}

/** Sorts, joins and folds intervals into the week (one that runs past Sunday night goes on on Monday). */
function juntar(tramos: [number, number][]): [number, number][] {
  const dentro: [number, number][] = [];
  for (const [a, b] of tramos) {
    if (b <= MINUTOS_SEMANA) dentro.push([a, b]);
    else {
      dentro.push([a, MINUTOS_SEMANA]);
      dentro.push([0, b - MINUTOS_SEMANA]);
    }
  }
  dentro.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const salida: [number, number][] = [];
  for (const [a, b] of dentro) {
    const u = salida[salida.length - 1];
    if (u && a <= u[1]) u[1] = Math.max(u[1], b);
    else salida.push([a, b]);
  }
  return salida;
}

/**
 * The week's intervals of a `Horario` text, or null when it cannot be read.
 * Segments go by ";" (or by a new day list), each "days: hours"; days not named are closed.
 */
export function leerHorario(texto: string | null | undefined): Horario | null {
  if (typeof texto !== 'string') return null;
  const t = sinTildes(texto).toUpperCase().replace(/\s+/g, ' ').trim();
  if (!t) return null;
  if (/^24\s*H(ORAS)?$/.test(t)) return { tramos: [[0, MINUTOS_SEMANA]], h24: true };
  const tramos: [number, number][] = [];
  // Each segment starts with its days and a colon: "L-V: 06:00-22:00 S: 07:00-15:00" reads too.
  const segmentos = t.split(/\s*;\s*|(?<=[\dH])\s+(?=[LMXJVSD](?:\s*[-,]\s*[LMXJVSD])*\s*:)/).filter(Boolean);
  if (!segmentos.length) return null;
  for (const s of segmentos) {
    const m = /^([LMXJVSD ,\-/Y]+?)\s*:\s*(.+)$/.exec(s);
    if (!m) return null;
    const dias = leerDias(m[1]!.replace(/\s*-\s*/g, '-'));
    const horas = leerTramos(m[2]!.replace(/\s*-\s*/g, '-').replace(/\.$/, ''));
    if (!dias || !horas) return null;
    for (const d of dias) for (const [a, b] of horas) tramos.push([d * 1440 + a, d * 1440 + b]);
  }
  const juntos = juntar(tramos);
  return { tramos: juntos, h24: juntos.length === 1 && juntos[0]![0] === 0 && juntos[0]![1] === MINUTOS_SEMANA };
}

/** Whether the hours are open at minute `m` of the week. */
export function abiertaEn(h: Horario, m: number): boolean {
  for (const [a, b] of h.tramos) if (m >= a && m < b) return true;
  return false;
}

/**
 * Minutes from `m` to the next opening or closing of the intervals at
 * tramos[desde..hasta) (start, end, start, end…, as `Horario.tramos` lays them),
 * or null when they never change (open round the clock, or never open). Intervals
 * are apart, so every border is a change, except the week's end when the last one
 * reaches Sunday midnight and the first starts on Monday at 00:00: that is one stretch.
 */
export function minutosHastaCambio(tramos: ArrayLike<number>, desde: number, hasta: number, m: number): number | null {
  if (hasta <= desde) return null;
  const envuelve = tramos[desde] === 0 && tramos[hasta - 1] === MINUTOS_SEMANA;
  let mejor = Infinity;
  for (let k = desde; k < hasta; k++) {
    if (envuelve && (k === desde || k === hasta - 1)) continue;
    const delta = ((tramos[k]! % MINUTOS_SEMANA) - m + MINUTOS_SEMANA) % MINUTOS_SEMANA || MINUTOS_SEMANA;
    if (delta < mejor) mejor = delta;
  }
  return mejor === Infinity ? null : mejor;
}

// The clocks of Spain. An offset only changes on a whole UTC hour, so it is looked up
// through Intl once per hour and zone, and each instant is then plain arithmetic.
export type ZonaHoraria = 'Europe/Madrid' | 'Atlantic/Canary';
export const ZONAS: readonly ZonaHoraria[] = ['Europe/Madrid', 'Atlantic/Canary'];
const PROVINCIAS_CANARIAS = new Set([35, 38]);

/** 0 for the peninsula, Balearics, Ceuta and Melilla; 1 for the Canary Islands (index in `ZONAS`). */
export function zonaDeProvincia(provinciaId: number | null): number {
  return provinciaId !== null && PROVINCIAS_CANARIAS.has(provinciaId) ? 1 : 0;
}

const HORA_MS = 3_600_000;
const FORMATOS = ZONAS.map(
  (timeZone) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }),
);
const DESFASES = ZONAS.map(() => new Map<number, number>());

/** Milliseconds the zone's clock is ahead of UTC at instant `ms`. */
export function desfaseZona(zona: number, ms: number): number {
  const hora = Math.floor(ms / HORA_MS);
  const cache = DESFASES[zona]!;
  let d = cache.get(hora);
  if (d === undefined) {
    const p: Record<string, number> = {};
    for (const x of FORMATOS[zona]!.formatToParts(new Date(hora * HORA_MS))) if (x.type !== 'literal') p[x.type] = Number(x.value);
    d = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!) - hora * HORA_MS;
    if (cache.size > 50_000) cache.clear();
    cache.set(hora, d);
  }
  return d;
}

/** Minute of the week (0 = Monday 00:00) of instant `ms` on the zone's clock. */
export function minutoSemana(zona: number, ms: number): number {
  const local = Math.floor((ms + desfaseZona(zona, ms)) / 60_000);
  // 1 January 1970 was a Thursday: day 0 is weekday 3 counted from Monday.
  const dia = Math.floor(local / 1440);
  return ((((dia + 3) % 7) + 7) % 7) * 1440 + (((local % 1440) + 1440) % 1440);
}

/** "22:00", "7:00": a minute of the day as the sheet and the rows say it. */
export function textoHora(minutoDia: number): string {
  const h = Math.floor(minutoDia / 60) % 24,
    m = minutoDia % 60;
  return `${h}:${String(m).padStart(2, '0')}`;
}

export type { EstadoHorario };

/** The hours' state at instant `ms` for a station of province `provinciaId`; null when the text cannot be read. */
export function estadoHorario(texto: string | null | undefined, provinciaId: number | null, ms: number): EstadoHorario | null {
  const h = leerHorario(texto);
  if (!h) return null;
  const m = minutoSemana(zonaDeProvincia(provinciaId), ms);
  const plano = h.tramos.flat();
  const delta = minutosHastaCambio(plano, 0, plano.length, m);
  const r: EstadoHorario = { abierta: abiertaEn(h, m), h24: h.h24 };
  if (delta !== null) {
    const fin = (m % 1440) + delta;
    r.cambio = textoHora(fin % 1440);
    r.cambio_dias = Math.floor(fin / 1440);
  }
  return r;
}
