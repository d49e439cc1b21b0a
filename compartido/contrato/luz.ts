// Answers of the electricity area: GET /luz/precios and POST /luz/comparar. The server serializes with
// these schemas; the client imports their types only.
import { Type, type Static } from 'typebox';
import { Nulo } from './comun.js';

export const HoraPrecio = Type.Object({
  /** Madrid clock hour at which the hour starts; a 25-hour day repeats 2, a 23-hour day lacks it. */
  hora: Type.Integer(),
  /** Euros per kWh, without taxes. */
  precio: Type.Number(),
});
export type HoraPrecio = Static<typeof HoraPrecio>;

/** Mean hourly price of each 2.0TD period over the stored hours of the last 30 days. */
export const Medias30 = Type.Object({
  dias: Type.Integer(),
  punta: Nulo(Type.Number()),
  llano: Nulo(Type.Number()),
  valle: Nulo(Type.Number()),
});
export type Medias30 = Static<typeof Medias30>;

/** The same means when every period has one: a comparison is only made then. */
export const Medias30Completas = Type.Object({ dias: Type.Integer(), punta: Type.Number(), llano: Type.Number(), valle: Type.Number() });
export type Medias30Completas = Static<typeof Medias30Completas>;

/** The per-day figures of a bill starting that day: what the bill lines multiply. */
export const TerminosDiarios = Type.Object({
  vigente_desde: Type.String(),
  /** The source of the row in force (see `TerminosRegulados.fuente` in server/src/luz/regulados.ts). */
  fuente: Type.String(),
  /**
   * Whether the row in force began more than a year before the day: newer orders
   * are published every year, so the table most likely lacks them and says so.
   */
  mas_de_un_ano: Type.Boolean(),
  /** PVPC power term, P1 (tolls, charges and margin), €/kW·day. */
  potencia_p1: Type.Number(),
  /** PVPC power term, P2, €/kW·day. */
  potencia_p2: Type.Number(),
  /** %, applied to energy, power and social-bonus funding, at least `impuesto_electrico_min_mwh`. */
  impuesto_electrico: Type.Number(),
  impuesto_electrico_min_mwh: Type.Number(),
  /** Meter rental, €/day (the monthly rent over the year's days). */
  contador_dia: Type.Number(),
  /** Social-bonus funding, €/day. */
  bono_social_dia: Type.Number(),
  /** VAT %, applied to every line above (peninsula and Baleares). */
  iva: Type.Number(),
  /** IGIC % on every line but the meter, and on the meter (Canarias). */
  igic: Type.Number(),
  igic_contador: Type.Number(),
});
export type TerminosDiarios = Static<typeof TerminosDiarios>;

export const OrigenLuz = Type.Union([Type.Literal('esios'), Type.Literal('redata'), Type.Literal('demo')]);
export type OrigenLuz = Static<typeof OrigenLuz>;

export const RegistroLuz = Type.Object({
  dia: Type.String(),
  hoy: Type.Array(HoraPrecio),
  manana: Type.Array(HoraPrecio),
  hora_local: Type.Integer(),
  baratas_manana: Type.Array(Type.String()),
  medias_30: Medias30,
  regulados: TerminosDiarios,
  /** True when today's prices are generated demo data, not Red Eléctrica's. */
  demo: Type.Boolean(),
  origen: Type.Union([OrigenLuz, Type.Literal('')]),
});
export type RegistroLuz = Static<typeof RegistroLuz>;

/** A 2.0TD bill line by line, in euros, each rounded to cents as on a printed bill. */
export const LineasFactura = Type.Object({
  energia: Type.Number(),
  potencia: Type.Number(),
  bono_social: Type.Number(),
  impuesto_electrico: Type.Number(),
  contador: Type.Number(),
  /** The indirect tax of the zone: VAT, or IGIC in Canarias (the line keeps its field name). */
  iva: Type.Number(),
  total: Type.Number(),
});
export type LineasFactura = Static<typeof LineasFactura>;

/** The PVPC bill against a fixed-price one for the same use. */
export const ComparacionFacturas = Type.Object({
  pvpc: LineasFactura,
  fijo: LineasFactura,
  /** Fixed minus PVPC for the period: positive when the PVPC is cheaper. */
  diferencia: Type.Number(),
  ahorro_anual: Type.Number(),
  mejor: Type.Union([Type.Literal('igual'), Type.Literal('pvpc'), Type.Literal('fijo')]),
  reparto_valle_pct: Type.Number(),
});
export type ComparacionFacturas = Static<typeof ComparacionFacturas>;

// POST /luz/comparar: the comparison, with the means and regulated figures it used and the tax's name.
export const RespuestaComparar = Type.Object({
  ...ComparacionFacturas.properties,
  medias_pvpc: Medias30Completas,
  regulados: TerminosDiarios,
  impuesto: Type.String(),
});
export type RespuestaComparar = Static<typeof RespuestaComparar>;

const Opcional = Type.Optional;
// Bounds a household bill can reach: a 2.0TD supply is at most 15 kW, and no
// energy price or power term is anywhere near these ceilings.
const Kwh = Type.Number({ minimum: 0, maximum: 100_000 });
const PrecioKwh = Type.Number({ minimum: 0, maximum: 2 });
const TerminoPotencia = Type.Number({ minimum: 0, maximum: 1 });
const Kw = Type.Number({ minimum: 0, maximum: 15 });

// POST /luz/comparar: the household's use and its fixed-price offer.
export const CuerpoComparar = Type.Object(
  {
    dias: Opcional(Type.Integer({ minimum: 1, maximum: 366 })),
    /** Tax zone of the home: VAT in the peninsula and Baleares, IGIC in Canarias. */
    zona: Opcional(Type.Union([Type.Literal('peninsula'), Type.Literal('canarias')])),
    kwh: Type.Object({ punta: Opcional(Kwh), llano: Opcional(Kwh), valle: Opcional(Kwh) }, { additionalProperties: false }),
    potencia_p1: Opcional(Kw),
    potencia_p2: Opcional(Kw),
    fijo: Type.Object(
      {
        punta: Opcional(PrecioKwh),
        llano: Opcional(PrecioKwh),
        valle: Opcional(PrecioKwh),
        potencia_p1: Opcional(TerminoPotencia),
        potencia_p2: Opcional(TerminoPotencia),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type CuerpoComparar = Static<typeof CuerpoComparar>;
