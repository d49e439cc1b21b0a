// The household data and the price alerts of an account: GET/PUT /hogar and
// /alertas. The server serializes with these schemas; the client imports types only.
import { Type, type Static } from 'typebox';
import { Nulo } from './comun.js';

// GET /hogar: every stored key with the value the client wrote (its shape is the client's).
export const RespuestaHogar = Type.Object({ datos: Type.Record(Type.String(), Type.Unknown()) });
export type RespuestaHogar = Static<typeof RespuestaHogar>;

// PUT /hogar: one key's whole value (the server checks the key and the size).
export const CuerpoHogar = Type.Object({ clave: Type.String({ maxLength: 40 }), datos: Type.Object({}, { additionalProperties: true }) }, { additionalProperties: false });
export type CuerpoHogar = Static<typeof CuerpoHogar>;

/** Longest place name an alert keeps (the alerts screen holds the same figure). */
export const MAX_LUGAR = 120;

/** A number as the alerts screen sends it, or as the segment's field text ("1,45"). */
const NumeroOTexto = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);

// POST /alertas
export const CuerpoAlerta = Type.Object(
  {
    combustible: Type.String({ minLength: 1, maxLength: 10 }),
    precio_max: NumeroOTexto,
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    radio_km: NumeroOTexto,
    lugar: Type.Optional(Type.String({ maxLength: MAX_LUGAR })),
  },
  { additionalProperties: false },
);
export type CuerpoAlerta = Static<typeof CuerpoAlerta>;

// PUT /alertas/{id}
export const CuerpoAlertaActiva = Type.Object({ activa: Type.Boolean() }, { additionalProperties: false });
export type CuerpoAlertaActiva = Static<typeof CuerpoAlertaActiva>;

/** An alert as the app receives it: the stored fields, whether a station now meets it, and the cheapest one. */
export const Alerta = Type.Object({
  id: Type.Integer(),
  combustible: Type.String(),
  precio_max: Type.Number(),
  lat: Type.Number(),
  lon: Type.Number(),
  radio_km: Type.Number(),
  lugar: Type.String(),
  activa: Type.Boolean(),
  cumple: Type.Boolean(),
  mejor: Nulo(Type.Object({ rotulo: Type.String(), precio: Type.Number() })),
});
export type Alerta = Static<typeof Alerta>;

// GET /alertas
export const RespuestaAlertas = Type.Object({ alertas: Type.Array(Alerta) });
export type RespuestaAlertas = Static<typeof RespuestaAlertas>;

// POST /alertas
export const RespuestaAlertaCreada = Type.Object({ ok: Type.Boolean(), alerta: Alerta });
export type RespuestaAlertaCreada = Static<typeof RespuestaAlertaCreada>;

// PUT /alertas/{id}
export const RespuestaAlertaActiva = Type.Object({ ok: Type.Boolean(), id: Type.Integer(), activa: Type.Boolean() });
export type RespuestaAlertaActiva = Static<typeof RespuestaAlertaActiva>;
