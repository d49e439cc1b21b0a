// The offline base map of Spain as a PMTiles archive of vector tiles, made from
// the geography shipped in npm: land and borders from es-atlas (IGN) and
// world-atlas (Natural Earth), town names from the GeoNames extract, the main
// roads through the towns they pass (carretera/vias.ts). Sliced with geojson-vt,
// encoded with vt-pbf. Layers: tierra, limites, carreteras, lugares, barrios, provincias.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry, MultiPolygon, Polygon, Position } from 'geojson';
import type { TopologiaDe } from './topologia.js';
import { escribirPmtiles, type TeselaCruda } from './pmtiles-escritor.js';
import { NOMBRES_PROVINCIAS, PROVINCIAS, barriosEspana, lugaresEspana } from './territorio.js';
import { capitalDe } from './buscador.js';
import { suavizar } from '../carretera/aproximado.js';
import { trazadoVias } from '../carretera/grafo.js';

/**
 * Deepest zoom cut and stored. The slicer, the tile loop and the archive's metadata all read it,
 * and barrios exist at this zoom alone.
 */
export const ZOOM_MAX = 10;
/** West, south, east, north: the peninsula, both archipelagos, Ceuta, Melilla and a margin of neighbours. */
export const LIMITES: [number, number, number, number] = [-19.5, 26.5, 6, 45];
/**
 * Tile grid units per side. Slicing and encoding must use the same value, or the geometry would be
 * drawn at the wrong scale.
 */
const EXTENSION = 4096;

/** Neighbours drawn as land: Portugal, France, Andorra, Gibraltar, Morocco, Algeria, Italy, Monaco. */
const VECINOS = new Set(['620', '250', '020', '292', '504', '012', '380', '492']);

const requerir = createRequire(import.meta.url);
const leer = <T>(m: string): T => JSON.parse(fs.readFileSync(requerir.resolve(m), 'utf8')) as T;

/** The zoom from which a town's name shows, by its population. */
export function zoomMinimo(poblacion: number, capital: boolean): number {
  // A capital shows earlier than its size alone would allow: with 60,000 people it gets 5, where
  // another town of that size gets 7. The final 11 lies beyond ZOOM_MAX, and generarMapaBase lets
  // those towns in at the last zoom.
  if (capital) return poblacion >= 150_000 ? 4 : 5;
  if (poblacion >= 500_000) return 4;
  if (poblacion >= 150_000) return 6;
  if (poblacion >= 50_000) return 7;
  if (poblacion >= 15_000) return 8;
  if (poblacion >= 5_000) return 9;
  if (poblacion >= 2_000) return 10;
  return 11;
}

/**
 * Shoelace formula in squared degrees, good enough for comparing pieces of one shape. The absolute
 * value makes the ring's direction irrelevant: a unit square may sum to -2 and still gives 1. A
 * repeated closing point adds nothing.
 */
function areaAnillo(a: Position[]): number {
  let s = 0;
  for (let i = 0, j = a.length - 1; i < a.length; j = i++) s += (a[j]![0]! + a[i]![0]!) * (a[j]![1]! - a[i]![1]!);
  return Math.abs(s / 2);
}

function dentro(anillo: Position[], x: number, y: number): boolean {
  let d = false;
  for (let i = 0, j = anillo.length - 1; i < anillo.length; j = i++) {
    const [xi, yi] = anillo[i]!,
      [xj, yj] = anillo[j]!;
    if (yi! > y !== yj! > y && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) d = !d;
  }
  return d;
}

/**
 * One label point per province, in the largest piece of its shape: the
 * inside point of a coarse grid that lies farthest from the piece's edge.
 */
export function puntoEtiqueta(g: Polygon | MultiPolygon): [number, number] {
  const piezas = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  const mayor = piezas.reduce((a, b) => (areaAnillo(b[0]!) > areaAnillo(a[0]!) ? b : a))[0]!;
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const [x, y] of mayor) {
    x0 = Math.min(x0, x!);
    x1 = Math.max(x1, x!);
    y0 = Math.min(y0, y!);
    y1 = Math.max(y1, y!);
  }
  let mejor: [number, number] = [(x0 + x1) / 2, (y0 + y1) / 2];
  let mejorD = -1;
  const N = 24;
  for (let i = 1; i < N; i++)
    for (let j = 1; j < N; j++) {
      const x = x0 + ((x1 - x0) * i) / N,
        y = y0 + ((y1 - y0) * j) / N;
      if (!dentro(mayor, x, y)) continue;
      let d = Infinity;
      for (const [px, py] of mayor) d = Math.min(d, (px! - x) ** 2 + (py! - y) ** 2);
      if (d > mejorD) {
        mejorD = d;
        mejor = [x, y];
      }
    }
  return [+mejor[0].toFixed(5), +mejor[1].toFixed(5)];
}

const coleccion = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });
const rasgo = (geometry: Geometry, properties: Record<string, unknown>): Feature => ({ type: 'Feature', geometry, properties });

