/// <reference path="../../public/js/globales.d.ts" />
// The page scripts in a real browser against the real server: the kit's select and
// date pickers working on plain fields a view draws, its dialogs, live translation of
// the shell, and the eye button of password fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  await e?.cerrar();
});

/** A view-like form drawn into the screen after the kit has started, as a view would. */
async function formulario(p: Page, ruta = 'coche'): Promise<void> {
  await p.goto(`${e.url}/#/${ruta}`);
  await p.locator('nav a.activo').waitFor();
  // The form goes in only after the view has stopped loading; a view that painted later could
  // replace the contents of main and take the form with it.
  await p.waitForFunction(() => !document.querySelector('main')?.textContent?.startsWith('Cargando'));
  await p.evaluate(() => {
    const main = document.querySelector('main')!;
    const caja = document.createElement('section');
    caja.className = 'tarjeta';
    caja.id = 'prueba';
    caja.innerHTML = `
      <label>Combustible <select id="comb">
        <option value="g95">Gasolina 95</option><option value="g98">Gasolina 98</option>
        <option value="goa">Diésel (gasóleo A)</option><option value="glp" disabled>Autogás (GLP)</option>
      </select></label>
      <p id="eco">—</p>
      <label>Día <input type="date" id="dia"></label>
      <label>Repostaje <input type="date" id="hasta-hoy"></label>
      <label>Mes <input type="month" id="mes" value="2026-01"></label>
      <label>Hora <input type="time" id="hora" step="900" value="08:00"></label>
      <label>Contraseña <input type="password" id="clave"></label>`;
    main.prepend(caja);
    const hoy = new Date();
    const dos = (n: number) => String(n).padStart(2, '0');
    // Built from the local parts of the date, because toISOString gives UTC: at 00:30 in Madrid it
    // would still name yesterday, and today would wrongly fall after the limit.
    (document.getElementById('hasta-hoy') as HTMLInputElement).max = `${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}`;
    const eco = document.getElementById('eco')!;
    for (const id of ['comb', 'dia', 'mes', 'hora']) {
      // Echoes each change event as id=value, for example comb=goa. The tests read this line to
      // prove that the kit told the native field's listeners, as a view depends on, and did not
      // just change its own button.
      document.getElementById(id)!.addEventListener('change', (ev) => {
        eco.textContent = `${id}=${(ev.target as HTMLInputElement).value}`;
      });
    }
  });
  // The kit notices fields added after it started, but not within the same call, so the form
  // counts as ready once its select has a button.
  await p.locator('#prueba .kl-sel').waitFor();
}

