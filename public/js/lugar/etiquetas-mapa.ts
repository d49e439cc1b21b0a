// Price labels on a map that never cover one another. In town forty stations sit
// within a few hundred pixels and their labels piled up into one unreadable block:
// each label is placed in turn, the cheapest first, and one that would touch a label
// already placed shrinks to a dot (it stays on the map and can still be tapped). The
// few cheapest first try a place just above, below or beside their point before they
// give way, so they stay readable in a crowded spot. The
// choice is made again whenever the map moves or zooms, so zooming in brings the
// hidden prices back. The labels stay page elements (with their names for screen
// readers and their taps), so no font or extra map layer is needed.

export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** Space kept free around each label, in pixels, so two labels never touch. */
export const HOLGURA = 2;

function chocan(a: Caja, b: Caja, holgura: number): boolean {
  return a.x < b.x + b.ancho + holgura && b.x < a.x + a.ancho + holgura && a.y < b.y + b.alto + holgura && b.y < a.y + a.alto + holgura;
}

/** How many of the cheapest labels may move off their point to stay readable. */
export const DESPLAZABLES = 5;

/**
 * Where a label may go, as a shift in pixels for its size: on its point, then just
 * above it and just below it (clear of a label on the point itself), then half a
 * label to either side.
 */
function sitios(c: Caja, holgura: number): [number, number][] {
  const v = Math.ceil(c.alto + holgura + 1);
  const l = Math.ceil(c.ancho * 0.6);
  return [
    [0, 0],
    [0, -v],
    [0, v],
    [l, 0],
    [-l, 0],
  ];
}

/**
 * Where each label goes, given its box on its point, in order of priority (the first
 * is always shown on its point): the shift in pixels of the first place that
 * overlaps no label already placed, or null for a dot. Only the first `desplazables`
 * may move off their point.
 */
export function colocarEtiquetas(cajas: readonly Caja[], holgura = HOLGURA, desplazables = DESPLAZABLES): ([number, number] | null)[] {
  const puestas: Caja[] = [];
  return cajas.map((c, i) => {
    for (const d of i < desplazables ? sitios(c, holgura) : [[0, 0] as [number, number]]) {
      const movida = { ...c, x: c.x + d[0], y: c.y + d[1] };
      if (!puestas.some((p) => chocan(movida, p, holgura))) {
        puestas.push(movida);
        return d;
      }
    }
    return null;
  });
}

/** Which labels show in full (on their point or moved), in the same order. */
export function etiquetasVisibles(cajas: readonly Caja[], holgura = HOLGURA, desplazables = 0): boolean[] {
  return colocarEtiquetas(cajas, holgura, desplazables).map((d) => d !== null);
}

/** The map, as far as placing labels needs it (MapLibre's map object). */
export interface MapaEtiquetas {
  project(p: [number, number]): { x: number; y: number };
  on(ev: string, f: () => void): void;
  off(ev: string, f: () => void): void;
}

export interface Etiqueta {
  el: HTMLElement;
  lon: number;
  lat: number;
}

/** Class of a label shown as a dot because a cheaper one is in its place. */
export const CLASE_PUNTO = 'punto';

/**
 * Keeps the labels of `mapa` apart, in the order given (cheapest first). Answers
 * the control: `poner` takes the current labels (again after each batch that is
 * added), `quitar` stops following the map.
 */
export function separarEtiquetas(mapa: MapaEtiquetas | null | undefined) {
  let etiquetas: Etiqueta[] = [];
  const tamanos = new WeakMap<HTMLElement, { ancho: number; alto: number }>();
  let marco = 0;

  function tamano(el: HTMLElement): { ancho: number; alto: number } {
    let t = tamanos.get(el);
    if (!t) {
      // Measured as a full label, once: every later choice needs only the map's projection.
      const punto = el.classList.contains(CLASE_PUNTO);
      if (punto) el.classList.remove(CLASE_PUNTO);
      t = { ancho: el.offsetWidth, alto: el.offsetHeight };
      if (punto) el.classList.add(CLASE_PUNTO);
      if (t.ancho > 0) tamanos.set(el, t);
    }
    return t;
  }

  function colocar(): void {
    marco = 0;
    if (!mapa) return;
    const cajas = etiquetas.map((e) => {
      const { x, y } = mapa.project([e.lon, e.lat]);
      const { ancho, alto } = tamano(e.el);
      // A marker is centred on its point.
      return { x: x - ancho / 2, y: y - alto / 2, ancho, alto };
    });
    const sitios = colocarEtiquetas(cajas);
    etiquetas.forEach((e, i) => {
      const d = sitios[i];
      e.el.classList.toggle(CLASE_PUNTO, !d);
      // `translate` adds to the transform with which the map places the marker.
      e.el.style.translate = d && (d[0] || d[1]) ? `${d[0]}px ${d[1]}px` : '';
    });
  }

  const alMover = () => {
    if (!marco) marco = requestAnimationFrame(colocar);
  };
  mapa?.on('move', alMover);

  return {
    poner(lista: Etiqueta[]): void {
      etiquetas = lista;
      if (marco) cancelAnimationFrame(marco);
      colocar();
    },
    quitar(): void {
      if (marco) cancelAnimationFrame(marco);
      marco = 0;
      try {
        mapa?.off('move', alMover);
      } catch {
        /* the map is already gone */
      }
      etiquetas = [];
    },
  };
}
