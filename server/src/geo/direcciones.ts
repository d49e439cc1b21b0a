// Station street addresses as the geo service sees them: searchable entries
// ("Calle Mayor, 5, Getafe") and a nearest-station lookup for reverse
// geocoding. Rebuilt lazily whenever the fuel data replaces the list.
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { RegistroDirecciones } from '../direcciones-estaciones.js';
import type { Entrada } from './buscador.js';
import { normalizar } from './texto.js';

/** Feeds publish addresses in capitals; this writes them the way a person would. */
export function comoSeEscribe(texto: string): string {
  const menores = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'a', 'en', 'al', 'i', 'd', 'l']);
  const t = texto.trim().replace(/\s+/g, ' ');
  if (t !== t.toUpperCase()) return t;
  return t.toLowerCase().replace(/[\p{L}\p{N}]+/gu, (w, pos: number) => (pos > 0 && menores.has(w) ? w : w.charAt(0).toUpperCase() + w.slice(1)));
}

export interface IndiceDirecciones {
  version: number;
  entradas: Entrada[];
  /** The address of the station nearest a point within `maxKm`, or null. */
  cercana(lat: number, lon: number, maxKm: number): Entrada | null;
}

export function crearIndiceDirecciones(registro: RegistroDirecciones): IndiceDirecciones {
  const lista = registro.lista.filter((d) => Number.isFinite(d.lat) && Number.isFinite(d.lon) && d.direccion.trim());
  const entradas: Entrada[] = lista.map((d) => {
    const calle = comoSeEscribe(d.direccion);
    const localidad = comoSeEscribe(d.localidad);
    const display = localidad ? `${calle}, ${localidad}` : calle;
    return { lat: d.lat, lon: d.lon, name: calle, display, kind: 'address', claves: [normalizar(display)], peso: -1 };
  });
  const kd = new KDBush(Math.max(lista.length, 1));
  for (const d of lista) kd.add(d.lon, d.lat);
  if (!lista.length) kd.add(0, 0);
  kd.finish();
  return {
    version: registro.version,
    entradas,
    cercana(lat, lon, maxKm) {
      if (!lista.length) return null;
      const [i] = around(kd, lon, lat, 1, maxKm) as unknown as number[];
      return i === undefined ? null : entradas[i]!;
    },
  };
}
