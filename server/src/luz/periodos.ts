// The time periods of the 2.0TD tariff. Source: CNMC Circular 3/2020, art. 7 and
// annex: punta Monday–Friday 10–14 and 18–22, llano Monday–Friday 8–10, 14–18 and
// 22–24, valle 0–8 every day and all hours of Saturdays, Sundays, 6 January and the
// national holidays of fixed date that cannot be moved by the regions.
import { diaSemana } from '../hora-madrid.js';

export type Periodo = 'punta' | 'llano' | 'valle';

/**
 * National holidays counted as valle, as "MM-DD". The circular excludes holidays
 * without a fixed date (Good Friday) and the substitutable ones (a holiday moved
 * to Monday by a region), so the list is the same every year.
 */
export const FESTIVOS_NACIONALES: readonly { fecha: string; nombre: string }[] = [
  { fecha: '01-01', nombre: 'Año Nuevo' },
  { fecha: '01-06', nombre: 'Epifanía del Señor' },
  { fecha: '05-01', nombre: 'Fiesta del Trabajo' },
  { fecha: '08-15', nombre: 'Asunción de la Virgen' },
  { fecha: '10-12', nombre: 'Fiesta Nacional de España' },
  { fecha: '11-01', nombre: 'Todos los Santos' },
  { fecha: '12-06', nombre: 'Día de la Constitución' },
  { fecha: '12-08', nombre: 'Inmaculada Concepción' },
  { fecha: '12-25', nombre: 'Navidad' },
];

const FESTIVOS = new Set(FESTIVOS_NACIONALES.map((f) => f.fecha));

export function esFestivoNacional(dia: string): boolean {
  return FESTIVOS.has(dia.slice(5));
}

/** The 2.0TD period of the clock hour (0–23, Madrid time) starting on that Madrid day. */
export function periodo2TD(dia: string, hora: number): Periodo {
  const semana = diaSemana(dia);
  if (semana === 0 || semana === 6 || esFestivoNacional(dia) || hora < 8) return 'valle';
  if ((hora >= 10 && hora < 14) || (hora >= 18 && hora < 22)) return 'punta';
  return 'llano';
}
