import { describe, expect, it } from 'vitest';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { crearIndicePoligonos } from '../../server/src/geo/poligonos.js';

const cuadro = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];
const forma = (geometry: Polygon | MultiPolygon | null): Feature<Polygon | MultiPolygon | null> => ({ type: 'Feature', properties: {}, geometry });

// 0: a square with a hole; 1: two islands; 2: a square overlapping 0 (the first shape wins); 3: no geometry.
const FORMAS = [
  forma({ type: 'Polygon', coordinates: [cuadro(0, 0, 10, 10), cuadro(4, 4, 6, 6)] }),
  forma({ type: 'MultiPolygon', coordinates: [[cuadro(20, 0, 22, 2)], [cuadro(30, 0, 32, 2)]] }),
  forma({ type: 'Polygon', coordinates: [cuadro(8, 8, 15, 15)] }),
  forma(null),
];

describe('crearIndicePoligonos', () => {
  const indice = crearIndicePoligonos(FORMAS);
  it.each([
    [1, 1, 0],
    [5, 5, -1], // in the hole, outside the overlapping square
    [4.5, 9, 0],
    [21, 1, 1],
    [31, 1, 1],
    [26, 1, -1], // between the islands, inside their joint box
    [9, 9, 0], // both 0 and 2: the first
    [12, 12, 2],
    [50, 50, -1],
  ])('(%d, %d) → %d', (x, y, esperado) => {
    expect(indice.buscar(x, y)).toBe(esperado);
  });

  it('sin formas no encuentra nada', () => {
    expect(crearIndicePoligonos([]).buscar(0, 0)).toBe(-1);
  });
});
