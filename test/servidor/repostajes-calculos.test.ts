// The refuel arithmetic as tables: typed figures, litres from amount and back,
// months in the user's calendar, consumption between fill-ups and the prediction.
import { describe, expect, it } from 'vitest';
import { completarCantidades, consumoReal, leerCifra, leerFecha, prediccion, redondear, resumenMensual, type CampoCifra, type Repostaje } from '../../server/src/repostajes/calculos.js';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';

/**
 * Turns a throw into its message so refusals can be compared as text. A call that returns normally
 * gives 'sin fallo', which matches none of the expected messages, so a missing refusal makes the
 * test fail.
 */
const fallo = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return 'sin fallo';
};

describe('typed figures', () => {
  // The third column also chooses the check: a RegExp means the call must throw a message matching
  // it, and anything else, null included, is the exact return value. Blank text and null read as
  // not given; so does a price of '0', whereas '0' litres is refused. '0x10' is here because plain
  // `Number` would accept it as 16, and '1.234,5' because a thousands point is not understood.
  it.each<[unknown, CampoCifra, number | null | RegExp]>([
    ['', 'litros', null],
    [null, 'importe', null],
    ['40,5', 'litros', 40.5],
    ['40.5', 'litros', 40.5],
    [' 58,36 ', 'importe', 58.36],
    [',5', 'litros', 0.5],
    [12, 'importe', 12],
    ['0', 'precio_litro', null],
    ['1,459', 'precio_litro', 1.459],
    ['123456', 'km', 123456],
    ['-3', 'litros', /no pueden ser negativos/],
    ['-1', 'importe', /no puede ser negativo/],
    ['diez', 'litros', /no es un número/],
    ['1.234,5', 'importe', /no es un número/],
    ['0x10', 'km', /no es un número/],
    ['301', 'litros', /parece un error \(como mucho 300\)/],
    ['1000,01', 'importe', /como mucho 1000/],
    ['5,1', 'precio_litro', /como mucho 5/],
    ['0,05', 'precio_litro', /como poco 0,1/],
    ['0', 'litros', /0 no es un repostaje/],
    ['12,5', 'km', /sin decimales/],
    ['2000001', 'km', /como mucho 2000000/],
  ])('%j as %s', (valor, campo, esperado) => {
    if (esperado instanceof RegExp) expect(fallo(() => leerCifra(valor, campo))).toMatch(esperado);
    else expect(leerCifra(valor, campo)).toBe(esperado);
  });

  // Here a null message means the day is accepted and comes back unchanged. Both ends of the range
  // are inclusive: today passes, and so does the same day ten years back, while the day before
  // that, 2016-03-09, is refused.
  it.each([
    ['2026-03-10', '2026-03-10', null],
    ['2026-03-11', '2026-03-10', 'posterior a hoy'],
    ['2026-02-30', '2026-03-10', 'no es una fecha válida'],
    ['10/03/2026', '2026-03-10', 'no es una fecha válida'],
    ['', '2026-03-10', 'Elige el día'],
    ['2016-03-10', '2026-03-10', null],
    ['2016-03-09', '2026-03-10', 'últimos 10 años'],
  ])('day %s on %s', (fecha, hoy, mensaje) => {
    if (mensaje === null) expect(leerFecha(fecha, hoy)).toBe(fecha);
    else expect(fallo(() => leerFecha(fecha, hoy))).toContain(mensaje);
  });
});

describe('litres, amount and price', () => {
  // Columns are litres, amount, typed price and the day's price. Worked: 40 × 1.459 = 58.36; 50 /
  // 1.459 = 34.27; 1.5 × 1.67 = 2.505, kept as 2.51. With both quantities typed, the price is 45.6
  // / 30 = 1.52 and the day's 1.9 is ignored; a typed 1.519 stays although 30 × 1.519 is 45.57, so
  // a few cents of mismatch are tolerated.
  it.each([
    ['litres with the typed price', 40, null, 1.459, null, { litros: 40, importe: 58.36, precio_litro: 1.459 }],
    ['amount with the typed price', null, 50, 1.459, null, { litros: 34.27, importe: 50, precio_litro: 1.459 }],
    ["amount with the day's price", null, 50, null, 1.5, { litros: 33.33, importe: 50, precio_litro: 1.5 }],
    ['both typed, no price: what was paid per litre', 30, 45.6, null, 1.9, { litros: 30, importe: 45.6, precio_litro: 1.52 }],
    ['both typed with a price: the typed one stays', 30, 45.6, 1.519, null, { litros: 30, importe: 45.6, precio_litro: 1.519 }],
    ['half a cent rounds up', 1.5, null, 1.67, null, { litros: 1.5, importe: 2.51, precio_litro: 1.67 }],
    ['a price with four decimals keeps three', 10, null, 1.4595, null, { litros: 10, importe: 14.6, precio_litro: 1.46 }],
  ])('%s', (_n, litros, importe, precio, delDia, esperado) => {
    expect(completarCantidades(litros, importe, precio, delDia)).toEqual(esperado);
  });

  // The limits on typed figures hold for derived ones too: 900 / 0.5 gives 1800 litres, above 300,
  // and 290 × 4 gives 1160, above 1000. In the last row each quantity is within reach of its own
  // limit, but 900 for one litre is no possible price.
  it.each([
    ['neither quantity', null, null, 1.5, null, 'Escribe los litros o lo que pagaste.'],
    ['one quantity and no price at all', 40, null, null, null, 'No tengo el precio de ese día'],
    ['litres that come out absurd', null, 900, 0.5, null, 'Los litros: 1800 parece un error'],
    ['an amount that comes out absurd', 290, null, 4, null, 'Lo que pagaste: 1160 parece un error'],
    ['quantities that do not fit together', 1, 900, null, null, 'no cuadran'],
  ])('refuses %s', (_n, litros, importe, precio, delDia, mensaje) => {
    expect(fallo(() => completarCantidades(litros, importe, precio, delDia))).toContain(mensaje);
  });

  it('rounds halves upwards without binary slips', () => {
    // 1.005 and 2.675 are stored slightly below their written value, so `Math.round(x * 100) /
    // 100` would give 1 and 2.67.
    expect([redondear(1.005, 2), redondear(2.675, 2), redondear(1.4595, 3)]).toEqual([1.01, 2.68, 1.46]);
  });
});

