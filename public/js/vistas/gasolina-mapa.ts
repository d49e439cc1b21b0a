// The map part of the nearby screen: it never holds up the list. The map library is
// only fetched and started once the list has painted and the page is idle; until
// then the part just keeps the last answer, which it draws when the map is there.
// `quitar` cancels a start still pending and removes the map.
import { euroLitro } from '../datos.js';
import { h } from '../ui.js';
import { crearMapa, encuadrar, marcador, pintarYo, type Mapa, type Marcador, type Posicion } from '../lugar.js';
import { MAX_ENCUADRE, MAX_MARCAS, claseMarca, umbrales, type RespuestaCerca } from '../gasolina-calculos.js';

export interface ParteMapa {
  /** Draws the markers of the answer around `pos` (after the map has started, if it has not yet). */
  pintar(d: RespuestaCerca, pos: Posicion, alTocar: (id: string) => void): void;
  /** Moves the user's dot, when there is a map. */
  moverYo(p: Posicion | null): void;
  quitar(): void;
}

/** Runs `fn` after the next frame has been painted, once the main thread is idle; answers a cancel. */
function cuandoLibre(fn: () => void): () => void {
  const w = window as Window & { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  let marco = 0;
  let libre = 0;
  let espera = 0;
  marco = requestAnimationFrame(() => {
    // A task after the frame, so the list is on the screen before the map's scripts run.
    espera = window.setTimeout(() => {
      if (w.requestIdleCallback) libre = w.requestIdleCallback(fn, { timeout: 3000 });
      else fn();
    }, 0);
  });
  return () => {
    cancelAnimationFrame(marco);
    clearTimeout(espera);
    if (libre) w.cancelIdleCallback?.(libre);
  };
}

export function parteMapa(caja: HTMLElement): ParteMapa {
  let vivo = true;
  let mapa: Mapa | null = null;
  let promesa: Promise<Mapa | null> | null = null;
  let cancelar: (() => void) | null = null;
  let marcas: Marcador[] = [];
  let yo: Marcador | null = null;
  let pendiente: { d: RespuestaCerca; pos: Posicion; alTocar: (id: string) => void } | null = null;

  function quitarMapa(m: Mapa | null): void {
    try { m?.remove(); } catch { /* the map may already be gone */ }
  }

  function moverYo(p: Posicion | null): void {
    if (!mapa || !p) return;
    try { yo?.remove(); } catch { /* already gone with the map */ }
    yo = pintarYo(mapa, p);
  }

  function dibujar(): void {
    for (const m of marcas) { try { m.remove(); } catch { /* removed with the map */ } }
    marcas = [];
    if (!mapa || !pendiente) return;
    const { d, pos, alTocar } = pendiente;
    moverYo(pos);
    const est = d.estaciones ?? [];
    const u = umbrales(est);
    for (const e of est.slice(0, MAX_MARCAS)) {
      const clase = claseMarca(e.precio, u);
      const el = h('div', { class: `marcador${clase ? ' ' + clase : ''}`, title: e.rotulo, role: 'button', tabindex: -1, 'aria-label': `${e.rotulo} ${euroLitro(e.precio)}`, nt: true },
        Number(e.precio).toFixed(3));
      const abrir = (ev: Event) => { ev.stopPropagation(); alTocar(e.id); };
      el.addEventListener('click', abrir);
      el.addEventListener('keydown', (ev) => { if ((ev as KeyboardEvent).key === 'Enter') abrir(ev); });
      const m = marcador(mapa, e.lon, e.lat, el);
      if (m) marcas.push(m);
    }
    encuadrar(mapa, [[pos.lon, pos.lat], ...est.slice(0, MAX_ENCUADRE).map((e): [number, number] => [e.lon, e.lat])]);
  }

  /** The map is made once per visit; a failed one is tried again by the next answer. */
  function arrancar(pos: Posicion): void {
    if (mapa || promesa || cancelar) return;
    cancelar = cuandoLibre(() => {
      cancelar = null;
      if (!vivo) return;
      promesa = crearMapa(caja, [pos.lon, pos.lat], 12).then((m) => {
        if (!vivo) { quitarMapa(m); return null; }
        mapa = m ?? null;
        if (!m) promesa = null;
        dibujar();
        return m;
      }, () => { promesa = null; return null; });
    });
  }

  return {
    pintar(d, pos, alTocar) {
      pendiente = { d, pos, alTocar };
      if (mapa) dibujar();
      else arrancar(pos);
    },
    moverYo,
    quitar() {
      vivo = false;
      cancelar?.();
      cancelar = null;
      quitarMapa(mapa);
      mapa = null;
    },
  };
}
