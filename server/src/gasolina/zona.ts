// The day's price level of a province: today's average against the average of
// the previous 30 days. Fewer than 7 days of that month make the comparison
// meaningless, so `diferencia_pct` is then null; `barata` needs 2 % or more below.
import type { Db } from '../db/tipos.js';
import { nombreProvincia } from '../geo/territorio.js';
import { sumarDias } from './fechas.js';
import type { ZonaCerca } from '../../../compartido/contrato/gasolina.js';
import './tablas.js';

export const DIAS_MES = 30;
export const DIAS_MINIMOS = 7;
export const PCT_BARATA = -2;

export type { ZonaCerca };

/**
 * The zone summary from a province's daily averages of one fuel (any order);
 * null when there is no average for `hoy`.
 */
export function resumenZona(provinciaId: number, serie: readonly { fecha: string; media: number }[], hoy: string): ZonaCerca | null {
  const deHoy = serie.find((s) => s.fecha === hoy);
  if (!deHoy) return null;
  const desde = sumarDias(hoy, -DIAS_MES);
  const mes = serie.filter((s) => s.fecha >= desde && s.fecha < hoy);
  const mediaMes = mes.length ? mes.reduce((a, s) => a + s.media, 0) / mes.length : null;
  const diferencia = mediaMes && mes.length >= DIAS_MINIMOS ? Math.round(((deHoy.media - mediaMes) / mediaMes) * 10000) / 100 : null;
  return {
    provincia_id: provinciaId,
    provincia: nombreProvincia(provinciaId) ?? '',
    fecha: hoy,
    media_hoy: Math.round(deHoy.media * 1000) / 1000,
    media_mes: mediaMes === null ? null : Math.round(mediaMes * 1000) / 1000,
    diferencia_pct: diferencia,
    barata: diferencia !== null && diferencia <= PCT_BARATA,
  };
}

/** Every zone summary of the latest day with averages, keyed by "provincia|combustible". */
export async function calcularZonas(db: Db): Promise<Map<string, ZonaCerca>> {
  const r = new Map<string, ZonaCerca>();
  const ultimo = await db
    .selectFrom('medias_provincia')
    .select((eb) => eb.fn.max('fecha').as('fecha'))
    .executeTakeFirst();
  const hoy = ultimo?.fecha as string | null | undefined;
  if (!hoy) return r;
  const filas = await db.selectFrom('medias_provincia').select(['provincia_id', 'combustible', 'fecha', 'media']).where('fecha', '>=', sumarDias(hoy, -DIAS_MES)).execute();
  return zonasDeFilas(filas, hoy);
}

/**
 * The zone summaries of `hoy` from the averages of its last `DIAS_MES` days (older
 * rows may come too: they are left out), in the order the rows come.
 */
export function zonasDeFilas(filas: readonly { provincia_id: number; combustible: string; fecha: string; media: number }[], hoy: string): Map<string, ZonaCerca> {
  const r = new Map<string, ZonaCerca>();
  const desde = sumarDias(hoy, -DIAS_MES);
  const grupos = new Map<string, { fecha: string; media: number }[]>();
  for (const f of filas) {
    if (f.fecha < desde) continue;
    const k = `${f.provincia_id}|${f.combustible}`;
    const g = grupos.get(k) ?? [];
    g.push({ fecha: f.fecha, media: Number(f.media) });
    grupos.set(k, g);
  }
  for (const [k, serie] of grupos) {
    const z = resumenZona(Number(k.split('|')[0]), serie, hoy);
    if (z) r.set(k, z);
  }
  return r;
}
