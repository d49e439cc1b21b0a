// "Voy en coche": records the trip from the device position while the app is open,
// on any screen, and resumes by itself after a reload. Points go to device storage
// piece by piece (viaje-almacen); ended trips are kept on the device, the last 30.
import { coche } from '../datos.js';
import { plugin } from '../puente.js';
import { aviso, t } from '../ui.js';
import {
  anadirPunto,
  aViaje,
  borrarGrabacion,
  contarPuntos,
  crearGrabacion,
  escribirJson,
  hayActual,
  leerGrabacion,
  ultimoPunto,
  type Almacen,
  type Grabacion,
  type ViajeActual,
} from './viaje-almacen.js';
import { aligerarRuta, estadisticas, km, type Estadisticas } from './viaje-estadisticas.js';

export { km };
export { CLAVE_ACTUAL } from './viaje-almacen.js';
export const CLAVE_VIAJES = 'fogueral_viajes';
export const MAX_VIAJES = 30;

const SIN_PERMISO = 'Fogueral no tiene permiso para usar tu ubicación';
const SIN_GEO = 'Este dispositivo no da la ubicación';
const LLENO_REDUCIDO = 'El almacenamiento del dispositivo está lleno: el viaje sigue grabándose con menos puntos.';
const NO_SE_GUARDA = 'No se puede guardar el viaje en este dispositivo (almacenamiento lleno o modo privado). Se sigue grabando mientras Fogueral esté abierto: termina el viaje antes de cerrarlo.';
const NO_SE_GUARDO_FIN = 'No se ha podido guardar el viaje: el almacenamiento del dispositivo está lleno. Borra algún viaje guardado y vuelve a terminarlo.';

/** Thinning: a point closer than 5 m to the last one and younger than 20 s is dropped. */
const KM_MIN = 0.005;
const MS_MIN = 20_000;
const MS_REANUDAR = 1500;

/** One saved trip. */
export interface RegistroViaje {
  id: string;
  nombre: string;
  est: Estadisticas;
  ruta: [number, number][];
  consumo: number;
  combustible: string;
}

/** A reading of the position source. */
export interface Lectura {
  lat: number;
  lon: number;
  precision?: number | null;
  velocidad?: number | null;
}

interface Vigilancia {
  nativa: boolean;
  id: unknown;
}

let vigilancia: Vigilancia | null = null;
let wake: { release(): Promise<void> } | null = null;
let alPunto: ((v: ViajeActual) => void) | null = null;
/** The trip under way as stored; it outlives a refused write, so the trip is never lost while the page lives. */
let grabacion: Grabacion | null = null;
const avisados = new Set<string>();

function almacen(): Almacen {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage blocked outright: every read is empty, every write refused.
  }
  return {
    getItem: () => null,
    setItem: () => {
      throw new Error('sin almacenamiento');
    },
    removeItem: () => {},
  };
}

/** Tells the user about a storage failure once per page load. */
function avisarUnaVez(mensaje: string): void {
  if (avisados.has(mensaje)) return;
  avisados.add(mensaje);
  aviso(t(mensaje), undefined, 8000);
}

function actual(): Grabacion | null {
  if (!grabacion) grabacion = leerGrabacion(almacen());
  return grabacion;
}

export function viajeEnCurso(): boolean {
  return !!grabacion || hayActual(almacen());
}

/** The trip under way with all its points, or null. */
export function viajeActual(): ViajeActual | null {
  const g = actual();
  return g ? aViaje(g) : null;
}

export function numeroPuntos(): number {
  const g = actual();
  return g ? contarPuntos(g) : 0;
}

/** The open trip screen's live figures; null to stop them. */
export function ponerAlPunto(fn: ((v: ViajeActual) => void) | null): void {
  alPunto = fn;
}

/** Stores one reading when it passes the thinning rule; `ahora` is the clock (a test passes its own). */
export function guardarPunto(l: Lectura, ahora = Date.now()): void {
  const g = actual();
  if (!g || !Number.isFinite(l?.lat) || !Number.isFinite(l?.lon)) return;
  const p = Number(l.precision);
  const v = Number(l.velocidad);
  const punto = {
    t: ahora,
    lat: l.lat,
    lon: l.lon,
    p: Number.isFinite(p) && l.precision !== null ? Math.round(p) : 0,
    v: l.velocidad !== null && l.velocidad !== undefined && Number.isFinite(v) && v >= 0 ? Math.round(v * 36) / 10 : null,
  };
  const ultimo = ultimoPunto(g);
  if (ultimo && km(ultimo, punto) < KM_MIN && ahora - ultimo.t < MS_MIN) return;
  const r = anadirPunto(almacen(), g, punto);
  if (r === 'reducido') avisarUnaVez(LLENO_REDUCIDO);
  if (r === 'fallo') avisarUnaVez(NO_SE_GUARDA);
  try {
    alPunto?.(aViaje(g));
  } catch {
    // The screen's redraw must not stop the recording.
  }
}

interface Coordenadas {
  coords?: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
}
const deLectura = (l: Coordenadas | null | undefined) => {
  if (l?.coords) guardarPunto({ lat: l.coords.latitude, lon: l.coords.longitude, precision: l.coords.accuracy, velocidad: l.coords.speed });
};

