// Session tokens: 32 random bytes handed to the client once, kept here only as
// their SHA-256 hash with an expiry, so a copy of the database opens no account.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, TablaUsuarios } from '../db/tipos.js';

const DIA_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a session for the user and returns its token (base64url text). */
export async function crearSesion(db: Db, usuarioId: number, dias: number, ahora = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sesiones')
    .values({ token_hash: hashToken(token), usuario_id: usuarioId, creado: ahora, caduca: ahora + dias * DIA_MS })
    .execute();
  return token;
}

export type Usuario = Omit<TablaUsuarios, 'id'> & { id: number };

/** The user behind a token, or null when it is unknown, expired or its account is blocked. */
export async function usuarioDeToken(db: Db, token: string, ahora = Date.now()): Promise<Usuario | null> {
  const fila = await db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .selectAll('usuarios')
    .select('sesiones.caduca')
    .where('sesiones.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!fila || fila.caduca <= ahora || fila.bloqueado) return null;
  const { caduca: _c, ...usuario } = fila;
  return usuario as Usuario;
}

export async function cerrarSesion(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', hashToken(token)).execute();
}

export async function cerrarSesionesDe(db: Db, usuarioId: number, salvoToken?: string): Promise<void> {
  let q = db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId);
  if (salvoToken) q = q.where('token_hash', '!=', hashToken(salvoToken));
  await q.execute();
}

export async function borrarSesionesCaducadas(db: Db, ahora = Date.now()): Promise<number> {
  const r = await db.deleteFrom('sesiones').where('caduca', '<=', ahora).executeTakeFirst();
  return Number(r.numDeletedRows);
}
