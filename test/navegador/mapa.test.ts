// Maps and place search in a real Chromium against our server: the offline
// base map, markers, the user's dot, lines, themes, the shared load and a
// geo service that is down. No request may leave 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  await e?.cerrar();
});

/** A page of the app with an empty box for a map (the fuel screens are not needed for this). */
async function paginaConCaja(tema?: 'claro' | 'oscuro', esquema: 'light' | 'dark' = 'light'): Promise<Page> {
  const p = await e.pagina({ colorScheme: esquema });
  // With no theme given the key stays unset, and the system's colour scheme decides.
  if (tema) await p.addInitScript((t) => localStorage.setItem('fogueral_tema', t), tema);
  // A screen without a map of its own, so every map request below is the test's.
  await p.goto(e.url + '/#/cuenta');
  // The map fills its box, so the box needs a height of its own, and `position:relative` holds
  // what is placed inside. Each box is put first in the body, so `caja2` ends up above `caja`.
  await p.evaluate(() => {
    for (const id of ['caja', 'caja2']) {
      const d = document.createElement('div');
      d.id = id;
      d.className = 'mapa';
      d.style.cssText = 'position:relative;height:320px';
      document.body.prepend(d);
    }
  });
  return p;
}

/**
 * This is source text, pasted at the start of the scripts below, so `l`, `caja` and `mapa` are in
 * scope for the lines after it. As text, its import() is resolved by the browser against the
 * server and not rewritten by vitest. Coordinates go longitude first.
 */
const MAPA = `
  const l = await import('/js/lugar.js');
  const caja = document.getElementById('caja');
  const mapa = await l.crearMapa(caja, [-3.7038, 40.4168], 11);
  window.__mapa = mapa;
`;

