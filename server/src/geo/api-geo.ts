// The geo service, mounted at the root of the server: place search
// (/api/geocode, /api/search), street address of a point (/api/address),
// position by IP (/api/ip) and the map library with its base map (/lib/...).
// Offline by default; an outside geocoder, when configured, is asked first.
import type { FastifyPluginAsync } from 'fastify';
import { ErrorHttp } from '../errores.js';
import type { Servicios } from '../servicios.js';
import { crearIndiceBusqueda, entradasLugares, entradasProvincias, type Entrada, type IndiceBusqueda } from './buscador.js';
import { crearIndiceDirecciones, type IndiceDirecciones } from './direcciones.js';
import { crearGeocodificadorExterno } from './externo.js';
import { crearBuscadorIp, limpiarIp } from './ip.js';
import { apiLib } from './lib.js';
import { lugaresCerca, municipioEn, nombreProvincia, provinciaDe } from './territorio.js';
import { ConsultaBusquedaGeo, ConsultaPunto, RespuestaBusquedaGeo, RespuestaDireccion, RespuestaIp } from '../../../compartido/contrato/geo.js';

export const MENSAJES_GEO = {
  largo: 'La búsqueda es demasiado larga: escribe como mucho 200 caracteres.',
  fuera: 'Ese punto no está en España.',
  ipDesconocida: 'No se puede saber tu zona por tu dirección IP.',
} as const;

/** A fuel station this close to the point gives the point its street address. */
const RADIO_ESTACION_KM = 0.1;
const MAX_RESULTADOS = 20;

export interface Gazetteer {
  /** The search index, rebuilt when the station addresses change. */
  indice(): IndiceBusqueda;
  /**
   * Callers ask for it on each lookup instead of keeping the result, since a call can return a
   * newer index than the one before.
   */
  direcciones(): IndiceDirecciones;
}

/**
 * Nothing is built until the first lookup. `fijas` (towns and provinces) is then kept for good,
 * while `dirs` and `indice` last only as long as the registry's version number stays the same.
 */
export function crearGazetteer(svc: Servicios): Gazetteer {
  let fijas: Entrada[] | null = null;
  let dirs: IndiceDirecciones | null = null;
  let indice: IndiceBusqueda | null = null;
  const direcciones = () => {
    if (!dirs || dirs.version !== svc.direcciones.version) {
      dirs = crearIndiceDirecciones(svc.direcciones);
      // The search index includes the old station entries, so it goes with them; otherwise
      // searches would keep offering former addresses while reverse lookups used the new ones.
      indice = null;
    }
    return dirs;
  };
  return {
    direcciones,
    indice() {
      // Has to run before `indice` is tested, because this call is what clears it when the version
      // has moved.
      const d = direcciones();
      if (!indice) {
        fijas ??= [...entradasLugares(), ...entradasProvincias()];
        indice = crearIndiceBusqueda([...fijas, ...d.entradas]);
      }
      return indice;
    },
  };
}

export const apiGeo: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  const { config } = svc;
  const gazetteer = crearGazetteer(svc);
  const ip = crearBuscadorIp(config.geoBdIp);
  // With no outside URL configured this stays null, and both `buscar` and the address route answer
  // from local data alone.
  const externo = config.geoExterno ? crearGeocodificadorExterno({ url: config.geoExterno, tipo: config.geoTipoExterno, esperaMs: config.geoEsperaExterno }) : null;

  // Shared by both search routes, which differ only in the default limit: 8 for /api/geocode, 20
  // for /api/search.
  async function buscar(c: ConsultaBusquedaGeo, limitePorDefecto: number): Promise<RespuestaBusquedaGeo> {
    const q = (c.q ?? '').trim();
    if (q.length > 200) throw new ErrorHttp(400, MENSAJES_GEO.largo);
    // A blank query or another country is an empty result, not an error; a missing country counts
    // as Spain.
    if (!q || (c.country && c.country.toLowerCase() !== 'es')) return { results: [] };
    // A requested limit of 50 comes down to 20.
    const limite = Math.min(c.limit ?? limitePorDefecto, MAX_RESULTADOS);
    const cerca = c.lat !== undefined && c.lon !== undefined ? { lat: c.lat, lon: c.lon } : null;
    const fuera = externo ? await externo.buscar(q, limite, cerca) : null;
    // A null answer (failure or time-out) and an empty list both fall through to the gazetteer.
    // The slice holds the limit even if the service sends more than it was asked for.
    if (fuera?.length) return { results: fuera.slice(0, limite) };
    return { results: gazetteer.indice().buscar(q, { limite, autocompletar: c.autocomplete === '1', cerca }) };
  }

  // Hooks also reach plugins registered inside this one, so the prefix test keeps `no-store` off
  // the /lib/ files that `apiLib` serves.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get<{ Querystring: ConsultaBusquedaGeo }>('/api/geocode', { schema: { querystring: ConsultaBusquedaGeo, response: { 200: RespuestaBusquedaGeo } } }, (req) => buscar(req.query, 8));
  app.get<{ Querystring: ConsultaBusquedaGeo }>('/api/search', { schema: { querystring: ConsultaBusquedaGeo, response: { 200: RespuestaBusquedaGeo } } }, (req) => buscar(req.query, MAX_RESULTADOS));

  app.get<{ Querystring: ConsultaPunto }>('/api/address', { schema: { querystring: ConsultaPunto, response: { 200: RespuestaDireccion } } }, async (req): Promise<RespuestaDireccion> => {
    const { lat, lon } = req.query;
    // Checked first, so a point outside Spain gets its 404 without a request to the outside
    // geocoder.
    const prov = provinciaDe(lat, lon);
    if (prov === null) throw new ErrorHttp(404, MENSAJES_GEO.fuera);
    const fuera = externo ? await externo.inverso(lat, lon) : null;
    if (fuera) return fuera;
    const provincia = nombreProvincia(prov)!;
    // Falls back step by step to the province name, so there is a name to show even when neither
    // lookup finds a place.
    const municipio = municipioEn(lat, lon)?.nombre ?? lugaresCerca(lat, lon, 1)[0]?.nombre ?? provincia;
    const estacion = gazetteer.direcciones().cercana(lat, lon, RADIO_ESTACION_KM);
    if (estacion) return { name: estacion.name, display: `${estacion.name}, ${municipio}`, kind: 'address' };
    // When town and province share a name, it is written once: "Toledo" instead of "Toledo,
    // Toledo".
    return { name: municipio, display: municipio === provincia ? provincia : `${municipio}, ${provincia}`, kind: 'city' };
  });

  app.get('/api/ip', { schema: { response: { 200: RespuestaIp } } }, async (req) => {
    // The client's address as the app's trusted proxies tell it (TRUSTED_PROXIES).
    const dir = limpiarIp(req.ip);
    const pos = dir ? await ip.buscar(dir) : null;
    if (!pos) throw new ErrorHttp(404, MENSAJES_GEO.ipDesconocida);
    return pos;
  });

  await app.register(apiLib, { svc });
};
