// Maps on screens: loads the renderer, the tile reader, the styles and
// KelmoMap from the geo service once per page (one shared promise), then
// makes maps and draws markers, lines and the user's dot. Every operation
// accepts a missing map and does nothing, so screens need no checks.
import { GEO, type Posicion } from './posicion.js';
import { h, poner, t } from '../ui.js';
import { HOJA_MAPA, SCRIPTS_MAPA } from './mapa-ficheros.js';

/** The renderer's map object, as far as we use it. */
export interface Mapa {
  addControl?(c: unknown, pos?: string): void;
  addSource(id: string, s: unknown): void;
  addLayer(l: unknown): void;
  getSource(id: string): { setData(d: unknown): void } | undefined;
  fitBounds(b: unknown, op: Record<string, unknown>): void;
  once(ev: string, f: () => void): void;
  isStyleLoaded?(): boolean | void;
  remove(): void;
}

export interface Marcador {
  remove(): void;
}

interface MiUbicacion {
  set(lon: number, lat: number, precision: number): void;
}

interface KelmoMapGlobal {
  create(el: HTMLElement, op: { center: [number, number]; zoom: number; theme: 'dark' | 'light' }): Mapa;
  myLocation?(m: Mapa): MiUbicacion;
}

interface MapLibreGlobal {
  NavigationControl: new (op: Record<string, unknown>) => unknown;
  Marker: new (op: Record<string, unknown>) => { setLngLat(p: [number, number]): any; setPopup(p: unknown): any; addTo(m: Mapa): any; remove(): void };
  Popup: new (op: Record<string, unknown>) => { setDOMContent(n: Node): any };
  LngLatBounds: new () => { extend(p: [number, number]): any };
}

const w = window as unknown as { KelmoMap?: KelmoMapGlobal; maplibregl?: MapLibreGlobal; KELMO_GEO_BASE?: string };

// In load order; each waits for the one before. The style sheet is not waited for.
export { SCRIPTS_MAPA } from './mapa-ficheros.js';
const NO_CARGA = 'No se pudo cargar el mapa';

let carga: Promise<void> | null = null;

/**
 * Gives the main thread back for a moment (a tap, a frame) before the next piece of
 * heavy map work: `scheduler.yield` where there is one, else a task of its own.
 */
export function ceder(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((listo) => setTimeout(listo, 0));
}

async function script(src: string): Promise<void> {
  // A file still on its way from `precargarMapa` is waited for: asked for again now, it
  // would be downloaded a second time instead of taken from the prefetch.
  await precargas.get(src);
  return new Promise((resolver, rechazar) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => resolver();
    s.onerror = () => {
      s.remove();
      rechazar(new Error(t(NO_CARGA)));
    };
    document.head.appendChild(s);
  });
}

let precargado = false;
/** Each file being prefetched, by address: settles once it has come (or failed). */
const precargas = new Map<string, Promise<void>>();

/**
 * Fetches the map's files ahead, at low priority and without running them, so a map
 * started later waits only for their start. Once per page; nothing when loaded.
 */
export function precargarMapa(): void {
  if (precargado || w.KelmoMap) return;
  precargado = true;
  // Where prefetching is not known the link does nothing and tells nothing: nobody waits for it.
  const avisa = document.createElement('link').relList?.supports?.('prefetch') === true;
  for (const [href, como] of [[HOJA_MAPA, 'style'], ...SCRIPTS_MAPA.map((s) => [s, 'script'])] as const) {
    const enlace = h('link', { rel: 'prefetch', href: GEO + href, as: como });
    if (avisa) {
      precargas.set(
        GEO + href,
        new Promise<void>((listo) => {
          enlace.addEventListener('load', () => listo(), { once: true });
          enlace.addEventListener('error', () => listo(), { once: true });
        }),
      );
    }
    document.head.appendChild(enlace);
  }
}

