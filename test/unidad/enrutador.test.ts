// The router: route resolution as a table, paint turns, clean-ups, sheets, the
// notice and failures, with fake views and a fake session in happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearEnrutador, resolverRuta, DE_HOGAR, type ModuloVista } from '../../public/js/enrutador.js';
import type { Estado } from '../../public/js/datos.js';

describe('resolverRuta', () => {
  // The leading slash is optional and a query after `?` is dropped before the lookup. An empty or
  // unknown hash falls back to `gasolina`. Views such as `alertas` and `itv` keep their own name
  // but light the `hogar` tab. The `#/constructor` row is there because plain objects inherit a
  // property of that name, so an unguarded object lookup would take it for a known view.
  it.each([
    ['', 'gasolina', 'gasolina'],
    ['#', 'gasolina', 'gasolina'],
    ['#/', 'gasolina', 'gasolina'],
    ['#/desconocida', 'gasolina', 'gasolina'],
    ['#/luz', 'luz', 'luz'],
    ['#luz', 'luz', 'luz'],
    ['#/luz?zona=canarias', 'luz', 'luz'],
    ['#/cuenta', 'cuenta', 'cuenta'],
    ['#/alertas', 'alertas', 'hogar'],
    ['#/itv', 'itv', 'hogar'],
    ['#/admin', 'admin', 'admin'],
    ['#/viaje', 'viaje', 'viaje'],
    ['#/constructor', 'gasolina', 'gasolina'],
  ])('%s → view %s, tab %s', (hash, vista, tab) => {
    expect(resolverRuta(hash)).toEqual({ vista, tab });
  });

  it('counts the eight household screens', () => {
    // `sort` reorders the imported array in place, so it stays alphabetical for the rest of this
    // file. The check is therefore about which names are present, not their order.
    expect(DE_HOGAR.sort()).toEqual(['agua', 'alertas', 'cesta', 'gas', 'itv', 'mes', 'seguro', 'telefono']);
  });
});

/**
 * Gives a promise together with the functions that settle it, so a test can hold a view halfway
 * through its render and release it at a chosen moment. The executor runs synchronously, which is
 * why both variables are set by the time they are returned.
 */
