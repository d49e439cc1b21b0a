// What the nearby search filters by and each row says besides its price: the brand,
// the opening hours and the price's move over a week. Prepared with the index (in the
// import's thread; all typed arrays, handed over without a copy), so that a request
// only does arithmetic: whether a station is open now is one bit of its hours' weekly
// bitmap at the minute of the week on its own clock, found once per request.
import { COMBUSTIBLES, type Combustible, type Precios } from '../combustibles.js';
import { MINUTOS_SEMANA, ZONAS, leerHorario, minutoSemana, zonaDeProvincia } from '../horario.js';
import { normalizarMarca } from '../marcas.js';

/** Bytes of one hours' bitmap: a bit per minute of the week. */
const BYTES_SEMANA = MINUTOS_SEMANA / 8;
/** `tendencia` of a station without a price a week ago (or without the fuel). */
export const SIN_TENDENCIA = -32768;

export interface DatosFiltro {
  /** Brand names; `marcaDe` gives each station's by position in the index. */
  marcas: string[];
  marcaDe: Uint16Array;
  /** 1 when the station is open round the clock every day. */
  h24: Uint8Array;
  /** Each station's hours (a number into the tables below), -1 when they are unknown. */
  horarioDe: Int32Array;
  /** Each station's clock (index in `ZONAS`). */
  zonaDe: Uint8Array;
  /** One bitmap of `BYTES_SEMANA` per distinct hours. */
  bits: Uint8Array;
  /** The hours' intervals, start and end in minutes of the week, one hours after another. */
  tramos: Int32Array;
  /** Where each hours' intervals start in `tramos` (hours + 1 entries). */
  tramoInicio: Int32Array;
  /** Per fuel, the price's change against seven days before in tenths of a cent, `SIN_TENDENCIA` when unknown. */
  tendencia: Record<Combustible, Int16Array>;
}

export interface EstacionFiltrable {
  id: string;
  rotulo: string;
  provincia_id: number | null;
  precios: Precios;
  horario?: string;
}

/**
 * `hace7`: each station's prices in force seven days before the data's day (only
 * stations the history knew then); without it every trend is unknown.
 */
export function crearDatosFiltro(estaciones: readonly EstacionFiltrable[], hace7?: ReadonlyMap<string, Precios>): DatosFiltro {
  const n = estaciones.length;
  const nombres = new Map<string, number>();
  const marcaDe = new Uint16Array(n);
  const h24 = new Uint8Array(n);
  const horarioDe = new Int32Array(n).fill(-1);
  const zonaDe = new Uint8Array(n);
  const porTexto = new Map<string, number>();
  const listas: [number, number][][] = [];
  for (let i = 0; i < n; i++) {
    const e = estaciones[i]!;
    const m = normalizarMarca(e.rotulo);
    let k = nombres.get(m);
    if (k === undefined) nombres.set(m, (k = nombres.size));
    marcaDe[i] = k;
    zonaDe[i] = zonaDeProvincia(e.provincia_id);
    const texto = (e.horario ?? '').trim();
    let h = porTexto.get(texto);
    if (h === undefined) {
      const leido = leerHorario(texto);
      h = leido ? listas.push(leido.tramos) - 1 : -1;
      porTexto.set(texto, h);
    }
    horarioDe[i] = h;
    if (h >= 0) {
      const t = listas[h]!;
      h24[i] = t.length === 1 && t[0]![0] === 0 && t[0]![1] === MINUTOS_SEMANA ? 1 : 0;
    }
  }
  const bits = new Uint8Array(listas.length * BYTES_SEMANA);
  const tramoInicio = new Int32Array(listas.length + 1);
  for (let h = 0; h < listas.length; h++) tramoInicio[h + 1] = tramoInicio[h]! + 2 * listas[h]!.length;
  const tramos = new Int32Array(tramoInicio[listas.length]!);
  listas.forEach((lista, h) => {
    lista.forEach(([a, b], k) => {
      tramos[tramoInicio[h]! + 2 * k] = a;
      tramos[tramoInicio[h]! + 2 * k + 1] = b;
      for (let m = a; m < b; m++) bits[h * BYTES_SEMANA + (m >> 3)]! |= 1 << (m & 7);
    });
  });
  const tendencia = {} as Record<Combustible, Int16Array>;
  for (const c of COMBUSTIBLES) {
    const t = new Int16Array(n).fill(SIN_TENDENCIA);
    if (hace7) {
      for (let i = 0; i < n; i++) {
        const e = estaciones[i]!;
        const ahora = e.precios[c],
          antes = hace7.get(e.id)?.[c];
        if (ahora === undefined || antes === undefined) continue;
        // Prices are whole thousandths of a euro: tenths of a cent, exactly.
        const d = Math.round((ahora - antes) * 1000);
        if (Math.abs(d) < 32000) t[i] = d;
      }
    }
    tendencia[c] = t;
  }
  return { marcas: [...nombres.keys()], marcaDe, h24, horarioDe, zonaDe, bits, tramos, tramoInicio, tendencia };
}

/** What a nearby request asks to leave out. */
export interface OpcionesFiltro {
  abiertas?: boolean;
  h24?: boolean;
  /** Brand names (as `normalizarMarca` gives them). */
  marcas?: readonly string[];
}

/** A request's filter, ready for the search's loops. */
export interface Filtro {
  datos: DatosFiltro;
  /** The minute of the week of the request on each clock. */
  minutos: Int32Array;
  abiertas: boolean;
  h24: boolean;
  /** 1 for each allowed brand number; null for every brand. */
  marcas: Uint8Array | null;
}

/** The minute of the week now on each clock of `ZONAS`, for `abiertaEn`. */
export function minutosAhora(ms: number): Int32Array {
  return Int32Array.from(ZONAS, (_, z) => minutoSemana(z, ms));
}

/** The filter of a request, or null when it asks for nothing (the search then runs as it always did). */
export function filtroDe(d: DatosFiltro, o: OpcionesFiltro, ms: number): Filtro | null {
  const conMarcas = !!o.marcas && o.marcas.length > 0;
  if (!o.abiertas && !o.h24 && !conMarcas) return null;
  let marcas: Uint8Array | null = null;
  if (conMarcas) {
    marcas = new Uint8Array(d.marcas.length);
    const pedidas = new Set(o.marcas);
    d.marcas.forEach((m, k) => {
      if (pedidas.has(m)) marcas![k] = 1;
    });
  }
  return { datos: d, minutos: minutosAhora(ms), abiertas: !!o.abiertas, h24: !!o.h24, marcas };
}

/** 1 open, 0 closed, -1 unknown: station i at the minutes of `minutos` (one per clock). */
export function abiertaEn(d: DatosFiltro, i: number, minutos: Int32Array): number {
  const h = d.horarioDe[i]!;
  if (h < 0) return -1;
  const m = minutos[d.zonaDe[i]!]!;
  return (d.bits[h * BYTES_SEMANA + (m >> 3)]! >> (m & 7)) & 1;
}

/**
 * Whether station i passes the filter. With "open now", only stations known to be
 * closed are left out: unknown hours are "we do not know", never "closed".
 */
export function pasaFiltro(f: Filtro, i: number): boolean {
  const d = f.datos;
  if (f.marcas !== null && f.marcas[d.marcaDe[i]!] === 0) return false;
  if (f.h24 && d.h24[i] === 0) return false;
  if (f.abiertas && abiertaEn(d, i, f.minutos) === 0) return false;
  return true;
}
