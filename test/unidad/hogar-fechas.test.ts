// The inspection and insurance notices the car screen shows, on a fixed clock:
// past dates, today, the window (0 counts as 30 there) and days across 29 February.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avisosItvSeguro, ventanaCoche, ventanaPantalla } from '../../public/js/hogar/fechas.js';

afterEach(() => vi.useRealTimers());

/**
 * Fixes the clock at 9:30 local time on the given day, so "hoy" and "mañana" do not depend on when
 * the tests run.
 */
const en = (hoy: string) => {
  const [a, m, d] = hoy.split('-').map(Number);
  vi.useFakeTimers({ now: new Date(a, m - 1, d, 9, 30), toFake: ['Date'] });
};
/**
 * The class tells the two styles apart: "aviso-caja" for a date that is past or inside the window,
 * "suave" for one further off or not noted.
 */
const describir = (el: HTMLElement) => [el.className, el.textContent];

describe('notice windows', () => {
  // Here 0, empty and missing all mean the usual 30 days, unlike on the household screens, where
  // the same values give 0. The two readers are not interchangeable.
  it.each([
    [0, 30],
    ['0', 30],
    ['', 30],
    [undefined, 30],
    ['7', 7],
    [45, 45],
  ])('the car screen reads %j as %s days', (v, n) => {
    expect(ventanaCoche(v)).toBe(n);
  });
  it.each([
    [0, 0],
    ['', 0],
    [undefined, 0],
    ['7', 7],
  ])('the household screens read %j as %s days', (v, n) => {
    expect(ventanaPantalla(v)).toBe(n);
  });
});

describe('car screen notices', () => {
  // From 1 March, the 31st is 30 days away and gets the box; 1 April is 31 days away and does not.
  // From 28 February to 1 March is two days in 2028 because of the 29th, but one in 2027, hence
  // "mañana".
  it.each([
    ['an inspection in the past', '2027-03-10', { fecha: '2027-03-01', aviso_dias: 30 }, ['aviso-caja', 'Próxima ITV: la fecha ya ha pasado (1 mar 2027).']],
    ['an inspection today', '2027-03-10', { fecha: '2027-03-10', aviso_dias: 0 }, ['aviso-caja', 'Próxima ITV: 10 mar 2027 (hoy).']],
    ['a stored window of 0 warns 30 days ahead', '2027-03-01', { fecha: '2027-03-31', aviso_dias: 0 }, ['aviso-caja', 'Próxima ITV: 31 mar 2027 (mié, 31 mar).']],
    ['31 days ahead is outside the usual window', '2027-03-01', { fecha: '2027-04-01', aviso_dias: '' }, ['suave', 'Próxima ITV: 1 abr 2027 (jue, 1 abr).']],
    ['across 29 February of a leap year', '2028-02-28', { fecha: '2028-03-01', aviso_dias: 5 }, ['aviso-caja', 'Próxima ITV: 1 mar 2028 (en 2 días).']],
    ['across the end of February of a common year', '2027-02-28', { fecha: '2027-03-01', aviso_dias: 5 }, ['aviso-caja', 'Próxima ITV: 1 mar 2027 (mañana).']],
    ['on 29 February itself', '2028-02-29', { fecha: '2028-02-29', aviso_dias: '5' }, ['aviso-caja', 'Próxima ITV: 29 feb 2028 (hoy).']],
    ['nothing noted', '2027-03-01', undefined, ['suave', 'Aún no has apuntado la próxima ITV.']],
  ])('%s', (_n, hoy, itv, esperado) => {
    en(hoy);
    // The reader is handed in and asked key by key, so no storage is needed; the inspection notice
    // comes first in the result.
    const [aviso] = avisosItvSeguro((c) => (c === 'itv' ? itv : undefined));
    expect(describir(aviso)).toEqual(esperado);
  });

  it('gives the insurance notice after the inspection one', () => {
    en('2027-03-01');
    // The stored 0 acts as 30 days here too, which is why a renewal three days off gets the box.
    const seguro = { vencimiento: '2027-03-04', aviso_dias: 0 };
    expect(avisosItvSeguro((c) => (c === 'seguro' ? seguro : null)).map(describir)).toEqual([
      ['suave', 'Aún no has apuntado la próxima ITV.'],
      ['aviso-caja', 'Renovación del seguro: 4 mar 2027 (en 3 días).'],
    ]);
    // A due date that is a number and not a date text is treated as if none had been saved.
    expect(avisosItvSeguro(() => ({ vencimiento: 12 }))[1].textContent).toBe('Aún no has guardado el vencimiento del seguro.');
  });

  it('reads the household store by default', () => {
    en('2027-03-01');
    localStorage.setItem('fogueral_hogar', JSON.stringify({ itv: { fecha: '2027-02-01', aviso_dias: 30 } }));
    expect(avisosItvSeguro()[0].textContent).toBe('Próxima ITV: la fecha ya ha pasado (1 feb 2027).');
    // No hook in these tests empties the storage, so the test removes what it wrote.
    localStorage.clear();
  });
});
