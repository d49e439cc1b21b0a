// The signed-in user's account: GET /auth/yo, and PUT /perfil with its body.
// The server serializes with these schemas; the client imports their types only.
import { Type, type Static } from 'typebox';
import { EsquemaCombustible, Nulo } from './comun.js';

export const ZONAS_LUZ = ['peninsula', 'canarias'] as const;
export const EsquemaZonaLuz = Type.Enum(ZONAS_LUZ);

/** Who is signed in, as the app shows it. */
export const UsuarioPublico = Type.Object({ id: Type.Integer(), email: Type.String(), nombre: Type.String(), es_admin: Type.Boolean() });
export type UsuarioPublico = Static<typeof UsuarioPublico>;

/** The profile as the app reads it: the car, the notice choices and the stored bill. */
export const Perfil = Type.Object({
  coche_nombre: Type.String(),
  combustible: EsquemaCombustible,
  consumo: Type.Number(),
  deposito: Type.Number(),
  provincia_id: Nulo(Type.Integer()),
  aviso_gasolina_email: Type.Boolean(),
  aviso_luz_email: Type.Boolean(),
  aviso_repostaje_email: Type.Boolean(),
  zona_luz: EsquemaZonaLuz,
  /** The household bill the electricity screen compares, as the client wrote it. */
  factura: Nulo(Type.Record(Type.String(), Type.Unknown())),
});
export type Perfil = Static<typeof Perfil>;

export const RespuestaYo = Type.Object({ usuario: UsuarioPublico, perfil: Perfil });
export type RespuestaYo = Static<typeof RespuestaYo>;

export const RespuestaPerfil = Type.Object({ perfil: Perfil });
export type RespuestaPerfil = Static<typeof RespuestaPerfil>;

const Opcional = Type.Optional;

/** The profile fields a client may change, held to the same limits as the car form. */
export const CuerpoPerfil = Type.Object(
  {
    coche_nombre: Opcional(Type.String({ maxLength: 60 })),
    combustible: Opcional(EsquemaCombustible),
    consumo: Opcional(Type.Number({ minimum: 2, maximum: 40 })),
    deposito: Opcional(Type.Integer({ minimum: 5, maximum: 200 })),
    provincia_id: Opcional(Type.Union([Type.Integer({ minimum: 1, maximum: 52 }), Type.Null()])),
    aviso_gasolina_email: Opcional(Type.Boolean()),
    aviso_luz_email: Opcional(Type.Boolean()),
    aviso_repostaje_email: Opcional(Type.Boolean()),
    zona_luz: Opcional(EsquemaZonaLuz),
    factura: Opcional(Type.Union([Type.Record(Type.String({ maxLength: 40 }), Type.Unknown(), { maxProperties: 40 }), Type.Null()])),
    lat: Opcional(Type.Number({ minimum: -90, maximum: 90 })),
    lon: Opcional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);
export type CuerpoPerfil = Static<typeof CuerpoPerfil>;
