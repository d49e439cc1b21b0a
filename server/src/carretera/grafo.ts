// The offline road graph: one node per municipality (at its largest town, or
// at the middle of its shape), a local edge between municipalities that share
// a border where a road can cross it, the main roads of vias.ts as fast named
// edges between the towns they pass, and the connected pieces (the peninsula,
// each island, Ceuta, Melilla), so a trip between pieces is refused without a search.
//
// A shared border is no road when the straight link between the two towns
// leaves the land (a bay, an estuary's open water) or when the table of
// exceptions says so (a river mouth, a ridge); the same table adds the bridges
// and tunnels that join municipalities that do not touch.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import FlatQueue from 'flatqueue';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { feature, neighbors } from 'topojson-client';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import type { TopologiaDe } from '../geo/topologia.js';
import { lugaresEspana, municipioEn } from '../geo/territorio.js';
import { crearIndicePoligonos } from '../geo/poligonos.js';
import { capitalDe } from '../geo/buscador.js';
import { EXCEPCIONES } from './excepciones.js';
import { VIAS, type TipoVia } from './vias.js';
import { kmEntre } from './tipos.js';

/** How an edge is driven, which sets its road factor and its speed. */
export const Clase = { Local: 0, Urbana: 1, Autovia: 2, Nacional: 3, AutoviaSinuosa: 4, NacionalSinuosa: 5, Calle: 6 } as const;
export type Clase = (typeof Clase)[keyof typeof Clase];

export interface Grafo {
  lon: Float64Array;
  lat: Float64Array;
  /** Edges in compressed rows: the edges of node i are `inicio[i] .. inicio[i+1]`. */
  inicio: Int32Array;
  destino: Int32Array;
  /** Road kilometres of each edge. */
  km: Float64Array;
  /** Driving minutes of each edge. */
  min: Float64Array;
  /** Index in `vias` of the named road an edge belongs to, or -1 for a local road. */
  via: Int16Array;
  clase: Uint8Array;
  vias: string[];
  /** Connected piece of each node. */
  pieza: Int32Array;
  /** The town each node stands for, its people, and 1 for a provincial capital. */
  nombre: string[];
  poblacion: Float64Array;
  capital: Uint8Array;
  porIne: Map<string, number>;
  /** The node of each place name written in vias.ts and excepciones.ts. */
  nodoDeLugar: Map<string, number>;
  /** Each main road of vias.ts as its chain of nodes. */
  cadenas: { via: string; nodos: number[] }[];
  arbol: KDBush;
}

/**
 * Road kilometres per kilometre of straight line, by class of edge: local
 * roads wind between villages, a motorway between two towns it joins runs
 * nearly straight. Tuned on the trips of docs/ruta.md.
 */
export const FACTOR: Record<Clase, number> = {
  [Clase.Local]: 1.26,
  [Clase.Urbana]: 1.25,
  [Clase.Autovia]: 1.11,
  [Clase.Nacional]: 1.12,
  [Clase.AutoviaSinuosa]: 1.22,
  [Clase.NacionalSinuosa]: 1.5,
  [Clase.Calle]: 1.25,
};

/**
 * Average km/h by class of edge: a city's own streets, hops between the towns of a
 * metropolitan area, local and regional roads, national roads, motorways (slower through mountains).
 */
export const VELOCIDAD: Record<Clase, number> = {
  [Clase.Local]: 62,
  [Clase.Urbana]: 45,
  [Clase.Autovia]: 110,
  [Clase.Nacional]: 80,
  [Clase.AutoviaSinuosa]: 98,
  [Clase.NacionalSinuosa]: 55,
  [Clase.Calle]: 22,
};

/** The fastest edge, for the search's estimate of the minutes left (it must never overestimate). */
export const MINUTOS_POR_KM_MIN = 60 / (VELOCIDAD[Clase.Autovia] * 1);

/** A hop between two towns this close, both of this many people, is driven through streets. */
const URBANA_KM = 7;
const URBANA_POBLACION = 20_000;

/** A border whose straight link spends this long off the land runs over water. */
const FUERA_DE_TIERRA_KM = 1.2;
const PASO_MUESTRA_KM = 0.4;
/** How much longer than the straight link the way round by land may be for the link to be dropped. */
const RODEO_MAX = 2.5;

const requerir = createRequire(import.meta.url);

/** The middle of the largest ring's vertices: good enough where a municipality has no listed town. */
function centroDeForma(g: Polygon | MultiPolygon): [number, number] {
  const anillos: Position[][] = g.type === 'Polygon' ? [g.coordinates[0]!] : g.coordinates.map((p) => p[0]!);
  let mejor = anillos[0]!;
  for (const a of anillos) if (a.length > mejor.length) mejor = a;
  let x = 0,
    y = 0;
  for (const p of mejor) {
    x += p[0]!;
    y += p[1]!;
  }
  return [x / mejor.length, y / mejor.length];
}