async function pedirWake(): Promise<void> {
  if (wake || !viajeEnCurso()) return;
  try {
    const w = (navigator as Navigator & { wakeLock?: { request(tipo: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (w) wake = await w.request('screen');
  } catch {
    // No wake lock here (or refused): the screen may sleep.
  }
}

function alVolverVisible(): void {
  // The platform drops the wake lock when the app is hidden.
  if (document.visibilityState === 'visible' && viajeEnCurso()) {
    wake = null;
    void pedirWake();
  }
}

/** Starts the watch and the wake lock for the trip under way; nothing when already watching or no trip. */
export async function seguir(): Promise<void> {
  if (vigilancia || !viajeEnCurso()) return;
  const g = plugin('Geolocation');
  if (g?.watchPosition) {
    let permisos = await g.checkPermissions?.().catch(() => null);
    if (permisos?.location !== 'granted') {
      permisos = await g.requestPermissions?.({ permissions: ['location', 'coarseLocation'] }).catch(() => null);
    }
    if (permisos?.location !== 'granted' && permisos?.coarseLocation !== 'granted') throw new Error(t(SIN_PERMISO));
    if (vigilancia) return;
    const opciones = { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000, interval: 3000, minimumUpdateInterval: 1000, enableLocationFallback: true };
    vigilancia = { nativa: true, id: null };
    const mia = vigilancia;
    const id = await g.watchPosition(opciones, (l: Coordenadas | null) => deLectura(l));
    // Stopped while the id was on its way.
    if (vigilancia !== mia) void g.clearWatch?.({ id }).catch(() => {});
    else mia.id = id;
  } else if (typeof navigator !== 'undefined' && navigator.geolocation) {
    const id = navigator.geolocation.watchPosition(
      (l) => deLectura(l as unknown as Coordenadas),
      (e) => {
        if (e?.code === 1) aviso(t(SIN_PERMISO));
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
    );
    vigilancia = { nativa: false, id };
  } else {
    throw new Error(t(SIN_GEO));
  }
  void pedirWake();
  document.addEventListener('visibilitychange', alVolverVisible);
}

export function dejarDeSeguir(): void {
  const v = vigilancia;
  vigilancia = null;
  try {
    if (v?.nativa)
      void plugin('Geolocation')
        ?.clearWatch?.({ id: v.id })
        .catch(() => {});
    else if (v) navigator.geolocation.clearWatch(v.id as number);
  } catch {
    // A watch that already ended.
  }
  const w = wake;
  wake = null;
  void w?.release().catch(() => {});
  document.removeEventListener('visibilitychange', alVolverVisible);
}

/** Creates the trip under way when none exists and starts watching; fails with the watch's message. */
export async function empezarViaje(ahora = Date.now()): Promise<void> {
  if (!viajeEnCurso()) {
    grabacion = crearGrabacion(almacen(), ahora);
    if (!grabacion) {
      grabacion = { inicio: ahora, trozos: [], sig: 0 };
      avisarUnaVez(NO_SE_GUARDA);
    }
  }
  try {
    await seguir();
  } catch (e) {
    borrarGrabacion(almacen(), grabacion);
    grabacion = null;
    throw e;
  }
}

function leerViajes(s: Almacen): RegistroViaje[] {
  try {
    const v = JSON.parse(s.getItem(CLAVE_VIAJES) || 'null');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function viajesGuardados(): RegistroViaje[] {
  return leerViajes(almacen());
}

/** Removes one saved trip; false when the device refused the write (the trip stays). */
export function borrarViaje(id: string): boolean {
  const s = almacen();
  return escribirJson(
    s,
    CLAVE_VIAJES,
    leerViajes(s).filter((v) => v.id !== id),
  );
}

/**
 * Ends the trip: the saved record, or null when there was none or it was too short
 * (fewer than 2 usable points). When even the 10 newest trips cannot be written, it
 * fails and the trip stays under way, so nothing is lost without a word.
 */
export function terminarViaje(nombre = ''): RegistroViaje | null {
  const g = actual();
  const s = almacen();
  if (!g) {
    dejarDeSeguir();
    return null;
  }
  const { puntos } = aViaje(g);
  const est = estadisticas(puntos);
  let registro: RegistroViaje | null = null;
  if (est.puntos >= 2) {
    const ch = coche();
    registro = { id: String(g.inicio), nombre, est, ruta: aligerarRuta(puntos), consumo: ch.consumo, combustible: ch.combustible };
    const lista = [registro, ...leerViajes(s).filter((v) => v.id !== registro!.id)].slice(0, MAX_VIAJES);
    if (!escribirJson(s, CLAVE_VIAJES, lista) && !escribirJson(s, CLAVE_VIAJES, lista.slice(0, 10))) throw new Error(t(NO_SE_GUARDO_FIN));
  }
  dejarDeSeguir();
  borrarGrabacion(s, g);
  grabacion = null;
  return registro;
}

/** At start-up, with a trip under way, the watch resumes after 1.5 s; its failures are ignored. */
export function reanudarSiHayViaje(): void {
  if (!viajeEnCurso()) return;
  setTimeout(() => {
    void seguir().catch(() => {});
  }, MS_REANUDAR);
}