/**
 * One counter for the whole file keeps ids distinct, also between rows built while the tables are
 * being collected.
 */
let id = 0;
/**
 * By default a refuel has no odometer reading and fills the tank; a partial one passes `false`
 * last.
 */
const r = (fecha: string, litros: number, importe: number, km: number | null = null, lleno = true): Repostaje => ({ id: ++id, fecha, litros, importe, km, lleno });

describe('months', () => {
  // February adds up to 40 litres and 61, so its mean is 61 / 40 = 1.525, weighted by litres;
  // averaging the two prices, 1.5 and 1.6, would give 1.55. March has nothing to divide and
  // reports 0. Twelve months are asked for, yet the list stops at January, the oldest month with a
  // refuel.
  it('groups by the calendar month, newest first, with the empty months in between', () => {
    const filas = [r('2026-01-31', 40, 60), r('2026-02-01', 30, 45), r('2026-02-20', 10, 16), r('2026-04-02', 20, 31)];
    expect(resumenMensual(filas, '2026-04-05', 12)).toEqual([
      { mes: '2026-04', repostajes: 1, litros: 20, importe: 31, precio_medio: 1.55 },
      { mes: '2026-03', repostajes: 0, litros: 0, importe: 0, precio_medio: 0 },
      { mes: '2026-02', repostajes: 2, litros: 40, importe: 61, precio_medio: 1.525 },
      { mes: '2026-01', repostajes: 1, litros: 40, importe: 60, precio_medio: 1.5 },
    ]);
  });

  it('keeps only the months asked for, and nothing when the period is empty', () => {
    const filas = [r('2026-01-31', 40, 60), r('2026-02-01', 30, 45)];
    expect(resumenMensual(filas, '2026-02-10', 1).map((m) => m.mes)).toEqual(['2026-02']);
    // March and April are the two months asked for and both refuels are older, so the answer is an
    // empty list, not two rows of zeros.
    expect(resumenMensual(filas, '2026-04-10', 2)).toEqual([]);
    // The current month counts as one of the 13, so January 2027 reaches back to January 2026
    // inclusive.
    expect(
      resumenMensual(filas, '2027-01-10', 13)
        .map((m) => m.mes)
        .slice(-1),
    ).toEqual(['2026-01']);
  });

  // Months in `Date.UTC` start at 0, so 2 is March. Madrid is one hour ahead of UTC in winter and
  // two in summer: 23:30 UTC on 31 January is 00:30 on 1 February, and 22:30 UTC on 31 March is
  // 00:30 on 1 April.
  it.each([
    ['late on the last day of January in UTC is already February in Madrid', Date.UTC(2026, 0, 31, 23, 30), '2026-02'],
    ['an hour earlier it is still January', Date.UTC(2026, 0, 31, 22, 30), '2026-01'],
    ['after the spring clock change, 22:30 UTC on 31 March is April in Madrid', Date.UTC(2026, 2, 31, 22, 30), '2026-04'],
    ['after the autumn change, 23:30 UTC on 31 October is November', Date.UTC(2026, 9, 31, 23, 30), '2026-11'],
    ['and 22:30 UTC that day is still October', Date.UTC(2026, 9, 31, 22, 30), '2026-10'],
  ])('%s', (_n, ahora, mes) => {
    const hoy = diaMadrid(ahora);
    const filas = [r(hoy, 30, 45)];
    expect(resumenMensual(filas, hoy, 2)[0]!.mes).toBe(mes);
  });
});

