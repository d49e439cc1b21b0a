// Requests and answers of the geo service at the root: place search (/api/geocode,
// /api/search), the address of a point (/api/address) and the position of the
// client's IP address (/api/ip). Another host may serve it (GEO_ORIGIN), so the
// client still checks what it reads; the server serializes with these schemas.
import { Type, type Static } from 'typebox';

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lon = Type.Number({ minimum: -180, maximum: 180 });

export const ConsultaBusquedaGeo = Type.Object({
  q: Type.Optional(Type.String()),
  /** Only "es" finds anything: the gazetteer holds Spain. */
  country: Type.Optional(Type.String({ maxLength: 10 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  /** "1": the last word may be unfinished. */
  autocomplete: Type.Optional(Type.String({ maxLength: 5 })),
  /** Where the person is, so nearer places rank first. */
  lat: Type.Optional(Lat),
  lon: Type.Optional(Lon),
});
export type ConsultaBusquedaGeo = Static<typeof ConsultaBusquedaGeo>;

export const ConsultaPunto = Type.Object({ lat: Lat, lon: Lon });
export type ConsultaPunto = Static<typeof ConsultaPunto>;

export const TIPOS_LUGAR = ['address', 'street', 'postcode', 'city', 'town', 'poi', 'region'] as const;
export const TipoLugar = Type.Enum(TIPOS_LUGAR);
export type TipoLugar = Static<typeof TipoLugar>;

/** A place found by text. */
export const ResultadoGeo = Type.Object({ lat: Type.Number(), lon: Type.Number(), name: Type.String(), display: Type.String(), kind: TipoLugar });
export type ResultadoGeo = Static<typeof ResultadoGeo>;

// GET /api/geocode and /api/search
export const RespuestaBusquedaGeo = Type.Object({ results: Type.Array(ResultadoGeo) });
export type RespuestaBusquedaGeo = Static<typeof RespuestaBusquedaGeo>;

// GET /api/address: a nearby station's street address, or the town; an outside geocoder's answer has no kind.
export const RespuestaDireccion = Type.Object({ name: Type.String(), display: Type.String(), kind: Type.Optional(TipoLugar) });
export type RespuestaDireccion = Static<typeof RespuestaDireccion>;

// GET /api/ip: where the client's address is, as the IP database tells it.
export const RespuestaIp = Type.Object({ lat: Type.Number(), lon: Type.Number(), city: Type.String(), country: Type.String() });
export type RespuestaIp = Static<typeof RespuestaIp>;
