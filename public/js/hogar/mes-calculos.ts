// The month summary's arithmetic: the current month in Madrid, its name, the
// month's refuels and the electricity energy estimate from the bill's kWh and
// the server's 30-day PVPC averages, with the list of what is missing.
import { faltanMediasPvpc, num } from '../hogar-datos.js';

/** Today's year and month in Europe/Madrid as "YYYY-MM", whatever the device's zone. */
export function mesMadrid(ahora: Date = new Date()): string {
  const partes = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit' }).formatToParts(ahora);
  const de = (tipo: string) => partes.find((p) => p.type === tipo)?.value ?? '';
  return `${de('year')}-${de('month')}`;
}

/** "2026-12" → "diciembre de 2026" (in the given locale); a text that is no month comes back unchanged. */
export function nombreMes(mes: string, locale = 'es-ES'): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(mes ?? ''));
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return mes;
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(new Date(Number(m[1]), Number(m[2]) - 1, 1));
}

export interface MesRepostajes {
  importe: number;
  litros: number;
  repostajes: number;
}

/** The entry of the month in the monthly refuel summary, or zeros when it has none. */
export function repostajesDelMes(respuesta: unknown, mes: string): MesRepostajes {
  const meses = respuesta && typeof respuesta === 'object' ? (respuesta as { meses?: unknown }).meses : null;
  const fila = Array.isArray(meses) ? meses.find((x) => x && typeof x === 'object' && x.mes === mes) : null;
  if (!fila) return { importe: 0, litros: 0, repostajes: 0 };
  return { importe: Number(fila.importe) || 0, litros: Number(fila.litros) || 0, repostajes: Number(fila.repostajes) || 0 };
}

export interface EstimacionLuz {
  /** Euros of energy, or null when something is missing. */
  energia: number | null;
  kwh: number;
  dias: number;
  /** What is missing: the user's item first, then the server's. */
  faltan: string[];
}

/**
 * The energy cost of the bill's kWh at the 30-day averages. `luz` is the answer of
 * GET /luz/precios, or `{ error }` with the kept message when the call failed (empty when the
 * server was out of reach: the app-wide notice says so).
 */
export function estimarLuz(factura: Record<string, unknown>, luz: { medias_30?: unknown } | { error: string }): EstimacionLuz {
  const punta = num(factura.punta);
  const llano = num(factura.llano);
  const valle = num(factura.valle);
  const kwh = punta + llano + valle;
  const faltan: string[] = [];
  if (kwh <= 0) faltan.push('los kWh de tu factura (punta, llano o valle), en Luz');
  if ('error' in luz) faltan.push(luz.error ? `la respuesta de /luz/precios (${luz.error})` : 'la respuesta de /luz/precios');
  else faltan.push(...faltanMediasPvpc(luz.medias_30));
  const dias = num(factura.dias) || 30;
  if (faltan.length || 'error' in luz) return { energia: null, kwh, dias, faltan };
  const m = luz.medias_30 as Record<string, unknown>;
  return { energia: punta * num(m.punta) + llano * num(m.llano) + valle * num(m.valle), kwh, dias, faltan };
}

/** The bill: the profile's when it is an object, else the device copy, else empty. */
export function facturaDe(perfil: { factura?: unknown } | null | undefined, leerDispositivo: () => string | null): Record<string, unknown> {
  if (perfil?.factura && typeof perfil.factura === 'object') return perfil.factura as Record<string, unknown>;
  try {
    const f = JSON.parse(leerDispositivo() || 'null');
    if (f && typeof f === 'object' && !Array.isArray(f)) return f;
  } catch {
    // An unreadable device copy counts as no bill.
  }
  return {};
}
