// The installed app on a phone in a tunnel: after one visit the shell opens
// without a network and the nearby screen says it has no connection; back online
// it lists stations again. The manifest passes Chromium's installability checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Page, Route } from 'playwright-core';
import { abrirEntorno, ARGS_CHROMIUM, rutaChromium, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

let e: Entorno;
const SOL = { lat: 40.4168, lon: -3.7038 };
const filas = (p: Page) => p.locator('.lista-gasolineras > li');
const SIN_CONEXION = 'Sin conexión con el servidor. Comprueba tu internet.';
/** How many times the page says it cannot reach the server, toasts included. */
const vecesSinConexion = (p: Page) => p.evaluate((texto) => (document.body.textContent ?? '').split(texto).length - 1, SIN_CONEXION);

beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

/** Waits until the page is controlled by an active worker. */
/** The stored place at Sol and a route from it to Valencia, before the page loads. */
async function guardarSolYRuta(p: Page): Promise<void> {
  await p.addInitScript((pos) => {
    localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, nombre: 'Sol', direccion: null }));
    localStorage.setItem(
      'fogueral_ruta',
      JSON.stringify({
        origen: { ...pos, nombre: 'Sol', texto: 'Puerta del Sol' },
        destino: { lat: 39.4699, lon: -0.3763, nombre: 'Valencia', texto: 'Valencia' },
        km: 2,
      }),
    );
  }, SOL);
}

/** Waits until the page is controlled by an active worker. */
async function conTrabajador(p: Page): Promise<void> {
  // Polls every 100 ms for up to 20 seconds, then throws a message that names the cause.
  const limite = Date.now() + 20_000;
  while (Date.now() < limite) {
    const listo = await p.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      // Both conditions are needed: a worker can be active while a page loaded before it is still
      // uncontrolled.
      return !!r?.active && !!navigator.serviceWorker.controller;
    });
    if (listo) return;
    await p.waitForTimeout(100);
  }
  throw new Error('El service worker no ha llegado a controlar la página');
}

