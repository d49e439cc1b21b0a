// Our base-map styles, light and dark, in the app's palette, for the offline
// archive built by the geo service (layers tierra, limites, carreteras, lugares, barrios, provincias).
// No layer has a maxzoom beyond its purpose: the archive stops at zoom 10 and the
// renderer overzooms its tiles, so land, roads and names stay under the guidance at 15–16.
// Loaded as a classic script that defines `KelmoMapStyles`. No `glyphs` key:
// the renderer then draws label glyphs locally, so no font request leaves the page.
export {};

/**
 * One colour per role, and some roles serve more than one layer. `halo` rings both the labels and
 * the place dots, `provinciaTexto` also colours the barrio names, and `borde` is the wider line
 * laid under both kinds of road. `texto` goes to capitals and `textoSuave` to the other places, so
 * the two must stay distinct from each other and readable over `tierra`.
 */
interface Paleta {
  mar: string;
  tierra: string;
  vecino: string;
  costa: string;
  municipio: string;
  provincia: string;
  comunidad: string;
  pais: string;
  texto: string;
  textoSuave: string;
  halo: string;
  punto: string;
  provinciaTexto: string;
  autovia: string;
  nacional: string;
  borde: string;
  viaTexto: string;
}

/**
 * The Record type makes the compiler demand both themes with every colour filled in. Values go
 * into the style untouched. `mar` has a second reader: `porPasos` turns the background layer's
 * colour into a string and sets it as the container's CSS background while the canvas is hidden,
 * so it must stay a plain CSS colour and not become a zoom expression.
 */
const PALETAS: Record<'light' | 'dark', Paleta> = {
  light: {
    mar: '#c9dde6',
    tierra: '#f7f1e6',
    vecino: '#ebe5da',
    costa: '#9fbccb',
    municipio: '#e2d6c3',
    provincia: '#bda98f',
    comunidad: '#a08a70',
    pais: '#7d6a56',
    texto: '#2b241f',
    textoSuave: '#5b5047',
    halo: 'rgba(255,255,255,0.92)',
    punto: '#6b6158',
    provinciaTexto: '#8c7a68',
    autovia: '#e59a4f',
    nacional: '#ecc27c',
    borde: '#b9773a',
    viaTexto: '#6b3d12',
  },
  dark: {
    mar: '#0e1a22',
    tierra: '#221c18',
    vecino: '#1a1613',
    costa: '#2c4452',
    municipio: '#2e2621',
    provincia: '#4a3e35',
    comunidad: '#5c4d41',
    pais: '#776553',
    texto: '#efe7dd',
    textoSuave: '#c2b6a9',
    halo: 'rgba(14,10,8,0.9)',
    punto: '#a89c90',
    provinciaTexto: '#8f8173',
    autovia: '#b06a2c',
    nacional: '#7e5a33',
    borde: '#4a2c12',
    viaTexto: '#f2c9a0',
  },
};

/**
 * Tried in order of preference; the later names are fallbacks for devices that lack the first.
 */
const REGULAR = ['Noto Sans Regular', 'Noto Sans', 'DejaVu Sans', 'Roboto'];
/**
 * Used for capitals and road numbers. Only the first name asks for a bold face; the fallbacks are
 * the same families as in `REGULAR`.
 */
const NEGRITA = ['Noto Sans Bold', 'Noto Sans', 'DejaVu Sans', 'Roboto'];

/**
 * Deliberately loose: the compiler checks no layer key, and `create` turns the renderer's style
 * validation off, so a misspelt property or a malformed expression has to be caught by looking at
 * the map.
 */
type Capa = Record<string, unknown>;

/**
 * Builds a fresh style object on each call; a theme missing from the table gets the light palette.
 * The order of `layers` is the drawing order, bottom to top: land covers sea, and the road casing
 * precedes both road fills so that only its rim shows. At zoom 9 the casing is 3.4 wide and a
 * motorway 2.4, which leaves 0.5 on each side. Layer ids must be unique, because `porPasos` finds
 * layers by id to reveal them.
 */
