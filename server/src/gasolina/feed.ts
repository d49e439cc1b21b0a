// Reads the ministry's station feed (EstacionesTerrestres) into plain records.
// The feed writes numbers as text with a decimal comma and an empty text for a
// missing price; keys may be missing or spelt with or without accents.
import { CLAVES_FEED, COMBUSTIBLES, normalizarClave, type Combustible, type Precios } from './combustibles.js';
import { leerFechaFeed } from './fechas.js';

export interface EstacionFeed {
  id: string;
  rotulo: string;
  direccion: string;
  localidad: string;
  municipio: string;
  provincia: string;
  provincia_id: number | null;
  municipio_id: string;
  cp: string;
  horario: string;
  lat: number | null;
  lon: number | null;
  margen: string;
  tipo_venta: string;
  precios: Precios;
}

export interface Feed {
  /** Instant the ministry dated the data. */
  fecha: number;
  /** That date as published. */
  fechaTexto: string;
  estaciones: EstacionFeed[];
}

const CLAVE_DE: Map<string, Combustible> = new Map(COMBUSTIBLES.map((c) => [normalizarClave(CLAVES_FEED[c]), c]));

/** "1,849" → 1.849; empty or unreadable → null. */
export function numeroFeed(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim().replace(/\s/g, '');
  if (!t || !/^-?\d+(?:[.,]\d+)?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

function texto(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().replace(/\s+/g, ' ').slice(0, max) : '';
}

/** Looks a field up by its normalised name, so "Dirección" and "Direccion" both serve. */
function campos(reg: Record<string, unknown>): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (const [k, v] of Object.entries(reg)) m.set(normalizarClave(k), v);
  return m;
}

function estacionDe(reg: unknown): EstacionFeed | null {
  if (!reg || typeof reg !== 'object' || Array.isArray(reg)) return null;
  const f = campos(reg as Record<string, unknown>);
  const id = texto(f.get('ideess'), 16);
  if (!id) return null;
  const precios: Precios = {};
  for (const [k, v] of f) {
    const c = CLAVE_DE.get(k);
    if (!c) continue;
    const p = numeroFeed(v);
    // Prices outside this range are typing errors of the station, not prices.
    if (p !== null && p > 0.05 && p < 10) precios[c] = Math.round(p * 1000) / 1000;
  }
  let lat = numeroFeed(f.get('latitud'));
  let lon = numeroFeed(f.get('longitud (wgs84)') ?? f.get('longitud'));
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) lat = lon = null;
  const prov = numeroFeed(f.get('idprovincia'));
  return {
    id,
    rotulo: texto(f.get('rotulo'), 200),
    direccion: texto(f.get('direccion'), 300),
    localidad: texto(f.get('localidad'), 200),
    municipio: texto(f.get('municipio'), 200),
    provincia: texto(f.get('provincia'), 100),
    provincia_id: prov !== null && Number.isInteger(prov) && prov >= 1 && prov <= 52 ? prov : null,
    municipio_id: texto(f.get('idmunicipio'), 10),
    cp: texto(f.get('c.p.'), 10),
    horario: texto(f.get('horario'), 500),
    lat,
    lon,
    margen: texto(f.get('margen'), 4),
    tipo_venta: texto(f.get('tipo venta'), 4),
    precios,
  };
}

/**
 * Parses the whole feed, given as its JSON text or the decoded value.
 * Throws a Spanish message when it is not a station feed at all; records
 * without an id are skipped, and a repeated id keeps its first record.
 */
export function leerFeed(entrada: string | unknown, ahora = Date.now()): Feed {
  let v: unknown = entrada;
  if (typeof entrada === 'string') {
    try {
      v = JSON.parse(entrada.replace(/^\uFEFF/, ''));
    } catch {
      throw new Error('El fichero del Ministerio no es un JSON válido.');
    }
  }
  if (!v || typeof v !== 'object') throw new Error('El fichero del Ministerio no tiene el formato esperado.');
  const raiz = campos(v as Record<string, unknown>);
  const lista = raiz.get('listaeessprecio');
  if (!Array.isArray(lista)) throw new Error('El fichero del Ministerio no trae la lista de gasolineras (ListaEESSPrecio).');
  const resultado = raiz.get('resultadoconsulta');
  if (typeof resultado === 'string' && resultado.trim() && resultado.trim().toUpperCase() !== 'OK') {
    throw new Error(`El Ministerio ha respondido «${resultado.trim().slice(0, 80)}».`);
  }
  const fechaTexto = texto(raiz.get('fecha'), 40);
  const fecha = leerFechaFeed(fechaTexto) ?? ahora;
  const vistas = new Set<string>();
  const estaciones: EstacionFeed[] = [];
  for (const reg of lista) {
    const e = estacionDe(reg);
    if (!e || vistas.has(e.id)) continue;
    vistas.add(e.id);
    estaciones.push(e);
  }
  return { fecha, fechaTexto: fechaTexto || '', estaciones };
}
