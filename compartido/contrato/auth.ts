// Answers of the account routes under /auth (sign-up, sign-in, codes, password,
// name, deletion). Failures leave as `{ error }` through the error handler; the
// schemas here are the 2xx answers only.
import { Type, type Static } from 'typebox';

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

// GET /google-puente/api.php: the token the bridge page left for this sign-in, or that it is not there yet.
export const RespuestaPuente = Type.Object({ token: Type.Optional(Type.String()), pendiente: Type.Optional(Type.Literal(true)) });
export type RespuestaPuente = Static<typeof RespuestaPuente>;
