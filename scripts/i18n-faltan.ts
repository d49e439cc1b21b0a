// npm run i18n:faltan: opens every route of the app in Chromium in each language and
// lists the Spanish texts still on screen untranslated, with the coverage of each
// dictionary. It builds the client and runs our server on a free loopback port with a
// throw-away database; nothing leaves the machine.
//
// A text counts when it is shown in Spanish, is not user text (translate="no"), and
// holds a word of three letters or more that is not a unit. It is missing in a
// language when the same text is still on screen in that language, unless the
// dictionary maps it to itself (a brand such as "Fogueral" or "ESIOS"). The texts the
// code passes through t() are checked against the dictionaries as well, since toasts
// and notices seldom stand on a screen while it is read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { construir } from './construir.js';
import { textosTraducidos } from './i18n-textos.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearServicios } from '../server/src/servicios.js';
import { crearApp } from '../server/src/app.js';
import { crearUsuarioConSesion } from '../server/src/auth/usuarios.js';
import { cargarDemoHoy } from '../server/src/gasolina/servicio.js';

/** Screens that look different with an account are opened twice. */
const CON_CUENTA = ['cuenta', 'admin', 'alertas', 'coche', 'hogar'];
/** Sheets opened by a button of a screen, read as screens of their own (none of them changes anything when just opened). */
const HOJAS: { ruta: string; conCuenta: boolean; css?: string; texto?: string }[] = [
  { ruta: 'gasolina', conCuenta: false, css: 'button.abrir-estacion' },
  { ruta: 'cuenta', conCuenta: true, texto: '🔑 Cambiar contraseña' },
  { ruta: 'cuenta', conCuenta: true, texto: 'Borrar mi cuenta' },
];
const PARALELO = 4;
const ADMIN = 'admin@fogueral.invalid';

/** Texts the code passes through a translating helper (t, tr, tp, plantilla), which no screen may show. */
function textosDeT(dir = 'public/js'): Set<string> {
  const salida = new Set<string>();
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) {
      for (const t of textosDeT(ruta)) salida.add(t);
      continue;
    }
    if (!e.name.endsWith('.ts') || e.name.endsWith('.d.ts')) continue;
    for (const texto of textosTraducidos(fs.readFileSync(ruta, 'utf8'))) if (cuenta(texto)) salida.add(texto);
  }
  return salida;
}

function chromiumLocal(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  throw new Error('No se encuentra Chromium: instala el paquete chromium o define CHROMIUM_PATH.');
}

/** Texts on screen (text nodes and the translated attributes), with the page's own rules. Runs in the page. */
const TEXTOS_EN_PANTALLA = `(() => {
  const OMITIDOS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT', 'TITLE']);
  const salida = new Set();
  const poner = (t) => {
    const n = (t ?? '').replace(/\\s+/g, ' ').trim();
    if (n) salida.add(n);
  };
  const recorrer = (el) => {
    if (OMITIDOS.has(el.tagName) || el.getAttribute('translate') === 'no') return;
    for (const a of ['placeholder', 'title', 'aria-label', 'alt']) poner(el.getAttribute(a));
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) poner(el.value);
    for (const hijo of Array.from(el.childNodes)) {
      if (hijo.nodeType === 3) poner(hijo.textContent);
      else if (hijo.nodeType === 1) recorrer(hijo);
    }
  };
  recorrer(document.body);
  poner(document.title);
  return [...salida];
})()`;

/** Units are words too, but a figure with its unit ("8,2 c€/kWh") is not a text to translate. */
const UNIDADES = new Set(['kWh', 'km', 'min']);
const cuenta = (t: string) => (t.match(/\p{L}{3,}/gu) ?? []).some((w) => !UNIDADES.has(w)) && !/^(https?:\/\/|www\.)\S+$/.test(t) && !/^\S+@\S+$/.test(t);

