// The translation engine: the lookup as a table of cases, then the page script on a
// live document (text nodes, attributes, skipped subtrees, later changes, restoring
// Spanish, direction and a broken dictionary).
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { construirTablas, traducir } from '../../public/i18n.js';

// Stand-ins for the page dialogs, in place before the script (imported above) wraps them.
const dialogos = vi.hoisted(() => {
  const d = { prompt: vi.fn((..._: unknown[]) => 'respuesta'), alert: vi.fn((..._: unknown[]) => undefined) };
  window.prompt = d.prompt as typeof window.prompt;
  window.alert = d.alert as typeof window.alert;
  // A stored choice decides the starting language, so the tests do not depend on the languages of
  // the browser they run in.
  localStorage.setItem('kelmo_lang', 'es');
  // The doubles are handed back because window.prompt and window.alert hold the script's wrappers
  // from its import on; calls can then only be inspected through these references.
  return d;
});

describe('lookup', () => {
  // Several keys overlap on purpose. "Paso marzo de 2" fits "Paso {0} de {1}", "{0} {1} de {2}"
  // and "{0} de {1}"; the longest key wins and the captured marzo is translated in turn, giving
  // "Step March of 2". Changing a key can therefore alter cases that do not mention it.
  const tablas = construirTablas({
    Gasolina: 'Fuel',
    'Precio de hoy': 'Today’s price',
    Vacío: '',
    marzo: 'March',
    'hace {0} días': '{0} days ago',
    'Paso {0} de {1}': 'Step {0} of {1}',
    'De {0} a {1}': '{1} ← {0} ({0})',
    'Solo {1}': 'Only {1}{0}',
    '{0} de {1}': '{0} / {1}',
    '{0} del {1}': 'A:{0}|{1}',
    '{0} al {1}': 'B:{0}|{1}',
    '{0}': 'todo',
    '{0} {1} de {2}': '{2}-{1}-{0}',
    Numero: 7,
  });

  const casos: [string, string, string][] = [
    ['exact entry', 'Gasolina', 'Fuel'],
    ['outer blanks and line breaks kept around the translation', '  Gasolina\n', '  Fuel\n'],
    ['inner runs collapse for the lookup', 'Precio \n  de   hoy', 'Today’s price'],
    ['letter case must match', 'gasolina', 'gasolina'],
    ['accents must match', 'Vacio', 'Vacio'],
    ['no entry: left exactly as written, inner blanks too', ' Sin   entrada ', ' Sin   entrada '],
    ['empty translation leaves only the outer blanks', ' Vacío ', '  '],
    ['template with a number', 'hace 3 días', '3 days ago'],
    ['two slots', 'Paso 1 de 4', 'Step 1 of 4'],
    ['slots in another order and repeated', 'De Madrid a Vigo', 'Vigo ← Madrid (Madrid)'],
    ['a slot of the value missing in the key is empty', 'Solo nada', 'Only nada'],
    ['a captured piece with an entry is translated too', 'Paso marzo de 2', 'Step March of 2'],
    ['the longer key wins over a shorter one that also matches', '5 marzo de 2026', '2026-March-5'],
    ['equal length: the earlier key in the file wins', 'uno del dos', 'A:uno|dos'],
    ['a key of slots alone never matches', 'cualquier', 'cualquier'],
    ['blank text', '   ', '   '],
    ['empty text', '', ''],
  ];
  it.each(casos)('%s', (_, entrada, salida) => {
    // An unmatched text must come back exactly as written. Blanks are collapsed only to find the
    // entry, and the outer ones are put back around the result.
    expect(traducir(tablas, entrada)).toBe(salida);
  });

  // The other split, "a de b" and "c", would give "a<b><c>" once its first piece was translated
  // too.
  it('the first slot takes the shortest piece that lets the whole text match', () => {
    // The rest, "b de c", is translated again by the same template.
    expect(traducir(construirTablas({ '{0} de {1}': '{0}<{1}>' }), 'a de b de c')).toBe('a<b<c>>');
  });

  it('ignores values that are not text and dictionaries that are not objects', () => {
    expect(traducir(tablas, 'Numero')).toBe('Numero');
    // A string is among the bad values because its characters could be listed like the entries of
    // an object. Each bad value must give an empty table and no exception.
    for (const malo of [null, [], 'texto', 3]) expect(construirTablas(malo).exact.size).toBe(0);
  });
});

