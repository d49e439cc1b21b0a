import { describe, expect, it } from 'vitest';
import { crearTendencia, preciosHace7 } from '../../server/src/gasolina/tendencia.js';

// The data's day is 2025-05-20: the cut (seven days before) is 2025-05-13.
const DIA = '2025-05-20';
const ESTACIONES = [
  { id: 'a', precios: { g95: 1.5, goa: 1.4 } },
  { id: 'b', precios: { g95: 1.6 } },
  { id: 'c', precios: { g95: 1.7, glp: 0.9 } },
];
const FILAS = [
  { estacion_id: 'a', fecha: '2025-04-01', precios: '{"g95":1.41,"goa":1.31}' },
  { estacion_id: 'a', fecha: '2025-05-02', precios: '{"g95":1.45}' },
  { estacion_id: 'a', fecha: '2025-05-13', precios: '{"goa":1.35}' },
  { estacion_id: 'a', fecha: '2025-05-18', precios: '{"g95":1.5,"goa":1.4}' },
  { estacion_id: 'b', fecha: '2025-05-15', precios: '{"g95":1.6}' },
  { estacion_id: 'c', fecha: '2025-05-10', precios: '{"g95":1.65,"x":"no"}' },
  { estacion_id: 'c', fecha: '2025-05-16', precios: '{"glp":0.9}' },
];

describe('tendencia de la semana', () => {
  it.each([
    ['oldest first', FILAS],
    ['newest first', [...FILAS].reverse()],
    ['interleaved', [4, 0, 6, 2, 5, 3, 1].map((i) => FILAS[i]!)],
  ])('gives the prices in force seven days before with the rows %s', (_, filas) => {
    const t = crearTendencia(DIA);
    for (const f of filas) t.fila(f.estacion_id, f.fecha, f.precios);
    const esperado = new Map([
      // The latest row on or before the cut for each fuel.
      ['a', { g95: 1.45, goa: 1.35 }],
      // Changed after the cut with nothing before it in the window: unknown.
      ['b', {}],
      // A fuel first seen after the cut is left out; one with no row in the window is today's.
      ['c', { g95: 1.65 }],
    ]);
    expect(t.preciosDe(ESTACIONES)).toEqual(esperado);
    expect(preciosHace7(ESTACIONES, filas, DIA)).toEqual(esperado);
  });

  it('is empty while the history does not reach the cut', () => {
    const t = crearTendencia(DIA);
    t.fila('a', '2025-05-18', '{"g95":1.5}');
    expect(t.preciosDe(ESTACIONES)).toEqual(new Map());
  });
});
