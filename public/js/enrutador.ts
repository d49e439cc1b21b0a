// The hash router: route resolution, paint turns, the frame (header, main, tab
// bar) and the app-wide notice. `crearEnrutador` takes everything it touches, so
// tests can hand it a fake page, fake views and a fake session.
import { h, poner, botonReintentar, errorCarga, sinServidor } from './ui.js';
import type { Estado } from './datos.js';

export interface Tab {
  clave: string;
  icono: string;
  etiqueta: string;
}

/** Tabs, in tab-bar order. */
export const VISTAS: Tab[] = [
  { clave: 'gasolina', icono: '⛽', etiqueta: 'Gasolina' },
  { clave: 'ruta', icono: '🛣️', etiqueta: 'Ruta' },
  { clave: 'luz', icono: '⚡', etiqueta: 'Luz' },
  { clave: 'coche', icono: '🚗', etiqueta: 'Coche' },
  { clave: 'hogar', icono: '🏠', etiqueta: 'Hogar' },
  { clave: 'cuenta', icono: '👤', etiqueta: 'Cuenta' },
];

/** Inner screens and the tab each one highlights (null: none). */
export const EXTRA: Record<string, string | null> = {
  admin: null,
  viaje: null,
  gas: 'hogar',
  agua: 'hogar',
  cesta: 'hogar',
  telefono: 'hogar',
  seguro: 'hogar',
  itv: 'hogar',
  mes: 'hogar',
  alertas: 'hogar',
};

export const DE_HOGAR = Object.keys(EXTRA).filter((k) => EXTRA[k] === 'hogar');

