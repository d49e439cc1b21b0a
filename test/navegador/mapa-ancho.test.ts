// The nearby map's price labels never cover one another (the cheapest is always
// shown), and on a wide screen the nearby and route screens put the list beside the
// map, while a phone keeps them one above the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

const SOL = { lat: 40.4168, lon: -3.7038 };
const VALENCIA = { lat: 39.4699, lon: -0.3763, nombre: 'Valencia', texto: 'Valencia' };
const ESCRITORIO = { width: 1366, height: 820 };
const MOVIL = { width: 390, height: 844 };

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  // Both groups of tests read these stations, so they are loaded before any page opens.
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

/**
 * Pixels measured from the top left corner of the viewport, the form that both
 * getBoundingClientRect and boundingBox give.
 */
interface Caja {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Two boxes collide only if they overlap on both axes. The comparisons are strict, so touching
 * edges do not count: a box from 0 to 50 and another starting at 50 are apart.
 */
const chocan = (a: Caja, b: Caja) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * No permission is granted, so the position comes from localStorage and not from the browser. The
 * function returns right after the navigation; callers wait for the content they need.
 */
async function abrir(ruta: string, viewport: { width: number; height: number }, lang = 'es'): Promise<Page> {
  const p = await e.pagina({ viewport, permissions: [] });
  // The callback runs in the browser, where this module's constants do not exist, so they travel
  // as its argument. Both keys are written for either screen.
  await p.addInitScript(
    ({ pos, destino, lang }) => {
      localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, nombre: 'Sol', direccion: null }));
      localStorage.setItem('fogueral_ruta', JSON.stringify({ origen: { ...pos, nombre: 'Sol', texto: 'Puerta del Sol' }, destino, km: 2 }));
      if (lang !== 'es') localStorage.setItem('kelmo_lang', lang);
    },
    { pos: SOL, destino: VALENCIA, lang },
  );
  await p.goto(`${e.url}/#/${ruta}`);
  return p;
}

/** The boxes of the labels shown in full, once the map has placed all of its markers. */
async function etiquetas(p: Page, n: number) {
  // Markers arrive in batches, and measuring halfway would give a partial set. The count must be
  // exactly n, so a wrong n fails here after 30 seconds.
  await expect.poll(() => p.locator('.mapa-gasolina .marcador').count(), { timeout: 30_000 }).toBe(n);
  // Placement happens on the frame after the last batch.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The result follows the order of the markers in the document, which the caller relies on when
  // it takes the first as the cheapest. `punto` marks a station reduced to a dot, with no label to
  // compare.
  return p.locator('.mapa-gasolina .marcador').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { punto: el.classList.contains('punto'), caja: { x: r.x, y: r.y, width: r.width, height: r.height } };
    }),
  );
}

describe('price labels on the nearby map', () => {
  it.each([
    ['phone', MOVIL],
    ['desktop', ESCRITORIO],
  ])('on a %s, the labels shown never overlap and the cheapest is one of them; zooming in shows more', async (_, viewport) => {
    const p = await abrir('gasolina', viewport);
    const filas = p.locator('.lista-gasolineras > li');
    await filas.first().waitFor();
    await p.locator('.mapa-gasolina').hover();
    // The map is expected to carry at most 40 markers: a list of 25 rows gives 25, one of 200
    // gives 40.
    const n = Math.min(40, await filas.count());
    const antes = await etiquetas(p, n);
    const vistas = antes.filter((x) => !x.punto);
    for (let i = 0; i < vistas.length; i++) {
      // Starting at i + 1 compares each pair once and never a label with itself; five labels make
      // ten pairs.
      for (let j = i + 1; j < vistas.length; j++) expect(chocan(vistas[i]!.caja, vistas[j]!.caja)).toBe(false);
    }
    // Markers go on the map cheapest first.
    expect(antes[0]!.punto).toBe(false);
    // Over Madrid at the default zoom some labels had to give way.
    expect(vistas.length).toBeLessThan(n);
    // With one label or none the overlap loop would pass without checking anything, so a minimum
    // is required.
    expect(vistas.length).toBeGreaterThan(4);

    await p.getByRole('button', { name: 'Acercar' }).click();
    // Zooming keeps the n markers and only changes how many are dots. The labels are placed again
    // after the zoom, so the whole measurement is repeated until more of them show.
    await expect.poll(async () => (await etiquetas(p, n)).filter((x) => !x.punto).length, { timeout: 10_000 }).toBeGreaterThan(vistas.length);
    e.comprobar();
  });
});

