// KelmoMap: the map library the app loads from the geo service. `create` puts a
// MapLibre map with our base map in a container; `myLocation` gives a map its
// blue my-location dot with an accuracy circle. A classic script: it expects
// `maplibregl`, `pmtiles` and `KelmoMapStyles` to be loaded before it.
export {};

declare const __MAPA__: { archivo: string; estiloClaro: string; estiloOscuro: string; atribucion: string };

interface MapaML {
  getZoom(): number;
  on(ev: string, f: (e: { dataType?: string; tile?: unknown }) => void): void;
  off(ev: string, f: (e: { dataType?: string; tile?: unknown }) => void): void;
  areTilesLoaded(): boolean;
  getCanvas(): HTMLCanvasElement;
  once(ev: string, f: () => void): void;
  loaded(): boolean;
  getLayer(id: string): unknown;
  setPaintProperty(id: string, prop: string, valor: unknown): void;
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

type Capa = { id: string; type: string; paint?: Record<string, unknown> };
interface Estilo {
  layers: Capa[];
}

// The paint properties that, at 0, make the renderer skip a layer's drawing altogether
// (and so the making of its programs), by kind of layer.
const OPACIDADES: Record<string, string[]> = {
  fill: ['fill-opacity'],
  line: ['line-opacity'],
  circle: ['circle-opacity', 'circle-stroke-opacity'],
  symbol: ['text-opacity', 'icon-opacity'],
};

/**
 * The step of the first frames a layer is drawn in: one program of the renderer per
 * step, but for the points, which share the labels' (they show only below zoom 12,
 * where the nearby map seldom is, and a step of their own was a frame of nothing there).
 */
function pasoDe(c: Capa): number {
  if (c.type === 'line') return c.paint?.['line-dasharray'] ? 2 : 1;
  if (c.type === 'symbol' || c.type === 'circle') return 3;
  return 0;
}

/** How long the canvas may stay hidden at most, whatever the renderer says. */
const MAX_OCULTO_MS = 4000;

/**
 * The first frames with tiles make a program (and the renderer's states for it) for
 * every kind of layer on screen. Where WebGL is drawn in software (no GPU, or one the
 * browser blocks: virtual machines, remote desktops, some old computers) and the page
 * is composited in software too, the page waits at the end of each frame to read the
 * canvas back, that is for the software renderer to build and run all of that: the
 * first frame with tiles was one task of 220–300 ms on a desktop CPU. So a map with our
 * own style (1) starts with the land alone and brings in one kind of layer per frame
 * (lines, dashed lines, labels and points), each once the tiles in view are there; and
 * (2) keeps its canvas hidden (the box shows the sea's colour, the markers are already
 * on it) until the map is idle and the renderer has run every frame, seen through a
 * fence polled without waiting. A hidden canvas is not read back, so the page never
 * waits for the renderer; each hidden frame is handed over at once so they do not
 * pile up for the first frame shown. On a GPU the steps and the fence take a few
 * frames. Once shown the map and its style are exactly the ones given.
 * Answers the style to start with and the function that takes the map through it.
 */
function porPasos(estilo: Estilo, contenedor: HTMLElement): [Estilo, (mapa: MapaML) => void] {
  const ocultas: [number, string, string, unknown][] = [];
  const transiciones = new Map<string, unknown>();
  let fondo = '';
  const capas = estilo.layers.map((c) => {
    if (c.type === 'background') fondo = String(c.paint?.['background-color'] ?? '');
    const paso = pasoDe(c);
    const props = OPACIDADES[c.type];
    if (!paso || !props) return c;
    const paint: Record<string, unknown> = { ...c.paint };
    for (const p of props) {
      ocultas.push([paso, c.id, p, paint[p]]);
      transiciones.set(`${c.id} ${p}`, paint[`${p}-transition`]);
      paint[p] = 0;
      // Shown at once when its turn comes, not faded in over a dozen more frames.
      paint[`${p}-transition`] = { duration: 0, delay: 0 };
    }
    return { ...c, paint };
  });
  const ultimo = Math.max(0, ...ocultas.map(([n]) => n));
  const pasar = (mapa: MapaML) => {
    const lienzo = mapa.getCanvas();
    const gl = lienzo.getContext('webgl2');
    const antes = contenedor.style.backgroundColor;
    lienzo.style.visibility = 'hidden';
    if (fondo) contenedor.style.backgroundColor = fondo;
    let mostrado = false;
    let pixel: WebGLTexture | null = null;
    const mostrar = () => {
      if (mostrado) return;
      mostrado = true;
      clearTimeout(tope);
      mapa.off('render', enviar);
      lienzo.style.visibility = '';
      contenedor.style.backgroundColor = antes;
      if (pixel && !gl?.isContextLost()) gl?.deleteTexture(pixel);
      // Every step drawn: the transitions go back to the style's own.
      if (paso === ultimo) {
        try {
          for (const [, id, p] of ocultas) if (mapa.getLayer(id)) mapa.setPaintProperty(id, `${p}-transition`, transiciones.get(`${id} ${p}`));
        } catch {
          // The map was removed meanwhile.
        }
      }
    };
    const tope = setTimeout(mostrar, MAX_OCULTO_MS);
    /**
     * Sends the frame just drawn to be run now. A hidden canvas is never read back, so
     * its frames would pile up unrun until it is shown, and the page would then wait for
     * all of them at once. Copying one of its pixels ends the frame's drawing and lets
     * the flush hand it over; the page does not wait for it.
     */
    function enviar(): void {
      if (!gl || gl.isContextLost()) return;
      const marco = gl.getParameter(gl.FRAMEBUFFER_BINDING);
      const textura = gl.getParameter(gl.TEXTURE_BINDING_2D);
      const activa = gl.getParameter(gl.ACTIVE_TEXTURE);
      pixel ??= gl.createTexture();
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, pixel);
      gl.copyTexImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 0, 0, 1, 1, 0);
      gl.bindTexture(gl.TEXTURE_2D, textura);
      gl.activeTexture(activa);
      gl.bindFramebuffer(gl.FRAMEBUFFER, marco);
      gl.flush();
    }
    /** Once the map is still, shows its canvas when the renderer has run every frame given. */
    const mostrarAlAcabar = () => {
      if (!gl || gl.isContextLost()) return mostrar();
      if (!mapa.loaded()) return void mapa.once('idle', mostrarAlAcabar);
      enviar();
      const valla = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      const mirar = () => {
        if (mostrado || gl.isContextLost()) return mostrar();
        if (valla && gl.getSyncParameter(valla, gl.SYNC_STATUS) !== gl.SIGNALED) return void setTimeout(mirar, 16);
        gl.deleteSync(valla);
        mostrar();
      };
      setTimeout(mirar, 16);
    };
    let paso = 0;
    let teselas = false;
    // Until a tile has come, a frame draws no layer and makes no program.
    const alLlegar = (e: { dataType?: string; tile?: unknown }) => {
      if (e.dataType === 'source' && e.tile) teselas = true;
    };
    // After a frame drawn with every tile in view, the next kind of layer for the next
    // frame. Changed here, before the frame ends, the style keeps the map from calling
    // itself idle between two steps.
    const alDibujar = () => {
      if (!teselas || !mapa.areTilesLoaded()) return;
      if (paso === ultimo) {
        mapa.off('render', alDibujar);
        mapa.off('data', alLlegar);
        setTimeout(mostrarAlAcabar, 0);
        return;
      }
      paso++;
      for (const [n, id, p, valor] of ocultas) if (n === paso && mapa.getLayer(id)) mapa.setPaintProperty(id, p, valor);
    };
    mapa.on('data', alLlegar);
    mapa.on('render', alDibujar);
    mapa.on('render', enviar);
  };
  return [{ ...estilo, layers: capas }, pasar];
}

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
  const dado = estiloDe(tema);
  const [estilo, pasar] = typeof dado === 'object' && dado && Array.isArray((dado as Estilo).layers) ? porPasos(dado as Estilo, contenedor) : [dado, null];
  const mapa = new ml.Map({
    container: contenedor,
    style: estilo,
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
  pasar?.(mapa);
  return mapa;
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
