// Keyboard and reading order in a real browser: the skip link is the page's first
// Tab stop, the navigation layer takes, keeps and gives back the focus (and its
// live region tells the distance with the instruction), a "¿Seguro?" closed with
// Escape gives the focus back to its "🗑", and an Arabic refuel line reads its
// figures in order. A screenshot of that line is left in the system's temp folder.
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';

const MADRID = { latitude: 40.4168, longitude: -3.7038, accuracy: 10 };
const SOL = JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null });

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

const enfocado = (p: Page, sel: string) => p.evaluate((s) => !!document.activeElement?.closest(s), sel);

async function conRepostaje(lang: string): Promise<Page> {
  const { token, id } = await e.usuario();
  await e.bd.db
    .insertInto('repostajes')
    .values({
      usuario_id: id,
      fecha: diaMadrid(Date.now()),
      importe: 58.36,
      litros: 40,
      precio_litro: 1.459,
      combustible: 'g95',
      estacion_id: null,
      lugar: '',
      km: null,
      lleno: 1,
      creado: Date.now(),
    })
    .execute();
  const p = await e.pagina({ viewport: { width: 390, height: 844 } });
  await p.addInitScript(
    ([tk, l]) => {
      localStorage.setItem('fogueral_token', tk);
      localStorage.setItem('kelmo_lang', l);
    },
    [token, lang] as const,
  );
  await p.goto(e.url + '/#/coche');
  await p.locator('.ultimos-repostajes li').first().waitFor();
  return p;
}

describe('keyboard', () => {
  it('the skip link is the first Tab stop of the fuel screen', async () => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 } });
    await p.addInitScript((pos) => {
      localStorage.setItem('kelmo_lang', 'es');
      localStorage.setItem('fogueral_pos', pos);
    }, SOL);
    await p.goto(e.url + '/#/gasolina');
    await p.locator('.lista-gasolineras > li').first().waitFor();
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Ir a la lista de gasolineras');
    await p.keyboard.press('Enter');
    expect(await enfocado(p, '.area-gasolina')).toBe(true);
    e.comprobar();
  });

  it('the navigation layer takes the focus, keeps it, tells the distance and gives the focus back to «Navegar»', async () => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: MADRID });
    await p.addInitScript(() => localStorage.setItem('kelmo_lang', 'es'));
    await p.goto(e.url + '/#/ruta');
    await p.getByPlaceholder('Mi ubicación o «calle número, ciudad»').fill('Madrid');
    const destino = p.getByPlaceholder('Destino: «calle número, ciudad»');
    await destino.fill('Valencia');
    await destino.press('Enter');
    await p.locator('.cifras-ruta').waitFor();
    const navegar = p.locator('.boton-navegar');

    for (const salida of ['Escape', '✕ Salir'] as const) {
      await navegar.focus();
      await p.keyboard.press('Enter');
      const capa = p.locator('.nav-capa');
      await capa.waitFor();
      expect(await enfocado(p, '.nav-capa')).toBe(true);
      // The map and the page behind are out of reach: Tab and Shift+Tab go round the layer.
      for (let i = 0; i < 8; i++) {
        await p.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await enfocado(p, '.nav-capa')).toBe(true);
      }
      expect(await p.locator('main').evaluate((m) => !!m.closest('[inert]'))).toBe(true);
      // The first fix gives the instruction with its distance to the live region: a
      // turn's distance before it, a road stretch's length after it.
      await p.waitForFunction(() => /^\d+(,\d)? k?m · \S|\S · \d+(,\d)? k?m$/.test(document.querySelector('.nav-vivo')?.textContent ?? ''));
      expect(await p.locator('.nav-instruccion').getAttribute('aria-live')).toBeNull();
      if (salida === 'Escape') await p.keyboard.press('Escape');
      else {
        await capa.getByRole('button', { name: '✕ Salir' }).focus();
        await p.keyboard.press('Enter');
      }
      await capa.waitFor({ state: 'detached' });
      expect(await enfocado(p, '.boton-navegar')).toBe(true);
      expect(await p.locator('main').evaluate((m) => !!m.closest('[inert]'))).toBe(false);
    }
    e.comprobar();
  });

  it('a delete confirmation closed with Escape gives the focus back to its button', async () => {
    const p = await conRepostaje('es');
    const borrar = p.locator('.ultimos-repostajes li button[aria-label="Borrar"]').first();
    await borrar.focus();
    await p.keyboard.press('Enter');
    await p.getByText('¿Borrar este repostaje?').waitFor();
    await p.keyboard.press('Escape');
    await p.getByText('¿Borrar este repostaje?').waitFor({ state: 'detached' });
    await expect.poll(() => enfocado(p, '.ultimos-repostajes li button[aria-label="Borrar"]')).toBe(true);
    expect(await p.locator('.ultimos-repostajes li').count()).toBe(1);
    e.comprobar();
  });
});

describe('Arabic figures', () => {
  it('the refuel line reads «40 litres», then «1,459 €/litre», right to left', async () => {
    const p = await conRepostaje('ar');
    await p.waitForFunction(() => document.documentElement.dir === 'rtl');
    const detalle = p.locator('.ultimos-repostajes li .detalle').first();
    await expect.poll(() => detalle.innerText()).toContain('لتر');
    await detalle.screenshot({ path: path.join(os.tmpdir(), 'fogueral-repostaje-ar.png') });
    // Where each figure is drawn: right to left, the litres come first, so they sit to the right of the price.
    const x = await detalle.evaluate((el) => {
      const nodo = Array.from(el.childNodes).find((n) => n.nodeType === 3 && /40/.test(n.textContent ?? ''))!;
      const caja = (texto: string) => {
        const i = nodo.textContent!.indexOf(texto);
        const r = document.createRange();
        r.setStart(nodo, i);
        r.setEnd(nodo, i + texto.length);
        return r.getBoundingClientRect();
      };
      return { litros: caja('40').left, precio: caja('1,459').left, texto: nodo.textContent };
    });
    expect(x.texto).toMatch(/^\u206640\u2069 لتر · \u20661,459( €\u2069|\u2069 €)\/لتر$/);
    expect(x.litros).toBeGreaterThan(x.precio);
    e.comprobar();
  });

  it('the same line in Spanish carries no invisible characters', async () => {
    const p = await conRepostaje('es');
    const texto = await p
      .locator('.ultimos-repostajes li .detalle')
      .first()
      .evaluate((el) => el.textContent);
    expect(texto).toBe('40 l · 1,459 €/l');
    e.comprobar();
  });
});
