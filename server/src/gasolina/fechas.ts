// Days of the fuel data are Madrid days ("YYYY-MM-DD"): the ministry publishes
// in Madrid time, and a price "of today" means today in Spain, not in UTC.
import { desfaseMadrid, enMadrid, esDiaValido, sumarDiasMadrid } from '../hora-madrid.js';

export { esDiaValido, sumarDiasMadrid as sumarDias };

/** The Madrid day of an instant. */
export function diaMadrid(ms: number): string {
  return enMadrid(ms).dia;
}

/** Whole days from `a` to `b`. */
export function diasEntre(a: string, b: string): number {
  return Math.round((Date.parse(b + 'T12:00:00Z') - Date.parse(a + 'T12:00:00Z')) / 86_400_000);
}

/** The instant of a Madrid wall-clock time. */
export function instanteMadrid(anio: number, mes: number, dia: number, h = 0, min = 0, s = 0): number {
  const comoUtc = Date.UTC(anio, mes - 1, dia, h, min, s);
  // Two passes settle the offset even on the days the clocks change.
  let ms = comoUtc - desfaseMadrid(comoUtc);
  ms = comoUtc - desfaseMadrid(ms);
  return ms;
}

/** Reads the feed's "dd/mm/yyyy H:mm:ss" (Madrid time); null when it is not such a date. */
export function leerFechaFeed(texto: unknown): number | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(String(texto ?? ''));
  if (!m) return null;
  const [d, mes, a, h, mi, s] = [+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)];
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = instanteMadrid(a, mes, d, h, mi, s);
  return Number.isNaN(ms) ? null : ms;
}

/** "12/05/2025 a las 10:30", in Madrid time. */
export function textoMadrid(ms: number): string {
  const { dia, hora, minuto } = enMadrid(ms);
  const [a, m, d] = dia.split('-');
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d}/${m}/${a} a las ${dos(hora)}:${dos(minuto)}`;
}
