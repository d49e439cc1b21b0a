// Build-time settings of the client, read from the environment with safe local
// defaults. The build injects them as the constant `__AJUSTES__` (see public/js/ajustes.ts).
export interface AjustesCliente {
  /** SERVICE_ORIGIN: the maker's web host, where the app server and the geo service live. */
  origenServicio: string;
  /** SERVICE_HOST names: the host name of that origin, compared with the page's host. */
  hostServicio: string;
  /** ANDROID_ORIGIN: the Android web view's own origin; pages served there call the service host. */
  origenAndroid: string;
  /** GEO_ORIGIN: origin of the geo service; empty means the page's own origin. */
  origenGeo: string;
  /** TILE_ORIGIN: an outside vector-tile host allowed by the page's security policy; empty for none. */
  origenTeselas: string;
  /** OSM_DIRECTIONS_URL: the directions page opened by "how to get there" on the web. */
  urlComoLlegar: string;
  /** GOOGLE_MAPS_SEARCH_URL: Google Maps' web search, where a trip stop is opened. */
  urlBuscarMapa: string;
  /** GOOGLE_WEB_CLIENT_ID: Google sign-in client id; empty hides Google sign-in. */
  googleClientId: string;
  /** GOOGLE_BRIDGE_URL: the maker's Google bridge page. */
  puenteGoogle: string;
  /** GOOGLE_GSI_URL: Google's sign-in client script, loaded on demand. */
  scriptGoogle: string;
  /** ANDROID_PACKAGE: package id of the Android app, sent to the bridge page as `app`. */
  paqueteAndroid: string;
  /** PUBLIC_WEB_URL: the app's public web page, linked from the account screen. */
  urlWeb: string;
  /** PRIVACY_URL: the privacy page, linked from the account screen. */
  urlPrivacidad: string;
  /** URL_GASOLINA and friends: the official price sources shown next to the data. */
  urlGasolina: string;
  urlGasolinaDatos: string;
  urlLuz: string;
  urlLuzDatos: string;
}

export function ajustesCliente(env: NodeJS.ProcessEnv = process.env): AjustesCliente {
  const origenServicio = (env.SERVICE_ORIGIN || 'https://kelmo.es').replace(/\/+$/, '');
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
