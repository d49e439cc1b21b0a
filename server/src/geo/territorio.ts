// Spain's provinces, municipalities and towns, shared by the geo service and
// the fuel data. Shapes come from es-atlas (IGN, CC BY 4.0), towns from the
// GeoNames extract in datos/lugares.json (CC BY 4.0; rebuilt by scripts/geo-datos.ts).
// Everything loads on first use and stays in memory for the process.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { feature } from 'topojson-client';
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import type { TopologiaDe } from './topologia.js';
import { crearIndicePoligonos, type IndicePoligonos } from './poligonos.js';
import { normalizar } from './texto.js';

export interface Provincia {
  id: number;
  nombre: string;
}

/** A town or city district of the gazetteer (GeoNames populated places). */
export interface LugarPoblado {
  nombre: string;
  lat: number;
  lon: number;
  poblacion: number;
  provinciaId: number;
  municipioIne: string | null;
  alternos: string[];
}

export interface Municipio {
  ine: string;
  nombre: string;
  provinciaId: number;
}

/** INE code → Spanish-language name, with the other names people (and feeds) use. */
const DATOS_PROVINCIAS: [number, string, string[]][] = [
  [1, 'Álava', ['Araba', 'Araba/Álava']],
  [2, 'Albacete', []],
  [3, 'Alicante', ['Alacant', 'Alicante/Alacant']],
  [4, 'Almería', []],
  [5, 'Ávila', []],
  [6, 'Badajoz', []],
  [7, 'Illes Balears', ['Baleares', 'Islas Baleares', 'Balears', 'Balears (Illes)', 'Balears, Illes']],
  [8, 'Barcelona', []],
  [9, 'Burgos', []],
  [10, 'Cáceres', []],
  [11, 'Cádiz', []],
  [12, 'Castellón', ['Castelló', 'Castellón/Castelló', 'Castellón de la Plana']],
  [13, 'Ciudad Real', []],
  [14, 'Córdoba', []],
  [15, 'A Coruña', ['La Coruña', 'Coruña', 'Coruña (A)', 'Coruña, A']],
  [16, 'Cuenca', []],
  [17, 'Girona', ['Gerona']],
  [18, 'Granada', []],
  [19, 'Guadalajara', []],
  [20, 'Gipuzkoa', ['Guipúzcoa']],
  [21, 'Huelva', []],
  [22, 'Huesca', []],
  [23, 'Jaén', []],
  [24, 'León', []],
  [25, 'Lleida', ['Lérida']],
  [26, 'La Rioja', ['Rioja', 'Rioja (La)', 'Rioja, La']],
  [27, 'Lugo', []],
  [28, 'Madrid', []],
  [29, 'Málaga', []],
  [30, 'Murcia', []],
  [31, 'Navarra', ['Nafarroa']],
  [32, 'Ourense', ['Orense']],
  [33, 'Asturias', []],
  [34, 'Palencia', []],
  [35, 'Las Palmas', ['Palmas (Las)', 'Palmas, Las']],
  [36, 'Pontevedra', []],
  [37, 'Salamanca', []],
  [38, 'Santa Cruz de Tenerife', ['Tenerife']],
  [39, 'Cantabria', []],
  [40, 'Segovia', []],
  [41, 'Sevilla', []],
  [42, 'Soria', []],
  [43, 'Tarragona', []],
  [44, 'Teruel', []],
  [45, 'Toledo', []],
  [46, 'Valencia', ['València', 'Valencia/València']],
  [47, 'Valladolid', []],
  [48, 'Bizkaia', ['Vizcaya']],
  [49, 'Zamora', []],
  [50, 'Zaragoza', []],
  [51, 'Ceuta', []],
  [52, 'Melilla', []],
];

export const PROVINCIAS: readonly Provincia[] = Object.freeze(DATOS_PROVINCIAS.map(([id, nombre]) => Object.freeze({ id, nombre })));

/** Every name of each province, for searching: its own and the others in use. */
export const NOMBRES_PROVINCIAS: ReadonlyMap<number, readonly string[]> = new Map(DATOS_PROVINCIAS.map(([id, nombre, otros]) => [id, [nombre, ...otros]]));

export function nombreProvincia(id: number): string | null {
  return Number.isInteger(id) && id >= 1 && id <= 52 ? PROVINCIAS[id - 1]!.nombre : null;
}

const PROVINCIA_POR_CLAVE = new Map<string, number>();
for (const [id, nombres] of NOMBRES_PROVINCIAS) {
  for (const n of nombres) {
    PROVINCIA_POR_CLAVE.set(normalizar(n), id);
    for (const parte of n.split('/')) PROVINCIA_POR_CLAVE.set(normalizar(parte), id);
  }
}

/**
 * The province a written name refers to, in any of its forms ("GERONA",
 * "BALEARS (ILLES)", "Valencia / València", "28"), or null when none matches.
 */
