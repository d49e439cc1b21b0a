// Build-time settings of the client, read from the environment with safe local
// defaults. The build injects them as the constant `__AJUSTES__` (see public/js/ajustes.ts).
export interface AjustesCliente {
  /** SERVICE_ORIGIN: the maker's web host, where the app server and the geo service live. */
  origenServicio: string;
  /** SERVICE_HOST names: the host name of that origin, compared with the page's host. */
  hostServicio: string;
  /** GEO_ORIGIN: origin of the geo service; empty means the page's own origin. */
  origenGeo: string;
  /** TILE_ORIGIN: an outside vector-tile host allowed by the page's security policy; empty for none. */
  origenTeselas: string;
  /** GOOGLE_WEB_CLIENT_ID: Google sign-in client id; empty hides Google sign-in. */
  googleClientId: string;
  /** GOOGLE_BRIDGE_URL: the maker's Google bridge page. */
  puenteGoogle: string;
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
    origenGeo: (env.GEO_ORIGIN || '').replace(/\/+$/, ''),
    origenTeselas: (env.TILE_ORIGIN || '').replace(/\/+$/, ''),
    googleClientId: env.GOOGLE_WEB_CLIENT_ID || '',
    puenteGoogle: env.GOOGLE_BRIDGE_URL || `${origenServicio}/google-puente/`,
    urlGasolina: env.URL_GASOLINA || 'https://geoportalgasolineras.es/',
    urlGasolinaDatos: env.URL_GASOLINA_DATOS || 'https://sedeaplicaciones.minetur.gob.es/ServiciosRESTCarburantes/PreciosCarburantes/EstacionesTerrestres/',
    urlLuz: env.URL_LUZ || 'https://www.esios.ree.es/es/pvpc',
    urlLuzDatos: env.URL_LUZ_DATOS || 'https://www.ree.es/es/datos/apidatos',
  };
}
