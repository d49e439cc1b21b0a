// The offline router: A* over the road graph (municipalities, the borders a
// road crosses, the named main roads) by driving minutes, then the chain of
// town centres smoothed into a road-like line. Each edge carries its own road
// length and speed by class, so lengths and times add up stretch by stretch;
// the factors and speeds are tuned on the trips of docs/ruta.md.
import FlatQueue from 'flatqueue';
import { Clase, FACTOR, MINUTOS_POR_KM_MIN, VELOCIDAD, grafoCarreteras, haciaEnVia, nodoDe, type Grafo } from './grafo.js';
import { kmEntre, sinRuta, type Trazador, type Punto, type RutaCarretera, type TramoRuta } from './tipos.js';

/** A municipality this large is crossed through city streets at the start and the end of a trip. */
const CIUDAD_POBLACION = 20_000;

/** Minutes to get out of a town to the open road (or back in), by its people: lights, roundabouts, ring roads. */
export function minutosSalida(poblacion: number): number {
  if (poblacion >= 1_000_000) return 10;
  if (poblacion >= 300_000) return 5;
  if (poblacion >= 100_000) return 3;
  if (poblacion >= 20_000) return 2;
  return 1;
}

export interface Camino {
  nodos: number[];
  /** The edge taken into each node after the first (an index into the graph's edge arrays). */
  aristas: number[];
}

/** The quickest chain of nodes from `a` to `b`, or null when they lie on different pieces of land. */
export function camino(g: Grafo, a: number, b: number): Camino | null {
  if (g.pieza[a] !== g.pieza[b]) return null;
  const n = g.lon.length;
  const coste = new Float64Array(n).fill(Infinity);
  const previo = new Int32Array(n).fill(-1);
  const cerrado = new Uint8Array(n);
  const cola = new FlatQueue<number>();
  const fin = [g.lon[b]!, g.lat[b]!];
  // Minutes left at motorway speed in a straight line: never more than the real minutes, so A* stays exact.
  const h = (i: number) => kmEntre([g.lon[i]!, g.lat[i]!], fin) * MINUTOS_POR_KM_MIN;
  coste[a] = 0;
  cola.push(a, h(a));
  while (cola.length) {
    const u = cola.pop()!;
    if (u === b) break;
    if (cerrado[u]) continue;
    cerrado[u] = 1;
    for (let k = g.inicio[u]!; k < g.inicio[u + 1]!; k++) {
      const v = g.destino[k]!;
      const c = coste[u]! + g.min[k]!;
      if (c < coste[v]!) {
        coste[v] = c;
        previo[v] = k;
        cola.push(v, c + h(v));
      }
    }
  }
  if (a !== b && previo[b] === -1) return null;
  const nodos = [b];
  const aristas: number[] = [];
  while (nodos[nodos.length - 1] !== a) {
    const k = previo[nodos[nodos.length - 1]!]!;
    aristas.push(k);
    // The edge's origin is the node whose row holds it.
    nodos.push(origenDe(g, k));
  }
  return { nodos: nodos.reverse(), aristas: aristas.reverse() };
}

