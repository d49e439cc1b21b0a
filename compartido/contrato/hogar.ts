// The household data and the price alerts of an account: GET/PUT /hogar and
// /alertas. The server serializes with these schemas; the client imports types only.
import { Type, type Static } from 'typebox';
import { Nulo } from './comun.js';

// GET /hogar: every stored key with the value the client wrote (its shape is the client's).
export const RespuestaHogar = Type.Object({ datos: Type.Record(Type.String(), Type.Unknown()) });
export type RespuestaHogar = Static<typeof RespuestaHogar>;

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

// PUT /alertas/{id}
export const RespuestaAlertaActiva = Type.Object({ ok: Type.Boolean(), id: Type.Integer(), activa: Type.Boolean() });
