// The stations of a route on the map as one source of points drawn by the map
// itself (a circle each, the price of the best few as a label the map keeps from
// colliding), rather than an element per station laid over it: hundreds of stations
// cost one upload, and panning moves no page element. A tap on a point opens its
// station; the list below holds the same stations for the keyboard and for readers.
import type { Mapa } from '../lugar.js';

/** The map calls we need beyond those every screen uses. */
interface MapaCapas extends Mapa {
  on?(ev: string, capa: string, f: (e: { features?: { properties?: Record<string, unknown> }[] }) => void): void;
  getCanvas?(): HTMLCanvasElement;
  getLayer?(id: string): unknown;
}

export interface PuntoRuta {
  id: string;
  lon: number;
  lat: number;
  precio: number;
  /** Among the cheapest of the route: drawn in the cheap colour. */
  barata: boolean;
  /** Its price is written beside it. */
  etiqueta: boolean;
}

const FUENTE = 'estaciones-ruta';
const CIRCULOS = 'estaciones-ruta-puntos';
const PRECIOS = 'estaciones-ruta-precios';

const tocadas = new WeakMap<Mapa, (id: string) => void>();

/** The points as GeoJSON; the same order as given, so later points are drawn on top. */
export function datosPuntos(puntos: readonly PuntoRuta[]): { type: 'FeatureCollection'; features: unknown[] } {
  return {
    type: 'FeatureCollection',
    features: puntos.map((p) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
      properties: { id: p.id, barata: p.barata, etiqueta: p.etiqueta ? p.precio.toFixed(3) : '' },
    })),
  };
}

/** Draws (or redraws) the route's stations; `alTocar` opens one. Does nothing without a map. */
export function pintarPuntosRuta(mapa: Mapa | null | undefined, puntos: readonly PuntoRuta[], alTocar: (id: string) => void): void {
  const m = mapa as MapaCapas | null | undefined;
  if (!m) return;
  tocadas.set(m, alTocar);
  const datos = datosPuntos(puntos);
  const fuente = m.getSource(FUENTE);
  if (fuente) {
    fuente.setData(datos);
    return;
  }
  try {
    m.addSource(FUENTE, { type: 'geojson', data: datos });
    m.addLayer({
      id: CIRCULOS,
      type: 'circle',
      source: FUENTE,
      paint: {
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 3, 10, 6, 14, 8],
        // Like the screens' price markers: light with a dark edge, the cheap ones green; never the route line's orange.
        'circle-color': ['case', ['get', 'barata'], '#136f35', '#ffffff'],
        'circle-stroke-color': ['case', ['get', 'barata'], '#ffffff', '#1f1a16'],
        'circle-stroke-width': 2,
      },
    });
    m.addLayer({
      id: PRECIOS,
      type: 'symbol',
      source: FUENTE,
      filter: ['!=', ['get', 'etiqueta'], ''],
      layout: {
        'text-field': ['get', 'etiqueta'],
        'text-font': ['Noto Sans Bold', 'Noto Sans', 'DejaVu Sans', 'Roboto'],
        'text-size': 12,
        'text-offset': [0, -1.3],
        'text-anchor': 'bottom',
        'text-padding': 2,
      },
      paint: { 'text-color': '#1f1a16', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
    });
    const abrir = (e: { features?: { properties?: Record<string, unknown> }[] }) => {
      const id = e.features?.[0]?.properties?.id;
      if (typeof id === 'string') tocadas.get(m)?.(id);
    };
    m.on?.('click', CIRCULOS, abrir);
    m.on?.('click', PRECIOS, abrir);
    const cursor = (c: string) => () => {
      const lienzo = m.getCanvas?.();
      if (lienzo) lienzo.style.cursor = c;
    };
    m.on?.('mouseenter', CIRCULOS, cursor('pointer'));
    m.on?.('mouseleave', CIRCULOS, cursor(''));
  } catch (e) {
    // Too early: the style is still loading. Try again when the map is next idle, in a task
    // of its own (the route's line waits for the same moment).
    if (m.isStyleLoaded?.() === false || /style is not done loading/i.test(String((e as Error)?.message))) {
      m.once('idle', () => setTimeout(() => pintarPuntosRuta(m, puntos, alTocar), 0));
    } else throw e;
  }
}
