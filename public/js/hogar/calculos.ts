// The arithmetic of the household screens, kept apart from the page so every rule
// can be checked as a table: water tiers, gas and its ceilings, the weekly basket,
// price per gigabyte, the premium comparison and the notice windows.
import { euros } from '../datos.js';
import { num } from '../hogar-datos.js';

/** A number written with a decimal comma, at most three decimals (no float noise). */
export function coma(n: number): string {
  return String(Math.round(n * 1000) / 1000).replace('.', ',');
}

/** Three decimals and a decimal comma, for prices per kWh. */
export const tresDecimales = (n: number): string => n.toFixed(3).replace('.', ',');

/** A notice window as stored: the field's number, rounded and held between 0 and `max`. */
export function ventanaGuardada(v: unknown, max: number): number {
  const n = Math.round(num(v));
  return Math.min(max, Math.max(0, n)) || 0;
}

// ---------------------------------------------------------------------------
// Water

export interface TramoTarifa {
  hasta: string;
  precio: string;
}
export interface LineaAgua {
  texto: string;
  m3: number;
  euros: number;
}
export interface ReciboAgua {
  cuota: number;
  variable: number;
  total: number;
  lineas: LineaAgua[];
  sinCubrir: number;
}

/** The bill from the tiers: closed tiers priced in bound order, then the open tier for the rest. */
export function calcularAgua(tramos: Partial<TramoTarifa>[], cuota: unknown, m3: unknown): ReciboAgua {
  const cerrados: { hasta: number; precio: number }[] = [];
  let abierto: number | null = null;
  for (const t of tramos) {
    const precio = num(t?.precio);
    const texto = String(t?.hasta ?? '').trim();
    if (!texto) {
      if (precio > 0) abierto = precio;
      continue;
    }
    const hasta = num(texto);
    if (hasta > 0) cerrados.push({ hasta, precio });
  }
  cerrados.sort((a, b) => a.hasta - b.hasta);
  const lineas: LineaAgua[] = [];
  let previo = 0;
  let resto = Math.max(0, num(m3));
  let variable = 0;
  for (const t of cerrados) {
    const ancho = Math.max(0, Math.min(resto, t.hasta - previo));
    if (ancho > 0) {
      const e = ancho * t.precio;
      variable += e;
      lineas.push({ texto: `${coma(previo)}–${coma(t.hasta)} m³`, m3: ancho, euros: e });
      resto -= ancho;
    }
    previo = Math.max(previo, t.hasta);
  }
  if (resto > 0 && abierto !== null) {
    const e = resto * abierto;
    variable += e;
    lineas.push({ texto: `desde ${coma(previo)} m³`, m3: resto, euros: e });
    resto = 0;
  }
  const fijo = num(cuota);
  return { cuota: fijo, variable, total: fijo + variable, lineas, sinCubrir: resto };
}

// ---------------------------------------------------------------------------
// Gas

export const EJEMPLO_BUTANO = 18;
export const EJEMPLO_KWH = 0.07;
export const EJEMPLO_FIJO = 6;

export const CAMPOS_GAS = ['butano_precio', 'butano_n', 'butano_tope', 'gn_eur_kwh', 'gn_fijo_mes', 'gn_kwh', 'gn_tope'] as const;
export type CampoGas = (typeof CAMPOS_GAS)[number];
export type ValorGas = Record<CampoGas, number | string>;

export const GAS_DEFECTO: ValorGas = {
  butano_precio: EJEMPLO_BUTANO,
  butano_n: 1,
  butano_tope: '',
  gn_eur_kwh: EJEMPLO_KWH,
  gn_fijo_mes: EJEMPLO_FIJO,
  gn_kwh: '',
  gn_tope: '',
};

/** The stored gas value laid over the defaults, field by field. */
export function valorGas(guardado: unknown): ValorGas {
  const g = guardado && typeof guardado === 'object' ? (guardado as Record<string, unknown>) : {};
  const v = { ...GAS_DEFECTO };
  for (const c of CAMPOS_GAS) {
    const x = g[c];
    if (typeof x === 'number' || typeof x === 'string') v[c] = x;
  }
  return v;
}

export interface CajaTexto {
  tipo: 'aviso' | 'ok';
  texto: string;
}
export interface ResultadoGas {
  butano: number;
  gasNatural: number | null;
  cajas: CajaTexto[];
}

