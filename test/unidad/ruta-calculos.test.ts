/*
 * Checks the figures and choices behind the route screen. A list of stations gives a reference
 * price, valorDe weighs each station against it, and mejorParada, ordenar and conMarca work on
 * those values by position, so both lists must keep the same order. The remaining tests cover
 * stored settings, typed litres, the map's framing and the passing times.
 */
import { describe, expect, it, vi } from 'vitest';
import { anchoGuardado, conMarca, horaPaso, horasMinutos, leerRuta, mejorParada, ordenar, puntosEncuadre, referencia, umbralMapa, valorDe, type EstacionRuta } from '../../public/js/ruta/calculos.js';
import { nuevosLitros } from '../../public/js/gasolina/calculos.js';

const e = (id: string, precio: number, desvio_km: number, km_ruta = 0): EstacionRuta => ({
  id,
  rotulo: id,
  direccion: '',
  localidad: '',
  precio,
  lat: 0,
  lon: 0,
  km_ruta,
  desvio_km,
  paso: '',
  abierta_al_pasar: null,
});

describe('route figures', () => {
  // A lone station 0.6 km off the road does not set the reference: the average, 1.45, does. In the
  // third row the 1.7 at 0.5 km does not set it either. With neither stations nor average it is
  // null.
  it.each([
    [[e('a', 1.5, 0.2), e('b', 1.6, 0.4)], 1.4, 1.6],
    [[e('a', 1.5, 0.2), e('b', 1.6, 0.4), e('c', 1.2, 0.6)], 1.4, 1.6],
    [[e('a', 1.7, 0.5), e('b', 1.5, 0.1), e('c', 1.6, 0)], 1.4, 1.6],
    [[e('a', 1.5, 0.6)], 1.45, 1.45],
    [[], null, null],
  ])('reference price of %j with average %s is %s', (est, media, ref) => {
    expect(referencia(est, media)).toBe(ref);
  });

  it("a station worth: 2 × 1.3 × the detour, the litres and the car's consumption", () => {
    // The saving is (1.5 − 1.4) × 40 = 4 €. The detour is 2.6 km at 6 litres per 100 km and 1.4 €
    // a litre, about 0.22 €.
    const v = valorDe(e('a', 1.4, 1), 1.5, 40, 6);
    expect(v.ahorro).toBeCloseTo(4, 6);
    expect(v.gastoDesvio).toBeCloseTo(2.6 * 0.06 * 1.4, 6);
    expect(v.compensa).toBe(true);
    expect(v.minutos).toBe(4);
  });

  it('the best stop has the greatest net; on a tie the first listed', () => {
    const v = (neto: number) => ({ ahorro: 0, gastoDesvio: 0, neto, minutos: 0, compensa: neto > 0.05 });
    // The result is an index into the list, and −1 stands for no stations.
    expect(mejorParada([v(1), v(3), v(3), v(2)])).toBe(1);
    expect(mejorParada([])).toBe(-1);
  });

  it.each([
    [[1.5, 1.4, 1.6], 1.6],
    [[1.5, 1.4, 1.6, 1.3, 1.7, 1.2, 1.8], 1.6],
    [[], null],
  ])('map cheap mark of %j is %s', (precios, u) => {
    expect(umbralMapa(precios.map((precio) => ({ precio })))).toBe(u);
  });

  it("sorts by km, by price and by saving, keeping the server's order on equal keys", () => {
    // ordenar returns indices and not stations. By price b and c tie at 1.4 and keep their order;
    // by saving a and c tie at 3, ahead of b.
    const est = [e('a', 1.5, 0, 30), e('b', 1.4, 0, 10), e('c', 1.4, 0, 20)];
    const v = [3, 1, 3].map((neto) => ({ ahorro: 0, gastoDesvio: 0, neto, minutos: 0, compensa: true }));
    expect(ordenar(est, v, 'km')).toEqual([1, 2, 0]);
    expect(ordenar(est, v, 'precio')).toEqual([1, 2, 0]);
    expect(ordenar(est, v, 'ahorro')).toEqual([0, 2, 1]);
  });

  it('marks only the 40 stations of greatest saving', () => {
    // The nets repeat 0 to 49 four times, so the values 40 to 49 fill exactly 40 places.
    const v = Array.from({ length: 200 }, (_, i) => ({ ahorro: 0, gastoDesvio: 0, neto: i % 50, minutos: 0, compensa: true }));
    const m = conMarca(v);
    expect(m).toHaveLength(40);
    expect(m.every((i) => v[i]!.neto >= 40)).toBe(true);
  });

  it.each([
    [125, '2 h 5 min'],
    [59, '0 h 59 min'],
    [60, '1 h 0 min'],
  ])('%i minutes read "%s"', (m, s) => {
    expect(horasMinutos(m)).toBe(s);
  });

  // Zero, empty and non-numeric text keep the previous litres, while a negative or a fraction
  // below one is raised to 1.
  it.each([
    ['0', 42, 42],
    ['', 42, 42],
    ['abc', 42, 42],
    ['-5', 42, 1],
    ['0.5', 42, 1],
    ['30', 42, 30],
  ])('litres typed "%s" (before %i) become %i', (v, antes, despues) => {
    expect(nuevosLitros(v, antes)).toBe(despues);
  });

  // A width that is not on offer, such as 7, falls back to 2, and a number stored as text is
  // accepted.
  it.each([
    [0.5, 0.5],
    [undefined, 2],
    [7, 2],
    ['10', 10],
  ])('stored corridor %s selects %s km', (km, sel) => {
    expect(anchoGuardado(km)).toBe(sel);
  });

  it('reads a stored route, and anything unreadable as empty', () => {
    expect(leerRuta('{"destino":{"lat":1,"lon":2,"nombre":"X","texto":"X"},"km":5}')).toMatchObject({ km: 5 });
    expect(leerRuta('[1]')).toEqual({});
    expect(leerRuta('{roto')).toEqual({});
    expect(leerRuta(null)).toEqual({});
  });

  it('fits the view to the first, every 25th and the last point', () => {
    // The first coordinate equals the index, so the result shows directly which points were
    // picked.
    const l = Array.from({ length: 60 }, (_, i): [number, number] => [i, 0]);
    expect(puntosEncuadre(l).map((p) => p[0])).toEqual([0, 25, 50, 59]);
  });

  it.each([
    ['2027-01-02T09:05:00Z', new Date('2027-01-02T09:05:00Z')],
    ['2027-01-02T23:59:00+01:00', new Date('2027-01-02T23:59:00+01:00')],
    ['', null],
    [undefined, null],
    ['mañana', null],
  ])("the passing time of %j is the device clock's hour and minute, or none", (paso, fecha) => {
    // The expected text is built from the same device clock, so the test holds in any time zone.
    // Hours are not padded, minutes are.
    const esperado = fecha ? `${fecha.getHours()}:${String(fecha.getMinutes()).padStart(2, '0')}` : null;
    expect(horaPaso(paso)).toBe(esperado);
  });

  it('writes the passing times of a long route with one formatter', () => {
    const hecho = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      const horas = Array.from({ length: 300 }, (_, i) => horaPaso(new Date(Date.UTC(2027, 0, 2, 8, i)).toISOString()));
      expect(horas.every((h) => /^\d{1,2}:\d\d$/.test(h ?? ''))).toBe(true);
      // The count may be 0, as an earlier call can already have created the formatter that is
      // reused.
      expect(hecho.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      // Restoring in finally keeps the spy from leaking into later tests when an expectation
      // fails.
      hecho.mockRestore();
    }
  });
});
