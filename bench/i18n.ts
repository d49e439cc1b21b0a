/// <reference path="../public/js/globales.d.ts" />
// Switching language on a screen of 500 text nodes (plus their attributes) in
// Chromium, with the real translation script and the real English dictionary.
// Everything is served from memory by a small server on the loopback address, and any
// other request is blocked. Run with `npx tsx bench/i18n.ts`.
import fs from 'node:fs';
import http from 'node:http';
import { transform } from 'esbuild';
import { chromium } from 'playwright-core';

const NODOS = 500;
const VUELTAS = 30;

function chromiumLocal(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  throw new Error('No se encuentra Chromium: instala el paquete chromium o define CHROMIUM_PATH.');
}

const script = (await transform(fs.readFileSync('public/i18n.ts', 'utf8'), { loader: 'ts', format: 'iife', target: 'es2020' })).code;
const diccionario = fs.readFileSync('public/i18n/en.json', 'utf8');
const claves = Object.keys(JSON.parse(diccionario)).filter((k) => !k.includes('{'));

// A screen as views draw it: mostly known texts, some numbers and templates, some
// texts without an entry, and user text marked not to be translated.
const filas: string[] = [];
for (let i = 0; i < NODOS; i++) {
  const texto = i % 10 === 7 ? `hace ${i} días` : i % 10 === 8 ? `Texto sin entrada ${i}` : claves[i % claves.length];
  const atributo = i % 5 === 0 ? ` title="${claves[(i * 7) % claves.length]}"` : '';
  const usuario = i % 25 === 0 ? ` translate="no"` : '';
  filas.push(`<li${atributo}${usuario}>${texto}</li>`);
}
const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Banco</title></head>
<body><ul>${filas.join('')}</ul><script src="i18n.js" data-picker="off"></script></body></html>`;

const cuerpos: Record<string, [string, string]> = {
  '/': [html, 'text/html'],
  '/i18n.js': [script, 'text/javascript'],
  '/i18n/en.json': [diccionario, 'application/json'],
};
const servidor = http.createServer((pet, res) => {
  const r = cuerpos[new URL(pet.url ?? '/', 'http://x').pathname];
  res.writeHead(r ? 200 : 404, { 'content-type': (r?.[1] ?? 'text/plain') + '; charset=utf-8', 'cache-control': 'no-store' });
  res.end(r?.[0] ?? '');
});
await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
const direccion = servidor.address();
const ORIGEN = `http://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}`;

const navegador = await chromium.launch({ executablePath: chromiumLocal(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const ctx = await navegador.newContext({ locale: 'es-ES' });
  await ctx.addInitScript(() => localStorage.setItem('kelmo_lang', 'es'));
  await ctx.route('**/*', (ruta) => (new URL(ruta.request().url()).hostname === '127.0.0.1' ? ruta.continue() : ruta.abort('blockedbyclient')));
  const p = await ctx.newPage();
  await p.goto(ORIGEN + '/');
  await p.waitForFunction(() => !!window.kelmoI18n);

  const tiempos = await p.evaluate(
    async ([vueltas, marcado]) => {
      const i18n = window.kelmoI18n!;
      const ingles: number[] = [];
      const espanol: number[] = [];
      // The part after the dictionary's last byte arrived: reading it, building the tables
      // and translating the page. The rest is the request, which a loaded machine slows.
      const trasLlegar: number[] = [];
      for (let i = 0; i < vueltas; i++) {
        let t = performance.now();
        await i18n.setLang('en');
        const fin = performance.now();
        ingles.push(fin - t);
        const llegada = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.includes('/i18n/en.json'))
          .at(-1) as PerformanceResourceTiming | undefined;
        if (llegada) trasLlegar.push(fin - llegada.responseEnd);
        t = performance.now();
        await i18n.setLang('es');
        espanol.push(performance.now() - t);
      }
      // A screen painted while English is current: the observer translates its 500 new
      // nodes, with no dictionary to fetch.
      const pasada: number[] = [];
      await i18n.setLang('en');
      const lista = document.querySelector('ul')!;
      for (let i = 0; i < vueltas; i++) {
        const nueva = document.createElement('ul');
        nueva.innerHTML = marcado;
        // Observers are told in the order they were made, so ours hears of the change
        // right after the translator has handled it, before anything is drawn.
        const hecho = new Promise<number>((r) => {
          const o = new MutationObserver(() => {
            o.disconnect();
            r(performance.now());
          });
          o.observe(lista, { childList: true });
        });
        const t = performance.now();
        lista.replaceChildren(...Array.from(nueva.childNodes));
        pasada.push((await hecho) - t);
        await new Promise((r) => setTimeout(r, 0));
      }
      const fuente = document.createElement('ul');
      fuente.innerHTML = marcado;
      const cambiados = Array.from(lista.children).filter((li, i) => li.textContent !== fuente.children[i].textContent).length;
      if (cambiados < lista.children.length / 2) throw new Error(`solo ${cambiados} filas traducidas`);
      return { ingles, espanol, pasada, cambiados, trasLlegar };
    },
    [VUELTAS, filas.join('')] as const,
  );

  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const max = (xs: number[]) => Math.max(...xs);
  const linea = (nombre: string, xs: number[]) => console.log(`${nombre.padEnd(58)} mediana ${mediana(xs).toFixed(2).padStart(7)} ms   máx ${max(xs).toFixed(2).padStart(7)} ms`);
  console.log(`Cambio de idioma en Chromium, ${NODOS} nodos de texto (${VUELTAS} vueltas):`);
  linea('setLang("en"): pedir el diccionario + traducir la página', tiempos.ingles);
  if (tiempos.trasLlegar.length) linea('   de ello, desde que llega el diccionario', tiempos.trasLlegar);
  linea('setLang("es"): restaurar el español', tiempos.espanol);
  linea(`${NODOS} nodos nuevos traducidos al llegar (observador)`, tiempos.pasada);
  console.log(`(${tiempos.cambiados} de ${NODOS} filas cambian de texto; el resto es texto de usuario o sin entrada)`);
} finally {
  await navegador.close();
  servidor.close();
}
