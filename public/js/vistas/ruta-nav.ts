// Navigation mode: a full-screen layer over the route screen that follows the
// device in high accuracy, shows and speaks the next manoeuvre, re-routes when
// the driver leaves the line and points out a cheap station just ahead. Voice,
// wake lock and the map are optional: without them guidance carries on.
import { h, poner, nt, t } from '../ui.js';
import { coche } from '../datos.js';
import { crearMapa, dibujarLinea, marcador, type Mapa, type Marcador } from '../lugar.js';
import { cambiarRuta, crearGuia, paso, type EstacionGuia, type Fix, type RutaGuia } from '../navegacion-paso.js';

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

/** Speaks one sentence in Spanish (Spain), cutting off whatever was being said. */
function hablar(texto: string): void {
  // The setting is read for each sentence, so muting needs no other state to be updated.
  if (!texto || !vozActiva()) return;
  try {
    const voz = window.speechSynthesis;
    if (!voz || typeof SpeechSynthesisUtterance === 'undefined') return;
    voz.cancel();
    const u = new SpeechSynthesisUtterance(texto);
    u.lang = 'es-ES';
    u.rate = 1.05;
    // Prefers a voice for Spain, then any Spanish one such as es-MX. The \b keeps other codes that
    // begin with the same letters, like "est", from matching. With no match, the browser chooses
    // by u.lang.
    const es = voz.getVoices?.().find((v) => v.lang === 'es-ES') ?? voz.getVoices?.().find((v) => /^es\b/i.test(v.lang));
    if (es) u.voice = es;
    voz.speak(u);
  } catch {
    // Voice is optional.
  }
}

function callar(): void {
  try { window.speechSynthesis?.cancel(); } catch { /* no voice */ }
}

/**
 * Puts the layer on screen before the first await, so the exit button already works while the map
 * loads. It resolves to cerrar, also when there is no map or no geolocation, so the caller can
 * close the layer in each case.
 */
