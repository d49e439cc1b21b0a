// The 2.0TD bill, line by line as a printed bill reads it, for the PVPC (the
// 30-day mean prices of each period) and for a fixed-price offer. Every line is
// rounded to cents as on a bill, and the taxes are computed on the rounded lines,
// so a person can redo the sums with the bill in hand.
import type { ImpuestoIndirecto, TerminosDiarios } from './regulados.js';
import type { Periodo } from './periodos.js';
import type { ComparacionFacturas, LineasFactura } from '../../../compartido/contrato/luz.js';

export type PorPeriodo = Record<Periodo, number>;

export interface DatosFactura {
  dias: number;
  kwh: PorPeriodo;
  /** Contracted power, kW. */
  kw_p1: number;
  kw_p2: number;
  /** Energy prices, €/kWh. */
  precios: PorPeriodo;
  /** Power terms, €/kW·day. */
  potencia_p1: number;
  potencia_p2: number;
}

export type { LineasFactura };

const r2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/** The lines of a bill; the indirect tax is the zone's (VAT unless another is given). */
export function lineasFactura(d: DatosFactura, t: TerminosDiarios, impuesto: ImpuestoIndirecto = { nombre: 'IVA', pct: t.iva, contador_pct: t.iva }): LineasFactura {
  const energia = r2(d.kwh.punta * d.precios.punta + d.kwh.llano * d.precios.llano + d.kwh.valle * d.precios.valle);
  const potencia = r2(d.kw_p1 * d.potencia_p1 * d.dias + d.kw_p2 * d.potencia_p2 * d.dias);
  const bono_social = r2(t.bono_social_dia * d.dias);
  // The tax is on the electricity supplied (energy, power and the social-bonus funding), never below its per-MWh minimum.
  const baseImpuesto = energia + potencia + bono_social;
  const kwhTotales = d.kwh.punta + d.kwh.llano + d.kwh.valle;
  const impuesto_electrico = r2(Math.max((baseImpuesto * t.impuesto_electrico) / 100, (kwhTotales / 1000) * t.impuesto_electrico_min_mwh));
  const contador = r2(t.contador_dia * d.dias);
  // In Canarias the meter rental, a hire of goods, pays IGIC at another rate than the supply.
  const iva = r2(((baseImpuesto + impuesto_electrico) * impuesto.pct + contador * impuesto.contador_pct) / 100);
  const total = r2(baseImpuesto + impuesto_electrico + contador + iva);
  return { energia, potencia, bono_social, impuesto_electrico, contador, iva, total };
}

export type { ComparacionFacturas };

/** Within half a euro or 1 % of the bill the two are called the same: the means are only an estimate. */
export function compararFacturas(pvpc: LineasFactura, fijo: LineasFactura, dias: number, kwh: PorPeriodo): ComparacionFacturas {
  const diferencia = r2(fijo.total - pvpc.total);
  const margen = Math.max(0.5, 0.01 * Math.max(pvpc.total, fijo.total));
  const mejor = Math.abs(diferencia) <= margen ? 'igual' : diferencia > 0 ? 'pvpc' : 'fijo';
  const total = kwh.punta + kwh.llano + kwh.valle;
  return {
    pvpc,
    fijo,
    diferencia,
    mejor,
    ahorro_anual: Math.round((Math.abs(diferencia) * 365) / dias),
    reparto_valle_pct: total > 0 ? Math.round((kwh.valle / total) * 1000) / 10 : 0,
  };
}
