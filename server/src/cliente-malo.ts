// Requests that never reach the router: a request line or headers that Node's parser
// refuses, headers over the size limit, a request that took too long to arrive. Node
// hands the bare socket over, so the answer is written by hand, in Spanish and as
// JSON like every other error, then the connection is closed.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ERRORES } from './errores.js';

/** The status and message for a fault of Node's HTTP parser (its `code`). */
export function respuestaClienteMalo(codigo: string | undefined): { estado: number; mensaje: string } {
  if (codigo === 'HPE_HEADER_OVERFLOW') return ERRORES.cabecerasGrandes;
  if (codigo === 'ERR_HTTP_REQUEST_TIMEOUT') return ERRORES.peticionLenta;
  if (codigo === 'HPE_URI_TOO_LONG') return ERRORES.urlLarga;
  return ERRORES.peticionMala;
}

/** Fastify's `clientErrorHandler`: answers what it can, then closes the connection. */
export function alClienteMalo(err: Error & { code?: string }, socket: Socket): void {
  // A client that went away, or a socket already answered, needs nothing more.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { estado, mensaje } = respuestaClienteMalo(err.code);
    const cuerpo = JSON.stringify({ error: mensaje });
    socket.write(
      [
        `HTTP/1.1 ${estado} ${STATUS_CODES[estado] ?? 'Error'}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(cuerpo)}`,
        'X-Content-Type-Options: nosniff',
        'Cache-Control: no-store',
        'Connection: close',
        '',
        cuerpo,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}
