// Requests and answers of the refuel log: GET, POST and DELETE /repostajes.
// The server validates and serializes with these schemas; the client imports their types only.
import { Type, type Static } from 'typebox';
import { COMBUSTIBLES, Nulo } from './comun.js';

/** A form value: the trimmed text of its field; numbers are accepted too. */
const Cifra = Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]);

// GET /repostajes: how many months the summary covers.
export const ConsultaRepostajes = Type.Object({ meses: Type.Optional(Type.Integer({ minimum: 1, maximum: 24, default: 12 })) });
export type ConsultaRepostajes = Static<typeof ConsultaRepostajes>;

export const CuerpoRepostaje = Type.Object(
  {
    fecha: Type.String({ maxLength: 20 }),
    estacion_id: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer({ minimum: 0 }), Type.Null()])),
    precio_litro: Type.Optional(Cifra),
    litros: Type.Optional(Cifra),
    importe: Type.Optional(Cifra),
    km: Type.Optional(Cifra),
    lugar: Type.Optional(Type.String({ maxLength: 500 })),
    combustible: Type.Optional(Type.Enum([...COMBUSTIBLES, ''])),
    lleno: Type.Optional(Type.Boolean()),
    // The position the device has stored, for the province average when the profile has no province yet.
    lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
    lon: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type CuerpoRepostaje = Static<typeof CuerpoRepostaje>;

/** A stored refuel as the app reads it. */
export const FilaRepostaje = Type.Object({
  id: Type.Integer(),
  fecha: Type.String(),
  importe: Type.Number(),
  litros: Type.Number(),
  precio_litro: Type.Number(),
  lugar: Type.String(),
  km: Nulo(Type.Number()),
  combustible: Type.String(),
  estacion_id: Nulo(Type.String()),
  lleno: Type.Boolean(),
});
export type FilaRepostaje = Static<typeof FilaRepostaje>;

export const ResumenMes = Type.Object({
  mes: Type.String(),
  repostajes: Type.Integer(),
  litros: Type.Number(),
  importe: Type.Number(),
  precio_medio: Type.Number(),
});
export type ResumenMes = Static<typeof ResumenMes>;

/** When the next refuel is due, every how many days, and whether from the km or the dates. */
export const Prediccion = Type.Object({
  dias: Type.Integer(),
  fecha: Type.String(),
  cada_dias: Type.Number(),
  base: Type.Union([Type.Literal('km'), Type.Literal('fechas')]),
});
export type Prediccion = Static<typeof Prediccion>;

export const RespuestaRepostajes = Type.Object({
  meses: Type.Array(ResumenMes),
  repostajes: Type.Array(FilaRepostaje),
  consumo_real: Nulo(Type.Number()),
  prediccion: Nulo(Prediccion),
});
export type RespuestaRepostajes = Static<typeof RespuestaRepostajes>;
