// The arithmetic of the nearby fuel screen, kept apart from the page so it can be
// checked by hand: map thresholds, the cheap mark, the detour verdict of each row,
// the zone box's case, the bar geometry and a favourite's last price move.
import { compensa, euroLitro, type CodigoCombustible, type Veredicto } from '../datos.js';
import { aislar, aislarNombre, plantilla } from '../ui.js';
import { numero } from '../numeros.js';

// The nearby answer's types come from the contract the server writes it by (types only).
export type { FilaCerca as FilaEstacion, RespuestaCerca, ZonaCerca as ZonaResumen } from '../../../compartido/contrato/gasolina.js';
import type { FilaCerca as FilaEstacion, Precios, ZonaCerca as ZonaResumen } from '../../../compartido/contrato/gasolina.js';

export const RADIOS = [3, 5, 10, 20, 30, 50] as const;
export const RADIO_DEFECTO = 10;
/** Straight-line distance times this gives a fair guess of the road distance in town. */
export const FACTOR_CARRETERA = 1.3;
/** A device fix closer than this to the searched point does not reload the list. */
export const KM_RECARGA = 0.3;
export const MAX_MARCAS = 40;
export const MAX_ENCUADRE = 15;
export const MAX_FILAS = 60;
export const MAX_BARRAS = 16;

/** The radius stored as text: any positive number is used, even one the selector does not offer. */
export function radioGuardado(texto: string | null | undefined): number {
  const n = Number(texto);
  return Number.isFinite(n) && n > 0 ? n : RADIO_DEFECTO;
}

