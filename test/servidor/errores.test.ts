// The catalogue of the server's errors: one row per error, each a client or server
// status with a whole Spanish sentence, no two alike, and every slot filled.
import { describe, expect, it } from 'vitest';
import { ERRORES, ErrorHttp, errorDe, type CodigoError } from '../../server/src/errores.js';

const filas = Object.entries(ERRORES) as [CodigoError, { estado: number; mensaje: string }][];

describe('the error catalogue', () => {
  it.each(filas)('%s: an error status and one Spanish sentence', (codigo, { estado, mensaje }) => {
    expect(estado).toBeGreaterThanOrEqual(400);
    expect(estado).toBeLessThan(600);
    expect(mensaje).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡]/);
    expect(mensaje).toMatch(/[.!?]$/);
    // No stack, SQL or English word of a framework leaks into what the app shows.
    expect(mensaje).not.toMatch(/error:|exception|undefined|null|select |insert /i);
    const e = errorDe(codigo, 'x', 2);
    expect(e).toBeInstanceOf(ErrorHttp);
    expect(e.estado).toBe(estado);
    expect(e.message).not.toMatch(/\{\d+\}/);
  });

  it('has no two errors with the same message', () => {
    const mensajes = filas.map(([, f]) => f.mensaje);
    expect(new Set(mensajes).size).toBe(mensajes.length);
  });

  it('fills the slots in order and leaves absent ones empty', () => {
    expect(errorDe('datoHogarGrande', 'gas', 64).message).toBe('El dato «gas» es demasiado grande (como mucho 64 KB).');
    expect(errorDe('datoHogarDesconocido').message).toBe('Dato no reconocido: «».');
  });
});