describe('sin conexión e instalable', () => {
  it('opens offline from the kept shell and lists again once back online', async () => {
    const p = await e.pagina({ permissions: [], serviceWorkers: 'allow' });
    await p.addInitScript((pos) => localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, nombre: 'Sol', direccion: null })), SOL);
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    await conTrabajador(p);

    const cache = await p.evaluate(async () => {
      const claves = await caches.keys();
      const c = await caches.open(claves.find((k) => k.startsWith('fogueral-'))!);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cache).toEqual(expect.arrayContaining(['/', '/js/app.js', '/css/estilos.css', '/i18n/en.json', '/manifest.webmanifest', '/lib/kelmo-map.js']));
    expect(cache.some((u) => u.includes('/api/'))).toBe(false);

    await p.context().setOffline(true);
    await p.reload();
    await p.locator('nav.nav').waitFor();
    // The notice at the top says it once; the list keeps only its retry button.
    await p.locator('.area-gasolina').getByRole('button', { name: 'Reintentar' }).waitFor();
    expect(await vecesSinConexion(p)).toBe(1);

    await p.context().setOffline(false);
    await p.reload();
    await filas(p).first().waitFor();
    e.comprobar();
  });

  it('offline after one visit: the map draws from the kept base map, and every screen that needs the server says it has no connection', async () => {
    const p = await e.pagina({ permissions: [], serviceWorkers: 'allow' });
    await guardarSolYRuta(p);
    // Whether the base map's source has loaded tiles, seen through the map library (given as text: see bench/primera-pantalla-lenta.ts).
    await p.addInitScript(`(() => {
      let km;
      window.__teselas = false;
      Object.defineProperty(window, 'KelmoMap', { configurable: true, get() { return km; }, set(v) {
        const crear = v.create;
        km = Object.assign({}, v, { create(...a) {
          const m = crear(...a);
          m.on('sourcedata', function (ev) { if (ev.sourceId === 'espana' && ev.isSourceLoaded && ev.tile) window.__teselas = true; });
          return m;
        } });
      } });
    })()`);
    await p.goto(e.url + '/#/luz');
    await conTrabajador(p);
    // The worker kept the base map's archive at install, before any map was drawn.
    await expect
      .poll(
        () =>
          p.evaluate(async () => {
            const c = await caches.open((await caches.keys()).find((k) => k.startsWith('fogueral-'))!);
            return (await c.keys()).some((r) => r.url.includes('.pmtiles'));
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await p.locator('.aviso-conexion').count()).toBe(0);

    await p.context().setOffline(true);
    await p.goto(e.url + '/#/gasolina');
    await p.locator('.aviso-conexion', { hasText: 'Sin conexión con el servidor. Comprueba tu internet.' }).waitFor();
    await p.locator('.mapa-gasolina').hover();
    await p.waitForFunction(() => (window as unknown as { __teselas: boolean }).__teselas, null, { timeout: 30_000 });
    expect(await p.locator('.mapa-gasolina .cargando').count()).toBe(0);

    for (const ruta of ['ruta', 'luz', 'coche']) {
      await p.evaluate((r) => {
        location.hash = '#/' + r;
      }, ruta);
      await p.locator('main .aviso-conexion', { hasText: 'Sin conexión con el servidor. Comprueba tu internet.' }).waitFor();
      expect(await p.locator('.aviso-conexion').count()).toBe(1);
    }

    // Back online, the next answer takes the notice away.
    await p.context().setOffline(false);
    await p.evaluate(() => {
      location.hash = '#/gasolina';
    });
    await filas(p).first().waitFor();
    await expect.poll(() => p.locator('.aviso-conexion').count()).toBe(0);
    e.comprobar();
  });

  it('with the server out of reach, every screen says so once, in the notice at the top, and the list comes back with «Reintentar»', async () => {
    const p = await e.pagina({ permissions: [] });
    await guardarSolYRuta(p);
    // Every call to the server fails as a dropped connection does; the page itself is served.
    const caida = (r: Route) => r.abort('internetdisconnected');
    await p.context().route('**/api/**', caida);

    const pantallas: [string, () => Promise<unknown>][] = [
      // The list's load has failed once its place holds the retry button (its toast would come in the same task).
      ['gasolina', () => p.locator('.area-gasolina').getByRole('button', { name: 'Reintentar' }).waitFor()],
      // The route's request failed and its summary was cleared.
      ['ruta', () => p.waitForFunction(() => document.querySelector('.aviso-conexion') && !(document.body.textContent ?? '').includes('Calculando la ruta…'))],
      ['luz', () => p.locator('main').getByRole('button', { name: 'Reintentar' }).waitFor()],
      ['alertas', () => p.locator('main .aviso-caja', { hasText: 'No se ha podido mirar si hoy la luz está barata.' }).waitFor()],
      ['mes', () => p.locator('main .aviso-caja', { hasText: 'la respuesta de /luz/precios' }).waitFor()],
    ];
    for (const [ruta, fallado] of pantallas) {
      const peticionFallida = ruta === 'ruta' ? p.waitForEvent('requestfailed', (r) => r.url().includes('/api/gasolina/ruta')) : null;
      await p.goto(`${e.url}/#/${ruta}`);
      await peticionFallida;
      await fallado();
      await p.locator('main .aviso-conexion', { hasText: SIN_CONEXION }).waitFor();
      expect(await vecesSinConexion(p), ruta).toBe(1);
    }

    await p.goto(`${e.url}/#/gasolina`);
    await p.locator('.area-gasolina').getByRole('button', { name: 'Reintentar' }).waitFor();
    await p.context().unroute('**/api/**', caida);
    await p.locator('.area-gasolina').getByRole('button', { name: 'Reintentar' }).click();
    await filas(p).first().waitFor();
    await expect.poll(() => p.locator('.aviso-conexion').count()).toBe(0);
    e.comprobar();
  });

  it('a new build is a new worker, and the page says once that the app was updated', async () => {
    const p = await e.pagina({ permissions: [], serviceWorkers: 'allow' });
    await p.goto(e.url + '/#/luz');
    await conTrabajador(p);
    // As if an older build's worker had run here before this one.
    await p.evaluate(() => localStorage.setItem('fogueral_sw_version', 'anterior'));
    await p.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.unregister();
    });
    await p.reload();
    await conTrabajador(p);
    await p.locator('.toast', { hasText: 'Fogueral se ha actualizado a una versión nueva.' }).waitFor();
    const guardada = await p.evaluate(() => localStorage.getItem('fogueral_sw_version'));
    expect(guardada).toMatch(/^[0-9a-f]{12}$/);
    e.comprobar();
  });

  it('passes the installability checks', async () => {
    // A profile of its own: Chromium does not offer to install from an incognito context.
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-perfil-'));
    const ctx = await chromium.launchPersistentContext(perfil, { executablePath: rutaChromium(), args: ARGS_CHROMIUM });
    try {
      const p = await ctx.newPage();
      await p.goto(e.url + '/');
      await p.locator('.lista-gasolineras, .area-gasolina').first().waitFor();
      const cdp = await ctx.newCDPSession(p);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await ctx.close();
      fs.rmSync(perfil, { recursive: true, force: true });
    }
    const manifiesto = await (await fetch(e.url + '/manifest.webmanifest')).json();
    expect(manifiesto).toMatchObject({ display: 'standalone', start_url: './', theme_color: expect.any(String) });
    expect(manifiesto.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    e.comprobar();
  });
});
