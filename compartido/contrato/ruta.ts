// Request and answer of POST /gasolina/ruta: the driving route and the stations
// of one fuel in a corridor around it. The client imports the types only.
import { Type, type Static } from 'typebox';
import { EsquemaActualizado, EsquemaCombustible, Nulo } from './comun.js';

export const PuntoRuta = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

export const PeticionRuta = Type.Object(
  {
    origen: PuntoRuta,
    destino: PuntoRuta,
    c: EsquemaCombustible,
    km: Type.Number({ minimum: 0.5, maximum: 10 }),
    nav: Type.Optional(Type.Boolean()),
    salida: Type.Optional(Type.String({ maxLength: 40 })),
    abiertas: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PeticionRuta = Static<typeof PeticionRuta>;

/** [lon, lat] pairs. */
const Linea = Type.Array(Type.Tuple([Type.Number(), Type.Number()]));

export const TramoRuta = Type.Object({
  desde_km: Type.Number(),
  hasta_km: Type.Number(),
  via: Nulo(Type.String()),
  hacia: Nulo(Type.String()),
});

export const RutaServidor = Type.Object({
  distancia_km: Type.Number(),
  duracion_min: Type.Integer(),
  aproximada: Type.Boolean(),
  linea: Linea,
  linea_nav: Type.Optional(Linea),
  tramos: Type.Array(TramoRuta),
});
export type RutaServidor = Static<typeof RutaServidor>;

export const EstacionRuta = Type.Object({
  id: Type.String(),
  rotulo: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  precio: Type.Number(),
  lat: Type.Number(),
  lon: Type.Number(),
  km_ruta: Type.Number(),
  desvio_km: Type.Number(),
  /** ISO instant the driver is expected there, and whether it is open then (null: hours unknown). */
  paso: Type.String(),
  abierta_al_pasar: Nulo(Type.Boolean()),
});
export type EstacionRuta = Static<typeof EstacionRuta>;

// The server writes this answer's text itself (`gasolina/respuesta-ruta.ts`), in this order.
export const RespuestaRuta = Type.Object({
  ruta: RutaServidor,
  estaciones: Type.Array(EstacionRuta),
  media: Nulo(Type.Number()),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});
export type RespuestaRuta = Static<typeof RespuestaRuta>;
