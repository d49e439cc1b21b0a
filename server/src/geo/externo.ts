// An outside geocoder (Nominatim or Photon API) for deployments that have one:
// asked with a short time-out, its answers kept in a small in-memory cache.
// Any failure returns null so the caller answers from the offline gazetteer.
import type { ResultadoGeo, TipoLugar } from '../../../compartido/contrato/geo.js';

/**
 * In both methods null means "no answer, use the offline data"; an empty array from `buscar` means
 * the service replied and found nothing.
 */
export interface GeocodificadorExterno {
  buscar(q: string, limite: number, cerca: { lat: number; lon: number } | null): Promise<ResultadoGeo[] | null>;
  inverso(lat: number, lon: number): Promise<{ name: string; display: string } | null>;
}

export interface OpcionesExterno {
  url: string;
  tipo: 'nominatim' | 'photon';
  esperaMs: number;
  pedir?: typeof fetch;
}

const MAX_CACHE = 500;

/**
 * The patterns match anywhere in the word and the first hit wins, so their order matters:
 * "city_district" is a city, "state_district" a region. An empty or unknown class becomes "poi".
 */
function tipoDe(clase: string): TipoLugar {
  if (/house|building|address/.test(clase)) return 'address';
  if (/street|road|residential|highway/.test(clase)) return 'street';
  if (/postcode/.test(clase)) return 'postcode';
  if (/city/.test(clase)) return 'city';
  if (/town|village|hamlet|locality|suburb/.test(clase)) return 'town';
  if (/state|county|region|province|administrative/.test(clase)) return 'region';
  return 'poi';
}

interface FilaNominatim {
  lat: string;
  lon: string;
  name?: string;
  display_name?: string;
  addresstype?: string;
  type?: string;
}
interface RasgoPhoton {
  geometry?: { coordinates?: [number, number] };
  properties?: Record<string, string | undefined>;
}

function dePhoton(f: RasgoPhoton): ResultadoGeo | null {
  // GeoJSON puts longitude first. A feature without geometry leaves both undefined and is dropped
  // by the type check below.
  const [lon, lat] = f.geometry?.coordinates ?? [];
  const p = f.properties ?? {};
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  const calle = p.street ? [p.street, p.housenumber].filter(Boolean).join(', ') : '';
  // Uses `||` so that empty strings are passed over as well as missing fields.
  const name = p.name || calle || p.city || '';
  // The city is skipped when it is already the name: name and city "Getafe" with state "Madrid"
  // give "Getafe, Madrid".
  const display = [name, p.city && p.city !== name ? p.city : '', p.state].filter(Boolean).join(', ');
  return { lat, lon, name, display: display || name, kind: tipoDe(p.type ?? p.osm_value ?? '') };
}

export function crearGeocodificadorExterno(op: OpcionesExterno): GeocodificadorExterno {
  const pedir = op.pedir ?? fetch;
  const cache = new Map<string, unknown>();
  // The full URL is the cache key, so the same text with another limit or reference point is a
  // separate entry.
  async function json(ruta: string, params: Record<string, string>): Promise<unknown | null> {
    const url = `${op.url}${ruta}?${new URLSearchParams(params)}`;
    // Tests for the key, not the value, so a stored JSON null still counts as a hit.
    if (cache.has(url)) return cache.get(url);
    try {
      // The signal also covers reading the body, so a reply that stalls halfway is cut off too.
      const r = await pedir(url, { signal: AbortSignal.timeout(op.esperaMs), headers: { Accept: 'application/json', 'User-Agent': 'Fogueral' } });
      // Leaves before the cache is written, so a failed request is tried again next time.
      if (!r.ok) return null;
      const datos: unknown = await r.json();
      // A Map iterates in insertion order, so this drops the oldest entry stored; a cache hit does
      // not renew an entry's place.
      if (cache.size >= MAX_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(url, datos);
      return datos;
    } catch {
      // Down, slow or malformed: the offline gazetteer answers instead.
      return null;
    }
  }
  return {
    async buscar(q, limite, cerca) {
      if (op.tipo === 'photon') {
        const params: Record<string, string> = { q, limit: String(limite), lang: 'es' };
        if (cerca) Object.assign(params, { lat: String(cerca.lat), lon: String(cerca.lon) });
        const d = (await json('/api', params)) as { features?: RasgoPhoton[] } | null;
        if (!d || !Array.isArray(d.features)) return null;
        return d.features.map(dePhoton).filter((x): x is ResultadoGeo => !!x);
      }
      const d = (await json('/search', { q, format: 'jsonv2', countrycodes: 'es', limit: String(limite), 'accept-language': 'es' })) as FilaNominatim[] | null;
      // An error object instead of a list counts as no answer.
      if (!Array.isArray(d)) return null;
      return d
        .map((f) => ({
          lat: Number(f.lat),
          lon: Number(f.lon),
          name: f.name || f.display_name || '',
          display: f.display_name || f.name || '',
          kind: tipoDe(f.addresstype ?? f.type ?? ''),
        }))
        .filter((r) => Number.isFinite(r.lat) && Number.isFinite(r.lon));
    },
    async inverso(lat, lon) {
      if (op.tipo === 'photon') {
        const d = (await json('/reverse', { lat: String(lat), lon: String(lon), lang: 'es' })) as { features?: RasgoPhoton[] } | null;
        // Only the first feature is used, and `dePhoton` turns it down if it has no coordinates,
        // although they are not returned here.
        const r = d && Array.isArray(d.features) && d.features[0] ? dePhoton(d.features[0]) : null;
        return r ? { name: r.name, display: r.display } : null;
      }
      const d = (await json('/reverse', { lat: String(lat), lon: String(lon), format: 'jsonv2', 'accept-language': 'es' })) as FilaNominatim | null;
      // A reply without `display_name`, such as an error object for a point where nothing was
      // found, gives null and the caller goes on with local data.
      if (!d || typeof d !== 'object' || !d.display_name) return null;
      return { name: d.name || d.display_name, display: d.display_name };
    },
  };
}
