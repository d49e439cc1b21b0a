// The car profile's cleaning, the current car, the price formats and the detour arithmetic.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coche, compensa, estado, euroLitro, euros, guardarCoche, limpiarCoche, salirDatos } from '../../public/js/datos.js';
import { minutosDesvio, textoMinutos } from '../../public/js/desvio.js';

// Storage and the shared estado outlive a test, so both are cleared; a user left signed in would
// make later saves call the server.
beforeEach(() => {
  localStorage.clear();
  salirDatos();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('guardarCoche cleaning', () => {
  // Two rules show here. A value that is zero, empty or no number falls back to the default (6.5
  // or 50), while a real number out of range moves to the nearest limit: 2 to 40 for consumption,
  // 5 to 200 for the tank, which is also rounded. 'toString' is there because every plain object
  // inherits that name, so a careless lookup in a table of fuels would accept it.
  it.each([
    [{ consumo: '5,8' }, { consumo: 5.8 }],
    [{ consumo: 0 }, { consumo: 6.5 }],
    [{ consumo: 'mucho' }, { consumo: 6.5 }],
    [{ consumo: 1 }, { consumo: 2 }],
    [{ consumo: 55 }, { consumo: 40 }],
    [{ deposito: 0 }, { deposito: 50 }],
    [{ deposito: 3 }, { deposito: 5 }],
    [{ deposito: 250 }, { deposito: 200 }],
    [{ deposito: 45.5 }, { deposito: 46 }],
    [{ deposito: '' }, { deposito: 50 }],
    [{ combustible: 'diesel' }, { combustible: 'g95' }],
    [{ combustible: 'goa' }, { combustible: 'goa' }],
    [{ combustible: 'toString' }, { combustible: 'g95' }],
    [{ coche_nombre: 'x'.repeat(80) }, { coche_nombre: 'x'.repeat(60) }],
  ])('%o keeps %o', async (entrada, esperado) => {
    // The entry is spread last, over a valid car, so only the field under test can cause the
    // change.
    const limpio = await guardarCoche({ coche_nombre: 'Ibiza', combustible: 'g95', consumo: 6, deposito: 45, ...entrada });
    expect(limpio).toMatchObject(esperado);
    expect(JSON.parse(localStorage.getItem('fogueral_coche')!)).toEqual(limpio);
  });

  it('signed out sends nothing; signed in sends the cleaned car and keeps the answer as profile', async () => {
    // The fake server sends back the car it received plus a provincia_id that the client did not
    // send, which lets the test tell the answer from the local copy.
    const fetch = vi.fn(async (_u: string, init: RequestInit) => new Response(JSON.stringify({ perfil: { ...JSON.parse(String(init.body)), provincia_id: 28 } }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await guardarCoche({ consumo: '7,1' });
    expect(fetch).not.toHaveBeenCalled();

    // Setting the user in the shared state is what counts as signed in here; the same function
    // then also calls the server.
    estado.usuario = { id: 1, email: 'a@b.es', nombre: 'A', es_admin: false };
    await guardarCoche({ coche_nombre: 'León', combustible: 'goa', consumo: '4,9', deposito: '50' });
    // The texts with commas leave as numbers, so cleaning happens before sending.
    expect(JSON.parse(String(fetch.mock.calls[0][1].body))).toEqual({ coche_nombre: 'León', combustible: 'goa', consumo: 4.9, deposito: 50 });
    expect(estado.perfil?.provincia_id).toBe(28);
  });

  it('a failed save keeps the device copy and fails with the server message', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"El campo «consumo» debe valer como máximo 40."}', { status: 400 })),
    );
    estado.usuario = { id: 1, email: 'a@b.es', nombre: 'A', es_admin: false };
    // toThrow with a string looks for it inside the message, so the server's own words have to
    // reach the caller.
    await expect(guardarCoche({ consumo: 5 })).rejects.toThrow('como máximo 40');
    // The device keeps the new value although the server refused it: the failure does not undo the
    // local write.
    expect(JSON.parse(localStorage.getItem('fogueral_coche')!).consumo).toBe(5);
  });
});

describe('coche', () => {
  it('gives the defaults, then the device record over them, and the profile when signed in', () => {
    expect(coche()).toEqual({ coche_nombre: '', combustible: 'g95', consumo: 6.5, deposito: 50 });
    // A record with a single field is completed from the defaults.
    localStorage.setItem('fogueral_coche', '{"combustible":"goa"}');
    expect(coche()).toEqual({ coche_nombre: '', combustible: 'goa', consumo: 6.5, deposito: 50 });
    // Text that is not valid JSON counts as no record, so a damaged copy cannot stop the screen.
    localStorage.setItem('fogueral_coche', '{roto');
    expect(coche().combustible).toBe('g95');
    // The profile wins as soon as there is one, whatever the device holds.
    estado.perfil = { coche_nombre: 'Server', combustible: 'g98', consumo: 8, deposito: 60 } as any;
    expect(coche()).toEqual({ coche_nombre: 'Server', combustible: 'g98', consumo: 8, deposito: 60 });
  });

  it('limpiarCoche is what every save stores', () => {
    expect(limpiarCoche({})).toEqual({ coche_nombre: '', combustible: 'g95', consumo: 6.5, deposito: 50 });
  });
});

describe('price formats', () => {
  // A missing price shows a dash rather than zero, and the third decimal is kept even when it is
  // 0, as prices per litre are quoted in tenths of a cent.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [1.459, '1,459 €'],
    [1.4, '1,400 €'],
    [2, '2,000 €'],
  ])('euroLitro(%s) = %s', (n, texto) => {
    expect(euroLitro(n as any)).toBe(texto);
  });

  it.each([
    [3.5, '3,50 €'],
    [-1.234, '-1,23 €'],
    [0, '0,00 €'],
  ])('euros(%s) = %s', (n, texto) => {
    expect(euros(n)).toBe(texto);
  });
});

