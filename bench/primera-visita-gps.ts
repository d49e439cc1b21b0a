// A first visit with the location allowed: no stored position, the phone's GPS
// gives one fix of 10, 40 or 100 m (emulated through Playwright) and keeps it. Measures,
// in the page's own clock, when the position watch got its first fix and when the
// first row of the nearby list showed, on a plain local connection. Prints the
// medians of a few loads; asserts nothing.
//   npx tsx bench/primera-visita-gps.ts [cargas] [--origen=carpeta-del-cliente]
// `--origen` builds the client from another copy of public/ (an earlier commit, for
// a before/after comparison), against this copy's server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearApp } from '../server/src/app.js';
import { crearServicios } from '../server/src/servicios.js';
import { cargarDemoHoy } from '../server/src/gasolina/servicio.js';
import { rutaChromium } from '../test/navegador/entorno.js';

const CARGAS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
const ORIGEN = process.argv.find((a) => a.startsWith('--origen='))?.slice('--origen='.length) ?? 'public';
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2).replace('.', ',')} s`;
const SOL = { latitude: 40.4168, longitude: -3.7038 };

// The first reading handed to any position watch, in the page's clock. Given as text:
// the bench's compiler would wrap named functions in a helper the page lacks.
const VIGIA = `(() => {
  window.__fix = 0;
  const g = navigator.geolocation;
  const mirar = g.watchPosition.bind(g);
  g.watchPosition = (ok, mal, op) => mirar((p) => { if (!window.__fix) window.__fix = performance.now(); ok(p); }, mal, op);
})()`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-gps-'));
try {
  const dist = path.join(tmp, 'dist');
  await construir({ origen: ORIGEN, destino: dist });
  const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  await cargarDemoHoy(svc);
  const app = await crearApp(svc);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'] });
  try {
    console.log(`📍 Primera visita con GPS (${ORIGEN}), mediana de ${CARGAS} cargas`);
    for (const precision of [10, 40, 100]) {
      const fix: number[] = [];
      const fila: number[] = [];
      for (let i = 0; i < CARGAS; i++) {
        const ctx = await navegador.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'es-ES',
          timezoneId: 'Europe/Madrid',
          permissions: ['geolocation'],
          geolocation: { ...SOL, accuracy: precision },
        });
        const p = await ctx.newPage();
        await p.addInitScript(VIGIA);
        await p.goto(`${url}/#/gasolina`, { waitUntil: 'commit' });
        const t = (await (await p.waitForFunction(() => document.querySelector('.lista-gasolineras > li') && performance.now(), null, { timeout: 60_000, polling: 20 })).jsonValue()) as number;
        fix.push(await p.evaluate(() => (window as unknown as { __fix: number }).__fix));
        fila.push(t);
        await ctx.close();
      }
      const mf = mediana(fix),
        mr = mediana(fila);
      console.log(`  fix de ${precision} m: primer fix ${s(mf)} · primera fila ${s(mr)} (${s(mediana(fila.map((x, j) => x - fix[j]!)))} tras el fix)`);
    }
  } finally {
    await navegador.close();
    await app.close();
    await bd.cerrar();
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
