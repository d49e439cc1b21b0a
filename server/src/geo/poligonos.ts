// Point-in-polygon lookups over many shapes (provinces, municipalities): a
// Flatbush index of bounding boxes narrows the candidates, then an even-odd ray
// test over every ring (holes included) decides.
//
// The rings are kept flat, every vertex of every shape in one Float64Array
// (x, y, x, y…) with the offsets of rings and pieces beside it: the 8 000
// municipality shapes as GeoJSON positions were some 150 000 small arrays (about
// 10 MB of live heap that every full collection walks); flat they take a quarter
// of that, and the test reads them in order.
import Flatbush from 'flatbush';
import type { Feature, MultiPolygon, Polygon } from 'geojson';

export interface IndicePoligonos {
  /** Index of the first shape that contains the point, or -1. */
  buscar(lon: number, lat: number): number;
}

/** Even-odd test over the rings `r0 .. r1` (their vertices `anillo[r] .. anillo[r + 1]`, in pairs). */
function dentroDeAnillos(xy: Float64Array, anillo: Int32Array, r0: number, r1: number, x: number, y: number): boolean {
  let dentro = false;
  for (let r = r0; r < r1; r++) {
    const a = anillo[r]!,
      b = anillo[r + 1]!;
    if (b <= a) continue;
    let xj = xy[b - 2]!,
      yj = xy[b - 1]!;
    for (let k = a; k < b; k += 2) {
      const xi = xy[k]!,
        yi = xy[k + 1]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
      xj = xi;
      yj = yi;
    }
  }
  return dentro;
}

export function crearIndicePoligonos(formas: readonly Feature<Polygon | MultiPolygon | null>[]): IndicePoligonos {
  // One entry per polygon piece, so an archipelago does not get one huge box.
  let nPiezas = 0,
    nAnillos = 0,
    nVertices = 0;
  for (const f of formas) {
    const g = f.geometry;
    if (!g) continue;
    for (const anillos of g.type === 'Polygon' ? [g.coordinates] : g.coordinates) {
      if (!anillos.length) continue;
      nPiezas++;
      nAnillos += anillos.length;
      for (const a of anillos) nVertices += a.length;
    }
  }
  const xy = new Float64Array(nVertices * 2);
  // Ring r's vertices are xy[anillo[r] .. anillo[r + 1]]; piece p's rings are anillo[pieza[p] .. pieza[p + 1]].
  const anillo = new Int32Array(nAnillos + 1);
  const pieza = new Int32Array(nPiezas + 1);
  const formaDe = new Int32Array(nPiezas);
  const indice = new Flatbush(Math.max(nPiezas, 1));
  let p = 0,
    r = 0,
    v = 0;
  formas.forEach((f, forma) => {
    const g = f.geometry;
    if (!g) return;
    for (const anillos of g.type === 'Polygon' ? [g.coordinates] : g.coordinates) {
      if (!anillos.length) continue;
      formaDe[p] = forma;
      pieza[p] = r;
      let x0 = Infinity,
        y0 = Infinity,
        x1 = -Infinity,
        y1 = -Infinity;
      anillos.forEach((a, k) => {
        anillo[r++] = v;
        for (const [x, y] of a) {
          xy[v++] = x!;
          xy[v++] = y!;
          // The box of the outer ring: holes lie inside it.
          if (k === 0) {
            if (x! < x0) x0 = x!;
            if (x! > x1) x1 = x!;
            if (y! < y0) y0 = y!;
            if (y! > y1) y1 = y!;
          }
        }
      });
      indice.add(x0, y0, x1, y1);
      p++;
    }
  });
  anillo[r] = v;
  pieza[p] = r;
  if (!nPiezas) indice.add(0, 0, 0, 0);
  indice.finish();
  return {
    buscar(lon, lat) {
      let hallada = -1;
      for (const i of indice.search(lon, lat, lon, lat)) {
        if (i >= nPiezas) continue;
        const forma = formaDe[i]!;
        if ((hallada < 0 || forma < hallada) && dentroDeAnillos(xy, anillo, pieza[i]!, pieza[i + 1]!, lon, lat)) hallada = forma;
      }
      return hallada;
    },
  };
}