describe('select picker', () => {
  it('opens the panel from the button, picks an option and the view sees the change', async () => {
    const p = await e.pagina();
    await formulario(p);
    const boton = p.locator('#prueba .kl-sel');
    expect(await boton.innerText()).toContain('Gasolina 95');
    // The native select stays in the document and keeps holding the value. It is transparent and
    // hidden from assistive technology, so people meet only the kit's button.
    expect(await p.locator('#comb').getAttribute('aria-hidden')).toBe('true');
    expect(await p.locator('#comb').evaluate((s) => getComputedStyle(s).opacity)).toBe('0');

    await boton.click();
    const panel = p.locator('.kl-sheet[role=dialog]');
    await panel.waitFor();
    expect(await panel.locator('h2').innerText()).toBe('Combustible');
    // Four options bring no search box, while the list of eleven provinces in the next test does.
    expect(await panel.locator('.kl-buscar').count()).toBe(0);
    expect(await panel.getByRole('option', { name: 'Autogás (GLP)' }).isDisabled()).toBe(true);
    await p.screenshot({ path: 'test-results/kit-selector-claro.png' });

    await panel.getByRole('option', { name: 'Diésel (gasóleo A)' }).click();
    expect(await panel.count()).toBe(0);
    expect(await p.locator('#eco').innerText()).toBe('comb=goa');
    expect(await boton.innerText()).toContain('Diésel (gasóleo A)');
    // Focus has to come back to the button, or the Enter pressed next would not open the panel
    // again.
    expect(await p.evaluate(() => document.activeElement?.classList.contains('kl-sel'))).toBe(true);

    // Keyboard: Enter opens, arrows move, Enter picks, Escape closes without a change.
    await p.keyboard.press('Enter');
    await panel.waitFor();
    // The arrows move from the focused option, so a key sent before focus reaches the list would
    // be lost. Focus starts on the current value, Diésel, and one step up is Gasolina 98.
    await p.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('Enter');
    expect(await p.locator('#eco').innerText()).toBe('comb=g98');
    await p.keyboard.press('Enter');
    await panel.waitFor();
    await p.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
    // The echo still shows the earlier pick, so Escape neither changed the value nor sent a
    // different one.
    expect(await p.locator('#eco').innerText()).toBe('comb=g98');
    e.comprobar();
  });

  it('follows a value set without a notice, and the search of a long list', async () => {
    const p = await e.pagina();
    await formulario(p);
    await p.evaluate(() => {
      // Assigning value from a script fires no change event, so the kit has to find out by itself
      // that its button's text is out of date.
      (document.getElementById('comb') as HTMLSelectElement).value = 'goa';
    });
    await p.locator('#prueba .kl-sel', { hasText: 'Diésel' }).waitFor();

    await p.evaluate(() => {
      const s = document.createElement('select');
      s.id = 'provincia';
      s.setAttribute('aria-label', 'Provincia');
      for (const n of ['Álava', 'Albacete', 'Alicante', 'Almería', 'Asturias', 'Ávila', 'Badajoz', 'Barcelona', 'Burgos', 'Cáceres', 'Cádiz']) {
        s.append(new Option(n, n));
      }
      document.getElementById('prueba')!.append(s);
    });
    await p.locator('.kl-sel[aria-label=Provincia]').click();
    const buscar = p.locator('.kl-sheet .kl-buscar');
    await buscar.waitFor();
    // The search ignores case and accents: "AVI" finds Ávila, the only one of the eleven names
    // that contains those letters. Enter then picks it straight from the search box.
    await buscar.fill('AVI');
    expect(await p.locator('.kl-sheet [role=option]').allInnerTexts()).toEqual(['Ávila']);
    await p.keyboard.press('Enter');
    expect(await p.locator('#provincia').inputValue()).toBe('Ávila');
    e.comprobar();
  });
});

describe('date, time and month picker', () => {
  it('picks a day, a month and a time, and days after a limit of today are disabled', async () => {
    const p = await e.pagina();
    await formulario(p);
    await p.locator('#dia').click();
    const panel = p.locator('.kl-sheet[data-date]');
    await panel.waitFor();
    expect(await p.locator('.kl-sheet[data-date]').count()).toBe(1);
    // The pause serves the picture only, giving the panel time to settle; none of the checks need
    // it.
    await p.waitForTimeout(250);
    await p.screenshot({ path: 'test-results/kit-calendario-claro.png' });
    // Without exact the name "1" would also match 10 to 19, 21 and 31, and the click would fail on
    // several buttons.
    await panel.getByRole('button', { name: '1', exact: true }).click();
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    expect(await panel.count()).toBe(0);
    // Today as the page sees it (Madrid time), not as the test process does.
    const [anio, mesHoy, diaHoy, ultimo] = await p.evaluate(() => {
      const h = new Date();
      // Day 0 of the next month is the last day of this one: in April getMonth() is 3, and new
      // Date(year, 4, 0) is 30 April.
      return [h.getFullYear(), h.getMonth() + 1, h.getDate(), new Date(h.getFullYear(), h.getMonth() + 1, 0).getDate()];
    });
    const mes = `${anio}-${String(mesHoy).padStart(2, '0')}`;
    expect(await p.locator('#dia').inputValue()).toBe(`${mes}-01`);
    expect(await p.locator('#eco').innerText()).toBe(`dia=${mes}-01`);

    await p.locator('#hasta-hoy').click();
    await panel.waitFor();
    // On the last day of a month there is no button for tomorrow to look for, so the check is left
    // out then. Today itself must stay available, as the limit is inclusive.
    if (diaHoy < ultimo) expect(await panel.getByRole('button', { name: String(diaHoy + 1), exact: true }).isDisabled()).toBe(true);
    expect(await panel.getByRole('button', { name: String(diaHoy), exact: true }).isDisabled()).toBe(false);
    await panel.getByRole('button', { name: 'Cancelar' }).click();
    // The field started empty, so cancelling must leave it empty and not fill in the day the panel
    // was showing.
    expect(await p.locator('#hasta-hoy').inputValue()).toBe('');

    await p.locator('#mes').click();
    await panel.waitFor();
    // The panel opens on the year of the field's value, 2026, whatever year the test runs in. That
    // is why picking March gives 2026-03.
    expect(await panel.locator('.kl-grande').innerText()).toBe('2026');
    await panel.getByRole('button', { name: 'marzo' }).click();
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    expect(await p.locator('#mes').inputValue()).toBe('2026-03');

    await p.locator('#hora').click();
    await panel.waitFor();
    // The step of 900 seconds is 15 minutes, which leaves four choices of minutes in an hour.
    expect(await panel.locator('[aria-label=Minutos] button').allInnerTexts()).toEqual(['00', '15', '30', '45']);
    await panel.locator('[aria-label=Hora] button', { hasText: '21' }).click();
    await panel.locator('[aria-label=Minutos] button', { hasText: '45' }).click();
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    expect(await p.locator('#hora').inputValue()).toBe('21:45');
    e.comprobar();
  });
});