/**
 * boundingBox gives null for an element that is not visible, so the row and the map are awaited
 * first. The map's element can be in the page while still hidden, hence the `:not([hidden])`.
 */
async function cajas(p: Page, mapa: string, fila: string) {
  await p.locator(fila).first().waitFor({ timeout: 30_000 });
  await p.locator(`${mapa}:not([hidden])`).waitFor();
  return {
    mapa: (await p.locator(mapa).boundingBox())!,
    fila: (await p.locator(fila).first().boundingBox())!,
    tabs: (await p.locator('nav.nav').boundingBox())!,
  };
}

describe('wide screens', () => {
  it.each([
    ['gasolina', 'es', '.mapa-gasolina', '.lista-gasolineras > li'],
    ['gasolina', 'ar', '.mapa-gasolina', '.lista-gasolineras > li'],
    ['ruta', 'es', '.mapa-ruta', '.lista-ruta .lista-gasolineras > li'],
  ])('#/%s at 1366×820 (%s): the first row and the map side by side, both in view; the tabs a rail at the side', async (ruta, lang, mapa, fila) => {
    const p = await abrir(ruta, ESCRITORIO, lang);
    // Until the direction has changed, the measurements would describe the left-to-right layout.
    if (lang === 'ar') await p.waitForFunction(() => document.documentElement.dir === 'rtl');
    const c = await cajas(p, mapa, fila);
    // No vertical overlap is needed: they share the screen side by side, the list on the reading side's start.
    if (lang === 'ar') expect(c.fila.x).toBeGreaterThanOrEqual(c.mapa.x + c.mapa.width);
    else expect(c.mapa.x).toBeGreaterThanOrEqual(c.fila.x + c.fila.width);
    // At least 40 pixels of the first row must show: with a height of 820 it may start at 780 at
    // the latest. The route screen is not held to this.
    if (ruta === 'gasolina') expect(c.fila.y + 40).toBeLessThanOrEqual(ESCRITORIO.height);
    expect(c.mapa.y).toBeLessThan(ESCRITORIO.height / 2);
    expect(c.mapa.y + c.mapa.height).toBeLessThanOrEqual(ESCRITORIO.height);
    // More than 410 pixels tall tells a rail at the side from a bar along an edge.
    expect(c.tabs.height).toBeGreaterThan(ESCRITORIO.height / 2);
    // In Arabic the rail's right edge must meet the window's, at 1366. With 0 digits toBeCloseTo
    // allows a difference under half a pixel.
    if (lang === 'ar') expect(c.tabs.x + c.tabs.width).toBeCloseTo(ESCRITORIO.width, 0);
    else expect(c.tabs.x).toBe(0);
    e.comprobar();
  });

  it.each([
    ['gasolina', '.mapa-gasolina', '.lista-gasolineras > li'],
    ['ruta', '.mapa-ruta', '.lista-ruta .lista-gasolineras > li'],
  ])('#/%s at 390×844 stays stacked: the map above the list, the tab bar at the bottom', async (ruta, mapa, fila) => {
    const p = await abrir(ruta, MOVIL);
    const c = await cajas(p, mapa, fila);
    // The row may begin exactly where the map ends, but not above that.
    expect(c.fila.y).toBeGreaterThanOrEqual(c.mapa.y + c.mapa.height);
    // The bar's lower edge must sit at 844, give or take half a pixel, even though the list goes
    // on below the fold.
    expect(c.tabs.y + c.tabs.height).toBeCloseTo(MOVIL.height, 0);
    expect(c.tabs.width).toBe(MOVIL.width);
    e.comprobar();
  });
});
