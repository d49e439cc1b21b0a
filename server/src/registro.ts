// The log of the process outside the requests (start-up, database retries,
// shutdown): pino's JSON lines on stdout like the request log, so a collector
// reads one format. Requests log through Fastify's own pino, set up alike.
import { pino, type Logger } from 'pino';
import type { Writable } from 'node:stream';
import { NIVELES_LOG } from './config.js';
import { OCULTO } from './registro-peticiones.js';

export type Registro = Logger;

/** A logger at `nivel` (an unknown level reads as warn; leerConfig refuses it anyway). */
export function crearRegistro(nivel: string, flujo?: Writable): Registro {
  const level = (NIVELES_LOG as readonly string[]).includes(nivel) ? nivel : 'warn';
  const op = { level, redact: { paths: ['headers.authorization', 'headers.cookie'], censor: OCULTO } };
  return flujo ? pino(op, flujo) : pino(op);
}

/**
 * The logger of the server's life events (listening, shutting down): said at info
 * but shown also at the default warn level, which keeps the request lines quiet;
 * an operator who asks for error, fatal or silent does not get them.
 */
export function registroVida(log: Registro): Registro {
  return log.level === 'warn' ? log.child({}, { level: 'info' }) : log;
}
