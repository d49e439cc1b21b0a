// The tutorial overlay, shown once per app and user.
import { backdrop, boton, el } from './capas.js';
import { almacen } from './novedades.js';

interface Paso {
  icono?: string;
  titulo?: string;
  texto?: string;
  consejo?: string;
}

export function tutorial(o: { app?: string; uid?: string | number; pasos?: Paso[]; forzar?: boolean } = {}): Promise<boolean> {
  // A uid of 0 keeps its own key, ending in ".0"; only a null or missing uid shares "anon".
  const llave = `kelmo.tutorial.${o.app || 'app'}.${o.uid ?? 'anon'}`;
  const s = almacen();
  if (!o.forzar) {
    try {
      // Without storage nothing could record that the tutorial was seen, so it would come back on
      // each call; it is skipped unless forced.
      if (!s || s.getItem(llave) === '1') return Promise.resolve(false);
    } catch {
      return Promise.resolve(false);
    }
  }
  try {
    // Marked before it is drawn, so leaving halfway or reloading the page does not bring it back.
    // A forced showing sets the mark too.
    s?.setItem(llave, '1');
  } catch {
    /* shown anyway: a tutorial is never worth an error */
  }
  const pasos = (o.pasos ?? []).filter((p) => p && (p.titulo || p.texto || p.consejo));
  if (!pasos.length) return Promise.resolve(false);

  return new Promise((resolver) => {
    // Skipping, closing and finishing all resolve to true: the result tells that the tutorial was
    // shown, not that it was read to the end.
    const fin = () => {
      capa.cerrar();
      resolver(true);
    };
    const capa = backdrop(fin, 'kl-tut');
    const panel = capa.panel;
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    // Draws step `i` afresh in the same panel. The index stays in range because the first step
    // offers "Saltar" instead of "Atrás" and the last one calls `fin`.
    const dibujar = (i: number) => {
      const paso = pasos[i];
      const ultimo = i === pasos.length - 1;
      panel.setAttribute('aria-label', paso.titulo ?? '');
      const derecho = boton(ultimo ? 'Empezar' : 'Siguiente', 'kl-b kl-prim', () => (ultimo ? fin() : dibujar(i + 1)));
      const piezas = [
        el('div', { class: 'kl-icono', 'aria-hidden': 'true' }, paso.icono || '✨'),
        el('p', { class: 'kl-paso' }, `Paso ${i + 1} de ${pasos.length}`),
        el('h2', {}, paso.titulo ?? ''),
        paso.texto ? el('p', {}, paso.texto) : null,
        // The tip in its own node, so the translator finds it as the app wrote it.
        paso.consejo ? el('p', { class: 'kl-tip' }, '💡 ', el('span', {}, paso.consejo)) : null,
        el(
          'div',
          { class: 'kl-puntos', 'aria-hidden': 'true' },
          pasos.map((_, j) => el('i', { class: j === i ? 'kl-on' : null })),
        ),
        el('div', { class: 'kl-botones' }, i === 0 ? boton('Saltar', 'kl-b', fin) : boton('Atrás', 'kl-b', () => dibujar(i - 1)), derecho),
      ];
      // The nulls of absent parts must go first, as `replaceChildren` would insert them as the
      // text "null".
      panel.replaceChildren(...piezas.filter((x): x is HTMLElement => !!x));
      panel.scrollTop = 0;
      // The button just pressed has left the page with the old step, so focus moves to the new
      // one.
      capa.despues(30, () => derecho.focus());
    };
    dibujar(0);
  });
}
