// The kit on a fake page: dialogs and their defaults, the news notice, the tutorial,
// the select picker's panel and the date, time and month picker's stages.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// A device that has been used before (a stored token), so news notices are shown.
vi.hoisted(() => {
  localStorage.setItem('fogueral_token', 'x');
});

beforeAll(async () => {
  // Loading the kit publishes it as window.kelmoUI. One import serves the whole file, so its
  // listeners and timers live on from test to test.
  await import('../../public/js/kelmo-ui.js');
});
afterEach(() => {
  // Layers a test left open go first, then the rest of the page. localStorage is not cleared, so
  // each news key or tutorial user that must start unseen needs a name no earlier test has used.
  document.querySelectorAll('.kl-back').forEach((n) => n.remove());
  document.body.innerHTML = '';
});

/**
 * Read at each call, because window.kelmoUI does not exist yet while the describe blocks are being
 * collected.
 */
const ui = () => window.kelmoUI!;
const tic = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * This gives the first sheet in the document. With two dialogs open it is not necessarily the top
 * one, so the tests on stacking count the layers instead.
 */
const panel = () => document.querySelector<HTMLElement>('.kl-sheet');
const textos = (sel: string) => Array.from(document.querySelectorAll(sel)).map((n) => n.textContent!.trim());
const pulsarEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
/**
 * The press goes to the backdrop itself and as mousedown, the event that closes the layer; a click
 * would not stand for it.
 */
const fuera = () => document.querySelector('.kl-back')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
function pulsar(texto: string): void {
  // The trimmed text must match in full, including the tick of a chosen option: the current "León"
  // is pressed as "León✓". If no button matches, the error lists the captions that were there.
  const b = Array.from(panel()!.querySelectorAll('button')).find((x) => x.textContent!.trim() === texto);
  if (!b) throw new Error(`no hay botón «${texto}» en ${textos('.kl-sheet button').join(', ')}`);
  b.click();
}

describe('dialogs', () => {
  const casos: [string, string, Record<string, unknown>, string, string][] = [
    ['one line: the title is "Confirmar" and the text the body', 'Borrar todo', {}, 'Confirmar', 'Borrar todo'],
    ['two lines: the first is the title', 'Borrar todo\n  Se pierde.  ', {}, 'Borrar todo', 'Se pierde.'],
    ['a title option keeps the whole text as body', 'Uno\nDos', { title: 'Ojo' }, 'Ojo', 'Uno\nDos'],
  ];
  // Without a title option the text is split at the first line break and the rest is trimmed. A
  // single line has nothing to split off, so it becomes the body under the default title.
  it.each(casos)('confirm, %s', async (_, texto, op, titulo, cuerpo) => {
    const r = ui().confirm(texto, op);
    expect(panel()!.getAttribute('role')).toBe('alertdialog');
    expect(panel()!.querySelector('h2')!.textContent).toBe(titulo);
    expect(panel()!.querySelector('.kl-texto')!.textContent).toBe(cuerpo);
    expect(textos('.kl-sheet .kl-botones button')).toEqual(['Cancelar', 'Aceptar']);
    pulsar('Aceptar');
    expect(await r).toBe(true);
  });

  it('confirm gives false for Cancel, Escape and a press outside; its buttons follow the options', async () => {
    // Each way of closing gets a dialog of its own. All three must settle the promise with false
    // and remove the layer, or a caller would wait forever.
    for (const cerrar of [() => pulsar('No'), pulsarEscape, fuera]) {
      const r = ui().confirm('¿Seguro?', { ok: 'Borrar', cancel: 'No', danger: true });
      expect(panel()!.querySelector('.kl-peligro')!.textContent).toBe('Borrar');
      cerrar();
      expect(await r).toBe(false);
      expect(panel()).toBeNull();
    }
  });

  it('prompt gives the typed text on OK and on Enter, and null when cancelled', async () => {
    let r = ui().prompt('Nombre\nPara tu coche', 'Seat');
    expect(panel()!.querySelector('h2')!.textContent).toBe('Nombre');
    const campo = panel()!.querySelector<HTMLInputElement>('input')!;
    expect([campo.value, campo.type]).toEqual(['Seat', 'text']);
    campo.value = 'León';
    pulsar('Aceptar');
    expect(await r).toBe('León');

    r = ui().prompt('Clave', '', { password: true, ok: 'Entrar' });
    const clave = panel()!.querySelector<HTMLInputElement>('input')!;
    expect(clave.type).toBe('password');
    clave.value = 'abc';
    // Enter is sent to the field itself and must have the effect of the OK button, giving the
    // typed text.
    clave.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await r).toBe('abc');

    r = ui().prompt('Nombre');
    fuera();
    // Cancelling gives null and not an empty string, so a caller can tell it from a field accepted
    // empty.
    expect(await r).toBeNull();
  });

  it('alert has the title "Aviso" and the single button "Entendido"', async () => {
    const r = ui().alert('Guardado');
    expect(panel()!.querySelector('h2')!.textContent).toBe('Aviso');
    expect(textos('.kl-sheet .kl-botones button')).toEqual(['Entendido']);
    pulsar('Entendido');
    await expect(r).resolves.toBeUndefined();
  });

  it('Escape closes only the top panel, and not a sheet of the app beneath', async () => {
    let hojaCerrada = false;
    // This listener plays a sheet of the app that closes on Escape. The kit has to stop the event
    // before it gets here, or one key press would close both.
    document.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key === 'Escape') hojaCerrada = true;
      },
      { once: true },
    );
    const primero = ui().confirm('Uno');
    const segundo = ui().confirm('Dos');
    pulsarEscape();
    expect(await segundo).toBe(false);
    // The first Escape settles only the second dialog. The first one keeps its layer and its
    // pending promise until the next Escape.
    expect(document.querySelectorAll('.kl-back').length).toBe(1);
    expect(hojaCerrada).toBe(false);
    pulsarEscape();
    expect(await primero).toBe(false);
  });

  it('a change of screen closes open panels as cancelled', async () => {
    const r = ui().prompt('Nombre');
    window.dispatchEvent(new Event('hashchange'));
    expect(await r).toBeNull();
    expect(document.querySelector('.kl-back')).toBeNull();
  });
});

