// Placing the map's price labels: cheapest first, none touching another.
import { describe, expect, it } from 'vitest';
import { colocarEtiquetas, etiquetasVisibles, separarEtiquetas, type Caja } from '../../public/js/lugar/etiquetas-mapa.js';

const c = (x: number, y: number, ancho = 40, alto = 18): Caja => ({ x, y, ancho, alto });

describe('etiquetasVisibles', () => {
  it.each([
    ['nothing to place', [], []],
    ['one label always shows', [c(0, 0)], [true]],
    ['two far apart both show', [c(0, 0), c(100, 100)], [true, true]],
    ['an overlapping second gives way to the first', [c(0, 0), c(20, 5)], [true, false]],
    ['touching within the 2 px margin counts as overlapping', [c(0, 0), c(41, 0)], [true, false]],
    ['just past the margin shows', [c(0, 0), c(42.5, 0)], [true, true]],
    ['a label hidden by the first does not hide a third that only it would touch', [c(0, 0), c(30, 0), c(60, 0)], [true, false, true]],
    ['the order decides, not the position', [c(30, 0), c(0, 0), c(60, 0)], [true, false, false]],
  ] as [string, Caja[], boolean[]][])('%s', (_, cajas, esperado) => {
    expect(etiquetasVisibles(cajas)).toEqual(esperado);
  });

  it('forty labels piled on one spot leave only the first in full', () => {
    const cajas = Array.from({ length: 40 }, (_, i) => c(i % 5, i % 3));
    expect(etiquetasVisibles(cajas).filter(Boolean)).toHaveLength(1);
  });
});

describe('colocarEtiquetas', () => {
  it('a cheap label crowded off its point goes above it, then below, after or before; later ones become dots', () => {
    // Labels of 40 × 18 px on one point: the second goes just above, the third just below; no side has room.
    expect(colocarEtiquetas([c(0, 0), c(0, 0), c(0, 0), c(0, 0)])).toEqual([[0, 0], [0, -21], [0, 21], null]);
    // A neighbour 20 px to the right of the cheapest, with the places above and below taken: half a label further right.
    expect(colocarEtiquetas([c(0, 0), c(0, -21), c(0, 21), c(20, 0)])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [24, 0],
    ]);
    // The sixth cheapest may not move: a dot.
    expect(colocarEtiquetas([c(0, 0), c(100, 0), c(200, 0), c(300, 0), c(400, 0), c(0, 0)])[5]).toBeNull();
    // A label with room on its point stays there, whatever its rank.
    expect(colocarEtiquetas([c(0, 0), c(200, 0)])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('never places two boxes that overlap', () => {
    const cajas = Array.from({ length: 40 }, (_, i) => c((i * 37) % 120, (i * 23) % 70));
    const sitios = colocarEtiquetas(cajas);
    const puestas = cajas.flatMap((x, i) => (sitios[i] ? [{ ...x, x: x.x + sitios[i]![0], y: x.y + sitios[i]![1] }] : []));
    for (let i = 0; i < puestas.length; i++) {
      for (let j = i + 1; j < puestas.length; j++) {
        const [a, b] = [puestas[i]!, puestas[j]!];
        expect(a.x < b.x + b.ancho && b.x < a.x + a.ancho && a.y < b.y + b.alto && b.y < a.y + a.alto).toBe(false);
      }
    }
    expect(sitios[0]).toEqual([0, 0]);
  });
});

describe('separarEtiquetas', () => {
  it('marks the labels that give way as dots, follows the map when it moves and stops with quitar', async () => {
    let escala = 1;
    const oyentes = new Map<string, () => void>();
    const mapa = {
      project: ([lon, lat]: [number, number]) => ({ x: lon * escala, y: lat * escala }),
      on: (ev: string, f: () => void) => {
        oyentes.set(ev, f);
      },
      off: (ev: string) => {
        oyentes.delete(ev);
      },
    };
    const el = () => {
      const d = document.createElement('div');
      Object.defineProperty(d, 'offsetWidth', { get: () => (d.classList.contains('punto') ? 10 : 40) });
      Object.defineProperty(d, 'offsetHeight', { get: () => (d.classList.contains('punto') ? 10 : 18) });
      return d;
    };
    // The second cheapest moves above its point; past the five cheapest, a crowded label becomes a dot.
    const etiquetas = [0, 0, 200, 300, 400, 20, 100].map((lon) => ({ el: el(), lon, lat: 0 }));
    const s = separarEtiquetas(mapa);
    s.poner(etiquetas);
    expect(etiquetas.map((e) => e.el.classList.contains('punto'))).toEqual([false, false, false, false, false, true, false]);
    expect(etiquetas.map((e) => e.el.style.translate)).toEqual(['', '0px -21px', '', '', '', '', '']);
    // Zoomed in: the sixth has room again (its size was measured as a full label).
    escala = 30;
    oyentes.get('move')!();
    await new Promise((r) => requestAnimationFrame(r));
    expect(etiquetas.map((e) => e.el.classList.contains('punto'))).toEqual([false, false, false, false, false, false, false]);
    s.quitar();
    expect(oyentes.has('move')).toBe(false);
  });
});