/** The route of a location hash: the view key to paint and the tab to highlight. */
export function resolverRuta(hash: string): { vista: string; tab: string | null } {
  // Strips one leading # and one slash, then drops the query: "#/gas?x=1" gives "gas". An empty
  // hash, "#" and "#/" all give "", which opens the fuel list.
  const clave = hash.replace(/^#/, '').replace(/^\//, '').split('?')[0];
  if (!clave) return { vista: 'gasolina', tab: 'gasolina' };
  if (VISTAS.some((v) => v.clave === clave)) return { vista: clave, tab: clave };
  // The own-property test keeps a hash such as "#/constructor" from matching something inherited
  // from Object.prototype; it falls through to the fuel list. A null entry yields the key itself
  // as the tab, so "admin" gives tab "admin", which equals no entry of VISTAS and leaves the tab
  // bar without a highlight.
  if (Object.prototype.hasOwnProperty.call(EXTRA, clave)) return { vista: clave, tab: EXTRA[clave] ?? clave };
  return { vista: 'gasolina', tab: 'gasolina' };
}

export interface ContextoVista {
  main: HTMLElement;
  estado: Estado;
  ir: (r: string) => void;
  salir: () => void;
  repintar: () => Promise<void>;
  /**
   * True while no later paint has started. A view that awaits something should check it before
   * touching the page, since `main` may already have been replaced.
   */
  sigue: () => boolean;
}

/**
 * What a view hands back to undo its own work; it runs once, when the next paint starts or when
 * the view finished too late to be shown.
 */
export type Limpieza = (() => void) | void | undefined;

export interface ModuloVista {
  render(ctx: ContextoVista): Limpieza | Promise<Limpieza>;
}

export interface AvisoApp {
  texto: string;
  desde: string;
}

export interface DependenciasEnrutador {
  ventana: Window;
  raiz: HTMLElement;
  estado: Estado;
  cargarVista: (clave: string) => Promise<ModuloVista>;
  cargarSesion: () => Promise<void>;
  /** Called by `salir` after the state is cleared (forget the token, cancel phone notices). */
  alSalir: () => void;
  /** Whether the server can be reached, for the notice every screen shows while it cannot. */
  conexion?: { sin(): boolean; alCambiar(fn: () => void): void };
}

const SIN_CONEXION = 'Sin conexión con el servidor. Comprueba tu internet.';

const CLAVE_AVISO = 'fogueral_aviso_cerrado';

export function crearEnrutador(d: DependenciasEnrutador) {
  const { ventana, raiz, estado } = d;
  const doc = ventana.document;
  let pintando = 0;
  let sesionCargada = false;
  let limpiarVista: (() => void) | null = null;
  let avisoApp: AvisoApp | null = null;

  function cerrado(): string | null {
    try {
      return ventana.sessionStorage.getItem(CLAVE_AVISO);
    } catch {
      return null;
    }
  }

  function mostrarAviso(): void {
    raiz.querySelectorAll('.aviso-app').forEach((n) => n.remove());
    const a = avisoApp;
    const main = raiz.querySelector('main');
    if (!a || !main || cerrado() === a.desde) return;
    const caja = h(
      'div',
      { class: 'aviso-caja aviso-app', role: 'status' },
      h('span', { nt: true }, '📣 ', a.texto),
      h(
        'button',
        {
          type: 'button',
          class: 'redondo peq',
          'aria-label': 'Cerrar',
          title: 'Cerrar',
          onclick: () => {
            try {
              ventana.sessionStorage.setItem(CLAVE_AVISO, a.desde);
            } catch {
              /* closed for this page only */
            }
            caja.remove();
          },
        },
        '✕',
      ),
    );
    main.prepend(caja);
  }

  /** The same notice at the top of every screen while the server cannot be reached. */
  function mostrarConexion(): void {
    const sin = !!d.conexion?.sin();
    const main = raiz.querySelector('main');
    const caja = raiz.querySelector('.aviso-conexion');
    if (!sin || !main) {
      caja?.remove();
      return;
    }
    if (caja && caja.parentElement === main) return;
    caja?.remove();
    main.prepend(h('div', { class: 'aviso-caja aviso-conexion', role: 'status' }, h('span', null, h('span', { 'aria-hidden': 'true' }, '📡 '), SIN_CONEXION)));
  }
  d.conexion?.alCambiar(mostrarConexion);

  function ponerAviso(a: AvisoApp | null): void {
    avisoApp = a && typeof a.texto === 'string' ? a : null;
    mostrarAviso();
  }

  function marco(tab: string | null): HTMLElement {
    const cab = h(
      'header',
      { class: 'cab' },
      h('img', { src: 'icon-192.png', width: 30, height: 30, alt: '' }),
      h('h1', null, 'Fogueral'),
      h(
        'button',
        {
          type: 'button',
          class: 'redondo',
          title: 'Cuenta',
          'aria-label': 'Cuenta',
          onclick: () => ir('cuenta'),
        },
        estado.usuario ? '👤' : '🔑',
      ),
    );
    const main = h('main', null, h('p', { class: 'vacio' }, 'Cargando…'));
    const nav = h(
      'nav',
      { class: 'nav' },
      VISTAS.map((v) =>
        h(
          'a',
          { href: '#/' + v.clave, class: v.clave === tab ? 'activo' : null, 'aria-current': v.clave === tab ? 'page' : null },
          h('span', { class: 'icono', 'aria-hidden': 'true' }, v.icono),
          h('span', { class: 'etiqueta' }, v.etiqueta),
        ),
      ),
    );
    poner(raiz, cab, main, nav);
    return main;
  }

  async function pintar(): Promise<void> {
    const turno = ++pintando;
    const sigue = () => turno === pintando;
    const limpiar = limpiarVista;
    limpiarVista = null;
    try {
      limpiar?.();
    } catch {
      /* a failing clean-up must not stop the next screen */
    }
    doc.querySelectorAll('.velo').forEach((n) => n.remove());
    ventana.scrollTo?.(0, 0);

    if (!sesionCargada) {
      sesionCargada = true;
      try {
        await d.cargarSesion();
      } catch (e) {
        if ((e as { estado?: number })?.estado !== 401) errorCarga(e);
      }
      if (!sigue()) return;
    }

    const { vista, tab } = resolverRuta(ventana.location.hash);
    const main = marco(tab);
    const ctx: ContextoVista = { main, estado, ir, salir, repintar: pintar, sigue };
    try {
      const modulo = await d.cargarVista(vista);
      const r = await modulo.render(ctx);
      const limpieza = typeof r === 'function' ? r : null;
      if (!sigue()) {
        try {
          limpieza?.();
        } catch {
          /* ignored */
        }
        return;
      }
      limpiarVista = limpieza;
      mostrarAviso();
      mostrarConexion();
    } catch (e) {
      if (!sigue()) return;
      // Out of reach of the server, the notice at the top says why; the screen keeps only its retry button.
      const fuera = sinServidor(e) && !!d.conexion?.sin();
      poner(main, fuera ? null : h('p', { class: 'vacio' }, (e as Error)?.message || String(e)), botonReintentar(pintar));
      mostrarConexion();
      errorCarga(e);
    }
  }

  function ir(r: string): void {
    if (ventana.location.hash === '#/' + r) void pintar();
    else ventana.location.hash = '#/' + r;
  }

  function salir(): void {
    d.alSalir();
    ir('cuenta');
  }

  return { pintar, ir, salir, ponerAviso, estadoInterno: () => ({ pintando, sesionCargada }) };
}
