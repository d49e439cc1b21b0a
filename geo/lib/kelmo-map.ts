// KelmoMap: the map library the app loads from the geo service. `create` puts a
// MapLibre map with our base map in a container; `myLocation` gives a map its
// blue my-location dot with an accuracy circle. A classic script: it expects
// `maplibregl`, `pmtiles` and `KelmoMapStyles` to be loaded before it.
export {};

declare const __MAPA__: { archivo: string; estiloClaro: string; estiloOscuro: string; atribucion: string };

interface MapaML {
  getZoom(): number;
  on(ev: string, f: () => void): void;
  off(ev: string, f: () => void): void;
}
interface MarcadorML {
  setLngLat(p: [number, number]): MarcadorML;
  addTo(m: MapaML): MarcadorML;
  remove(): void;
}
interface MapLibre {
  Map: new (op: Record<string, unknown>) => MapaML;
  Marker: new (op: Record<string, unknown>) => MarcadorML;
  addProtocol(nombre: string, f: unknown): void;
}
interface Globales {
  maplibregl?: MapLibre;
  pmtiles?: { Protocol: new () => { tile: unknown } };
  KelmoMapStyles?: { estilo(tema: string, url: string, atribucion: string): unknown };
  KELMO_GEO_BASE?: string;
  KelmoMap?: unknown;
}

const g = window as unknown as Globales;
let protocolo = false;

function base(): string {
  return (g.KELMO_GEO_BASE || location.origin).replace(/\/+$/, '');
}

/** An address of the geo service, or an outside one as it is. */
function absoluta(url: string): string {
  return /^[a-z]+:\/\//i.test(url) ? url : base() + url;
}

function estiloDe(tema: 'light' | 'dark'): unknown {
  const fuera = tema === 'dark' ? __MAPA__.estiloOscuro : __MAPA__.estiloClaro;
  if (fuera) return fuera;
  if (!g.KelmoMapStyles) throw new Error('Faltan los estilos del mapa');
  return g.KelmoMapStyles.estilo(tema, 'pmtiles://' + absoluta(__MAPA__.archivo), __MAPA__.atribucion);
}

// The renderer's own control labels, in Spanish like the rest of the page (the
// live translation then takes them to the reader's language).
const TEXTOS_MAPA: Record<string, string> = {
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'NavigationControl.ResetBearing': 'Orientar al norte',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
  'Map.Title': 'Mapa',
  'Marker.Title': 'Marcador del mapa',
  'Popup.Close': 'Cerrar',
};

interface OpcionesCrear {
  center?: [number, number];
  zoom?: number;
  theme?: string;
}

function create(contenedor: HTMLElement, op: OpcionesCrear = {}): MapaML {
  const ml = g.maplibregl;
  if (!ml) throw new Error('Falta el visor de mapas');
  if (!protocolo && g.pmtiles) {
    ml.addProtocol('pmtiles', new g.pmtiles.Protocol().tile);
    protocolo = true;
  }
  const tema = op.theme === 'dark' ? 'dark' : 'light';
  return new ml.Map({
    container: contenedor,
    style: estiloDe(tema),
    center: op.center ?? [-3.7038, 40.4168],
    zoom: op.zoom ?? 12,
    maxZoom: 17,
    minZoom: 3,
    // A phone map for finding stations: no tilting or turning to get lost in.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    attributionControl: { compact: true },
    cooperativeGestures: false,
    locale: TEXTOS_MAPA,
    // A lighter start on a phone: labels appear at once instead of fading in (each
    // fade frame is a full redraw), our own styles need no validation, and the
    // canvas is drawn at two pixels per point at most.
    fadeDuration: 0,
    validateStyle: false,
    pixelRatio: Math.min(window.devicePixelRatio || 1, 2),
  });
}

const METROS_ECUADOR = 40_075_016.686;

/** The my-location dot: a marker whose halo is sized in metres and follows the zoom. */
function myLocation(mapa: MapaML) {
  const ml = g.maplibregl;
  if (!ml) throw new Error('Falta el visor de mapas');
  const el = document.createElement('div');
  el.className = 'kelmo-yo';
  // Absolute at the map's top-left like every marker, which the map then moves: a
  // relative box would start from the right edge in a right-to-left page.
  el.style.cssText = 'position:absolute;left:0;top:0;width:18px;height:18px';
  const halo = document.createElement('div');
  halo.style.cssText = 'position:absolute;left:50%;top:50%;border-radius:50%;transform:translate(-50%,-50%);background:rgba(29,78,216,.14);border:1px solid rgba(29,78,216,.35);pointer-events:none';
  const punto = document.createElement('div');
  punto.style.cssText = 'position:absolute;inset:0;border-radius:50%;background:#1d4ed8;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35);box-sizing:border-box';
  el.append(halo, punto);
  const marcador = new ml.Marker({ element: el });
  let lat = 0,
    metros = 0,
    puesto = false;
  const medir = () => {
    const mpp = (METROS_ECUADOR * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** mapa.getZoom());
    const px = metros > 0 ? Math.min((2 * metros) / mpp, 4000) : 0;
    halo.style.width = halo.style.height = `${px}px`;
    halo.style.display = px > 18 ? '' : 'none';
  };
  mapa.on('zoom', medir);
  return {
    /** Moves the dot; `precision` in metres draws the accuracy circle (0 for none). */
    set(lon: number, latitud: number, precision = 0) {
      lat = latitud;
      metros = Number.isFinite(precision) && precision > 0 ? precision : 0;
      marcador.setLngLat([lon, latitud]);
      if (!puesto) {
        marcador.addTo(mapa);
        puesto = true;
      }
      medir();
    },
    remove() {
      mapa.off('zoom', medir);
      marcador.remove();
      puesto = false;
    },
  };
}

g.KelmoMap = { create, myLocation, version: 3 };
