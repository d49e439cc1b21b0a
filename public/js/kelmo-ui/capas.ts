// The pieces every kit panel is built from: the element builder, buttons, and the
// full-screen layer that holds a panel, takes the focus and keeps the page behind inert.

type Hijo = Node | string | null | undefined | false | Hijo[];

export function el(tag: string, attrs: Record<string, string | number | boolean | null | undefined> = {}, ...hijos: Hijo[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === null || v === undefined || v === false) continue;
    if (k === 'class') e.className = String(v);
    else e.setAttribute(k, v === true ? '' : String(v));
  }
  const poner = (xs: Hijo[]) => {
    for (const x of xs) {
      if (x === null || x === undefined || x === false) continue;
      if (Array.isArray(x)) poner(x);
      else e.append(x);
    }
  };
  poner(hijos);
  return e;
}

export function boton(texto: string, clase: string, fn: () => void, attrs: Record<string, string | boolean | null> = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', class: clase, ...attrs }, texto) as HTMLButtonElement;
  b.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn();
  });
  return b;
}

/** Tab and Shift+Tab go round the controls of the open panel: the focus never leaves it. */
function retenerFoco(panel: HTMLElement, ev: KeyboardEvent): void {
  const controles = Array.from(panel.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])')).filter(
    (x) => x.getClientRects().length > 0,
  );
  if (!controles.length) return;
  const [primero, ultimo] = [controles[0]!, controles[controles.length - 1]!];
  const dentro = panel.contains(document.activeElement);
  if (ev.shiftKey && (!dentro || document.activeElement === primero)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && (!dentro || document.activeElement === ultimo)) {
    ev.preventDefault();
    primero.focus();
  }
}

/**
 * Focus back to what opened the panel; a button that its own handler keeps disabled
 * while it awaits the answer takes it once it is enabled again.
 */
function devolver(previo: HTMLElement | null): void {
  if (!previo?.isConnected || typeof previo.focus !== 'function') return;
  if (!(previo as HTMLButtonElement).disabled) {
    previo.focus();
    return;
  }
  const vigia = new MutationObserver(() => {
    if ((previo as HTMLButtonElement).disabled) return;
    vigia.disconnect();
    if (previo.isConnected && (!document.activeElement || document.activeElement === document.body)) previo.focus();
  });
  vigia.observe(previo, { attributes: true, attributeFilter: ['disabled'] });
  setTimeout(() => vigia.disconnect(), 10_000);
}

/** Colours of an overlay from the page body, unless the app defines the kit's own. */
function themeFor(capa: HTMLElement): void {
  const raiz = getComputedStyle(document.documentElement);
  if (raiz.getPropertyValue('--kl-surface').trim()) return;
  const cuerpo = getComputedStyle(document.body);
  const fondo = cuerpo.backgroundColor;
  const transparente = !fondo || fondo === 'transparent' || /rgba\(.*,\s*0\)$/.test(fondo);
  capa.style.setProperty('--kl-surface', transparente ? '#fff' : fondo);
  capa.style.setProperty('--kl-text', cuerpo.color || '#1f1f1f');
}

interface Capa {
  capa: HTMLElement;
  panel: HTMLElement;
  cerrar: () => void;
  /** Runs `fn` after `ms` while the layer is still open; closing the layer cancels it. */
  despues: (ms: number, fn: () => void) => void;
}

/** Open layers, the top one last, each with its close handler. */
const capasAbiertas: { capa: HTMLElement; alCerrar: () => void }[] = [];

/** A new screen closes the panels of the old one, as if cancelled. */
export function cerrarTodas(): void {
  for (const c of [...capasAbiertas].reverse()) c.alCerrar();
}

/** The full-screen layer that carries every panel (`backdrop`). */
export function backdrop(alCerrar: () => void, clasePanel = ''): Capa {
  const previo = document.activeElement as HTMLElement | null;
  const capa = el('div', { class: 'kl-back' });
  const panel = el('div', { class: ('kl-sheet ' + clasePanel).trim() });
  capa.append(panel);
  themeFor(capa);
  // Registered on the window before the page's own listeners, and only the top layer
  // answers, so Escape closes one kit panel and not the app's sheet beneath it.
  const tecla = (ev: KeyboardEvent) => {
    if (capasAbiertas[capasAbiertas.length - 1]?.capa !== capa) return;
    if (ev.key === 'Tab') {
      retenerFoco(panel, ev);
      return;
    }
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    alCerrar();
  };
  capa.addEventListener('mousedown', (ev) => {
    if (ev.target === capa) alCerrar();
  });
  window.addEventListener('keydown', tecla, true);
  capasAbiertas.push({ capa, alCerrar });
  document.body.append(capa);
  // The page behind (and any panel beneath) is out of reach while this one is open.
  const inertes = Array.from(document.body.children).filter((n) => n !== capa && !n.hasAttribute('inert'));
  for (const n of inertes) n.setAttribute('inert', '');
  const soltar = () => {
    vigia.disconnect();
    for (const n of inertes) n.removeAttribute('inert');
    inertes.length = 0;
  };
  // A layer taken off the page without closing it gives the page back as well.
  const vigia = new MutationObserver(() => {
    if (!capa.isConnected) soltar();
  });
  vigia.observe(document.body, { childList: true });
  // The layer's own timers (focus, scrolling) die with it: a page torn down while it
  // is open, or a view that removed it, must not be touched by a timer afterwards.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    capa,
    panel,
    despues(ms, fn) {
      const id = setTimeout(() => {
        timers.delete(id);
        if (capa.isConnected) fn();
      }, ms);
      timers.add(id);
    },
    cerrar() {
      for (const id of timers) clearTimeout(id);
      timers.clear();
      soltar();
      window.removeEventListener('keydown', tecla, true);
      const i = capasAbiertas.findIndex((c) => c.capa === capa);
      if (i >= 0) capasAbiertas.splice(i, 1);
      if (!capa.isConnected) return;
      capa.remove();
      devolver(previo);
    },
  };
}

export function cabecera(titulo: string, cerrar: (() => void) | null, grande?: string): HTMLElement {
  return el(
    'div',
    { class: 'kl-head' },
    el('div', {}, el('h2', {}, titulo), grande ? el('div', { class: 'kl-grande' }, grande) : null),
    cerrar ? boton('×', 'kl-x', cerrar, { 'aria-label': 'Cerrar', title: 'Cerrar' }) : null,
  );
}

/** Arrow keys move the focus between the buttons of a list or grid. */
export function flechas(contenedor: HTMLElement, columnas: number): void {
  contenedor.addEventListener('keydown', (ev) => {
    const pasos: Record<string, number> = { ArrowDown: columnas, ArrowUp: -columnas, ArrowRight: 1, ArrowLeft: -1 };
    if (columnas === 1) {
      pasos.ArrowRight = 0;
      pasos.ArrowLeft = 0;
    }
    const paso = pasos[ev.key];
    if (!paso) return;
    const botones = Array.from(contenedor.querySelectorAll<HTMLButtonElement>('button:not(:disabled)'));
    const i = botones.indexOf(document.activeElement as HTMLButtonElement);
    if (i < 0) return;
    ev.preventDefault();
    const dir = document.documentElement.dir === 'rtl' && Math.abs(paso) === 1 ? -paso : paso;
    botones[Math.max(0, Math.min(botones.length - 1, i + dir))]?.focus();
  });
}

export function avisar(campo: HTMLElement): void {
  campo.dispatchEvent(new Event('input', { bubbles: true }));
  campo.dispatchEvent(new Event('change', { bubbles: true }));
}
