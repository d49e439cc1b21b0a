// Our two price drawings: the step chart of a station's price history against
// the province average, and the bars of nearby prices against the zone average.
// The geometry is plain arithmetic below the element builders, so it is tested alone.
import { h, deIso } from '../ui.js';
import { euroLitro } from '../datos.js';
import { numero } from '../numeros.js';
import { geometriaBarras } from './calculos.js';
import type { EntradaHistorico, RespuestaEstacion } from '../../../compartido/contrato/gasolina.js';

const SVG = 'http://www.w3.org/2000/svg';
const DIA_MS = 86_400_000;

export interface PuntoGrafica {
  x: number;
  y: number;
  etiqueta?: string;
}

/** The parts of the station sheet's answer the chart reads (types from the contract). */
export interface RespuestaEstacionGrafica {
  estacion?: Pick<RespuestaEstacion['estacion'], 'precios'> | null;
  zona?: Pick<NonNullable<RespuestaEstacion['zona']>, 'serie'> | null;
  historico?: EntradaHistorico[] | null;
}

/**
 * Station and average points of one fuel over the last `dias` days. A price
 * recorded before the window still holds at its start, so it is drawn from there.
 */
export function puntosGrafica(
  r: RespuestaEstacionGrafica,
  c: string,
  dias: number,
  ahora: number,
  etiquetar: { fecha: (dia: string) => string; hoy: string },
): { estacion: PuntoGrafica[]; media: PuntoGrafica[] } {
  const inicio = ahora - dias * DIA_MS;
  const estacion: PuntoGrafica[] = [];
  for (const e of r.historico ?? []) {
    const p = e[c];
    if (typeof p !== 'number' || !Number.isFinite(p)) continue;
    estacion.push({ x: Math.max(deIso(e.fecha).getTime(), inicio), y: p, etiqueta: etiquetar.fecha(e.fecha) });
  }
  // The asked code may be one the station does not sell, or none of ours.
  const precios: Record<string, number | undefined> = r.estacion?.precios ?? {};
  const actual = precios[c];
  if (typeof actual === 'number' && Number.isFinite(actual)) estacion.push({ x: ahora, y: actual, etiqueta: etiquetar.hoy });
  const media = (r.zona?.serie ?? []).filter((s) => typeof s.media === 'number' && deIso(s.fecha).getTime() >= inicio - DIA_MS).map((s) => ({ x: deIso(s.fecha).getTime(), y: s.media }));
  return { estacion, media };
}

export const ANCHO = 320;
const IZQ = 34;
const UTIL = 280;

export interface Escalas {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  X: (x: number) => number;
  Y: (y: number) => number;
}

/** Ranges over both series; a nearly flat price is widened so the line does not sit on an edge. */
export function escalas(puntos: readonly PuntoGrafica[], alto: number): Escalas {
  const xs = puntos.map((p) => p.x);
  const ys = puntos.map((p) => p.y);
  const x0 = Math.min(...xs);
  const x1 = Math.max(Math.max(...xs), x0 + 1);
  let y0 = Math.min(...ys);
  let y1 = Math.max(...ys);
  if (y1 - y0 < 0.02) {
    y0 -= 0.01;
    y1 += 0.01;
  }
  return {
    x0,
    x1,
    y0,
    y1,
    X: (x) => IZQ + ((x - x0) / (x1 - x0)) * UTIL,
    Y: (y) => 10 + (1 - (y - y0) / (y1 - y0)) * (alto - 30),
  };
}

const r1 = (n: number) => String(Math.round(n * 10) / 10);

/** A staircase through the points: a price holds until it changes, so across first, then up or down. */
export function caminoEscalera(puntos: readonly PuntoGrafica[], X: (x: number) => number, Y: (y: number) => number): string {
  if (!puntos.length) return '';
  const partes = [`M${r1(X(puntos[0].x))} ${r1(Y(puntos[0].y))}`];
  for (const p of puntos.slice(1)) partes.push(`H${r1(X(p.x))}`, `V${r1(Y(p.y))}`);
  return partes.join(' ');
}

function svg(tag: string, attrs: Record<string, string | number>, texto?: string): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (texto !== undefined) el.textContent = texto;
  return el;
}

/** The step chart of a station's prices, with the zone average dashed underneath. */
export function grafica(puntos: readonly PuntoGrafica[], op: { alto?: number; media?: readonly PuntoGrafica[] } = {}): SVGSVGElement {
  const alto = op.alto ?? 160;
  const media = op.media ?? [];
  const raiz = svg('svg', {
    viewBox: `0 0 ${ANCHO} ${alto}`,
    preserveAspectRatio: 'none',
    class: 'grafica',
    role: 'img',
    'aria-label': 'Precio de la gasolinera y media de la zona',
  }) as SVGSVGElement;
  if (!puntos.length) return raiz;
  const { y0, y1, X, Y } = escalas([...puntos, ...media], alto);
  raiz.appendChild(svg('line', { class: 'eje', x1: IZQ, x2: IZQ + UTIL, y1: alto - 20, y2: alto - 20 }));
  if (media.length > 1) raiz.appendChild(svg('path', { class: 'linea-media', d: caminoEscalera(media, X, Y) }));
  if (puntos.length > 1) raiz.appendChild(svg('path', { class: 'linea', d: caminoEscalera(puntos, X, Y) }));
  raiz.appendChild(svg('text', { x: 0, y: r1(Y(y1) + 4) }, numero(y1, 3)));
  raiz.appendChild(svg('text', { x: 0, y: r1(Y(y0) + 4) }, numero(y0, 3)));
  const primera = puntos[0].etiqueta;
  const ultima = puntos[puntos.length - 1].etiqueta;
  if (primera) raiz.appendChild(svg('text', { x: IZQ, y: alto - 6 }, primera));
  if (ultima && puntos.length > 1) raiz.appendChild(svg('text', { x: IZQ + UTIL, y: alto - 6, 'text-anchor': 'end' }, ultima));
  return raiz;
}

/** Nearby prices as bars, each crossed by the zone average; nothing with fewer than two prices. */
export function graficaBarras(filas: readonly { rotulo: string; precio: number }[], media: number | null | undefined): HTMLElement | null {
  const g = geometriaBarras(filas, media);
  if (!g) return null;
  return h(
    'div',
    { class: 'barras-zona' },
    h(
      'div',
      { class: 'leyenda-grafica' },
      h('span', null, h('span', { class: 'muestra' }), ' ', 'Cada gasolinera'),
      h('span', null, h('span', { class: 'muestra zona' }), ' ', 'Media de la zona', ' ', h('span', { class: 'cifra' }, euroLitro(media))),
    ),
    g.barras.map((b) =>
      h(
        'div',
        { class: 'barra-fila' },
        h('span', { nt: true, title: b.rotulo }, b.rotulo),
        h('span', { class: 'barra' }, h('span', { style: `width:${r1(b.relleno)}%` }), h('span', { class: 'media', style: `left:${r1(g.marca)}%` })),
        h('span', { class: 'precio' }, euroLitro(b.precio)),
      ),
    ),
  );
}
