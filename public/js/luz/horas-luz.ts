// The electricity price record and what the electricity screen works out of it:
// the price and hour formats, the Canarias shift, the cheap and dear hours, the
// cheap-light notice and the appliance planner's windows. Pure functions, no page.
import { dosCifras, numero } from '../numeros.js';

// The answer's types come from the contract the server serializes with (types only).
export type { HoraPrecio, Medias30, RegistroLuz, TerminosDiarios } from '../../../compartido/contrato/luz.js';
import type { HoraPrecio, RegistroLuz, TerminosDiarios } from '../../../compartido/contrato/luz.js';
import type { Perfil } from '../../../compartido/contrato/cuenta.js';

// The light zone as the profile stores it.
export type ZonaLuz = Perfil['zona_luz'];
export type Dia = 'hoy' | 'manana';

export const ZONAS: { clave: ZonaLuz; etiqueta: string }[] = [
  { clave: 'peninsula', etiqueta: 'Península y Baleares' },
  { clave: 'canarias', etiqueta: 'Canarias (hora canaria)' },
];

/** 0.1234 → "12,3 c€/kWh". */
export function ckwh(precio: number): string {
  return numero(Number(precio) * 100, 1) + ' c€/kWh';
}

/** An hour brought into 0–23 (also from −1 or 24), as "HH:00". */
export function hh(hora: number): string {
  return dosCifras(((hora % 24) + 24) % 24) + ':00';
}

/** Hours to add to a peninsular hour to show it in the zone's clock. */
export function desfase(zona: ZonaLuz): number {
  return zona === 'canarias' ? -1 : 0;
}

export interface Clasificacion {
  /** The day's hours by price, ascending; equal prices keep the record's order. */
  orden: HoraPrecio[];
  baratas: Set<number>;
  caras: Set<number>;
  maximo: number;
  media: number;
}

/** The six cheapest and six dearest hours (sets of hour numbers), the highest price and the plain mean. */
export function clasificar(horas: HoraPrecio[]): Clasificacion {
  const orden = horas
    .map((x, i) => ({ x, i }))
    .sort((a, b) => a.x.precio - b.x.precio || a.i - b.i)
    .map((p) => p.x);
  const suma = horas.reduce((s, x) => s + x.precio, 0);
  return {
    orden,
    baratas: new Set(orden.slice(0, 6).map((x) => x.hora)),
    caras: new Set(orden.slice(-6).map((x) => x.hora)),
    maximo: horas.reduce((m, x) => Math.max(m, x.precio), 0),
    media: horas.length ? suma / horas.length : 0,
  };
}

/** Bar colour: cheap wins over dear when a short day puts an hour in both sets. */
export function tono(c: Clasificacion, hora: number): 'barata' | 'cara' | 'normal' {
  return c.baratas.has(hora) ? 'barata' : c.caras.has(hora) ? 'cara' : 'normal';
}

/** Bar height in percent of the day's highest price, at least 3. */
export function altura(precio: number, maximo: number): number {
  return maximo > 0 ? Math.max(3, (precio / maximo) * 100) : 3;
}

/** The cheap-light notice: today's hours at or under the threshold (cents), and the cheapest of them. */
export function luzBarata(hoy: HoraPrecio[], umbral: number): { n: number; precio: number; hora: number } | null {
  if (!(umbral > 0) || !hoy.length) return null;
  const bajo = hoy.filter((x) => x.precio * 100 <= umbral);
  if (!bajo.length) return null;
  const barata = bajo.reduce((m, x) => (x.precio < m.precio ? x : m));
  return { n: bajo.length, precio: barata.precio, hora: barata.hora };
}

export interface Aparato {
  clave: string;
  etiqueta: string;
  horas: number;
  kwh: number;
}

export const APARATOS: Aparato[] = [
  { clave: 'lavadora', etiqueta: '🧺 Lavadora', horas: 2, kwh: 1.0 },
  { clave: 'lavavajillas', etiqueta: '🍽️ Lavavajillas', horas: 2, kwh: 1.2 },
  { clave: 'secadora', etiqueta: '🌀 Secadora', horas: 2, kwh: 2.5 },
  { clave: 'horno', etiqueta: '🔥 Horno', horas: 1, kwh: 1.5 },
  { clave: 'coche', etiqueta: '🔌 Cargar el coche', horas: 4, kwh: 29.6 },
  { clave: 'termo', etiqueta: '🚿 Termo', horas: 3, kwh: 4.5 },
];

export const DURACIONES = [1, 2, 3, 4, 5, 6, 8];

/** Taxes on top of the energy price, roughly, when the server sent no regulated figures. */
const FACTOR_IMPUESTOS = 1.27;

/**
 * What the taxes add to an energy price in the zone: the electricity tax, then VAT
 * (IGIC in Canarias), from the regulated figures the server sends.
 */
export function factorImpuestos(reg: Partial<TerminosDiarios> | null | undefined, zona: ZonaLuz): number {
  const ie = reg?.impuesto_electrico;
  const indirecto = zona === 'canarias' ? reg?.igic : reg?.iva;
  if (typeof ie !== 'number' || typeof indirecto !== 'number') return FACTOR_IMPUESTOS;
  return (1 + ie / 100) * (1 + indirecto / 100);
}

export interface Ventana {
  dia: Dia;
  /** Record (peninsular) hour of the first hour. */
  hora: number;
  media: number;
}

export interface Plan {
  mejor: Ventana;
  peor: Ventana;
  kwh: number;
  coste: number;
  costePeor: number;
  /** Whether the dearest window is worth mentioning (more than 0.005 €/kWh dearer). */
  mencionarPeor: boolean;
}

/** The cheapest and dearest runs of `duracion` consecutive hours still to come; null when none fits. */
export function planificar(r: Pick<RegistroLuz, 'hoy' | 'manana' | 'hora_local'>, aparato: Aparato, duracion: number, factor = FACTOR_IMPUESTOS): Plan | null {
  const futuras = [...(r.hoy ?? []).filter((x) => x.hora >= r.hora_local).map((x) => ({ ...x, dia: 'hoy' as Dia })), ...(r.manana ?? []).map((x) => ({ ...x, dia: 'manana' as Dia }))];
  let mejor: Ventana | null = null;
  let peor: Ventana | null = null;
  for (let i = 0; i + duracion <= futuras.length; i++) {
    const tramo = futuras.slice(i, i + duracion);
    const v: Ventana = { dia: tramo[0].dia, hora: tramo[0].hora, media: tramo.reduce((s, x) => s + x.precio, 0) / duracion };
    if (!mejor || v.media < mejor.media) mejor = v;
    if (!peor || v.media > peor.media) peor = v;
  }
  if (!mejor || !peor) return null;
  const kwh = (aparato.kwh * duracion) / aparato.horas;
  return {
    mejor,
    peor,
    kwh,
    coste: kwh * mejor.media * factor,
    costePeor: kwh * peor.media * factor,
    mencionarPeor: peor.media - mejor.media > 0.005,
  };
}