describe('the page script', () => {
  // Only these two languages have a usable dictionary. Below, the fetch double answers de with
  // broken JSON and any other code, such as fr, with 404.
  const DICCIONARIOS: Record<string, unknown> = {
    en: {
      Gasolina: 'Fuel',
      Luz: 'Power',
      Buscar: 'Search',
      Enviar: 'Send',
      Aceptar: 'OK',
      Foto: 'Photo',
      'Título de la página': 'Page title',
      'hace {0} días': '{0} days ago',
      'Texto nuevo': 'New text',
    },
    ar: { Gasolina: 'الوقود' },
  };
  const peticiones: string[] = [];

  beforeAll(async () => {
    // The script is already loaded at this point, so the version has to be read when a dictionary
    // is requested, not at import.
    (window as any).KELMO_I18N_V = 3;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        peticiones.push(String(url));
        // From "i18n/en.json?v=3" this takes "en". An address that does not match gives an empty
        // code, which ends in the 404.
        const codigo = /([a-z]+)\.json/.exec(String(url))?.[1] ?? '';
        // The status is 200, so this failure only appears when the body is parsed; the 404 below
        // covers the other way to fail.
        if (codigo === 'de') return new Response('{ esto no es json', { status: 200 });
        if (!(codigo in DICCIONARIOS)) return new Response('no', { status: 404 });
        return new Response(JSON.stringify(DICCIONARIOS[codigo]), { status: 200 });
      }),
    );
  });
  afterEach(async () => {
    // The script and its current language are shared by all these tests. Going back to Spanish
    // first means the next page does not start out translated.
    await window.kelmoI18n!.setLang('es');
    document.body.innerHTML = '';
  });

  // The script hears of page changes through observer callbacks, which run as microtasks. A timer
  // of 0 ms fires after them, so the translation has been done when this resolves.
  const tic = () => new Promise((r) => setTimeout(r, 0));

  // Each element stands for one rule: blanks around a text, three attributes on one field, a value
  // that is user input beside one that is a button's caption, and the kinds of subtree to skip.
  function pagina(): void {
    document.title = 'Título de la página';
    document.body.innerHTML = `
      <nav><a id="a">Gasolina</a><a id="b"> Luz </a></nav>
      <input id="buscar" placeholder="Buscar" title="Buscar" aria-label="Buscar">
      <input id="texto" type="text" value="Gasolina">
      <input id="enviar" type="submit" value="Enviar">
      <img id="foto" alt="Foto">
      <p id="usuario" translate="no">Gasolina <b title="Buscar">Luz</b></p>
      <textarea id="nota">Gasolina</textarea><pre id="pre">Luz</pre><code id="code">Luz</code>`;
  }
  const texto = (id: string) => document.getElementById(id)!.textContent;
  const attr = (id: string, a: string) => document.getElementById(id)!.getAttribute(a);

  it('publishes the language table and asks for dictionaries with the version number', async () => {
    const langs = window.kelmoI18n!.langs;
    expect(langs.map((l) => l.code)).toEqual(['es', 'en', 'ca', 'pt', 'de', 'fr', 'it', 'pl', 'ru', 'zh', 'ja', 'ko', 'ar', 'hi']);
    expect(langs[0]).toEqual({ code: 'es', name: 'Español', dir: 'ltr' });
    expect(langs.filter((l) => l.dir === 'rtl').map((l) => l.code)).toEqual(['ar']);
    expect(Object.isFrozen(langs) && Object.isFrozen(langs[0])).toBe(true);
    await window.kelmoI18n!.setLang('en');
    // The last request is checked, not the count, because the list keeps growing over the tests of
    // this block.
    expect(peticiones.at(-1)).toBe('i18n/en.json?v=3');
    expect(window.kelmoI18n!.getLang()).toBe('en');
    expect(localStorage.getItem('kelmo_lang')).toBe('en');
  });

  it('translates texts, the five attributes and the title, and restores Spanish exactly', async () => {
    pagina();
    await tic();
    await window.kelmoI18n!.setLang('en');
    expect([texto('a'), texto('b')]).toEqual(['Fuel', ' Power ']);
    expect(['placeholder', 'title', 'aria-label'].map((a) => attr('buscar', a))).toEqual(['Search', 'Search', 'Search']);
    expect(attr('foto', 'alt')).toBe('Photo');
    expect(attr('enviar', 'value')).toBe('Send');
    // The value of a text field belongs to the user and stays, although "Gasolina" has an entry.
    // Only the submit button's value is a caption.
    expect((document.getElementById('texto') as HTMLInputElement).value).toBe('Gasolina');
    expect(document.title).toBe('Page title');

    await window.kelmoI18n!.setLang('es');
    // Spanish must come back from the kept originals, blanks included, since a translation could
    // not be reliably turned back into its source.
    expect([texto('a'), texto('b'), attr('buscar', 'placeholder'), attr('enviar', 'value'), document.title]).toEqual(['Gasolina', ' Luz ', 'Buscar', 'Enviar', 'Título de la página']);
  });

  it('never touches translate="no" subtrees, text areas, code or preformatted text, also when added later', async () => {
    pagina();
    await window.kelmoI18n!.setLang('en');
    expect(texto('usuario')).toBe('Gasolina Luz');
    // The exclusion covers attributes of elements inside the subtree, not just its text.
    expect(document.querySelector('#usuario b')!.getAttribute('title')).toBe('Buscar');
    expect([texto('nota'), texto('pre'), texto('code')]).toEqual(['Gasolina', 'Luz', 'Luz']);

    // These nodes arrive while English is active, so the observer has to check the ancestors of a
    // new text node and the tag of a new element.
    document.getElementById('usuario')!.append(document.createTextNode(' Gasolina'));
    document.body.append(Object.assign(document.createElement('pre'), { textContent: 'Gasolina' }));
    await tic();
    expect(texto('usuario')).toBe('Gasolina Luz Gasolina');
    expect(document.querySelector('pre:last-of-type')!.textContent).toBe('Gasolina');
  });

  it('follows later changes: added nodes, changed text and changed attributes', async () => {
    await window.kelmoI18n!.setLang('en');
    const p = document.createElement('p');
    p.innerHTML = '<span>Gasolina</span> <button title="Aceptar">Luz</button>';
    document.body.append(p);
    await tic();
    expect(p.textContent).toBe('Fuel Power');
    expect(p.querySelector('button')!.title).toBe('OK');

    const nodo = p.querySelector('span')!.firstChild as Text;
    // The node held "Fuel", written by the script. The new data comes from the app, so it replaces
    // the remembered source and is translated afresh.
    nodo.data = 'Texto nuevo';
    p.querySelector('button')!.setAttribute('title', 'Buscar');
    await tic();
    expect(nodo.data).toBe('New text');
    expect(p.querySelector('button')!.title).toBe('Search');
    // What the app wrote last is the source, not what it wrote before.
    await window.kelmoI18n!.setLang('es');
    expect(nodo.data).toBe('Texto nuevo');
  });

  it('t translates with the current language and leaves Spanish as it is', async () => {
    expect(window.kelmoI18n!.t('hace 4 días')).toBe('hace 4 días');
    await window.kelmoI18n!.setLang('en');
    expect(window.kelmoI18n!.t('hace 4 días')).toBe('4 days ago');
    expect(window.kelmoI18n!.t('')).toBe('');
  });

  it('Arabic turns the page right to left; every other language left to right', async () => {
    await window.kelmoI18n!.setLang('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    await window.kelmoI18n!.setLang('en');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    await window.kelmoI18n!.setLang('es');
    // Spanish needs no dictionary, yet the direction still has to be set, or the page would stay
    // right to left after Arabic.
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('a missing or broken dictionary leaves the page in Spanish and keeps the choice', async () => {
    pagina();
    for (const codigo of ['de', 'fr']) {
      await window.kelmoI18n!.setLang(codigo);
      // Both failures end alike: no exception reaches the caller, the page keeps its Spanish text,
      // and the code is still stored as the user's choice.
      expect(texto('a')).toBe('Gasolina');
      expect(window.kelmoI18n!.getLang()).toBe(codigo);
      expect(localStorage.getItem('kelmo_lang')).toBe(codigo);
    }
  });

  it('ignores codes outside the table', async () => {
    await window.kelmoI18n!.setLang('en');
    await window.kelmoI18n!.setLang('xx');
    expect(window.kelmoI18n!.getLang()).toBe('en');
    expect(localStorage.getItem('kelmo_lang')).toBe('en');
  });

  it('of two quick choices, the last one is the language shown and stored', async () => {
    pagina();
    const a = window.kelmoI18n!.setLang('en');
    const b = window.kelmoI18n!.setLang('ar');
    // The first call is not awaited, so two loads are under way together. The English reply must
    // not repaint the page or overwrite the stored code, whichever load ends last.
    await Promise.all([a, b]);
    expect(window.kelmoI18n!.getLang()).toBe('ar');
    expect(texto('a')).toBe('الوقود');
    expect(localStorage.getItem('kelmo_lang')).toBe('ar');
  });

  it('passes the first argument of the page dialogs through t and keeps the rest', async () => {
    await window.kelmoI18n!.setLang('en');
    expect(window.prompt('Gasolina', 'Luz')).toBe('respuesta');
    // The second argument of prompt is the initial value of the field, so "Luz" goes through
    // untouched although the dictionary has an entry for it.
    expect(dialogos.prompt).toHaveBeenLastCalledWith('Fuel', 'Luz');
    window.alert();
    // Called without arguments, the wrapper must pass none on; an added undefined would make a
    // browser show that word.
    expect(dialogos.alert).toHaveBeenLastCalledWith();
  });
});
