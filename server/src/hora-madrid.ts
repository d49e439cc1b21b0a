// Peninsular (Europe/Madrid) calendar arithmetic. Prices are published per Madrid
// day, which has 23 or 25 hours on the clock-change Sundays, so days are never
// taken as 24 × 3600 s of UTC.
const PARTES = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

const HORA_MS = 3_600_000;

export interface MomentoMadrid {
  /** "YYYY-MM-DD" */
  dia: string;
  hora: number;
  minuto: number;
}

function partes(ms: number): Record<string, number> {
  const r: Record<string, number> = {};
  for (const p of PARTES.formatToParts(new Date(ms))) if (p.type !== 'literal') r[p.type] = Number(p.value);
  return r;
}

// Madrid changes its offset only on whole UTC hours, so one lookup per hour is exact;
// formatting every quarter-hour of a month through Intl would dominate the answer time.
const DESFASES = new Map<number, number>();

function desfaseDeLaHora(ms: number): number {
  const hora = Math.floor(ms / HORA_MS);
  let d = DESFASES.get(hora);
  if (d === undefined) {
    if (DESFASES.size > 100_000) DESFASES.clear();
    d = desfaseMadrid(hora * HORA_MS);
    DESFASES.set(hora, d);
  }
  return d;
}

export function enMadrid(ms: number): MomentoMadrid {
  const local = new Date(ms + desfaseDeLaHora(ms));
  return { dia: local.toISOString().slice(0, 10), hora: local.getUTCHours(), minuto: local.getUTCMinutes() };
}

/** Madrid's offset from UTC at that instant, in milliseconds (1 or 2 hours). */
export function desfaseMadrid(ms: number): number {
  const p = partes(ms);
  const comoUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((comoUtc - Math.floor(ms / 1000) * 1000) / 60_000) * 60_000;
}

function deDia(dia: string): [number, number, number] {
  const [a, m, d] = dia.split('-').map(Number);
  return [a, m, d];
}

/** The UTC instant of local midnight starting that Madrid day. */
export function inicioDiaMadrid(dia: string): number {
  const [a, m, d] = deDia(dia);
  const medianocheUtc = Date.UTC(a, m - 1, d);
  // Clocks change at 01:00 UTC, so two hours before UTC midnight Madrid already has the offset of its own midnight.
  return medianocheUtc - desfaseMadrid(medianocheUtc - 2 * HORA_MS);
}

export function sumarDiasMadrid(dia: string, n: number): string {
  const [a, m, d] = deDia(dia);
  return new Date(Date.UTC(a, m - 1, d + n)).toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday. */
export function diaSemana(dia: string): number {
  const [a, m, d] = deDia(dia);
  return new Date(Date.UTC(a, m - 1, d)).getUTCDay();
}

/** Hours on the clock that day: 23, 24 or 25. */
export function horasDelDia(dia: string): number {
  return Math.round((inicioDiaMadrid(sumarDiasMadrid(dia, 1)) - inicioDiaMadrid(dia)) / HORA_MS);
}

export function esDiaValido(dia: unknown): dia is string {
  if (typeof dia !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(dia)) return false;
  const [a, m, d] = deDia(dia);
  const f = new Date(Date.UTC(a, m - 1, d));
  return f.getUTCFullYear() === a && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
}