describe('date picker on a touch screen', () => {
  it('a tap opens one panel, which the tap itself neither closes nor uses', async () => {
    const p = await e.pagina({ hasTouch: true, isMobile: true });
    await formulario(p);
    // Clicks that reach the page's own handlers inside the kit's layer, and all clicks:
    // the tap's own click is the last event it brings (after its mouse-down), so once
    // the page has seen it, a panel the tap closed or used would show.
    await p.evaluate(() => {
      (window as any).clicsEnCapa = 0;
      (window as any).clics = 0;
      // Listening on window counts a click only after it has passed through the elements below.
      // One whose target lies inside .kl-back is counted apart: that would be the opening tap
      // landing on the panel it has just opened.
      window.addEventListener('click', (ev) => {
        (window as any).clics++;
        if ((ev.target as Element).closest?.('.kl-back')) (window as any).clicsEnCapa++;
      });
    });
    await p.locator('#dia').tap();
    const panel = p.locator('.kl-sheet[data-date]');
    await panel.waitFor();
    await p.waitForFunction(() => (window as any).clics > 0);
    expect(await panel.count()).toBe(1);
    expect(await p.evaluate(() => (window as any).clicsEnCapa)).toBe(0);
    // The panel must still answer to taps of its own. The month is whatever is current, so only
    // the day is checked.
    await panel.getByRole('button', { name: '1', exact: true }).tap();
    await panel.getByRole('button', { name: 'Aceptar' }).tap();
    expect(await p.locator('#dia').inputValue()).toMatch(/-01$/);
    e.comprobar();
  });
});

describe('dialogs', () => {
  it('confirm and prompt give back what the person chose', async () => {
    const p = await e.pagina();
    await formulario(p);
    // The code runs as a string that ends in 0, so evaluate returns at once. If it gave back the
    // dialog's promise, evaluate would wait for an answer that the test can only give afterwards,
    // and both would hang. The result is cleared first, so that the answer of an earlier dialog is
    // not taken for this one's.
    const abrir = (codigo: string) => p.evaluate(`(window.resultado = undefined, ${codigo}.then((v) => { window.resultado = v; }), 0)`);
    // Only undefined means "not answered yet"; false and null are real answers and end the wait.
    const resultado = () => p.waitForFunction(() => (window as any).resultado !== undefined).then(() => p.evaluate(() => (window as any).resultado));
    const panel = p.locator('.kl-sheet[role=alertdialog]');

    // The first line of the message becomes the heading and the rest the body text. The doubled
    // backslash leaves \n for the page's own string to read as a line break.
    await abrir(`kelmoUI.confirm('Borrar el repostaje\\nNo se puede deshacer.', { ok: 'Borrar', danger: true })`);
    await panel.waitFor();
    expect(await panel.locator('h2').innerText()).toBe('Borrar el repostaje');
    expect(await panel.locator('.kl-texto').innerText()).toBe('No se puede deshacer.');
    await p.screenshot({ path: 'test-results/kit-confirmar.png' });
    await panel.getByRole('button', { name: 'Borrar' }).click();
    expect(await resultado()).toBe(true);

    await abrir(`kelmoUI.confirm('¿Seguir?')`);
    await panel.waitFor();
    // A message of one line gets the general heading "Confirmar" instead, and Escape counts as a
    // refusal.
    expect(await panel.locator('h2').innerText()).toBe('Confirmar');
    await p.keyboard.press('Escape');
    expect(await resultado()).toBe(false);

    await abrir(`kelmoUI.prompt('Nombre del coche', 'Seat')`);
    await panel.waitFor();
    await p.waitForFunction(() => document.activeElement?.classList.contains('kl-campo'));
    // Selects the proposed "Seat" so that typing replaces it; otherwise the new name would be
    // added to the old one.
    await p.keyboard.press('Control+A');
    await p.keyboard.type('León');
    await p.keyboard.press('Enter');
    expect(await resultado()).toBe('León');

    await abrir(`kelmoUI.prompt('Nombre del coche')`);
    await panel.waitFor();
    // A click outside the panel cancels the prompt. The answer is null, which a caller can tell
    // apart from an empty text that was accepted.
    await p.mouse.click(5, 770);
    expect(await resultado()).toBe(null);
    e.comprobar();
  });
});

