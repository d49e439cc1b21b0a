// The first screen as a phone on a slow 4G line sees it: Chromium through the
// DevTools protocol with 150 ms of latency, 1.6 Mbps down, 750 kbps up and the CPU
// four times slower, an empty cache and a stored position. For #/gasolina: first
// paint, the moment /gasolina/cerca is asked (and how long after the last script of
// the first screen arrived), the first list row, the map with its markers and the map
// idle (every tile drawn, markers on it); for
// #/gasolina, #/luz and #/cuenta: largest contentful paint and the blocking time
// (the part above 50 ms of every long task between the first paint and the end).
// The map counts as idle once its tiles are drawn and its canvas is in sight (a map
// keeps it hidden while the renderer is still building its first frames).
// Prints the medians of a few cold loads; asserts nothing. With `--antes=<folder>`,
// another checkout of the project (an earlier commit, with its node_modules) is built
// and served too, and its loads alternate with this copy's.
//   npx tsx bench/primera-pantalla-lenta.ts [cargas] [--detalle] [--antes=<carpeta>]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../test/navegador/entorno.js';
import { copiasDelBanco, levantarCopia } from './copias.js';

const CARGAS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2).replace('.', ',')} s`;

async function medir(pagina: Page, url: string, ruta: string) {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await pagina.addInitScript(() => {
    localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.4168, lon: -3.7038, precision: 20, nombre: 'Puerta del Sol', direccion: null, origen: 'gps', aproximada: false }));
    localStorage.setItem('kelmo.tutorial.fogueral.sin-cuenta', '1');
    const w = window as unknown as { __largas: number[][]; __lcp: number; __quieto: number };
    w.__largas = [];
    w.__lcp = 0;
    w.__quieto = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__largas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // The moment the map was last idle (all its tiles drawn), seen through the map library.
  // Given as text: the bench's compiler would wrap named functions in a helper the page lacks.
  await pagina.addInitScript(`(() => {
    let km;
    Object.defineProperty(window, 'KelmoMap', { configurable: true, get() { return km; }, set(v) {
      const crear = v.create;
      km = Object.assign({}, v, { create(...a) { const m = crear(...a);
        const lienzo = m.getCanvas();
        const visto = function () { if (lienzo.style.visibility !== 'hidden' && !window.__visto) window.__visto = performance.now(); };
        new MutationObserver(visto).observe(lienzo, { attributes: true, attributeFilter: ['style'] });
        visto();
        m.on('idle', function () { window.__quieto = performance.now(); });
        return m; } });
    } });
  })()`);
  await pagina.goto(`${url}/#/${ruta}`, { waitUntil: 'commit' });
  const fila =
    ruta === 'gasolina' ? ((await (await pagina.waitForFunction(() => document.querySelector('.lista-gasolineras > li') && performance.now(), null, { timeout: 120_000 })).jsonValue()) as number) : 0;
  const mapa =
    ruta === 'gasolina'
      ? ((await (await pagina.waitForFunction(() => document.querySelector('.mapa-gasolina .marcador') && performance.now(), null, { timeout: 120_000, polling: 50 })).jsonValue()) as number)
      : 0;
  const quieto =
    ruta === 'gasolina'
      ? Math.max(
          mapa,
          (await (
            await pagina.waitForFunction(
              () => {
                const w = window as unknown as { __quieto: number; __visto: number };
                return w.__visto && w.__quieto && Math.max(w.__quieto, w.__visto);
              },
              null,
              { timeout: 120_000, polling: 50 },
            )
          ).jsonValue()) as number,
        )
      : 0;
  if (ruta !== 'gasolina') await pagina.waitForFunction(() => !document.querySelector('main')?.textContent?.startsWith('Cargando'), null, { timeout: 120_000 });
  // A quiet second after the end, so late long tasks and paints are counted.
  await pagina.waitForTimeout(1500);
  return pagina.evaluate(
    ({ fila, mapa, quieto }) => {
      const w = window as unknown as { __largas: number[][]; __lcp: number };
      const pintura = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const recursos = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const cerca = recursos.find((r) => r.name.includes('/gasolina/cerca'));
      const guiones = recursos.filter((r) => /\/js\/.*\.js\?/.test(r.name) && r.startTime < (cerca?.startTime ?? Infinity));
      const ultimoGuion = Math.max(0, ...guiones.map((r) => r.responseEnd));
      const bloqueo = w.__largas.filter(([ini]) => ini >= pintura).reduce((t, [, d]) => t + Math.max(0, d - 50), 0);
      const detalle = recursos.map((r) => `${Math.round(r.startTime)}–${Math.round(r.responseEnd)} ms ${String(r.transferSize).padStart(7)} B ${new URL(r.name).pathname}`);
      const largas = w.__largas.map(([ini, d]) => `larga ${Math.round(ini)} ms +${Math.round(d)} ms`);
      return { pintura, fila, mapa, quieto, cerca: cerca?.startTime ?? 0, ultimoGuion, guiones: guiones.length, lcp: w.__lcp, bloqueo, detalle: [...detalle, ...largas].join('\n') };
    },
    { fila, mapa, quieto },
  );
}

const { antes, copias } = copiasDelBanco();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-lenta-'));
const servidores: Awaited<ReturnType<typeof levantarCopia>>[] = [];
try {
  for (const [i, [, raiz]] of copias.entries()) servidores.push(await levantarCopia(raiz, path.join(tmp, String(i))));
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'] });
  try {
    console.log(`📶 Primera pantalla en 4G lento (150 ms, 1,6 Mbps, CPU ×4), caché vacía, mediana de ${CARGAS} cargas${antes ? `, ${antes} (antes) y esta copia alternadas` : ''}`);
    for (const ruta of ['gasolina', 'luz', 'cuenta']) {
      const todas: Awaited<ReturnType<typeof medir>>[][] = copias.map(() => []);
      for (let i = 0; i < CARGAS; i++) {
        for (const [k, srv] of servidores.entries()) {
          const ctx = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
          todas[k]!.push(await medir(await ctx.newPage(), srv.url, ruta));
          await ctx.close();
        }
      }
      for (const [k, [nombre]] of copias.entries()) {
        const cifras = todas[k]!;
        const quien = nombre ? ` (${nombre})` : '';
        const m = (c: Exclude<keyof (typeof cifras)[number], 'detalle'>) => mediana(cifras.map((x) => x[c]));
        if (process.argv.includes('--detalle')) console.log(cifras[0]!.detalle);
        if (ruta === 'gasolina') {
          console.log(
            `  #/gasolina${quien}: primera pintura ${s(m('pintura'))} · /gasolina/cerca pedida a ${s(m('cerca'))} (${s(m('cerca') - m('ultimoGuion'))} tras el último de sus ${m('guiones')} módulos)` +
              ` · primera fila ${s(m('fila'))} · mapa con marcadores ${s(m('mapa'))} · mapa quieto ${s(m('quieto'))}`,
          );
        }
        console.log(`  #/${ruta}${quien}: LCP ${s(m('lcp'))} · tiempo de bloqueo ${Math.round(m('bloqueo'))} ms`);
      }
    }
  } finally {
    await navegador.close();
  }
} finally {
  for (const srv of servidores) await srv.cerrar();
  fs.rmSync(tmp, { recursive: true, force: true });
}