describe('real consumption', () => {
  // The first fill only sets the starting point; its litres belong to earlier driving. Then 36 l
  // over 600 km is 6 l/100 km, and partial refuels join the next full one: (10 + 26) / 600.
  // Several stretches are pooled, (30 + 45) / 1500 = 5, not averaged (6 and 4.5 would give 5.25).
  // The 1 km stretch is dropped together with its 30 litres, which leaves 45 / 1000 = 4.5.
  it.each([
    ['nothing logged', [], null],
    ['one reading', [r('2026-01-01', 40, 60, 10_000)], null],
    ['two fill-ups: the second fill over the distance', [r('2026-01-01', 40, 60, 10_000), r('2026-01-15', 36, 54, 10_600)], 6],
    ['a partial refuel in between counts its litres', [r('2026-01-01', 40, 60, 10_000), r('2026-01-08', 10, 15, null, false), r('2026-01-15', 26, 39, 10_600)], 6],
    ['a partial refuel with a reading is not an end', [r('2026-01-01', 40, 60, 10_000), r('2026-01-08', 10, 15, 10_300, false), r('2026-01-15', 26, 39, 10_600)], 6],
    ['a refuel without a reading carries on the stretch', [r('2026-01-01', 40, 60, 10_000), r('2026-01-08', 20, 30), r('2026-01-15', 22, 33, 11_000)], 4.2],
    ['several stretches add up', [r('2026-01-01', 40, 60, 10_000), r('2026-01-15', 30, 45, 10_500), r('2026-02-01', 45, 67, 11_500)], 5],
    ['a mistyped reading (1 km) is left out', [r('2026-01-01', 40, 60, 10_000), r('2026-01-15', 30, 45, 10_001), r('2026-02-01', 45, 67, 11_001)], 4.5],
    ['a reading lower than the last one is no stretch', [r('2026-01-01', 40, 60, 10_000), r('2026-01-15', 30, 45, 9_000)], null],
  ])('%s', (_n, filas, esperado) => {
    expect(consumoReal(filas as Repostaje[])).toBe(esperado);
  });
});

describe('next refuel', () => {
  // By dates, the mean gap is added to the last refuel: 21 March plus 10 days is the 31st, 6 days
  // after the 25th. With only partial refuels, 20 l at 5 l/100 km is 400 km, or 8 days at 50 km a
  // day. Two readings on one day give no kilometres per day, so that case goes back to the dates.
  it.each([
    ['too little history', [r('2026-03-01', 40, 60)], '2026-03-05', 6.5, null],
    ['two refuels the same day are one day', [r('2026-03-01', 40, 60), r('2026-03-01', 5, 7)], '2026-03-05', 6.5, null],
    ['by the days between refuels', [r('2026-03-01', 40, 60), r('2026-03-11', 40, 60), r('2026-03-21', 40, 60)], '2026-03-25', 6.5, { dias: 6, fecha: '2026-03-31', cada_dias: 10, base: 'fechas' }],
    ['overdue gives negative days', [r('2026-03-01', 40, 60), r('2026-03-11', 40, 60)], '2026-03-24', 6.5, { dias: -3, fecha: '2026-03-21', cada_dias: 10, base: 'fechas' }],
    ['a gap with decimals', [r('2026-03-01', 40, 60), r('2026-03-04', 40, 60), r('2026-03-11', 40, 60)], '2026-03-11', 6.5, { dias: 5, fecha: '2026-03-16', cada_dias: 5, base: 'fechas' }],
    // 40 l at 5 l/100 km is 800 km; 50 km a day makes 16 days.
    ['by the odometer', [r('2026-03-01', 40, 60, 10_000), r('2026-03-11', 40, 60, 10_500)], '2026-03-12', 5, { dias: 15, fecha: '2026-03-27', cada_dias: 16, base: 'km' }],
    // Two 10 l top-ups between the 40 l fill-ups do not make the usual fill 20 l: still 800 km, 16 days.
    [
      'partial refuels leave the usual fill alone',
      [r('2026-03-01', 40, 60, 10_000), r('2026-03-04', 10, 15, null, false), r('2026-03-07', 10, 15, null, false), r('2026-03-11', 40, 60, 10_500)],
      '2026-03-12',
      5,
      { dias: 15, fecha: '2026-03-27', cada_dias: 16, base: 'km' },
    ],
    [
      'only partial refuels: their own litres',
      [r('2026-03-01', 20, 30, 10_000, false), r('2026-03-11', 20, 30, 10_500, false)],
      '2026-03-12',
      5,
      { dias: 7, fecha: '2026-03-19', cada_dias: 8, base: 'km' },
    ],
    [
      'odometer readings on one day fall back to the dates',
      [r('2026-03-01', 40, 60), r('2026-03-11', 40, 60, 10_000), r('2026-03-11', 1, 2, 10_100)],
      '2026-03-12',
      5,
      { dias: 9, fecha: '2026-03-21', cada_dias: 10, base: 'fechas' },
    ],
  ])('%s', (_n, filas, hoy, consumo, esperado) => {
    // `consumo` is in litres per 100 km and matters only for the 'km' base; the rows that pass 6.5
    // have no odometer readings.
    expect(prediccion(filas as Repostaje[], hoy as string, consumo as number)).toEqual(esperado);
  });
});