describe('mapa', () => {
  it('carga el mapa base sin salir de la máquina, con marcadores, mi punto y una sola línea', async () => {
    const p = await paginaConCaja();
    // The same line id is drawn three times: once before the style is ready and twice after the
    // first idle. `antes` counts its layers after the first drawing and `lineas` after the last,
    // so a call that added a layer instead of replacing the data would show as 2 or more. Reads
    // wait for idle, when the map has finished loading and drawing.
    const r = (await p.evaluate(`(async () => {
      ${MAPA}
      // Drawn before the style has loaded: must show once the map is idle.
      l.dibujarLinea(mapa, 'ruta', [[-3.70, 40.41], [-3.60, 40.45]]);
      const el = document.createElement('div');
      el.className = 'marcador barata';
      el.textContent = '1,459';
      const m = l.marcador(mapa, -3.69, 40.42, el, 'Estación de prueba');
      const yo = l.pintarYo(mapa, { lat: 40.4168, lon: -3.7038, precision: 300, origen: 'gps', aproximada: false, nombre: 'Mi ubicación', direccion: null });
      await new Promise((res) => mapa.once('idle', res));
      const antes = mapa.getStyle().layers.filter((c) => c.id === 'ruta').length;
      l.dibujarLinea(mapa, 'ruta', [[-3.70, 40.41], [-3.65, 40.40]]);
      l.dibujarLinea(mapa, 'ruta', [[-3.70, 40.41], [-3.66, 40.39]]);
      await new Promise((res) => mapa.once('idle', res));
      return {
        estilo: mapa.getStyle().name,
        lineas: mapa.getStyle().layers.filter((c) => c.id === 'ruta').length,
        antes,
        coords: mapa.getSource('ruta').serialize().data.geometry.coordinates,
        marcador: !!m && document.querySelectorAll('#caja .marcador.barata').length,
        yo,
        punto: document.querySelectorAll('#caja .kelmo-yo').length,
        lienzo: !!document.querySelector('#caja canvas'),
        pueblos: mapa.queryRenderedFeatures({ layers: ['etiquetas-pueblos', 'etiquetas-capitales'] }).map((f) => f.properties.nombre),
      };
    })()`)) as Record<string, any>;
    // `marcador` is the number of markers found, or false if none was returned. pintarYo gives
    // null even with a map here, so the dot is checked through its element in `punto`.
    expect(r).toMatchObject({ estilo: 'Fogueral claro', antes: 1, lineas: 1, marcador: 1, yo: null, punto: 1, lienzo: true });
    // Only the last drawing remains; the end point of the second, -3.65, must be gone.
    expect(r.coords).toEqual([
      [-3.7, 40.41],
      [-3.66, 40.39],
    ]);
    // queryRenderedFeatures returns what is really drawn in view, so a town's name here shows that
    // the map data arrived and its labels were placed.
    expect(r.pueblos).toContain('Madrid');
    expect(r.pueblos.length).toBeGreaterThan(1);
    await p.locator('#caja .marcador.barata').click();
    await p.locator('.maplibregl-popup', { hasText: 'Estación de prueba' }).waitFor();
    e.comprobar();
  });

  it('en una página de derecha a izquierda mi punto queda donde está, como un marcador', async () => {
    const p = await paginaConCaja();
    // The direction is set before the map exists, so the map and its markers are built in a
    // right-to-left page. There an absolutely placed element with no left offset starts from the
    // right edge, which would move a marker away from its coordinates.
    await p.evaluate(() => {
      document.documentElement.dir = 'rtl';
    });
    // The marker, the dot and the map all use the same centre, so the three midpoints must
    // coincide on screen.
    const r = (await p.evaluate(`(async () => {
      ${MAPA}
      const el = document.createElement('div');
      el.className = 'marcador';
      el.textContent = 'Sol';
      l.marcador(mapa, -3.7038, 40.4168, el);
      l.pintarYo(mapa, { lat: 40.4168, lon: -3.7038, precision: 0, origen: 'gps', aproximada: false, nombre: 'Mi ubicación', direccion: null });
      await new Promise((res) => mapa.once('idle', res));
      const centro = (q) => { const b = document.querySelector(q).getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2]; };
      const c = caja.getBoundingClientRect();
      return { yo: centro('#caja .kelmo-yo'), marcador: centro('#caja .marcador'), caja: [c.x + c.width / 2, c.y + c.height / 2] };
    })()`)) as Record<string, [number, number]>;
    // Index 0 is x and 1 is y. The dot is compared with the marker and also with the box, since
    // both could be displaced together.
    for (const k of [0, 1]) {
      expect(Math.abs(r.yo[k]! - r.marcador[k]!)).toBeLessThan(2);
      expect(Math.abs(r.yo[k]! - r.caja[k]!)).toBeLessThan(2);
    }
    e.comprobar();
  });

  it('encuadrar con un solo punto lo centra sin pasar de zoom 15', async () => {
    const p = await paginaConCaja();
    // One point makes a box of no size, which by itself sets no limit to the zoom, hence the cap.
    // The centre is read straight after the call, so encuadrar must move the map at once and not
    // with an animation.
    const r = (await p.evaluate(`(async () => {
      ${MAPA}
      l.encuadrar(mapa, [[2.1734, 41.3851]]);
      const c = mapa.getCenter();
      return { zoom: mapa.getZoom(), lon: c.lng, lat: c.lat };
    })()`)) as { zoom: number; lon: number; lat: number };
    expect(r.zoom).toBeLessThanOrEqual(15);
    // Three digits allow a difference under 0.0005 degrees, about 55 metres in latitude.
    expect(r.lon).toBeCloseTo(2.1734, 3);
    expect(r.lat).toBeCloseTo(41.3851, 3);
    e.comprobar();
  });

  // In the first two rows the stored theme goes against the system and must win; in the third
  // nothing is stored and the system decides.
  it.each([
    ['oscuro', 'light', 'Fogueral oscuro'],
    ['claro', 'dark', 'Fogueral claro'],
    [undefined, 'dark', 'Fogueral oscuro'],
  ] as const)('tema %s con el sistema en %s da el estilo «%s»', async (tema, esquema, nombre) => {
    const p = await paginaConCaja(tema, esquema);
    const r = await p.evaluate(`(async () => { ${MAPA} await new Promise((res) => mapa.once('idle', res)); return mapa.getStyle().name; })()`);
    expect(r).toBe(nombre);
    e.comprobar();
  });

  it('dos pantallas que piden mapa a la vez hacen una sola carga', async () => {
    const p = await paginaConCaja();
    const pedidas: string[] = [];
    // The listener starts after the page has loaded, so it counts only what the two maps ask for.
    // Keeping just the path makes the comparison below ignore any query string.
    p.on('request', (r) => {
      if (r.url().includes('/lib/')) pedidas.push(new URL(r.url()).pathname);
    });
    // Promise.all starts the second call while the first is still loading, so it has to join that
    // load. One after the other, they would only show that a finished load is reused.
    const r = await p.evaluate(`(async () => {
      const l = await import('/js/lugar.js');
      const [a, b] = await Promise.all([
        l.crearMapa(document.getElementById('caja'), [-3.7, 40.4], 10),
        l.crearMapa(document.getElementById('caja2'), [2.17, 41.38], 10),
      ]);
      return !!a && !!b;
    })()`);
    expect(r).toBe(true);
    // A length of 1 also rules out 0: the library must really have been requested during the test.
    expect(pedidas.filter((x) => x === '/lib/maplibre-gl.js')).toHaveLength(1);
    expect(pedidas.filter((x) => x === '/lib/kelmo-map.js')).toHaveLength(1);
    e.comprobar();
  });

  it('con el servicio geo caído avisa en la caja, y la siguiente pantalla vuelve a intentarlo', async () => {
    const p = await paginaConCaja();
    // One failed file is enough to stop the load. The final `*` in the pattern also covers a query
    // string.
    await p.route('**/lib/pmtiles.js*', (r) => r.abort('connectionrefused'));
    const primera = await p.evaluate(`(async () => {
      const l = await import('/js/lugar.js');
      const m = await l.crearMapa(document.getElementById('caja'), [-3.7, 40.4], 10);
      return { m, texto: document.getElementById('caja').textContent, clase: document.querySelector('#caja .cargando') !== null };
    })()`);
    // crearMapa must resolve to null and not reject, otherwise evaluate itself would throw. The
    // message stays in the box, inside an element with the class `cargando`.
    expect(primera).toEqual({ m: null, texto: 'No se ha podido cargar el mapa. Abajo tienes la lista.', clase: true });
    // The page is not reloaded, so the next import gives the same module with the same state. If
    // it kept the failed load as the shared one, the second call would fail too even with the file
    // back.
    await p.unroute('**/lib/pmtiles.js*');
    const segunda = await p.evaluate(`(async () => {
      const l = await import('/js/lugar.js');
      const m = await l.crearMapa(document.getElementById('caja'), [-3.7, 40.4], 10);
      return !!m;
    })()`);
    expect(segunda).toBe(true);
    e.comprobar();
  });

  it.each(['light', 'dark'] as const)('con el tema %s trae una clase de capa por fotograma con el lienzo oculto, y a la vista el estilo es el dado', async (esquema) => {
    const p = await paginaConCaja(undefined, esquema);
    // The recorder adds an entry only when the set of visible layers changes, so an index in
    // `fotogramas` is a stage, not a frame number. A layer whose type has no entry in `opacidad`
    // counts as visible. `oculto` and `fondo` are read before the canvas is revealed; the observer
    // then waits for that moment, and idle for the final style.
    const r = (await p.evaluate(`(async () => {
        const l = await import('/js/lugar.js');
        const caja = document.getElementById('caja');
        const mapa = await l.crearMapa(caja, [-3.7038, 40.4168], 8);
        const lienzo = caja.querySelector('canvas');
        const opacidad = { fill: ['fill-opacity'], line: ['line-opacity'], circle: ['circle-opacity'], symbol: ['text-opacity'] };
        // At each frame, the layers drawn (opacity above 0) while the canvas is hidden.
        const fotogramas = [];
        mapa.on('render', () => {
          if (lienzo.style.visibility !== 'hidden') return;
          const vistas = mapa.getStyle().layers.filter((c) => (opacidad[c.type] ?? []).every((k) => mapa.getPaintProperty(c.id, k) !== 0)).map((c) => c.id);
          if (vistas.join() !== fotogramas.at(-1)?.join()) fotogramas.push(vistas);
        });
        const oculto = lienzo.style.visibility;
        const fondo = caja.style.backgroundColor;
        await new Promise((res) => new MutationObserver((_, o) => { if (lienzo.style.visibility !== 'hidden') { o.disconnect(); res(); } }).observe(lienzo, { attributes: true }));
        await new Promise((res) => mapa.once('idle', res));
        const dado = window.KelmoMapStyles.estilo('${esquema}', 'x', 'y').layers;
        return { oculto, fondo, fotogramas, capas: mapa.getStyle().layers, dado, fondoDespues: caja.style.backgroundColor };
      })()`)) as { oculto: string; fondo: string; fotogramas: string[][]; capas: unknown[]; dado: unknown[]; fondoDespues: string };
    // crearMapa hands over the map while the canvas is still hidden, so callers can add to it
    // before it is seen.
    expect(r.oculto).toBe('hidden');
    // The box shows the sea's colour meanwhile, and its own once the map is in sight.
    expect(r.fondo).not.toBe('');
    // An empty inline value means the box has gone back to the colour of its stylesheet.
    expect(r.fondoDespues).toBe('');
    // Land first; then lines, dashed lines and labels with points, each in a later frame than the one before.
    const primero = r.fotogramas[0]!;
    // Other layers may share the first stage, so this asks only for these three, and the next
    // check rules out labels, boundaries and roads by the start of their ids.
    expect(primero).toEqual(expect.arrayContaining(['mar', 'tierra', 'vecinos']));
    expect(primero.some((id) => id.startsWith('etiquetas') || id.startsWith('limite') || id.startsWith('carreteras'))).toBe(false);
    // Gives the stage where a layer first shows, or -1 if it never does. The chain of strict
    // comparisons below starts above 0, so a layer that never appeared would fail it.
    const cuando = (id: string) => r.fotogramas.findIndex((f) => f.includes(id));
    expect(cuando('costa')).toBeGreaterThan(0);
    expect(cuando('limite-provincia')).toBeGreaterThan(cuando('costa'));
    expect(cuando('etiquetas-capitales')).toBeGreaterThan(cuando('limite-provincia'));
    expect(cuando('puntos-lugares')).toBe(cuando('etiquetas-capitales'));
    // The opacities lowered for the staged drawing must be restored exactly: one leftover value or
    // an extra property would make the layers differ from the given style.
    expect(r.capas).toEqual(r.dado);
    e.comprobar();
  });

  it('las operaciones sobre un mapa que no existe no hacen nada', async () => {
    const p = await paginaConCaja();
    // null is what crearMapa gives when the load fails, so screens can pass its result on without
    // checking it. The first two calls only have to avoid throwing; the other two must return
    // null.
    const r = await p.evaluate(`(async () => {
      const l = await import('/js/lugar.js');
      l.dibujarLinea(null, 'x', [[0, 0]]);
      l.encuadrar(null, [[0, 0]]);
      return [l.marcador(null, 0, 0, document.createElement('div')), l.pintarYo(null, { lat: 40, lon: -3 })];
    })()`);
    expect(r).toEqual([null, null]);
    e.comprobar();
  });
});

