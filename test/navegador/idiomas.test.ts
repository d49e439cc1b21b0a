// A change of language as a person makes it: every text on the screen follows at
// once (the place line, the sentences built around figures, the source notes), the
// signed-out account screen has one language select, and the screens are
// photographed in English and Arabic for a look.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';
import { asegurarDemo } from '../../server/src/luz/precios.js';

/**
 * Used in two ways: as the browser's geolocation in the first test, and as a place already stored
 * on the device in the themed ones.
 */
const SOL = { lat: 40.4168, lon: -3.7038 };
const DIR = 'test-results/idiomas';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  // Both loads write through e.svc, so they come after abrirEntorno. The tests wait for station
  // rows and for the electricity plan, which need stations and prices to be drawn from.
  await cargarDemoHoy(e.svc);
  await asegurarDemo(e.svc.db, Date.now());
  fs.mkdirSync(DIR, { recursive: true });
});
afterAll(async () => {
  await e?.cerrar();
});

/**
 * Texts on the page still written in a language other than the current one: a node
 * whose text the current dictionary would still translate was left behind.
 */
function rancios(p: Page): Promise<string[]> {
  // Runs in the page and walks its text nodes, skipping blank ones, scripts, styles and parts
  // marked translate="no". A node is reported when t() would change it: with English chosen, a
  // leftover "Mi ubicación" would become "My location" and is listed. A text that t() returns
  // unchanged is not reported, so an empty list says nothing about phrases the dictionary does not
  // know.
  return p.evaluate(() => {
    const fuera: string[] = [];
    const paseo = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = paseo.nextNode(); n; n = paseo.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('[translate="no"], script, style') || !n.textContent!.trim()) continue;
      if (window.kelmoI18n!.t(n.textContent!) !== n.textContent) fuera.push(n.textContent!.trim());
    }
    return fuera;
  });
}

/**
 * Waits for the first station and then for the place line to stop showing "GPS…". Without the
 * second wait a test could read that line, or change the language, while the position is still
 * being looked up.
 */
async function abrirGasolina(p: Page): Promise<void> {
  await p.goto(e.url + '/#/gasolina');
  await p.locator('.lista-gasolineras > li').first().waitFor();
  await p.waitForFunction(() => !document.querySelector('.linea-lugar')?.textContent?.includes('GPS…'));
}

describe('a change of language', () => {
  it('repaints every text of the fuel, electricity and account screens at once', async () => {
    const p = await e.pagina({ permissions: ['geolocation'], geolocation: { latitude: SOL.lat, longitude: SOL.lon, accuracy: 5 } });
    await p.addInitScript(() => {
      // Set without a mark because this test never reloads: going to #/luz below changes only the
      // hash, so the script does not run again and the language chosen in between stays.
      localStorage.setItem('kelmo_lang', 'es');
    });
    await abrirGasolina(p);
    expect(await p.locator('.linea-lugar').innerText()).toContain('Mi ubicación');
    await p.evaluate(() => window.kelmoI18n!.setLang('en'));
    // Read once, with no retry, so the line must already be repainted when setLang has returned.
    expect(await p.locator('.linea-lugar').innerText()).toContain('My location');
    expect(await rancios(p)).toEqual([]);
    await p.locator('.lista-gasolineras > li').first().click();
    await p.locator('.ficha-estacion .fuentes-oficiales').waitFor();
    // The station's details were opened in English and must now follow to French while they stay
    // open, which tests text that was already translated once.
    await p.evaluate(() => window.kelmoI18n!.setLang('fr'));
    expect(await rancios(p)).toEqual([]);
    await p.keyboard.press('Escape');

    await p.goto(e.url + '/#/luz');
    await p.locator('.luz-plan .ok-caja').waitFor();
    await p.evaluate(() => window.kelmoI18n!.setLang('de'));
    expect(await rancios(p)).toEqual([]);
    // The best hour may fall today or tomorrow depending on when the test runs, so both German
    // words are accepted.
    expect(await p.locator('.luz-plan .ok-caja').innerText()).toMatch(/^Bester Zeitpunkt: (heute|morgen) um /);
    e.comprobar();
  });

  it('the signed-out account screen has one language select, and it changes the page', async () => {
    const p = await e.pagina();
    await p.addInitScript(() => {
      // The mark keeps Spanish as the starting point only; if the document loads again after
      // English is picked, the choice is not overwritten.
      if (!sessionStorage.getItem('x')) {
        sessionStorage.setItem('x', '1');
        localStorage.setItem('kelmo_lang', 'es');
      }
    });
    await p.goto(e.url + '/#/cuenta');
    // Attached is enough here: the kit covers the native select with a button of its own, and that
    // button is what gets clicked below.
    await p.locator('select.selector-idioma').first().waitFor({ state: 'attached' });
    expect(await p.locator('select.selector-idioma').count()).toBe(1);
    await p.locator('button.kl-sel[aria-label="Idioma"]').click();
    await p.locator('.kl-opt', { hasText: 'English' }).click();
    await p.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await p.locator('nav.nav').innerText()).toContain('Electricity');
    expect(await rancios(p)).toEqual([]);
    e.comprobar();
  });
});

