// The install mark of the device and the once-only news notice.
import { type Item, dialog } from './dialogos.js';

/**
 * True only during the page load in which marcarInstalacion wrote the mark and found no earlier
 * trace; on later loads the mark exists and this stays false.
 */
let instalacionNueva = false;

export function almacen(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Must run before novedades, which reads the flag it sets. The keys are searched before the mark
 * is written, since the mark itself contains the app's name and would count as a trace.
 */
export function marcarInstalacion(app: string): void {
  try {
    const s = almacen();
    if (!s) return;
    const marca = 'kelmo.instalada.' + app;
    if (s.getItem(marca) !== null) return;
    let nueva = true;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i) ?? '';
      if (k.includes(app) || k.startsWith('kelmo.novedades.') || /token|sesion|session/i.test(k)) nueva = false;
    }
    s.setItem(marca, String(Date.now()));
    instalacionNueva = nueva;
  } catch {
    instalacionNueva = false;
  }
}

export function novedades(clave: string, titulo?: string, lineas?: Item[] | string, op: { intro?: string } = {}): void {
  const llave = 'kelmo.novedades.' + (clave || 'app');
  const s = almacen();
  try {
    if (!s || s.getItem(llave) === '1') return;
  } catch {
    return;
  }
  const crudas: Item[] = Array.isArray(lineas) ? lineas : String(lineas ?? '').split('\n');
  const items = crudas
    .map((x) => (typeof x === 'string' ? x.trim() : x && typeof x === 'object' ? { t: x.t?.trim(), d: x.d?.trim() } : ''))
    .filter((x) => (typeof x === 'string' ? !!x : !!(x.t || x.d)));
  if (!items.length) return;
  try {
    // Saved before showing: if the write fails there is no notice, rather than one on every load.
    s.setItem(llave, '1');
  } catch {
    return;
  }
  // A new device has the key saved but sees nothing, so this notice won't appear later either.
  if (instalacionNueva) return;
  void dialog({ titulo: titulo || 'Novedades', intro: op.intro, items, ok: 'Entendido', unBoton: true });
}
