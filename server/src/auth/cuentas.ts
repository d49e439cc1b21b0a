// What the account routes do: register, confirm the address, sign in with a
// password or with Google, reset and change the password, rename and delete.
// Each operation takes the services and plain values and throws `ErrorHttp`.
import { esClaveRepetida } from '../db/esquema.js';
import { ERRORES, ErrorHttp, errorDe } from '../errores.js';
import type { Correo } from '../correo.js';
import { guardarPerfil, type CambiosPerfil } from '../perfiles.js';
import { esCombustible } from '../gasolina/combustibles.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { comprobarCodigo, leerEnlaceVerificacion, nuevaVerificacion, nuevoRestablecimiento, usarEnlaceVerificacion, usarRestablecimiento } from './codigos.js';
import { comprobarPassword, costeDe, esperaFalsa, hashPassword, MAX_PASSWORD, MIN_PASSWORD } from './contrasenas.js';
import type { IdentidadGoogle } from './google.js';
import { correoRestablecer, correoVerificacion } from './mensajes-correo.js';
import { cerrarSesionesDe, crearSesion, type Usuario } from './sesiones.js';
import { alVerificar, crearUsuario, normalizarEmail } from './usuarios.js';
import { limpiarTexto } from '../texto-limpio.js';
import { secretoServidor } from '../secreto.js';
import { anotarFalloEntrada, comprobarFallosEntrada, olvidarFallosEntrada } from './limites.js';
import type { RespuestaPendiente, RespuestaToken } from '../../../compartido/contrato/auth.js';
import type { RespuestaError } from '../../../compartido/contrato/comun.js';
import './tablas.js';

/** The account area's texts that are not errors; its errors are in ERRORES. */
const TEXTOS = {
  pendiente: 'Tu cuenta aún no está activada. Escribe el código que te hemos enviado por correo.',
  codigoEnviado: 'Código enviado',
  enlaceEnviado: 'Si el correo tiene cuenta en Fogueral, te hemos enviado un enlace para elegir una contraseña nueva. Mira también en el correo no deseado.',
} as const;

/** Every fixed text of the account area, errors included, by name (tests and pages read them). */
export const MENSAJES = {
  ...TEXTOS,
  ...(Object.fromEntries(Object.entries(ERRORES).map(([k, v]) => [k, v.mensaje])) as { [K in keyof typeof ERRORES]: (typeof ERRORES)[K]['mensaje'] }),
};

export function codigoMal(quedan: number): string {
  return quedan === 1 ? 'El código no es correcto. Te queda 1 intento.' : `El código no es correcto. Te quedan ${quedan} intentos.`;
}

const EMAIL = /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/;

/** The address trimmed and lower-cased; 400 when it is not an address. */
export function emailValido(texto: string): string {
  const email = normalizarEmail(texto);
  if (email.length > 254 || !EMAIL.test(email)) throw errorDe('emailMalo');
  return email;
}

export function passwordValida(p: string): string {
  if (p.length < MIN_PASSWORD) throw errorDe('passwordCorta');
  if (p.length > MAX_PASSWORD) throw errorDe('passwordLarga');
  return p;
}

export function nombreValido(n: string): string {
  const nombre = limpiarTexto(n);
  if (!nombre) throw errorDe('nombreFalta');
  if (nombre.length > 80) throw errorDe('nombreLargo');
  return nombre;
}

/** The car fields of a device profile that hold the server's limits; anything else is dropped. */
export function cocheDe(perfil: unknown): CambiosPerfil {
  if (!perfil || typeof perfil !== 'object') return {};
  const p = perfil as Record<string, unknown>;
  const coche: CambiosPerfil = {};
  if (typeof p.coche_nombre === 'string') coche.coche_nombre = p.coche_nombre.slice(0, 60);
  if (esCombustible(p.combustible)) coche.combustible = p.combustible;
  if (typeof p.consumo === 'number' && p.consumo >= 2 && p.consumo <= 40) coche.consumo = p.consumo;
  if (typeof p.deposito === 'number' && Number.isInteger(p.deposito) && p.deposito >= 5 && p.deposito <= 200) coche.deposito = p.deposito;
  return coche;
}

export interface Contexto {
  svc: Servicios;
  correo: Correo;
  /** Builds the public address of a page of this API, e.g. `/auth/verificar-enlace?t=…`. */
  enlace(ruta: string): string;
}

async function porEmail(c: Contexto, email: string): Promise<Usuario | undefined> {
  const u = await c.svc.db.selectFrom('usuarios').selectAll().where('email', '=', email).executeTakeFirst();
  return u as Usuario | undefined;
}

