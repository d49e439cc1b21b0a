// The fuel cap banner, the suggested alert price, the electricity result of the
// alerts screen and the signed-out alerts segment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salirDatos } from '../../public/js/datos.js';
import { bannerTope, pintarAlertas, precioSugerido, resultadoLuz } from '../../public/js/gasolina/alertas-piezas.js';

/**
 * Writes the cap where bannerTope looks for it, under alertas_local in the household record. An
 * object holding undefined would lose that key in JSON.stringify.
 */
const tope = (v: unknown) => localStorage.setItem('fogueral_hogar', JSON.stringify({ alertas_local: v }));

// The modules are imported once for the whole file, so the signed-in state they share has to be
// reset along with the storage.
beforeEach(() => {
  localStorage.clear();
  salirDatos();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('bannerTope', () => {
  // Each row gives the cap, the zone average, the fuel on screen, the class expected and the full
  // text, with null where the text is not checked. Caps come as typed text, with comma or point.
  // 1.46 over 1.45 warns while 1.45 against 1.45 does not, so the comparison is strict.
  it.each([
    [
      'a cap of "1,45" under an average of 1.46 of its fuel warns',
      { combustible: 'g95', precio_max: '1,45' },
      1.46,
      'g95',
      'aviso-caja',
      'Aviso: la media de la zona (1,460 €/l) está por encima de tu tope (1,450 €/l). Cambiar tope',
    ],
    ['the average at the cap is fine', { combustible: 'g95', precio_max: '1.45' }, 1.45, 'g95', 'ok-caja', 'Tu tope es 1,450 €/l y la media de la zona está en 1,450 €/l. Cambiar tope'],
    ['a cap with no fuel applies to every fuel', { precio_max: '1,3' }, 1.31, 'goa', 'aviso-caja', null],
    ['an empty fuel too', { combustible: '', precio_max: '1,3' }, 1.2, 'glp', 'ok-caja', null],
  ])('%s', (_n, valor, media, c, clase, texto) => {
    tope(valor);
    const b = bannerTope(media, c as any)!;
    expect(b.className).toContain(clase);
    if (texto) expect(b.textContent).toBe(texto);
    expect(b.querySelector('a')!.getAttribute('href')).toBe('#/alertas');
  });

  // In these cases the banner must be absent altogether, not merely calm. An empty cap, a cap of 0
  // and a text that is no number all count as having no cap, and a null average leaves nothing to
  // compare.
  it.each([
    ['a cap of another fuel', { combustible: 'goa', precio_max: '1,45' }, 1.46],
    ['an empty cap (removed)', { combustible: 'g95', precio_max: '' }, 1.46],
    ['a cap of 0', { combustible: 'g95', precio_max: '0' }, 1.46],
    ['text that is no number', { combustible: 'g95', precio_max: 'mucho' }, 1.46],
    ['no average', { combustible: 'g95', precio_max: '1,45' }, null],
    ['no cap record at all', undefined, 1.46],
  ])('nothing for %s', (_n, valor, media) => {
    // Skipping the write leaves the household key out of storage, which is a different case from a
    // record with an empty cap.
    if (valor !== undefined) tope(valor);
    expect(bannerTope(media, 'g95')).toBeNull();
  });
});

describe('precioSugerido', () => {
  // Each result is the cheapest price less two cents, cut down to a whole cent and written with
  // three decimals: 1.459 gives 1.439 and then 1.430. The rows that land exactly on a cent, such
  // as 1.4 giving 1.380, would drop one cent too many if floating-point error reached the cut.
  it.each([
    [1.459, '1.430'],
    [1.47, '1.450'],
    [1.32, '1.300'],
    [0.899, '0.870'],
    [1.4, '1.380'],
  ])('cheapest %s suggests %s', (r, esperado) => {
    expect(precioSugerido({ estaciones: [{ precio: r } as any] })).toBe(esperado);
  });
  it('is empty without a nearby answer or station', () => {
    expect(precioSugerido(null)).toBe('');
    expect(precioSugerido({ estaciones: [] })).toBe('');
  });
});

describe('resultadoLuz', () => {
  // A full day of 24 hours at 0.2 €/kWh, with the given hours replaced. Using ?? keeps an explicit
  // price of 0.
  const dia = (baratas: Record<number, number>) => Array.from({ length: 24 }, (_, hora) => ({ hora, precio: baratas[hora] ?? 0.2 }));
  // Prices are in euros and the threshold in cents, so 0.119 is 11.9 and falls under 12 while
  // 0.121 is 12.1 and does not: one hour. With 12.5, the hours at 11.9 and 10.1 count and hour 22
  // is named. An empty array means prices not yet published; null means the read failed, and an
  // empty reason then leaves the second sentence out.
  it.each([
    ['threshold 12, cheapest 11.9 c at three', dia({ 3: 0.119, 4: 0.121 }), 12, null, 'ok-caja', 'Aviso de luz barata: 1 hora a 12 c€/kWh o menos. La más barata, 11,9 c€ a las 03:00.'],
    ['threshold 12,5 with two hours under it', dia({ 3: 0.119, 22: 0.101 }), 12.5, null, 'ok-caja', 'Aviso de luz barata: 2 horas a 12,5 c€/kWh o menos. La más barata, 10,1 c€ a las 22:00.'],
    ['cheapest 12.1 c', dia({ 3: 0.121 }), 12, null, 'resultado-luz', 'Hoy ninguna hora está a 12 c€/kWh o menos. La más barata va por 12,1 c€.'],
    ['no threshold', dia({}), 0, null, 'suave', 'Escribe un tope en céntimos por kWh para ver si hoy hay horas por debajo.'],
    ['an empty day', [], 12, null, 'aviso-caja', /aún no tiene los precios de la luz de hoy/],
    ['a failed read', null, 12, 'Sin conexión', 'aviso-caja', 'No se ha podido mirar si hoy la luz está barata. Falta la respuesta de /luz/precios: Sin conexión'],
    ['the server out of reach (the notice at the top gives the reason)', null, 12, '', 'aviso-caja', 'No se ha podido mirar si hoy la luz está barata.'],
  ])('%s', (_n, hoy, u, fallo, clase, texto) => {
    const el = resultadoLuz(hoy, u, fallo);
    expect(el.className).toContain(clase);
    // Strings must match the whole text; the regular expression pins only part of the sentence.
    if (typeof texto === 'string') expect(el.textContent).toBe(texto);
    else expect(el.textContent).toMatch(texto);
  });
});

describe('alerts segment', () => {
  it('signed out invites to create an account and asks nothing', async () => {
    // A bare mock is enough, as the signed-out path must end before fetch is reached.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const area = document.createElement('div');
    await pintarAlertas(area, { pos: null, c: 'g95', radio: 10, datos: null, texto: '' });
    expect(area.querySelector('a.boton')!.getAttribute('href')).toBe('#/cuenta');
    expect(area.textContent).toContain('Crear cuenta o entrar');
    expect(fetch).not.toHaveBeenCalled();
  });
});
