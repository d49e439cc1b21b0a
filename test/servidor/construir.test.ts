// The build: each reference carries its target's hash; changing one module
// changes its own hash, its importers' references and hashes, and nothing else.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { construir, paletaOscuraDelSistema } from '../../scripts/construir.js';

/**
 * Made while the module loads, not in beforeAll, because the first describe body already writes
 * its sources here when the tests are collected.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-construir-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Replaces only the files named and leaves the rest alone, which lets a test edit one source and
 * build again.
 */
function escribir(base: string, ficheros: Record<string, string>) {
  for (const [f, texto] of Object.entries(ficheros)) {
    fs.mkdirSync(path.dirname(path.join(base, f)), { recursive: true });
    fs.writeFileSync(path.join(base, f), texto);
  }
}

const leer = (d: string, f: string) => fs.readFileSync(path.join(d, f), 'utf8');
/**
 * Lists the stamped references in the order they appear, repeats included: src and href
 * attributes, and quoted relative paths in scripts. A reference without ?v= is left out, so a
 * missing stamp shows up as a shorter list.
 */
const refs = (texto: string) => [...texto.matchAll(/(?:src|href)="([^"]+\?v=[0-9a-f]+)"|["'](\.{1,2}\/[^"']+\?v=[0-9a-f]+)["']/g)].map((m) => m[1] ?? m[2]);

describe('construir', () => {
  const origen = path.join(tmp, 'src');
  // The graph is app → a → b, with v loaded on demand and also importing a. Nothing imports
  // solo.ts, and tema.ts is loaded by a script tag without type="module".
  escribir(origen, {
    'index.html': '<link rel="stylesheet" href="css/s.css"><script src="js/tema.js"></script><script type="module" src="js/app.js"></script><meta content="%CSP%">',
    'css/s.css': 'body { color: red }',
    'js/tema.ts': 'export {};\nconst x: number = 1; console.log(x);',
    'js/app.ts': "import { a } from './a.js';\nexport const cargar = () => import('./vistas/v.js');\nconsole.log(a);",
    'js/a.ts': "import { b } from './b.js';\nexport const a = b + 1;",
    'js/b.ts': 'export const b: number = 1;',
    'js/vistas/v.ts': "import { a } from '../a.js';\nexport const v = a;",
    'js/solo.ts': 'export const s = 1;',
    'i18n.ts': 'export {};',
  });

  it('stamps html, static and dynamic imports, and fills the security policy', async () => {
    const d = path.join(tmp, 'd1');
    // Unminified output keeps the text recognisable for the checks below.
    const { hashes } = await construir({ origen, destino: d, minificar: false });
    const html = leer(d, 'index.html');
    // The classic scripts, the app module and its static graph are preloaded (dependencies
    // first after the app); its dynamic imports are not.
    const v = (f: string) => `${f}?v=${hashes.get(f)}`;
    // The first four are the added preloads (tema, app, b, a) and the last three are the page's
    // own tags, which is why tema and app appear twice. v.js must be absent.
    expect(refs(html)).toEqual([v('js/tema.js'), v('js/app.js'), v('js/b.js'), v('js/a.js'), v('css/s.css'), v('js/tema.js'), v('js/app.js')]);
    expect(html.match(/<link rel="modulepreload" href="[^"]+">/g)).toHaveLength(3);
    expect(html).toContain(`<link rel="preload" as="script" href="${v('js/tema.js')}">`);
    expect(html).toContain("default-src 'self'");
    // Both import forms are stamped and keep their path relative to the importer. The next check
    // reaches a.js from another folder and expects the same hash.
    expect(refs(leer(d, 'js/app.js'))).toEqual([`./a.js?v=${hashes.get('js/a.js')}`, `./vistas/v.js?v=${hashes.get('js/vistas/v.js')}`]);
    expect(refs(leer(d, 'js/vistas/v.js'))).toEqual([`../a.js?v=${hashes.get('js/a.js')}`]);
    // Classic scripts come out as self-running functions, not modules.
    expect(leer(d, 'js/tema.js')).not.toMatch(/\bexport\b/);
    expect(fs.existsSync(path.join(d, 'js/app.js.map'))).toBe(true);
  });

  it('leaves a brotli and a gzip copy beside every text file above 1 KB', async () => {
    const o = path.join(tmp, 'grande');
    // The style sheet comes to 3420 bytes (20 + 200 × 17), well over the limit, while x.js stays
    // far below it.
    escribir(o, { 'index.html': '<p>hola</p>', 'css/s.css': `body { color: red }\n${'.a { margin: 0 }\n'.repeat(200)}`, 'js/x.ts': 'export const x = 1;' });
    const d = path.join(tmp, 'd-grande');
    await construir({ origen: o, destino: d, minificar: false });
    const css = fs.readFileSync(path.join(d, 'css/s.css'));
    // Compared with the file as written to the output, not with the source, since the copies stand
    // in for that file.
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(d, 'css/s.css.br')))).toEqual(css);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(d, 'css/s.css.gz')))).toEqual(css);
    // Small files are not worth it; maps are never asked for on a phone.
    expect(fs.existsSync(path.join(d, 'js/x.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(d, 'js/x.js.map.br'))).toBe(false);
  });

  it('a change deep down changes every importer up to the page, and nothing else', async () => {
    const antes = (await construir({ origen, destino: path.join(tmp, 'd2') })).hashes;
    // This edit stays in the shared sources for whatever runs after it in this block.
    escribir(origen, { 'js/b.ts': 'export const b: number = 2;' });
    const d = path.join(tmp, 'd3');
    const despues = (await construir({ origen, destino: d })).hashes;
    // b changes by its text, a because it holds b's hash, and app and v because they hold a's. The
    // style sheet, tema.js and solo.js must keep theirs, so a browser can go on using its cached
    // copies.
    const cambiados = [...despues.keys()].filter((k) => despues.get(k) !== antes.get(k)).sort();
    expect(cambiados).toEqual(['js/a.js', 'js/app.js', 'js/b.js', 'js/vistas/v.js']);
    // The page is not in that list although its text changes, so its new reference is checked
    // separately.
    expect(leer(d, 'index.html')).toContain(`js/app.js?v=${despues.get('js/app.js')}`);
  });

  // In a cycle each file would have to contain the other's hash before its own could be worked
  // out, so going from dependencies to importers has no starting point.
  it('an import cycle still builds, and its members share the change', async () => {
    const o = path.join(tmp, 'ciclo');
    escribir(o, {
      'index.html': '<script type="module" src="js/x.js"></script>',
      'js/x.ts': "import { y } from './y.js';\nexport const x = () => y;",
      'js/y.ts': "import { x } from './x.js';\nexport const y = () => x;",
    });
    const uno = (await construir({ origen: o, destino: path.join(tmp, 'c1') })).hashes;
    escribir(o, { 'js/y.ts': "import { x } from './x.js';\nexport const y = () => x() ;\nexport const z = 1;" });
    const dos = (await construir({ origen: o, destino: path.join(tmp, 'c2') })).hashes;
    // Only y.ts was edited. If x kept its old hash, a browser could reuse a cached x that still
    // points to the old y.
    expect(dos.get('js/x.js')).not.toBe(uno.get('js/x.js'));
    expect(dos.get('js/y.js')).not.toBe(uno.get('js/y.js'));
  });

  it('refuses an import of a file that does not exist', async () => {
    const o = path.join(tmp, 'roto');
    escribir(o, { 'index.html': '', 'js/x.ts': "import { y } from './falta.js';\nconsole.log(y);" });
    // The message has to name the missing file.
    await expect(construir({ origen: o, destino: path.join(tmp, 'r') })).rejects.toThrow(/falta\.js/);
  });
});

