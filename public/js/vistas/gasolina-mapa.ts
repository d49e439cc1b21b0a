// The map part of the nearby screen: it never holds up the list. The map library is
// only fetched once the list has painted, and started when the person reaches for
// the map or the list has had a moment to itself; the start and the markers run in
// small tasks. Until then the part keeps the last answer, which it draws when the
// map is there. `quitar` cancels a start still pending and removes the map.
import { euroLitro } from '../datos.js';
import { h, poner } from '../ui.js';
import { ceder, crearMapa, encuadrar, marcador, pintarYo, precargarMapa, type Mapa, type Marcador, type Posicion } from '../lugar.js';
import { MAX_ENCUADRE, MAX_MARCAS, claseMarca, umbrales, type RespuestaCerca } from '../gasolina/calculos.js';
import { separarEtiquetas, type Etiqueta, type MapaEtiquetas } from '../lugar/etiquetas-mapa.js';

/** Markers added per task while the map draws an answer. */
const LOTE_MARCAS = 8;

export interface ParteMapa {
  /**
   * Draws the markers of the answer around `pos` (after the map has started, if it has
   * not yet); with no answer (the server could not be reached), the map alone around `pos`.
   * `antes`, the screen's last piece of its own still on its way (the zone box's cheapest
   * weekday): the map's files are not asked for until it is on the screen.
   */
  pintar(d: RespuestaCerca | null, pos: Posicion, alTocar: (id: string) => void, antes?: Promise<unknown>): void;
  /** Moves the user's dot, when there is a map. */
  moverYo(p: Posicion | null): void;
  quitar(): void;
}

/** How long the list has the page to itself before the map starts unasked. */
export const ESPERA_MAPA_MS = 1000;

/** How long after the screen's last own line has come the map's files wait to be asked for. */
const TRAS_ULTIMA_MS = 100;

/** A modal layer of the kit (the welcome tour, a dialog) covers the screen; the station sheet leaves the map in sight. */
const tapado = () => !!document.querySelector('[aria-modal="true"]:not(.hoja)');

/** Runs `fn` in a task of its own ahead of ordinary ones where the browser can (`scheduler.postTask`), else in a plain one. */
function primeraTarea(fn: () => void): void {
  const s = (globalThis as { scheduler?: { postTask?: (f: () => void, o: { priority: string }) => Promise<void> } }).scheduler;
  if (typeof s?.postTask === 'function') void s.postTask(fn, { priority: 'user-blocking' }).catch(() => {});
  else setTimeout(fn, 0);
}

/**
 * Runs `fn` once, at the first sign that the person wants the map (a touch, the
 * pointer or the focus on its box) or else once the list has had the page to itself
 * for `ESPERA_MAPA_MS`, nothing modal covers it and the main thread is idle. The
 * map's start is the heaviest work of the screen (the renderer's set-up, its shaders,
 * its first frames); it waits so that reading or tapping the list in its first
 * moments is never held up by it.
 * Meanwhile its files are fetched (once `antes` has settled), so it starts without
 * waiting for the network. Answers a cancel.
 */