describe('screens in English and Arabic', () => {
  const casos: [string, string, string][] = [];
  // Makes four cases, from en-claro to ar-oscuro. The third item ends up in the screenshot names,
  // so no case overwrites the picture of another.
  for (const lang of ['en', 'ar']) for (const tema of ['claro', 'oscuro']) casos.push([lang, tema, `${lang}-${tema}`]);
  it.each(casos)('%s, %s theme: fuel, electricity and account screens', async (lang, tema, nombre) => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 } });
    await p.addInitScript(
      ([l, tm, pos]) => {
        localStorage.setItem('kelmo_lang', l);
        localStorage.setItem('fogueral_tema', tm);
        // With a place already stored, the fuel screen can list stations without the geolocation
        // permission, which this page is not given.
        localStorage.setItem('fogueral_pos', pos);
      },
      [lang, tema, JSON.stringify({ ...SOL, nombre: 'Puerta del Sol', direccion: null })] as const,
    );
    await abrirGasolina(p);
    await p.waitForFunction((l) => document.documentElement.lang === l, lang);
    expect(await p.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(await rancios(p)).toEqual([]);
    // Nothing sticks out sideways (in right-to-left a stray element would scroll the page away).
    const ancho = () => p.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    const [doc, ventana] = await ancho();
    expect(doc).toBeLessThanOrEqual(ventana);
    // Content past the left edge of a left-to-right page does not add to scrollWidth, so the width
    // check alone would miss it. The box of the first row is therefore held to both edges of the
    // window.
    const fila = (await p.locator('.lista-gasolineras > li').first().boundingBox())!;
    expect(fila.x).toBeGreaterThanOrEqual(0);
    expect(fila.x + fila.width).toBeLessThanOrEqual(ventana);
    await p.screenshot({ path: `${DIR}/gasolina-${nombre}.png` });
    await p.evaluate(() => document.querySelector('.linea-litros')?.scrollIntoView());
    await p.screenshot({ path: `${DIR}/gasolina-lista-${nombre}.png` });
    await p.goto(e.url + '/#/luz');
    await p.locator('.luz-plan .ok-caja').waitFor();
    expect(await rancios(p)).toEqual([]);
    const [docLuz, ventanaLuz] = await ancho();
    expect(docLuz).toBeLessThanOrEqual(ventanaLuz);
    await p.screenshot({ path: `${DIR}/luz-${nombre}.png`, fullPage: true });
    await p.goto(e.url + '/#/cuenta');
    await p.locator('.acceso').waitFor();
    expect(await rancios(p)).toEqual([]);
    await p.screenshot({ path: `${DIR}/cuenta-${nombre}.png`, fullPage: true });
    e.comprobar();
  });
});
