// The secrets mailed to a person: the 6-digit verification code with its link,
// and the password-reset link. Only their hashes are stored, with an expiry, and
// the code allows a few wrong tries before a new one is needed. A six-digit code
// has only a million values, so it is kept as an HMAC with the server's secret:
// a copy of the database alone cannot try them all.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/tipos.js';
import { hashToken } from './sesiones.js';
import './tablas.js';

export const MIN_CODIGO = 30;
export const MAX_INTENTOS = 5;
export const HORA_RESTABLECER = 60;
const MINUTO = 60_000;

export const hashCodigo = (secreto: Buffer, usuarioId: number, codigo: string) => createHmac('sha256', secreto).update(`codigo:${usuarioId}:${codigo}`).digest('hex');

function iguales(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A fresh code and link token for the account, replacing any earlier one. */
export async function nuevaVerificacion(db: Db, usuarioId: number, secreto: Buffer, ahora = Date.now()): Promise<{ codigo: string; enlace: string }> {
  const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const enlace = randomBytes(32).toString('base64url');
  const fila = {
    usuario_id: usuarioId,
    codigo_hash: hashCodigo(secreto, usuarioId, codigo),
    enlace_hash: hashToken(enlace),
    intentos: 0,
    creado: ahora,
    caduca: ahora + MIN_CODIGO * MINUTO,
  };
  const { usuario_id: _u, ...resto } = fila;
  await db
    .insertInto('verificaciones')
    .values(fila)
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet(resto))
    .execute();
  return { codigo, enlace };
}

export type ResultadoCodigo = { tipo: 'ok' } | { tipo: 'mal'; quedan: number } | { tipo: 'caducado' } | { tipo: 'agotado' } | { tipo: 'ninguno' };

/** Judges a typed code. Every try is counted before the comparison, so parallel guesses share the same five. */
export async function comprobarCodigo(db: Db, usuarioId: number, codigo: string, secreto: Buffer, ahora = Date.now()): Promise<ResultadoCodigo> {
  const fila = await db.selectFrom('verificaciones').selectAll().where('usuario_id', '=', usuarioId).executeTakeFirst();
  if (!fila) return { tipo: 'ninguno' };
  if (Number(fila.caduca) <= ahora) return { tipo: 'caducado' };
  const r = await db
    .updateTable('verificaciones')
    .set((eb) => ({ intentos: eb('intentos', '+', 1) }))
    .where('usuario_id', '=', usuarioId)
    .where('intentos', '<', MAX_INTENTOS)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return { tipo: 'agotado' };
  if (/^\d{6}$/.test(codigo) && iguales(hashCodigo(secreto, usuarioId, codigo), fila.codigo_hash)) {
    await db.deleteFrom('verificaciones').where('usuario_id', '=', usuarioId).execute();
    return { tipo: 'ok' };
  }
  const quedan = MAX_INTENTOS - (Number(fila.intentos) + 1);
  return quedan > 0 ? { tipo: 'mal', quedan } : { tipo: 'agotado' };
}

/** The account a mailed verification link belongs to, without using it up (its page asks for the password first). */
export async function leerEnlaceVerificacion(db: Db, enlace: string, ahora = Date.now()): Promise<number | 'caducado' | null> {
  const fila = await db.selectFrom('verificaciones').select(['usuario_id', 'caduca']).where('enlace_hash', '=', hashToken(enlace)).executeTakeFirst();
  if (!fila) return null;
  if (Number(fila.caduca) <= ahora) return 'caducado';
  return Number(fila.usuario_id);
}

/** Uses up a verification link; the delete decides, so two submits of one link cannot both win. */
export async function usarEnlaceVerificacion(db: Db, enlace: string, ahora = Date.now()): Promise<number | 'caducado' | null> {
  const r = await leerEnlaceVerificacion(db, enlace, ahora);
  if (typeof r !== 'number') return r;
  const borradas = await db.deleteFrom('verificaciones').where('usuario_id', '=', r).where('enlace_hash', '=', hashToken(enlace)).executeTakeFirst();
  return Number(borradas.numDeletedRows) === 0 ? null : r;
}

export async function nuevoRestablecimiento(db: Db, usuarioId: number, ahora = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('restablecimientos').where('caduca', '<=', ahora).execute();
  await db
    .insertInto('restablecimientos')
    .values({ token_hash: hashToken(token), usuario_id: usuarioId, creado: ahora, caduca: ahora + HORA_RESTABLECER * MINUTO })
    .execute();
  return token;
}

/** The account of a valid reset link, without using it up (the form page shows first). */
export async function leerRestablecimiento(db: Db, token: string, ahora = Date.now()): Promise<number | null> {
  const fila = await db.selectFrom('restablecimientos').select(['usuario_id', 'caduca']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return fila && Number(fila.caduca) > ahora ? Number(fila.usuario_id) : null;
}

/** Uses up a reset link: the delete decides, so two submits of one link cannot both win. */
export async function usarRestablecimiento(db: Db, token: string, ahora = Date.now()): Promise<number | null> {
  const usuarioId = await leerRestablecimiento(db, token, ahora);
  if (usuarioId === null) return null;
  const r = await db.deleteFrom('restablecimientos').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return null;
  // Every other link of the account dies with the password it was asked for.
  await db.deleteFrom('restablecimientos').where('usuario_id', '=', usuarioId).execute();
  return usuarioId;
}

/** Expired codes and reset links (used ones are deleted when used); returns how many went. */
export async function borrarCodigosCaducados(db: Db, ahora: number): Promise<number> {
  const v = await db.deleteFrom('verificaciones').where('caduca', '<=', ahora).executeTakeFirst();
  const r = await db.deleteFrom('restablecimientos').where('caduca', '<=', ahora).executeTakeFirst();
  return Number(v.numDeletedRows) + Number(r.numDeletedRows);
}
