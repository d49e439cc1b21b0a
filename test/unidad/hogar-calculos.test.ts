// The household screens' arithmetic as tables: water tiers, gas and its ceilings,
// the weekly basket, price per gigabyte, the premium comparison, notice windows.
import { describe, expect, it } from 'vitest';
import { calcularAgua, calcularCesta, calcularGas, cifrasTelefono, coma, compararPrimas, valorGas, ventanaGuardada, GAS_DEFECTO } from '../../public/js/hogar/calculos.js';

/**
 * Reduces a bill to text so that the table can compare it whole: cubic metres with a decimal
 * comma, euros rounded to two places so that floating-point noise does not matter.
 */
const resumen = (r: ReturnType<typeof calcularAgua>) => ({
  lineas: r.lineas.map((l) => [l.texto, coma(l.m3), l.euros.toFixed(2)]),
  total: r.total.toFixed(2),
  variable: r.variable.toFixed(2),
  sinCubrir: coma(r.sinCubrir),
});

// Closed tiers are taken in order of their upper bound, whatever order they were typed in, and the
// open tier takes what lies beyond the last bound. Each tier is charged only for the water that
// falls inside it. Consumption that no tier reaches is not priced; it is reported in sinCubrir.
describe('water bill', () => {
  // Each row gives the tiers, the fixed fee, the cubic metres and the expected bill. In the first,
  // 10 m³ at 0,5 make 5.00 and the other 5 m³ at 1 make 5.00; variable is 10.00 and total adds the
  // fee of 8 to reach 18.00. An empty price means different things by tier: an open one is
  // skipped, leaving 2 of 12 m³ uncovered, while a closed one still takes its 10 m³ at a cost of
  // 0.
  it.each([
    [
      'a closed and an open tier',
      [
        { hasta: '10', precio: '0,5' },
        { hasta: '', precio: '1' },
      ],
      '8',
      '15',
      {
        lineas: [
          ['0–10 m³', '10', '5.00'],
          ['desde 10 m³', '5', '5.00'],
        ],
        total: '18.00',
        variable: '10.00',
        sinCubrir: '0',
      },
    ],
    ['no open tier leaves the rest uncovered', [{ hasta: '10', precio: '0,5' }], '8', '15', { lineas: [['0–10 m³', '10', '5.00']], total: '13.00', variable: '5.00', sinCubrir: '5' }],
    [
      'tiers out of order are priced by bound',
      [
        { hasta: '20', precio: '2' },
        { hasta: '10', precio: '1' },
      ],
      '',
      '15',
      {
        lineas: [
          ['0–10 m³', '10', '10.00'],
          ['10–20 m³', '5', '10.00'],
        ],
        total: '20.00',
        variable: '20.00',
        sinCubrir: '0',
      },
    ],
    [
      'an open tier without price is ignored',
      [
        { hasta: '10', precio: '1' },
        { hasta: '', precio: '' },
        { hasta: ' ', precio: '0' },
      ],
      '0',
      '12',
      { lineas: [['0–10 m³', '10', '10.00']], total: '10.00', variable: '10.00', sinCubrir: '2' },
    ],
    [
      'a closed tier with an empty price costs 0',
      [
        { hasta: '10', precio: '' },
        { hasta: '', precio: '2' },
      ],
      '3',
      '11',
      {
        lineas: [
          ['0–10 m³', '10', '0.00'],
          ['desde 10 m³', '1', '2.00'],
        ],
        total: '5.00',
        variable: '2.00',
        sinCubrir: '0',
      },
    ],
    [
      'two tiers with the same bound: the second gets no line',
      [
        { hasta: '10', precio: '1' },
        { hasta: '10', precio: '5' },
        { hasta: '', precio: '2' },
      ],
      '',
      '12',
      {
        lineas: [
          ['0–10 m³', '10', '10.00'],
          ['desde 10 m³', '2', '4.00'],
        ],
        total: '14.00',
        variable: '14.00',
        sinCubrir: '0',
      },
    ],
    [
      'a later open tier replaces an earlier one',
      [
        { hasta: '', precio: '1' },
        { hasta: '', precio: '3' },
      ],
      '',
      '2',
      { lineas: [['desde 0 m³', '2', '6.00']], total: '6.00', variable: '6.00', sinCubrir: '0' },
    ],
    [
      'bounds of 0 or below are ignored',
      [
        { hasta: '0', precio: '1' },
        { hasta: '-4', precio: '1' },
      ],
      '5',
      '3',
      { lineas: [], total: '5.00', variable: '0.00', sinCubrir: '3' },
    ],
    [
      'consumption within the first tier',
      [
        { hasta: '10', precio: '0,5' },
        { hasta: '', precio: '1' },
      ],
      '',
      '4',
      { lineas: [['0–10 m³', '4', '2.00']], total: '2.00', variable: '2.00', sinCubrir: '0' },
    ],
    ['no consumption', [{ hasta: '10', precio: '1' }], '8', '', { lineas: [], total: '8.00', variable: '0.00', sinCubrir: '0' }],
    [
      'decimal bounds keep their comma',
      [
        { hasta: '2.5', precio: '1' },
        { hasta: '', precio: '1' },
      ],
      '',
      '3',
      {
        lineas: [
          ['0–2,5 m³', '2,5', '2.50'],
          ['desde 2,5 m³', '0,5', '0.50'],
        ],
        total: '3.00',
        variable: '3.00',
        sinCubrir: '0',
      },
    ],
  ])('%s', (_n, tramos, cuota, m3, esperado) => {
    expect(resumen(calcularAgua(tramos, cuota, m3))).toEqual(esperado);
  });
});

