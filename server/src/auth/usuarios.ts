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

/** Inserts a user; the first account with the configured admin address becomes the administrator. */
export async function crearUsuario(db: Db, config: Pick<Config, 'emailAdmin'>, datos: DatosUsuario, ahora = Date.now()): Promise<Usuario> {
  const email = normalizarEmail(datos.email);
  let esAdmin = 0;
  if (config.emailAdmin && email === config.emailAdmin) {
    const yaHay = await db.selectFrom('usuarios').select('id').where('es_admin', '=', 1).executeTakeFirst();
    esAdmin = yaHay ? 0 : 1;
  }
  const fila = await db.insertInto('usuarios')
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
export async function crearUsuarioConSesion(
  db: Db,
  config: Pick<Config, 'emailAdmin' | 'diasToken'>,
  datos: DatosUsuario,
): Promise<{ usuario: Usuario; token: string }> {
  const usuario = await crearUsuario(db, config, datos);
  const token = await crearSesion(db, usuario.id, config.diasToken);
  return { usuario, token };
}
