// Reads the PVPC 2.0TD prices in the two forms Red Eléctrica publishes them, and
// turns the stored intervals of a day into the hourly list the app shows. Since
// October 2025 the market is quarter-hourly, so a day may bring 96 values (92 or
// 100 on clock-change days) instead of 24: both are stored as they come.
import { enMadrid } from '../hora-madrid.js';
import type { HoraPrecio } from '../../../compartido/contrato/luz.js';

/** A published price: start instant (UTC ms), length in minutes, euros per kWh. */
export interface Intervalo {
  inicio: number;
  minutos: number;
  precio: number;
}

export type { HoraPrecio };

/** The PVPC 2.0TD indicator, in both feeds. */
export const INDICADOR_PVPC = '1001';

/** ESIOS geographic ids of indicator 1001. */
export const ZONAS_ESIOS = { peninsula: 8741, canarias: 8742, baleares: 8743, ceuta: 8744, melilla: 8745 } as const;

const MINUTO = 60_000;

function objeto(x: unknown): Record<string, any> | null {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, any>) : null;
}

/** €/MWh → €/kWh, dropping what is not a plausible price. */
function punto(valor: unknown, fecha: unknown): { inicio: number; precio: number } | null {
  const v = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() ? Number(valor) : NaN;
  const inicio = typeof fecha === 'string' ? Date.parse(fecha) : NaN;
  if (!Number.isFinite(v) || !Number.isFinite(inicio) || v < -1000 || v > 10_000) return null;
  return { inicio, precio: Math.round(v * 100) / 100_000 };
}

/** Gives each point its length: the gap to its nearest neighbour when that is 15 minutes, else an hour. */
function conDuracion(puntos: { inicio: number; precio: number }[]): Intervalo[] {
  const orden = [...new Map(puntos.map((p) => [p.inicio, p])).values()].sort((a, b) => a.inicio - b.inicio);
  return orden.map((p, i) => {
    const antes = i > 0 ? p.inicio - orden[i - 1].inicio : Infinity;
    const despues = i < orden.length - 1 ? orden[i + 1].inicio - p.inicio : Infinity;
    return { inicio: p.inicio, precio: p.precio, minutos: Math.min(antes, despues) === 15 * MINUTO ? 15 : 60 };
  });
}

function sinPrecios(): Error {
  return new Error('La respuesta no trae precios del PVPC (indicador 1001).');
}

/** REData `precios-mercados-tiempo-real`: the `included` item with id 1001, by id and never by its title. */
export function leerREData(json: unknown): Intervalo[] {
  const incluidos = objeto(json)?.included;
  if (!Array.isArray(incluidos)) throw sinPrecios();
  const pvpc = incluidos.map(objeto).find((x) => x && String(x.id) === INDICADOR_PVPC);
  const valores = objeto(pvpc?.attributes)?.values;
  if (!Array.isArray(valores)) throw sinPrecios();
  const puntos = valores
    .map(objeto)
    .flatMap((v) => (v ? [punto(v.value, v.datetime)] : []))
    .filter((p) => p !== null);
  if (!puntos.length) throw sinPrecios();
  return conDuracion(puntos);
}

/** ESIOS `indicators/1001`: the values of one geographic zone (peninsular by default). */
export function leerEsios(json: unknown, geoId: number = ZONAS_ESIOS.peninsula): Intervalo[] {
  const valores = objeto(objeto(json)?.indicator)?.values;
  if (!Array.isArray(valores)) throw sinPrecios();
  const filas = valores.map(objeto).filter((v) => v !== null);
  const conZona = filas.some((v) => v.geo_id !== undefined);
  const puntos = filas
    .filter((v) => !conZona || Number(v.geo_id) === geoId)
    .map((v) => punto(v.value, v.datetime_utc ?? v.datetime))
    .filter((p) => p !== null);
  if (!puntos.length) throw sinPrecios();
  return conDuracion(puntos);
}

/** Intervals grouped by the Madrid day they start in. */
export function porDia(intervalos: Intervalo[]): Map<string, Intervalo[]> {
  const dias = new Map<string, Intervalo[]>();
  for (const i of intervalos) {
    const dia = enMadrid(i.inicio).dia;
    const lista = dias.get(dia);
    if (lista) lista.push(i);
    else dias.set(dia, [i]);
  }
  return dias;
}

/**
 * The hourly list of a day: quarter-hours are averaged within their hour. Hours
 * are grouped by their UTC start, so the repeated 02:00 of the October change
 * stays two hours, each with its own mean.
 */
export function horasDe(intervalos: Intervalo[]): HoraPrecio[] {
  const horas = new Map<number, { suma: number; n: number }>();
  for (const i of intervalos) {
    const hora = Math.floor(i.inicio / (60 * MINUTO)) * 60 * MINUTO;
    const acc = horas.get(hora) ?? { suma: 0, n: 0 };
    acc.suma += i.precio;
    acc.n += 1;
    horas.set(hora, acc);
  }
  return [...horas.entries()].sort((a, b) => a[0] - b[0]).map(([inicio, { suma, n }]) => ({ hora: enMadrid(inicio).hora, precio: Math.round((suma / n) * 1e6) / 1e6 }));
}
