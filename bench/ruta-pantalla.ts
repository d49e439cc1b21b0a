// The route screen with a long route: Madrid → Barcelona, 5 km either side (654
// stations on the demo set), in Chromium with the CPU four times slower, as a phone.
// From the stored route to the first row, the map drawn with every station and the
// list scrolled to its end: every long task (the part above 100 ms is what a tap
// waits at worst), the longest and the rows built. With `--antes=<folder>`, the client
// of another checkout (an earlier commit) is built and measured too, against the same
// server, each load of one followed by the same of the other. Asserts nothing.
//   npx tsx bench/ruta-pantalla.ts [--antes=<carpeta>] [--cargas=3] [--detalle]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { crearApp } from '../server/src/app.js';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { cargarDemoHoy } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';
import { ARGS_CHROMIUM, rutaChromium } from '../test/navegador/entorno.js';

const args = process.argv.slice(2);
const CARGAS = Number(args.find((a) => a.startsWith('--cargas='))?.split('=')[1] ?? 3);
const antes = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;

const RUTA = JSON.stringify({
  origen: { lat: 40.4168, lon: -3.7038, nombre: 'Madrid', texto: 'Madrid' },
  destino: { lat: 41.3874, lon: 2.1686, nombre: 'Barcelona', texto: 'Barcelona' },
  km: 5,
});

async function medir(navegador: Browser, url: string) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const p = await contexto.newPage();
  p.on('crash', () => console.error('   la página se ha caído'));
  p.on('pageerror', (e) => console.error('   error de la página:', e.message));
  try {
    const cdp = await contexto.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.addInitScript((ruta: string) => {
      localStorage.setItem('fogueral_ruta', ruta);
      localStorage.setItem('kelmo.tutorial.fogueral.sin-cuenta', '1');
      const w = window as unknown as { __largas: number[][] };
      w.__largas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__largas.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    }, RUTA);
    await p.goto(`${url}/#/ruta`);
    const fila = (await (
      await p.waitForFunction(() => document.querySelector('.lista-ruta .lista-gasolineras > li') && performance.now(), null, { timeout: 120_000, polling: 50 })
    ).jsonValue()) as number;
    const total = await p.evaluate(() => Number(document.querySelector('.cifras-ruta .cifra-ruta:nth-child(2) strong')?.textContent ?? 0));
    await p.locator('.mapa-ruta canvas').waitFor({ timeout: 120_000 });
    // The map settled, then the list read to its end a screen at a time, as a thumb would.
    await p.waitForTimeout(3000);
    for (let k = 0; k < 400; k++) {
      const fin = await p.evaluate(() => {
        window.scrollBy(0, 700);
        return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
      });
      await p.waitForTimeout(60);
      if (fin && k > 3) break;
    }
    await p.waitForTimeout(1000);
    return await p.evaluate(
      ({ fila, total }) => {
        const largas = (window as unknown as { __largas: number[][] }).__largas;
        return {
          fila,
          total,
          filas: document.querySelectorAll('.lista-ruta .lista-gasolineras > li').length,
          marcas: document.querySelectorAll('.mapa-ruta .marcador').length,
          maxima: Math.max(0, ...largas.map(([, d]) => d)),
          sobre100: largas.filter(([, d]) => d > 100).length,
          sobre50: largas.filter(([, d]) => d > 50).length,
          largas: largas.length,
          detalle: largas.map(([ini, d]) => `${Math.round(ini)}+${Math.round(d)}`).join(' '),
        };
      },
      { fila, total },
    );
  } finally {
    await contexto.close();
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-ruta-pantalla-'));
try {
  const clientes: [string, string][] = [];
  if (antes) {
    const { construir: construirAntes } = (await import(pathToFileURL(path.resolve(antes, 'scripts/construir.ts')).href)) as { construir: typeof construir };
    const d = path.join(tmp, 'antes');
    await construirAntes({ origen: path.resolve(antes, 'public'), destino: d });
    clientes.push(['antes', d]);
  }
  const d = path.join(tmp, 'ahora');
  await construir({ origen: 'public', destino: d });
  clientes.push(['ahora', d]);
  // One database and its demo set; one app per client over it.
  const datos = path.join(tmp, 'datos');
  const apps = [];
  let svcPrimero;
  for (const [nombre, dist] of clientes) {
    const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: datos, DIST_DIR: dist });
    const bd = await abrirBaseDatos(config);
    const svc = crearServicios(config, bd.db, bd.dialecto);
    if (!svcPrimero) {
      svcPrimero = svc;
      await cargarDemoHoy(svc);
    }
    const app = await crearApp(svc);
    apps.push({ nombre, app, bd, url: await app.listen({ port: 0, host: '127.0.0.1' }) });
  }
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ARGS_CHROMIUM });
  try {
    console.log(`📱 Pantalla de ruta, Madrid → Barcelona a 5 km, CPU ×4, 390×844; mediana de ${CARGAS} cargas`);
    const cifras = new Map<string, Awaited<ReturnType<typeof medir>>[]>();
    for (let k = 0; k < CARGAS; k++) {
      for (const a of apps) {
        const l = cifras.get(a.nombre) ?? [];
        l.push(await medir(navegador, a.url));
        cifras.set(a.nombre, l);
      }
    }
    for (const [nombre, l] of cifras) {
      const m = (k: 'fila' | 'total' | 'filas' | 'marcas' | 'maxima' | 'sobre100' | 'sobre50' | 'largas') => mediana(l.map((c) => c[k]));
      console.log(
        `   ${nombre}: ${m('total')} gasolineras · primera fila ${(m('fila') / 1000).toFixed(2)} s · filas al final ${m('filas')} · marcadores como elementos ${m('marcas')}` +
          ` · tarea más larga ${Math.round(m('maxima'))} ms (cada carga: ${l.map((c) => Math.round(c.maxima)).join(', ')}) · tareas de más de 100 ms ${m('sobre100')} · de más de 50 ms ${m('sobre50')}`,
      );
      if (args.includes('--detalle')) for (const c of l) console.log(`     primera fila ${(c.fila / 1000).toFixed(2)} s · tareas largas (inicio+duración, ms): ${c.detalle}`);
    }
  } finally {
    await navegador.close();
  }
  for (const a of apps) {
    await a.app.close();
    await a.bd.cerrar();
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
