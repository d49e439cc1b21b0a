// Whether a station's position from the feed can be believed. Feeds carry typing
// slips: a longitude with the wrong sign, latitude and longitude swapped. A
// station must stand on Spanish land (a little off the coast is allowed: harbours,
// simplified shorelines) and, when the feed names its province, within a few
// kilometres of it. One that does not keeps its prices and province, without a position.
import { municipioEn } from '../geo/territorio.js';
import type { EstacionFeed } from './feed.js';

/** How far off the land shapes a station may stand (harbour piers, simplified coast). */
export const KM_COSTA = 2;
/** How far outside its own province a station may stand (borders drawn through towns). */
export const KM_PROVINCIA = 5;

const KM_GRADO = 111.32;
const RADIOS = [0.5, 1, KM_COSTA, 3.5, KM_PROVINCIA];
const DIRECCIONES = Array.from({ length: 8 }, (_, i) => (i * Math.PI) / 4);

/** Provinces of the land found within `km` of the point (the point itself first). */
function provinciasCerca(lat: number, lon: number, km: number, buscada: number | null): Set<number> {
  const vistas = new Set<number>();
  const propia = municipioEn(lat, lon);
  if (propia) vistas.add(propia.provinciaId);
  for (const r of RADIOS) {
    if (r > km || (buscada !== null ? vistas.has(buscada) : vistas.size > 0)) break;
    for (const a of DIRECCIONES) {
      const dLat = (r * Math.cos(a)) / KM_GRADO;
      const dLon = (r * Math.sin(a)) / (KM_GRADO * Math.cos((lat * Math.PI) / 180));
      const m = municipioEn(lat + dLat, lon + dLon);
      if (m) vistas.add(m.provinciaId);
    }
  }
  return vistas;
}

/** True when the point is on Spanish land (within KM_COSTA) and within KM_PROVINCIA of the given province. */
export function posicionCreible(lat: number, lon: number, provinciaId: number | null): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  if (provinciasCerca(lat, lon, KM_COSTA, null).size === 0) return false;
  if (provinciaId === null) return true;
  return provinciasCerca(lat, lon, KM_PROVINCIA, provinciaId).has(provinciaId);
}

/** The stations with every unbelievable position removed, and how many lost theirs. */
export function quitarPosicionesImposibles<T extends Pick<EstacionFeed, 'lat' | 'lon' | 'provincia_id'>>(estaciones: readonly T[]): { estaciones: T[]; sinPosicion: number } {
  let sinPosicion = 0;
  const salida = estaciones.map((e) => {
    if (e.lat === null || e.lon === null || posicionCreible(e.lat, e.lon, e.provincia_id)) return e;
    sinPosicion++;
    return { ...e, lat: null, lon: null };
  });
  return { estaciones: salida, sinPosicion };
}
