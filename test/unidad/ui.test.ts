// The toolkit: element builder rules, day strings, toasts, sheets, confirmation,
// the action wrapper, form values and the share fallback chain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accion, aviso, compartir, confirmar, deIso, diasEntre, dinero, fechaRelativa, h, hoja, iso, nt, poner, sumarDias, valores } from '../../public/js/ui.js';

beforeEach(() => {
  document.body.innerHTML = '';
});
// Real timers must come back, since other tests here wait on a real setTimeout that would never
// fire under fake ones. Stubs of navigator or prompt would likewise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('h and poner', () => {
  it('applies each attribute rule', () => {
    const clic = vi.fn();
    // One element takes every rule at once. null and false leave the attribute off, while 0 is
    // kept, so the test for skipping is not plain falsiness. true becomes an empty attribute, and
    // a function under onclick becomes a listener.
    const el = h('input', {
      class: 'a b',
      nt: true,
      value: 'hola',
      checked: 1,
      dataset: { lista: '', n: 3 },
      hidden: false,
      required: true,
      style: 'color: red',
      onclick: clic,
      title: null,
      min: 0,
    });
    expect(el.className).toBe('a b');
    expect(el.getAttribute('translate')).toBe('no');
    expect(el.value).toBe('hola');
    // The value is set as a property, which leaves the attribute absent; checked works the same
    // way, turning 1 into true.
    expect(el.getAttribute('value')).toBeNull();
    expect(el.checked).toBe(true);
    expect(el.dataset.n).toBe('3');
    // An empty dataset entry must still create the attribute, because valores tells list
    // checkboxes from single ones by its presence.
    expect(el.hasAttribute('data-lista')).toBe(true);
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.getAttribute('required')).toBe('');
    expect(el.getAttribute('style')).toBe('color: red');
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.getAttribute('min')).toBe('0');
    el.click();
    expect(clic).toHaveBeenCalledOnce();
    expect(h('p', { hidden: true }).getAttribute('hidden')).toBe('');
  });

  it('skips null and false, flattens lists and shows 0', () => {
    // The old text 'viejo' is replaced, not added to. What remains is 'a', 0, the b element and 0:
    // four nodes that read a0c0.
    const el = poner(h('div', null, 'viejo'), null, false, undefined, [['a', [0]], h('b', null, 'c')], 0);
    expect(el.textContent).toBe('a0c0');
    expect(el.childNodes.length).toBe(4);
  });

  it('nt marks user text as not to be translated', () => {
    const el = nt('Repsol', 'strong', { class: 'titulo' });
    expect(el.outerHTML).toBe('<strong class="titulo" translate="no">Repsol</strong>');
  });
});

describe('formats and day strings', () => {
  it('dinero in Spanish, and the fallback for an unknown currency', () => {
    // Number formatting puts a non-breaking space before the euro sign, so whitespace is
    // normalised first. Spanish format does not group four-digit numbers, hence 1234,50 without a
    // point.
    expect(dinero(1234.5).replace(/\s/g, ' ')).toBe('1234,50 €');
    // 'XX' is not a three-letter currency code, so Intl throws and the plain form with two
    // decimals is used.
    expect(dinero(3, 'XX')).toBe('3.00 XX');
  });

  it('round-trips local day strings and adds days across months', () => {
    // A bare day string given to Date is read as UTC midnight, which is the previous day in zones
    // west of Greenwich. The round trip holds only if both functions work in local time.
    expect(iso(deIso('2026-03-01'))).toBe('2026-03-01');
    expect(sumarDias('2026-02-27', 2)).toBe('2026-03-01');
    expect(sumarDias('2026-01-01', -1)).toBe('2025-12-31');
  });

  // In Spain the clocks change on 29 March and 25 October 2026, so these spans last 47 and 49
  // hours. Divided by 24 that is 1.96 and 2.04, and both must come out as 2. An earlier second day
  // gives a negative count.
  it('diasEntre gives whole days across summer-time changes', () => {
    expect(diasEntre('2026-03-28', '2026-03-30')).toBe(2);
    expect(diasEntre('2026-10-24', '2026-10-26')).toBe(2);
    expect(diasEntre('2026-12-22', '2026-12-20')).toBe(-2);
  });

  it.each([
    ['2026-12-22', 'hoy'],
    ['2026-12-23', 'mañana'],
    ['2026-12-21', 'ayer'],
    ['2026-12-19', 'hace 3 días'],
    ['2026-12-28', 'en 6 días'],
  ])('fechaRelativa(%s) = %s', (dia, texto) => {
    // The reference day is passed in, so the result does not depend on the real date.
    expect(fechaRelativa(dia, '2026-12-22')).toBe(texto);
  });

  it('seven days ahead gives the short date', () => {
    // Relative wording stops at seven days. Only the day number is matched, which leaves the rest
    // of the date format free.
    expect(fechaRelativa('2026-12-29', '2026-12-22')).toMatch(/29/);
  });
});

