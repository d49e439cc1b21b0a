// The eye button of every password field, including fields that views draw later.
// The field is never wrapped or moved (views repaint their forms freely): the button
// goes right after it and is placed over the field's right edge.
export {};

const TAM = 36;
const NOMBRE_APP = /mostrar|ocultar|ver contrase|show|hide/i;
const SVG = 'http://www.w3.org/2000/svg';

/** Open eye (text hidden) or crossed-out eye (text shown), 20 px, lines in the text colour. */
function icono(tachado: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({
    width: '20',
    height: '20',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  }))
    svg.setAttribute(k, v);
  const trazos = ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'];
  if (tachado) trazos.push('M4 4l16 16');
  for (const d of trazos) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

/** Whether the parent already holds a reveal button of the app itself. */
function tieneBotonPropio(padre: Element): boolean {
  return Array.from(padre.querySelectorAll('button')).some((b) => {
    if (b.hasAttribute('data-ojo-propio')) return false;
    const nombre = b.getAttribute('aria-label') || b.getAttribute('title') || '';
    return NOMBRE_APP.test(nombre);
  });
}

function colocar(campo: HTMLInputElement, boton: HTMLButtonElement): void {
  if (!campo.isConnected || !campo.parentElement) return;
  const ancho = campo.offsetWidth;
  boton.style.display = ancho ? '' : 'none';
  if (!ancho) return;
  // offsetTop/Left are relative to the positioned parent the field was given.
  boton.style.top = `${campo.offsetTop + (campo.offsetHeight - TAM) / 2}px`;
  boton.style.left = `${campo.offsetLeft + ancho - 40}px`;
}

function mostrarEstado(campo: HTMLInputElement, boton: HTMLButtonElement): void {
  const visible = campo.type === 'text';
  const nombre = visible ? 'Ocultar contraseña' : 'Mostrar contraseña';
  boton.setAttribute('aria-label', nombre);
  boton.setAttribute('title', nombre);
  boton.replaceChildren(icono(visible));
}

/** Gives one password field its button (`anadir`). */
function anadir(campo: HTMLInputElement): void {
  const padre = campo.parentElement;
  if (campo.getAttribute('data-ojo') === '1' || !padre || tieneBotonPropio(padre)) return;
  campo.setAttribute('data-ojo', '1');
  const posicion = getComputedStyle(padre).position;
  if (!posicion || posicion === 'static') padre.style.position = 'relative';
  if ((parseFloat(getComputedStyle(campo).paddingRight) || 0) < 42) campo.style.paddingRight = '42px';

  const boton = document.createElement('button');
  boton.type = 'button';
  boton.tabIndex = -1;
  boton.setAttribute('data-ojo-propio', '');
  boton.setAttribute(
    'style',
    `position:absolute;width:${TAM}px;height:${TAM}px;min-width:0;min-height:0;padding:0;margin:0;` +
      'display:flex;align-items:center;justify-content:center;background:transparent;border:0;box-shadow:none;' +
      'color:inherit;opacity:.65;z-index:2;cursor:pointer',
  );
  mostrarEstado(campo, boton);
  boton.addEventListener('mousedown', (ev) => ev.preventDefault());
  boton.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    const inicio = campo.selectionStart;
    const fin = campo.selectionEnd;
    campo.type = campo.type === 'password' ? 'text' : 'password';
    mostrarEstado(campo, boton);
    // Changing the type resets the caret in some engines: put it back where it was.
    if (document.activeElement === campo && inicio !== null && fin !== null) {
      try {
        campo.setSelectionRange(inicio, fin);
      } catch {
        /* some types refuse selections */
      }
    }
  });
  campo.after(boton);

  const poner = () => colocar(campo, boton);
  poner();
  const tamano = typeof ResizeObserver === 'function' ? new ResizeObserver(poner) : null;
  tamano?.observe(campo);
  // A repainted form takes field and button away for good: let the window forget them.
  const alRedimensionar = () => {
    if (!campo.isConnected && !boton.isConnected) {
      window.removeEventListener('resize', alRedimensionar);
      tamano?.disconnect();
    } else poner();
  };
  window.addEventListener('resize', alRedimensionar);
  campo.addEventListener('focus', poner);
  // Once more after the page has settled; a field gone by then (a repaint, a closed test page) is left alone.
  setTimeout(() => {
    if (campo.isConnected) poner();
  }, 300);
}

function buscar(raiz: Element | Document): void {
  if (raiz instanceof HTMLInputElement) {
    if (raiz.type === 'password') anadir(raiz);
    return;
  }
  raiz.querySelectorAll<HTMLInputElement>('input[type=password]').forEach(anadir);
}

function arrancar(): void {
  buscar(document);
  new MutationObserver((cambios) => {
    for (const c of cambios) for (const n of Array.from(c.addedNodes)) if (n instanceof Element) buscar(n);
  }).observe(document.documentElement, { childList: true, subtree: true });
}

if (!(window as any).__ojoContrasena) {
  (window as any).__ojoContrasena = true;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', arrancar, { once: true });
  else arrancar();
}