export function calcularGas(v: Partial<ValorGas>): ResultadoGas {
  const precio = num(v.butano_precio);
  const tope = num(v.butano_tope);
  const kwh = num(v.gn_kwh);
  const eurKwh = num(v.gn_eur_kwh);
  const topeGas = num(v.gn_tope);
  const cajas: CajaTexto[] = [];
  if (tope > 0 && precio > tope) {
    cajas.push({ tipo: 'aviso', texto: `Aviso: la bombona que tienes puesta (${euros(precio)}) está por encima de tu tope (${euros(tope)}).` });
  } else if (tope > 0 && precio > 0) {
    cajas.push({ tipo: 'ok', texto: `La bombona (${euros(precio)}) no pasa de tu tope (${euros(tope)}).` });
  }
  if (topeGas > 0 && eurKwh > topeGas) {
    cajas.push({ tipo: 'aviso', texto: `Aviso: el gas natural que tienes puesto (${tresDecimales(eurKwh)} €/kWh) está por encima de tu tope (${tresDecimales(topeGas)} €/kWh).` });
  } else if (topeGas > 0 && eurKwh > 0) {
    cajas.push({ tipo: 'ok', texto: `El gas natural (${tresDecimales(eurKwh)} €/kWh) no pasa de tu tope.` });
  }
  return {
    butano: precio * num(v.butano_n),
    gasNatural: kwh > 0 ? kwh * eurKwh + num(v.gn_fijo_mes) : null,
    cajas,
  };
}

// ---------------------------------------------------------------------------
// Weekly basket

export interface Producto {
  id: string;
  nombre: string;
  unidad: string;
  precio: number;
  cantidad: number;
}

/** The staple products with their example price and weekly quantity. */
export const PRODUCTOS: Producto[] = [
  { id: 'aceite', nombre: 'Aceite de oliva', unidad: 'litro', precio: 9, cantidad: 0.25 },
  { id: 'leche', nombre: 'Leche', unidad: 'litro', precio: 0.95, cantidad: 6 },
  { id: 'huevos', nombre: 'Huevos', unidad: 'docena', precio: 2.6, cantidad: 1 },
  { id: 'pan', nombre: 'Pan', unidad: 'barra', precio: 1.15, cantidad: 7 },
  { id: 'arroz', nombre: 'Arroz', unidad: 'kilo', precio: 1.5, cantidad: 0.5 },
];

export interface ValorCesta {
  precios: Record<string, string>;
  cantidades: Record<string, string>;
}
export interface FilaCesta {
  producto: Producto;
  precio: number;
  cantidad: number;
  euros: number;
}

/** The typed text of a product, when there is one that is not blank. */
export function tecleado(mapa: unknown, id: string): string | null {
  const x = mapa && typeof mapa === 'object' ? (mapa as Record<string, unknown>)[id] : undefined;
  return x === undefined || x === null || String(x).trim() === '' ? null : String(x);
}

/** Each product priced with the typed figures, or the example ones where none was typed. */
export function calcularCesta(c: Partial<ValorCesta> | null | undefined): { filas: FilaCesta[]; total: number } {
  const filas = PRODUCTOS.map((p) => {
    const tp = tecleado(c?.precios, p.id);
    const tc = tecleado(c?.cantidades, p.id);
    const precio = tp === null ? p.precio : num(tp);
    const cantidad = tc === null ? p.cantidad : num(tc);
    return { producto: p, precio, cantidad, euros: precio * cantidad };
  });
  return { filas, total: filas.reduce((s, f) => s + f.euros, 0) };
}

// ---------------------------------------------------------------------------
// Phone and insurance

export interface CifrasTelefono {
  precio: number | null;
  gigas: number | null;
  porGiga: number | null;
}

/** The contract figures, or null when neither the price nor the gigabytes are above 0. */
export function cifrasTelefono(precio: unknown, gigas: unknown): CifrasTelefono | null {
  const p = num(precio);
  const g = num(gigas);
  if (!(p > 0) && !(g > 0)) return null;
  return { precio: p > 0 ? p : null, gigas: g > 0 ? g : null, porGiga: p > 0 && g > 0 ? p / g : null };
}

export type ComparacionPrimas = { tipo: 'falta' } | { tipo: 'igual'; diferencia: number } | { tipo: 'barata' | 'cara'; diferencia: number };

/** The new premium against the current one; under half a euro apart counts as the same. */
export function compararPrimas(actual: unknown, nueva: unknown): ComparacionPrimas {
  const a = num(actual);
  const n = num(nueva);
  if (!(a > 0 && n > 0)) return { tipo: 'falta' };
  const diferencia = n - a;
  if (Math.abs(diferencia) < 0.5) return { tipo: 'igual', diferencia };
  return { tipo: diferencia < 0 ? 'barata' : 'cara', diferencia };
}
