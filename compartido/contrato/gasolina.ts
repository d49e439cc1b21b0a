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
