/*
 * Checks the lookup of Spanish provinces and municipalities by code, by name and by coordinates.
 * The INE province code, 1 to 52, ties the parts together: the province list is ordered by it,
 * names resolve to it, and places and map points carry it. Input that matches nothing must give
 * null, not an error or the nearest guess.
 */
import { describe, expect, it } from 'vitest';
import { PROVINCIAS, lugaresEspana, municipioEn, nombreProvincia, provinciaDe, provinciaPorNombre } from '../../server/src/geo/territorio.js';

describe('provincias', () => {
  it('son las 52, en orden de código INE, con su nombre en castellano', () => {
    expect(PROVINCIAS).toHaveLength(52);
    expect(PROVINCIAS.map((p) => p.id)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));
    expect(PROVINCIAS.find((p) => p.id === 28)?.nombre).toBe('Madrid');
  });

  it.each([
    [1, 'Álava'],
    [7, 'Illes Balears'],
    [15, 'A Coruña'],
    [46, 'Valencia'],
    [52, 'Melilla'],
    [0, null],
    [53, null],
    [2.5, null],
    [-1, null],
  ])('nombreProvincia(%s) = %s', (id, nombre) => {
    expect(nombreProvincia(id)).toBe(nombre);
  });

  // Spellings that must meet in one code: capitals, Spanish and regional names, an article in
  // brackets after the name, two names around a slash, and the code itself as text.
  it.each([
    ['GERONA', 17],
    ['Girona', 17],
    ['BALEARS (ILLES)', 7],
    ['Coruña (A)', 15],
    ['Valencia / València', 46],
    ['ARABA/ÁLAVA', 1],
    ['lérida', 25],
    ['28', 28],
    ['Atlántida', null],
    ['', null],
  ])('provinciaPorNombre(%j) = %s', (texto, id) => {
    expect(provinciaPorNombre(texto)).toBe(id);
  });
});

describe('lugaresEspana', () => {
  it('carga los pueblos españoles una vez, con provincia y código de municipio', () => {
    const lugares = lugaresEspana();
    expect(lugares.length).toBeGreaterThan(7000);
    // toBe compares identity, so the second call must return the very same array instead of
    // loading it again.
    expect(lugaresEspana()).toBe(lugares);
    const madrid = lugares.find((l) => l.nombre === 'Madrid')!;
    // A municipality code starts with its province's two digits: 28079 belongs to 28.
    expect(madrid).toMatchObject({ provinciaId: 28, municipioIne: '28079' });
    expect(madrid.poblacion).toBeGreaterThan(3_000_000);
    const donostia = lugares.find((l) => l.municipioIne === '20069')!;
    expect(donostia.alternos).toEqual(expect.arrayContaining(['Donostia', 'San Sebastián']));
    expect(lugares.every((l) => l.provinciaId >= 1 && l.provinciaId <= 52)).toBe(true);
  });
});

describe('provinciaDe', () => {
  // Points in the water just off Valencia or A Coruña still get their province, while Elvas and
  // Gibraltar, on land close to the border, must not.
  it.each([
    ['Puerta del Sol', 40.4169, -3.7035, 28],
    ['Getafe', 40.3057, -3.7329, 28],
    ['Sagrada Familia', 41.4036, 2.1744, 8],
    ['Palma', 39.5696, 2.6502, 7],
    ['Santa Cruz de Tenerife', 28.4636, -16.2518, 38],
    ['Las Palmas', 28.1235, -15.4363, 35],
    ['Ceuta', 35.8894, -5.3213, 51],
    ['Melilla', 35.2923, -2.9381, 52],
    ['playa de la Malvarrosa, en el agua', 39.479, -0.318, 46],
    ['puerto de A Coruña', 43.367, -8.39, 15],
    ['Lisboa', 38.7223, -9.1393, null],
    ['Elvas, junto a Badajoz', 38.881, -7.163, null],
    ['Perpiñán', 42.6887, 2.8948, null],
    ['Gibraltar', 36.1408, -5.3536, null],
    ['Tánger', 35.7595, -5.834, null],
    ['alta mar', 45.0, -15.0, null],
    ['París', 48.8566, 2.3522, null],
  ])('%s → %s', (_n, lat, lon, id) => {
    expect(provinciaDe(lat, lon)).toBe(id);
  });

  it('no acepta coordenadas que no son números', () => {
    // Every comparison with NaN is false, so a range check written as "outside the limits" would
    // let it through.
    expect(provinciaDe(Number.NaN, 2)).toBeNull();
  });
});

describe('municipioEn', () => {
  it('da el municipio que contiene el punto', () => {
    expect(municipioEn(40.3057, -3.7329)).toEqual({ ine: '28065', nombre: 'Getafe', provinciaId: 28 });
    expect(municipioEn(38.7223, -9.1393)).toBeNull();
  });
});