function diferido<T = void>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    resolver = a;
    rechazar = b;
  });
  return { promesa, resolver, rechazar };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('crearEnrutador', () => {
  let raiz: HTMLElement;
  let estado: Estado;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    raiz = document.getElementById('app')!;
    // The router receives this same object, so a test can change `estado.usuario` and see the
    // result on the next paint.
    estado = { usuario: null, perfil: null, favoritas: new Set() };
    location.hash = '';
    // A closed notice is remembered in `sessionStorage`. Left over, it would hide a notice with
    // the same `desde` in a later test.
    sessionStorage.clear();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Builds a router over the given fake views. A key without a view gets the `gasolina` one, and
  // the default session load leaves `estado` as it is, so the user stays null unless a test sets
  // one.
  function montar(vistas: Record<string, ModuloVista>, cargarSesion = async () => {}) {
    return crearEnrutador({
      ventana: window,
      raiz,
      estado,
      cargarSesion,
      alSalir: () => {},
      cargarVista: async (clave) => vistas[clave] ?? vistas.gasolina,
    });
  }

  it('shows the no-connection notice on every screen while the server is out of reach, and keeps only the retry button of a screen that failed for it', async () => {
    let sin = false;
    // Does nothing until the router hands over its listener through `alCambiar`. From then on,
    // calling it plays the part of a connection change, with `sin` read as the new state.
    let avisar = () => {};
    const r = crearEnrutador({
      ventana: window,
      raiz,
      estado,
      cargarSesion: async () => {},
      alSalir: () => {},
      conexion: {
        sin: () => sin,
        alCambiar: (f) => {
          avisar = f;
        },
      },
      cargarVista: async (clave) =>
        clave === 'luz'
          ? {
              render: () => {
                // Status 0 on the error marks the server as out of reach. The message matches the
                // notice, so showing both would say the same thing twice.
                throw Object.assign(new Error('Sin conexión con el servidor. Comprueba tu internet.'), { estado: 0 });
              },
            }
          : {
              render: (ctx) => {
                ctx.main.append('lista');
              },
            },
    });
    await r.pintar();
    expect(raiz.querySelector('.aviso-conexion')).toBeNull();
    sin = true;
    // No paint follows this call: the listener itself must put the notice into the `main` already
    // on the page.
    avisar();
    expect(raiz.querySelector('main > .aviso-conexion')?.textContent).toBe('📡 Sin conexión con el servidor. Comprueba tu internet.');
    location.hash = '#/luz';
    await r.pintar();
    expect(raiz.querySelectorAll('.aviso-conexion')).toHaveLength(1);
    // The failed screen leaves its retry paragraph without the error text, since the notice above
    // it already gives the reason.
    expect([...raiz.querySelectorAll('main > p')].map((x) => x.textContent)).toEqual(['Reintentar']);
    sin = false;
    avisar();
    expect(raiz.querySelector('.aviso-conexion')).toBeNull();
    location.hash = '';
  });

  it('builds the frame: header button, main and six tabs with the active one', async () => {
    const r = montar({
      gasolina: {
        render: (ctx) => {
          ctx.main.textContent = 'lista';
        },
      },
    });
    await r.pintar();
    expect(raiz.querySelector('header.cab h1')?.textContent).toBe('Fogueral');
    expect(raiz.querySelector('header.cab button')?.textContent).toBe('🔑');
    expect(raiz.querySelector('main')?.textContent).toBe('lista');
    expect([...raiz.querySelectorAll('nav.nav a')].map((a) => a.getAttribute('href'))).toEqual(['#/gasolina', '#/ruta', '#/luz', '#/coche', '#/hogar', '#/cuenta']);
    expect(raiz.querySelector('nav a.activo')?.getAttribute('href')).toBe('#/gasolina');
    estado.usuario = { id: 1, email: 'a@b.es', nombre: 'A', es_admin: false };
    await r.pintar();
    expect(raiz.querySelector('header.cab button')?.textContent).toBe('👤');
  });

  it('keeps only the latest of two overlapping paints and cleans up the first when it returns', async () => {
    const lenta = diferido();
    const limpiezaLenta = vi.fn();
    const limpiezaRapida = vi.fn();
    const r = montar({
      gasolina: {
        render: async (ctx) => {
          await lenta.promesa;
          ctx.main.textContent = 'lenta';
          return limpiezaLenta;
        },
      },
      luz: {
        render: (ctx) => {
          ctx.main.textContent = 'luz';
          return limpiezaRapida;
        },
      },
    });
    const primera = r.pintar();
    // Lets the first paint get as far as `render`, where it stops on `lenta`. Only then does the
    // second paint start, so the two really overlap.
    await esperar();
    location.hash = '#/luz';
    await r.pintar();
    expect(raiz.querySelector('main')?.textContent).toBe('luz');
    lenta.resolver();
    await primera;
    // The overtaken view returns its clean-up after its turn has passed, so the router must run it
    // at once. The clean-up of the view on show is kept for the next paint.
    expect(limpiezaLenta).toHaveBeenCalledTimes(1);
    expect(limpiezaRapida).not.toHaveBeenCalled();
    // The slow view wrote into its own, detached main; the page shows the latest view.
    expect(raiz.querySelector('main')?.textContent).toBe('luz');
  });

  it('ir to the route shown paints it again: clean-up first, open sheets removed', async () => {
    const limpieza = vi.fn();
    const render = vi.fn(() => limpieza);
    const r = montar({ gasolina: { render } });
    location.hash = '#/gasolina';
    await r.pintar();
    // The sheet hangs from `body`, outside `raiz`, so rebuilding the frame alone would leave it
    // open.
    const velo = document.createElement('div');
    velo.className = 'velo';
    document.body.appendChild(velo);
    // The hash already has this value, and setting it again fires no `hashchange`, so `ir` has to
    // start the paint itself.
    r.ir('gasolina');
    await esperar();
    expect(limpieza).toHaveBeenCalledTimes(1);
    expect(render).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.velo')).toBeNull();
  });

  it('loads the session once; a 401 is silent, the server out of reach is left to the notice, any other failure a toast', async () => {
    const sesion = vi.fn().mockRejectedValue(Object.assign(new Error('Error 500'), { estado: 500 }));
    const r = montar({ gasolina: { render: () => {} } }, sesion);
    await r.pintar();
    await r.pintar();
    // A failed load counts as done: the second paint does not try again.
    expect(sesion).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.toast')?.textContent).toBe('Error 500');

    // This `estado` is an HTTP-like status and hides the outer one inside the loop; `montar` still
    // uses the outer object. Each status needs a new router, because one router loads its session
    // once.
    for (const estado of [401, 0]) {
      // Clears the toast left by the 500 case, which would otherwise make the check below fail.
      document.querySelector('.toast')?.remove();
      const r2 = montar({ gasolina: { render: () => {} } }, () => Promise.reject(Object.assign(new Error('Sin conexión con el servidor. Comprueba tu internet.'), { estado })));
      await r2.pintar();
      expect(document.querySelector('.toast'), String(estado)).toBeNull();
    }
  });

  it('shows a failed render with "Reintentar", which paints again', async () => {
    let veces = 0;
    const r = montar({
      gasolina: {
        render: (ctx) => {
          if (++veces === 1) throw new Error('Se rompió');
          ctx.main.textContent = 'bien';
        },
      },
    });
    await r.pintar();
    expect(raiz.querySelector('main')?.textContent).toContain('Se rompió');
    expect(document.querySelector('.toast')?.textContent).toBe('Se rompió');
    (raiz.querySelector('main button') as HTMLButtonElement).click();
    // The click returns no promise to wait for, so two turns of the task queue give the repaint
    // time to finish.
    await esperar();
    await esperar();
    expect(raiz.querySelector('main')?.textContent).toBe('bien');
  });

  it('shows the notice on every paint until closed; another desde shows again', async () => {
    const r = montar({
      gasolina: {
        render: (ctx) => {
          ctx.main.append('contenido');
        },
      },
    });
    await r.pintar();
    r.ponerAviso({ texto: 'Hola', desde: '1' });
    // Looks the box up afresh at each call, because a paint builds a new `main` and a stored
    // element would be the old one.
    const caja = () => raiz.querySelector('main > .aviso-app');
    expect(caja()?.textContent).toContain('📣 Hola');
    expect(caja()?.querySelector('[translate="no"]')).not.toBeNull();
    await r.pintar();
    expect(caja()).not.toBeNull();
    (caja()!.querySelector('button') as HTMLButtonElement).click();
    expect(caja()).toBeNull();
    // What is stored is the `desde` of the closed notice, not a plain flag. That is why `'1'`
    // stays hidden on the next paint while `'2'` appears at once, without a paint.
    expect(sessionStorage.getItem('fogueral_aviso_cerrado')).toBe('1');
    await r.pintar();
    expect(caja()).toBeNull();
    r.ponerAviso({ texto: 'Otro', desde: '2' });
    expect(caja()?.textContent).toContain('Otro');
  });
});