describe('news notice', () => {
  it('shows once per key, numbering the items and setting titles in bold', () => {
    // Six entries go in and four come out. A title needs more than two letters before the colon
    // and a blank after it, so "Ok:" and "blanco:detrás" stay plain text. Objects name their title
    // directly, and blank entries are dropped before numbering.
    ui().novedades('v2', 'Nuevo', ['Mapa: ahora con capas', 'Ok: dos letras no bastan', 'Sin blanco:detrás', { t: 'Luz', d: 'Precios de mañana' }, '   ', { t: '', d: '' }], { intro: 'Esto cambia:' });
    expect(panel()!.querySelector('h2')!.textContent).toBe('Nuevo');
    expect(panel()!.querySelector('.kl-intro')!.textContent).toBe('Esto cambia:');
    const items = Array.from(panel()!.querySelectorAll('ol li'));
    expect(items.map((li) => [li.querySelector('b')?.textContent ?? null, li.textContent])).toEqual([
      ['Mapa', 'Mapaahora con capas'],
      [null, 'Ok: dos letras no bastan'],
      [null, 'Sin blanco:detrás'],
      ['Luz', 'LuzPrecios de mañana'],
    ]);
    // The mark is stored when the notice opens, before anyone presses the button. From then on the
    // key alone decides, so other text under v2 shows nothing.
    expect(localStorage.getItem('kelmo.novedades.v2')).toBe('1');
    pulsar('Entendido');
    ui().novedades('v2', 'Nuevo', 'Otra vez');
    expect(panel()).toBeNull();
  });

  it('a notice with only empty lines is not marked, so a later one with lines shows', () => {
    // A string is split into lines. With nothing to show, the key must stay free, or the real
    // notice under v3 would be lost.
    ui().novedades('v3', 'Nuevo', '\n  \n');
    expect(panel()).toBeNull();
    expect(localStorage.getItem('kelmo.novedades.v3')).toBeNull();
    ui().novedades('v3', '', 'Una línea');
    expect(panel()!.querySelector('h2')!.textContent).toBe('Novedades');
  });
});

