// Which notices fire, as tables: the alerts of an import, the cheap-province
// subscribers, tomorrow's cheapest hours and block. Pure functions, no server.
import { describe, expect, it } from 'vitest';
import { alertasQueSaltan, claveAlerta, type AlertaParaCorreo, type Buscar } from '../../server/src/correos/alertas-gasolina.js';
import { claveGasolina, quienesGasolina, type SuscritoGasolina } from '../../server/src/correos/gasolina-barata.js';
import { resumenManana } from '../../server/src/correos/luz-manana.js';
import type { FilaCerca } from '../../server/src/gasolina/cerca/index.js';
import type { ZonaCerca } from '../../server/src/gasolina/zona.js';

/**
 * Fixed so that keys and averages can be dated today without reading the clock.
 */
const DIA = '2025-05-12';
/**
 * Prices and distances are what the tables vary; the other fields are filler that the row type
 * demands.
 */
const fila = (id: string, precio: number, dist: number): FilaCerca => ({
  id,
  rotulo: `E${id}`,
  direccion: '',
  localidad: '',
  municipio: '',
  provincia: '',
  lat: 0,
  lon: 0,
  marca: 'Independiente',
  h24: false,
  precio,
  dist_km: dist,
  abierta: null,
  tendencia_cts: null,
});
// One area: 95 at 1.399, 1.429 and 1.499; diesel at 1.35; nothing else sold.
const buscar: Buscar = (_lat, _lon, c) => {
  // Rows go up in price while their distances jump about (2, 1, 4, 0.5), so an expected list of 1,
  // 2, 3 cannot come from sorting by distance. A code other than g95 or goa gets an empty list,
  // not an error.
  const estaciones = c === 'g95' ? [fila('1', 1.399, 2), fila('2', 1.429, 1), fila('3', 1.449, 4), fila('4', 1.499, 0.5)] : c === 'goa' ? [fila('5', 1.35, 3)] : [];
  return { estaciones, total: estaciones.length, media: null, mas_cercana: null, provinciaCercana: null };
};
/**
 * The search above ignores position and radius, so fuel and cap alone decide what an alert finds.
 */
const alerta = (id: number, combustible: string, precio_max: number): AlertaParaCorreo => ({ id, usuario_id: 1, combustible, precio_max, lat: 40, lon: -3, radio_km: 5, lugar: '' });

describe('fuel alerts that fire', () => {
  // With a cap of 1.45 the prices 1.399, 1.429 and 1.449 lie below it and 1.499 does not, which
  // gives stations 1, 2 and 3.
  it.each([
    ['a cap above the cheapest', alerta(1, 'g95', 1.45), ['1', '2', '3']],
    ['a cap equal to the cheapest does not fire (strictly below)', alerta(2, 'g95', 1.399), []],
    ['a cap just above the cheapest names only that one', alerta(3, 'g95', 1.4), ['1']],
    ['another fuel with its own stations', alerta(4, 'goa', 1.36), ['5']],
    ['a fuel nobody sells there', alerta(5, 'glp', 2), []],
    ['an unknown fuel code', alerta(6, 'queroseno', 9), []],
  ])('%s', (_n, a, esperadas) => {
    const r = alertasQueSaltan([a], buscar, DIA, new Set());
    expect(r.flatMap((d) => d.baratas.map((e) => e.id))).toEqual(esperadas);
    // The key can be checked only where something fired; otherwise there is no first result to
    // read.
    if (esperadas.length) expect(r[0]!.clave).toBe(`alerta:${a.id}:${DIA}`);
  });

  it('at most once a day: an alert already mailed today waits for tomorrow', () => {
    const a = alerta(7, 'g95', 1.5);
    const hoy = new Set([claveAlerta(7, DIA)]);
    expect(alertasQueSaltan([a], buscar, DIA, hoy)).toEqual([]);
    // The same set is passed again: the key holds the date, so yesterday's entry does not block
    // the new day.
    expect(alertasQueSaltan([a], buscar, '2025-05-13', hoy).map((d) => d.clave)).toEqual(['alerta:7:2025-05-13']);
  });
});

describe('cheap-province subscribers', () => {
  // The flag follows the percentage with -2 included, and null counts as not cheap.
  const zona = (fecha: string, diferencia_pct: number | null): ZonaCerca => ({
    provincia_id: 28,
    provincia: 'Madrid',
    fecha,
    media_hoy: 1.4,
    media_mes: 1.45,
    diferencia_pct,
    barata: diferencia_pct !== null && diferencia_pct <= -2,
  });
  const s = (usuario_id: number, combustible: string, provincia_id = 28): SuscritoGasolina => ({ usuario_id, email: `${usuario_id}@x.es`, nombre: '', provincia_id, combustible });

  it.each([
    ['2 % below the month', zona(DIA, -2), true],
    ['1.99 % below', zona(DIA, -1.99), false],
    ['without a month of data', zona(DIA, null), false],
    ["cheap, but yesterday's averages", zona('2025-05-11', -5), false],
  ])('%s', (_n, z, sale) => {
    const r = quienesGasolina([s(1, 'g95')], new Map([['28|g95', z]]), DIA, new Set());
    expect(r.length).toBe(sale ? 1 : 0);
  });

  it("reads the user's own fuel and province, once a day", () => {
    const zonas = new Map([
      ['28|g95', zona(DIA, -3)],
      ['28|goa', zona(DIA, 1)],
    ]);
    // User 2's diesel is 1 % above the month, user 3's province 8 has no entry in the map, and
    // user 4 is already in the mailed set, which leaves user 1.
    const subs = [s(1, 'g95'), s(2, 'goa'), s(3, 'g95', 8), s(4, 'g95')];
    expect(quienesGasolina(subs, zonas, DIA, new Set([claveGasolina(4, DIA)])).map((x) => x.s.usuario_id)).toEqual([1]);
  });
});

describe("tomorrow's cheapest electricity", () => {
  const dia = (precios: number[]) => precios.map((precio, hora) => ({ hora, precio }));

  it('three cheapest hours, cheapest first, and the cheapest block of three in a row', () => {
    const p = Array(24).fill(0.2);
    // Object.assign writes by index, so the keys are hours; hours not named stay at 0.2.
    Object.assign(p, { 2: 0.05, 3: 0.12, 4: 0.12, 14: 0.08, 15: 0.07, 16: 0.09, 22: 0.06 });
    const r = resumenManana(dia(p));
    expect(r.baratas.map((x) => x.hora)).toEqual([2, 22, 15]);
    // Hours 14 to 16 average (0.08 + 0.07 + 0.09) / 3 = 0.08, against about 0.097 for 2 to 4, so
    // the block need not contain the cheapest hour. The end hour is exclusive, and closeTo absorbs
    // floating-point rounding.
    expect(r.bloque).toEqual({ desde: 14, hasta: 17, media: expect.closeTo(0.08, 9) });
  });

  it('on equal prices the earlier hour and block win', () => {
    const r = resumenManana(dia(Array(24).fill(0.1)));
    expect(r.baratas.map((x) => x.hora)).toEqual([0, 1, 2]);
    expect(r.bloque).toMatchObject({ desde: 0, hasta: 3 });
  });
});
