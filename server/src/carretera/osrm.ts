// A client of the OSRM HTTP API v5 (the road router operators run over
// OpenStreetMap): one GET per route, a time-out, one retry when the network
// fails, and OSRM's own codes turned into our messages.
import { errorDe } from '../errores.js';
import { largoKm, sinRuta, type Enrutador, type Punto, type RutaCarretera } from './tipos.js';

export interface OpcionesOsrm {
  url: string;
  esperaMs: number;
  /** For tests. */
  fetch?: typeof fetch;
}

/** OSRM codes that mean "these points are not joined by a road", not a fault of ours or of the server. */
const CODIGOS_SIN_RUTA = new Set(['NoRoute', 'NoSegment', 'NoMatch']);

interface RespuestaOsrm {
  code?: unknown;
  routes?: { distance?: unknown; duration?: unknown; geometry?: { coordinates?: unknown } }[];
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
  const metros = Number(r.distance), segundos = Number(r.duration);
  const linea = coords.map((p): [number, number] => [Number(p[0]), Number(p[1])]);
  const km = Number.isFinite(metros) && metros >= 0 ? metros / 1000 : largoKm(linea);
  return {
    linea,
    distancia_km: Math.round(km * 10) / 10,
    duracion_min: Number.isFinite(segundos) && segundos >= 0 ? Math.max(1, Math.round(segundos / 60)) : Math.max(1, Math.round(km / 80 * 60)),
    aproximada: false,
  };
}

export function enrutadorOsrm(op: OpcionesOsrm): Enrutador {
  const base = op.url.replace(/\/+$/, '');
  const pedir = op.fetch ?? fetch;
  return {
    async ruta(a: Punto, b: Punto) {
      const url = `${base}/route/v1/driving/${a.lon},${a.lat};${b.lon},${b.lat}?overview=full&geometries=geojson&steps=false`;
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
