/*
 * Photographs the alerts screen in every mix of window size, theme, language and signed-in state,
 * plus the third segment of the fuel screen when signed in. Stations, user and alerts are created
 * on the server first, and each browser context then gets its own localStorage with the token or
 * without it. That makes 16 contexts and 24 images, written under `salida`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { leerConfig } from './server/src/config.js';
import { abrirBaseDatos } from './server/src/db/index.js';
import { crearApp } from './server/src/app.js';
import { crearUsuarioConSesion } from './server/src/auth/usuarios.js';
import { crearServicios } from './server/src/servicios.js';
import { cargarDemoHoy } from './server/src/gasolina/servicio.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-cap-'));
const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir, DIST_DIR: path.resolve('dist/public'), DATABASE_URL: '' });
const bd = await abrirBaseDatos(config);
const svc = crearServicios(config, bd.db, bd.dialecto);
const app = await crearApp(svc);
// Must come before the captures: the fuel screen is photographed only once its list has at least
// one station, and the wait for it would time out on an empty list.
await cargarDemoHoy(svc);
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as any).port}`;
const { token } = await crearUsuarioConSesion(bd.db, config, { email: 'ana@ejemplo.es', nombre: 'Ana' });
for (const [c, precio, radio, lugar] of [['g95', 1.45, 10, 'Puerta del Sol, Madrid'], ['goa', '1,30', 5, ''], ['g98', 1.5, 20, 'Calle de Alcalá 120, Madrid']] as const) {
  // `inject` passes the request through the app's own routes without a socket. The token ties the
  // three alerts to the new user, so only the signed-in contexts can ask for them. One price goes
  // as text with a decimal comma.
  await app.inject({ method: 'POST', url: '/api/alertas', headers: { authorization: `Bearer ${token}` }, payload: { combustible: c, precio_max: precio, lat: 40.4168, lon: -3.7038, radio_km: radio, lugar } });
}
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
const salida = '/tmp/alertas/capturas';
for (const [nombre, vp] of [['movil', { width: 390, height: 844 }], ['escritorio', { width: 1280, height: 800 }]] as const) {
  for (const tema of ['claro', 'oscuro']) {
    for (const lang of ['es', 'ar']) {
      for (const cuenta of [true, false]) {
        const ctx = await nav.newContext({ viewport: vp, locale: 'es-ES', timezoneId: 'Europe/Madrid', colorScheme: tema === 'oscuro' ? 'dark' : 'light' });
        // Only requests to the local server go through; the rest are aborted, so the images don't
        // depend on outside services.
        await ctx.route('**/*', (r) => (new URL(r.request().url()).hostname === '127.0.0.1' ? r.continue() : r.abort()));
        const p = await ctx.newPage();
        // Registered before the first `goto`, so the values are in place when the app's scripts
        // start. The function is serialised into the page, which is why the loop values travel as
        // an argument.
        await p.addInitScript(([tk, lg, tm, cu]) => {
          localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null }));
          if (cu) localStorage.setItem('fogueral_token', tk as string);
          localStorage.setItem('kelmo_lang', lg as string);
          localStorage.setItem('fogueral_tema', tm as string);
          localStorage.setItem('fogueral_hogar', JSON.stringify({ alertas_local: { combustible: 'g95', precio_max: '1,40' } }));
          localStorage.setItem('fogueral_avisos', JSON.stringify({ umbral_luz: '12' }));
        }, [token, lang, tema, cuenta] as const);
        await p.goto(url + '/#/alertas');
        await p.waitForSelector('.form-tope');
        await p.waitForTimeout(700);
        await p.screenshot({ path: `${salida}/alertas-${nombre}-${tema}-${lang}-${cuenta ? 'cuenta' : 'anon'}.png`, fullPage: true });
        if (cuenta) {
          await p.goto(url + '/#/gasolina');
          await p.waitForSelector('.lista-gasolineras li');
          // `nth` counts from zero, so this is the third button.
          await p.locator('.segmentos-gasolina button').nth(2).click();
          await p.waitForSelector('.nueva-alerta');
          await p.waitForTimeout(700);
          await p.screenshot({ path: `${salida}/segmento-${nombre}-${tema}-${lang}.png`, fullPage: true });
        }
        await ctx.close();
      }
    }
  }
}
await nav.close();
await app.close();
await bd.cerrar();
// Goes last, once the database that lives in this folder has been closed.
fs.rmSync(dir, { recursive: true, force: true });
console.log('ok');
