// The map's scripts and style sheet under the geo service's /lib/, in load order.
// The page loads them on the first map; the service worker keeps them for offline use.
export const SCRIPTS_MAPA = ['/lib/maplibre-gl.js?v=5', '/lib/pmtiles.js?v=4', '/lib/estilos-mapa.js?v=2', '/lib/kelmo-map.js?v=4'];
export const HOJA_MAPA = '/lib/maplibre-gl.css?v=5';