/** True when the straight link from a to b spends a stretch over the sea or abroad. */
export function saleDeTierra(a: readonly number[], b: readonly number[], enTierra: (lat: number, lon: number) => boolean = (y, x) => !!municipioEn(y, x)): boolean {
  const km = kmEntre(a, b);
  const pasos = Math.ceil(km / PASO_MUESTRA_KM);
  let fuera = 0;
  for (let k = 1; k < pasos; k++) {
    const f = k / pasos;
    if (enTierra(a[1]! + (b[1]! - a[1]!) * f, a[0]! + (b[0]! - a[0]!) * f)) fuera = 0;
    else if ((fuera += km / pasos) >= FUERA_DE_TIERRA_KM) return true;
  }
  return false;
}

/** True when b can be reached from a over the given edges in at most `limite` km (a bounded Dijkstra). */
function unidosEn(vecinos: Map<number, [number, number][]>, a: number, b: number, limite: number): boolean {
  const coste = new Map<number, number>([[a, 0]]);
  const cola = new FlatQueue<number>();
  cola.push(a, 0);
  while (cola.length) {
    const c = cola.peekValue()!,
      u = cola.pop()!;
    if (u === b) return true;
    if (c > (coste.get(u) ?? Infinity)) continue;
    for (const [w, km] of vecinos.get(u) ?? []) {
      const d = c + km;
      if (d <= limite && d < (coste.get(w) ?? Infinity)) {
        coste.set(w, d);
        cola.push(w, d);
      }
    }
  }
  return false;
}

/** Resolves the names of vias.ts and excepciones.ts: «Nombre» or «Nombre (provincia)». */
function resolutor(nombres: string[], ine: string[]) {
  const porNombre = new Map<string, number[]>();
  const poner = (clave: string, i: number) => {
    const l = porNombre.get(clave) ?? [];
    if (!l.includes(i)) l.push(i);
    porNombre.set(clave, l);
  };
  nombres.forEach((n, i) => {
    poner(n, i);
    // «Alacant/Alicante», «Donostia/San Sebastián»: either half names it too.
    if (n.includes('/')) for (const parte of n.split('/')) poner(parte.trim(), i);
  });
  const errores: string[] = [];
  const vistos = new Map<string, number>();
  const resolver = (texto: string): number => {
    const m = /^(.*?)\s*\((\d{1,2})\)$/.exec(texto.trim());
    const nombre = m ? m[1]! : texto.trim();
    let lista = porNombre.get(nombre) ?? [];
    if (m) lista = lista.filter((i) => Number(ine[i]!.slice(0, 2)) === Number(m[2]));
    if (lista.length !== 1) {
      errores.push(`«${texto.trim()}» ${lista.length ? 'es más de un municipio; añade la provincia entre paréntesis' : 'no es ningún municipio'}`);
      return -1;
    }
    vistos.set(texto.trim(), lista[0]!);
    return lista[0]!;
  };
  /** Every name that failed, at once, so a correction takes one pass. */
  const comprobar = () => {
    if (errores.length) throw new Error(`Carreteras: ${errores.join('; ')}`);
  };
  return { resolver, comprobar, vistos };
}

interface Arista {
  a: number;
  b: number;
  clase: Clase;
  via: number;
}

const leerTopologia = () => JSON.parse(fs.readFileSync(requerir.resolve('es-atlas/es/municipalities.json'), 'utf8')) as TopologiaDe<'municipalities'>;

let indiceCompartidas: { buscar(lon: number, lat: number): number } | null = null;

/** The lands shared by several municipalities (code 53): land too, though no municipality's. */
function tierrasCompartidas(leida?: TopologiaDe<'municipalities'>) {
  if (!indiceCompartidas) {
    const topo = leida ?? leerTopologia();
    indiceCompartidas = crearIndicePoligonos(
      topo.objects.municipalities.geometries.filter((g) => String(g.id).startsWith('53')).map((g) => feature(topo, g) as unknown as Feature<Polygon | MultiPolygon>),
    );
  }
  return indiceCompartidas;
}

/** True on Spanish land: a municipality, or the lands several of them share (code 53). */
export function enTierra(lat: number, lon: number): boolean {
  if (municipioEn(lat, lon)) return true;
  return tierrasCompartidas().buscar(lon, lat) >= 0;
}

let grafo: Grafo | null = null;

/** Puts a graph built elsewhere (the start-up's thread) in place, unless one was built here meanwhile. */
export function ponerGrafo(g: Grafo): Grafo {
  grafo ??= g;
  return grafo;
}

