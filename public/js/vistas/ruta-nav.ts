// Navigation mode: a full-screen layer over the route screen that follows the
// device in high accuracy, shows and speaks the next manoeuvre, re-routes when
// the driver leaves the line and points out a cheap station just ahead. Voice,
// wake lock and the map are optional: without them guidance carries on.
import { fondoInerte, h, idioma, locale, poner, nt, retenerFoco, t } from '../ui.js';
import { coche } from '../datos.js';
import { crearMapa, dibujarLinea, marcador, type Mapa, type Marcador } from '../lugar.js';
import { cambiarRuta, crearGuia, paso, type EstacionGuia, type Fix, type RutaGuia } from '../ruta/navegacion-paso.js';

/**
 * Only ruta is required. Without recalcular, paso is told that no new route can be requested;
 * without destinoTexto, the opening sentence names no destination.
 */
export interface OpcionesNavegar {
  ruta: RutaGuia;
  estaciones?: EstacionGuia[];
  recalcular?: (pos: { lat: number; lon: number }) => Promise<{ ruta: RutaGuia; estaciones?: EstacionGuia[] | null }>;
  destinoTexto?: string;
}

const CLAVE_VOZ = 'fogueral_nav_voz';
const MAX_MARCAS_NAV = 30;

/**
 * The added methods are optional in the types, so they are called with ?. and a marker or map that
 * lacks them simply does not move.
 */
type MarcadorMovil = Marcador & { setLngLat?(p: [number, number]): unknown; setRotation?(g: number): unknown };
type MapaMovil = Mapa & { easeTo?(op: Record<string, unknown>): void };

/**
 * Voice is on unless the stored value is exactly "0". A device that never chose, or whose storage
 * cannot be read, gets spoken guidance.
 */
function vozActiva(): boolean {
  try {
    return localStorage.getItem(CLAVE_VOZ) !== '0';
  } catch {
    return true;
  }
}

/**
 * The voice for the interface language (Spanish when none is chosen): the one of
 * its own region first ("de-DE"), else any of the language; null leaves the choice
 * to the device, which then reads the sentence with the language set on it.
 */
export function vozDelIdioma(voces: readonly SpeechSynthesisVoice[], lang: string, region: string): SpeechSynthesisVoice | null {
  const norma = (x: string) => x.replace('_', '-').toLowerCase();
  return voces.find((v) => norma(v.lang) === norma(region)) ?? voces.find((v) => norma(v.lang).split('-')[0] === lang.toLowerCase()) ?? null;
}

/** Speaks one sentence (already translated) in the interface language, cutting off whatever was being said. */
function hablar(texto: string): void {
  if (!texto || !vozActiva()) return;
  try {
    const voz = window.speechSynthesis;
    if (!voz || typeof SpeechSynthesisUtterance === 'undefined') return;
    voz.cancel();
    const u = new SpeechSynthesisUtterance(texto);
    const lang = idioma() || 'es';
    u.lang = locale();
    u.rate = 1.05;
    const propia = vozDelIdioma(voz.getVoices?.() ?? [], lang, u.lang);
    if (propia) u.voice = propia;
    voz.speak(u);
  } catch {
    // Voice is optional.
  }
}

function callar(): void {
  try {
    window.speechSynthesis?.cancel();
  } catch {
    /* no voice */
  }
}

