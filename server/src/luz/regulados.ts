// The regulated terms of the 2.0TD bill, in one dated table: a new row is added
// when a new order or resolution is published, and the row in force on the day of
// the bill is used. Each field names where its value comes from.
import { sumarDiasMadrid } from '../hora-madrid.js';

export interface TerminosRegulados {
  /** First day the row applies, "YYYY-MM-DD". */
  desde: string;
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
}

export const TERMINOS: readonly TerminosRegulados[] = [
  {
    desde: '2026-01-01',
    peajes_cargos_p1: 27.704413,
    peajes_cargos_p2: 0.725423,
    margen_comercializacion: 3.113,
    impuesto_electrico_pct: 5.11269632,
    impuesto_electrico_min_mwh: 1,
    contador_mes: 0.81,
    bono_social_ano: 6.979247,
    iva_pct: 21,
  },
];

/** The row in force on that day (the first one for days before the table starts). */
export function terminosDe(dia: string): TerminosRegulados {
  let vigente = TERMINOS[0];
  for (const t of TERMINOS) if (t.desde <= dia && t.desde >= vigente.desde) vigente = t;
  return vigente;
}

function diasDelAno(dia: string): number {
  return sumarDiasMadrid(`${dia.slice(0, 4)}-02-28`, 1).endsWith('02-29') ? 366 : 365;
}

const r6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The per-day figures of a bill starting that day: what the bill lines multiply. */
export interface TerminosDiarios {
  vigente_desde: string;
  /** PVPC power term, P1 (tolls, charges and margin), €/kW·day. */
  potencia_p1: number;
  /** PVPC power term, P2, €/kW·day. */
  potencia_p2: number;
  /** %, applied to energy, power and social-bonus funding, at least `impuesto_electrico_min_mwh`. */
  impuesto_electrico: number;
  impuesto_electrico_min_mwh: number;
  /** Meter rental, €/day (the monthly rent over the year's days). */
  contador_dia: number;
  /** Social-bonus funding, €/day. */
  bono_social_dia: number;
  /** %, applied to every line above. */
  iva: number;
}

export function terminosDiarios(dia: string): TerminosDiarios {
  const t = terminosDe(dia);
  const dias = diasDelAno(dia);
  return {
    vigente_desde: t.desde,
    potencia_p1: r6((t.peajes_cargos_p1 + t.margen_comercializacion) / dias),
    potencia_p2: r6(t.peajes_cargos_p2 / dias),
    impuesto_electrico: t.impuesto_electrico_pct,
    impuesto_electrico_min_mwh: t.impuesto_electrico_min_mwh,
    contador_dia: r6((t.contador_mes * 12) / dias),
    bono_social_dia: r6(t.bono_social_ano / dias),
    iva: t.iva_pct,
  };
}
