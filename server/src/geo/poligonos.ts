// Point-in-polygon lookups over many shapes (provinces, municipalities): a
// Flatbush index of bounding boxes narrows the candidates, then an even-odd ray
// test over every ring (holes included) decides.
import Flatbush from 'flatbush';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';

type Anillos = Position[][];

export interface IndicePoligonos {
  /** Index of the first shape that contains the point, or -1. */
  buscar(lon: number, lat: number): number;
}

function dentroDeAnillos(anillos: Anillos, x: number, y: number): boolean {
  let dentro = false;
  for (const anillo of anillos) {
    for (let i = 0, j = anillo.length - 1; i < anillo.length; j = i++) {
      const [xi, yi] = anillo[i]!;
      const [xj, yj] = anillo[j]!;
      if (yi! > y !== yj! > y && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) dentro = !dentro;
    }
  }
  return dentro;
}

function caja(anillos: Anillos): [number, number, number, number] {
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const [x, y] of anillos[0] ?? []) {
    if (x! < x0) x0 = x!;
    if (x! > x1) x1 = x!;
    if (y! < y0) y0 = y!;
    if (y! > y1) y1 = y!;
  }
  return [x0, y0, x1, y1];
}

export function crearIndicePoligonos(formas: readonly Feature<Polygon | MultiPolygon | null>[]): IndicePoligonos {
  // One entry per polygon piece, so an archipelago does not get one huge box.
  const piezas: { forma: number; anillos: Anillos }[] = [];
  formas.forEach((f, forma) => {
    const g = f.geometry;
    if (!g) return;
    const lista = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    for (const anillos of lista) if (anillos.length) piezas.push({ forma, anillos });
  });
  const indice = new Flatbush(Math.max(piezas.length, 1));
  for (const p of piezas) indice.add(...caja(p.anillos));
  if (!piezas.length) indice.add(0, 0, 0, 0);
  indice.finish();
  return {
    buscar(lon, lat) {
      let hallada = -1;
      for (const i of indice.search(lon, lat, lon, lat)) {
        const p = piezas[i];
        if (p && dentroDeAnillos(p.anillos, lon, lat) && (hallada < 0 || p.forma < hallada)) hallada = p.forma;
      }
      return hallada;
    },
  };
}
