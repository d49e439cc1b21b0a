// The regulated terms of the 2.0TD bill, in one dated table: a new row is added
// when a new order or resolution is published (only the figures it changes differ
// from the row before), and each day of a bill uses the row in force that day, so a
// figure that changes mid-year applies from its date. Each field names its source.
import { sumarDiasMadrid } from '../hora-madrid.js';
import type { TerminosDiarios } from '../../../compartido/contrato/luz.js';

/** Tax zones of a household bill: the peninsula and Baleares pay VAT, Canarias IGIC. */
export type ZonaFactura = 'peninsula' | 'canarias';

export interface TerminosRegulados {
  /** First day the row applies, "YYYY-MM-DD". */
  desde: string;
  /** Where the row's figures come from, as the bill comparator names them to the user. */
  fuente: string;
  /** Tolls (CNMC resolution of transport and distribution tolls) plus charges (MITECO order of charges), P1, €/kW·year. */
  peajes_cargos_p1: number;
  /** The same for P2 (valle), €/kW·year. */
  peajes_cargos_p2: number;
  /** Fixed marketing margin of the PVPC on P1 (RD 216/2014, art. 9, as updated), €/kW·year. */
  margen_comercializacion: number;
  /** Electricity tax, % of the electricity supplied (Ley 38/1992, art. 99). */
  impuesto_electrico_pct: number;
  /** Its minimum for non-industrial use, € per MWh consumed (Ley 38/1992, art. 99.2). */
  impuesto_electrico_min_mwh: number;
  /** Rental of a single-phase smart meter, €/month (Orden ITC/3860/2007, annex). */
  contador_mes: number;
  /**
   * Funding of the social bonus charged per supply point, €/year (yearly ministerial
   * order distributing its cost among the retailers, passed on to each bill per day).
   */
  bono_social_ano: number;
  /** VAT on the whole bill, % (Ley 37/1992, art. 90, general rate). */
  iva_pct: number;
  /**
   * IGIC in Canarias on the supply of electricity to a home of up to 10 kW: energy,
   * power, social-bonus funding and electricity tax, % (Ley 4/2012 de Canarias,
   * art. 52, zero rate for household electricity supply).
   */
  igic_pct: number;
  /** IGIC on the meter rental, a hire of goods at the general rate, % (Ley 4/2012 de Canarias, art. 27). */
  igic_contador_pct: number;
}

export const TERMINOS: readonly TerminosRegulados[] = [
  // 2026: tolls by the CNMC resolution of December 2025, charges by the MITECO order of
  // charges for 2026, margin of RD 216/2014 as updated, meter rent of Orden ITC/3860/2007,
  // social-bonus funding of the 2026 distribution order; taxes as in the laws named above.
  {
    desde: '2026-01-01',
    fuente: 'CNMC (peajes, resolución de diciembre de 2025), MITECO (cargos y bono social de 2026), RD 216/2014, Orden ITC/3860/2007, ' + 'Leyes 38/1992, 37/1992 y 4/2012 de Canarias',
    peajes_cargos_p1: 27.704413,
    peajes_cargos_p2: 0.725423,
    margen_comercializacion: 3.113,
    impuesto_electrico_pct: 5.11269632,
    impuesto_electrico_min_mwh: 1,
    contador_mes: 0.81,
    bono_social_ano: 6.979247,
    iva_pct: 21,
    igic_pct: 0,
    igic_contador_pct: 7,
  },
];

/** The row in force on that day (the first one for days before the table starts). */
export function terminosDe(dia: string, tabla: readonly TerminosRegulados[] = TERMINOS): TerminosRegulados {
  let vigente = tabla[0]!;
  for (const t of tabla) if (t.desde <= dia && t.desde >= vigente.desde) vigente = t;
  return vigente;
}

function diasDelAno(dia: string): number {
  return sumarDiasMadrid(`${dia.slice(0, 4)}-02-28`, 1).endsWith('02-29') ? 366 : 365;
}

const r6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** Whether `dia` is more than a year after `desde` (both "YYYY-MM-DD"). */
export function masDeUnAno(desde: string, dia: string): boolean {
  return `${Number(desde.slice(0, 4)) + 1}${desde.slice(4)}` < dia;
}

export type { TerminosDiarios };

/** The indirect tax of a bill in a zone: its name, the rate on the supply and the rate on the meter rental. */
export interface ImpuestoIndirecto {
  nombre: 'IVA' | 'IGIC';
  pct: number;
  contador_pct: number;
}

export function impuestoDe(t: TerminosDiarios, zona: ZonaFactura): ImpuestoIndirecto {
  return zona === 'canarias' ? { nombre: 'IGIC', pct: t.igic, contador_pct: t.igic_contador } : { nombre: 'IVA', pct: t.iva, contador_pct: t.iva };
}

export function terminosDiarios(dia: string, tabla: readonly TerminosRegulados[] = TERMINOS): TerminosDiarios {
  const t = terminosDe(dia, tabla);
  const dias = diasDelAno(dia);
  return {
    vigente_desde: t.desde,
    fuente: t.fuente,
    mas_de_un_ano: masDeUnAno(t.desde, dia),
    potencia_p1: r6((t.peajes_cargos_p1 + t.margen_comercializacion) / dias),
    potencia_p2: r6(t.peajes_cargos_p2 / dias),
    impuesto_electrico: t.impuesto_electrico_pct,
    impuesto_electrico_min_mwh: t.impuesto_electrico_min_mwh,
    contador_dia: r6((t.contador_mes * 12) / dias),
    bono_social_dia: r6(t.bono_social_ano / dias),
    iva: t.iva_pct,
    igic: t.igic_pct,
    igic_contador: t.igic_contador_pct,
  };
}

/**
 * The per-day figures of a bill of `dias` days ending on `hasta` (included): each
 * figure is the mean of the days' own rows, so a change dated inside the period
 * counts from its date on. Within one row this equals `terminosDiarios` of that row.
 */
export function terminosPeriodo(hasta: string, dias: number, tabla: readonly TerminosRegulados[] = TERMINOS): TerminosDiarios {
  const n = Math.max(1, Math.round(dias));
  const diarios = Array.from({ length: n }, (_, i) => terminosDiarios(sumarDiasMadrid(hasta, i - n + 1), tabla));
  const media = (k: Exclude<keyof TerminosDiarios, 'vigente_desde' | 'fuente' | 'mas_de_un_ano'>) => {
    const xs = diarios.map((d) => d[k]);
    return xs.every((x) => x === xs[0]) ? xs[0]! : r6(xs.reduce((s, x) => s + x, 0) / n);
  };
  const ultimo = diarios[n - 1]!;
  return {
    vigente_desde: ultimo.vigente_desde,
    fuente: ultimo.fuente,
    mas_de_un_ano: ultimo.mas_de_un_ano,
    potencia_p1: media('potencia_p1'),
    potencia_p2: media('potencia_p2'),
    impuesto_electrico: media('impuesto_electrico'),
    impuesto_electrico_min_mwh: media('impuesto_electrico_min_mwh'),
    contador_dia: media('contador_dia'),
    bono_social_dia: media('bono_social_dia'),
    iva: media('iva'),
    igic: media('igic'),
    igic_contador: media('igic_contador'),
  };
}