describe('buscador', () => {
  it('al escribir «Sevilla» sugiere Sevilla la primera y al elegirla avisa', async () => {
    const p = await paginaConCaja();
    // The chosen place is left on `window` because the callback runs in the page and the test
    // reads it later from outside.
    await p.evaluate(`(async () => {
      const l = await import('/js/lugar.js');
      const b = l.buscador({ miUbicacion: true, alElegir: (x) => { window.__elegido = x; } });
      b.el.id = 'prueba';
      document.body.prepend(b.el);
    })()`);
    const campo = p.locator('#prueba input');
    // With `miUbicacion` on, focusing the empty field is enough to offer the user's own position.
    await campo.focus();
    await p.locator('#prueba .sugerencia', { hasText: 'Mi ubicación' }).waitFor();
    // Keys are sent one by one, as a person types, so the suggestions pass through the partial
    // words too.
    await campo.pressSequentially('Sevilla');
    // «Mi ubicación» keeps position 0 while typing, so the first place found is at 1. A locator is
    // resolved when used, so it may be defined before the results arrive.
    const primera = p.locator('#prueba .sugerencia').nth(1);
    // More than two entries means the own position plus at least two places, so the search has
    // answered.
    await p.waitForFunction(() => document.querySelectorAll('#prueba .sugerencia').length > 2);
    // The icon belongs to the list only; the field and the chosen object carry the plain text.
    expect(await primera.innerText()).toBe('🏙️ Sevilla, Sevilla');
    await primera.click();
    expect(await campo.inputValue()).toBe('Sevilla, Sevilla');
    expect(await p.evaluate('window.__elegido')).toMatchObject({ nombre: 'Sevilla', tipo: 'city', texto: 'Sevilla, Sevilla' });
    // Choosing must also close the list, or it would go on covering what lies under the field.
    expect(await p.locator('#prueba .sugerencias').isHidden()).toBe(true);
    e.comprobar();
  });
});