export async function navegar(op: OpcionesNavegar): Promise<() => void> {
  const guia = crearGuia(op.ruta, op.estaciones ?? [], Number(coche().consumo));

  const flecha = h('div', { class: 'nav-flecha', 'aria-hidden': 'true' }, '⬆️');
  const distancia = h('div', { class: 'nav-distancia' });
  const instruccion = h('div', { class: 'nav-instruccion' }, t('Buscando tu posición…'));
  // What a screen reader hears: the instruction with its distance, when either the
  // instruction changes or a distance band is announced, not on every fix.
  const vivo = h('p', { class: 'solo-lector nav-vivo', 'aria-live': 'polite', 'aria-atomic': 'true' });
  let dichoVivo = '';
  const anunciar = (texto: string, forzar = false) => {
    if (!texto || (!forzar && texto === dichoVivo)) return;
    dichoVivo = texto;
    vivo.textContent = texto;
  };
  const despues = h('div', { class: 'nav-despues' });
  const cajaMapa = h('div', { class: 'nav-mapa mapa' });
  const banner = h('div', { class: 'nav-barata', hidden: true, role: 'status' });
  const quedan = h('strong', null, '—');
  const llegada = h('strong', null, '—');
  const velocidad = h('strong', null, '—');
  const botonVoz = h('button', { type: 'button', class: 'redondo nav-voz', 'aria-label': 'Voz', title: 'Voz' }, vozActiva() ? '🔊' : '🔇');
  const salir = h('button', { type: 'button', class: 'nav-salir' }, t('✕ Salir'));
  const capa = h(
    'div',
    { class: 'nav-capa', role: 'dialog', 'aria-modal': 'true', 'aria-label': t('Navegación'), tabindex: '-1' },
    vivo,
    h('div', { class: 'nav-banda' }, flecha, h('div', { class: 'nav-textos' }, distancia, instruccion, despues)),
    cajaMapa,
    banner,
    h(
      'div',
      { class: 'nav-pie' },
      h('div', { class: 'nav-cifra' }, quedan, h('span', null, t('quedan'))),
      h('div', { class: 'nav-cifra' }, llegada, h('span', null, t('llegada'))),
      h('div', { class: 'nav-cifra' }, velocidad, h('span', null, 'km/h')),
      botonVoz,
      salir,
    ),
  );

  let mapa: MapaMovil | null = null;
  let yo: MarcadorMovil | null = null;
  let marcas: Marcador[] = [];
  let vigia: number | null = null;
  let cerrado = false;
  let bloqueo: { release(): Promise<void> } | null = null;
  let dichoInstruccion: string | undefined;

  // The control that opened the layer ("Navegar") gets the focus back when it closes.
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  document.body.appendChild(capa);
  document.documentElement.classList.add('nav-abierta');
  // Modal for real: the page behind is out of reach, the focus starts on the layer and stays in it.
  const liberar = fondoInerte(capa);
  const teclas = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' && !document.querySelector('.velo, .kl-back')) {
      ev.preventDefault();
      cerrar();
      return;
    }
    retenerFoco(capa, ev);
  };
  document.addEventListener('keydown', teclas);
  salir.focus({ preventScroll: true });

  function cerrar(): void {
    if (cerrado) return;
    cerrado = true;
    try {
      if (vigia !== null) navigator.geolocation?.clearWatch(vigia);
    } catch {
      /* no watch */
    }
    try {
      void bloqueo?.release().catch(() => {});
    } catch {
      /* no wake lock */
    }
    bloqueo = null;
    callar();
    try {
      mapa?.remove();
    } catch {
      /* map already gone */
    }
    mapa = null;
    capa.remove();
    document.documentElement.classList.remove('nav-abierta');
    document.removeEventListener('visibilitychange', alVolver);
    document.removeEventListener('keydown', teclas);
    liberar();
    const boton = opener?.isConnected ? opener : document.querySelector<HTMLElement>('.boton-navegar');
    boton?.focus({ preventScroll: true });
  }

  salir.addEventListener('click', cerrar);
  botonVoz.addEventListener('click', () => {
    const activa = vozActiva();
    try {
      localStorage.setItem(CLAVE_VOZ, activa ? '0' : '1');
    } catch {
      /* the choice lasts while the layer is open */
    }
    botonVoz.textContent = activa ? '🔇' : '🔊';
    if (activa) callar();
  });

  async function mantenerPantalla(): Promise<void> {
    try {
      const wl = (navigator as Navigator & { wakeLock?: { request(tipo: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (wl && !cerrado) bloqueo = await wl.request('screen');
    } catch {
      // Without a wake lock the screen just dims as usual.
    }
  }
  function alVolver(): void {
    if (document.visibilityState === 'visible') void mantenerPantalla();
  }
  void mantenerPantalla();
  document.addEventListener('visibilitychange', alVolver);

  function dibujar(): void {
    if (!mapa) return;
    for (const m of marcas) {
      try {
        m.remove();
      } catch {
        /* gone */
      }
    }
    marcas = [];
    try {
      dibujarLinea(mapa, 'nav-ruta', guia.linea);
      for (const e of guia.estaciones.filter((x) => x.desvio_km <= 1).slice(0, MAX_MARCAS_NAV)) {
        const m = marcador(mapa, e.lon, e.lat, h('div', { class: 'marcador', title: e.rotulo, nt: true }, e.precio.toFixed(3)));
        if (m) marcas.push(m);
      }
    } catch {
      // A map that cannot draw leaves guidance as it is.
    }
  }

  const inicio = guia.linea[0]!;
  try {
    mapa = (await crearMapa(cajaMapa, inicio, 16)) as MapaMovil | null;
  } catch {
    mapa = null;
  }
  if (cerrado) {
    try {
      mapa?.remove();
    } catch {
      /* gone */
    }
    return cerrar;
  }
  if (mapa) {
    dibujar();
    yo = marcador(mapa, inicio[0], inicio[1], h('div', { class: 'nav-yo', 'aria-hidden': 'true' }, '▲')) as MarcadorMovil | null;
  }

  hablar(op.destinoTexto ? t('Empieza la ruta, hacia {0}.').replace('{0}', op.destinoTexto) : t('Empieza la ruta.'));

  function mostrarBanner(b: ReturnType<typeof paso>['banner']): void {
    if (!b) {
      banner.hidden = true;
      poner(banner);
      return;
    }
    banner.hidden = false;
    poner(banner, '⛽ ', h('strong', null, b.precio), ' · ', nt(b.rotulo), ' · ', b.en, b.desvio ? ' ' : '', b.desvio);
  }

  async function alPosicion(pos: GeolocationPosition): Promise<void> {
    if (cerrado) return;
    const c = pos.coords;
    const fix: Fix = { lon: c.longitude, lat: c.latitude, precision: c.accuracy, velocidad: c.speed };
    const r = paso(guia, fix, typeof op.recalcular === 'function');
    velocidad.textContent = r.velocidad;
    try {
      yo?.setLngLat?.([fix.lon, fix.lat]);
      if (typeof c.heading === 'number' && Number.isFinite(c.heading)) yo?.setRotation?.(c.heading);
      mapa?.easeTo?.({ center: [fix.lon, fix.lat], zoom: r.zoom, duration: 600 });
    } catch {
      /* the map is optional */
    }
    for (const frase of r.hablar) hablar(frase);
    if (r.recalcular) {
      instruccion.textContent = r.instruccion ?? '';
      anunciar(r.instruccion ?? '');
      try {
        const nueva = await op.recalcular!({ lat: fix.lat, lon: fix.lon });
        if (cerrado) return;
        cambiarRuta(guia, nueva.ruta, nueva.estaciones);
        dibujar();
      } catch {
        if (!cerrado) {
          instruccion.textContent = t('No se pudo recalcular: sigue hacia el destino');
          anunciar(instruccion.textContent);
        }
      } finally {
        guia.recalculando = false;
      }
      return;
    }
    flecha.textContent = r.flecha ?? '⬆️';
    instruccion.textContent = r.instruccion ?? '';
    distancia.textContent = r.distancia ?? '';
    despues.textContent = r.despues ?? '';
    const conDistancia = r.distancia ? `${r.distancia} · ${r.instruccion ?? ''}` : (r.instruccion ?? '');
    // A new instruction is read at once; the same one again when the voice announces its distance.
    if (r.instruccion !== dichoInstruccion || r.hablar.length) anunciar(conDistancia, r.hablar.length > 0);
    dichoInstruccion = r.instruccion;
    quedan.textContent = r.quedan ?? '—';
    llegada.textContent = r.llegadaEnMs === undefined ? '—' : new Date(Date.now() + r.llegadaEnMs).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    mostrarBanner(r.banner);
  }

  if (!('geolocation' in navigator) || !navigator.geolocation) {
    instruccion.textContent = t('Este dispositivo no tiene GPS');
    return cerrar;
  }
  vigia = navigator.geolocation.watchPosition(
    (p) => {
      alPosicion(p).catch(() => {});
    },
    (e) => {
      if (!cerrado) instruccion.textContent = e.code === 1 ? t('Permite la ubicación precisa para navegar') : t('Buscando señal GPS…');
    },
    { enableHighAccuracy: true, maximumAge: 1000, timeout: 20_000 },
  );
  return cerrar;
}
