// Reads `Authorization: Bearer <token>` once per request; routes that need a
// user call `exigirUsuario`, which answers 401 for a missing, unknown or expired token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/tipos.js';
import { errorDe } from '../errores.js';
import { usuarioDeToken, type Usuario } from './sesiones.js';
import { esConexionPerdida } from '../db/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null. */
    usuario: Usuario | null;
    /** The bearer token as sent, or null when none was sent. */
    token: string | null;
    /** The database's failure when the token could not be looked up (it was unreachable). */
    falloSesion: unknown;
  }
}

export function leerTokenDe(cabecera: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecera ?? '');
  return m ? m[1] : null;
}

/** Registers the hook in the given scope (the API plugin). */
export function autenticacion(app: FastifyInstance, db: Db): void {
  app.decorateRequest('usuario', null);
  app.decorateRequest('token', null);
  app.decorateRequest('falloSesion', null);
  app.addHook('onRequest', async (req) => {
    const token = leerTokenDe(req.headers.authorization);
    req.token = token;
    try {
      req.usuario = token ? await usuarioDeToken(db, token) : null;
    } catch (e) {
      // With the database unreachable, answers served from memory (nearby, route) still
      // go out as to a visitor; a route that needs the user answers the database's 503.
      if (!esConexionPerdida(e)) throw e;
      req.usuario = null;
      req.falloSesion = e;
    }
  });
}

export function exigirUsuario(req: FastifyRequest): Usuario {
  if (req.usuario) return req.usuario;
  if (req.falloSesion) throw req.falloSesion;
  throw errorDe(req.token ? 'sesionCaducada' : 'sinSesion');
}

export function exigirAdmin(req: FastifyRequest): Usuario {
  const u = exigirUsuario(req);
  if (!u.es_admin) throw errorDe('prohibido');
  return u;
}

/** Route hook: answers 401 before the body is even validated when no user is signed in. */
export async function requiereUsuario(req: FastifyRequest): Promise<void> {
  exigirUsuario(req);
}

/** Route hook: 401 without a user, 403 for a user who is not the administrator. */
export async function requiereAdmin(req: FastifyRequest): Promise<void> {
  exigirAdmin(req);
}