describe('tutorial', () => {
  // The third step has an icon but neither title nor text, so it is dropped and the count reads
  // "Paso 1 de 2". The second has no icon and gets the default ✨.
  const pasos = [{ icono: '⛽', titulo: 'Gasolina', texto: 'Lo más barato.', consejo: 'Toca una fila.' }, { titulo: 'Luz' }, { icono: '🚗' }];

  it('walks the steps, and once seen it is not shown again unless forced', async () => {
    const r = ui().tutorial({ app: 'fogueral', uid: 7, pasos });
    // The tutorial counts as seen from the moment it opens, while its promise is still pending, so
    // leaving halfway does not bring it back.
    expect(localStorage.getItem('kelmo.tutorial.fogueral.7')).toBe('1');
    expect(panel()!.classList.contains('kl-tut')).toBe(true);
    expect(panel()!.querySelector('.kl-paso')!.textContent).toBe('Paso 1 de 2');
    expect(panel()!.querySelector('.kl-tip')!.textContent).toBe('💡 Toca una fila.');
    expect(textos('.kl-sheet .kl-botones button')).toEqual(['Saltar', 'Siguiente']);
    expect(document.querySelectorAll('.kl-puntos .kl-on').length).toBe(1);
    pulsar('Siguiente');
    expect(panel()!.querySelector('.kl-icono')!.textContent).toBe('✨');
    // The first step offers "Saltar" and later ones "Atrás"; the last one ends in "Empezar". A
    // tutorial of one step is first and last at once, hence "Saltar" with "Empezar" below.
    expect(textos('.kl-sheet .kl-botones button')).toEqual(['Atrás', 'Empezar']);
    pulsar('Empezar');
    expect(await r).toBe(true);

    // The result tells whether the tutorial was shown, not whether it was finished: false here,
    // and true for the forced one although Escape closes it.
    expect(await ui().tutorial({ app: 'fogueral', uid: 7, pasos })).toBe(false);
    const forzado = ui().tutorial({ app: 'fogueral', uid: 7, pasos: [{ titulo: 'Uno' }], forzar: true });
    expect(textos('.kl-sheet .kl-botones button')).toEqual(['Saltar', 'Empezar']);
    pulsarEscape();
    expect(await forzado).toBe(true);
  });

  it('without steps it is not shown; the key defaults to app and anon', async () => {
    expect(await ui().tutorial({ pasos: [{}] })).toBe(false);
    // The mark is written even though no step could be shown, unlike a news notice without lines.
    expect(localStorage.getItem('kelmo.tutorial.app.anon')).toBe('1');
  });
});

