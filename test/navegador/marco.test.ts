// The shell in a real browser: routes and tabs, the app-wide notice, the theme
// before paint, and the header button after an expired session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno.js';
import { guardarAviso } from '../../server/src/api/aviso.js';

/**
 * One environment serves the whole file, so what a test changes on the server is still there for
 * the tests after it.
 */
let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  // The optional call lets teardown pass when abrirEntorno failed and nothing was assigned.
  await e?.cerrar();
});

describe('router and tab bar', () => {
  it('opens on gasolina and highlights each tab as the route table says', async () => {
    const p = await e.pagina();
    await p.goto(e.url + '/');
    await p.locator('nav.nav a.activo').waitFor();
    expect(await p.locator('nav.nav a.activo').innerText()).toContain('Gasolina');
    expect(await p.locator('nav.nav a').count()).toBe(6);

    // Pairs of hash key and expected tab label, where null means no tab may be highlighted. An
    // unknown key falls back to Gasolina, and a query such as ?x=1 plays no part in choosing the
    // tab.
    const casos: [string, string | null][] = [
      ['ruta', 'Ruta'],
      ['luz', 'Luz'],
      ['coche', 'Coche'],
      ['hogar', 'Hogar'],
      ['cuenta', 'Cuenta'],
      ['alertas', 'Hogar'],
      ['agua', 'Hogar'],
      ['mes', 'Hogar'],
      ['admin', null],
      ['viaje', null],
      ['desconocida', 'Gasolina'],
      ['luz?x=1', 'Luz'],
      ['', 'Gasolina'],
    ];
    for (const [clave, tab] of casos) {
      // A hash change does not load a new document, so one page instance walks through the cases
      // and each starts from the screen the previous one left.
      await p.evaluate((c) => {
        location.hash = '#/' + c;
      }, clave);
      await p.waitForFunction(() => !document.querySelector('main')?.textContent?.startsWith('Cargando'));
      const activos = await p.locator('nav.nav a.activo').allInnerTexts();
      // Comparing the whole array also catches a second highlighted tab. Whitespace is collapsed
      // and the last word kept, so "x\nLuz" gives "Luz" whatever precedes the label. The key is
      // passed as the failure message to tell the cases apart.
      expect(
        activos.map((x) => x.replace(/\s+/g, ' ').trim().split(' ').pop()),
        clave,
      ).toEqual(tab ? [tab] : []);
    }
    e.comprobar();
  });
});

describe('app-wide notice', () => {
  it('shows at the top of every screen until closed, and a new notice comes back', async () => {
    await guardarAviso(e.svc, 'Mantenimiento esta noche');
    const p = await e.pagina();
    await p.goto(e.url + '/#/luz');
    const caja = p.locator('main .aviso-app');
    await caja.waitFor();
    expect(await caja.innerText()).toContain('Mantenimiento esta noche');
    expect(await caja.getAttribute('role')).toBe('status');
    await p.evaluate(() => {
      location.hash = '#/coche';
    });
    // The wait for the new tab comes first, so that the next check on the box is about the coche
    // screen. The locator is resolved again at each use and therefore finds a repainted box too.
    await p.locator('nav a.activo', { hasText: 'Coche' }).waitFor();
    await caja.waitFor();
    await caja.getByRole('button', { name: 'Cerrar' }).click();
    expect(await caja.count()).toBe(0);
    await p.evaluate(() => {
      location.hash = '#/hogar';
    });
    await p.locator('nav a.activo', { hasText: 'Hogar' }).waitFor();
    // A reload drops whatever the page held in memory, so the dismissal has to be stored to pass
    // the next check. The tab bar is awaited first because a count of zero on an unpainted page
    // would prove nothing.
    await p.reload();
    await p.locator('nav a.activo').waitFor();
    expect(await p.locator('.aviso-app').count()).toBe(0);

    // The third argument is a moment one second ahead, which places it after the saving of the
    // first notice.
    await guardarAviso(e.svc, 'Nuevo aviso', Date.now() + 1000);
    await p.reload();
    await p.locator('main .aviso-app', { hasText: 'Nuevo aviso' }).waitFor();
    await p.screenshot({ path: 'test-results/aviso.png' });
    await guardarAviso(e.svc, '');
    e.comprobar();
  });
});