export function provinciaPorNombre(texto: string): number | null {
  const t = texto.trim();
  if (/^\d{1,2}$/.test(t)) return nombreProvincia(Number(t)) ? Number(t) : null;
  return PROVINCIA_POR_CLAVE.get(normalizar(t)) ?? PROVINCIA_POR_CLAVE.get(normalizar(t.split('/')[0]!)) ?? null;
}

const requerir = createRequire(import.meta.url);

function leerJson<T>(modulo: string): T {
  return JSON.parse(fs.readFileSync(requerir.resolve(modulo), 'utf8')) as T;
}

type FilaLugar = [string, number, number, number, number, string, string[], 0 | 1];

let lugares: readonly LugarPoblado[] | null = null;
let barrios: readonly LugarPoblado[] | null = null;

function cargarLugares(): void {
  const filas = leerJson<FilaLugar[]>('./datos/lugares.json');
  const comoLugar = ([nombre, lat, lon, poblacion, provinciaId, ine, alternos]: FilaLugar): LugarPoblado =>
    Object.freeze({ nombre, lat, lon, poblacion, provinciaId, municipioIne: ine || null, alternos });
  lugares = Object.freeze(filas.filter((f) => !f[7]).map(comoLugar));
  barrios = Object.freeze(filas.filter((f) => f[7]).map(comoLugar));
}
let indiceLugares: KDBush | null = null;

/** Spanish towns of 500 or more people, largest first. */
export function lugaresEspana(): readonly LugarPoblado[] {
  if (!lugares) cargarLugares();
  return lugares!;
}

/** Districts of the big cities (Retiro, Gràcia, Triana): names for the map and the search, not towns. */
export function barriosEspana(): readonly LugarPoblado[] {
  if (!barrios) cargarLugares();
  return barrios!;
}

/** Towns nearest a point, closest first, within `maxKm`. */
export function lugaresCerca(lat: number, lon: number, n: number, maxKm = Infinity): LugarPoblado[] {
  const todos = lugaresEspana();
  if (!indiceLugares) {
    indiceLugares = new KDBush(todos.length);
    for (const l of todos) indiceLugares.add(l.lon, l.lat);
    indiceLugares.finish();
  }
  return (around(indiceLugares, lon, lat, n, maxKm) as unknown as number[]).map((i) => todos[i]!);
}

interface Formas {
  municipios: Municipio[];
  indice: IndicePoligonos;
}

/** ISO numeric codes of Portugal, France, Andorra, Gibraltar, Morocco and Algeria. */
const VECINOS = new Set(['620', '250', '020', '292', '504', '012']);

let formas: Formas | null = null;

function cargarFormas(): Formas {
  if (formas) return formas;
  const topo = leerJson<TopologiaDe<'municipalities'>>('es-atlas/es/municipalities.json');
  const todas = (feature(topo, topo.objects.municipalities) as unknown as { features: Feature<Polygon | MultiPolygon, { name: string }>[] }).features;
  // Codes 53 (lands shared by several municipalities) and 54 (Gibraltar) belong to no province.
  const propias = todas.filter((f) => Number(String(f.id).slice(0, 2)) <= 52);
  formas = {
    municipios: propias.map((f) => ({ ine: String(f.id), nombre: f.properties.name, provinciaId: Number(String(f.id).slice(0, 2)) })),
    indice: crearIndicePoligonos(propias),
  };
  return formas;
}

let vecinos: IndicePoligonos | null = null;

/** Neighbouring countries (Natural Earth via world-atlas), so a point across the border is not pulled in. */
function cargarVecinos(): IndicePoligonos {
  if (vecinos) return vecinos;
  const mundo = leerJson<TopologiaDe<'countries'>>('world-atlas/countries-10m.json');
  mundo.objects.countries.geometries = mundo.objects.countries.geometries.filter((g) => VECINOS.has(String(g.id)));
  vecinos = crearIndicePoligonos((feature(mundo, mundo.objects.countries) as unknown as { features: Feature<Polygon | MultiPolygon>[] }).features);
  return vecinos;
}

/** The municipality whose shape contains the point, or null (sea, abroad, shared lands). */
export function municipioEn(lat: number, lon: number): Municipio | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const f = cargarFormas();
  const i = f.indice.buscar(lon, lat);
  return i < 0 ? null : f.municipios[i]!;
}

/** Distance from a point to the nearest Spanish town, in km, before trusting it for a point outside every shape. */
const MARGEN_COSTA_KM = 25;

/**
 * The province of a point: the municipality shape that holds it, or for a
 * point just off the shapes (a beach, a harbour, a simplified coastline, the
 * lands shared by several municipalities) the province of the nearest town
 * within 25 km. Null outside Spain.
 */
export function provinciaDe(lat: number, lon: number): number | null {
  const m = municipioEn(lat, lon);
  if (m) return m.provinciaId;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || cargarVecinos().buscar(lon, lat) >= 0) return null;
  const [cerca] = lugaresCerca(lat, lon, 1, MARGEN_COSTA_KM);
  return cerca ? cerca.provinciaId : null;
}
