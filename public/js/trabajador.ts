// Registers the service worker that keeps the shell for offline starts, and says
// once, with a toast, when a new version of the app has taken over. Optional: a
// browser without service workers (or a page opened from a file) just goes on.
import { aviso, t } from './ui.js';

const CLAVE_VERSION = 'fogueral_sw_version';

interface Contenedor {
  register(url: string, op?: { scope?: string }): Promise<unknown>;
  addEventListener(tipo: 'message', fn: (ev: MessageEvent) => void): void;
}

/**
 * How long after the page's start the worker is registered at the earliest. Its install
 * downloads the whole shell, the 13 dictionaries and the 2 MB base map: on a slow line,
 * started with the first paint, they shared it with the rest of the first screen (the
 * nearby list, the map's files and tiles), and Lighthouse counted them before the
 * largest paint. Nobody needs the offline copy within the first seconds of a first visit.
 */
export const ESPERA_TRABAJADOR_MS = 5000;

/**
 * Called once the page has painted; the worker is registered after the page's load,
 * `ESPERA_TRABAJADOR_MS` after its start and with the main thread idle, so its downloads
 * never compete with the first screen.
 */
export function registrarTrabajador(w: Window = window): void {
  const contenedor = (w.navigator as Navigator & { serviceWorker?: Contenedor }).serviceWorker;
  if (!contenedor || !/^https?:$/.test(w.location.protocol)) return;
  contenedor.addEventListener('message', (ev) => {
    const datos = ev.data as { tipo?: string; version?: string } | null;
    if (datos?.tipo !== 'fogueral-version' || !datos.version) return;
    let anterior: string | null = null;
    try {
      anterior = w.localStorage.getItem(CLAVE_VERSION);
      w.localStorage.setItem(CLAVE_VERSION, datos.version);
    } catch {
      // Without storage the notice is simply not shown.
    }
    if (anterior && anterior !== datos.version) aviso(t('Fogueral se ha actualizado a una versión nueva.'));
  });
  const registrar = () => {
    contenedor.register('sw.js').catch(() => {
      // No worker (private mode, blocked by policy): the app works online as before.
    });
  };
  const libre = () => {
    const ric = (w as Window & { requestIdleCallback?: (f: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    if (typeof ric === 'function') ric.call(w, registrar, { timeout: 2000 });
    else registrar();
  };
  const tras = () => {
    w.setTimeout(libre, Math.max(0, ESPERA_TRABAJADOR_MS - w.performance.now()));
  };
  if (w.document.readyState === 'complete') tras();
  else w.addEventListener('load', tras, { once: true });
}