async function porId(c: Contexto, id: number): Promise<Usuario> {
  return (await c.svc.db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Usuario;
}

async function enviarCodigo(c: Contexto, u: Pick<Usuario, 'id' | 'email' | 'nombre'>): Promise<void> {
  const { codigo, enlace } = await nuevaVerificacion(c.svc.db, u.id, secretoServidor(c.svc.config), c.svc.ahora().getTime());
  try {
    await c.correo.enviar(correoVerificacion(u.email, u.nombre, codigo, c.enlace(`/auth/verificar-enlace?t=${enlace}`)));
  } catch (e) {
    await registrarError(c.svc.db, 'correo de verificación', e).catch(() => {});
    throw errorDe('correoFallido');
  }
}

async function abrirSesion(c: Contexto, usuarioId: number, ahora = Date.now()): Promise<{ token: string }> {
  await c.svc.db.updateTable('usuarios').set({ ultimo_acceso: ahora }).where('id', '=', usuarioId).execute();
  return { token: await crearSesion(c.svc.db, usuarioId, c.svc.config.diasToken, ahora) };
}

/** The account waits for its code: the answer of a sign-up. */
export type Pendiente = RespuestaPendiente;

/**
 * A registration: the pending account and its mailed code, or (with `error`, answered
 * as a 409) an address already waiting for its code under another password.
 */
export async function registrar(c: Contexto, d: { nombre: string; email: string; password: string; perfil?: unknown }): Promise<Pendiente | (Pendiente & { error: string })> {
  const nombre = nombreValido(d.nombre);
  const email = emailValido(d.email);
  const hash = await hashPassword(passwordValida(d.password), c.svc.config.costeScrypt);
  const existente = await porEmail(c, email);
  let usuario: Usuario;
  if (existente?.verificado) throw errorDe('yaExiste');
  if (existente) {
    // Nobody has proven the address yet, so no registration may replace the password
    // (or the name) of another. The app moves to the code form all the same: the one
    // who holds the mailbox types the code already mailed with the password she just
    // typed, and the code proves her right to set it (see `verificar`). No new mail
    // leaves, so a stranger trying this neither mails the owner nor voids her code.
    // The same person trying again with the same password just gets a fresh code.
    if (!existente.hash_password || !(await comprobarPassword(d.password, existente.hash_password))) {
      return { error: MENSAJES.registroPendiente, pendiente_verificacion: true, email };
    }
    usuario = existente;
    await enviarCodigo(c, usuario);
    return { pendiente_verificacion: true, email };
  }
  try {
    usuario = await crearUsuario(c.svc.db, c.svc.config, { email, nombre, hashPassword: hash, verificado: false });
  } catch (e) {
    // A registration of the same address that arrived a moment earlier took the row.
    if (esClaveRepetida(e)) throw errorDe('yaExiste');
    throw e;
  }
  const coche = cocheDe(d.perfil);
  if (Object.keys(coche).length) await guardarPerfil(c.svc.db, usuario.id, coche);
  await enviarCodigo(c, usuario);
  return { pendiente_verificacion: true, email };
}

export type ResultadoEntrar = RespuestaToken | (Pendiente & RespuestaError);

/** Signs in; `ip` is the client's address, which with the address counts the wrong passwords. */
export async function entrar(c: Contexto, d: { email: string; password: string }, ip: string): Promise<ResultadoEntrar> {
  const email = normalizarEmail(d.email);
  const db = c.svc.db;
  const ahora = c.svc.ahora().getTime();
  await comprobarFallosEntrada(db, email, ip, ahora);
  const u = email ? await porEmail(c, email) : undefined;
  if (!u?.hash_password) {
    await esperaFalsa(d.password, c.svc.config.costeScrypt);
    await anotarFalloEntrada(db, email, ip, ahora);
    throw errorDe('credenciales');
  }
  if (!(await comprobarPassword(d.password, u.hash_password))) {
    await anotarFalloEntrada(db, email, ip, ahora);
    throw errorDe('credenciales');
  }
  await olvidarFallosEntrada(db, email, ip);
  if (u.bloqueado) throw errorDe('bloqueada');
  if (!u.verificado) return { error: MENSAJES.pendiente, pendiente_verificacion: true, email: u.email };
  if (costeDe(u.hash_password) !== c.svc.config.costeScrypt) {
    const nuevo = await hashPassword(d.password, c.svc.config.costeScrypt);
    await c.svc.db.updateTable('usuarios').set({ hash_password: nuevo }).where('id', '=', u.id).execute();
  }
  // ADMIN_EMAIL may have been set after the account was confirmed.
  await alVerificar(c.svc.db, c.svc.config, u.id);
  return abrirSesion(c, u.id);
}

/**
 * The typed code with the password that will open the account. The code proves the
 * mailbox; the password comes with it, so the account never opens with a password
 * nobody proved: when the pending one differs (a stranger registered the address
 * first), the one proven together with the code replaces it. Without the code nothing
 * changes, whatever password is sent.
 */
export async function verificar(c: Contexto, d: { email: string; codigo: string; password?: string; nombre?: string; perfil?: unknown }): Promise<{ token: string }> {
  const u = await porEmail(c, normalizarEmail(d.email));
  if (!u) throw errorDe('sinCodigo');
  if (u.verificado) throw errorDe('yaActivada');
  const password = d.password ?? '';
  if (!password) throw errorDe('passwordActivar');
  passwordValida(password);
  const r = await comprobarCodigo(c.svc.db, u.id, d.codigo.trim(), secretoServidor(c.svc.config), c.svc.ahora().getTime());
  if (r.tipo === 'mal') throw new ErrorHttp(400, codigoMal(r.quedan));
  if (r.tipo === 'caducado') throw errorDe('codigoCaducado');
  if (r.tipo === 'agotado') throw errorDe('codigoAgotado');
  if (r.tipo === 'ninguno') throw errorDe('sinCodigo');
  if (!u.hash_password || !(await comprobarPassword(password, u.hash_password))) {
    // Another password was pending: that registration was somebody else's, so its
    // name and car go too, and the ones typed with this password (sent from the
    // registration form) take their place.
    await ponerRegistroProbado(c, u.id, d);
  }
  await ponerPasswordProbada(c, u.id, password);
  await alVerificar(c.svc.db, c.svc.config, u.id);
  if (u.bloqueado) throw errorDe('bloqueada');
  return abrirSesion(c, u.id);
}

async function ponerRegistroProbado(c: Contexto, usuarioId: number, d: { nombre?: string; perfil?: unknown }): Promise<void> {
  let nombre = '';
  try {
    nombre = d.nombre === undefined ? '' : nombreValido(d.nombre);
  } catch {
    // A name that breaks the limits is left out; the account page renames.
  }
  await c.svc.db.updateTable('usuarios').set({ nombre }).where('id', '=', usuarioId).execute();
  // Nobody could sign in to a pending account, so its profile holds only the car of the registration.
  await c.svc.db.deleteFrom('perfiles').where('usuario_id', '=', usuarioId).execute();
  const coche = cocheDe(d.perfil);
  if (Object.keys(coche).length) await guardarPerfil(c.svc.db, usuarioId, coche);
}

/** The password proven together with the mailbox becomes the account's; any earlier session ends. */
async function ponerPasswordProbada(c: Contexto, usuarioId: number, password: string): Promise<void> {
  const hash = await hashPassword(password, c.svc.config.costeScrypt);
  await c.svc.db.updateTable('usuarios').set({ hash_password: hash }).where('id', '=', usuarioId).execute();
  await cerrarSesionesDe(c.svc.db, usuarioId);
}

export type EstadoEnlace = 'vale' | 'caducado' | 'activada' | null;

/** Whether a mailed verification link can still activate its account (nothing is used up). */
export async function leerEnlaceActivar(c: Contexto, token: string): Promise<EstadoEnlace> {
  const r = await leerEnlaceVerificacion(c.svc.db, token, c.svc.ahora().getTime());
  if (typeof r !== 'number') return r;
  // A reset link or Google may have confirmed the account since; the old link is no key.
  return (await porId(c, r)).verificado ? 'activada' : 'vale';
}

/**
 * The mailed link's page: the link proves the mailbox and the page asks for the
 * password, which then becomes the account's, exactly as with the code.
 */
export async function activarPorEnlace(c: Contexto, token: string, nueva: string): Promise<EstadoEnlace> {
  passwordValida(nueva);
  const antes = await leerEnlaceActivar(c, token);
  if (antes !== 'vale') return antes;
  const r = await usarEnlaceVerificacion(c.svc.db, token, c.svc.ahora().getTime());
  if (typeof r !== 'number') return r;
  await ponerPasswordProbada(c, r, nueva);
  await alVerificar(c.svc.db, c.svc.config, r);
  return 'vale';
}

/** Always the same answer, so it tells nobody whether an address has an account. */
export async function reenviar(c: Contexto, d: { email: string }): Promise<{ mensaje: string }> {
  const u = await porEmail(c, normalizarEmail(d.email));
  if (u && !u.verificado && !u.bloqueado) await enviarCodigo(c, u);
  return { mensaje: MENSAJES.codigoEnviado };
}

export async function olvide(c: Contexto, d: { email: string }): Promise<{ mensaje: string }> {
  const email = emailValido(d.email);
  const u = await porEmail(c, email);
  if (u && !u.bloqueado) {
    const token = await nuevoRestablecimiento(c.svc.db, u.id);
    // Sent without waiting: a known address must not answer slower than an unknown one.
    // A failure goes to the error log the administrator reads.
    c.correo
      .enviar(correoRestablecer(u.email, c.enlace(`/auth/nueva-password?t=${token}`)))
      .catch((e) => registrarError(c.svc.db, 'correo de contraseña', e))
      .catch(() => {});
  }
  return { mensaje: MENSAJES.enlaceEnviado };
}

/** Sets the password of a reset link; every session of the account ends. */
export async function restablecer(c: Contexto, token: string, nueva: string): Promise<boolean> {
  passwordValida(nueva);
  const hash = await hashPassword(nueva, c.svc.config.costeScrypt);
  const usuarioId = await usarRestablecimiento(c.svc.db, token);
  if (usuarioId === null) return false;
  await c.svc.db.updateTable('usuarios').set({ hash_password: hash }).where('id', '=', usuarioId).execute();
  // The link arrived by mail, which proves the address as well as a code does.
  await alVerificar(c.svc.db, c.svc.config, usuarioId);
  await cerrarSesionesDe(c.svc.db, usuarioId);
  return true;
}

export async function cambiarPassword(c: Contexto, u: Usuario, token: string, d: { actual: string; nueva: string }): Promise<void> {
  const yo = await porId(c, u.id);
  if (!yo.hash_password) throw errorDe('sinPassword');
  passwordValida(d.nueva);
  if (!(await comprobarPassword(d.actual, yo.hash_password))) throw errorDe('actualMal');
  const hash = await hashPassword(d.nueva, c.svc.config.costeScrypt);
  await c.svc.db.updateTable('usuarios').set({ hash_password: hash }).where('id', '=', u.id).execute();
  await cerrarSesionesDe(c.svc.db, u.id, token);
}

export async function cambiarNombre(c: Contexto, u: Usuario, nombre: string): Promise<string> {
  const limpio = nombreValido(nombre);
  await c.svc.db.updateTable('usuarios').set({ nombre: limpio }).where('id', '=', u.id).execute();
  return limpio;
}

/** Deletes the account; foreign keys with cascade take every row the user owns with it. */
export async function borrarCuenta(c: Contexto, u: Usuario, password: string): Promise<void> {
  const yo = await porId(c, u.id);
  if (!yo.hash_password) throw errorDe('sinPassword');
  if (!(await comprobarPassword(password, yo.hash_password))) throw errorDe('passwordMal');
  await c.svc.db.deleteFrom('usuarios').where('id', '=', u.id).execute();
}

export async function entrarConGoogle(c: Contexto, g: IdentidadGoogle, perfil?: unknown): Promise<{ token: string }> {
  if (!g.verificado) throw errorDe('googleSinVerificar');
  const db = c.svc.db;
  const email = normalizarEmail(g.email);
  const enlazada = await db.selectFrom('cuentas_google').select('usuario_id').where('sub', '=', g.sub).executeTakeFirst();
  let u: Usuario | undefined = enlazada ? await porId(c, Number(enlazada.usuario_id)) : await porEmail(c, email);
  if (u && !enlazada) {
    if (!u.verificado) {
      // Whoever registered this address never proved it; Google just did, so the
      // unproven password goes and cannot be used to enter the joined account.
      await db.updateTable('usuarios').set({ hash_password: null }).where('id', '=', u.id).execute();
      await cerrarSesionesDe(db, u.id);
    }
    await db.insertInto('cuentas_google').values({ sub: g.sub, usuario_id: u.id, email, creado: Date.now() }).execute();
  }
  if (!u) {
    u = await crearUsuario(db, c.svc.config, { email, nombre: limpiarTexto(g.nombre).slice(0, 80), verificado: true });
    await db.insertInto('cuentas_google').values({ sub: g.sub, usuario_id: u.id, email, creado: Date.now() }).execute();
    const coche = cocheDe(perfil);
    if (Object.keys(coche).length) await guardarPerfil(db, u.id, coche);
  }
  if (u.bloqueado) throw errorDe('bloqueada');
  await alVerificar(db, c.svc.config, u.id);
  return abrirSesion(c, u.id);
}
