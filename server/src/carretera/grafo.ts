// The offline road graph: one node per municipality (at its largest town, or
// at the middle of its shape), an edge between municipalities that share a
// border, and the connected pieces (the peninsula, each island, Ceuta,
// Melilla), so a trip between pieces is refused without a search.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { feature, neighbors } from 'topojson-client';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import type { TopologiaDe } from '../geo/topologia.js';
import { lugaresEspana, municipioEn } from '../geo/territorio.js';
import { kmEntre } from './tipos.js';

export interface Grafo {
  /** Node positions, [lon, lat] interleaved. */
  lon: Float64Array;
  lat: Float64Array;
  /** Edges in compressed rows: the neighbours of node i are `destino[inicio[i] .. inicio[i+1]]`. */
  inicio: Int32Array;
  destino: Int32Array;
  km: Float64Array;
  /** Connected piece of each node. */
  pieza: Int32Array;
  porIne: Map<string, number>;
  arbol: KDBush;
}

const requerir = createRequire(import.meta.url);

/** The middle of the largest ring's vertices: good enough where a municipality has no listed town. */
function centroDeForma(g: Polygon | MultiPolygon): [number, number] {
  const anillos: Position[][] = g.type === 'Polygon' ? [g.coordinates[0]!] : g.coordinates.map((p) => p[0]!);
  let mejor = anillos[0]!;
  for (const a of anillos) if (a.length > mejor.length) mejor = a;
  let x = 0, y = 0;
  for (const p of mejor) { x += p[0]!; y += p[1]!; }
  return [x / mejor.length, y / mejor.length];
}

let grafo: Grafo | null = null;

export function grafoCarreteras(): Grafo {
  if (grafo) return grafo;
  const topo = JSON.parse(fs.readFileSync(requerir.resolve('es-atlas/es/municipalities.json'), 'utf8')) as TopologiaDe<'municipalities'>;
  const geoms = topo.objects.municipalities.geometries;
  // Gibraltar (code 54) is no way through.
  const gibraltar = (i: number) => String(geoms[i]!.id).startsWith('54');
  const vecinos = neighbors(geoms).map((vs, i) => (gibraltar(i) ? [] : vs.filter((j) => !gibraltar(j))));
  const n = geoms.length;
  const porIne = new Map<string, number>();
  geoms.forEach((g, i) => porIne.set(String(g.id), i));

  // The biggest town of each municipality is where its roads meet; the gazetteer is largest first.
  const lon = new Float64Array(n), lat = new Float64Array(n);
  const puesto = new Uint8Array(n);
  for (const l of lugaresEspana()) {
    const i = l.municipioIne ? porIne.get(l.municipioIne) : undefined;
    if (i === undefined || puesto[i]) continue;
    // A town placed in another municipality's shape would draw a line through it.
    const m = municipioEn(l.lat, l.lon);
    if (m && m.ine !== l.municipioIne) continue;
    lon[i] = l.lon; lat[i] = l.lat; puesto[i] = 1;
  }
  // Only the few municipalities without a town of their own need their shape drawn out.
  for (let i = 0; i < n; i++) {
    if (puesto[i]) continue;
    [lon[i], lat[i]] = centroDeForma((feature(topo, geoms[i]!) as unknown as Feature<Polygon | MultiPolygon>).geometry);
  }

  const inicio = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) inicio[i + 1] = inicio[i]! + vecinos[i]!.length;
  const destino = new Int32Array(inicio[n]!);
  const km = new Float64Array(inicio[n]!);
  for (let i = 0, k = 0; i < n; i++) {
    for (const j of vecinos[i]!) {
      destino[k] = j;
      km[k++] = kmEntre([lon[i]!, lat[i]!], [lon[j]!, lat[j]!]);
    }
  }

  const pieza = new Int32Array(n).fill(-1);
  const pila: number[] = [];
  for (let s = 0, p = 0; s < n; s++) {
    if (pieza[s] !== -1) continue;
    pieza[s] = p;
    pila.push(s);
    while (pila.length) {
      const u = pila.pop()!;
      for (let k = inicio[u]!; k < inicio[u + 1]!; k++) {
        const v = destino[k]!;
        if (pieza[v] === -1) { pieza[v] = p; pila.push(v); }
      }
    }
    p++;
  }

  const arbol = new KDBush(n);
  for (let i = 0; i < n; i++) arbol.add(lon[i]!, lat[i]!);
  arbol.finish();
  grafo = { lon, lat, inicio, destino, km, pieza, porIne, arbol };
  return grafo;
}

/** How far off the shapes (a beach, a pier) a point may be and still start from the nearest municipality. */
const MARGEN_KM = 15;

/** The node a point starts from: its municipality, else the nearest node within 15 km, else -1. */
export function nodoDe(g: Grafo, lat: number, lon: number): number {
  const m = municipioEn(lat, lon);
  const i = m ? g.porIne.get(m.ine) : undefined;
  if (i !== undefined) return i;
  const [cerca] = around(g.arbol, lon, lat, 1, MARGEN_KM) as unknown as number[];
  return cerca ?? -1;
}
