// The figures of the route screen: the stored route, the price without a
// detour, each station's detour worth, the best stop, the map's cheap mark and
// the sort orders. Pure, so the tables of cases test them without a page.
import { compensa, type Veredicto } from '../datos.js';
import { FACTOR_CARRETERA } from '../gasolina/calculos.js';

// The answer's types come from the contract the server validates with (types only: no schema code reaches the page).
export type { EstacionRuta, RespuestaRuta, RutaServidor } from '../../../compartido/contrato/ruta.js';
import type { EstacionRuta } from '../../../compartido/contrato/ruta.js';

export interface LugarGuardado {
  lat: number;
  lon: number;
  nombre: string;
  texto: string;
}

export interface RutaGuardada {
  origen?: LugarGuardado | null;
  destino?: LugarGuardado | null;
  km?: number;
  auto?: boolean;
  /** "Solo abiertas cuando pase": leave out the stations closed when the driver gets there. */
  abiertas?: boolean;
}

export const ANCHOS = [0.5, 1, 2, 3, 5, 10] as const;
export const ANCHO_DEFECTO = 2;
export const MAX_MARCAS_RUTA = 40;
export const KM_SIN_DESVIO = 0.5;

export type Orden = 'km' | 'precio' | 'ahorro';

/** The stored route; an unreadable value is an empty one. */
export function leerRuta(texto: string | null | undefined): RutaGuardada {
  try {
    const v = JSON.parse(texto ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as RutaGuardada) : {};
  } catch {
    return {};
  }
}

export function lugarGuardado(l: { lat: number; lon: number; nombre?: string; texto?: string } | null | undefined): LugarGuardado | null {
  if (!l) return null;
  return { lat: l.lat, lon: l.lon, nombre: l.nombre ?? '', texto: l.texto ?? '' };
}

export function anchoGuardado(km: unknown): number {
  return (ANCHOS as readonly number[]).includes(Number(km)) ? Number(km) : ANCHO_DEFECTO;
}

/** The median price of the stations right on the route (upper middle for an even count), else the server's average. */
export function referencia(estaciones: readonly EstacionRuta[], media: number | null): number | null {
  const p = estaciones
    .filter((e) => e.desvio_km <= KM_SIN_DESVIO)
    .map((e) => e.precio)
    .sort((a, b) => a - b);
  return p.length ? p[Math.floor(p.length / 2)]! : media;
}

export function kmExtraRuta(e: EstacionRuta): number {
  return 2 * FACTOR_CARRETERA * e.desvio_km;
}

export function valorDe(e: EstacionRuta, ref: number | null, litros: number, consumo: number): Veredicto {
  return compensa({ precio: e.precio, precioRef: ref ?? e.precio, kmExtra: kmExtraRuta(e), litros, consumo });
}

/** Index of the greatest net saving; the first listed on a tie. -1 with no stations. */
export function mejorParada(valores: readonly Veredicto[]): number {
  let mejor = -1;
  valores.forEach((v, i) => {
    if (mejor < 0 || v.neto > valores[mejor]!.neto) mejor = i;
  });
  return mejor;
}

/** The 5th lowest price, or the dearest with fewer than five; null with none. */
export function umbralMapa(estaciones: readonly { precio: number }[]): number | null {
  if (!estaciones.length) return null;
  const p = estaciones.map((e) => e.precio).sort((a, b) => a - b);
  return p[Math.min(4, p.length - 1)]!;
}

/** Station indices in the chosen order; equal keys keep the server's order (the sort is stable). */
export function ordenar(estaciones: readonly EstacionRuta[], valores: readonly Veredicto[], orden: Orden): number[] {
  const idx = estaciones.map((_, i) => i);
  if (orden === 'km') return idx.sort((a, b) => estaciones[a]!.km_ruta - estaciones[b]!.km_ruta);
  if (orden === 'precio') return idx.sort((a, b) => estaciones[a]!.precio - estaciones[b]!.precio);
  return idx.sort((a, b) => valores[b]!.neto - valores[a]!.neto);
}

/** The stations that get a map marker: the 40 of greatest net saving. */
export function conMarca(valores: readonly Veredicto[]): number[] {
  return ordenar(
    valores.map(() => ({}) as EstacionRuta),
    valores,
    'ahorro',
  ).slice(0, MAX_MARCAS_RUTA);
}

export function horasMinutos(min: number): string {
  const n = Math.max(0, Math.round(Number(min) || 0));
  return `${Math.floor(n / 60)} h ${n % 60} min`;
}

/** First, last and every 25th point: enough to fit the view to a long line cheaply. */
export function puntosEncuadre(linea: readonly [number, number][]): [number, number][] {
  const p = linea.filter((_, i) => i % 25 === 0);
  if (linea.length && p[p.length - 1] !== linea[linea.length - 1]) p.push(linea[linea.length - 1]!);
  return p;
}

export const coma = (n: number, d = 1) => Number(n).toFixed(d).replace('.', ',');

/** Made once: building a formatter costs far more than using it, and a long route asks for hundreds of times. */
let formatoPaso: Intl.DateTimeFormat | null = null;

/** "10:42": the local time the driver passes a station (the device's clock), or null without one. */
export function horaPaso(paso: string | undefined): string | null {
  const ms = paso ? Date.parse(paso) : NaN;
  if (!Number.isFinite(ms)) return null;
  formatoPaso ??= new Intl.DateTimeFormat('es-ES', { hour: 'numeric', minute: '2-digit' });
  return formatoPaso.format(ms);
}
