// Which weekday is cheapest in a province, from the daily province averages the
// server keeps: in every whole week (Monday to Sunday, every day with an average)
// each day's average against that week's, averaged over the weeks. Taking each week
// against itself leaves the market's drift out, so what remains is the weekly cycle.
import type { Db } from '../db/tipos.js';
import type { Combustible } from './combustibles.js';
import { diasEntre, sumarDias } from './fechas.js';
import type { RespuestaDias } from '../../../compartido/contrato/gasolina.js';
import './tablas.js';

/** Whole weeks needed before the figures say anything. */
export const SEMANAS_MINIMAS = 8;
/** Days of averages looked at: about a year. */
const DIAS_MIRADOS = 371;

/** The figures of the answer of GET /gasolina/dias that this module works out. */
export type DiasBaratos = Pick<RespuestaDias, 'semanas' | 'diferencias_cts' | 'mas_barato'>;

/** The weekday (0 = Monday) of a day string. */
function diaSemana(dia: string): number {
  // 1970-01-05 was a Monday.
  return ((diasEntre('1970-01-05', dia) % 7) + 7) % 7;
}

/** The figures over a series of daily averages (any order; one per day). */
export function diasBaratos(serie: readonly { fecha: string; media: number }[]): DiasBaratos {
  const semanas = new Map<string, (number | undefined)[]>();
  for (const { fecha, media } of serie) {
    if (!Number.isFinite(media)) continue;
    const d = diaSemana(fecha);
    const lunes = sumarDias(fecha, -d);
    let s = semanas.get(lunes);
    if (!s) semanas.set(lunes, (s = new Array(7).fill(undefined)));
    s[d] = media;
  }
  const suma = new Array<number>(7).fill(0);
  let enteras = 0;
  for (const s of semanas.values()) {
    if (s.some((x) => x === undefined)) continue;
    const media = (s as number[]).reduce((a, b) => a + b, 0) / 7;
    for (let d = 0; d < 7; d++) suma[d]! += s[d]! - media;
    enteras++;
  }
  if (enteras < SEMANAS_MINIMAS) return { semanas: enteras, diferencias_cts: null, mas_barato: null };
  const diferencias = suma.map((x) => Math.round((x / enteras) * 1000) / 10 || 0);
  let mas = 0;
  for (let d = 1; d < 7; d++) if (diferencias[d]! < diferencias[mas]!) mas = d;
  return { semanas: enteras, diferencias_cts: diferencias, mas_barato: mas };
}

/** The figures of a province and fuel up to `hasta` (the data's last day). */
export async function leerDiasBaratos(db: Db, provinciaId: number, c: Combustible, hasta: string): Promise<DiasBaratos> {
  const filas = await db
    .selectFrom('medias_provincia')
    .select(['fecha', 'media'])
    .where('provincia_id', '=', provinciaId)
    .where('combustible', '=', c)
    .where('fecha', '>', sumarDias(hasta, -DIAS_MIRADOS))
    .where('fecha', '<=', hasta)
    .execute();
  return diasBaratos(filas.map((f) => ({ fecha: f.fecha, media: Number(f.media) })));
}
