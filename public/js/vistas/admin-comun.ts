// Pieces the tabs of the administration panel share: date-times as the server
// sends them, and the texts built from its figures.
import { locale, numero, t } from '../ui.js';

/**
 * A server date-time in the short local form: "YYYY-MM-DD HH:MM:SS" is UTC, a
 * text with a "T" is read as written; "—" when empty or unreadable. `enUtc` shows
 * the UTC clock instead of the local one (for the line labelled as UTC).
 */
export function fechaHora(s: string | null | undefined, enUtc = false): string {
  if (!s) return '—';
  const texto = String(s).trim();
  const d = new Date(/^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/.test(texto) ? texto.replace(' ', 'T') + 'Z' : texto);
  if (Number.isNaN(d.getTime())) return '—';
  return new Intl.DateTimeFormat(locale(), { dateStyle: 'short', timeStyle: 'short', ...(enUtc ? { timeZone: 'UTC' } : {}) }).format(d);
}

/** The entries of a kind-to-count record in the server's order, at most `max`. */
export function primeros(por: Record<string, number> | null | undefined, max: number): [string, number][] {
  return Object.entries(por ?? {}).slice(0, max);
}

/** The destination named in the confirmation of a mail. */
export function destinoCorreo(para: string): string {
  return para === 'todos' ? t('todas las cuentas') : para;
}

/** "Enviándose a 1 persona" / "Enviándose a {n} personas". */
export function textoEnviandose(n: number): string {
  return n === 1 ? t('Enviándose a 1 persona') : t(`Enviándose a ${numero(n)} personas`);
}
