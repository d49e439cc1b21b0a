// Answers of the administrator's routes under /admin, and the app notice.
import { Type, type Static } from 'typebox';
import { EsquemaCombustible, Nulo } from './comun.js';
import { OrigenLuz } from './luz.js';

// Request bodies and queries.
// POST /admin/gasolina/recargar and /admin/luz/recargar: no body needed; whatever comes is ignored.
export const CuerpoRecarga = Type.Optional(Type.Object({}, { additionalProperties: true }));
export type CuerpoRecarga = Static<typeof CuerpoRecarga>;
// GET /admin/usuarios?q=
export const ConsultaUsuarios = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
export type ConsultaUsuarios = Static<typeof ConsultaUsuarios>;
export const CuerpoBloqueo = Type.Object({ bloqueado: Type.Boolean() }, { additionalProperties: false });
export type CuerpoBloqueo = Static<typeof CuerpoBloqueo>;
// PUT /admin/aviso: the app-wide notice; an empty text takes it down.
export const CuerpoAviso = Type.Object({ texto: Type.String({ maxLength: 500 }) }, { additionalProperties: false });
export type CuerpoAviso = Static<typeof CuerpoAviso>;
// POST /admin/correo: `para` is a group or one address; `prueba` sends it to the administrator only.
export const CuerpoCorreo = Type.Object(
  {
    para: Type.String({ maxLength: 320 }),
    asunto: Type.String({ maxLength: 150 }),
    texto: Type.String({ maxLength: 20_000 }),
    prueba: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type CuerpoCorreo = Static<typeof CuerpoCorreo>;

/** Account counts of the summary. */
export const CuentasResumen = Type.Object({
  total: Type.Integer(),
  verificados: Type.Integer(),
  pendientes: Type.Integer(),
  google: Type.Integer(),
  nuevos_7: Type.Integer(),
  activos_7: Type.Integer(),
  bloqueados: Type.Integer(),
  favoritas: Type.Integer(),
  repostajes: Type.Integer(),
  avisos_gasolina: Type.Integer(),
  avisos_luz: Type.Integer(),
});
export type CuentasResumen = Static<typeof CuentasResumen>;

/** Requests per Madrid day (oldest first) and per "METHOD /route" (most used first). */
export const UsoResumen = Type.Object({ por_dia: Type.Record(Type.String(), Type.Integer()), por_tipo: Type.Record(Type.String(), Type.Integer()) });
export type UsoResumen = Static<typeof UsoResumen>;

export const GasolinaResumen = Type.Object({
  datos: Type.String(),
  demo: Type.Boolean(),
  descargado: Nulo(Type.String()),
  ultimo_intento: Nulo(Type.String()),
  gasolineras: Type.Integer(),
  filas_historico: Type.Integer(),
  dias_medias: Type.Integer(),
});
export type GasolinaResumen = Static<typeof GasolinaResumen>;

export const LuzResumen = Type.Object({
  horas_hoy: Type.Integer(),
  horas_manana: Type.Integer(),
  dias_guardados: Type.Integer(),
  ultimo_intento: Nulo(Type.String()),
  datos: Type.String(),
  demo: Type.Boolean(),
  ultimo_error: Type.String(),
});
export type LuzResumen = Static<typeof LuzResumen>;

/** A table of the database with its rows and size. */
export const FilaTabla = Type.Object({ tabla: Type.String(), filas: Type.Number(), mb: Type.Number() });
export type FilaTabla = Static<typeof FilaTabla>;

export const ServidorResumen = Type.Object({
  version: Type.String(),
  /** The runtime, e.g. "Node 20.19.2" (the field keeps the name the panel reads). */
  php: Type.String(),
  /** The database engine, e.g. "SQLite 3.49.2" or "PostgreSQL 15.8". */
  mysql: Type.String(),
  memoria_limite: Type.String(),
  /** Seconds a request may take before the HTTP server drops it (0: no limit). */
  tiempo_max: Type.Number(),
  hora_utc: Type.String(),
  disco_libre_gb: Nulo(Type.Number()),
  tablas: Type.Array(FilaTabla),
});
export type ServidorResumen = Static<typeof ServidorResumen>;

// GET /admin/resumen
export const RespuestaResumen = Type.Object({
  usuarios: CuentasResumen,
  uso: UsoResumen,
  gasolina: GasolinaResumen,
  luz: LuzResumen,
  servidor: ServidorResumen,
  errores_24h: Type.Integer(),
  aviso_app: Type.String(),
});
export type RespuestaResumen = Static<typeof RespuestaResumen>;

/** An account in the administrator's list. */
export const FilaUsuarioAdmin = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
  google: Type.Boolean(),
  verificado: Type.Boolean(),
  bloqueado: Type.Boolean(),
  creado_en: Nulo(Type.String()),
});
export type FilaUsuarioAdmin = Static<typeof FilaUsuarioAdmin>;

// GET /admin/usuarios
export const RespuestaUsuarios = Type.Object({ total: Type.Integer(), usuarios: Type.Array(FilaUsuarioAdmin) });
export type RespuestaUsuarios = Static<typeof RespuestaUsuarios>;

// GET /admin/usuarios/{id}: one account's sheet, with its activity and the profile fields the panel shows.
export const RespuestaFichaUsuario = Type.Object({
  usuario: Type.Object({
    ...FilaUsuarioAdmin.properties,
    ultimo_acceso: Nulo(Type.String()),
    sesiones: Type.Integer(),
    favoritas: Type.Integer(),
    repostajes: Type.Integer(),
    gasto_total: Type.Number(),
  }),
  perfil: Type.Object({
    combustible: EsquemaCombustible,
    consumo: Type.Number(),
    deposito: Type.Number(),
    provincia_id: Nulo(Type.Integer()),
    aviso_gasolina_email: Type.Boolean(),
    aviso_luz_email: Type.Boolean(),
  }),
});
export type RespuestaFichaUsuario = Static<typeof RespuestaFichaUsuario>;

// POST /admin/gasolina/recargar
export const RespuestaRecargaGasolina = Type.Object({ segundos: Type.Number(), estaciones: Type.Integer(), demo: Type.Boolean() });
export type RespuestaRecargaGasolina = Static<typeof RespuestaRecargaGasolina>;

// POST /admin/luz/recargar
export const RespuestaRecargaLuz = Type.Object({
  /** Hours stored for today and tomorrow after the reload. */
  horas: Type.Integer(),
  origen: OrigenLuz,
  demo: Type.Boolean(),
});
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
