// Requests and answers of the fuel area: nearby stations, the station sheet,
// search, provinces, weekdays, brands, favourites and a refuel day's price.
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
export type ConsultaCerca = Static<typeof ConsultaCerca>;

export const FilaCerca = Type.Object({
  id: Type.String(),
  rotulo: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  municipio: Type.String(),
  provincia: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  marca: Type.String(),
  h24: Type.Boolean(),
  precio: Type.Number(),
  dist_km: Type.Number(),
  /** Open now, on the station's clock; null when its hours cannot be read. */
  abierta: Nulo(Type.Boolean()),
  /** Local time ("22:00", "7:00") of the next closing when open, of the next opening when closed; absent when it never changes or the hours are unknown. */
  cambio: Type.Optional(Type.String()),
  /** Days from today (on the station's clock) of that change. */
  cambio_dias: Type.Optional(Type.Integer()),
  /** The price's change over the last week, in cents; null when it cannot be told (no price a week before). */
  tendencia_cts: Nulo(Type.Number()),
});
export type FilaCerca = Static<typeof FilaCerca>;

export const ZonaCerca = Type.Object({
  provincia_id: Type.Integer(),
  provincia: Type.String(),
  fecha: Type.String(),
  media_hoy: Type.Number(),
  media_mes: Nulo(Type.Number()),
  diferencia_pct: Nulo(Type.Number()),
  barata: Type.Boolean(),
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

/** Prices by fuel code, in euros per litre; a fuel the station does not sell has no key. */
export const Precios = Type.Partial(Type.Record(EsquemaCombustible, Type.Number()));
export type Precios = Static<typeof Precios>;

/** What the hours say now, on the station's clock: open now, the next change, round the clock. */
export const EstadoHorario = Type.Object({
  abierta: Type.Boolean(),
  h24: Type.Boolean(),
  cambio: Type.Optional(Type.String()),
  cambio_dias: Type.Optional(Type.Integer()),
});
export type EstadoHorario = Static<typeof EstadoHorario>;

/** The path of a route on one station: its id (text of at most 16 characters). */
export const ParamEstacion = Type.Object({ id: Type.String({ minLength: 1, maxLength: 16 }) });
export type ParamEstacion = Static<typeof ParamEstacion>;

export const ConsultaEstacion = Type.Object({
  c: Type.Optional(EsquemaCombustible),
  dias: Type.Optional(Type.Union([Type.Literal(30), Type.Literal(90), Type.Literal(365)])),
});
export type ConsultaEstacion = Static<typeof ConsultaEstacion>;

/** A stored station as the favourites list reads it. */
export const EstacionGuardada = Type.Object({
  id: Type.String(),
  rotulo: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  municipio: Type.String(),
  provincia: Type.String(),
  provincia_id: Nulo(Type.Integer()),
  cp: Type.String(),
  horario: Type.String(),
  activa: Type.Boolean(),
  precios: Precios,
  antes: Precios,
  lat: Nulo(Type.Number()),
  lon: Nulo(Type.Number()),
});
export type EstacionGuardada = Static<typeof EstacionGuardada>;

/** The sheet's station: the stored one, its brand and what its hours say now. */
export const EstacionFicha = Type.Object({
  ...EstacionGuardada.properties,
  marca: Type.String(),
  /** Null when the hours cannot be read. */
  horario_estado: Nulo(EstadoHorario),
});
export type EstacionFicha = Static<typeof EstacionFicha>;

/** The province's daily averages of one fuel; `media_hoy` is the latest day's. */
export const ZonaFicha = Type.Object({
  provincia_id: Type.Integer(),
  provincia: Type.String(),
  media_hoy: Nulo(Type.Number()),
  serie: Type.Array(Type.Object({ fecha: Type.String(), media: Type.Number() })),
});
export type ZonaFicha = Static<typeof ZonaFicha>;

/** One recorded day of a station: its date and the price of each fuel it had. */
export const EntradaHistorico = Type.Object({ fecha: Type.String() }, { additionalProperties: Type.Number() });
// Static<> leaves the schema's additional properties out; the price keys are added back.
export type EntradaHistorico = Static<typeof EntradaHistorico> & { [c: string]: number | string };

// GET /gasolina/estacion/{id}: the station sheet.
export const RespuestaEstacion = Type.Object({
  estacion: EstacionFicha,
  zona: Nulo(ZonaFicha),
  historico: Type.Array(EntradaHistorico),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});
export type RespuestaEstacion = Static<typeof RespuestaEstacion>;

export const ConsultaBuscar = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  c: Type.Optional(EsquemaCombustible),
});
export type ConsultaBuscar = Static<typeof ConsultaBuscar>;