describe('toast', () => {
  it('a second toast replaces the first; with an action it lasts 6 s', () => {
    // Fake timers have to be on before aviso runs, or its timeout would be a real one.
    vi.useFakeTimers();
    aviso('uno');
    aviso('dos', { texto: 'Deshacer', fn: () => {} });
    expect(document.querySelectorAll('.toast').length).toBe(1);
    expect(document.querySelector('.toast')?.getAttribute('role')).toBe('status');
    // The first toast's own 3.5 s would be over by now, so this also shows that its timer does not
    // take the second toast away.
    vi.advanceTimersByTime(5999);
    expect(document.querySelector('.toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('the action button removes the toast and runs the action', () => {
    const fn = vi.fn();
    aviso('Borrado', { texto: 'Deshacer', fn });
    (document.querySelector('.toast button') as HTMLButtonElement).click();
    expect(fn).toHaveBeenCalledOnce();
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('a plain toast lasts 3.5 s', () => {
    vi.useFakeTimers();
    aviso('uno');
    vi.advanceTimersByTime(3499);
    expect(document.querySelector('.toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('sheets', () => {
  it('Escape closes every open sheet and calls each close callback once', () => {
    const a = vi.fn();
    const b = vi.fn();
    hoja('Uno', h('p', null, 'x'), a);
    // The body can be a node or a function that receives the closer, which lets a button inside
    // the sheet close it.
    const segunda = hoja('Dos', (cerrar) => h('button', { onclick: cerrar }, 'ok'), b);
    expect(document.querySelectorAll('.velo .hoja[role=dialog]').length).toBe(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelectorAll('.velo').length).toBe(0);
    // Closing a sheet that Escape already closed does nothing more, so each callback count stays
    // at one.
    segunda.cerrar();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes the focus, keeps the page behind inert while open and gives the focus back', async () => {
    const pagina = h('main', null, h('button', { id: 'fila' }, 'Fila'));
    document.body.append(pagina);
    const fila = document.getElementById('fila') as HTMLButtonElement;
    // The button is focused before the sheet opens, because that is the element which must get the
    // focus back on closing.
    fila.focus();
    const { cerrar } = hoja('Gasolinera', h('p', null, 'x'));
    expect(document.activeElement).toBe(document.querySelector('.hoja'));
    expect(pagina.hasAttribute('inert')).toBe(true);
    cerrar();
    expect(pagina.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(fila);

    // Taken off by the router's next paint: the page comes back, no callback runs.
    const alCerrar = vi.fn();
    hoja('Otra', h('p', null, 'y'), alCerrar);
    document.querySelectorAll('.velo').forEach((n) => n.remove());
    // Nothing called cerrar here, so the sheet has to notice its own removal. That happens just
    // after the current code, hence the wait of one microtask before inert is checked.
    await Promise.resolve();
    expect(pagina.hasAttribute('inert')).toBe(false);
    expect(alCerrar).not.toHaveBeenCalled();
    pagina.remove();
  });

  it('focuses the first text field, not a checkbox', () => {
    // The checkbox comes first in document order, so picking simply the first input would fail
    // this test.
    hoja('Campos', h('form', null, h('input', { type: 'checkbox' }), h('input', { name: 'n' })));
    expect((document.activeElement as HTMLInputElement).name).toBe('n');
  });

  // Each row carries a function because the dialog's elements exist only once confirmar has run.
  // The backdrop row dispatches on the veil itself, so the click's target is the veil and not
  // something inside the sheet. Of the five ways out, only the second button answers true.
  it.each([
    ['✕', false, () => (document.querySelector('.hoja .fila-titulo button') as HTMLElement).click()],
    ['Escape', false, () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['backdrop', false, () => (document.querySelector('.velo') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Cancelar', false, () => ([...document.querySelectorAll('.hoja .botones button')][0] as HTMLElement).click()],
    ['yes', true, () => ([...document.querySelectorAll('.hoja .botones button')][1] as HTMLElement).click()],
  ])('confirmar closed with %s answers %s', async (_como, esperado, cerrar) => {
    // The promise is kept and not awaited yet: it settles when the dialog closes, so awaiting it
    // here would hang.
    const p = confirmar('¿Borrar?', 'Borrar', true);
    expect(document.querySelector('.hoja h2')?.textContent).toBe('¿Seguro?');
    expect(document.querySelector('.hoja .botones .peligro')?.textContent).toBe('Borrar');
    cerrar();
    expect(await p).toBe(esperado);
  });
});

describe('accion', () => {
  it('runs once while working, shows a failure and enables the button again', async () => {
    let soltar!: () => void;
    const fn = vi.fn(
      () =>
        new Promise<void>((r) => {
          // The promise's executor runs as soon as fn is called, so the first click has already
          // set soltar and the test can decide when the work ends.
          soltar = r;
        }),
    );
    const b = h('button', null, 'Guardar');
    document.body.append(b);
    const manejar = accion(b, fn);
    b.addEventListener('click', manejar);
    b.click();
    // The first click has disabled the button and its work is still pending, so this one must not
    // start fn again.
    b.click();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(b.disabled).toBe(true);
    soltar();
    // The button is enabled in a continuation after the work resolves; the zero timer lets that
    // run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.disabled).toBe(false);

    const falla = accion(b, async () => {
      throw new Error('No se pudo guardar');
    });
    // The wrapper also serves as a submit handler, so it must stop the form's own submission.
    // Without cancelable, defaultPrevented would stay false whatever the handler did.
    const ev = new Event('submit', { cancelable: true });
    // Awaiting this does not throw: the wrapper turns the rejection into a toast with the error's
    // message and enables the button again.
    await falla(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.querySelector('.toast')?.textContent).toBe('No se pudo guardar');
    expect(b.disabled).toBe(false);
  });
});

describe('valores', () => {
  it('reads each kind of field in document order', () => {
    const f = h(
      'form',
      null,
      h('input', { name: 'nombre', value: '  Ana  ' }),
      h('input', { name: 'ok', type: 'checkbox', checked: true }),
      h('input', { name: 'dias', type: 'checkbox', value: 'lu', dataset: { lista: '' } }),
      h('input', { name: 'dias', type: 'checkbox', value: 'ma', dataset: { lista: '' } }),
      h('input', { name: 'zona', type: 'radio', value: 'a' }),
      h('input', { name: 'zona2', type: 'radio', value: 'b', checked: true }),
      h('select', { name: 'c' }, h('option', { value: 'goa', selected: true }, 'Diésel')),
      h('textarea', { name: 'nota', value: ' x ' }),
    );
    // Text is trimmed and a single checkbox gives a boolean. Checkboxes marked data-lista gather
    // into an array, which is empty when none is ticked, so 'dias' is still present. A radio group
    // with nothing chosen leaves no key, so 'zona' is missing while 'zona2' is 'b'.
    expect(valores(f)).toEqual({ nombre: 'Ana', ok: true, dias: [], zona2: 'b', c: 'goa', nota: 'x' });
  });
});

describe('compartir', () => {
  it('a cancelled browser share shows nothing', async () => {
    // AbortError is the name browsers give the rejection when the user dismisses the share sheet.
    // It ends the chain, so no copy and no message follow.
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await compartir('T', 'texto', 'https://x.es');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('inside the app uses the phone share sheet; its refusal goes to the clipboard', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // A Capacitor global that reports a native platform selects the plugin. webShare is stubbed as
    // well, to show that it is not tried even after the plugin refuses.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Share: { share } } });
    const webShare = vi.fn();
    const escribir = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share: webShare, clipboard: { writeText: escribir } });
    await compartir('Precio', 'Barata', 'https://x.es');
    expect(share).toHaveBeenCalledWith({ title: 'Precio', text: 'Barata', url: 'https://x.es', dialogTitle: 'Precio' });
    share.mockRejectedValue(new Error('No hay apps'));
    await compartir('Precio', 'Barata', 'https://x.es');
    expect(webShare).not.toHaveBeenCalled();
    expect(escribir).toHaveBeenCalledWith('Barata\nhttps://x.es');
    // A cancel in the plugin is told apart by the error's message, since it has no AbortError
    // name. It must not reach the clipboard.
    share.mockRejectedValue(new Error('Share canceled'));
    // The earlier refusal already wrote to the clipboard, so the count is cleared before checking
    // that a cancel writes nothing.
    escribir.mockClear();
    await compartir('Precio', 'Barata');
    expect(escribir).not.toHaveBeenCalled();
  });

  it('falls back to the clipboard, then to the prompt', async () => {
    const escribir = vi.fn().mockResolvedValue(undefined);
    // A rejection that is not a cancel moves on to the clipboard, where text and address are
    // joined by a line break.
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(new Error('no permitido')), clipboard: { writeText: escribir } });
    await compartir('T', 'texto', 'https://x.es');
    expect(escribir).toHaveBeenCalledWith('texto\nhttps://x.es');
    expect(document.querySelector('.toast')?.textContent).toBe('Copiado al portapapeles');

    // With neither share nor clipboard the prompt is the last resort. Without an address the text
    // goes in alone, with no trailing line break.
    vi.stubGlobal('navigator', {});
    const prompt = vi.fn().mockReturnValue(null);
    vi.stubGlobal('prompt', prompt);
    await compartir('T', 'solo texto');
    expect(prompt).toHaveBeenCalledWith('Copia este texto:', 'solo texto');
  });
});
