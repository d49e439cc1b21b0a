// Requests and answers of the fuel area: nearby stations (GET /gasolina/cerca).
// The server validates with these schemas; the client imports their types only.
import { Type, type Static } from 'typebox';
import { EsquemaActualizado, EsquemaCombustible, Nulo } from './comun.js';

export const ConsultaCerca = Type.Object({
  lat: Type.Number(),
  lon: Type.Number(),
  c: Type.Optional(EsquemaCombustible),
  radio: Type.Optional(Type.Number({ minimum: 1, maximum: 100 })),
  abiertas: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  h24: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  marcas: Type.Optional(Type.String({ maxLength: 400 })),
});

export const FilaCerca = Type.Object({
  id: Type.String(), rotulo: Type.String(), direccion: Type.String(), localidad: Type.String(), municipio: Type.String(),
  provincia: Type.String(), lat: Type.Number(), lon: Type.Number(), marca: Type.String(), h24: Type.Boolean(),
  precio: Type.Number(), dist_km: Type.Number(),
  abierta: Nulo(Type.Boolean()), cambio: Type.Optional(Type.String()), cambio_dias: Type.Optional(Type.Integer()), tendencia_cts: Nulo(Type.Number()),
});
export type FilaCerca = Static<typeof FilaCerca>;

export const ZonaCerca = Type.Object({
  provincia_id: Type.Integer(), provincia: Type.String(), fecha: Type.String(), media_hoy: Type.Number(),
  media_mes: Nulo(Type.Number()), diferencia_pct: Nulo(Type.Number()), barata: Type.Boolean(),
});
export type ZonaCerca = Static<typeof ZonaCerca>;

// The server writes this answer's text itself (`gasolina/cerca/respuesta.ts`), in this order.
export const RespuestaCerca = Type.Object({
  estaciones: Type.Array(FilaCerca),
  total: Type.Integer(),
  media: Nulo(Type.Number()),
  mas_cercana: Nulo(FilaCerca),
  zona: Nulo(ZonaCerca),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});
export type RespuestaCerca = Static<typeof RespuestaCerca>;

/** Prices by fuel code, in euros per litre. */
export const Precios = Type.Record(Type.String(), Type.Number());

/** What the hours say now, on the station's clock: open now, the next change, round the clock. */
export const EstadoHorario = Type.Object({
  abierta: Type.Boolean(), h24: Type.Boolean(), cambio: Type.Optional(Type.String()), cambio_dias: Type.Optional(Type.Integer()),
});
export type EstadoHorario = Static<typeof EstadoHorario>;

export const ConsultaEstacion = Type.Object({
  c: Type.Optional(EsquemaCombustible),
  dias: Type.Optional(Type.Union([Type.Literal(30), Type.Literal(90), Type.Literal(365)])),
});

export const EstacionFicha = Type.Object({
  id: Type.String(), rotulo: Type.String(), direccion: Type.String(), localidad: Type.String(), municipio: Type.String(),
  provincia: Type.String(), provincia_id: Nulo(Type.Integer()), cp: Type.String(), horario: Type.String(), activa: Type.Boolean(),
  precios: Precios, antes: Precios, lat: Nulo(Type.Number()), lon: Nulo(Type.Number()),
  marca: Type.String(),
  /** Null when the hours cannot be read. */
  horario_estado: Nulo(EstadoHorario),
});
export type EstacionFicha = Static<typeof EstacionFicha>;

/** The province's daily averages of one fuel; `media_hoy` is the latest day's. */
export const ZonaFicha = Type.Object({
  provincia_id: Type.Integer(), provincia: Type.String(), media_hoy: Nulo(Type.Number()),
  serie: Type.Array(Type.Object({ fecha: Type.String(), media: Type.Number() })),
});
export type ZonaFicha = Static<typeof ZonaFicha>;

/** One recorded day of a station: its date and the price of each fuel it had. */
export const EntradaHistorico = Type.Object({ fecha: Type.String() }, { additionalProperties: Type.Number() });
export type EntradaHistorico = Static<typeof EntradaHistorico>;

// GET /gasolina/estacion/{id}: the station sheet.
export const RespuestaEstacion = Type.Object({
  estacion: EstacionFicha,
  zona: Nulo(ZonaFicha),
  historico: Type.Array(EntradaHistorico),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});
export type RespuestaEstacion = Static<typeof RespuestaEstacion>;
