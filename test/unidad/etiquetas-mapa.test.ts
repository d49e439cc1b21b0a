// Placing the map's price labels: cheapest first, none touching another.
import { describe, expect, it } from 'vitest';
import { etiquetasVisibles, separarEtiquetas, type Caja } from '../../public/js/etiquetas-mapa.js';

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

describe('separarEtiquetas', () => {
  it('marks the labels that give way as dots, follows the map when it moves and stops with quitar', async () => {
    let escala = 1;
    const oyentes = new Map<string, () => void>();
    const mapa = {
      project: ([lon, lat]: [number, number]) => ({ x: lon * escala, y: lat * escala }),
      on: (ev: string, f: () => void) => { oyentes.set(ev, f); },
      off: (ev: string) => { oyentes.delete(ev); },
    };
    const el = () => {
      const d = document.createElement('div');
      Object.defineProperty(d, 'offsetWidth', { get: () => (d.classList.contains('punto') ? 10 : 40) });
      Object.defineProperty(d, 'offsetHeight', { get: () => (d.classList.contains('punto') ? 10 : 18) });
      return d;
    };
    const etiquetas = [{ el: el(), lon: 0, lat: 0 }, { el: el(), lon: 20, lat: 0 }, { el: el(), lon: 100, lat: 0 }];
    const s = separarEtiquetas(mapa);
    s.poner(etiquetas);
    expect(etiquetas.map((e) => e.el.classList.contains('punto'))).toEqual([false, true, false]);
    // Zoomed in: the second has room again (its size was measured as a full label).
    escala = 3;
    oyentes.get('move')!();
    await new Promise((r) => requestAnimationFrame(r));
    expect(etiquetas.map((e) => e.el.classList.contains('punto'))).toEqual([false, false, false]);
    s.quitar();
    expect(oyentes.has('move')).toBe(false);
  });
});
