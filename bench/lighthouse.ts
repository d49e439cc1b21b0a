// Lighthouse's mobile profile (simulated slow 4G, CPU ×4, a 412×823 phone) on the
// first screens, against our server with the demo data: #/gasolina as a newcomer sees
// it (no stored position, the welcome tour open), #/gasolina as someone back (a stored
// position, the tour seen), #/luz and #/cuenta. Lighthouse is not a dependency of the
// project: it is loaded from LIGHTHOUSE_DIR, a folder where `npm i lighthouse@12.2.3`
// was run (it brings puppeteer-core). Prints the medians of a few runs; asserts nothing.
// With `--antes=<folder>`, another checkout of the project (an earlier commit, with its
// node_modules) is built and served too, and each run measures both, one after the other.
// LH_GUARDAR=<folder> keeps each report (JSON), LH_TRAZA=<folder> each load's Chrome trace.
//   LIGHTHOUSE_DIR=~/lh npx tsx bench/lighthouse.ts [runs] [--antes=<carpeta>] [--casos=1,2,3,4]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rutaChromium } from '../test/navegador/entorno.js';
import { copiasDelBanco, levantarCopia } from './copias.js';

const dir = process.env.LIGHTHOUSE_DIR;
const modulos = dir && path.join(dir, 'node_modules');
if (!modulos || !fs.existsSync(path.join(modulos, 'lighthouse/core/index.js'))) {
  console.error('Falta Lighthouse: mkdir -p ~/lh && cd ~/lh && npm init -y && npm i lighthouse@12.2.3, y LIGHTHOUSE_DIR=~/lh');
  process.exit(1);
}
/* eslint-disable @typescript-eslint/no-explicit-any */
const { navigation } = (await import(path.join(modulos, 'lighthouse/core/index.js'))) as { navigation: (pagina: unknown, url: string, op: unknown) => Promise<any> };
const puppeteer = (await import(path.join(modulos, 'puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'))).default as any;

const VUELTAS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
const ARGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--no-first-run'];
const POSICION = JSON.stringify({ lat: 40.4168, lon: -3.7038, precision: 20, nombre: 'Puerta del Sol', direccion: null, origen: 'gps', aproximada: false });
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;

interface Caso {
  nombre: string;
  ruta: string;
  vuelve: boolean;
}
const CASOS: Caso[] = [
  { nombre: '#/gasolina, primera visita', ruta: 'gasolina', vuelve: false },
  { nombre: '#/gasolina, con posición guardada', ruta: 'gasolina', vuelve: true },
  { nombre: '#/luz', ruta: 'luz', vuelve: false },
  { nombre: '#/cuenta', ruta: 'cuenta', vuelve: false },
];

async function medir(url: string, caso: Caso) {
  const navegador = await puppeteer.launch({ executablePath: rutaChromium(), args: ARGS, headless: true, defaultViewport: null });
  try {
    const pagina = await navegador.newPage();
    // Set in every new document, so after Lighthouse has cleared the origin's storage.
    if (caso.vuelve) {
      await pagina.evaluateOnNewDocument((pos: string) => {
        localStorage.setItem('fogueral_pos', pos);
        localStorage.setItem('kelmo.tutorial.fogueral.sin-cuenta', '1');
      }, POSICION);
    }
    const r = await navigation(pagina, `${url}/#/${caso.ruta}`, { flags: { onlyCategories: ['performance'], logLevel: 'silent' } });
    const a = r.lhr.audits;
    if (process.env.LH_GUARDAR)
      fs.writeFileSync(path.join(process.env.LH_GUARDAR, `${caso.ruta}-${caso.vuelve ? 'vuelve' : 'nueva'}-${url.split(':').pop()}-${Date.now()}.json`), JSON.stringify(r.lhr));
    if (process.env.LH_TRAZA)
      fs.writeFileSync(path.join(process.env.LH_TRAZA, `${caso.ruta}-${caso.vuelve ? 'vuelve' : 'nueva'}-${url.split(':').pop()}-${Date.now()}.json`), JSON.stringify(r.artifacts.Trace));
    return {
      nota: Math.round(r.lhr.categories.performance.score * 100),
      fcp: a['first-contentful-paint'].numericValue as number,
      lcp: a['largest-contentful-paint'].numericValue as number,
      tbt: a['total-blocking-time'].numericValue as number,
      cls: a['cumulative-layout-shift'].numericValue as number,
      si: a['speed-index'].numericValue as number,
    };
  } finally {
    await navegador.close();
  }
}

// `--casos=2,3` measures only those pages (numbered as in CASOS, from 1).
const SOLO = process.argv
  .slice(2)
  .find((a) => a.startsWith('--casos='))
  ?.slice('--casos='.length)
  .split(',')
  .map(Number);
const { antes, copias } = copiasDelBanco();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-lh-'));
const servidores: Awaited<ReturnType<typeof levantarCopia>>[] = [];
try {
  for (const [i, [, raiz]] of copias.entries()) servidores.push(await levantarCopia(raiz, path.join(tmp, String(i))));
  console.log(`🔦 Lighthouse 12, perfil móvil (4G lento simulado, CPU ×4), mediana de ${VUELTAS}${antes ? `, ${antes} (antes) y esta copia en vueltas alternadas` : ''}`);
  for (const caso of CASOS.filter((_, i) => !SOLO || SOLO.includes(i + 1))) {
    const cifras: Awaited<ReturnType<typeof medir>>[][] = copias.map(() => []);
    for (let i = 0; i < VUELTAS; i++) for (const [k, s] of servidores.entries()) cifras[k]!.push(await medir(s.url, caso));
    for (const [k, [nombre]] of copias.entries()) {
      const m = (c: keyof (typeof cifras)[number][number]) => mediana(cifras[k]!.map((x) => x[c]));
      const s = (ms: number) => `${(ms / 1000).toFixed(2).replace('.', ',')} s`;
      const tbts = cifras[k]!.map((x) => Math.round(x.tbt)).join('/');
      console.log(
        `  ${caso.nombre}${nombre ? ` (${nombre})` : ''}: nota ${m('nota')} · FCP ${s(m('fcp'))} · LCP ${s(m('lcp'))} · TBT ${Math.round(m('tbt'))} ms (${tbts}) · CLS ${m('cls').toFixed(3).replace('.', ',')} · SI ${s(m('si'))}`,
      );
    }
  }
} finally {
  for (const s of servidores) await s.cerrar();
  fs.rmSync(tmp, { recursive: true, force: true });
}