export function grafoCarreteras(): Grafo {
  if (grafo) return grafo;
  const topo = leerTopologia();
  const geoms = topo.objects.municipalities.geometries;
  const n = geoms.length;
  const ine = geoms.map((g) => String(g.id));
  const nombresMunicipio = geoms.map((g) => String((g.properties as { name?: string } | undefined)?.name ?? ''));
  const porIne = new Map<string, number>();
  ine.forEach((c, i) => porIne.set(c, i));

  // The biggest town of each municipality is where its roads meet; the gazetteer is largest first.
  const lon = new Float64Array(n),
    lat = new Float64Array(n),
    poblacion = new Float64Array(n);
  const nombre = nombresMunicipio.slice();
  const capital = new Uint8Array(n);
  const capitales = new Set<unknown>();
  for (let p = 1; p <= 52; p++) capitales.add(capitalDe(p));
  const puesto = new Uint8Array(n);
  for (const l of lugaresEspana()) {
    const i = l.municipioIne ? porIne.get(l.municipioIne) : undefined;
    if (i === undefined || puesto[i]) continue;
    // A town placed in another municipality's shape would draw a line through it.
    const m = municipioEn(l.lat, l.lon);
    if (m && m.ine !== l.municipioIne) continue;
    lon[i] = l.lon;
    lat[i] = l.lat;
    poblacion[i] = l.poblacion;
    nombre[i] = l.nombre;
    puesto[i] = 1;
    if (capitales.has(l)) capital[i] = 1;
  }
  // Only the few municipalities without a town of their own need their shape drawn out.
  for (let i = 0; i < n; i++) {
    if (puesto[i]) continue;
    [lon[i], lat[i]] = centroDeForma((feature(topo, geoms[i]!) as unknown as Feature<Polygon | MultiPolygon>).geometry);
  }
  const punto = (i: number) => [lon[i]!, lat[i]!];
  const { resolver, comprobar, vistos } = resolutor(nombresMunicipio, ine);

  const clave = (a: number, b: number) => (a < b ? a * n + b : b * n + a);
  const quitar = new Set<number>();
  const aristas: Arista[] = [];
  const vias: string[] = [];
  for (const [accion, x, y, nombreVia] of EXCEPCIONES) {
    const a = resolver(x),
      b = resolver(y);
    if (a < 0 || b < 0) continue;
    if (accion === 'quitar') quitar.add(clave(a, b));
    else {
      let v = -1;
      if (nombreVia) {
        v = vias.indexOf(nombreVia);
        if (v < 0) v = vias.push(nombreVia) - 1;
      }
      aristas.push({ a, b, clase: nombreVia ? Clase.Autovia : Clase.Local, via: v });
    }
  }
  const unidas = new Set(aristas.map((e) => clave(e.a, e.b)));

  // Between two towns a main road joins, that road is the way: no local edge beside it.
  const porVia = new Set<number>();
  const viasResueltas = VIAS.map((v) => ({ ...v, nodos: v.lugares.split('·').map((x) => resolver(x)) }));
  for (const { nodos } of viasResueltas) {
    for (let k = 1; k < nodos.length; k++) if (nodos[k]! >= 0 && nodos[k - 1]! >= 0) porVia.add(clave(nodos[k]!, nodos[k - 1]!));
  }
  // Gibraltar (code 54) is no way through.
  const gibraltar = (i: number) => ine[i]!.startsWith('54');
  tierrasCompartidas(topo);
  const vecinos = neighbors(geoms);
  const sobreAgua: Arista[] = [];
  const porTierra = new Map<number, [number, number][]>();
  for (let i = 0; i < n; i++) {
    if (gibraltar(i)) continue;
    for (const j of vecinos[i]!) {
      if (j <= i || gibraltar(j)) continue;
      const k = clave(i, j);
      if (quitar.has(k) || unidas.has(k) || porVia.has(k)) continue;
      const recta = kmEntre(punto(i), punto(j));
      const urbana = poblacion[i]! >= URBANA_POBLACION && poblacion[j]! >= URBANA_POBLACION && recta <= URBANA_KM;
      const e: Arista = { a: i, b: j, clase: urbana ? Clase.Urbana : Clase.Local, via: -1 };
      if (saleDeTierra(punto(i), punto(j), enTierra)) {
        sobreAgua.push(e);
        continue;
      }
      aristas.push(e);
      for (const [u, w] of [
        [i, j],
        [j, i],
      ]) {
        const l = porTierra.get(u!) ?? [];
        l.push([w!, recta]);
        porTierra.set(u!, l);
      }
    }
  }
  // A border whose straight link crosses water is dropped when the land joins the two towns
  // anyway by a way not much longer (the road goes round the bay); when it does not, the road
  // runs along the shore the simplified shapes cut across (Cádiz to San Fernando), and it stays.
  for (const e of sobreAgua) {
    if (!unidosEn(porTierra, e.a, e.b, RODEO_MAX * kmEntre(punto(e.a), punto(e.b)))) aristas.push(e);
  }

  const cadenas: { via: string; nodos: number[] }[] = [];
  for (const { via, tipo, sinuosa, nodos } of viasResueltas) {
    let v = vias.indexOf(via);
    if (v < 0) v = vias.push(via) - 1;
    const clase = (tipo as TipoVia) === 'autovia' ? (sinuosa ? Clase.AutoviaSinuosa : Clase.Autovia) : sinuosa ? Clase.NacionalSinuosa : Clase.Nacional;
    if (nodos.includes(-1)) continue;
    cadenas.push({ via, nodos });
    for (let k = 1; k < nodos.length; k++) if (nodos[k] !== nodos[k - 1]) aristas.push({ a: nodos[k - 1]!, b: nodos[k]!, clase, via: v });
  }

  comprobar();
  const inicio = new Int32Array(n + 1);
  for (const e of aristas) {
    inicio[e.a + 1]!++;
    inicio[e.b + 1]!++;
  }
  for (let i = 0; i < n; i++) inicio[i + 1]! += inicio[i]!;
  const m = inicio[n]!;
  const destino = new Int32Array(m),
    km = new Float64Array(m),
    min = new Float64Array(m);
  const via = new Int16Array(m),
    clase = new Uint8Array(m);
  const lleno = inicio.slice(0, n);
  for (const e of aristas) {
    const largo = kmEntre(punto(e.a), punto(e.b)) * FACTOR[e.clase];
    for (const [u, w] of [
      [e.a, e.b],
      [e.b, e.a],
    ] as const) {
      const k = lleno[u]!++;
      destino[k] = w;
      km[k] = largo;
      min[k] = (largo / VELOCIDAD[e.clase]) * 60;
      via[k] = e.via;
      clase[k] = e.clase;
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
        const w = destino[k]!;
        if (pieza[w] === -1) {
          pieza[w] = p;
          pila.push(w);
        }
      }
    }
    p++;
  }

  const arbol = new KDBush(n);
  for (let i = 0; i < n; i++) arbol.add(lon[i]!, lat[i]!);
  arbol.finish();
  grafo = { lon, lat, inicio, destino, km, min, via, clase, vias, pieza, nombre, poblacion, capital, porIne, nodoDeLugar: vistos, cadenas, arbol };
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

