// Days of the fuel data are Madrid days ("YYYY-MM-DD"): the ministry publishes
// in Madrid time, and a price "of today" means today in Spain, not in UTC.

const DIA_MADRID = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' });
const PARTES_MADRID = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid', hourCycle: 'h23',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

/** The Madrid day of an instant. */
export function diaMadrid(ms: number): string {
  return DIA_MADRID.format(new Date(ms));
}

/** Adds whole days to a day string (negative to go back). */
export function sumarDias(dia: string, n: number): string {
  const d = new Date(dia + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Whole days from `a` to `b`. */
export function diasEntre(a: string, b: string): number {
  return Math.round((Date.parse(b + 'T12:00:00Z') - Date.parse(a + 'T12:00:00Z')) / 86_400_000);
}

export function esDiaValido(dia: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) return false;
  const d = new Date(dia + 'T12:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === dia;
}

function desfaseMadrid(ms: number): number {
  const p = Object.fromEntries(PARTES_MADRID.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const comoUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return comoUtc - Math.floor(ms / 1000) * 1000;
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
  const p = Object.fromEntries(PARTES_MADRID.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.day}/${p.month}/${p.year} a las ${p.hour}:${p.minute}`;
}
