// The client's build-time settings, typed once: the build fills them from the
// environment (scripts/ajustes-cliente.ts) and injects them as `__AJUSTES__` (public/js/globales.d.ts).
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