/** Three quarters of the tank: what a driver usually fills when the light comes on. */
export function litrosDeDeposito(deposito: number): number {
  const n = Math.round(Number(deposito) * 0.75);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The litres typed in the field; not a number or 0 keeps the previous value. */
export function nuevosLitros(valor: unknown, previo: number): number {
  const n = Number(String(valor ?? '').replace(',', '.'));
  const litros = Number.isFinite(n) && n !== 0 ? n : previo;
  return Math.max(1, litros);
}

/** Map marker thresholds: cheap at the fifth cheapest (or the last), dear at the fifth from the end when there are more than 6. */
export function umbrales(estaciones: readonly { precio: number }[]): { barata: number | null; cara: number | null } {
  const n = estaciones.length;
  if (!n) return { barata: null, cara: null };
  return {
    barata: estaciones[Math.min(5, n) - 1].precio,
    cara: n > 6 ? estaciones[n - 5].precio : null,
  };
}

export function claseMarca(precio: number, u: { barata: number | null; cara: number | null }): 'barata' | 'cara' | '' {
  if (u.barata !== null && precio <= u.barata) return 'barata';
  if (u.cara !== null && precio >= u.cara) return 'cara';
  return '';
}

/** The list's cheap mark: the three cheapest prices, ties included. */
export function umbralBarato(estaciones: readonly { precio: number }[]): number | null {
  const n = estaciones.length;
  return n ? estaciones[Math.min(3, n) - 1].precio : null;
}

/** Extra road kilometres of going to `e` instead of the reference, there and back. */
export function kmExtra(e: FilaEstacion, r: FilaEstacion | null | undefined): number {
  if (!r || r.id === e.id) return 0;
  return 2 * FACTOR_CARRETERA * Math.max(0, Number(e.dist_km) - Number(r.dist_km));
}

export type VeredictoFila = { tipo: 'sin-referencia' } | { tipo: 'cercana' } | { tipo: 'desvio'; km: number; veredicto: Veredicto };

/** What a row says about its detour against the nearest station. */
export function veredictoFila(e: FilaEstacion, r: FilaEstacion | null | undefined, litros: number, consumo: number): VeredictoFila {
  if (!r) return { tipo: 'sin-referencia' };
  if (r.id === e.id) return { tipo: 'cercana' };
  const km = kmExtra(e, r);
  return { tipo: 'desvio', km, veredicto: compensa({ precio: e.precio, precioRef: r.precio, kmExtra: km, litros, consumo }) };
}

/** A percentage with one decimal and a point; a rounded zero loses its minus sign. */
function pct(n: number): string {
  const s = n.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

/**
 * The zone box's class and text, by the first case that applies; null when there is nothing to say.
 * The text is a Spanish sentence made from one template, translated whole by the page;
 * the province is a name, isolated whole in Arabic like the figure.
 */
export function textoZona(z: ZonaResumen | null | undefined, etiquetaCombustible: string): { clase: 'ok-caja' | 'aviso-caja'; texto: string } | null {
  if (!z?.media_hoy || !Number.isFinite(Number(z.media_hoy))) return null;
  const d = z.diferencia_pct === null || z.diferencia_pct === undefined ? null : Number(z.diferencia_pct);
  if (z.barata) {
    return {
      clase: 'ok-caja',
      texto: plantilla(
        '🔥 Hoy la {0} está barata en {1}: un {2} por debajo de la media del último mes.',
        etiquetaCombustible.toLowerCase(),
        aislarNombre(z.provincia),
        aislar(`${pct(Math.abs(d ?? 0))} %`),
      ),
    };
  }
  if (d !== null && d >= 1) {
    return { clase: 'aviso-caja', texto: plantilla('Hoy está más cara de lo normal en {0} ({1}).', aislarNombre(z.provincia), aislar(`+${pct(d)} %`)) };
  }
  if (d !== null) {
    return { clase: 'ok-caja', texto: plantilla('Precio normal hoy en {0} ({1}).', aislarNombre(z.provincia), aislar(`${d > 0 && pct(d) !== '0.0' ? '+' : ''}${pct(d)} %`)) };
  }
  const media = euroLitro(Number(z.media_hoy));
  return {
    clase: 'ok-caja',
    texto: plantilla('Media de hoy en {0}: {1}. En unos días Fogueral podrá decirte si está barata respecto al mes.', aislarNombre(z.provincia), aislar(media)),
  };
}

export interface BarraGeometria {
  rotulo: string;
  precio: number;
  relleno: number;
}

/** Bars against the zone average: null when there is nothing to compare. */
export function geometriaBarras(filas: readonly { rotulo: string; precio: number }[], media: number | null | undefined): { barras: BarraGeometria[]; marca: number } | null {
  const validas = filas.filter((f) => typeof f.precio === 'number' && Number.isFinite(f.precio)).slice(0, MAX_BARRAS);
  const m = Number(media);
  if (validas.length < 2 || media === null || media === undefined || !Number.isFinite(m)) return null;
  const precios = validas.map((f) => f.precio);
  const arriba = Math.max(m, ...precios) * 1.04;
  const abajo = Math.min(...precios) * 0.96;
  const escala = (p: number) => ((p - abajo) / (arriba - abajo)) * 100;
  return {
    barras: validas.map((f) => ({ rotulo: String(f.rotulo ?? '').slice(0, 18), precio: f.precio, relleno: Math.max(4, escala(f.precio)) })),
    marca: Math.min(100, Math.max(0, escala(m))),
  };
}

export interface PreciosFavorita {
  precios?: Precios | null;
  antes?: Precios | null;
}

/** A favourite's last move for fuel c: down or up, in cents with a decimal comma; null below a tenth of a cent. */
export function cambioFavorita(f: PreciosFavorita, c: CodigoCombustible): { baja: boolean; centimos: string } | null {
  const ahora = f.precios?.[c];
  const antes = f.antes?.[c];
  if (typeof ahora !== 'number' || typeof antes !== 'number' || !Number.isFinite(ahora) || !Number.isFinite(antes)) return null;
  const dif = ahora - antes;
  // Counted in ten-thousandths so that binary fractions (1.459 − 1.458) do not fall short of 0.001.
  if (Math.round(Math.abs(dif) * 10000) < 10) return null;
  return { baja: dif < 0, centimos: numero(Math.abs(dif) * 100, 1) };
}