/** Resolves once `KelmoMap` is there; concurrent callers share one load, a failed load is retried next time. */
export function cargarMapa(): Promise<void> {
  if (w.KelmoMap) return Promise.resolve();
  if (carga) return carga;
  carga = (async () => {
    if (!document.querySelector('link[data-mapa]')) {
      document.head.appendChild(h('link', { rel: 'stylesheet', href: GEO + HOJA_MAPA, 'data-mapa': '' }));
    }
    w.KELMO_GEO_BASE = GEO;
    for (const src of SCRIPTS_MAPA) await script(GEO + src);
    if (!w.KelmoMap) throw new Error(t(NO_CARGA));
  })();
  carga.catch(() => {
    carga = null;
  });
  return carga;
}

/** Dark when the page says so, or says nothing and the system prefers dark (the style sheet's rule). */
export function oscuro(): boolean {
  const tema = document.documentElement.getAttribute('data-tema');
  if (tema) return tema === 'oscuro';
  return !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

export async function crearMapa(el: HTMLElement, centro: [number, number], zoom = 12): Promise<Mapa | null> {
  poner(el, h('div', { class: 'cargando' }, 'Cargando el mapa…'));
  try {
    await cargarMapa();
    // The library's start, the map's and the control's each run in a task of their own.
    await ceder();
    poner(el);
    const mapa = w.KelmoMap!.create(el, { center: centro, zoom, theme: oscuro() ? 'dark' : 'light' });
    await ceder();
    if (typeof mapa.addControl === 'function' && w.maplibregl) {
      mapa.addControl(new w.maplibregl.NavigationControl({ showCompass: false }), 'top-right');
    }
    return mapa;
  } catch {
    poner(el, h('div', { class: 'cargando' }, 'No se ha podido cargar el mapa. Abajo tienes la lista.'));
    return null;
  }
}

export function marcador(mapa: Mapa | null | undefined, lon: number, lat: number, el: HTMLElement, popup?: Node | string | null): Marcador | null {
  const ml = w.maplibregl;
  if (!mapa || !ml) return null;
  const m = new ml.Marker({ element: el }).setLngLat([lon, lat]);
  if (popup !== undefined && popup !== null) {
    const contenido = typeof popup === 'string' ? h('div', null, popup) : popup;
    m.setPopup(new ml.Popup({ offset: 14, maxWidth: '280px' }).setDOMContent(contenido));
  }
  m.addTo(mapa);
  return m;
}

/** Fits the map to the points at once (no animation, so redraws never queue movements). */
export function encuadrar(mapa: Mapa | null | undefined, puntos: [number, number][], padding = 40): void {
  const ml = w.maplibregl;
  if (!mapa || !ml || !puntos.length) return;
  const caja = new ml.LngLatBounds();
  for (const p of puntos) caja.extend(p);
  mapa.fitBounds(caja, { padding, maxZoom: 15, duration: 0 });
}

export function dibujarLinea(mapa: Mapa | null | undefined, id: string, coords: [number, number][]): void {
  if (!mapa) return;
  const datos = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } };
  const fuente = mapa.getSource(id);
  if (fuente) {
    fuente.setData(datos);
    return;
  }
  try {
    mapa.addSource(id, { type: 'geojson', data: datos });
    mapa.addLayer({
      id,
      type: 'line',
      source: id,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ea580c', 'line-width': 5, 'line-opacity': 0.85 },
    });
  } catch (e) {
    // Too early: the style is still loading. Try again when the map is next idle.
    if (mapa.isStyleLoaded?.() === false || /style is not done loading/i.test(String((e as Error)?.message))) {
      mapa.once('idle', () => dibujarLinea(mapa, id, coords));
    } else throw e;
  }
}

const yoDe = new WeakMap<Mapa, MiUbicacion>();

/** Draws the user; with KelmoMap's dot it returns null (the map owns it), else a marker to remove later. */
export function pintarYo(mapa: Mapa | null | undefined, pos: Posicion | null | undefined): Marcador | null {
  if (!mapa || !pos) return null;
  const km = w.KelmoMap;
  if (km?.myLocation) {
    let yo = yoDe.get(mapa);
    if (!yo) {
      yo = km.myLocation(mapa);
      yoDe.set(mapa, yo);
    }
    yo.set(pos.lon, pos.lat, pos.origen === 'gps' ? pos.precision : 0);
    return null;
  }
  return marcador(mapa, pos.lon, pos.lat, h('div', { class: 'marcador yo', title: 'Tú' }));
}
