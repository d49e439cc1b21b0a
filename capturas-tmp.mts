/*
 * Serves a fresh build on a temporary database and saves a full-page screenshot of every listed
 * route, in each mix of language, colour scheme and window size. The order matters: the address
 * and the session token must exist before the browser contexts, whose init scripts fill
 * localStorage before the app reads it. `RUTAS` and `LANGS` narrow the run, and `CUENTA` makes it
 * signed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { construir } from '/work/wt/hogar/scripts/construir.js';
import { leerConfig } from '/work/wt/hogar/server/src/config.js';
import { abrirBaseDatos } from '/work/wt/hogar/server/src/db/index.js';
import { crearApp } from '/work/wt/hogar/server/src/app.js';
import { crearServicios } from '/work/wt/hogar/server/src/servicios.js';
import { crearUsuarioConSesion } from '/work/wt/hogar/server/src/auth/usuarios.js';

/**
 * With the defaults, 8 routes × 2 languages × 2 schemes × 2 sizes give 64 images.
 */
const rutas = (process.env.RUTAS ?? 'hogar,mes,agua,gas,cesta,telefono,seguro,itv').split(',');
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hc-dist-'));
await construir({ origen: '/work/wt/hogar/public', destino: dist });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hc-data-'));
const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir, DIST_DIR: dist, DATABASE_URL: '' });
const bd = await abrirBaseDatos(config);
const svc = crearServicios(config, bd.db, bd.dialecto);
const app = await crearApp(svc);
await app.listen({ port: 0, host: '127.0.0.1' });
const a = app.server.address();
const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
const { token } = await crearUsuarioConSesion(bd.db, config, { email: 'cap@ejemplo.es', nombre: 'Cap' });
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
const hoy = new Date();
/**
 * A date n days from today as YYYY-MM-DD; n may be negative, and `setDate` carries over month
 * ends, so 3 days after 30 January is 2 February.
 */
const dd = (n: number) => { const d = new Date(hoy); d.setDate(d.getDate() + n); return d.toISOString().slice(0, 10); };
/**
 * Dates hang from today so the screens show the same situation whenever this runs: the phone
 * contract and `itv` fall inside their 30 days of notice, and the insurance expired three days
 * ago.
 */
const hogar = {
  agua: { municipio: 'Madrid', cuota: '8', m3: '15', dia: '5', aviso_dias: 5, tramos: [{ hasta: '10', precio: '0,5' }, { hasta: '', precio: '1' }] },
  telefono: { compania: 'Mi Operadora', permanencia_fin: dd(12), gigas: '50', precio: '20', aviso_dias: 30 },
  seguro: { compania: 'Aseguradora X', prima: '400', vencimiento: dd(-3), prima_nueva: '350', aviso_dias: 30 },
  itv: { fecha: dd(20), aviso_dias: 30 },
  gas: { butano_precio: 18, butano_n: 1, butano_tope: '17', gn_eur_kwh: 0.07, gn_fijo_mes: 6, gn_kwh: '500', gn_tope: '0.08' },
};
for (const lang of (process.env.LANGS ?? 'es,ar').split(',')) for (const esquema of ['light', 'dark'] as const) for (const [nombre, vp] of [['movil', { width: 390, height: 844 }], ['escritorio', { width: 1280, height: 800 }]] as const) {
  const ctx = await nav.newContext({ viewport: vp, colorScheme: esquema, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  await ctx.addInitScript(([l, h, tk]) => {
    // Init scripts run again on every document load; the mark in sessionStorage makes this one
    // write only once per tab, so later changes by the app survive.
    if (sessionStorage.getItem('x')) return; sessionStorage.setItem('x', '1');
    localStorage.setItem('kelmo_lang', l as string);
    localStorage.setItem('kelmo.tutorial.fogueral.sin-cuenta', '1');
    localStorage.setItem('fogueral_hogar', h as string);
    localStorage.setItem('fogueral_factura', JSON.stringify({ punta: 100, llano: 120, valle: 180, dias: 30 }));
  }, [lang, JSON.stringify(hogar), token]);
  if (process.env.CUENTA) await ctx.addInitScript((tk) => localStorage.setItem('fogueral_token', tk), token);
  const p = await ctx.newPage();
  p.on('pageerror', (e) => console.log('ERROR', e));
  for (const r of rutas) {
    await p.goto(`${url}/#/${r}`);
    // An absent `main` also passes this test; only a text that still starts with the loading word
    // holds it back.
    await p.waitForFunction(() => !document.querySelector('main')?.textContent?.startsWith('Cargando'));
    await p.waitForTimeout(lang === 'es' ? 150 : 600);
    await p.screenshot({ path: `/tmp/hogar-cap/${r}-${lang}-${esquema}-${nombre}.png`, fullPage: true });
  }
  await ctx.close();
}
await nav.close(); await app.close(); await bd.cerrar();
console.log('hecho', url);