describe('gas', () => {
  // Lays the row's fields over GAS_DEFECTO, so a row states only what the person changed. A null
  // for natural gas means that no consumption was typed, which is not the same as a cost of 0.00.
  const textos = (v: Partial<typeof GAS_DEFECTO>) => {
    const r = calcularGas({ ...GAS_DEFECTO, ...v });
    return { butano: r.butano.toFixed(2), gn: r.gasNatural === null ? null : r.gasNatural.toFixed(2), cajas: r.cajas.map((c) => `${c.tipo}: ${c.texto}`) };
  };
  // With 500 kWh, the energy at 0.07 comes to 35.00 and another 6.00 is added to it, giving 41.00.
  // A price equal to its ceiling is still "ok"; only a higher one gives "aviso". An emptied price
  // gives no box even when a ceiling is set. The natural gas ceiling is judged on the unit price,
  // so its box appears without any kWh.
  it.each([
    ['untouched', {}, { butano: '18.00', gn: null, cajas: [] }],
    ['natural gas with 500 kWh', { gn_kwh: '500' }, { butano: '18.00', gn: '41.00', cajas: [] }],
    ['two cylinders at a typed price', { butano_precio: '19,5', butano_n: '2' }, { butano: '39.00', gn: null, cajas: [] }],
    ['butane above its ceiling', { butano_tope: '17' }, { butano: '18.00', gn: null, cajas: ['aviso: Aviso: la bombona que tienes puesta (18,00 €) está por encima de tu tope (17,00 €).'] }],
    ['butane equal to its ceiling', { butano_tope: '18' }, { butano: '18.00', gn: null, cajas: ['ok: La bombona (18,00 €) no pasa de tu tope (18,00 €).'] }],
    ['an emptied price with a ceiling', { butano_precio: '', butano_tope: '17' }, { butano: '0.00', gn: null, cajas: [] }],
    [
      'natural gas above its ceiling',
      { gn_tope: '0.06' },
      { butano: '18.00', gn: null, cajas: ['aviso: Aviso: el gas natural que tienes puesto (0,070 €/kWh) está por encima de tu tope (0,060 €/kWh).'] },
    ],
    ['natural gas under its ceiling', { gn_tope: '0,08' }, { butano: '18.00', gn: null, cajas: ['ok: El gas natural (0,070 €/kWh) no pasa de tu tope.'] }],
  ])('%s', (_n, v, esperado) => {
    expect(textos(v)).toEqual(esperado);
  });

  it('lays a stored value over the defaults field by field', () => {
    // An empty string is a value the person left and is kept, as gn_kwh shows. A null falls back
    // to the default, and a field unknown to GAS_DEFECTO is dropped.
    expect(valorGas({ butano_n: '3', gn_kwh: '', otro: 1, gn_tope: null })).toEqual({ ...GAS_DEFECTO, butano_n: '3', gn_kwh: '' });
    expect(valorGas(null)).toEqual(GAS_DEFECTO);
  });
});

