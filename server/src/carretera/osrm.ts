// A client of the OSRM HTTP API v5 (the road router operators run over
// OpenStreetMap): one GET per route, a time-out, one retry when the network
// fails, and OSRM's own codes turned into our messages.
import { errorDe } from '../errores.js';
import { largoKm, sinRuta, type Trazador, type Punto, type RutaCarretera, type TramoRuta } from './tipos.js';

export interface OpcionesOsrm {
  url: string;
  esperaMs: number;
  /** For tests. */
  fetch?: typeof fetch;
}

/** OSRM codes that mean "these points are not joined by a road", not a fault of ours or of the server. */
const CODIGOS_SIN_RUTA = new Set(['NoRoute', 'NoSegment', 'NoMatch']);

interface PasoOsrm {
  distance?: unknown;
  name?: unknown;
  ref?: unknown;
  destinations?: unknown;
}

interface RespuestaOsrm {
  code?: unknown;
  routes?: { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown }; legs?: { steps?: PasoOsrm[] }[] }[];
}

const texto = (x: unknown) => (typeof x === 'string' ? x.trim() : '');

/** «A-3; E-901» → «A-3»: the first of a road's numbers is the one on its signs. */
const primeraRef = (ref: string) => ref.split(';')[0]!.trim();

/** «A-3: Valencia, Arganda» → «Valencia»: the first place on the sign. */
function primerDestino(d: string): string | null {
  const lugares = d.includes(':') ? d.slice(d.indexOf(':') + 1) : d;
  return lugares.split(',')[0]!.trim() || null;
}

/** A nameless stretch shorter than this is a slip road or a roundabout: it joins the next one. */
const TRAMO_MINIMO_KM = 0.1;

/**
 * The stretches by road from OSRM's steps: the road's number when it has one,
 * else its street name; consecutive steps on the same road make one stretch;
 * `hacia` is the first place signposted along it. Kilometres are scaled to the
 * route's distance, so they add up to it like the offline router's.
 */
export function tramosOsrm(pasos: PasoOsrm[], total: number): TramoRuta[] {
  const brutos: { km: number; via: string | null; hacia: string | null }[] = [];
  for (const p of pasos) {
    const km = Number(p.distance) / 1000;
    if (!Number.isFinite(km) || km < 0) continue;
    const via = primeraRef(texto(p.ref)) || texto(p.name) || null;
    const hacia = texto(p.destinations) ? primerDestino(texto(p.destinations)) : null;
    const u = brutos[brutos.length - 1];
    if (u && (u.via === via || (via === null && km < TRAMO_MINIMO_KM))) {
      u.km += km;
      u.hacia ??= hacia;
    } else if (u && u.via === null && u.km < TRAMO_MINIMO_KM) {
      u.km += km;
      u.via = via;
      u.hacia = hacia ?? u.hacia;
    } else brutos.push({ km, via, hacia });
  }
  const suma = brutos.reduce((s, b) => s + b.km, 0);
  if (!brutos.length || suma <= 0) return [];
  const tramos: TramoRuta[] = [];
  let hecho = 0;
  for (const b of brutos) {
    const desde = Math.round((hecho / suma) * total * 10) / 10;
    hecho += b.km;
    tramos.push({ desde_km: desde, hasta_km: Math.round((hecho / suma) * total * 10) / 10, via: b.via, hacia: b.hacia });
  }
  tramos[tramos.length - 1]!.hasta_km = total;
  return tramos.filter((t) => t.hasta_km > t.desde_km || tramos.length === 1);
}

function esLinea(x: unknown): x is [number, number][] {
  return Array.isArray(x) && x.length >= 2 && x.every((p) => Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]));
}

/** Reads OSRM's answer; anything unexpected is a 502, never a made-up route. */
export function leerRespuestaOsrm(cuerpo: RespuestaOsrm): RutaCarretera {
  const codigo = typeof cuerpo?.code === 'string' ? cuerpo.code : '';
  if (CODIGOS_SIN_RUTA.has(codigo)) throw sinRuta();
  if (!codigo) throw errorDe('routerMalo');
  if (codigo !== 'Ok') throw errorDe('routerRechaza');
  const r = cuerpo.routes?.[0];
  const coords = r?.geometry?.coordinates;
  if (!r || !esLinea(coords)) throw sinRuta();
  const metros = Number(r.distance),
    segundos = Number(r.duration);
  const linea = coords.map((p): [number, number] => [Number(p[0]), Number(p[1])]);
  const km = Number.isFinite(metros) && metros >= 0 ? metros / 1000 : largoKm(linea);
  const distancia = Math.round(km * 10) / 10;
  const pasos = Array.isArray(r.legs) ? r.legs.flatMap((l) => (Array.isArray(l?.steps) ? l.steps.filter((p) => p && typeof p === 'object') : [])) : [];
  return {
    linea,
    distancia_km: distancia,
    duracion_min: Number.isFinite(segundos) && segundos >= 0 ? Math.max(1, Math.round(segundos / 60)) : Math.max(1, Math.round((km / 80) * 60)),
    aproximada: false,
    tramos: tramosOsrm(pasos, distancia),
  };
}

export function trazadorOsrm(op: OpcionesOsrm): Trazador {
  const base = op.url.replace(/\/+$/, '');
  const pedir = op.fetch ?? fetch;
  return {
    async ruta(a: Punto, b: Punto) {
      const url = `${base}/route/v1/driving/${a.lon},${a.lat};${b.lon},${b.lat}?overview=full&geometries=geojson&steps=true`;
      let respuesta: Response | null = null;
      for (let intento = 0; intento < 2 && !respuesta; intento++) {
        try {
          respuesta = await pedir(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(op.esperaMs) });
        } catch (e) {
          // A time-out is not retried: the driver would wait twice as long for the same refusal.
          const nombre = (e as Error)?.name;
          if (nombre === 'TimeoutError' || nombre === 'AbortError') throw errorDe('routerLento');
          if (intento === 1) throw errorDe('routerCaido');
        }
      }
      let cuerpo: RespuestaOsrm;
      try {
        cuerpo = (await respuesta!.json()) as RespuestaOsrm;
      } catch (e) {
        const nombre = (e as Error)?.name;
        if (nombre === 'TimeoutError' || nombre === 'AbortError') throw errorDe('routerLento');
        throw errorDe(respuesta!.ok ? 'routerMalo' : 'routerCaido');
      }
      // OSRM answers its refusals (NoRoute, InvalidQuery…) with a 400 and a code in the body.
      if (!respuesta!.ok && typeof cuerpo?.code !== 'string') throw errorDe('routerCaido');
      return leerRespuestaOsrm(cuerpo);
    },
  };
}