/** The node whose row of edges holds edge k (binary search over the rows). */
function origenDe(g: Grafo, k: number): number {
  let lo = 0,
    hi = g.lon.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (g.inicio[mid]! <= k) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Chaikin's corner cutting: each pass rounds every bend, keeping both ends. */
export function suavizar(linea: [number, number][], pasadas = 3): [number, number][] {
  let l = linea;
  for (let p = 0; p < pasadas && l.length > 2; p++) {
    const nueva: [number, number][] = [l[0]!];
    for (let i = 0; i < l.length - 1; i++) {
      const [x0, y0] = l[i]!,
        [x1, y1] = l[i + 1]!;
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
  const kx = 111.32 * Math.cos((linea[0]![1] * Math.PI) / 180),
    ky = 110.574;
  const guardar = new Uint8Array(linea.length);
  guardar[0] = guardar[linea.length - 1] = 1;
  const pila: [number, number][] = [[0, linea.length - 1]];
  while (pila.length) {
    const [i, j] = pila.pop()!;
    const [ax, ay] = linea[i]!,
      [bx, by] = linea[j]!;
    const vx = (bx - ax) * kx,
      vy = (by - ay) * ky;
    const l2 = vx * vx + vy * vy || 1e-12;
    let peor = -1,
      dPeor = tolKm;
    for (let k = i + 1; k < j; k++) {
      const px = (linea[k]![0] - ax) * kx,
        py = (linea[k]![1] - ay) * ky;
      const f = Math.max(0, Math.min(1, (px * vx + py * vy) / l2));
      const d = Math.hypot(px - f * vx, py - f * vy);
      if (d > dPeor) {
        dPeor = d;
        peor = k;
      }
    }
    if (peor > 0) {
      guardar[peor] = 1;
      pila.push([i, peor], [peor, j]);
    }
  }
  return linea.filter((_, k) => guardar[k]);
}

const redondear = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

/** One leg of a trip: its road km, minutes, road name and the node it ends at (-1 for the end point). */
interface Tramito {
  km: number;
  min: number;
  via: string | null;
  fin: number;
  desde?: number;
}

/** A stretch shorter than this with no road name is folded into its neighbour: a town's streets, a link road. */
const TRAMO_MINIMO_KM = 3;

/** How far from a city's centre its streets go on; beyond, a large municipality's land is crossed by local roads. */
const CALLES_KM = 4;

/** The start or end leg, from a point to its municipality's town: city streets in a city, a local road elsewhere. */
function piernaDe(g: Grafo, nodo: number, km: number, fin: number): Tramito {
  const calles = g.poblacion[nodo]! >= CIUDAD_POBLACION ? Math.min(km, CALLES_KM) : 0;
  const kmCalles = calles * FACTOR[Clase.Calle],
    kmLocal = (km - calles) * FACTOR[Clase.Local];
  return { km: kmCalles + kmLocal, min: (kmCalles / VELOCIDAD[Clase.Calle] + kmLocal / VELOCIDAD[Clase.Local]) * 60, via: null, fin };
}

/**
 * The stretches of a trip by road name: consecutive legs on the same road make
 * one stretch; a short unnamed one joins its neighbour. `hacia` is where a main
 * road leads (its next provincial capital), or the town where a local stretch ends.
 */
export function tramosDe(g: Grafo, piernas: Tramito[], total: number, destino: string | null): TramoRuta[] {
  interface Bruto {
    km: number;
    via: string | null;
    fines: number[];
    primera?: [number, number];
  }
  let brutos: Bruto[] = [];
  for (const l of piernas) {
    const u = brutos[brutos.length - 1];
    if (u && u.via === l.via) {
      u.km += l.km;
      u.fines.push(l.fin);
    } else brutos.push({ km: l.km, via: l.via, fines: [l.fin], ...(l.via && l.desde !== undefined ? { primera: [l.desde, l.fin] as [number, number] } : {}) });
  }
  // Fold the short unnamed stretches into the following one (the last into the one before).
  for (let i = 0; i < brutos.length && brutos.length > 1; i++) {
    const b = brutos[i]!;
    if (b.via !== null || b.km >= TRAMO_MINIMO_KM) continue;
    const otro = brutos[i + 1] ?? brutos[i - 1]!;
    otro.km += b.km;
    otro.fines = i + 1 < brutos.length ? [...b.fines, ...otro.fines] : [...otro.fines, ...b.fines];
    brutos.splice(i, 1);
    i = -1;
    // Two stretches of the same road may now meet.
    const juntos: Bruto[] = [];
    for (const x of brutos) {
      const u = juntos[juntos.length - 1];
      if (u && u.via === x.via) {
        u.km += x.km;
        u.fines.push(...x.fines);
      } else juntos.push(x);
    }
    brutos = juntos;
  }
  const suma = brutos.reduce((s, b) => s + b.km, 0) || 1;
  const tramos: TramoRuta[] = [];
  let hecho = 0;
  for (const b of brutos) {
    const nodos = b.fines.filter((f) => f >= 0);
    // A main road leads where its signs say; a local stretch, to the town where it ends.
    const porVia = b.via && b.primera ? haciaEnVia(g, b.via, b.primera[0], b.primera[1]) : -1;
    const ultimo = nodos[nodos.length - 1];
    const hacia = porVia >= 0 ? g.nombre[porVia]! : ultimo !== undefined ? g.nombre[ultimo]! : destino;
    const desde = redondear((hecho / suma) * total, 1);
    hecho += b.km;
    tramos.push({ desde_km: desde, hasta_km: redondear((hecho / suma) * total, 1), via: b.via, hacia: hacia ?? null });
  }
  if (tramos.length) tramos[tramos.length - 1]!.hasta_km = total;
  return tramos;
}

/** The offline route between two points; a 422 when no road joins them (sea between, or off Spain). */
export function rutaAproximada(a: Punto, b: Punto): RutaCarretera {
  const g = grafoCarreteras();
  const na = nodoDe(g, a.lat, a.lon);
  const nb = nodoDe(g, b.lat, b.lon);
  if (na < 0 || nb < 0) throw sinRuta();
  const c = camino(g, na, nb);
  if (!c) throw sinRuta();
  const { nodos, aristas } = c;
  const pa: [number, number] = [a.lon, a.lat],
    pb: [number, number] = [b.lon, b.lat];
  const centro = (i: number): [number, number] => [g.lon[i]!, g.lat[i]!];
  const piernas: Tramito[] = [];
  if (na === nb) piernas.push(piernaDe(g, na, kmEntre(pa, pb), -1));
  else {
    // The first leg ends where the trip starts from: that town is no direction to take.
    piernas.push(piernaDe(g, na, kmEntre(pa, centro(na)), -1));
    aristas.forEach((k, i) => {
      const v = g.via[k]!;
      piernas.push({ km: g.km[k]!, min: g.min[k]!, via: v >= 0 ? g.vias[v]! : null, fin: nodos[i + 1]!, desde: nodos[i]! });
    });
    piernas.push(piernaDe(g, nb, kmEntre(centro(nb), pb), -1));
  }
  const puntos: [number, number][] = [pa];
  // The first and last centres are skipped: the trip starts and ends somewhere in their municipality.
  for (const i of nodos.slice(1, -1)) puntos.push(centro(i));
  puntos.push(pb);
  const linea = simplificar(suavizar(puntos), 0.01).map(([x, y]): [number, number] => [redondear(x, 5), redondear(y, 5)]);
  if (linea.length < 2) linea.push(pb);
  const km = piernas.reduce((s, l) => s + l.km, 0);
  const salidas = na === nb ? 0 : minutosSalida(g.poblacion[na]!) + minutosSalida(g.poblacion[nb]!);
  const min = piernas.reduce((s, l) => s + l.min, 0) + salidas;
  const distancia = Math.max(0.1, redondear(km, 1));
  return {
    linea,
    distancia_km: distancia,
    duracion_min: Math.max(1, Math.round(min)),
    aproximada: true,
    tramos: tramosDe(g, piernas, distancia, g.nombre[nb] ?? null),
  };
}

export function trazadorAproximado(): Trazador {
  return { ruta: async (a, b) => rutaAproximada(a, b) };
}
