// Answers of the administrator's routes under /admin. The summary and a user's
// sheet are wide, nested records that only the admin screens read: their schemas
// let every field through (`Abierto`) rather than list each one twice.
import { Type, type Static } from 'typebox';

/** A record serialized as it is, every field kept. */
const Abierto = Type.Object({}, { additionalProperties: true });

// GET /admin/resumen and GET /admin/usuarios/{id}
export const RespuestaResumen = Abierto;
export const RespuestaFichaUsuario = Abierto;

// GET /admin/usuarios
export const RespuestaUsuarios = Type.Object({ total: Type.Integer(), usuarios: Type.Array(Abierto) });

// POST /admin/gasolina/recargar
export const RespuestaRecargaGasolina = Type.Object({ segundos: Type.Number(), estaciones: Type.Integer(), demo: Type.Boolean() });
export type RespuestaRecargaGasolina = Static<typeof RespuestaRecargaGasolina>;

// POST /admin/luz/recargar
export const RespuestaRecargaLuz = Type.Object({ horas: Type.Integer(), origen: Type.String(), demo: Type.Boolean() });
export type RespuestaRecargaLuz = Static<typeof RespuestaRecargaLuz>;

// POST /admin/correo: how many mails were queued (1 for a test sent at once).
export const RespuestaCorreo = Type.Object({ destinatarios: Type.Integer() });
export type RespuestaCorreo = Static<typeof RespuestaCorreo>;

/** An entry of the error log: a failed request (origin "METHOD /route") or a job, a mail, an import. */
export const EntradaError = Type.Object({ en: Type.String(), tipo: Type.String(), ruta: Type.Optional(Type.String()), mensaje: Type.String() });
export type EntradaError = Static<typeof EntradaError>;

// GET /admin/errores
export const RespuestaErrores = Type.Object({ errores: Type.Array(EntradaError) });
export type RespuestaErrores = Static<typeof RespuestaErrores>;

// GET /aviso: the app-wide notice the administrator saved, or null.
export const RespuestaAviso = Type.Object({
  aviso: Type.Union([Type.Object({ texto: Type.String(), desde: Type.String() }), Type.Null()]),
});
export type RespuestaAviso = Static<typeof RespuestaAviso>;
