// The price each station had seven days before the data's day, for the week's trend
// of the nearby rows. The history keeps a row only when a price changes (or is first
// seen), so the price of that day is the last row on or before it; a price with no row
// in the whole window has not changed in it and is today's price.
import type { Db } from '../db/tipos.js';
import { COMBUSTIBLES, leerPrecios, type Combustible, type Precios } from './combustibles.js';
import { sumarDias } from './fechas.js';
import './tablas.js';

/** Days of history read back: a price unchanged this long holds on its first row before them. */
export const VENTANA_DIAS = 60;
export const DIAS_TENDENCIA = 7;

interface EstacionConPrecios {
  id: string;
  precios: Precios;
}

/** Gathers `preciosHace7` a history row at a time, without holding the rows. */
export interface Tendencia {
  /** One row of the window, in any order (a station has one row per day, so the latest on or before the cut is well defined). */
  fila(estacionId: string, fecha: string, precios: string): void;
  /** The prices seven days before, by station (see `preciosHace7`). */
  preciosDe(estaciones: readonly EstacionConPrecios[]): Map<string, Precios>;
}

export function crearTendencia(dia: string): Tendencia {
  const corte = sumarDias(dia, -DIAS_TENDENCIA);
  // Per station and fuel, the price of its latest row on or before the cut, and that row's day.
  const antes = new Map<string, { precios: Precios; dias: Partial<Record<Combustible, string>> }>();
  const despues = new Map<string, Set<string>>();
  let llega = false;
  return {
    fila(estacionId, fecha, precios) {
      const p = leerPrecios(precios);
      if (fecha <= corte) {
        llega = true;
        let a = antes.get(estacionId);
        if (!a) antes.set(estacionId, (a = { precios: {}, dias: {} }));
        for (const c of Object.keys(p) as Combustible[]) {
          const d = a.dias[c];
          if (d === undefined || fecha > d) {
            a.precios[c] = p[c];
            a.dias[c] = fecha;
          }
        }
      } else {
        let s = despues.get(estacionId);
        if (!s) despues.set(estacionId, (s = new Set()));
        for (const c of Object.keys(p)) s.add(c);
      }
    },
    preciosDe(estaciones) {
      const salida = new Map<string, Precios>();
      if (!llega) return salida;
      for (const e of estaciones) {
        const a = antes.get(e.id)?.precios,
          cambiados = despues.get(e.id);
        const p: Precios = {};
        for (const c of COMBUSTIBLES) {
          const v = a?.[c] ?? (cambiados?.has(c) ? undefined : e.precios[c]);
          if (v !== undefined) p[c] = v;
        }
        salida.set(e.id, p);
      }
      return salida;
    },
  };
}

/**
 * Each station's prices in force `DIAS_TENDENCIA` days before the data's day, for
 * the fuels that can be told: a fuel first seen since then (or that changed after
 * being unchanged for the whole window) is left out. Empty while the history does
 * not reach that far back.
 */
export function preciosHace7(estaciones: readonly EstacionConPrecios[], filas: readonly { estacion_id: string; fecha: string; precios: string }[], dia: string): Map<string, Precios> {
  const t = crearTendencia(dia);
  for (const f of filas) t.fila(f.estacion_id, f.fecha, f.precios);
  return t.preciosDe(estaciones);
}

/** Reads the window of history and answers `preciosHace7` for the data's day. */
export async function leerHace7(tx: Db, estaciones: readonly EstacionConPrecios[]): Promise<Map<string, Precios>> {
  const estado = await tx.selectFrom('gasolina_estado').select('dia').where('id', '=', 1).executeTakeFirst();
  if (!estado) return new Map();
  const filas = await tx.selectFrom('historico').select(['estacion_id', 'fecha', 'precios']).where('fecha', '>', sumarDias(estado.dia, -VENTANA_DIAS)).orderBy('fecha').execute();
  return preciosHace7(estaciones, filas, estado.dia);
}
