// The electricity screen's arithmetic: formats, zone shift, cheap and dear hours,
// the cheap-light notice and the appliance planner's windows.
import { describe, expect, it } from 'vitest';
import { APARATOS, altura, ckwh, clasificar, desfase, hh, luzBarata, factorImpuestos, planificar, tono, type HoraPrecio } from '../../public/js/luz/horas-luz.js';

/**
 * A price's position in the list becomes its hour, so later expectations can be read off the
 * arrays: dia([0.13, 0.125]) is 0.13 at hour 0 and 0.125 at hour 1. Prices are in euros per kWh.
 */
const dia = (precios: number[], desde = 0): HoraPrecio[] => precios.map((precio, i) => ({ hora: desde + i, precio }));
const aparato = (clave: string) => APARATOS.find((a) => a.clave === clave)!;

describe('formats', () => {
  it.each([
    [0.1234, '12,3 c€/kWh'],
    [0.1149, '11,5 c€/kWh'],
    [0.08, '8,0 c€/kWh'],
    [0.2, '20,0 c€/kWh'],
  ])('ckwh(%s) = %s', (p, texto) => {
    // The input is euros and the text is cents with one decimal and a comma: 0.1149 is 11.49
    // cents, rounded to 11,5. The decimal stays when it is zero, as in 8,0.
    expect(ckwh(p)).toBe(texto);
  });
  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [23, '23:00'],
    [-1, '23:00'],
    [24, '00:00'],
  ])('hh(%s) = %s', (n, texto) => {
    // The hour wraps both ways around 24, which the zone shift relies on: midnight moved back one
    // hour is -1 and must read 23:00.
    expect(hh(n)).toBe(texto);
  });
  it('shifts Canarias one hour back', () => {
    expect(desfase('canarias')).toBe(-1);
    expect(desfase('peninsula')).toBe(0);
    expect(hh(0 + desfase('canarias'))).toBe('23:00');
    expect(`${hh(23 - 1)}–${hh(23 - 1 + 1)}`).toBe('22:00–23:00');
  });
});

describe('cheap and dear hours', () => {
  it('a day of 8 hours gives 6 green bars and 2 red ones', () => {
    const c = clasificar(dia([8, 7, 6, 5, 4, 3, 2, 1].map((x) => x / 100)));
    const tonos = [0, 1, 2, 3, 4, 5, 6, 7].map((h) => tono(c, h));
    // Eight hours cannot hold six cheap and six dear ones, so green takes its six first and red
    // gets the 8 - 6 = 2 left. Prices fall through the day, which makes those two hours 0 and 1.
    expect(tonos.filter((x) => x === 'barata')).toHaveLength(6);
    expect(tonos.filter((x) => x === 'cara')).toHaveLength(2);
    expect(tonos.slice(0, 2)).toEqual(['cara', 'cara']);
  });

  it('with all prices equal the first six are green and the last six red', () => {
    const c = clasificar(dia(Array(24).fill(0.12)));
    const tonos = Array.from({ length: 24 }, (_, h) => tono(c, h));
    // Equal prices keep the order of the hours, so the split is by position: 0 to 5 green, 6 to 17
    // normal, 18 to 23 red.
    expect(tonos.slice(0, 6)).toEqual(Array(6).fill('barata'));
    expect(tonos.slice(18)).toEqual(Array(6).fill('cara'));
    expect(tonos.slice(6, 18)).toEqual(Array(12).fill('normal'));
  });

  it('lists the three cheapest first and the three dearest dearest first, with mean and scale', () => {
    const c = clasificar(dia([0.1, 0.3, 0.05, 0.2, 0.25, 0.15]));
    // Sorted by price the hours run 2, 0, 5, 3, 4, 1. The mean is 1.05 / 6 = 0.175.
    expect(c.orden.slice(0, 3).map((x) => x.hora)).toEqual([2, 0, 5]);
    expect(
      c.orden
        .slice(-3)
        .reverse()
        .map((x) => x.hora),
    ).toEqual([1, 4, 3]);
    expect(c.maximo).toBe(0.3);
    expect(c.media).toBeCloseTo(0.175, 10);
    expect(altura(0.3, 0.3)).toBe(100);
    // In proportion this bar would be 0.33 high out of 100; 3 is the least height given, so a very
    // low price still shows.
    expect(altura(0.001, 0.3)).toBe(3);
  });
});

