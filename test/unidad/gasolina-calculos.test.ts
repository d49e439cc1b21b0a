// The nearby screen's arithmetic: thresholds, the verdict of each row, the zone
// box's cases, the bar geometry and a favourite's price move.
import { describe, expect, it } from 'vitest';
import {
  cambioFavorita,
  claseMarca,
  geometriaBarras,
  kmExtra,
  litrosDeDeposito,
  nuevosLitros,
  radioGuardado,
  textoZona,
  umbralBarato,
  umbrales,
  veredictoFila,
  type FilaEstacion,
  type ZonaResumen,
} from '../../public/js/gasolina/calculos.js';

/**
 * Only the id, the price and the distance matter to these tests; the remaining fields are fixed to
 * complete the type.
 */
const fila = (id: string, precio: number, dist_km: number): FilaEstacion => ({
  id,
  rotulo: 'R' + id,
  direccion: 'C/ ' + id,
  localidad: 'Madrid',
  municipio: 'Madrid',
  provincia: 'Madrid',
  lat: 40.4,
  lon: -3.7,
  marca: 'Independiente',
  h24: false,
  precio,
  dist_km,
  abierta: null,
  tendencia_cts: null,
});
/**
 * Uses the position as both id and distance, so the first price belongs to a station at 0 km.
 */
const precios = (...ps: number[]) => ps.map((p, i) => fila(String(i), p, i));

// A stored radius must be a positive number; missing, zero, negative or non-numeric text gives 10
// km. Values such as 7 and 2.5 pass, so the radius is not tied to a fixed list.
describe('stored radius and litres', () => {
  it.each([
    [null, 10],
    ['', 10],
    ['0', 10],
    ['abc', 10],
    ['-5', 10],
    ['20', 20],
    ['7', 7],
    ['2.5', 2.5],
  ])('radio %o gives %o', (texto, km) => expect(radioGuardado(texto)).toBe(km));

  // A fill is three quarters of the tank, rounded to whole litres: 50 × 0.75 = 37.5 gives 38, and
  // 5 × 0.75 = 3.75 gives 4.
  it.each([
    [50, 38],
    [40, 30],
    [5, 4],
    [200, 150],
  ])('tank %o fills %o litres', (dep, l) => expect(litrosDeDeposito(dep)).toBe(l));

  // Zero, empty and non-numeric input keep the previous litres, while other numbers below 1 are
  // raised to 1, so `0` gives 40 but `-3` gives 1. A decimal comma is read like a point.
  it.each([
    ['30', 40, 30],
    ['0', 40, 40],
    ['', 40, 40],
    ['mucho', 40, 40],
    ['12,5', 40, 12.5],
    ['0.4', 40, 1],
    ['-3', 40, 1],
  ])('field %o with previous %o gives %o', (valor, previo, l) => expect(nuevosLitros(valor, previo)).toBe(l));
});

