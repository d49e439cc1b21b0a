// What the server log writes about each request: method, path and client address,
// with the secret of every mailed or handed-over link blanked out, and never the
// Authorization header, so a copy of the log opens no account and resets no password.
import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

/** Query parameters that carry a secret (reset and activation links, bridge states, keys). */
const SECRETOS = new Set(['t', 'token', 'estado', 'codigo', 'code', 'credential', 'clave', 'key', 'api_key', 'apikey', 'password', 'secret', 'firma', 'sig', 'access_token', 'id_token']);

export const OCULTO = '[oculto]';

/** The URL with the value of each secret query parameter replaced by `[oculto]`. */
export function urlSinSecretos(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const partes = url
    .slice(q + 1)
    .split('&')
    .map((par) => {
      const igual = par.indexOf('=');
      const nombre = igual < 0 ? par : par.slice(0, igual);
      let clave = nombre;
      try {
        clave = decodeURIComponent(nombre.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is judged as written.
      }
      return SECRETOS.has(clave.toLowerCase()) && igual >= 0 ? `${nombre}=${OCULTO}` : par;
    });
  return `${url.slice(0, q)}?${partes.join('&')}`;
}

interface PeticionLog {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The logger settings of the server; `flujo` sends the lines somewhere else than stdout (tests). */
export function opcionesRegistro(config: Pick<Config, 'nivelLog'>, flujo?: Writable): FastifyServerOptions['logger'] {
  if (config.nivelLog === 'silent') return false;
  return {
    level: config.nivelLog,
    ...(flujo ? { stream: flujo } : {}),
    serializers: {
      req: (req: PeticionLog) => ({ method: req.method, url: urlSinSecretos(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
    },
    // Whatever else logs a request or its headers (a plugin, an error record) loses these.
    redact: { paths: ['req.headers.authorization', 'headers.authorization', 'req.headers.cookie', 'headers.cookie'], censor: OCULTO },
  };
}