describe('select picker', () => {
  // Takes the first n names, so n decides whether the search field appears. The whole body is
  // enhanced at each call, and the select added last is the one returned.
  function select(n: number, attrs = ''): HTMLSelectElement {
    const nombres = ['Ávila', 'Cádiz', 'León', 'Lugo', 'Madrid', 'Málaga', 'Soria', 'Teruel', 'Toledo', 'Zamora', 'Zaragoza'];
    document.body.insertAdjacentHTML(
      'beforeend',
      `<label>Provincia <select ${attrs}>${nombres
        .slice(0, n)
        .map((x) => `<option>${x}</option>`)
        .join('')}</select></label>`,
    );
    const s = Array.from(document.body.querySelectorAll('select')).at(-1)!;
    ui().enhance(document.body);
    return s;
  }
  // The kit places its button right after the select, and the tests depend on that position to
  // find it.
  const botonDe = (s: HTMLSelectElement) => s.nextElementSibling as HTMLButtonElement;

  it('replaces the select by a button that shows the choice; titles the panel from the label', () => {
    const s = select(3);
    const b = botonDe(s);
    expect(b.classList.contains('kl-sel')).toBe(true);
    expect(b.querySelector('.kl-val')!.textContent).toBe('Ávila');
    expect(s.classList.contains('kl-hidden')).toBe(true);
    // The select stays in the page and keeps the value, but leaves the tab order and the
    // accessibility tree, so that only the button is met.
    expect([s.tabIndex, s.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
    b.click();
    expect(panel()!.querySelector('h2')!.textContent).toBe('Provincia');
  });

  it('has a search field from 10 options; the search ignores accents and case', () => {
    botonDe(select(9)).click();
    expect(panel()!.querySelector('.kl-buscar')).toBeNull();
    // The first panel has to be closed and the page emptied, because panel() would otherwise find
    // the old sheet without a search field.
    pulsarEscape();
    document.body.innerHTML = '';
    botonDe(select(10)).click();
    const buscar = panel()!.querySelector<HTMLInputElement>('.kl-buscar')!;
    expect(buscar.placeholder).toBe('Buscar…');
    buscar.value = 'MALAGA';
    buscar.dispatchEvent(new Event('input'));
    // Accents and case are removed from both sides before comparing, so "MALAGA" finds "Málaga".
    // The match may fall anywhere in the name: "l" also finds "Teruel" and "Ávila".
    expect(textos('.kl-sheet [role=option]')).toEqual(['Málaga']);
    buscar.value = 'l';
    buscar.dispatchEvent(new Event('input'));
    expect(textos('.kl-sheet [role=option]')).toEqual(['Ávila✓', 'León', 'Lugo', 'Málaga', 'Teruel', 'Toledo']);
  });

  it('a choice raises input then change; choosing the current option raises nothing', () => {
    const s = select(3);
    const vistos: string[] = [];
    // Listening on the body shows that the notices bubble, and recording s.value shows that the
    // select already holds the new choice when input is raised.
    document.body.addEventListener('input', () => vistos.push('input:' + s.value));
    document.body.addEventListener('change', () => vistos.push('change:' + s.value));
    botonDe(s).click();
    expect(panel()!.querySelector('[aria-selected=true]')!.textContent).toBe('Ávila✓');
    pulsar('León');
    expect(vistos).toEqual(['input:León', 'change:León']);
    expect(botonDe(s).textContent).toContain('León');
    botonDe(s).click();
    pulsar('León✓');
    // Pressing the current option only closes the panel. The count stays at 2, so the app does not
    // react to a choice that changed nothing.
    expect(vistos.length).toBe(2);
    expect(panel()).toBeNull();
  });

  it('follows hiding, disabling and a value set without a notice', async () => {
    const s = select(3);
    const b = botonDe(s);
    s.value = 'Lugo';
    s.disabled = true;
    // Disabling and hiding change attributes, which an observer reports at once, so one turn of
    // the event loop is enough here.
    await tic();
    expect(b.disabled).toBe(true);
    b.click();
    expect(panel()).toBeNull();
    s.hidden = true;
    await tic();
    expect(b.hidden).toBe(true);
    s.selectedIndex = 1;
    // Setting selectedIndex changes no attribute and raises no event. Only the kit's periodic
    // check finds it, so the wait must exceed its 400 ms.
    await tic(450);
    expect(b.textContent).toContain('Cádiz');
  });

  it('puts back a button that a repaint took out, and leaves native and multiple selects alone', async () => {
    const s = select(3);
    botonDe(s).remove();
    // A button removed on its own is put back by the periodic check, hence the long wait; a moved
    // select, below, is followed without it.
    await tic(450);
    expect(botonDe(s).classList.contains('kl-sel')).toBe(true);
    // A view that moves the select elsewhere takes its button along.
    const otro = document.createElement('div');
    document.body.append(otro);
    otro.append(s);
    await tic();
    expect(botonDe(s).classList.contains('kl-sel')).toBe(true);
    // Exactly one button may remain: the one next to the select in its new place, with none left
    // behind at the old one.
    expect(document.querySelectorAll('.kl-sel').length).toBe(1);
    // An opt-out, a multiple choice and a visible list of four rows keep the browser's own
    // control, as one button with one value could not stand for them.
    for (const attrs of ['data-native', 'multiple', 'size="4"']) {
      const n = select(2, attrs);
      expect(n.nextElementSibling).toBeNull();
    }
  });

  it('an empty select says "Elegir…"; without any name the panel says "Elige una opción"', () => {
    document.body.innerHTML = '<select id="s"></select>';
    const s = document.getElementById('s') as HTMLSelectElement;
    ui().enhance(document.body);
    expect(botonDe(s).querySelector('.kl-val')!.textContent).toBe('Elegir…');
    botonDe(s).click();
    expect(panel()!.querySelector('h2')!.textContent).toBe('Elige una opción');
  });

  it.each([
    ['its aria-label', '<select id="s" aria-label="Combustible"><option value="g95">Gasolina 95</option><option value="goa">Diésel</option></select>', 'Combustible'],
    ['its label element', '<label for="s">Provincia</label><select id="s"><option>Madrid</option><option>Diésel</option></select>', 'Provincia'],
  ])('names the button by %s and its value together', async (_n, html, etiqueta) => {
    document.body.innerHTML = html;
    const s = document.getElementById('s') as HTMLSelectElement;
    ui().enhance(document.body);
    const b = botonDe(s);
    // The accessible name of aria-labelledby: the button's own aria-label, then the value it shows.
    const nombre = () =>
      b
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => (id === b.id ? b.getAttribute('aria-label') : document.getElementById(id)!.textContent))
        .join(' ');
    expect(nombre()).toBe(`${etiqueta} ${s.options[0]!.text}`);
    // The value is already part of the name through aria-labelledby, so a description would make
    // screen readers say it twice.
    expect(b.hasAttribute('aria-describedby')).toBe(false);
    s.selectedIndex = 1;
    // Here the change is announced by an event, so the button follows at once and no wait is
    // needed.
    s.dispatchEvent(new Event('change'));
    expect(nombre()).toBe(`${etiqueta} Diésel`);
  });

  it('repeats a group heading after an option without a group', () => {
    document.body.innerHTML = `<select aria-label="Tipo"><optgroup label="Gasolina"><option>95</option></optgroup>
      <option>Otro</option><optgroup label="Gasolina"><option>98</option></optgroup></select>`;
    ui().enhance(document.body);
    (document.querySelector('.kl-sel') as HTMLButtonElement).click();
    // A heading is printed whenever the group differs from that of the option before. "Otro" has
    // none, so the second "Gasolina" appears again; without it, 98 would seem to belong with
    // "Otro".
    expect(textos('.kl-sheet .kl-lista > *')).toEqual(['Gasolina', '95✓', 'Otro', 'Gasolina', '98']);
    expect(panel()!.querySelector('h2')!.textContent).toBe('Tipo');
  });
});

describe('date, time and month picker', () => {
  // The field is not enhanced first: its showPicker opens the kit's panel directly.
  function campo(tipo: string, attrs = ''): HTMLInputElement {
    document.body.insertAdjacentHTML('beforeend', `<input type="${tipo}" ${attrs}>`);
    return document.body.lastElementChild as HTMLInputElement;
  }
  const minutos = () => textos('.kl-sheet [aria-label=Minutos] button');

  it('lists minutes by the field step', () => {
    // The step is in seconds: 900 is 15 minutes and gives four choices, while 20 is less than a
    // minute, so all sixty are listed.
    const casos: [string, string[]][] = [
      ['step="900"', ['00', '15', '30', '45']],
      ['step="20"', Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'))],
    ];
    for (const [attrs, esperado] of casos) {
      campo('time', attrs).showPicker();
      expect(minutos()).toEqual(esperado);
      pulsarEscape();
    }
  });

  it('an empty time opens on the current hour with minute 00, and writes hh:mm with its notices', () => {
    const c = campo('time', 'step="900"');
    const vistos: string[] = [];
    c.addEventListener('input', () => vistos.push('input'));
    c.addEventListener('change', () => vistos.push('change'));
    c.showPicker();
    const hora = String(new Date().getHours()).padStart(2, '0');
    expect(panel()!.querySelector('.kl-grande')!.textContent).toBe(`${hora}:00`);
    // With a step of 15 minutes the third button is 30, which gives the half hour expected below.
    (panel()!.querySelector('[aria-label=Minutos] button:nth-child(3)') as HTMLButtonElement).click();
    pulsar('Aceptar');
    expect(c.value).toBe(`${hora}:30`);
    expect(vistos).toEqual(['input', 'change']);
  });

  it('date with time goes to the time with "Siguiente", back with "Atrás", and writes both joined by T', () => {
    const c = campo('datetime-local', 'value="2026-02-10T07:30"');
    c.showPicker();
    expect(panel()!.querySelector('h2')!.textContent).toBe('Fecha y hora');
    pulsar('12');
    pulsar('Siguiente');
    expect(panel()!.querySelector('h2')!.textContent).toBe('12 de febrero de 2026');
    pulsar('Atrás');
    expect(panel()!.querySelector('h2')!.textContent).toBe('Fecha y hora');
    pulsar('Siguiente');
    pulsar('Aceptar');
    // The day picked in the first stage survives going to the time and back, and 07:30 comes from
    // the value the field already had.
    expect(c.value).toBe('2026-02-12T07:30');
  });

  it('a month field writes YYYY-MM and disables months outside its limits', () => {
    const c = campo('month', 'value="2026-05" min="2026-03" max="2026-10"');
    c.showPicker();
    expect(panel()!.querySelector('h2')!.textContent).toBe('Elige el mes');
    const meses = Array.from(panel()!.querySelectorAll<HTMLButtonElement>('.kl-tres button'));
    // Both limits belong to the range: March and October stay enabled, and January, February,
    // November and December do not.
    expect(meses.map((b) => b.disabled)).toEqual([true, true, false, false, false, false, false, false, false, false, true, true]);
    pulsar('ago');
    pulsar('Aceptar');
    expect(c.value).toBe('2026-08');
  });

  it('moves through month and year pages and back to the day without writing', () => {
    const c = campo('date', 'value="2026-01-31"');
    c.showPicker();
    expect(panel()!.querySelector('.kl-grande')!.textContent).toBe('31 de enero de 2026');
    (panel()!.querySelector('[title="Elegir el año"]') as HTMLButtonElement).click();
    expect(panel()!.querySelector('.kl-grande')!.textContent).toBe('2016 – 2027');
    pulsar('›');
    // A page holds twelve years, and the arrow moves by a whole page: after 2016 to 2027 comes
    // 2028 to 2039.
    expect(panel()!.querySelector('.kl-grande')!.textContent).toBe('2028 – 2039');
    pulsar('2028');
    (panel()!.querySelector('[title="Elegir el mes"]') as HTMLButtonElement).click();
    pulsar('feb');
    // The 31st does not exist in February 2028: the chosen day becomes its last day.
    expect(panel()!.querySelector('.kl-grande')!.textContent).toBe('29 de febrero de 2028');
    pulsar('Cancelar');
    // Moving between pages and choosing days changes only the panel's own state; the field is
    // written on "Aceptar" alone.
    expect(c.value).toBe('2026-01-31');
  });

  it('days outside the limits are disabled; "Hoy" chooses today whatever the limits', () => {
    const c = campo('date', 'value="2026-03-10" min="2026-03-05" max="2026-03-20"');
    c.showPicker();
    const dia = (n: string) => Array.from(panel()!.querySelectorAll<HTMLButtonElement>('.kl-dias button')).find((b) => b.textContent === n)!;
    // The limits themselves can be chosen: 5 and 20 are enabled, and their neighbours 4 and 21 are
    // not.
    expect([dia('4').disabled, dia('5').disabled, dia('20').disabled, dia('21').disabled]).toEqual([true, false, false, true]);
    expect(dia('10').classList.contains('kl-sel-on')).toBe(true);
    pulsar('Hoy');
    pulsar('Aceptar');
    const h = new Date();
    expect(c.value).toBe(`${h.getFullYear()}-${String(h.getMonth() + 1).padStart(2, '0')}-${String(h.getDate()).padStart(2, '0')}`);
  });

  it('one panel at a time, and read-only, disabled or native fields keep the system picker', () => {
    campo('date').showPicker();
    campo('date').showPicker();
    // The first picker is never closed by the test, so the second call must not stack another
    // sheet on it.
    expect(document.querySelectorAll('.kl-sheet[data-date]').length).toBe(1);
    pulsarEscape();
    for (const attrs of ['readonly', 'disabled', 'data-native']) {
      campo('date', attrs).showPicker();
      expect(panel()).toBeNull();
    }
  });
});

describe('timers of the kit', () => {
  afterEach(() => {
    // Fake timers would otherwise carry over, and any later test that waits with tic would hang.
    vi.useRealTimers();
  });

  it('a layer closed or taken off the page leaves no timer that touches the page', async () => {
    vi.useFakeTimers();
    const r = ui().confirm('¿Seguro?');
    // An open dialog must have something scheduled, or the zero after closing would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    pulsar('Cancelar');
    await r;
    expect(vi.getTimerCount()).toBe(0);

    const fuera = document.createElement('button');
    document.body.append(fuera);
    void ui().alert('Hola');
    expect(fuera.hasAttribute('inert')).toBe(true);
    // The layer is taken out directly, as a repaint of the page could do, so none of the kit's
    // closing paths runs. The promise of this alert is not awaited.
    document.querySelector('.kl-back')!.remove();
    // Observer callbacks are microtasks, so one such turn lets the kit notice the removal and free
    // the page from inert, without moving the fake clock.
    await Promise.resolve();
    expect(fuera.hasAttribute('inert')).toBe(false);
    fuera.focus();
    vi.advanceTimersByTime(100);
    // A timer left over from the layer could move the focus when the clock advances. The focus
    // staying on the button shows there is none.
    expect(document.activeElement).toBe(fuera);
  });

  it('the select check runs only while an enhanced select is on the page', async () => {
    await tic(450); // the check left running by earlier tests stops, the page being empty
    vi.useFakeTimers();
    document.body.innerHTML = '<select><option>a</option></select>';
    ui().enhance(document.body);
    // Exactly one timer is pending, the periodic check. It counts only because the fake clock was
    // installed before the select was enhanced.
    expect(vi.getTimerCount()).toBe(1);
    document.body.innerHTML = '';
    // The check runs once more, finds no enhanced select on the page and does not schedule itself
    // again.
    vi.advanceTimersByTime(400);
    expect(vi.getTimerCount()).toBe(0);
  });
});