describe('map and list thresholds', () => {
  // Cheap reaches up to the fifth lowest price, or the highest when there are fewer. Dear starts
  // at the fifth highest and is absent with six prices or fewer here. With seven prices the two
  // ranges cross: cheap ends at 5 and dear starts at 3.
  it.each([
    [[], null, null],
    [[1.5, 1.6, 1.7], 1.7, null],
    [[1, 2, 3, 4, 5, 6], 5, null],
    [[1, 2, 3, 4, 5, 6, 7], 5, 3],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5, 6],
  ])('prices %o: cheap %o, dear %o', (ps, barata, cara) => {
    expect(umbrales(precios(...ps))).toEqual({ barata, cara });
  });

  it('classes a marker by the thresholds, cheap before dear', () => {
    const u = umbrales(precios(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
    // Both limits are inclusive, and 5.5 falls between them, so it gets no class. Testing cheap
    // first settles prices that meet both limits, as happens when the ranges cross.
    expect([1, 5, 5.5, 6, 10].map((p) => claseMarca(p, u))).toEqual(['barata', 'barata', '', 'cara', 'cara']);
    expect(claseMarca(1.7, umbrales(precios(1.5, 1.6, 1.7)))).toBe('barata');
  });

  it('marks the three cheapest, ties included, and every row with three stations', () => {
    // The threshold is the third lowest price, 1.45. Comparing by price rather than by position
    // marks four rows here, because three stations share it.
    expect(umbralBarato(precios(1.4, 1.45, 1.45, 1.45, 1.5))).toBe(1.45);
    expect(umbralBarato(precios(1.5, 1.6, 1.7))).toBe(1.7);
    expect(umbralBarato([])).toBeNull();
  });
});

describe('detour verdict per row', () => {
  const cercana = fila('a', 1.6, 0.5);

  it('counts the straight-line difference there and back with the road factor', () => {
    // The gap of 2.5 − 0.5 = 2 km is doubled for the return and multiplied by 1.3, giving 5.2 km.
    // A station nearer than the reference would come out negative, so it is held at 0.
    expect(kmExtra(fila('b', 1.5, 2.5), cercana)).toBeCloseTo(2 * 1.3 * 2, 10);
    expect(kmExtra(fila('b', 1.5, 0.3), cercana)).toBe(0);
    expect(kmExtra(cercana, cercana)).toBe(0);
    expect(kmExtra(fila('b', 1.5, 3), null)).toBe(0);
  });

  it('adds up by hand for a cheaper station 2 km farther', () => {
    // 5.2 km extra; saving (1.6 − 1.5) × 40 = 4 €; burnt 5.2 × 0.065 × 1.5 = 0.507 €; 8 minutes at 40 km/h.
    const v = veredictoFila(fila('b', 1.5, 2.5), cercana, 40, 6.5);
    expect(v.tipo).toBe('desvio');
    // Narrows the union so that `veredicto` can be read. The check before it already makes any
    // other type fail the test.
    if (v.tipo !== 'desvio') return;
    expect(v.veredicto.ahorro).toBeCloseTo(4, 10);
    expect(v.veredicto.gastoDesvio).toBeCloseTo(0.507, 10);
    expect(v.veredicto.neto).toBeCloseTo(3.493, 10);
    // 5.2 km at 40 km/h is 7.8 minutes, rounded to 8.
    expect(v.veredicto.minutos).toBe(8);
    expect(v.veredicto.compensa).toBe(true);
  });

  // The far station saves 0.005 × 40 = 0.20 €, but its 9.5 km gap becomes 24.7 km of driving and
  // burns about 2.56 €, so it does not pay. At equal distance nothing is burnt and a saving of
  // 0.40 € is enough. The first two rows carry no verdict, hence `undefined`.
  it.each([
    ['the nearest itself', cercana, cercana, 'cercana', undefined],
    ['no reference', fila('b', 1.5, 3), null, 'sin-referencia', undefined],
    ['same distance, cheaper: price alone', fila('b', 1.59, 0.5), cercana, 'desvio', true],
    ['far and barely cheaper', fila('b', 1.595, 10), cercana, 'desvio', false],
    ['dearer and farther', fila('b', 1.7, 1), cercana, 'desvio', false],
  ])('%s', (_n, e, r, tipo, paga) => {
    const v = veredictoFila(e, r, 40, 6.5);
    expect(v.tipo).toBe(tipo);
    if (v.tipo === 'desvio') expect(v.veredicto.compensa).toBe(paga);
  });

  it('a station at the same distance gets 0 extra km and "menos de 1 min"', () => {
    const v = veredictoFila(fila('b', 1.59, 0.5), cercana, 40, 6.5);
    // If the type were another one, the expression would give `false`, which is not 0, so the
    // check fails without a separate test of the type.
    expect(v.tipo === 'desvio' && v.km).toBe(0);
    expect(v.tipo === 'desvio' && v.veredicto.minutos).toBe(0);
  });
});

describe('zone box cases', () => {
  // `media_hoy` null is not sent, but the box must still say nothing wrong if it were.
  const z = (barata: boolean, diferencia_pct: number | null, media_hoy: number | null = 1.523) =>
    ({ provincia_id: 28, provincia: 'Madrid', fecha: '2026-05-12', media_hoy, media_mes: null, diferencia_pct, barata }) as ZonaResumen;
  // The `barata` flag chooses the cheap message, not the percentage: −1.5 without the flag is
  // still normal. The dearer warning starts at exactly 1, judged before rounding, so 0.99 prints
  // as +1.0 yet stays normal. The cheap text drops the minus because its words already say below,
  // and −0.01 prints as 0.0 without a sign.
  it.each([
    [z(true, -3.25), 'ok-caja', '🔥 Hoy la gasolina 95 está barata en Madrid: un 3.3 % por debajo de la media del último mes.'],
    [z(false, 1), 'aviso-caja', 'Hoy está más cara de lo normal en Madrid (+1.0 %).'],
    [z(false, 4.56), 'aviso-caja', 'Hoy está más cara de lo normal en Madrid (+4.6 %).'],
    [z(false, 0), 'ok-caja', 'Precio normal hoy en Madrid (0.0 %).'],
    [z(false, 0.99), 'ok-caja', 'Precio normal hoy en Madrid (+1.0 %).'],
    [z(false, -1.5), 'ok-caja', 'Precio normal hoy en Madrid (-1.5 %).'],
    [z(false, -0.01), 'ok-caja', 'Precio normal hoy en Madrid (0.0 %).'],
    [z(false, null), 'ok-caja', 'Media de hoy en Madrid: 1,523 €. En unos días Fogueral podrá decirte si está barata respecto al mes.'],
  ])('%o', (zona, clase, texto) => {
    // Removes the invisible direction marks so the table compares visible text alone. A null
    // result also fails the comparison instead of throwing.
    const r = textoZona(zona, 'Gasolina 95');
    expect({ ...r, texto: r?.texto.replace(/[\u2066-\u2069]/g, '') }).toEqual({ clase, texto });
  });

  // Without a usable average for today there is no box, even when the flag or the percentage would
  // call for a message.
  it.each([[null], [undefined], [z(true, -3, 0)], [z(false, 2, null)]])('no box for %o', (zona) => {
    expect(textoZona(zona, 'Gasolina 95')).toBeNull();
  });

  it('keeps each signed figure left-to-right in Arabic, and writes Spanish without invisible marks', () => {
    expect(textoZona(z(false, 2), 'Gasolina 95')?.texto).toBe('Hoy está más cara de lo normal en Madrid (+2.0 %).');
    const antes = window.kelmoI18n;
    // `t` returns its text unchanged, so the sentence stays Spanish and just the reading direction
    // changes. The marks around a figure keep its sign in front of the digits in right-to-left
    // text.
    window.kelmoI18n = { t: (x: string) => x, getLang: () => 'ar', setLang: async () => {}, langs: [{ code: 'ar', name: 'العربية', dir: 'rtl' }] } as any;
    try {
      // The province is a name: isolated whole in the direction of its first letter, its brackets inside.
      expect(textoZona(z(false, 2), 'Gasolina 95')?.texto).toBe('Hoy está más cara de lo normal en \u2068Madrid\u2069 (\u2066+2.0 %\u2069).');
      expect(textoZona({ ...z(false, -1.3), provincia: 'Coruña (A)' }, 'Gasolina 95')?.texto).toBe('Precio normal hoy en \u2068Coruña (A)\u2069 (\u2066-1.3 %\u2069).');
      expect(textoZona(z(true, -2), 'Gasolina 95')?.texto).toContain('un \u20662.0 %\u2069 por debajo');
    } finally {
      // Restored even when a check fails, so that later tests do not run in Arabic.
      window.kelmoI18n = antes;
    }
  });
});

describe('bar geometry', () => {
  const filas = (...ps: number[]) => ps.map((precio, i) => ({ rotulo: 'Estación número ' + i + ' con nombre largo', precio }));

  it('all at the average: half filled, mark in the middle', () => {
    // The scale runs from 1.44 to 1.56, so 1.5 falls halfway. The margins also keep the range
    // above zero when the prices are equal.
    const g = geometriaBarras(filas(1.5, 1.5, 1.5), 1.5)!;
    expect(g.barras.map((b) => b.relleno)).toEqual([50, 50, 50].map((x) => expect.closeTo(x, 9)));
    expect(g.marca).toBeCloseTo(50, 9);
  });

  it('scales from 0.96 × cheapest to 1.04 × the dearest or the average, at least 4 %', () => {
    // The scale goes from 1.344 to 1.664, a range of 0.32, so the bars fill 17.5 % and 80 % and
    // the mark sits at 48.75 %.
    const g = geometriaBarras(filas(1.4, 1.6), 1.5)!;
    const abajo = 1.4 * 0.96;
    const arriba = 1.6 * 1.04;
    expect(g.barras[0].relleno).toBeCloseTo(((1.4 - abajo) / (arriba - abajo)) * 100, 9);
    expect(g.barras[1].relleno).toBeCloseTo(((1.6 - abajo) / (arriba - abajo)) * 100, 9);
    expect(g.marca).toBeCloseTo(((1.5 - abajo) / (arriba - abajo)) * 100, 9);
    expect(g.barras[0].rotulo).toBe('Estación número 0 ');
    // Here the average sets the top: from 0.96 to 2.08, a price of 1.0 would fill about 3.6 %, so
    // it is raised to 4.
    expect(geometriaBarras(filas(1.0, 1.001), 2)!.barras[0].relleno).toBe(4);
  });

  it('holds the mark inside and uses at most 16 finite prices', () => {
    // An average of 0.5 lies below the scale's start at 1.44, which would put the mark left of the
    // bar.
    expect(geometriaBarras(filas(1.5, 1.6), 0.5)!.marca).toBe(0);
    const muchas = geometriaBarras([...filas(...Array(20).fill(1.5)), { rotulo: 'x', precio: NaN }], 1.5)!;
    expect(muchas.barras).toHaveLength(16);
    expect(geometriaBarras([{ rotulo: 'a', precio: NaN }, ...filas(1.5, 1.6)], 1.5)!.barras).toHaveLength(2);
  });

  // A chart needs at least two prices and a finite average; otherwise the result is null, and
  // callers have to allow for that.
  it.each([
    [[1.5], 1.5],
    [[1.5, 1.6], NaN],
    [[1.5, 1.6], null],
    [[], 1.5],
  ])('no chart for %o with average %o', (ps, m) => {
    expect(geometriaBarras(filas(...(ps as number[])), m as number)).toBeNull();
  });
});

describe('favourite price move', () => {
  // The figure is the size of the change in cents and `baja` holds its direction: 1.459 − 1.489
  // gives 3,0 down. A tenth of a cent is reported, while 0.05 is too small. A fuel missing from
  // either side gives null, as does a price that exists for another fuel.
  it.each([
    [
      { precios: { g95: 1.459 }, antes: { g95: 1.489 } },
      { baja: true, centimos: '3,0' },
    ],
    [
      { precios: { g95: 1.459 }, antes: { g95: 1.458 } },
      { baja: false, centimos: '0,1' },
    ],
    [{ precios: { g95: 1.4595 }, antes: { g95: 1.459 } }, null],
    [{ precios: { g95: 1.459 }, antes: { g95: 1.459 } }, null],
    [{ precios: { g95: 1.459 }, antes: {} }, null],
    [{ precios: { goa: 1.4 }, antes: { goa: 1.5 } }, null],
    [{}, null],
  ])('%o gives %o', (f, esperado) => expect(cambioFavorita(f, 'g95')).toEqual(esperado));
});
