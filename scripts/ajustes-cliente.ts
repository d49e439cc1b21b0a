// Build-time settings of the client, read from the environment with safe local
// defaults. The build injects them as the constant `__AJUSTES__` (see public/js/ajustes.ts).
import type { AjustesCliente } from '../compartido/contrato/ajustes.js';

/**
 * Re-exported so that construir.ts can take the type and the function that fills it from one
 * module.
 */
export type { AjustesCliente };

/**
 * Every fallback uses `||`, not `??`, so a variable set to an empty string counts as unset and
 * gets its default. `construir` calls this only when its caller passes no `ajustes`.
 */
export function ajustesCliente(env: NodeJS.ProcessEnv = process.env): AjustesCliente {
  // All trailing slashes go, because the defaults below append paths that start with one: an
  // origin ending in `//` would otherwise give `///fogueral/`.
  const origenServicio = (env.SERVICE_ORIGIN || 'https://kelmo.es').replace(/\/+$/, '');
  // `new URL` throws on an origin without a scheme, which stops the build here. The geo and tile
  // origins may stay empty; `politicaSeguridad` drops empty entries from its lists.
  return {
    origenServicio,
    hostServicio: new URL(origenServicio).hostname,
    origenAndroid: (env.ANDROID_ORIGIN || 'https://localhost').replace(/\/+$/, ''),
    origenGeo: (env.GEO_ORIGIN || '').replace(/\/+$/, ''),
    origenTeselas: (env.TILE_ORIGIN || '').replace(/\/+$/, ''),
    urlComoLlegar: env.OSM_DIRECTIONS_URL || 'https://www.openstreetmap.org/directions',
    urlBuscarMapa: env.GOOGLE_MAPS_SEARCH_URL || 'https://www.google.com/maps/search/',
    googleClientId: env.GOOGLE_WEB_CLIENT_ID || '',
    puenteGoogle: env.GOOGLE_BRIDGE_URL || `${origenServicio}/google-puente/`,
    scriptGoogle: env.GOOGLE_GSI_URL || 'https://accounts.google.com/gsi/client',
    paqueteAndroid: env.ANDROID_PACKAGE || 'es.kelmo.fogueral',
    urlWeb: env.PUBLIC_WEB_URL || `${origenServicio}/fogueral/`,
    urlPrivacidad: env.PRIVACY_URL || `${origenServicio}/fogueral/privacidad`,
    urlGasolina: env.URL_GASOLINA || 'https://geoportalgasolineras.es/',
    urlGasolinaDatos: env.URL_GASOLINA_DATOS || 'https://sedeaplicaciones.minetur.gob.es/ServiciosRESTCarburantes/PreciosCarburantes/EstacionesTerrestres/',
    urlLuz: env.URL_LUZ || 'https://www.esios.ree.es/es/pvpc',
    urlLuzDatos: env.URL_LUZ_DATOS || 'https://www.ree.es/es/datos/apidatos',
  };
}
