// Registers the service worker that keeps the shell for offline starts, and says
// once, with a toast, when a new version of the app has taken over. Optional: a
// browser without service workers (or a page opened from a file) just goes on.
import { aviso, t } from './ui.js';

const CLAVE_VERSION = 'fogueral_sw_version';

interface Contenedor {
  register(url: string, op?: { scope?: string }): Promise<unknown>;
  addEventListener(tipo: 'message', fn: (ev: MessageEvent) => void): void;
}

/** Called once the page has painted, so the worker's downloads never compete with the first screen. */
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
  contenedor.register('sw.js').catch(() => {
    // No worker (private mode, blocked by policy): the app works online as before.
  });
}
