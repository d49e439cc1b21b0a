// Requests and answers of the account routes under /auth (sign-up, sign-in, codes,
// password, name, deletion). Failures leave as `{ error }` through the error
// handler; the answer schemas here are the 2xx answers only.
import { Type, type Static } from 'typebox';

// Request bodies. Lengths are generous here: the handlers give the precise Spanish message.
const Texto = (max: number) => Type.String({ maxLength: max });
const Email = Texto(320);
const Password = Texto(1000);
// The car the device holds, applied to the new account's profile (the handler reads what it knows).
const Perfil = Type.Optional(Type.Unknown());

export const CuerpoRegistro = Type.Object({ nombre: Texto(200), email: Email, password: Password, perfil: Perfil }, { additionalProperties: false });
export type CuerpoRegistro = Static<typeof CuerpoRegistro>;
export const CuerpoLogin = Type.Object({ email: Email, password: Password }, { additionalProperties: false });
export type CuerpoLogin = Static<typeof CuerpoLogin>;
// The password typed at registration (or sign-in) goes with the code: see `verificar`.
export const CuerpoVerificar = Type.Object({ email: Email, codigo: Texto(20), password: Type.Optional(Password), nombre: Type.Optional(Texto(200)), perfil: Perfil }, { additionalProperties: false });
export type CuerpoVerificar = Static<typeof CuerpoVerificar>;
export const CuerpoEmail = Type.Object({ email: Email }, { additionalProperties: false });
export type CuerpoEmail = Static<typeof CuerpoEmail>;
export const CuerpoGoogle = Type.Object({ credential: Type.String({ minLength: 1, maxLength: 8192 }), perfil: Perfil }, { additionalProperties: false });
export type CuerpoGoogle = Static<typeof CuerpoGoogle>;
export const CuerpoCambiarPassword = Type.Object({ actual: Password, nueva: Password }, { additionalProperties: false });
export type CuerpoCambiarPassword = Static<typeof CuerpoCambiarPassword>;
export const CuerpoNombre = Type.Object({ nombre: Texto(200) }, { additionalProperties: false });
export type CuerpoNombre = Static<typeof CuerpoNombre>;
export const CuerpoBorrarCuenta = Type.Object({ password: Password }, { additionalProperties: false });
export type CuerpoBorrarCuenta = Static<typeof CuerpoBorrarCuenta>;

/** A new session's bearer token. */
export const RespuestaToken = Type.Object({ token: Type.String() });
export type RespuestaToken = Static<typeof RespuestaToken>;

/** The account waits for the code mailed to `email`. */
export const RespuestaPendiente = Type.Object({ pendiente_verificacion: Type.Literal(true), email: Type.String() });
export type RespuestaPendiente = Static<typeof RespuestaPendiente>;

/**
 * A refusal that still names the pending account (409 on sign-up, 403 on sign-in to
 * an unconfirmed one); other refusals of the same status carry only `error`.
 */
export const RespuestaPendienteError = Type.Object({
  error: Type.String(),
  pendiente_verificacion: Type.Optional(Type.Literal(true)),
  email: Type.Optional(Type.String()),
});
export type RespuestaPendienteError = Static<typeof RespuestaPendienteError>;

/** What the server did, in a sentence for the user. */
export const RespuestaMensaje = Type.Object({ mensaje: Type.String() });
export type RespuestaMensaje = Static<typeof RespuestaMensaje>;

export const RespuestaNombre = Type.Object({ ok: Type.Boolean(), nombre: Type.String() });
export type RespuestaNombre = Static<typeof RespuestaNombre>;

/** The sign-in's random state that the app and the Google bridge page share: 24 bytes in hex. */
export const PATRON_ESTADO_PUENTE = '^[0-9a-f]{48}$';
// GET /google-puente/api.php?estado=
export const ConsultaPuente = Type.Object({ estado: Type.String({ pattern: PATRON_ESTADO_PUENTE }) });
export type ConsultaPuente = Static<typeof ConsultaPuente>;
// POST /google-puente/api.php: the bridge page leaves the token for that state.
export const CuerpoPuente = Type.Object({ estado: Type.String({ pattern: PATRON_ESTADO_PUENTE }), token: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false });
export type CuerpoPuente = Static<typeof CuerpoPuente>;

// GET /google-puente/api.php: the token the bridge page left for this sign-in, or that it is not there yet.
export const RespuestaPuente = Type.Object({ token: Type.Optional(Type.String()), pendiente: Type.Optional(Type.Literal(true)) });
export type RespuestaPuente = Static<typeof RespuestaPuente>;
