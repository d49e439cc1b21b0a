// Creating accounts. The sign-in screens call this through their routes; the
// test suites call `crearUsuarioConSesion` directly to get a signed-in client.
import type { Config } from '../config.js';
import type { Db } from '../db/tipos.js';
import { crearSesion, type Usuario } from './sesiones.js';

export interface DatosUsuario {
  email: string;
  nombre?: string;
  hashPassword?: string | null;
  verificado?: boolean;
}

export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function tocaAdmin(db: Db, config: Pick<Config, 'emailAdmin'>, email: string): Promise<boolean> {
  if (!config.emailAdmin || email !== config.emailAdmin) return false;
  const yaHay = await db.selectFrom('usuarios').select('id').where('es_admin', '=', 1).executeTakeFirst();
  return !yaHay;
}

/**
 * Inserts a user; the first verified account with the configured admin address
 * becomes the administrator. An unverified one waits for `alVerificar`, so nobody
 * takes the role by merely typing the address.
 */
export async function crearUsuario(db: Db, config: Pick<Config, 'emailAdmin'>, datos: DatosUsuario, ahora = Date.now()): Promise<Usuario> {
  const email = normalizarEmail(datos.email);
  const esAdmin = datos.verificado !== false && (await tocaAdmin(db, config, email)) ? 1 : 0;
  const fila = await db
    .insertInto('usuarios')
    .values({
      email,
      nombre: (datos.nombre ?? '').slice(0, 80),
      hash_password: datos.hashPassword ?? null,
      es_admin: esAdmin,
      verificado: datos.verificado === false ? 0 : 1,
      bloqueado: 0,
      creado: ahora,
      ultimo_acceso: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return fila as Usuario;
}

/** A verified user and a session for it, in one call. */
export async function crearUsuarioConSesion(db: Db, config: Pick<Config, 'emailAdmin' | 'diasToken'>, datos: DatosUsuario): Promise<{ usuario: Usuario; token: string }> {
  const usuario = await crearUsuario(db, config, datos);
  const token = await crearSesion(db, usuario.id, config.diasToken);
  return { usuario, token };
}

/** Marks the address as confirmed and gives the administrator role when the address is ADMIN_EMAIL. */
export async function alVerificar(db: Db, config: Pick<Config, 'emailAdmin'>, usuarioId: number): Promise<void> {
  const u = await db.selectFrom('usuarios').select(['email', 'es_admin']).where('id', '=', usuarioId).executeTakeFirst();
  if (!u) return;
  const esAdmin = u.es_admin || (await tocaAdmin(db, config, u.email)) ? 1 : 0;
  await db.updateTable('usuarios').set({ verificado: 1, es_admin: esAdmin }).where('id', '=', usuarioId).execute();
}