describe('live translation', () => {
  it('switching to English and back translates and restores the tabs; Arabic is right to left', async () => {
    const p = await e.pagina();
    await p.goto(`${e.url}/#/luz`);
    await p.locator('nav a.activo').waitFor();
    // Reads the tabs afresh on each call and does not retry, so every comparison below needs the
    // translation to be complete when setLang has returned.
    const tabs = () => p.locator('nav.nav .etiqueta').allInnerTexts();
    expect(await tabs()).toEqual(['Gasolina', 'Ruta', 'Luz', 'Coche', 'Hogar', 'Cuenta']);

    await p.evaluate(() => window.kelmoI18n!.setLang('en'));
    expect(await tabs()).toEqual(['Fuel', 'Route', 'Electricity', 'Car', 'Home', 'Account']);
    expect(await p.locator('header.cab button').getAttribute('aria-label')).toBe('Account');
    // The title and the aria-label above are not text nodes in the body, so they show that the
    // translation reaches beyond visible text.
    expect(await p.title()).toBe('Fogueral — cheaper fuel and electricity');
    // A screen painted later arrives translated.
    await p.evaluate(() => {
      location.hash = '#/hogar';
    });
    await p.locator('nav a.activo', { hasText: 'Home' }).waitFor();
    await p.screenshot({ path: 'test-results/kit-ingles.png' });

    // The kit's own panels come out in the chosen language too.
    await p.evaluate(() => {
      const c = document.createElement('input');
      c.type = 'date';
      c.value = '2026-03-05';
      document.querySelector('main')!.append(c);
      // Calling showPicker on a date field, even one added a moment ago, must bring up the kit's
      // panel, since that is the only one the locator below can find.
      c.showPicker();
    });
    const calendario = p.locator('.kl-sheet[data-date]');
    await calendario.waitFor();
    expect(await calendario.locator('h2').innerText()).toBe('Choose the date');
    expect(await calendario.locator('.kl-grande').innerText()).toBe('5 March 2026');
    // The week starts on Monday, in English as well.
    expect(await calendario.locator('.kl-dow').allInnerTexts()).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(await calendario.locator('.kl-botones button').allInnerTexts()).toEqual(['Today', 'Cancel', 'OK']);
    await p.keyboard.press('Escape');

    await p.evaluate(() => window.kelmoI18n!.setLang('ar'));
    expect(await p.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await p.screenshot({ path: 'test-results/kit-arabe.png' });

    await p.evaluate(() => window.kelmoI18n!.setLang('es'));
    // Spanish is restored after both English and Arabic, and the tabs must match the first list
    // exactly. The direction must go back too, or the page would stay mirrored.
    expect(await tabs()).toEqual(['Gasolina', 'Ruta', 'Luz', 'Coche', 'Hogar', 'Cuenta']);
    expect(await p.evaluate(() => document.documentElement.dir)).toBe('ltr');

    // The choice holds after a reload.
    await p.evaluate(() => window.kelmoI18n!.setLang('de'));
    await p.reload();
    await p.locator('nav .etiqueta', { hasText: 'Strom' }).waitFor();
    e.comprobar();
  });
});

describe('look', () => {
  it('picker and calendar in the dark theme, on a phone and on a wide screen', async () => {
    // Each size gets a new page, so nothing left open in one round reaches the next, and the width
    // in the file names keeps both sets of pictures.
    for (const [ancho, alto] of [
      [360, 780],
      [1280, 800],
    ]) {
      const p = await e.pagina({ colorScheme: 'dark', viewport: { width: ancho, height: alto } });
      await formulario(p);
      await p.locator('#prueba .kl-sel').click();
      await p.locator('.kl-sheet [role=option]').first().waitFor();
      await p.waitForTimeout(250);
      await p.screenshot({ path: `test-results/kit-selector-oscuro-${ancho}.png` });
      await p.keyboard.press('Escape');
      await p.locator('#dia').click();
      await p.locator('.kl-sheet[data-date]').waitFor();
      await p.waitForTimeout(250);
      await p.screenshot({ path: `test-results/kit-calendario-oscuro-${ancho}.png` });
      // Clicking the heading part titled "Elegir el año" switches the calendar to its list of
      // years, which is photographed before Escape closes the panel.
      await p.locator('.kl-sheet [title="Elegir el año"]').click();
      await p.waitForTimeout(100);
      await p.screenshot({ path: `test-results/kit-anios-oscuro-${ancho}.png` });
      await p.keyboard.press('Escape');
      // Ends in 0 so that evaluate does not wait on whatever tutorial returns while the tour is
      // open. The second step has only a title, which shows that icon, text and tip can be left
      // out.
      await p.evaluate(`(kelmoUI.tutorial({ app: 'prueba', pasos: [
        { icono: '⛽', titulo: 'Gasolineras cerca', texto: 'Las más baratas a tu alrededor.', consejo: 'Toca una para ver sus precios.' },
        { titulo: 'Luz' }] }), 0)`);
      await p.locator('.kl-tut').waitFor();
      await p.waitForTimeout(250);
      await p.screenshot({ path: `test-results/kit-tutorial-oscuro-${ancho}.png` });
    }
    e.comprobar();
  });
});

describe('password reveal', () => {
  it('shows and hides the password and keeps the caret in the field', async () => {
    const p = await e.pagina();
    await formulario(p);
    const campo = p.locator('#clave');
    // The plus sign asks for the button to come directly after the field, which is where the kit
    // has to put it.
    const ojo = p.locator('#clave + button[data-ojo-propio]');
    await ojo.waitFor();
    expect(await campo.getAttribute('data-ojo')).toBe('1');
    expect(await ojo.getAttribute('aria-label')).toBe('Mostrar contraseña');
    await campo.click();
    await p.keyboard.type('secreto');
    await ojo.click();
    expect(await campo.getAttribute('type')).toBe('text');
    expect(await ojo.getAttribute('aria-label')).toBe('Ocultar contraseña');
    // The click on the eye must not take the focus away. The "!" typed next proves where the caret
    // is: it lands at the end and gives "secreto!".
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('clave');
    await p.keyboard.type('!');
    expect(await campo.inputValue()).toBe('secreto!');
    await ojo.click();
    expect(await campo.getAttribute('type')).toBe('password');

    // The button sits over the field's right edge.
    const [c, o] = [await campo.boundingBox(), await ojo.boundingBox()];
    // The eye must end within the field's right edge and start less than 50 pixels from it, so it
    // neither hangs outside nor covers the middle of the text.
    expect(o!.x + o!.width).toBeLessThanOrEqual(c!.x + c!.width);
    expect(o!.x).toBeGreaterThan(c!.x + c!.width - 50);

    // A field drawn later, next to an app's own reveal button, gets none of ours.
    await p.evaluate(() => {
      const caja = document.createElement('div');
      caja.innerHTML = '<input type="password" id="otra"><button type="button" aria-label="Mostrar">👁</button>';
      document.getElementById('prueba')!.append(caja);
      const nueva = document.createElement('div');
      // The hidden field checks that its eye does not show on its own beside a field nobody can
      // see.
      nueva.innerHTML = '<input type="password" id="nueva"><div><input type="password" id="oculta" hidden></div>';
      document.getElementById('prueba')!.append(nueva);
    });
    // This wait must come first: #nueva was added after #otra, so once it has its eye the kit has
    // handled the new fields, and finding none beside #otra means it was passed over and not just
    // pending.
    await p.locator('#nueva + button[data-ojo-propio]').waitFor();
    expect(await p.locator('#otra + button[data-ojo-propio]').count()).toBe(0);
    expect(await p.locator('#oculta + button[data-ojo-propio]').isVisible()).toBe(false);
    e.comprobar();
  });
});
