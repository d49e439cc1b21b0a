/*
 * Checks that tolls and chargers typed by the user are cleaned, stored and drawn correctly. The
 * add functions write lists into localStorage, the read functions and the sum take them from
 * there, and the two section builders paint them beside ready-made examples that can be copied.
 * Storage is the state these tests share with the code, so it is emptied before each one along
 * with the page body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { anadirCargador, anadirPeaje, leerCargadores, leerPeajes, lineaPrecio, seccionCargadores, seccionPeajes, sumaPeajes } from '../../public/js/vistas/ruta-extra.js';

const guardado = () => JSON.parse(localStorage.getItem('fogueral_hogar') ?? '{}');

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('tolls', () => {
  it('rounds the typed amount to cents, accepts a decimal comma and sums only positive amounts', async () => {
    await anadirPeaje('  AP-7 Tarragona  ', '3,456');
    expect(leerPeajes()).toEqual([{ id: expect.stringMatching(/^c[0-9a-z]+$/), nombre: 'AP-7 Tarragona', euros: 3.46 }]);
    // Writes two rows past the checks of anadirPeaje, so the sum has to cope with them alone: 3.46
    // counts, '-2' is left out and the text '1,5' is read as 1.5, which gives 4.96.
    localStorage.setItem(
      'fogueral_hogar',
      JSON.stringify({ peajes: { propios: [...guardado().peajes.propios, { id: 'x', nombre: 'roto', euros: '-2' }, { id: 'y', nombre: 'texto', euros: '1,5' }] } }),
    );
    expect(sumaPeajes()).toBeCloseTo(4.96, 6);
  });

  it.each([
    ['AP-7', '0'],
    ['AP-7', ''],
    ['  ', '4'],
    ['AP-7', 'abc'],
  ])('refuses name «%s» with amount «%s»', async (nombre, importe) => {
    await expect(anadirPeaje(nombre, importe)).rejects.toThrow('Escribe el nombre y los euros');
    expect(leerPeajes()).toEqual([]);
  });

  it('keeps the last 30 tolls', async () => {
    // The store starts full with P0 to P29; the new toll makes 31, so P0 falls off the front and
    // P1 becomes the first.
    localStorage.setItem('fogueral_hogar', JSON.stringify({ peajes: { propios: Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, nombre: `P${i}`, euros: 1 })) } }));
    await anadirPeaje('Nuevo', '2');
    const lista = leerPeajes();
    expect(lista).toHaveLength(30);
    expect(lista[0]!.nombre).toBe('P1');
    expect(lista.at(-1)!.nombre).toBe('Nuevo');
  });

  it('with only the examples the sum is 0; an unreadable store reads as empty', () => {
    // This text is not valid JSON, so the readers have to absorb the parse error; the two rows
    // counted below are the examples.
    localStorage.setItem('fogueral_hogar', '{roto');
    expect(sumaPeajes()).toBe(0);
    const s = seccionPeajes();
    expect(s.textContent).toContain('Aún no has apuntado peajes en este viaje.');
    expect(s.textContent).not.toContain('Suma orientativa');
    expect(s.querySelectorAll('.ruta-extra-lista li')).toHaveLength(2);
  });

  it('copying an example stores it without "Ejemplo · ", repaints and calls back', async () => {
    let cambios = 0;
    const s = seccionPeajes(() => {
      cambios++;
    });
    document.body.appendChild(s);
    (s.querySelector('button.peq') as HTMLButtonElement).click();
    // The click handler stores asynchronously; a zero timer lets its pending promises finish
    // before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(leerPeajes().map((p) => [p.nombre, p.euros])).toEqual([['autopista, tramo corto', 4.5]]);
    expect(cambios).toBe(1);
    expect(s.textContent).toContain('Suma orientativa: 4,50 €');
  });
});

describe('chargers', () => {
  it('stores kW and price as null when 0 or missing, and keeps the last 40', async () => {
    await anadirCargador({ nombre: ' Casa ', lugar: '', kw: '0', eur_kwh: '' });
    expect(leerCargadores()[0]).toMatchObject({ nombre: 'Casa', lugar: '', kw: null, eur_kwh: null });
    await expect(anadirCargador({ nombre: '  ', lugar: 'x', kw: 1, eur_kwh: 1 })).rejects.toThrow('Escribe un nombre');
    // Awaited one by one so the order is fixed. With 'Casa' already stored this makes 41 entries,
    // so 'Casa' drops out and C0 leads.
    for (let i = 0; i < 40; i++) await anadirCargador({ nombre: `C${i}`, lugar: '', kw: 11, eur_kwh: '0,3' });
    const lista = leerCargadores();
    expect(lista).toHaveLength(40);
    expect(lista[0]!.nombre).toBe('C0');
    expect(lista[0]!.eur_kwh).toBe(0.3);
  });

  it.each([
    [{ kw: 150, eur_kwh: 0.45 }, '150 kW · 0,45 €/kWh'],
    [{ kw: null, eur_kwh: 0.39 }, '0,39 €/kWh'],
    [{ kw: null, eur_kwh: null }, ''],
  ])('price line of %j is "%s"', (c, texto) => {
    expect(lineaPrecio(c)).toBe(texto);
  });

  it('copying "Ejemplo · hotel en ruta" stores "hotel en ruta" with its place, power and price', async () => {
    const s = seccionCargadores();
    document.body.appendChild(s);
    const botones = [...s.querySelectorAll<HTMLButtonElement>('button.peq')];
    botones[2]!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(leerCargadores()).toEqual([{ id: expect.any(String), nombre: 'hotel en ruta', lugar: 'Carretera nacional (ejemplo)', kw: 22, eur_kwh: 0.35 }]);
    // The first row is now the stored copy, ahead of the examples, with place, power and price
    // joined by the same separator.
    expect(s.querySelector('.ruta-extra-lista li .detalle')!.textContent).toBe('Carretera nacional (ejemplo) · 22 kW · 0,35 €/kWh');
  });
});