describe('theme', () => {
  it('applies the stored choice before the first paint', async () => {
    // The emulated system preference is the opposite of the stored choice, so a dark result can
    // only come from storage.
    const p = await e.pagina({ colorScheme: 'light' });
    await p.addInitScript(() => {
      localStorage.setItem('fogueral_tema', 'oscuro');
      // Record what the first frame would see, before any module script runs.
      document.addEventListener('DOMContentLoaded', () => {
        // Both values are kept on window because the moment they describe has passed by the time
        // the test can ask for them.
        (window as any).temaAlParsear = document.documentElement.getAttribute('data-tema');
        (window as any).fondoAlParsear = getComputedStyle(document.body).backgroundColor;
      });
    });
    await p.goto(e.url + '/');
    await p.locator('nav a.activo').waitFor();
    expect(await p.evaluate(() => (window as any).temaAlParsear)).toBe('oscuro');
    expect(await p.evaluate(() => (window as any).fondoAlParsear)).toBe('rgb(21, 17, 14)');
    // The browser's theme colour must match the page background: hex 15, 11, 0e is 21, 17, 14 in
    // decimal.
    expect(await p.locator('meta[name=theme-color]').getAttribute('content')).toBe('#15110e');
    await p.screenshot({ path: 'test-results/inicio-oscuro.png' });

    // The reverse pair, a dark system with a stored light choice, shows that the stored choice
    // wins in both directions.
    const q = await e.pagina({ colorScheme: 'dark' });
    await q.addInitScript(() => localStorage.setItem('fogueral_tema', 'claro'));
    await q.goto(e.url + '/');
    await q.locator('nav a.activo').waitFor();
    expect(await q.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(250, 246, 240)');
    await q.screenshot({ path: 'test-results/inicio-claro.png' });
    e.comprobar();
  });
});

describe('session in the header', () => {
  it('shows 👤 with a valid token and turns to 🔑 when a request answers 401', async () => {
    const { token } = await e.usuario();
    const p = await e.pagina();
    // Init scripts run again on each document load. The sessionStorage mark limits the token to
    // the first one, so a reload could not put back a token the app has forgotten.
    await p.addInitScript((t) => {
      if (!sessionStorage.getItem('puesto')) {
        localStorage.setItem('fogueral_token', t);
        sessionStorage.setItem('puesto', '1');
      }
    }, token);
    await p.goto(e.url + '/#/luz');
    const boton = p.locator('header.cab button[aria-label="Cuenta"]');
    await p.locator('nav a.activo', { hasText: 'Luz' }).waitFor();
    expect(await boton.innerText()).toBe('👤');

    // Emptying the table ends the session on the server while the page still holds its token,
    // which is how an expired session looks to the browser.
    await e.bd.db.deleteFrom('sesiones').execute();
    // A screen's own request meets the 401: the token is forgotten and the screen repainted anonymous.
    // Passed as text: the test runner would otherwise rewrite the page's dynamic import.
    const mensaje = await p.evaluate(`(async () => {
      const url = performance.getEntriesByType('resource').map((r) => r.name).find((n) => n.includes('/js/api.js'));
      const api = await import(url);
      try { await api.get('/auth/yo'); return 'sin error'; } catch (err) { return err.message; }
    })()`);
    // The script imports api.js by the address the page itself loaded, which yields the module
    // instance already running with its state. The text 'sin error' would mean the request had
    // been accepted.
    expect(mensaje).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    await p.waitForFunction(() => document.querySelector('header.cab button')?.textContent === '🔑');
    expect(await p.evaluate(() => localStorage.getItem('fogueral_token'))).toBeNull();
    // Losing the session must leave the user on the same screen.
    expect(await p.locator('nav a.activo').innerText()).toContain('Luz');
    e.comprobar();
  });

  it('an unknown stored token paints as anonymous without a toast', async () => {
    const p = await e.pagina();
    await p.addInitScript(() => localStorage.setItem('fogueral_token', 'desconocido'));
    await p.goto(e.url + '/');
    await p.waitForFunction(() => document.querySelector('header.cab button')?.textContent === '🔑');
    // The 🔑 awaited above marks the anonymous paint, so the toast count is taken after the token
    // was turned down.
    expect(await p.locator('.toast').count()).toBe(0);
    e.comprobar();
  });
});
