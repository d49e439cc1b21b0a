// Device storage of the trip under way. A 20 000-point trip is over a megabyte of
// JSON, so it is kept in pieces: a small header under `fogueral_viaje_actual` (its
// presence means a trip is being recorded) and the points in numbered pieces, of
// which each fix rewrites only the last. See docs/coche.md for the figures.
import type { PuntoViaje } from './viaje-estadisticas.js';

export const CLAVE_ACTUAL = 'fogueral_viaje_actual';
export const MAX_PUNTOS = 20_000;
/** Points per piece: rewriting 500 points costs well under a millisecond. */
export const TROZO = 500;

export type Almacen = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The trip under way as the screens see it. */
export interface ViajeActual {
  inicio: number;
  puntos: PuntoViaje[];
}

interface Trozo {
  id: number;
  puntos: PuntoViaje[];
}
/** The in-memory mirror of what is stored, piece by piece. */
export interface Grabacion {
  inicio: number;
  trozos: Trozo[];
  sig: number;
}

interface Cabecera {
  inicio: number;
  trozos: number[];
  sig: number;
}

const claveTrozo = (id: number) => `${CLAVE_ACTUAL}_${id}`;

function leerJson(s: Almacen, clave: string): unknown {
  try {
    const texto = s.getItem(clave);
    return texto === null ? null : JSON.parse(texto);
  } catch {
    return null;
  }
}

/** Writes JSON; false when the device refuses (full storage, private mode). */
export function escribirJson(s: Almacen, clave: string, valor: unknown): boolean {
  try {
    s.setItem(clave, JSON.stringify(valor));
    return true;
  } catch {
    return false;
  }
}

export function hayActual(s: Almacen): boolean {
  try {
    return s.getItem(CLAVE_ACTUAL) !== null && leerCabecera(s) !== null;
  } catch {
    return false;
  }
}

function leerCabecera(s: Almacen): Cabecera | null {
  const c = leerJson(s, CLAVE_ACTUAL) as Partial<Cabecera> | null;
  if (!c || typeof c !== 'object' || !Number.isFinite(c.inicio)) return null;
  const trozos = Array.isArray(c.trozos) ? c.trozos.filter((n) => Number.isInteger(n)) : [];
  return { inicio: c.inicio!, trozos, sig: Number.isInteger(c.sig) ? c.sig! : Math.max(-1, ...trozos) + 1 };
}

/** Reads the stored trip into a mirror; null when none (or unreadable). */
export function leerGrabacion(s: Almacen): Grabacion | null {
  const c = leerCabecera(s);
  if (!c) return null;
  const trozos = c.trozos.map((id) => {
    const p = leerJson(s, claveTrozo(id));
    return { id, puntos: Array.isArray(p) ? (p as PuntoViaje[]) : [] };
  });
  return { inicio: c.inicio, trozos, sig: c.sig };
}

export function aViaje(g: Grabacion): ViajeActual {
  return { inicio: g.inicio, puntos: g.trozos.flatMap((t) => t.puntos) };
}

export function contarPuntos(g: Grabacion): number {
  return g.trozos.reduce((n, t) => n + t.puntos.length, 0);
}

export function ultimoPunto(g: Grabacion): PuntoViaje | undefined {
  for (let i = g.trozos.length - 1; i >= 0; i--) {
    const p = g.trozos[i]!.puntos;
    if (p.length) return p[p.length - 1];
  }
  return undefined;
}

const cabecera = (g: Grabacion): Cabecera => ({ inicio: g.inicio, trozos: g.trozos.map((t) => t.id), sig: g.sig });

/** Stores a new trip with no points; null when the device refuses. */
export function crearGrabacion(s: Almacen, inicio: number): Grabacion | null {
  const g: Grabacion = { inicio, trozos: [], sig: 0 };
  return escribirJson(s, CLAVE_ACTUAL, cabecera(g)) ? g : null;
}

/** Deletes the trip under way and its pieces. */
export function borrarGrabacion(s: Almacen, g?: Grabacion | null): void {
  const ids = new Set([...(g?.trozos.map((t) => t.id) ?? []), ...(leerCabecera(s)?.trozos ?? [])]);
  try {
    for (const id of ids) s.removeItem(claveTrozo(id));
    s.removeItem(CLAVE_ACTUAL);
  } catch {
    // Storage unavailable: nothing stored to delete.
  }
}

/** Rewrites every piece from scratch (after halving). */
function reescribir(s: Almacen, g: Grabacion, puntos: PuntoViaje[]): boolean {
  try {
    for (const t of g.trozos) s.removeItem(claveTrozo(t.id));
  } catch {
    // Nothing to free.
  }
  g.trozos = [];
  for (let i = 0; i < puntos.length; i += TROZO) g.trozos.push({ id: g.sig++, puntos: puntos.slice(i, i + TROZO) });
  return g.trozos.every((t) => escribirJson(s, claveTrozo(t.id), t.puntos)) && escribirJson(s, CLAVE_ACTUAL, cabecera(g));
}

/**
 * Appends one point: at the cap the second point goes (the start always stays).
 * Only the changed pieces are written. When the device refuses, the points at even
 * positions are kept and written once more. Result: 'ok', 'reducido' (halved and
 * stored) or 'fallo' (not stored; the mirror still holds the trip).
 */
export function anadirPunto(s: Almacen, g: Grabacion, punto: PuntoViaje): 'ok' | 'reducido' | 'fallo' {
  const cambiados = new Set<Trozo>();
  let cabeceraCambia = false;
  let ultimo = g.trozos[g.trozos.length - 1];
  if (!ultimo || ultimo.puntos.length >= TROZO) {
    ultimo = { id: g.sig++, puntos: [] };
    g.trozos.push(ultimo);
    cabeceraCambia = true;
  }
  ultimo.puntos.push(punto);
  cambiados.add(ultimo);
  if (contarPuntos(g) > MAX_PUNTOS) {
    const primero = g.trozos[0]!;
    if (primero.puntos.length > 1) {
      primero.puntos.splice(1, 1);
      cambiados.add(primero);
    } else {
      const segundo = g.trozos[1]!;
      segundo.puntos.shift();
      cambiados.add(segundo);
      if (!segundo.puntos.length) {
        g.trozos.splice(1, 1);
        cambiados.delete(segundo);
        try {
          s.removeItem(claveTrozo(segundo.id));
        } catch {
          /* freed or unavailable */
        }
        cabeceraCambia = true;
      }
    }
  }
  const bien = [...cambiados].every((t) => escribirJson(s, claveTrozo(t.id), t.puntos)) && (!cabeceraCambia || escribirJson(s, CLAVE_ACTUAL, cabecera(g)));
  if (bien) return 'ok';
  const mitad = aViaje(g).puntos.filter((_, i) => i % 2 === 0);
  return reescribir(s, g, mitad) ? 'reducido' : 'fallo';
}