describe('cheap-light notice', () => {
  it.each([
    ['threshold 12, cheapest 0.1149 at 3', 12, { n: 2, precio: 0.1149, hora: 3 }],
    ['threshold 0', 0, null],
    ['threshold under every price', 5, null],
  ])('%s', (_n, umbral, esperado) => {
    const hoy = dia([0.13, 0.125, 0.12, 0.1149, 0.2]);
    // The threshold is in cents and the prices in euros. With 12, the hours at 0.12 and 0.1149
    // count, as a price equal to the threshold is included, so n is 2.
    expect(luzBarata(hoy, umbral)).toEqual(esperado);
  });
});

describe('appliance planner', () => {
  // Each hour costs 0.001 more than the one before, so the earliest window that fits is the
  // cheapest and the last one the dearest.
  const hoy = dia(Array.from({ length: 24 }, (_, h) => 0.1 + h / 1000));

  it('at 22:00 with tomorrow unpublished, 3 hours do not fit and 2 start today at 22:00', () => {
    const r = { hoy, manana: [], hora_local: 22 };
    // Only hours 22 and 23 are left, and a window may not run past the last published price.
    expect(planificar(r, aparato('lavadora'), 3)).toBeNull();
    const plan = planificar(r, aparato('lavadora'), 2)!;
    expect(plan.mejor).toMatchObject({ dia: 'hoy', hora: 22 });
  });

  it('with tomorrow published a window may run from 23:00 today into tomorrow', () => {
    const manana = dia([0.05, 0.3, 0.3, ...Array(21).fill(0.3)]);
    const hoyCaro = dia([...Array(23).fill(0.3), 0.05]);
    const plan = planificar({ hoy: hoyCaro, manana, hora_local: 20 }, aparato('lavadora'), 2)!;
    // The two hours at 0.05 are the last of today and the first of tomorrow. Any other window
    // holds an hour at 0.3, so its mean is higher.
    expect(plan.mejor).toMatchObject({ dia: 'hoy', hora: 23, media: 0.05 });
  });

  it('a car charge of 8 hours uses 59.2 kWh, costed with taxes at the best and dearest windows', () => {
    const plan = planificar({ hoy, manana: [], hora_local: 0 }, aparato('coche'), 8)!;
    expect(plan.kwh).toBeCloseTo(59.2, 10);
    expect(plan.coste).toBeCloseTo(59.2 * plan.mejor.media * 1.27, 10);
    // The last start that leaves eight hours before midnight is 24 - 8 = 16. The cost above uses
    // 1.27, the factor applied when no fourth argument is given.
    expect(plan.peor.hora).toBe(16);
    expect(plan.mencionarPeor).toBe(true);
  });

  it.each([
    ['the peninsula: electricity tax and VAT', { impuesto_electrico: 5.11269632, iva: 21, igic: 0 }, 'peninsula', 1.0511269632 * 1.21],
    ['Canarias: electricity tax and no IGIC on the supply', { impuesto_electrico: 5.11269632, iva: 21, igic: 0 }, 'canarias', 1.0511269632],
    ['no regulated figures: the rough factor', undefined, 'peninsula', 1.27],
  ] as const)('the planner costs taxes from the regulated figures, %s', (_, reg, zona, factor) => {
    // The electricity tax is a percentage: 1 + 5.11269632 / 100 = 1.0511269632, then times 1.21
    // for VAT on the peninsula. Ten decimals tell that 1.27186 from the rough 1.27.
    expect(factorImpuestos(reg, zona)).toBeCloseTo(factor, 10);
    const plan = planificar({ hoy, manana: [], hora_local: 0 }, aparato('horno'), 1, factorImpuestos(reg, zona))!;
    expect(plan.coste).toBeCloseTo(1.5 * plan.mejor.media * factor, 10);
  });

  it('with all future hours at one price the earliest window wins and the dearest is not mentioned', () => {
    const plan = planificar({ hoy: dia(Array(24).fill(0.15)), manana: [], hora_local: 9 }, aparato('termo'), 3)!;
    expect(plan.mejor).toMatchObject({ dia: 'hoy', hora: 9 });
    expect(plan.mencionarPeor).toBe(false);
  });
});
