// What the nearby search answers, by station positions (`encontrarCerca`, which the
// answer's writer turns into bytes) or as rows (`buscarCerca`, for the alerts).
import type { Combustible } from '../combustibles.js';
import type { EstacionIndice } from '../estacion.js';
import type { FilaCerca } from '../../../../compartido/contrato/gasolina.js';
import { masCercana, type BusquedaCerca } from './busqueda.js';
import { contarEnCirculo } from './cuenta.js';
import type { FijasCerca } from './fijas.js';
import { estadoFila } from './fila-estado.js';
import { minutosAhora, type DatosFiltro, type Filtro } from './filtros.js';
import { masBaratas, type Hallada } from './rejillas.js';

/** What the search reads of the index (`IndiceGasolina` holds it and more). */
export interface IndiceCerca {
  estaciones: readonly EstacionIndice[];
  /** Price of each station by fuel, NaN when it does not sell it: a flat array is cheaper to test than a record. */
  precio: Record<Combustible, Float64Array>;
  cerca: BusquedaCerca;
  /** Each station's fixed part of a nearby answer's row, as bytes. */
  fijas: FijasCerca;
  /** Brands, opening hours and week-on-week trends, for the filters and the rows. */
  filtros: DatosFiltro;
}

export type { FilaCerca };

export const MAX_FILAS_CERCA = 60;

function fila(ind: IndiceCerca, i: number, precio: number, dist: number, c: Combustible, minutos: Int32Array): FilaCerca {
  const e = ind.estaciones[i]!,
    f = ind.filtros;
  return {
    id: e.id,
    rotulo: e.rotulo,
    direccion: e.direccion,
    localidad: e.localidad,
    municipio: e.municipio,
    provincia: e.provincia,
    lat: e.lat!,
    lon: e.lon!,
    marca: f.marcas[f.marcaDe[i]!]!,
    h24: f.h24[i] === 1,
    precio,
    dist_km: Math.round(dist * 1000) / 1000,
    ...estadoFila(f, i, minutos, f.tendencia[c]),
  };
}

export interface ResultadoCerca {
  estaciones: FilaCerca[];
  total: number;
  media: number | null;
  mas_cercana: FilaCerca | null;
  /** Province of the nearest station, for a point that falls outside every province shape. */
  provinciaCercana: number | null;
}

/**
 * Active stations selling `c` within `radioKm`, cheapest first and, at equal
 * price, nearest first (then in the order of `estaciones`); `total` and `media`
 * cover every one of them, `mas_cercana` is the nearest (at equal distance, the
 * first in `estaciones`). The mean is taken over prices in thousandths, so it is exact.
 */
export function buscarCerca(ind: IndiceCerca, lat: number, lon: number, c: Combustible, radioKm: number, max = MAX_FILAS_CERCA, filtro: Filtro | null = null, ms = Date.now()): ResultadoCerca {
  const e = encontrarCerca(ind, lat, lon, c, radioKm, max, filtro);
  const minutos = minutosAhora(ms);
  if (!e.cercana) return { estaciones: [], total: e.total, media: mediaDe(e), mas_cercana: null, provinciaCercana: null };
  const precioC = ind.precio[c];
  const eCercana = ind.estaciones[e.cercana.i]!;
  return {
    estaciones: e.baratas.map((h) => fila(ind, h.i, h.p, h.d, c, minutos)),
    total: e.total,
    media: mediaDe(e),
    mas_cercana: fila(ind, e.cercana.i, precioC[e.cercana.i]!, e.cercana.d, c, minutos),
    provinciaCercana: eCercana.provincia_id,
  };
}

/** The nearby search by station positions, before any row is made (the answer's writer reads them so). */
export interface CercaEncontrada {
  baratas: Hallada[];
  total: number;
  /** Sum of the prices inside the circle, in thousandths. */
  suma: number;
  cercana: { i: number; d: number } | null;
}

/**
 * With `filtro`, the rows and the nearest station are those that pass it, while
 * `total` and the mean still count every station of the circle (the zone's figures).
 */
export function encontrarCerca(ind: IndiceCerca, lat: number, lon: number, c: Combustible, radioKm: number, max = MAX_FILAS_CERCA, filtro: Filtro | null = null): CercaEncontrada {
  const cercana = masCercana(ind.cerca, c, lat, lon, radioKm, filtro);
  if (!cercana && filtro === null) return { baratas: [], total: 0, suma: 0, cercana: null };
  const baratas = cercana ? masBaratas(ind.cerca, c, lat, lon, radioKm, max, filtro) : [];
  const { total, suma } = contarEnCirculo(ind.cerca, c, lat, lon, radioKm);
  return { baratas, total, suma, cercana };
}

export const mediaDe = (e: CercaEncontrada): number | null => (e.total ? Math.round(e.suma / e.total) / 1000 : null);