describe('weekly basket', () => {
  const total = (c: Parameters<typeof calcularCesta>[0]) => calcularCesta(c).total.toFixed(2);
  // The example basket costs 19.35, of which bread is 8.05. An empty price restores the example,
  // but "0" is a real price, which leaves 11.30. In the last row oil becomes 10 × 0,5 = 5.00 in
  // place of 2.25, and the empty milk quantity keeps its example, so 19.35 - 2.25 + 5.00 = 22.10.
  it.each([
    ['untouched', undefined, '19.35'],
    ['an emptied price brings back the example', { precios: { pan: '' }, cantidades: {} }, '19.35'],
    ['a price of 0 makes the product free', { precios: { pan: '0' }, cantidades: {} }, '11.30'],
    ['typed figures with a decimal comma', { precios: { aceite: '10' }, cantidades: { aceite: '0,5', leche: '' } }, '22.10'],
  ])('%s', (_n, c, esperado) => {
    expect(total(c)).toBe(esperado);
  });

  it('prices every product in table order', () => {
    // The lines add up to the 19.35 of the untouched basket, so a change to an example price or
    // quantity has to be carried into both tests.
    expect(calcularCesta({}).filas.map((f) => [f.producto.id, f.euros.toFixed(2)])).toEqual([
      ['aceite', '2.25'],
      ['leche', '5.70'],
      ['huevos', '2.60'],
      ['pan', '8.05'],
      ['arroz', '0.75'],
    ]);
  });
});

describe('phone and insurance', () => {
  // Zero gigabytes count as not given, which also avoids dividing by zero. With one figure the
  // price per gigabyte is null, and with neither the whole result is null.
  it.each([
    ['price and gigabytes', '20', '50', { precio: 20, gigas: 50, porGiga: 0.4 }],
    ['gigabytes only', '', '50', { precio: null, gigas: 50, porGiga: null }],
    ['price only, with a comma', '12,5', '0', { precio: 12.5, gigas: null, porGiga: null }],
    ['neither', '', '', null],
  ])('phone: %s', (_n, precio, gigas, esperado) => {
    expect(cifrasTelefono(precio, gigas)).toEqual(esperado);
  });

  // Premiums less than half a euro apart count as equal: 400 and 400,49 are "igual", while 400.5
  // is already "cara". The difference is the new premium minus the current one, so a saving is
  // negative. An empty or zero premium means there is nothing to compare.
  it.each([
    ['400', '399.60', 'igual', null],
    ['400', '400,49', 'igual', null],
    ['400', '350', 'barata', -50],
    ['400', '450', 'cara', 50],
    ['400', '400.5', 'cara', 0.5],
    ['400', '', 'falta', null],
    ['0', '300', 'falta', null],
  ])('premiums %s and %s: %s', (actual, nueva, tipo, diferencia) => {
    const c = compararPrimas(actual, nueva);
    expect(c.tipo).toBe(tipo);
    // The result has a diferencia only in some of its cases, so the "in" check narrows the type
    // first. Were the field absent, the value would be false and the match would fail.
    if (diferencia !== null) expect('diferencia' in c && c.diferencia).toBeCloseTo(diferencia, 9);
  });

  // What is stored is a whole number of days from 0 to the maximum: "500" is cut to 120, "-3" is
  // raised to 0, "7,6" rounds to 8, and text that is no number becomes 0.
  it.each([
    ['', 120, 0],
    ['30', 120, 30],
    ['500', 120, 120],
    ['500', 180, 180],
    ['-3', 60, 0],
    ['7,6', 60, 8],
    ['abc', 60, 0],
  ])('a window typed as %j, at most %s, is stored as %s', (v, max, esperado) => {
    expect(ventanaGuardada(v, max)).toBe(esperado);
  });
});