/** A station found by text, with its price of the asked fuel (null when it has none). */
export const FilaBusqueda = Type.Object({
  id: Type.String(),
  rotulo: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  municipio: Type.String(),
  provincia: Type.String(),
  precio: Nulo(Type.Number()),
});
export type FilaBusqueda = Static<typeof FilaBusqueda>;

// GET /gasolina/buscar
export const RespuestaBuscar = Type.Object({ estaciones: Type.Array(FilaBusqueda), actualizado: EsquemaActualizado, demo: Type.Boolean() });
export type RespuestaBuscar = Static<typeof RespuestaBuscar>;

// GET /gasolina/provincias
export const RespuestaProvincias = Type.Object({ provincias: Type.Array(Type.Object({ id: Type.Integer(), nombre: Type.String() })) });
export type RespuestaProvincias = Static<typeof RespuestaProvincias>;

export const ConsultaDias = Type.Object({
  provincia: Type.Integer({ minimum: 1, maximum: 52 }),
  c: Type.Optional(EsquemaCombustible),
});
export type ConsultaDias = Static<typeof ConsultaDias>;

// GET /gasolina/dias: the cheapest weekday of a province and fuel.
export const RespuestaDias = Type.Object({
  provincia_id: Type.Integer(),
  provincia: Type.String(),
  c: EsquemaCombustible,
  /** Whole weeks the figures come from. */
  semanas: Type.Integer(),
  /** Monday to Sunday: the day's average against its week's, in cents (one decimal); null with too few weeks. */
  diferencias_cts: Nulo(Type.Array(Type.Number())),
  /** The day with the lowest difference (0 = Monday), null with too few weeks. */
  mas_barato: Nulo(Type.Integer()),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});
export type RespuestaDias = Static<typeof RespuestaDias>;

// GET /gasolina/marcas: the brands of the stations in memory, most stations first.
export const RespuestaMarcas = Type.Object({
  marcas: Type.Array(Type.Object({ nombre: Type.String(), estaciones: Type.Integer() })),
  demo: Type.Boolean(),
});
export type RespuestaMarcas = Static<typeof RespuestaMarcas>;

// GET /favoritas
export const RespuestaFavoritas = Type.Object({ favoritas: Type.Array(EstacionGuardada), actualizado: EsquemaActualizado, demo: Type.Boolean() });
export type RespuestaFavoritas = Static<typeof RespuestaFavoritas>;

// POST /favoritas. Station ids are text; a client may send one as a number.
export const CuerpoFavorita = Type.Object({ estacion_id: Type.Union([Type.String({ minLength: 1, maxLength: 16 }), Type.Integer({ minimum: 0 })]) }, { additionalProperties: false });
export type CuerpoFavorita = Static<typeof CuerpoFavorita>;

export const RespuestaFavoritaAnadida = Type.Object({ ok: Type.Boolean(), estacion_id: Type.String() });
export type RespuestaFavoritaAnadida = Static<typeof RespuestaFavoritaAnadida>;

/** The price of a day for the refuel log: the station's own, or its province's average. */
export const PrecioDia = Type.Object({
  precio: Type.Number(),
  fuente: Type.Union([Type.Literal('estacion'), Type.Literal('media_provincia')]),
  fecha_precio: Type.String(),
  provincia_id: Type.Optional(Type.Integer()),
});
export type PrecioDia = Static<typeof PrecioDia>;

// GET /repostajes/precio: the day, the fuel, the station if known, and the stored position for the province average.
export const ConsultaPrecioDia = Type.Object({
  fecha: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  c: EsquemaCombustible,
  estacion_id: Type.Optional(Type.String({ maxLength: 16 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});
export type ConsultaPrecioDia = Static<typeof ConsultaPrecioDia>;

// GET /repostajes/precio
export const RespuestaPrecioDia = Type.Object({ ...PrecioDia.properties, actualizado: EsquemaActualizado, demo: Type.Boolean() });
export type RespuestaPrecioDia = Static<typeof RespuestaPrecioDia>;
