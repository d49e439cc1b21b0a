// The eye button of password fields on a fake page: which fields get one, what the
// button toggles, and fields drawn later.
import { beforeAll, describe, expect, it } from 'vitest';

// The module is imported for its effect on the page, not for an export, so it has to be loaded
// before the tests add their fields.
beforeAll(async () => {
  await import('../../public/js/ojo-contrasena.js');
});
/**
 * Waits one timer turn. Pending microtasks, where mutation observers report page changes, run
 * before it.
 */
const tic = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each field gets a container of its own, so looking for a button in its parent cannot find one
 * from another test.
 */
function campo(html: string): HTMLInputElement {
  const caja = document.createElement('div');
  caja.innerHTML = html;
  document.body.append(caja);
  return caja.querySelector('input')!;
}
/**
 * The attribute tells the added button apart from buttons the page already had; the result is null
 * when none was added.
 */
const ojoDe = (c: HTMLInputElement) => c.parentElement!.querySelector<HTMLButtonElement>('button[data-ojo-propio]');

describe('password reveal', () => {
  it('gives a field drawn later its button, marks it and makes room on its right', async () => {
    const c = campo('<input type="password" value="secreto">');
    await tic();
    const ojo = ojoDe(c)!;
    expect(c.getAttribute('data-ojo')).toBe('1');
    expect(c.nextElementSibling).toBe(ojo);
    expect(c.style.paddingRight).toBe('42px');
    expect(c.parentElement!.style.position).toBe('relative');
    // The type keeps the button from submitting a form, and a tabIndex of −1 keeps it out of the
    // Tab order.
    expect([ojo.type, ojo.tabIndex, ojo.getAttribute('aria-label')]).toEqual(['button', -1, 'Mostrar contraseña']);
    expect(ojo.querySelectorAll('svg path').length).toBe(2);
  });

  it('switches between hidden and shown text, and the click reaches no form', async () => {
    const form = document.createElement('form');
    let enviado = false;
    // The listener sits on the form and hears clicks that bubble up from inside. If enviado stays
    // false, the click was stopped before reaching it.
    form.addEventListener('click', () => {
      enviado = true;
    });
    form.innerHTML = '<div><input type="password"></div>';
    document.body.append(form);
    await tic();
    const c = form.querySelector('input')!;
    const ojo = ojoDe(c)!;
    ojo.click();
    expect([c.type, ojo.getAttribute('aria-label'), ojo.querySelectorAll('svg path').length]).toEqual(['text', 'Ocultar contraseña', 3]);
    ojo.click();
    expect([c.type, ojo.getAttribute('aria-label')]).toEqual(['password', 'Mostrar contraseña']);
    expect(enviado).toBe(false);
    // A press does not take the focus away from the field.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // Moving the focus is part of a mousedown's default action, so cancelling the event leaves the
    // focus in the field.
    ojo.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  // A neighbouring button whose label or title speaks of showing or seeing, in either case of
  // letters, already does the job. 'Enviar' does not, so that field receives its own.
  const propios: [string, boolean][] = [
    ['<button aria-label="Mostrar">👁</button>', false],
    ['<button title="SHOW password">👁</button>', false],
    ['<button aria-label="Ver contraseña">👁</button>', false],
    ['<button aria-label="Enviar">→</button>', true],
  ];
  it.each(propios)('next to %s it gets a button of its own: %s', async (boton, recibe) => {
    const c = campo(`<input type="password">${boton}`);
    await tic();
    expect(!!ojoDe(c)).toBe(recibe);
  });

  it('leaves other fields and already marked ones alone', async () => {
    const texto = campo('<input type="text">');
    // The mark alone makes the field count as done, even though no button stands beside it.
    const marcado = campo('<input type="password" data-ojo="1">');
    await tic();
    expect(ojoDe(texto)).toBeNull();
    expect(ojoDe(marcado)).toBeNull();
  });
});