/** The main roads of vias.ts as lines through their towns' nodes, for the base map. */
export function trazadoVias(): { via: string; tipo: string; linea: [number, number][] }[] {
  const g = grafoCarreteras();
  const salida: { via: string; tipo: string; linea: [number, number][] }[] = [];
  for (const v of VIAS) {
    const linea: [number, number][] = [];
    for (const nombre of v.lugares.split('·')) {
      const i = nodoPorNombre(g, nombre);
      if (i >= 0) linea.push([g.lon[i]!, g.lat[i]!]);
    }
    if (linea.length >= 2) salida.push({ via: v.via, tipo: v.tipo, linea });
  }
  return salida;
}

/** The node of a name of vias.ts, once the graph has checked them all (-1 if none). */
function nodoPorNombre(g: Grafo, texto: string): number {
  return g.nodoDeLugar.get(texto.trim()) ?? -1;
}

/**
 * Where a road leads from edge u → w, as its signs would say: the next
 * provincial capital along it in that direction, going on into the next
 * section of the same road; else the town where it ends. -1 when u → w is not on it.
 */
export function haciaEnVia(g: Grafo, via: string, u: number, w: number): number {
  for (const c of g.cadenas) {
    if (c.via !== via) continue;
    for (let i = 0; i + 1 < c.nodos.length; i++) {
      const dir = c.nodos[i] === u && c.nodos[i + 1] === w ? 1 : c.nodos[i + 1] === u && c.nodos[i] === w ? -1 : 0;
      if (!dir) continue;
      let cadena = c,
        j = dir > 0 ? i + 1 : i,
        sentido = dir;
      const usadas = new Set([cadena]);
      for (;;) {
        for (; j >= 0 && j < cadena.nodos.length; j += sentido) if (g.capital[cadena.nodos[j]!]) return cadena.nodos[j]!;
        const fin = cadena.nodos[j - sentido]!;
        const sigue = g.cadenas.find((x) => x.via === via && !usadas.has(x) && (x.nodos[0] === fin || x.nodos[x.nodos.length - 1] === fin));
        if (!sigue) return fin;
        usadas.add(sigue);
        cadena = sigue;
        sentido = sigue.nodos[0] === fin ? 1 : -1;
        j = sentido > 0 ? 1 : sigue.nodos.length - 2;
      }
    }
  }
  return -1;
}