export async function navegar(op: OpcionesNavegar): Promise<() => void> {
  const guia = crearGuia(op.ruta, op.estaciones ?? [], Number(coche().consumo));

  const flecha = h('div', { class: 'nav-flecha', 'aria-hidden': 'true' }, '⬆️');
  const distancia = h('div', { class: 'nav-distancia' });
  const instruccion = h('div', { class: 'nav-instruccion', 'aria-live': 'polite' }, t('Buscando tu posición…'));
  const despues = h('div', { class: 'nav-despues' });
  const cajaMapa = h('div', { class: 'nav-mapa mapa' });
  const banner = h('div', { class: 'nav-barata', hidden: true, role: 'status' });
  const quedan = h('strong', null, '—');
  const llegada = h('strong', null, '—');
  const velocidad = h('strong', null, '—');
  const botonVoz = h('button', { type: 'button', class: 'redondo nav-voz', 'aria-label': 'Voz', title: 'Voz' }, vozActiva() ? '🔊' : '🔇');
  const salir = h('button', { type: 'button', class: 'nav-salir' }, t('✕ Salir'));
  const capa = h('div', { class: 'nav-capa', role: 'dialog', 'aria-modal': 'true', 'aria-label': t('Navegación') },
    h('div', { class: 'nav-banda' }, flecha, h('div', { class: 'nav-textos' }, distancia, instruccion, despues)),
    cajaMapa,
    banner,
    h('div', { class: 'nav-pie' },
      h('div', { class: 'nav-cifra' }, quedan, h('span', null, t('quedan'))),
      h('div', { class: 'nav-cifra' }, llegada, h('span', null, t('llegada'))),
      h('div', { class: 'nav-cifra' }, velocidad, h('span', null, 'km/h')),
      botonVoz, salir));

  let mapa: MapaMovil | null = null;
  let yo: MarcadorMovil | null = null;
  let marcas: Marcador[] = [];
  // Null means that no watch is running. cerrar compares with null instead of testing for truth,
  // because a numeric id could be 0.
  let vigia: number | null = null;
  let cerrado = false;
  let bloqueo: { release(): Promise<void> } | null = null;

  document.body.appendChild(capa);
  document.documentElement.classList.add('nav-abierta');

  // Can be called more than once, by the button and by the caller; later calls return at once. The
  // flag is set first so that work still waiting on a promise sees the layer as closed. The
  // releases that may throw have their own try, so a failure there does not keep the layer on
  // screen.
  function cerrar(): void {
    if (cerrado) return;
    cerrado = true;
    try { if (vigia !== null) navigator.geolocation?.clearWatch(vigia); } catch { /* no watch */ }
    try { void bloqueo?.release().catch(() => {}); } catch { /* no wake lock */ }
    bloqueo = null;
    callar();
    try { mapa?.remove(); } catch { /* map already gone */ }
    mapa = null;
    capa.remove();
    document.documentElement.classList.remove('nav-abierta');
    document.removeEventListener('visibilitychange', alVolver);
  }

  salir.addEventListener('click', cerrar);
  botonVoz.addEventListener('click', () => {
    // This is the state before the click, so the stored value and the icon both take the opposite
    // one. Turning the voice off also cuts the sentence being spoken.
    const activa = vozActiva();
    try { localStorage.setItem(CLAVE_VOZ, activa ? '0' : '1'); } catch { /* the choice lasts while the layer is open */ }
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
  // Browsers drop a screen wake lock when the page is hidden, so it has to be requested again each
  // time the page becomes visible.
  function alVolver(): void {
    if (document.visibilityState === 'visible') void mantenerPantalla();
  }
  void mantenerPantalla();
  document.addEventListener('visibilitychange', alVolver);

  // Used for the first drawing and again after a change of route, so it removes the old station
  // markers before adding new ones. Stations with a detour of at most 1 km are kept, and the cap
  // applies after that filter.
  function dibujar(): void {
    if (!mapa) return;
    for (const m of marcas) { try { m.remove(); } catch { /* gone */ } }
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

  // Needs a route line with at least one point. Points are in longitude, latitude order, as the
  // marker call below shows.
  const inicio = guia.linea[0]!;
  try {
    mapa = await crearMapa(cajaMapa, inicio, 16) as MapaMovil | null;
  } catch {
    mapa = null;
  }
  // The user may leave while the map is loading. cerrar has then already run with mapa still null,
  // so the map that arrives late must be removed here, and the position watch is not started.
  if (cerrado) { try { mapa?.remove(); } catch { /* gone */ } return cerrar; }
  if (mapa) {
    dibujar();
    yo = marcador(mapa, inicio[0], inicio[1], h('div', { class: 'nav-yo', 'aria-hidden': 'true' }, '▲')) as MarcadorMovil | null;
  }

  hablar(op.destinoTexto ? t('Empieza la ruta, hacia {0}.').replace('{0}', op.destinoTexto) : t('Empieza la ruta.'));

  function mostrarBanner(b: ReturnType<typeof paso>['banner']): void {
    // The banner is emptied as well as hidden, so an old station does not remain in the page once
    // paso stops reporting one.
    if (!b) { banner.hidden = true; poner(banner); return; }
    banner.hidden = false;
    poner(banner, '⛽ ', h('strong', null, b.precio), ' · ', nt(b.rotulo), ' · ', b.en, b.desvio ? ' ' : '', b.desvio);
  }

  // Handles one position: paso works out the guidance, then the map, the voice and the texts
  // follow from its result. The map calls sit in their own try, so an error there does not silence
  // the instructions.
  async function alPosicion(pos: GeolocationPosition): Promise<void> {
    if (cerrado) return;
    const c = pos.coords;
    const fix: Fix = { lon: c.longitude, lat: c.latitude, precision: c.accuracy, velocidad: c.speed };
    const r = paso(guia, fix, typeof op.recalcular === 'function');
    velocidad.textContent = r.velocidad;
    try {
      yo?.setLngLat?.([fix.lon, fix.lat]);
      // The heading is null when the device does not report it and NaN when standing still. The
      // marker then keeps its last rotation.
      if (typeof c.heading === 'number' && Number.isFinite(c.heading)) yo?.setRotation?.(c.heading);
      mapa?.easeTo?.({ center: [fix.lon, fix.lat], zoom: r.zoom, duration: 600 });
    } catch { /* the map is optional */ }
    for (const frase of r.hablar) hablar(frase);
    // Shows only the instruction text and returns without painting distances or arrival, which
    // would describe the route being replaced. They are filled in from a later position. The watch
    // does not wait for this request, so more positions can arrive meanwhile.
    if (r.recalcular) {
      instruccion.textContent = r.instruccion ?? '';
      try {
        const nueva = await op.recalcular!({ lat: fix.lat, lon: fix.lon });
        // If the layer was closed during the request, the new route is ignored. The finally block
        // still runs and clears the flag.
        if (cerrado) return;
        cambiarRuta(guia, nueva.ruta, nueva.estaciones);
        dibujar();
      } catch {
        if (!cerrado) instruccion.textContent = t('No se pudo recalcular: sigue hacia el destino');
      } finally {
        // Cleared on success and on failure alike. Left set, it would keep the guide marked as
        // recalculating after the request had ended.
        guia.recalculando = false;
      }
      return;
    }
    flecha.textContent = r.flecha ?? '⬆️';
    instruccion.textContent = r.instruccion ?? '';
    distancia.textContent = r.distancia ?? '';
    despues.textContent = r.despues ?? '';
    quedan.textContent = r.quedan ?? '—';
    // The value is a duration from now, not a clock time: 5,400,000 ms at 10:00 shows 11:30.
    // Comparing with undefined lets a remaining time of 0 show the present hour instead of a dash.
    llegada.textContent = r.llegadaEnMs === undefined ? '—'
      : new Date(Date.now() + r.llegadaEnMs).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    mostrarBanner(r.banner);
  }

  // The layer stays open with the message, so the user reads why nothing moves and leaves with the
  // exit button.
  if (!('geolocation' in navigator) || !navigator.geolocation) {
    instruccion.textContent = t('Este dispositivo no tiene GPS');
    return cerrar;
  }
  // Error code 1 is a refused permission, which the user must change. Other errors are shown as a
  // search for signal, because the watch goes on and a later position overwrites the text. A
  // position may be up to 1 second old, and a wait of 20 seconds reports a timeout.
  vigia = navigator.geolocation.watchPosition(
    (p) => { alPosicion(p).catch(() => {}); },
    (e) => { if (!cerrado) instruccion.textContent = e.code === 1 ? t('Permite la ubicación precisa para navegar') : t('Buscando señal GPS…'); },
    { enableHighAccuracy: true, maximumAge: 1000, timeout: 20_000 },
  );
  return cerrar;
}
