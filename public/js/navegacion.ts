// Route geometry for guidance: the server sends only a line of points, so
// every manoeuvre comes from the line's shape. Pure functions over [lon, lat]
// points; navigation mode (vistas/ruta-nav) calls them on every position fix.
import { kmEntre, rumbo } from '../../compartido/geometria.js';
import { idioma, plural, t } from './ui.js';

export type Coordenada = [number, number];

export interface Maniobra {
  /** Metres along the line to the vertex. */
  m: number;
  /** Signed turn in degrees, −180 to under 180; positive = right. */
  g: number;
  p: Coordenada;
  llegada?: boolean;
}

export interface ConjuntoManiobras {
  lista: Maniobra[];
  acum: Float64Array;
  total: number;
}

export interface Proyeccion {
  /** Metres from the position to the line. */
  d: number;
  /** Metres along the line to the nearest point. */
  m: number;
  /** End vertex of the segment holding it. */
  i: number;
}

const RAD = Math.PI / 180;

/** Metres between two points (great circle). */
export function dist(a: Coordenada, b: Coordenada): number {
  return kmEntre(a, b) * 1000;
}

export { rumbo };

/** Signed turn from heading r1 to r2: −180 to under 180, positive = right. */
export function giro(r1: number, r2: number): number {
  return ((((r2 - r1 + 540) % 360) + 360) % 360) - 180;
}

export function acumulado(linea: readonly Coordenada[]): Float64Array {
  const acum = new Float64Array(linea.length);
  for (let i = 1; i < linea.length; i++) acum[i] = acum[i - 1]! + dist(linea[i - 1]!, linea[i]!);
  return acum;
}

/** The point `m` metres along the line. */
export function puntoEn(linea: readonly Coordenada[], acum: ArrayLike<number>, m: number): Coordenada {
  const n = linea.length;
  if (m <= 0) return linea[0]!;
  if (m >= acum[n - 1]!) return linea[n - 1]!;
  // Binary search for the first vertex at or beyond m.
  let lo = 1,
    hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (acum[mid]! >= m) hi = mid;
    else lo = mid + 1;
  }
  const i = lo;
  const f = (m - acum[i - 1]!) / Math.max(1e-6, acum[i]! - acum[i - 1]!);
  const a = linea[i - 1]!,
    b = linea[i]!;
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

const SIN_MANIOBRA_EXTREMOS = 30;
const VENTANA = 40;
const GIRO_MIN = 28;
const JUNTAS = 35;

/** Places where the heading changes markedly, then the arrival. */
export function maniobras(linea: readonly Coordenada[]): ConjuntoManiobras {
  const acum = acumulado(linea);
  const total = acum[linea.length - 1] ?? 0;
  const lista: Maniobra[] = [];
  for (let i = 1; i < linea.length - 1; i++) {
    const m = acum[i]!;
    if (m < SIN_MANIOBRA_EXTREMOS || total - m < SIN_MANIOBRA_EXTREMOS) continue;
    const p = linea[i]!;
    const g = giro(rumbo(puntoEn(linea, acum, m - VENTANA), p), rumbo(p, puntoEn(linea, acum, m + VENTANA)));
    if (Math.abs(g) < GIRO_MIN) continue;
    const ultima = lista[lista.length - 1];
    if (ultima && m - ultima.m < JUNTAS) {
      // A chain of close vertices is one manoeuvre: the sharpest of them.
      if (Math.abs(g) > Math.abs(ultima.g)) {
        ultima.m = m;
        ultima.g = g;
        ultima.p = p;
      }
      continue;
    }
    lista.push({ m, g, p });
  }
  lista.push({ m: total, g: 0, p: linea[linea.length - 1]!, llegada: true });
  return { lista, acum, total };
}

/** The arrow and the instruction of a manoeuvre. */
export function textoManiobra(x: Maniobra): { flecha: string; texto: string } {
  const derecha = x.g > 0;
  const a = Math.abs(x.g);
  if (x.llegada) return { flecha: '🏁', texto: t('Llegas a tu destino') };
  if (a >= 150) return { flecha: '⤸', texto: t('Da la vuelta') };
  if (a >= 100) return derecha ? { flecha: '↱', texto: t('Gira cerrado a la derecha') } : { flecha: '↰', texto: t('Gira cerrado a la izquierda') };
  if (a >= 55) return derecha ? { flecha: '➡️', texto: t('Gira a la derecha') } : { flecha: '⬅️', texto: t('Gira a la izquierda') };
  return derecha ? { flecha: '↗️', texto: t('Sigue a la derecha') } : { flecha: '↖️', texto: t('Sigue a la izquierda') };
}

/**
 * A translated instruction placed after other words ("En 200 metros, gira…"): its
 * first letter in small case where the language writes it so, the rest untouched.
 * German keeps its capitals (nouns, and the pronoun after a colon is a new
 * sentence's), and a word in capitals (an acronym) stays as it is.
 */
export function enMitad(texto: string, lang: string = idioma()): string {
  if (!texto || lang === 'de') return texto;
  const [primera, segunda] = Array.from(texto);
  if (!primera || (segunda && segunda !== segunda.toLowerCase())) return texto;
  return primera.toLowerCase() + texto.slice(primera.length);
}

/** Nearest 10 m, halves up, at least 10. */
const decenas = (m: number) => Math.max(10, Math.floor(m / 10 + 0.5) * 10);

/** Distance for the screen: "990 m", "1,2 km", "12 km". */
export function metros(m: number): string {
  if (m >= 1000) return (m / 1000).toFixed(m < 10_000 ? 1 : 0).replace('.', ',') + ' km';
  return `${decenas(m)} m`;
}

/** Distance for the voice: "250 metros", "1,5 kilómetros", "10 kilómetros". */
export function metrosVoz(m: number): string {
  if (m >= 1000) {
    const km = (m / 1000).toFixed(1).replace(/\.0$/, '').replace('.', ',');
    return plural(Number(km.replace(',', '.')), '{0} kilómetro', '{0} kilómetros').replace(/^\S+/, km);
  }
  return plural(decenas(m), '{0} metro', '{0} metros');
}

/**
 * The nearest point of the line to `p`, searching segments from `desde` to the
 * end, in a flat frame around p. Linear in the segments searched, no allocation
 * per segment.
 */
export function proyectar(linea: readonly Coordenada[], acum: ArrayLike<number>, p: Coordenada, desde = 1): Proyeccion {
  const kx = 111_320 * Math.cos(p[1] * RAD);
  const ky = 110_540;
  let bd = Infinity,
    bm = 0,
    bi = desde;
  const px = p[0],
    py = p[1];
  const prev = linea[Math.max(1, desde) - 1]!;
  let ax = (prev[0] - px) * kx,
    ay = (prev[1] - py) * ky;
  for (let i = Math.max(1, desde); i < linea.length; i++) {
    const b = linea[i]!;
    const bx = (b[0] - px) * kx,
      by = (b[1] - py) * ky;
    const vx = bx - ax,
      vy = by - ay;
    const l2 = vx * vx + vy * vy || 1e-9;
    let f = -(ax * vx + ay * vy) / l2;
    if (f < 0) f = 0;
    else if (f > 1) f = 1;
    const dx = ax + f * vx,
      dy = ay + f * vy;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < bd) {
      bd = d;
      bm = acum[i - 1]! + f * (acum[i]! - acum[i - 1]!);
      bi = i;
    }
    ax = bx;
    ay = by;
  }
  return { d: bd, m: bm, i: bi };
}
