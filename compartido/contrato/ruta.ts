// Request and answer of POST /gasolina/ruta: the driving route and the stations
// of one fuel in a corridor around it. The client imports the types only.
import { Type, type Static } from 'typebox';
import { EsquemaActualizado, EsquemaCombustible, Nulo } from './comun.js';

/** An end of the route: where it starts or where it goes. */
export const ExtremoRuta = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
export type ExtremoRuta = Static<typeof ExtremoRuta>;

export const PeticionRuta = Type.Object(
  {
    origen: ExtremoRuta,
    destino: ExtremoRuta,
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

/** One stretch of a route along one road. */
export const TramoRuta = Type.Object({
  desde_km: Type.Number(),
  hasta_km: Type.Number(),
  /** The road's name («A-3», «AP-7», «Calle de Alcalá»), or null for a local road with none known. */
  via: Nulo(Type.String()),
  /** The next place of note in the direction of travel, or null when none is known. */
  hacia: Nulo(Type.String()),
});
export type TramoRuta = Static<typeof TramoRuta>;

export const RutaServidor = Type.Object({
  distancia_km: Type.Number(),
  duracion_min: Type.Integer(),
  /** True when the line is our own estimate rather than a real road network's. */
  aproximada: Type.Boolean(),
  /** The line as [lon, lat] points, at least two, in driving order (in the answer, thinned for drawing). */
  linea: Linea,
  /** The router's whole line for guidance, when it differs from the drawn one and `nav` was not false. */
  linea_nav: Type.Optional(Linea),
  /** The stretches of the route by road, in driving order, covering it from 0 to `distancia_km`. */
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
  /** Km along the line to the station's projection on it. */
  km_ruta: Type.Number(),
  /** Km from the line to the station. */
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
