// Every setting of the server, read from the environment in this one place.
// Each field says its variable and default; `leerConfig` never throws on a
// missing variable, only on a malformed one, so a bad deployment fails at start.
import path from 'node:path';

export interface Config {
  /** PORT: port to listen on. Default 8080. */
  puerto: number;
  /** HOST: interface to listen on. Default 0.0.0.0. */
  host: string;
  /** DATA_DIR: folder of the database file, the mail outbox and caches. Default data/. */
  dirDatos: string;
  /** DATABASE_URL: PostgreSQL connection string; empty means the embedded SQLite file. */
  urlBaseDatos: string;
  /** DIST_DIR: folder of the built client. Default dist/public. */
  dirPublico: string;
  /** TOKEN_DAYS: days a session token lives. Default 90. */
  diasToken: number;
  /** SERVICE_ORIGIN: the maker's web host, allowed to call cross-origin. */
  origenServicio: string;
  /** ANDROID_ORIGIN: the Android web view's local origin, allowed to call cross-origin. */
  origenAndroid: string;
  /** ADMIN_EMAIL: the first account with this address is the administrator. */
  emailAdmin: string;
  /** LOG_LEVEL: pino log level. Default info; tests use silent. */
  nivelLog: string;
}

function entero(nombre: string, valor: string | undefined, defecto: number, min: number, max: number): number {
  if (valor === undefined || valor.trim() === '') return defecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`La variable ${nombre} debe ser un número entero entre ${min} y ${max} (vale «${valor}»).`);
  }
  return n;
}

export function leerConfig(env: NodeJS.ProcessEnv = process.env, base = process.cwd()): Config {
  return {
    puerto: entero('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dirDatos: path.resolve(base, env.DATA_DIR || 'data'),
    urlBaseDatos: env.DATABASE_URL || '',
    dirPublico: path.resolve(base, env.DIST_DIR || 'dist/public'),
    diasToken: entero('TOKEN_DAYS', env.TOKEN_DAYS, 90, 1, 3650),
    origenServicio: (env.SERVICE_ORIGIN || 'https://kelmo.es').replace(/\/+$/, ''),
    origenAndroid: (env.ANDROID_ORIGIN || 'https://localhost').replace(/\/+$/, ''),
    emailAdmin: (env.ADMIN_EMAIL || '').trim().toLowerCase(),
    nivelLog: env.LOG_LEVEL || 'info',
  };
}