describe('compensa', () => {
  // Worked through: 0.10 × 40 litres saves 4 €. Four extra km at 6 l/100 burn 0.24 litres, which
  // at 1.4 cost 0.336, leaving 3.664. toBeCloseTo allows for floating-point error in these sums.
  it('counts the fuel burnt on the extra distance at the farther price', () => {
    const v = compensa({ precio: 1.4, precioRef: 1.5, kmExtra: 4, litros: 40, consumo: 6 });
    expect(v.ahorro).toBeCloseTo(4, 10);
    expect(v.gastoDesvio).toBeCloseTo(4 * 0.06 * 1.4, 10);
    expect(v.neto).toBeCloseTo(4 - 0.336, 10);
    expect(v.minutos).toBe(6);
    expect(v.compensa).toBe(true);
  });

  // In floating point 1.5 - 1.45 comes out slightly above 0.05, so a bare comparison would call
  // the first row worth it; the limit itself must not pay. In the fourth row a NaN distance would
  // make every comparison false, so the true result shows it was taken as 0.
  it.each([
    ['exactly 0.05 net does not pay', { precio: 1.45, precioRef: 1.5, kmExtra: 0, litros: 1, consumo: 6 }, false],
    ['just above pays', { precio: 1.449, precioRef: 1.5, kmExtra: 0, litros: 1, consumo: 6 }, true],
    ['a dearer station never pays', { precio: 1.6, precioRef: 1.5, kmExtra: 0, litros: 40, consumo: 6 }, false],
    ['km that is no number counts as 0', { precio: 1.4, precioRef: 1.5, kmExtra: 'lejos', litros: 40, consumo: 6 }, true],
    ['negative km counts as 0', { precio: 1.499, precioRef: 1.5, kmExtra: -50, litros: 60, consumo: 6 }, true],
  ])('%s', (_n, d, paga) => {
    expect(compensa(d as any).compensa).toBe(paga);
  });
});

describe('detour minutes', () => {
  // Ten km take 15 minutes, a minute and a half for each. At the short end 0.2 km already shows 1
  // minute while 0.1 gives 0, which is worded as less than one. Negative distances and text count
  // as 0.
  it.each([
    [0.1, 0, 'menos de 1 min'],
    [0.2, 1, '1 min'],
    [10, 15, '15 min'],
    [-3, 0, 'menos de 1 min'],
    ['x', 0, 'menos de 1 min'],
  ])('%s km → %i min (%s)', (km, min, texto) => {
    expect(minutosDesvio(km)).toBe(min);
    expect(textoMinutos(minutosDesvio(km))).toBe(texto);
  });
  // Here the bad value goes straight to the formatter, without minutosDesvio in front to turn it
  // into 0.
  it('textoMinutos of something that is no number', () => {
    expect(textoMinutos('x')).toBe('menos de 1 min');
  });
});
