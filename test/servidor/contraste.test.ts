// Every text colour of the palette against every background it is painted on, in
// both themes, read from the style sheet as the build writes it (with the dark palette
// repeated for a system that prefers dark): at least 4.5:1 (WCAG AA for text).
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { paletaOscuraDelSistema } from '../../scripts/construir.js';

const CSS = paletaOscuraDelSistema(fs.readFileSync('public/css/estilos.css', 'utf8'));

/** The custom properties of the first block whose selector is exactly `selector`. */
function paleta(selector: string): Record<string, string> {
  const i = CSS.indexOf(selector + ' {');
  if (i < 0) throw new Error(`no hay bloque ${selector}`);
  const cuerpo = CSS.slice(i, CSS.indexOf('}', i));
  return Object.fromEntries([...cuerpo.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]));
}

function luminancia(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contraste(a: string, b: string): number {
  const [x, y] = [luminancia(a), luminancia(b)].sort((m, n) => n - m);
  return (x! + 0.05) / (y! + 0.05);
}

const TEXTOS = ['texto', 'suave', 'acento', 'ok', 'aviso', 'mal', 'azul'];
const FONDOS = ['fondo', 'superficie', 'superficie-2'];
// Status colours on their own boxes, and the text of filled buttons and chips.
const PARES_PROPIOS: [string, string][] = [
  ['ok', 'ok-fondo'],
  ['aviso', 'aviso-fondo'],
  ['mal', 'mal-fondo'],
  ['acento', 'acento-suave'],
  ['acento-texto', 'acento'],
  ['texto', 'ok-fondo'],
  ['texto', 'aviso-fondo'],
  ['texto', 'mal-fondo'],
  ['texto', 'acento-suave'],
];

describe.each([
  ['light', ':root'],
  ['dark', ':root[data-tema="oscuro"]'],
  ['dark by the system', '  :root:not([data-tema="claro"])'],
])('%s palette', (_, selector) => {
  const p = paleta(selector);
  const pares: [string, string][] = [...TEXTOS.flatMap((t) => FONDOS.map((f): [string, string] => [t, f])), ...PARES_PROPIOS];
  it.each(pares)('%s on %s reaches 4.5:1', (t, f) => {
    expect(p[t], t).toMatch(/^#/);
    expect(p[f], f).toMatch(/^#/);
    expect(contraste(p[t]!, p[f]!)).toBeGreaterThanOrEqual(4.5);
  });
});

it('measures contrast as WCAG does', () => {
  expect(contraste('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contraste('#ea580c', '#ffffff')).toBeCloseTo(3.56, 2);
});
