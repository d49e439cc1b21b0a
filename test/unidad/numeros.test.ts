/*
 * Pins the comma decimals, with halves rounded away from zero and no minus on a rounded zero, and
 * the two-digit padding.
 */
import { describe, expect, it } from 'vitest';
import { dosCifras, numero } from '../../public/js/numeros.js';

describe('numbers as the screens write them', () => {
  // The third value is the fewest decimals to keep: with 0, trailing zeros go.
  it.each([
    [1.4591, 3, undefined, '1,459'],
    [1.5, 3, undefined, '1,500'],
    [12.345, 2, undefined, '12,35'],
    [0.0713, 1, undefined, '0,1'],
    [12345.6, 1, undefined, '12345,6'],
    [6.5, 2, 0, '6,5'],
    [7, 2, 0, '7'],
    [-1.25, 1, undefined, '-1,3'],
    [-0.004, 2, undefined, '0,00'],
    [-0.04, 1, 0, '0'],
  ])('numero(%s, %s, %s) → %s', (n, d, m, texto) => {
    expect(numero(n, d, m)).toBe(texto);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [23, '23'],
    [9.9, '09'],
  ])('dosCifras(%s) → %s', (n, texto) => {
    expect(dosCifras(n)).toBe(texto);
  });
});