/** The layers as GeoJSON, before slicing. */
export function capasMapa(): Record<string, FeatureCollection> {
  const es = leer<TopologiaDe<'municipalities' | 'provinces' | 'autonomous_regions' | 'border'>>('es-atlas/es/municipalities.json');
  const mundo = leer<TopologiaDe<'countries'>>('world-atlas/countries-10m.json');
  mundo.objects.countries.geometries = mundo.objects.countries.geometries.filter((g) => VECINOS.has(String(g.id)) || g.id === '724');

  const vecinos = (feature(mundo, mundo.objects.countries) as FeatureCollection).features.filter((f) => f.id !== '724');
  const espana = (feature(es, es.objects.border) as FeatureCollection).features;
  const tierra = [...vecinos.map((f) => rasgo(f.geometry, { es: 0 })), ...espana.map((f) => rasgo(f.geometry, { es: 1 }))];

  const distintos = (a: unknown, b: unknown) => a !== b;
  const limites = [
    rasgo(mesh(es, es.objects.municipalities, distintos), { nivel: 'municipio' }),
    rasgo(mesh(es, es.objects.provinces, distintos), { nivel: 'provincia' }),
    rasgo(mesh(es, es.objects.autonomous_regions, distintos), { nivel: 'comunidad' }),
    rasgo(mesh(mundo, mundo.objects.countries, distintos), { nivel: 'pais' }),
  ];

  const capitales = new Set(PROVINCIAS.map((p) => capitalDe(p.id)));
  const lugares = lugaresEspana().map((l) => {
    const capital = capitales.has(l);
    return rasgo(
      { type: 'Point', coordinates: [l.lon, l.lat] },
      {
        nombre: l.nombre,
        pob: l.poblacion,
        capital: capital ? 1 : 0,
        mz: zoomMinimo(l.poblacion, capital),
      },
    );
  });

  const barrios = barriosEspana().map((l) => rasgo({ type: 'Point', coordinates: [l.lon, l.lat] }, { nombre: l.nombre, pob: l.poblacion }));

  const formas = (feature(es, es.objects.provinces) as FeatureCollection<Polygon | MultiPolygon>).features;
  const provincias = formas
    .filter((f) => Number(f.id) >= 1 && Number(f.id) <= 52)
    .map((f) => rasgo({ type: 'Point', coordinates: puntoEtiqueta(f.geometry) }, { nombre: NOMBRES_PROVINCIAS.get(Number(f.id))![0] }));

  // The same chain of towns the offline router follows, rounded the same way, so the road under the guidance line is the one drawn.
  const carreteras = trazadoVias().map((v) => rasgo({ type: 'LineString', coordinates: suavizar(v.linea, 2) }, { via: v.via, tipo: v.tipo }));

  return {
    tierra: coleccion(tierra),
    limites: coleccion(limites),
    carreteras: coleccion(carreteras),
    lugares: coleccion(lugares),
    barrios: coleccion(barrios),
    provincias: coleccion(provincias),
  };
}

/**
 * Web Mercator tile numbers covering LIMITES, both ends included. Rows count from the north, so y0
 * comes from the northern limit. At zoom 5 (n = 32) longitudes -19.5 and 6 give columns 14 to 16,
 * and latitudes 45 and 26.5 give rows 11 to 13.
 */
function rangoTeselas(z: number) {
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  return { x0: x(LIMITES[0]), x1: x(LIMITES[2]), y0: y(LIMITES[3]), y1: y(LIMITES[1]) };
}

/** The whole archive, ready to serve. Takes a few seconds. */
export function generarMapaBase(): Buffer {
  const capas = capasMapa();
  const indices = Object.fromEntries(
    Object.entries(capas).map(([nombre, datos]) => [
      nombre,
      new GeoJSONVT(datos, {
        maxZoom: ZOOM_MAX,
        indexMaxZoom: 5,
        tolerance: nombre === 'lugares' ? 0 : 2,
        extent: EXTENSION,
        buffer: 64,
      }),
    ]),
  );
  const teselas: TeselaCruda[] = [];
  for (let z = 0; z <= ZOOM_MAX; z++) {
    const { x0, x1, y0, y1 } = rangoTeselas(z);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const capasTesela: Record<string, GeoJSONVTTile> = {};
        for (const [nombre, indice] of Object.entries(indices)) {
          const t = indice.getTile(z, x, y);
          if (!t) continue;
          // Towns enter at their own zoom, so low-zoom tiles stay small and uncluttered.
          if (nombre === 'barrios' && z < ZOOM_MAX) continue;
          const features = nombre === 'lugares' ? t.features.filter((f) => Number(f.tags?.mz) <= Math.max(z, 4) || z === ZOOM_MAX) : t.features;
          if (features.length) capasTesela[nombre] = { features } as GeoJSONVTTile;
        }
        if (Object.keys(capasTesela).length) teselas.push({ z, x, y, datos: fromGeojsonVt(capasTesela, { version: 2, extent: EXTENSION }) });
      }
  }
  const campos = (c: Record<string, string>) => c;
  return escribirPmtiles(teselas, {
    minZoom: 0,
    maxZoom: ZOOM_MAX,
    limites: LIMITES,
    centro: [-3.7038, 40.4168, 5],
    json: {
      name: 'Fogueral España',
      format: 'pbf',
      attribution: '© IGN (es-atlas) · © GeoNames · Natural Earth',
      vector_layers: [
        { id: 'tierra', fields: campos({ es: 'Number' }), minzoom: 0, maxzoom: ZOOM_MAX },
        { id: 'limites', fields: campos({ nivel: 'String' }), minzoom: 0, maxzoom: ZOOM_MAX },
        { id: 'carreteras', fields: campos({ via: 'String', tipo: 'String' }), minzoom: 0, maxzoom: ZOOM_MAX },
        { id: 'lugares', fields: campos({ nombre: 'String', pob: 'Number', capital: 'Number', mz: 'Number' }), minzoom: 0, maxzoom: ZOOM_MAX },
        { id: 'barrios', fields: campos({ nombre: 'String', pob: 'Number' }), minzoom: ZOOM_MAX, maxzoom: ZOOM_MAX },
        { id: 'provincias', fields: campos({ nombre: 'String' }), minzoom: 0, maxzoom: ZOOM_MAX },
      ],
    },
  });
}