async function abrir(nav: Browser, url: string, lang: string, token: string | null): Promise<Page> {
  const ctx = await nav.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  await ctx.route('**/*', (r) => (new URL(r.request().url()).hostname === '127.0.0.1' ? r.continue() : r.abort('blockedbyclient')));
  // A visited device: the welcome tour and news notices stay out of the way.
  await ctx.addInitScript({
    content: `localStorage.setItem('kelmo_lang', ${JSON.stringify(lang)});
      localStorage.setItem('kelmo.instalada.fogueral', '1');
      ${token ? `localStorage.setItem('fogueral_token', ${JSON.stringify(token)});` : ''}`,
  });
  const p = await ctx.newPage();
  await p.goto(url + '/');
  await p.locator('nav a.activo').waitFor();
  if (lang !== 'es') await p.waitForFunction(`document.documentElement.lang === ${JSON.stringify(lang)}`);
  return p;
}

interface Pasada {
  ruta: string;
  nombre: string;
  token: string | null;
  css?: string;
  texto?: string;
}

async function textosDeRuta(p: Page, ps: Pasada, lang: string, dic: Record<string, unknown>): Promise<string[]> {
  const ruta = ps.ruta;
  await p.evaluate(`location.hash = ${JSON.stringify('#/' + ruta)}`);
  await p
    .waitForFunction(
      `(() => {
    const m = document.querySelector('main');
    return !!m && !m.querySelector(':scope > .vacio:only-child');
  })()`,
      null,
      { timeout: 8000 },
    )
    .catch(() => {});
  // Let the screen's own requests answer and paint.
  await p.waitForLoadState('networkidle').catch(() => {});
  await p.waitForTimeout(300);
  if (ps.css || ps.texto) {
    // A button named by its text is looked for by that text in the language of the page.
    const enIdioma = ps.texto ? (typeof dic[ps.texto] === 'string' ? String(dic[ps.texto]) : ps.texto) : '';
    const boton = ps.css ? p.locator(ps.css) : p.getByRole('button', { name: enIdioma, exact: true });
    // Pressed from the page itself: on a small screen the tab bar may lie over the button.
    const abierta = await boton
      .first()
      .waitFor({ state: 'attached', timeout: 8000 })
      .then(() => boton.first().evaluate((b) => (b as unknown as { click(): void }).click()))
      .then(() => p.locator('.hoja').first().waitFor({ timeout: 5000 }))
      .then(
        () => true,
        () => false,
      );
    if (!abierta) {
      console.warn(`(${lang}) no se ha podido abrir ${ps.nombre}: sus textos no cuentan`);
      return [];
    }
    await p.waitForLoadState('networkidle').catch(() => {});
    await p.waitForTimeout(300);
  }
  return p.evaluate(TEXTOS_EN_PANTALLA);
}