describe('the kit, written as parts', () => {
  it('comes out as one classic script with its parts inside, whose hash follows every part', async () => {
    const origen = path.join(tmp, 'kit');
    escribir(origen, {
      'index.html': '<script src="js/kelmo-ui.js"></script><meta content="%CSP%">',
      'js/kelmo-ui.ts': "import { hola } from './kelmo-ui/saludo.js';\n(window as any).kit = hola();",
      'js/kelmo-ui/saludo.ts': "export const hola = () => 'hola';",
    });
    const a = path.join(tmp, 'kit-a');
    const r1 = await construir({ origen, destino: a, minificar: false });
    const js = leer(a, 'js/kelmo-ui.js');
    expect(js).toMatch(/["']hola["']/);
    // A classic script cannot hold a static import, so the part has to be inlined.
    expect(js).not.toMatch(/\bimport\b/);
    // The parts are not written out on their own, as nothing would load them.
    expect(fs.existsSync(path.join(a, 'js/kelmo-ui'))).toBe(false);
    escribir(origen, { 'js/kelmo-ui/saludo.ts': "export const hola = () => 'adiós';" });
    const r2 = await construir({ origen, destino: path.join(tmp, 'kit-b'), minificar: false });
    // The page knows the kit by this one address only. If an edit in a part did not change the
    // hash, browsers would keep the old kit.
    expect(r2.hashes.get('js/kelmo-ui.js')).not.toBe(r1.hashes.get('js/kelmo-ui.js'));
  });
});

describe('sources shared with the server, and the dark palette', () => {
  it('builds compartido/ into the output and points imports from any folder at it', async () => {
    // compartido/ lies beside public/, outside the folder given as the source.
    const raiz = path.join(tmp, 'comp');
    escribir(raiz, {
      'public/index.html': '<script type="module" src="js/app.js"></script>',
      'public/js/app.ts': "import { g } from '../../compartido/g.js';\nimport { h } from './a/h.js';\nexport const x = g + h;",
      'public/js/a/h.ts': "import { g } from '../../../compartido/g.js';\nexport const h = g;",
      'compartido/g.ts': 'export const g: number = 2;',
      'public/js/a/k.ts': "import type { C } from '../../../compartido/contrato/c.js';\nexport const k = (c: C) => c.n;",
      'compartido/contrato/c.ts': "import { Type, type Static } from 'typebox';\nexport const C = Type.Object({ n: Type.Number() });\nexport type C = Static<typeof C>;",
    });
    const d = path.join(tmp, 'comp-d');
    const { hashes } = await construir({ origen: path.join(raiz, 'public'), destino: d, minificar: false, comprimir: false });
    expect(leer(d, 'compartido/g.js')).toContain('g = 2');
    // The contract reaches the page as types only: no schema module, no schema library.
    expect(fs.existsSync(path.join(d, 'compartido/contrato'))).toBe(false);
    expect(leer(d, 'js/a/k.js')).not.toMatch(/typebox|contrato/);
    expect([...hashes.keys()].some((f) => f.includes('contrato'))).toBe(false);
    // The path loses one level: public/ becomes the root of the output and compartido/ moves
    // inside it, so ../../compartido/g.js from js/ turns into ../compartido/g.js. From js/a/ three
    // levels become two.
    expect(refs(leer(d, 'js/app.js'))).toContain(`../compartido/g.js?v=${hashes.get('compartido/g.js')}`);
    expect(refs(leer(d, 'js/a/h.js'))).toContain(`../../compartido/g.js?v=${hashes.get('compartido/g.js')}`);
  });

  it('writes the dark palette a second time for a system that prefers dark', () => {
    const css = ':root { --a: #fff; }\n:root[data-tema="oscuro"] { --a: #000; }\n.b { color: var(--a); }';
    const salida = paletaOscuraDelSistema(css);
    // The copy goes right after the original block and leaves out pages set to light, so an
    // explicit choice beats the system. Rules that follow keep their place.
    expect(salida).toBe(
      ':root { --a: #fff; }\n:root[data-tema="oscuro"] { --a: #000; }\n@media (prefers-color-scheme: dark) {\n  :root:not([data-tema="claro"]) { --a: #000; }\n}\n.b { color: var(--a); }',
    );
    // Without a dark block the text comes back unchanged.
    expect(paletaOscuraDelSistema('.b { color: red }')).toBe('.b { color: red }');
  });
});