function estilo(tema: 'light' | 'dark', urlArchivo: string, atribucion: string) {
  const p = PALETAS[tema] ?? PALETAS.light;
  const fuente = { type: 'vector', url: urlArchivo, attribution: atribucion };
  // `extra` is spread last, so it can add a dash or override colour and width. A `line-dasharray`
  // also moves the layer to a later step in `pasoDe`. Widths hold their end values outside the
  // stops: the province line is 0.5 at zoom 3, 0.75 at zoom 6 and 1.8 from zoom 12 on.
  const linea = (id: string, nivel: string, color: string, ancho: unknown, extra: Capa = {}): Capa => ({
    id,
    type: 'line',
    source: 'espana',
    'source-layer': 'limites',
    filter: ['==', ['get', 'nivel'], nivel],
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': color, 'line-width': ancho, ...extra },
    ...(nivel === 'municipio' ? { minzoom: 8 } : {}),
  });
  // Zoom has to be the outer interpolation, with population inside each stop, since the renderer
  // accepts zoom only as the input of a top-level curve. A capital of 500000 gets 12 at zoom 4 and
  // 17 at zoom 10, so 14.5 at zoom 7. The sort key is the negated population because lower keys
  // are placed first: the bigger town wins a collision. `capital` must be the number 1 or 0 in the
  // data; a place with neither gets no label.
  const etiquetaLugar = (id: string, capital: boolean, filtroZoom: unknown[], minzoom: number): Capa => ({
    id,
    type: 'symbol',
    source: 'espana',
    'source-layer': 'lugares',
    minzoom,
    filter: ['all', ['==', ['get', 'capital'], capital ? 1 : 0], filtroZoom],
    layout: {
      'text-field': ['get', 'nombre'],
      'text-font': capital ? NEGRITA : REGULAR,
      'text-size': [
        'interpolate',
        ['linear'],
        ['zoom'],
        4,
        ['interpolate', ['linear'], ['get', 'pob'], 0, 9, 500000, capital ? 12 : 11, 3000000, 14],
        10,
        ['interpolate', ['linear'], ['get', 'pob'], 0, 11, 20000, 13, 500000, capital ? 17 : 15, 3000000, 19],
        14,
        ['interpolate', ['linear'], ['get', 'pob'], 0, 13, 20000, 15, 500000, 20],
      ],
      'text-variable-anchor': ['top', 'bottom', 'left', 'right'],
      'text-radial-offset': 0.5,
      'text-max-width': 8,
      'symbol-sort-key': ['-', 0, ['get', 'pob']],
      'text-padding': 3,
    },
    paint: {
      'text-color': capital ? p.texto : p.textoSuave,
      'text-halo-color': p.halo,
      'text-halo-width': 1.6,
      'text-halo-blur': 0.4,
    },
  });
  // Each place carries in `mz` the zoom it appears from. Filters see whole zoom levels only, so an
  // `mz` of 7.5 takes effect at 8. Dots and names share this test, but each layer's own `minzoom`
  // still applies: a town with `mz` 4 has its name from 4 and its dot from 5.
  const visibleDesde = ['<=', ['get', 'mz'], ['zoom']];
  return {
    version: 8,
    name: tema === 'dark' ? 'Fogueral oscuro' : 'Fogueral claro',
    sources: { espana: fuente },
    layers: [
      { id: 'mar', type: 'background', paint: { 'background-color': p.mar } },
      { id: 'vecinos', type: 'fill', source: 'espana', 'source-layer': 'tierra', filter: ['==', ['get', 'es'], 0], paint: { 'fill-color': p.vecino } },
      { id: 'tierra', type: 'fill', source: 'espana', 'source-layer': 'tierra', filter: ['==', ['get', 'es'], 1], paint: { 'fill-color': p.tierra } },
      { id: 'costa', type: 'line', source: 'espana', 'source-layer': 'tierra', paint: { 'line-color': p.costa, 'line-width': ['interpolate', ['linear'], ['zoom'], 4, 0.6, 10, 1.4, 14, 2.2] } },
      linea('limite-municipio', 'municipio', p.municipio, ['interpolate', ['linear'], ['zoom'], 8, 0.4, 12, 1, 15, 1.6]),
      linea('limite-provincia', 'provincia', p.provincia, ['interpolate', ['linear'], ['zoom'], 4, 0.5, 8, 1, 12, 1.8], { 'line-dasharray': [3, 2] }),
      linea('limite-comunidad', 'comunidad', p.comunidad, ['interpolate', ['linear'], ['zoom'], 4, 0.7, 8, 1.4, 12, 2.4]),
      linea('limite-pais', 'pais', p.pais, ['interpolate', ['linear'], ['zoom'], 4, 1, 8, 1.8, 12, 3], { 'line-dasharray': [4, 1.5, 1, 1.5] }),
      // Main roads from zoom 5 (motorways) and 7 (national roads), their numbers along them from zoom 8.
      {
        id: 'carreteras-borde',
        type: 'line',
        source: 'espana',
        'source-layer': 'carreteras',
        minzoom: 9,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': p.borde, 'line-width': ['interpolate', ['linear'], ['zoom'], 9, 3.4, 12, 6, 16, 12] },
      },
      {
        id: 'carreteras-nacional',
        type: 'line',
        source: 'espana',
        'source-layer': 'carreteras',
        minzoom: 7,
        filter: ['==', ['get', 'tipo'], 'nacional'],
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': p.nacional, 'line-width': ['interpolate', ['linear'], ['zoom'], 7, 1, 9, 2, 12, 4, 16, 9] },
      },
      {
        id: 'carreteras-autovia',
        type: 'line',
        source: 'espana',
        'source-layer': 'carreteras',
        minzoom: 5,
        filter: ['==', ['get', 'tipo'], 'autovia'],
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': p.autovia, 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.8, 7, 1.4, 9, 2.4, 12, 4.5, 16, 10] },
      },
      {
        id: 'etiquetas-carreteras',
        type: 'symbol',
        source: 'espana',
        'source-layer': 'carreteras',
        minzoom: 8,
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 400,
          'text-field': ['get', 'via'],
          'text-font': NEGRITA,
          'text-size': ['interpolate', ['linear'], ['zoom'], 8, 10, 12, 12, 16, 14],
          'text-rotation-alignment': 'viewport',
        },
        paint: { 'text-color': p.viaTexto, 'text-halo-color': p.halo, 'text-halo-width': 1.6 },
      },
      {
        id: 'puntos-lugares',
        type: 'circle',
        source: 'espana',
        'source-layer': 'lugares',
        minzoom: 5,
        maxzoom: 12,
        filter: visibleDesde,
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['get', 'pob'], 0, 1.6, 100000, 2.6, 1000000, 3.6],
          'circle-color': p.punto,
          'circle-stroke-color': p.halo,
          'circle-stroke-width': 0.8,
        },
      },
      {
        id: 'etiquetas-provincias',
        type: 'symbol',
        source: 'espana',
        'source-layer': 'provincias',
        minzoom: 5.5,
        maxzoom: 8.5,
        layout: {
          'text-field': ['get', 'nombre'],
          'text-font': REGULAR,
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.12,
          'text-size': ['interpolate', ['linear'], ['zoom'], 6, 10, 8, 13],
          'text-max-width': 7,
        },
        paint: { 'text-color': p.provinciaTexto, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
      },
      {
        id: 'etiquetas-barrios',
        type: 'symbol',
        source: 'espana',
        'source-layer': 'barrios',
        minzoom: 11.5,
        layout: {
          'text-field': ['get', 'nombre'],
          'text-font': REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 12, 11, 15, 14],
          'text-letter-spacing': 0.04,
          'text-max-width': 7,
          'text-padding': 6,
        },
        paint: { 'text-color': p.provinciaTexto, 'text-halo-color': p.halo, 'text-halo-width': 1.4 },
      },
      etiquetaLugar('etiquetas-pueblos', false, visibleDesde, 4),
      etiquetaLugar('etiquetas-capitales', true, visibleDesde, 3),
    ],
  };
}

// `estiloDe` reads this global when a map is created and throws if it is absent, unless an outside
// style is configured for that theme. `temas` repeats the keys of `PALETAS` by hand, so a new
// theme must be added in both.
(window as unknown as { KelmoMapStyles: unknown }).KelmoMapStyles = { estilo, temas: ['light', 'dark'] };
