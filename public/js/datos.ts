// Shared app state (who is signed in, the profile, the favourites), the fuels,
// the car profile, the session load, the price formats and the detour verdict.
import * as api from './api.js';
import { kmValidos, minutosDesvio } from './desvio.js';
import { numero } from './numeros.js';

export { minutosDesvio, textoMinutos } from './desvio.js';

// Who is signed in and the profile, as GET /auth/yo and PUT /perfil send them (types only).
export type { UsuarioPublico, Perfil } from '../../compartido/contrato/cuenta.js';
import type { CuerpoPerfil, UsuarioPublico, Perfil, RespuestaPerfil, RespuestaYo } from '../../compartido/contrato/cuenta.js';
import type { Combustible } from '../../compartido/contrato/comun.js';

/** The car fields of the profile. */
export type Coche = Pick<Perfil, 'coche_nombre' | 'combustible' | 'consumo' | 'deposito'>;

export interface Estado {
  usuario: UsuarioPublico | null;
  perfil: Perfil | null;
  favoritas: Set<string>;
}

export const estado: Estado = { usuario: null, perfil: null, favoritas: new Set() };

/** The name of each of the contract's fuel codes, in the order the app lists them. */
export const COMBUSTIBLES: Readonly<Record<Combustible, string>> = {
  g95: 'Gasolina 95',
  g95e10: 'Gasolina 95 E10',
  g98: 'Gasolina 98',
  goa: 'Diésel (gasóleo A)',
  gop: 'Diésel premium',
  glp: 'Autogás (GLP)',
  gnc: 'Gas natural (GNC)',
  adblue: 'AdBlue',
};

export type CodigoCombustible = Combustible;

export const CORTOS: Record<CodigoCombustible, string> = {
  g95: '95',
  g95e10: '95 E10',
  g98: '98',
  goa: 'Diésel',
  gop: 'Diésel+',
  glp: 'GLP',
  gnc: 'GNC',
  adblue: 'AdBlue',
};

/** Fuel codes in display order. */
export const CODIGOS = Object.keys(COMBUSTIBLES) as CodigoCombustible[];

const CLAVE_COCHE = 'fogueral_coche';
const DEFECTO: Coche = { coche_nombre: '', combustible: 'g95', consumo: 6.5, deposito: 50 };

export function esCombustible(c: unknown): c is CodigoCombustible {
  return typeof c === 'string' && Object.prototype.hasOwnProperty.call(COMBUSTIBLES, c);
}

/** The current car: the server profile's when signed in, else the device copy over the defaults. */
export function coche(): Coche {
  const p = estado.perfil;
  if (p) return { coche_nombre: p.coche_nombre, combustible: p.combustible, consumo: p.consumo, deposito: p.deposito };
  try {
    const guardado = JSON.parse(localStorage.getItem(CLAVE_COCHE) || 'null');
    if (guardado && typeof guardado === 'object') return { ...DEFECTO, ...guardado };
  } catch {
    // Unreadable or unavailable storage: the defaults.
  }
  return { ...DEFECTO };
}

const entre = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** Cleans a car record as typed in a form, to the limits every save keeps. */
export function limpiarCoche(c: Partial<Record<keyof Coche, unknown>>): Coche {
  let consumo = Number(String(c.consumo ?? '').replace(',', '.'));
  if (!Number.isFinite(consumo) || consumo === 0) consumo = 6.5;
  let deposito = Number(c.deposito);
  if (!Number.isFinite(deposito) || deposito === 0) deposito = 50;
  return {
    coche_nombre: String(c.coche_nombre ?? '').slice(0, 60),
    combustible: esCombustible(c.combustible) ? c.combustible : 'g95',
    consumo: entre(consumo, 2, 40),
    deposito: entre(Math.round(deposito), 5, 200),
  };
}

export async function guardarCoche(c: Partial<Record<keyof Coche, unknown>>): Promise<Coche> {
  const limpio = limpiarCoche(c);
  try {
    localStorage.setItem(CLAVE_COCHE, JSON.stringify(limpio));
  } catch {
    // Private mode: the car lives for this page load.
  }
  if (estado.usuario) {
    const r = await api.put<RespuestaPerfil, CuerpoPerfil>('/perfil', limpio);
    estado.perfil = r.perfil;
  }
  return limpio;
}

export async function guardarPerfil(cambios: CuerpoPerfil): Promise<Perfil | null> {
  if (!estado.usuario) return null;
  const r = await api.put<RespuestaPerfil, CuerpoPerfil>('/perfil', cambios);
  estado.perfil = r.perfil;
  return estado.perfil;
}

/** A favourite station as GET /favoritas answers it (types only, from the contract). */
export type { EstacionGuardada as Favorita } from '../../compartido/contrato/gasolina.js';
import type { EstacionGuardada as Favorita, RespuestaFavoritas } from '../../compartido/contrato/gasolina.js';

export async function cargarFavoritas(): Promise<{ favoritas: Favorita[] }> {
  if (!estado.usuario) {
    estado.favoritas = new Set();
    return { favoritas: [] };
  }
  const r = await api.get<RespuestaFavoritas>('/favoritas');
  const lista: Favorita[] = Array.isArray(r.favoritas) ? r.favoritas : [];
  estado.favoritas = new Set(lista.map((f) => String(f.id)));
  return { favoritas: lista };
}

// The tutorial and the household store load only when needed, so the first screen does not wait for them.
function tutorial(usuario: { id?: string | number | null; email?: string | null }): void {
  import('./tutorial.js').then((m) => m.tutorialPrimeraVez(usuario)).catch(() => {});
}

export async function cargarSesion(): Promise<void> {
  if (!api.hayToken()) {
    estado.usuario = null;
    estado.perfil = null;
    tutorial({ id: 'sin-cuenta' });
    return;
  }
  const r = await api.get<RespuestaYo>('/auth/yo');
  estado.usuario = r.usuario;
  estado.perfil = r.perfil;
  tutorial(r.usuario);
  try {
    await cargarFavoritas();
  } catch {
    /* favourites are optional for the session */
  }
  try {
    const hogar = await import('./hogar-datos.js');
    await hogar.sincronizarHogar(r.usuario.id);
  } catch {
    // The household figures stay on the device until the next sync.
  }
}

export function salirDatos(): void {
  estado.usuario = null;
  estado.perfil = null;
  estado.favoritas = new Set();
}

export function euroLitro(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(Number(n))) return '—';
  return numero(Number(n), 3) + ' €';
}

export function euros(n: number): string {
  return numero(Number(n), 2) + ' €';
}

export interface Veredicto {
  ahorro: number;
  gastoDesvio: number;
  neto: number;
  minutos: number;
  compensa: boolean;
}

/** Whether driving to the farther, cheaper station pays once the fuel burnt getting there is counted. */
export function compensa(d: { precio: number; precioRef: number; kmExtra: unknown; litros: number; consumo: number }): Veredicto {
  const km = kmValidos(d.kmExtra);
  const ahorro = (d.precioRef - d.precio) * d.litros;
  const gastoDesvio = km * (d.consumo / 100) * d.precio;
  const neto = ahorro - gastoDesvio;
  // Rounded to a tenth of a cent so that a net of exactly 0.05 € does not pay because of binary fractions.
  return { ahorro, gastoDesvio, neto, minutos: minutosDesvio(km), compensa: Math.round(neto * 1000) / 1000 > 0.05 };
}
