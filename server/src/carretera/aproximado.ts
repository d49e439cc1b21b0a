// The offline router: A* over the municipality graph, then the chain of
// municipality centres smoothed into a road-like line. Lengths and times are
// tuned against known road distances between provincial capitals (docs/ruta.md).
import FlatQueue from 'flatqueue';
import { grafoCarreteras, nodoDe, type Grafo } from './grafo.js';
import { kmEntre, largoKm, sinRuta, type Enrutador, type Punto, type RutaCarretera } from './tipos.js';

/** Road kilometres per kilometre of the smoothed line through municipality centres. */
export const FACTOR_CARRETERA = 1.16;

/** Average speed by trip length: towns and ring roads at the start, motorway once the trip is long. */
export function velocidadMedia(km: number): number {
  return Math.min(100, 55 + km * 0.21);
}

/** The nodes of the shortest chain from `a` to `b`, or null when they lie on different pieces of land. */
export function camino(g: Grafo, a: number, b: number): number[] | null {
  if (g.pieza[a] !== g.pieza[b]) return null;
  const n = g.lon.length;
  const coste = new Float64Array(n).fill(Infinity);
  const previo = new Int32Array(n).fill(-1);
  const cerrado = new Uint8Array(n);
  const cola = new FlatQueue<number>();
  const fin = [g.lon[b]!, g.lat[b]!];
  const h = (i: number) => kmEntre([g.lon[i]!, g.lat[i]!], fin);
  coste[a] = 0;
  cola.push(a, h(a));
  while (cola.length) {
    const u = cola.pop()!;
    if (u === b) break;
    if (cerrado[u]) continue;
    cerrado[u] = 1;
    for (let k = g.inicio[u]!; k < g.inicio[u + 1]!; k++) {
      const v = g.destino[k]!;
      const c = coste[u]! + g.km[k]!;
      if (c < coste[v]!) {
        coste[v] = c;
        previo[v] = u;
        cola.push(v, c + h(v));
      }
    }
  }
  if (a !== b && previo[b] === -1) return null;
  const nodos = [b];
  while (nodos[nodos.length - 1] !== a) nodos.push(previo[nodos[nodos.length - 1]!]!);
  return nodos.reverse();
}

/** Chaikin's corner cutting: each pass rounds every bend, keeping both ends. */
export function suavizar(linea: [number, number][], pasadas = 3): [number, number][] {
  let l = linea;
  for (let p = 0; p < pasadas && l.length > 2; p++) {
    const nueva: [number, number][] = [l[0]!];
    for (let i = 0; i < l.length - 1; i++) {
      const [x0, y0] = l[i]!, [x1, y1] = l[i + 1]!;
      if (i > 0) nueva.push([0.75 * x0 + 0.25 * x1, 0.75 * y0 + 0.25 * y1]);
      if (i < l.length - 2) nueva.push([0.25 * x0 + 0.75 * x1, 0.25 * y0 + 0.75 * y1]);
    }
    nueva.push(l[l.length - 1]!);
    l = nueva;
  }
  return l;
}

/** Douglas–Peucker in a local flat frame: drops points closer than `tolKm` to the chord. */
export function simplificar(linea: [number, number][], tolKm: number): [number, number][] {
  if (linea.length < 3) return linea.slice();
  const kx = 111.32 * Math.cos((linea[0]![1] * Math.PI) / 180), ky = 110.574;
  const guardar = new Uint8Array(linea.length);
  guardar[0] = guardar[linea.length - 1] = 1;
  const pila: [number, number][] = [[0, linea.length - 1]];
  while (pila.length) {
    const [i, j] = pila.pop()!;
    const [ax, ay] = linea[i]!, [bx, by] = linea[j]!;
    const vx = (bx - ax) * kx, vy = (by - ay) * ky;
    const l2 = vx * vx + vy * vy || 1e-12;
    let peor = -1, dPeor = tolKm;
    for (let k = i + 1; k < j; k++) {
      const px = (linea[k]![0] - ax) * kx, py = (linea[k]![1] - ay) * ky;
      const f = Math.max(0, Math.min(1, (px * vx + py * vy) / l2));
      const d = Math.hypot(px - f * vx, py - f * vy);
      if (d > dPeor) { dPeor = d; peor = k; }
    }
    if (peor > 0) {
      guardar[peor] = 1;
      pila.push([i, peor], [peor, j]);
    }
  }
  return linea.filter((_, k) => guardar[k]);
}

const redondear = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

/** The offline route between two points; a 422 when no road joins them (sea between, or off Spain). */
export function rutaAproximada(a: Punto, b: Punto): RutaCarretera {
  const g = grafoCarreteras();
  const na = nodoDe(g, a.lat, a.lon);
  const nb = nodoDe(g, b.lat, b.lon);
  if (na < 0 || nb < 0) throw sinRuta();
  const nodos = camino(g, na, nb);
  if (!nodos) throw sinRuta();
  const puntos: [number, number][] = [[a.lon, a.lat]];
  // The first and last centres are skipped when the trip starts or ends past them.
  for (const i of nodos.slice(1, -1)) puntos.push([g.lon[i]!, g.lat[i]!]);
  puntos.push([b.lon, b.lat]);
  const linea = simplificar(suavizar(puntos), 0.01).map(([x, y]): [number, number] => [redondear(x, 5), redondear(y, 5)]);
  if (linea.length < 2) linea.push([b.lon, b.lat]);
  const km = largoKm(linea) * FACTOR_CARRETERA;
  return {
    linea,
    distancia_km: redondear(km, 1),
    duracion_min: Math.max(1, Math.round((km / velocidadMedia(km)) * 60)),
    aproximada: true,
  };
}

export function enrutadorAproximado(): Enrutador {
  return { ruta: async (a, b) => rutaAproximada(a, b) };
}