async function principal(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-faltan-'));
  const dist = path.join(tmp, 'public');
  await construir({ origen: 'public', destino: dist });
  const config = leerConfig({ ...process.env, LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist, DATABASE_URL: '', ADMIN_EMAIL: ADMIN });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  const app = await crearApp(svc);
  // The fuel screens need stations: the offline demo set, as a server without a feed has.
  await cargarDemoHoy(svc);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const dir = app.server.address();
  const url = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;
  const { token } = await crearUsuarioConSesion(bd.db, config, { email: ADMIN, nombre: 'Administración' });
  const nav = await chromium.launch({ executablePath: chromiumLocal(), args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'] });

  try {
    const inicio = await abrir(nav, url, 'es', null);
    const IDIOMAS: string[] = await inicio.evaluate(`kelmoI18n.langs.map((l) => l.code).filter((c) => c !== 'es')`);
    const rutas: string[] = await inicio.evaluate(`(async () => {
      const u = performance.getEntriesByType('resource').map((r) => r.name).find((n) => n.includes('/js/enrutador.js'));
      const m = await import(u);
      return [...m.VISTAS.map((v) => v.clave), ...Object.keys(m.EXTRA)];
    })()`);
    await inicio.context().close();
    const pasadas: Pasada[] = [
      ...rutas.map((r) => ({ ruta: r, nombre: r, token: null })),
      ...CON_CUENTA.filter((r) => rutas.includes(r)).map((r) => ({ ruta: r, nombre: `${r} (con cuenta)`, token })),
      ...HOJAS.map((x) => ({ ...x, nombre: `${x.ruta}, hoja de «${x.texto ?? x.css}»`, token: x.conCuenta ? token : null })),
    ];

    /** Texts per pass in one language, one page per session. */
    const leer = async (lang: string, dic: Record<string, unknown>) => {
      const porPasada: string[][] = [];
      const paginas = new Map<string | null, Page>();
      for (const ps of pasadas) {
        if (!paginas.has(ps.token)) paginas.set(ps.token, await abrir(nav, url, lang, ps.token));
        porPasada.push(await textosDeRuta(paginas.get(ps.token)!, ps, lang, dic));
      }
      for (const p of paginas.values()) await p.context().close();
      return porPasada;
    };

    const espanol = (await leer('es', {})).map((xs) => new Set(xs.filter(cuenta)));
    const faltan = new Map<string, Map<string, Set<string>>>();
    const cifras: { lang: string; total: number; faltan: number }[] = [];
    const cola = [...IDIOMAS];
    await Promise.all(
      Array.from({ length: PARALELO }, async () => {
        for (let lang = cola.shift(); lang; lang = cola.shift()) {
          const dic: Record<string, unknown> = JSON.parse(fs.readFileSync(`public/i18n/${lang}.json`, 'utf8'));
          const leidos = await leer(lang, dic);
          let total = 0;
          const suyas = new Set<string>();
          leidos.forEach((xs, i) => {
            total += espanol[i].size;
            for (const t of xs) {
              if (!espanol[i].has(t) || dic[t] === t) continue;
              suyas.add(`${pasadas[i].nombre}\u0000${t}`);
              const porTexto = faltan.get(t) ?? new Map<string, Set<string>>();
              faltan.set(t, porTexto);
              const langs = porTexto.get(pasadas[i].nombre) ?? new Set<string>();
              porTexto.set(pasadas[i].nombre, langs);
              langs.add(lang);
            }
          });
          cifras.push({ lang, total, faltan: suyas.size });
        }
      }),
    );

    // Texts of the translating helpers that no dictionary has: they would stay Spanish wherever they show.
    const deT = textosDeT();
    const sinEntrada = new Map<string, string[]>();
    for (const lang of IDIOMAS) {
      const dic: Record<string, unknown> = JSON.parse(fs.readFileSync(`public/i18n/${lang}.json`, 'utf8'));
      for (const t of deT) if (typeof dic[t] !== 'string') sinEntrada.set(t, [...(sinEntrada.get(t) ?? []), lang]);
    }

    const lineas = [...faltan.entries()].sort((a, b) => a[0].localeCompare(b[0], 'es'));
    if (lineas.length) {
      console.log('Textos en español sin traducir en pantalla:');
      for (const [texto, porRuta] of lineas) {
        const donde = [...porRuta.entries()].map(([r, ls]) => `${r} (${ls.size === IDIOMAS.length ? 'todos' : [...ls].sort().join(' ')})`);
        console.log(`  «${texto}» — ${donde.join(', ')}`);
      }
      console.log('');
    }
    if (sinEntrada.size) {
      console.log('Textos pasados por t(), tr(), tp() o plantilla() sin entrada en el diccionario:');
      for (const [texto, langs] of [...sinEntrada.entries()].sort((a, b) => a[0].localeCompare(b[0], 'es'))) {
        console.log(`  «${texto}» — ${langs.length === IDIOMAS.length ? 'todos' : langs.join(' ')}`);
      }
      console.log('');
    }
    cifras.sort((a, b) => IDIOMAS.indexOf(a.lang) - IDIOMAS.indexOf(b.lang));
    const totalTextos = cifras.reduce((s, c) => s + c.total, 0);
    const totalFaltan = cifras.reduce((s, c) => s + c.faltan, 0);
    const pct = (t: number, f: number) => (t ? (100 * (t - f)) / t : 100).toFixed(1);
    console.log(`Cobertura (${pasadas.length} pantallas, ${espanol.reduce((s, x) => s + x.size, 0)} textos en español):`);
    for (const c of cifras) console.log(`  ${c.lang}  ${pct(c.total, c.faltan).padStart(5)} %  (${c.faltan} sin traducir)`);
    console.log(`  total ${pct(totalTextos, totalFaltan)} %`);
    console.log(`Textos de t(), tr(), tp() y plantilla() en el código: ${deT.size}, ${deT.size - sinEntrada.size} con entrada en todos los diccionarios.`);
  } finally {
    await nav.close();
    await app.close();
    await bd.cerrar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await principal();
