// How fast the nearby fuel screen shows its list from the stored position, in
// Chromium against our server with the demo stations. Three figures, each the
// median of several runs: from opening the route (page already loaded on another
// tab, the screen's modules not yet) to the first list row, and from the start of
// a full page load at #/gasolina to the first list row, with and without the
// browser's cache. Run: npx tsx bench/gasolina-pantalla.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearApp } from '../server/src/app.js';
import { crearServicios } from '../server/src/servicios.js';
import { cargarDemoHoy } from '../server/src/gasolina/servicio.js';
import { rutaChromium } from '../test/navegador/entorno.js';

const VUELTAS = 7;
const SOL = { lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null };

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds, by the page's own clock, from setting the hash to the first list row in the document. */
async function abrirRuta(pagina: Page, url: string): Promise<number> {
  await pagina.goto(url + '/#/luz');
  await pagina.waitForFunction(() => !!document.querySelector('nav.nav a.activo') && !document.querySelector('main')?.textContent?.startsWith('Cargando'));
  return pagina.evaluate(
    () =>
      new Promise<number>((resolver) => {
        const inicio = performance.now();
        const obs = new MutationObserver(() => {
          if (document.querySelector('.lista-gasolineras > li')) {
            obs.disconnect();
            resolver(performance.now() - inicio);
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/gasolina';
      }),
  );
}

/** Milliseconds from the navigation start of a full load of #/gasolina to the first list row. */
async function cargarPagina(pagina: Page, url: string): Promise<number> {
  await pagina.goto('about:blank');
  await pagina.goto(url + '/#/gasolina', { waitUntil: 'commit' });
  await pagina.waitForSelector('.lista-gasolineras > li');
  return pagina.evaluate(() => (window as unknown as { primeraFila: number }).primeraFila);
}

export async function medirPantallaGasolina(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-gasolina-'));
  const dist = path.join(tmp, 'dist');
  await construir({ origen: 'public', destino: dist });
  const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist, DATABASE_URL: '' });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  await cargarDemoHoy(svc);
  const app = await crearApp(svc);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const contexto = async () => {
      const ctx = await navegador.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES', timezoneId: 'Europe/Madrid', permissions: [] });
      await ctx.addInitScript((pos) => {
        localStorage.setItem('fogueral_pos', JSON.stringify(pos));
        // Records, on the navigation clock, when the first list row enters the document.
        new MutationObserver((_m, obs) => {
          if (document.querySelector('.lista-gasolineras > li')) {
            (window as unknown as { primeraFila: number }).primeraFila = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, SOL);
      return ctx;
    };
    const ctx = await contexto();
    const pagina = await ctx.newPage();
    // One warm-up of each, so the server's first answers (index, province shapes) are not counted.
    await abrirRuta(pagina, url);
    await cargarPagina(pagina, url);
    const ruta: number[] = [];
    const pagina0: number[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      ruta.push(await abrirRuta(pagina, url));
      pagina0.push(await cargarPagina(pagina, url));
    }
    // A new context each time: nothing in the browser's cache, as on a first visit.
    const fria: number[] = [];
    for (let i = 0; i < VUELTAS; i++) {
      const nuevo = await contexto();
      fria.push(await cargarPagina(await nuevo.newPage(), url));
      await nuevo.close();
    }
    const fmt = (xs: number[]) => `mediana ${Math.round(mediana(xs))} ms (mín. ${Math.round(Math.min(...xs))}, máx. ${Math.round(Math.max(...xs))})`;
    console.log(`Pantalla de gasolina con la posición guardada (Chromium, datos de demostración, ${VUELTAS} vueltas):`);
    console.log(`  al abrir la ruta #/gasolina hasta la primera fila de la lista: ${fmt(ruta)}`);
    console.log(`  carga completa de la página en #/gasolina hasta la primera fila: ${fmt(pagina0)}`);
    console.log(`  lo mismo sin nada en la caché del navegador: ${fmt(fria)}`);
  } finally {
    await navegador.close();
    await app.close();
    await bd.cerrar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('gasolina-pantalla.ts')) await medirPantallaGasolina();
