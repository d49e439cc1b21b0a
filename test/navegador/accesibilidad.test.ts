// axe-core on the built screens a person meets first, in both themes: the nearby
// fuel screen, the station sheet, the electricity screen and the account screen
// (signed out and signed in). No serious or critical violation is allowed. Plus a
// keyboard walk: the skip link reaches the list, and the sheet holds the focus.
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';
import { asegurarDemo } from '../../server/src/luz/precios.js';

const SOL = JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null });

let e: Entorno;
let token = '';
beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
  await asegurarDemo(e.svc.db, Date.now());
  token = (await e.usuario()).token;
});
afterAll(async () => {
  await e?.cerrar();
});

async function graves(p: Page): Promise<string[]> {
  // Colours are measured at rest: a sheet fading in or a button mid-transition would read as low contrast.
  await p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  // The map canvas is drawn by MapLibre and says what it is by itself.
  const r = await new AxeBuilder({ page: p }).exclude('.maplibregl-canvas-container').analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

async function abrir(tema: string, ruta: string, conCuenta = false): Promise<Page> {
  const p = await e.pagina({ viewport: { width: 390, height: 844 } });
  await p.addInitScript(
    ([tm, pos, tk]) => {
      localStorage.setItem('kelmo_lang', 'es');
      localStorage.setItem('fogueral_tema', tm);
      localStorage.setItem('fogueral_pos', pos);
      if (tk) localStorage.setItem('fogueral_token', tk);
    },
    [tema, SOL, conCuenta ? token : ''] as const,
  );
  await p.goto(`${e.url}/#/${ruta}`);
  return p;
}

describe.each(['claro', 'oscuro'])('axe, %s theme', (tema) => {
  it('fuel screen and station sheet', async () => {
    const p = await abrir(tema, 'gasolina');
    await p.locator('.lista-gasolineras > li').first().waitFor();
    expect(await graves(p)).toEqual([]);
    await p.locator('.lista-gasolineras > li .abrir-estacion').first().click();
    await p.locator('.ficha-estacion .fuentes-oficiales').waitFor();
    expect(await graves(p)).toEqual([]);
    e.comprobar();
  });

  it('electricity screen', async () => {
    const p = await abrir(tema, 'luz');
    await p.locator('.luz-plan .ok-caja').waitFor();
    expect(await graves(p)).toEqual([]);
    e.comprobar();
  });

  it('account screen, signed out and signed in', async () => {
    const p = await abrir(tema, 'cuenta');
    await p.locator('.acceso').waitFor();
    expect(await graves(p)).toEqual([]);
    const q = await abrir(tema, 'cuenta', true);
    await q.locator('main .fuentes-oficiales').waitFor();
    expect(await graves(q)).toEqual([]);
    e.comprobar();
  });
});

describe('keyboard', () => {
  it('the skip link jumps past the markers to the list, and the sheet keeps and gives back the focus', async () => {
    const p = await abrir('claro', 'gasolina');
    await p.locator('.lista-gasolineras > li').first().waitFor();
    await p.locator('.marcador').first().waitFor();
    expect(await p.locator('.marcador[tabindex="0"]').count()).toBe(0);
    await p.locator('.saltar-lista').focus();
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => document.activeElement?.classList.contains('area-gasolina'))).toBe(true);
    // A few Tab stops reach the first station row.
    let llegado = false;
    for (let i = 0; i < 4 && !llegado; i++) {
      await p.keyboard.press('Tab');
      llegado = await p.evaluate(() => !!document.activeElement?.closest('.lista-gasolineras'));
    }
    expect(llegado).toBe(true);
    const fila = await p.evaluate(() => (document.activeElement as HTMLElement).outerHTML.slice(0, 60));
    await p.keyboard.press('Enter');
    await p.locator('.ficha-estacion .fuentes-oficiales').waitFor();
    expect(await p.evaluate(() => !!document.activeElement?.closest('.hoja'))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => !!document.activeElement?.closest('.hoja, .kl-back'))).toBe(true);
    }
    await p.keyboard.press('Escape');
    expect(await p.locator('.hoja').count()).toBe(0);
    expect(await p.evaluate(() => (document.activeElement as HTMLElement).outerHTML.slice(0, 60))).toBe(fila);
    e.comprobar();
  });

  it('a select button is named by its label and its value, and tells whether its picker is open', async () => {
    const p = await abrir('claro', 'gasolina');
    const boton = p.locator('button.kl-sel[aria-label="Combustible"]');
    await boton.waitFor();
    // Named by its label and the value it shows, as the select itself would be.
    expect(await p.getByRole('button', { name: 'Combustible Gasolina 95', exact: true }).count()).toBe(1);
    expect(await boton.getAttribute('aria-expanded')).toBe('false');
    await boton.click();
    expect(await boton.getAttribute('aria-expanded')).toBe('true');
    await p.keyboard.press('Escape');
    expect(await boton.getAttribute('aria-expanded')).toBe('false');
    const estrella = p.locator('.lista-gasolineras .estrella').first();
    expect(await estrella.getAttribute('aria-pressed')).toBe('false');
    expect(await estrella.getAttribute('aria-label')).toMatch(/^Favorita: \S/);
    e.comprobar();
  });
});