function alPrimerInteres(caja: HTMLElement, antes: Promise<unknown> | undefined, fn: () => void): () => void {
  const w = window as Window & { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  let hecho = false;
  let marco = 0;
  let libre = 0;
  let espera = 0;
  const EVENTOS = ['pointerdown', 'pointerenter', 'focusin', 'wheel'] as const;
  let vigia: MutationObserver | null = null;
  let cancelado = false;
  const cancelar = () => {
    cancelado = true;
    vigia?.disconnect();
    vigia = null;
    cancelAnimationFrame(marco);
    clearTimeout(espera);
    if (libre) w.cancelIdleCallback?.(libre);
    for (const ev of EVENTOS) caja.removeEventListener(ev, ir);
  };
  function ir(): void {
    if (hecho) return;
    hecho = true;
    cancelar();
    fn();
  }
  for (const ev of EVENTOS) caja.addEventListener(ev, ir, { passive: true });
  const cuandoLibre = () => {
    if (hecho) return;
    // Behind the welcome tour or a dialog the map is not seen: it waits for them to close.
    if (tapado()) {
      vigia ??= new MutationObserver(() => {
        if (!tapado()) {
          vigia?.disconnect();
          vigia = null;
          cuandoLibre();
        }
      });
      vigia.observe(document.body, { childList: true, subtree: true });
      return;
    }
    if (w.requestIdleCallback) libre = w.requestIdleCallback(ir, { timeout: 2000 });
    else ir();
  };
  const irTras = () => {
    // Right after the frame that shows the list (a task of the highest priority, so it
    // does not queue behind the page's other work): the map's files start on their way,
    // network only and at low priority, and the wait starts.
    primeraTarea(() => {
      if (cancelado) return;
      precargarMapa();
      espera = window.setTimeout(cuandoLibre, ESPERA_MAPA_MS);
    });
  };
  const tras = () => {
    if (cancelado) return;
    marco = requestAnimationFrame(irTras);
  };
  // A line added late is on the screen a little after its frame is drawn (the frame
  // is shown later still, 20–40 ms where the page is composited in software): the files
  // wait a moment more.
  const trasDias = () => {
    if (cancelado) return;
    espera = window.setTimeout(tras, TRAS_ULTIMA_MS);
  };
  // The screen's own last line first: files asked for before it would share the line
  // with it and paint it later (and Lighthouse then counts the map's library before the
  // page's largest paint).
  if (antes) void antes.then(trasDias, trasDias);
  else tras();
  return cancelar;
}

export function parteMapa(caja: HTMLElement): ParteMapa {
  poner(caja, h('div', { class: 'cargando' }, 'Cargando el mapa…'));
  let vivo = true;
  let mapa: Mapa | null = null;
  let promesa: Promise<Mapa | null> | null = null;
  let cancelar: (() => void) | null = null;
  let marcas: Marcador[] = [];
  /** Keeps the price labels apart, cheapest first; made with the map. */
  let separador: ReturnType<typeof separarEtiquetas> | null = null;
  let yo: Marcador | null = null;
  let pendiente: { d: RespuestaCerca | null; pos: Posicion; alTocar: (id: string) => void } | null = null;
  let turnoDibujo = 0;

  function quitarMapa(m: Mapa | null): void {
    try {
      m?.remove();
    } catch {
      /* the map may already be gone */
    }
  }

  function moverYo(p: Posicion | null): void {
    if (!mapa || !p) return;
    try {
      yo?.remove();
    } catch {
      /* already gone with the map */
    }
    yo = pintarYo(mapa, p);
  }

  /**
   * Frames the map first (so each marker is placed once), then adds the markers a few
   * at a time, each batch in a task of its own, so a tap on the list is never kept
   * waiting behind all forty. A newer answer (or the end of the visit) stops a
   * drawing still under way.
   */
  async function dibujar(): Promise<void> {
    const turno = ++turnoDibujo;
    for (const m of marcas) {
      try {
        m.remove();
      } catch {
        /* removed with the map */
      }
    }
    marcas = [];
    separador?.poner([]);
    const m = mapa;
    if (!m || !pendiente) return;
    separador ??= separarEtiquetas(m as unknown as MapaEtiquetas);
    const etiquetas: Etiqueta[] = [];
    const { d, pos, alTocar } = pendiente;
    const est = (d?.estaciones ?? []).slice(0, MAX_MARCAS);
    encuadrar(m, [[pos.lon, pos.lat], ...est.slice(0, MAX_ENCUADRE).map((e): [number, number] => [e.lon, e.lat])]);
    moverYo(pos);
    const u = umbrales(d?.estaciones ?? []);
    for (let i = 0; i < est.length; i += LOTE_MARCAS) {
      await ceder();
      if (turno !== turnoDibujo || mapa !== m) return;
      for (const e of est.slice(i, i + LOTE_MARCAS)) {
        const clase = claseMarca(e.precio, u);
        const el = h(
          'div',
          { class: `marcador${clase ? ' ' + clase : ''}`, title: e.rotulo, role: 'button', tabindex: -1, 'aria-label': `${e.rotulo} ${euroLitro(e.precio)}`, nt: true },
          Number(e.precio).toFixed(3),
        );
        const abrir = (ev: Event) => {
          ev.stopPropagation();
          alTocar(e.id);
        };
        el.addEventListener('click', abrir);
        el.addEventListener('keydown', (ev) => {
          if ((ev as KeyboardEvent).key === 'Enter') abrir(ev);
        });
        const mk = marcador(m, e.lon, e.lat, el);
        if (mk) {
          marcas.push(mk);
          etiquetas.push({ el, lon: e.lon, lat: e.lat });
        }
      }
      // The answer comes cheapest first: those labels are placed first and always show.
      separador.poner(etiquetas);
    }
  }

  /** The map is made once per visit; a failed one is tried again by the next answer. */
  function arrancar(pos: Posicion, antes?: Promise<unknown>): void {
    if (mapa || promesa || cancelar) return;
    cancelar = alPrimerInteres(caja, antes, () => {
      cancelar = null;
      if (!vivo) return;
      promesa = crearMapa(caja, [pos.lon, pos.lat], 12).then(
        (m) => {
          if (!vivo) {
            quitarMapa(m);
            return null;
          }
          mapa = m ?? null;
          if (!m) promesa = null;
          void dibujar().catch(() => {
            /* a map removed while drawing */
          });
          return m;
        },
        () => {
          promesa = null;
          return null;
        },
      );
    });
  }

  return {
    pintar(d, pos, alTocar, antes) {
      pendiente = { d, pos, alTocar };
      if (mapa)
        void dibujar().catch(() => {
          /* a map removed while drawing */
        });
      else arrancar(pos, antes);
    },
    moverYo,
    quitar() {
      vivo = false;
      turnoDibujo++;
      cancelar?.();
      cancelar = null;
      separador?.quitar();
      separador = null;
      quitarMapa(mapa);
      mapa = null;
    },
  };
}
