// The car screen's pieces in a fake page: the detour calculator, the prediction
// block, the refuel card signed out and the refuel sheet's arithmetic.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salirDatos } from '../../public/js/datos.js';
import { calculadora, formRepostaje, tarjetaPrediccion } from '../../public/js/vistas/coche.js';
import { repostajes } from '../../public/js/vistas/coche-repostajes.js';

// The refuel sheet is added to the document and not returned, so the body is emptied to keep an
// old sheet from being found first.
beforeEach(() => {
  salirDatos();
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const coche = (deposito = 50, consumo = 6.5) => ({ coche_nombre: '', combustible: 'g95' as const, consumo, deposito });
/**
 * Setting value from code fires no event, so the input event is sent by hand. It bubbles, so a
 * listener on the form hears it as well as one on the field.
 */
function escribir(form: ParentNode, nombre: string, valor: string): void {
  const campo = form.querySelector<HTMLInputElement>(`[name=${nombre}]`)!;
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('calculadora', () => {
  // The figures hang together: 3,80 € over 38 litres is ten cents a litre, and 3,80 less the 0,78
  // burnt on the detour leaves 3,02. Both 38 for a tank of 50 and 4 for a tank of 5 are three
  // quarters of the tank, rounded.
  it('starts computed for the default car: 38 litres, a net saving of 3,02 € and a break-even of 1,579 €', () => {
    const c = calculadora(coche());
    expect(c.querySelector<HTMLInputElement>('[name=litros]')!.value).toBe('38');
    expect(c.querySelector('.veredicto.si')!.textContent).toBe('✓ Compensa: ahorras 3,02 €');
    expect(c.querySelector('.resultado-desvio p')!.textContent).toBe('Ahorro en el depósito: 3,80 € · Gasto del desvío: 0,78 €. Compensa si allí cuesta menos de 1,579 €.');
    expect(c.querySelector('p.suave')!.textContent).toBe('Con tu coche (6,5 l/100 km).');
  });

  // Each row gives the car, the edits in order, the litres shown and the verdict, with null where
  // it is not checked. Without litres there is no saving to set against the detour, so the whole
  // 0,78 € is lost.
  it.each([
    ['a tank of 5 starts at 4 litres', coche(5), [], '4', null],
    ['no litres: no break-even and a red verdict', coche(), [['litros', '']], '', '✗ No compensa: pierdes 0,78 €'],
    ['a comma is a decimal point', coche(), [['lejos', '1,45']], '38', '✓ Compensa: ahorras 4,95 €'],
    [
      'a net saving of 0.05 € does not pay',
      coche(),
      [
        ['cerca', '1.5'],
        ['lejos', '1.5'],
        ['km', '0'],
      ],
      '38',
      '✗ No compensa: pierdes 0,00 €',
    ],
  ] as const)('%s', (_n, ch, cambios, litros, veredicto) => {
    const c = calculadora(ch);
    for (const [campo, valor] of cambios) escribir(c, campo, valor);
    expect(c.querySelector<HTMLInputElement>('[name=litros]')!.value).toBe(litros);
    if (veredicto) expect(c.querySelector('.veredicto')!.textContent).toBe(veredicto);
    // A break-even price needs litres to spread the cost over, so the sentence must go when the
    // field is empty.
    if (litros === '') expect(c.textContent).not.toContain('Compensa si allí');
  });
});

describe('tarjetaPrediccion', () => {
  // The chip warns from two days ahead down to overdue, and negative days count as past. Three
  // days is the first value without a warning.
  it.each([
    [-3, 'hace 3 días', true],
    [0, 'hoy', true],
    [1, 'mañana', true],
    [2, 'en 2 días', true],
    [3, 'en 3 días', false],
  ])('%i days: "%s", warning %s', (dias, texto, aviso) => {
    const b = tarjetaPrediccion({ dias, fecha: '2026-05-10', cada_dias: 12.5, base: 'km' });
    const chip = b.querySelector('.chip')!;
    expect(chip.textContent).toBe(texto);
    expect(chip.classList.contains('aviso')).toBe(aviso);
    expect(b.textContent).toContain('sueles repostar cada 12,5 días (según los km)');
  });

  it('without a prediction invites to log two refuels', () => {
    expect(tarjetaPrediccion(null).textContent).toMatch(/^🔮 Con dos repostajes apuntados/);
  });
});

describe('refuel card and sheet', () => {
  it('signed out, the card invites to sign in and asks nothing', async () => {
    // The mock returns nothing, and the card must not get as far as calling it.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const caja = document.createElement('section');
    await repostajes(caja);
    expect(caja.querySelector('a')!.getAttribute('href')).toBe('#/cuenta');
    expect(fetch).not.toHaveBeenCalled();
  });

  // The price links the two quantities. Typing 40 litres gives 40 × 1.459 = 58.36. Typing 50 €
  // makes the amount the one to keep, so litres become 50 / 1.459 = 34.27. Changing the price to
  // 1.5 keeps the 50 € and gives 33.33 litres.
  it('computes the quantity not typed last from the price', () => {
    vi.stubGlobal('fetch', vi.fn());
    formRepostaje({ id: '1001', rotulo: 'REPSOL', localidad: 'MADRID' }, 1.459);
    const hoja = document.querySelector<HTMLElement>('.hoja')!;
    const valor = (n: string) => hoja.querySelector<HTMLInputElement>(`[name=${n}]`)!.value;
    expect(valor('precio_litro')).toBe('1.459');
    expect(hoja.querySelector<HTMLSelectElement>('[name=estacion_id]')!.value).toBe('1001');
    escribir(hoja, 'litros', '40');
    expect(valor('importe')).toBe('58.36');
    escribir(hoja, 'importe', '50');
    expect(valor('litros')).toBe('34.27');
    escribir(hoja, 'precio_litro', '1.5');
    expect(valor('litros')).toBe('33.33');
    expect(hoja.textContent).toContain('Precio escrito a mano.');
    // A price of 0 cannot be divided by, so both quantities stay as they were instead of turning
    // into Infinity or zero.
    escribir(hoja, 'precio_litro', '0');
    expect([valor('litros'), valor('importe')]).toEqual(['33.33', '50']);
  });
});
