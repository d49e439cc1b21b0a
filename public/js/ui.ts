// The toolkit every screen is built with: the element builder, formats, day
// strings, toast, sheets, the action wrapper, form values and sharing.
import { compartirNativo } from './puente.js';
import { dosCifras, LOCALES } from './numeros.js';

type Hijo = Node | string | number | boolean | null | undefined | Hijo[];
type Atributos = Record<string, any> | null | undefined;

/** Builds an element; see the attribute rules in the comment of each branch. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Atributos, ...hijos: Hijo[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Atributos, ...hijos: Hijo[]): HTMLElement;
export function h(tag: string, attrs?: Atributos, ...hijos: Hijo[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [clave, valor] of Object.entries(attrs)) {
      if (valor === undefined || valor === null || valor === false) continue;
      if (clave.startsWith('on') && typeof valor === 'function') el.addEventListener(clave.slice(2), valor);
      else if (clave === 'class') el.className = String(valor);
      else if (clave === 'nt') el.setAttribute('translate', 'no');
      else if (clave === 'value') (el as HTMLInputElement).value = valor;
      else if (clave === 'checked') (el as HTMLInputElement).checked = !!valor;
      else if (clave === 'dataset') for (const [k, v] of Object.entries(valor as Record<string, unknown>)) el.dataset[k] = String(v);
      else el.setAttribute(clave, valor === true ? '' : String(valor));
    }
  }
  anadir(el, hijos);
  return el;
}

function anadir(el: Node, hijos: Hijo[]): void {
  for (const hijo of hijos) {
    if (hijo === undefined || hijo === null || hijo === false) continue;
    if (Array.isArray(hijo)) anadir(el, hijo);
    else if (hijo instanceof Node) el.appendChild(hijo);
    else el.appendChild(document.createTextNode(String(hijo)));
  }
}

/** Replaces the children of `el` with the given ones. */
export function poner<T extends Node>(el: T, ...hijos: Hijo[]): T {
  while (el.firstChild) el.removeChild(el.firstChild);
  anadir(el, hijos);
  return el;
}

/** User text (names, addresses, brands): never translated. */
export function nt(texto: unknown, tag = 'span', attrs: Record<string, any> = {}): HTMLElement {
  return h(tag, { ...attrs, nt: true }, texto === undefined || texto === null ? '' : String(texto));
}

export function t(texto: string): string {
  const i18n = window.kelmoI18n;
  try {
    return i18n ? i18n.t(texto) : texto;
  } catch {
    return texto;
  }
}

/**
 * A sentence with its values in the slots {0}, {1}…, left in Spanish: the page's
 * translator matches the whole sentence against one dictionary template, so every
 * language orders and inflects it as a whole (and it follows a change of language).
 */
export function plantilla(texto: string, ...valores: (string | number)[]): string {
  return texto.replace(/\{(\d+)\}/g, (_, n: string) => String(valores[Number(n)] ?? ''));
}

const REGLAS_ES = new Intl.PluralRules('es');

/**
 * The Spanish sentence for a count `n`: `uno` when Spanish says one, `varios`
 * otherwise, with `n` in the slot {0} and the other values after it. The page's
 * translator then takes the form of the count's plural category in the chosen
 * language (dictionary keys "…|one", "…|few", "…|many"), so every count in every
 * language goes through this one helper.
 */
export function plural(n: number, uno: string, varios: string, ...valores: (string | number)[]): string {
  return plantilla(REGLAS_ES.select(n) === 'one' ? uno : varios, n, ...valores);
}

/** The translated sentence, for texts that leave the page (phone notices, toasts built before showing). */
export function tp(texto: string, ...valores: (string | number)[]): string {
  return t(plantilla(texto, ...valores));
}

/**
 * A figure with its unit, a range or a signed number, isolated left-to-right with
 * invisible marks, so right-to-left text around it cannot reorder its parts.
 */
export function aislar(x: string | number): string {
  // Only right-to-left text needs the marks: a Spanish figure copied from the page must carry no invisible characters.
  return esRtl() ? `\u2066${x}\u2069` : String(x);
}

/**
 * A name written by people (a station's brand, a town, a province) set in a
 * translated sentence: in a right-to-left language it is isolated whole, in the
 * direction of its own first letter, so its brackets and digits neither move the
 * figures beside it nor get translated as a piece of the sentence.
 */
export function aislarNombre(x: string | null | undefined): string {
  const texto = String(x ?? '').replace(/[\u2066-\u2069]/g, '');
  return esRtl() ? `\u2068${texto}\u2069` : texto;
}

/** Whether the interface language is written right to left. */
export function esRtl(): boolean {
  try {
    return window.kelmoI18n?.langs?.find((l) => l.code === idioma())?.dir === 'rtl' || idioma() === 'ar';
  } catch {
    return false;
  }
}

export function idioma(): string {
  try {
    return window.kelmoI18n?.getLang() || 'es';
  } catch {
    return 'es';
  }
}

export function locale(): string {
  return LOCALES[idioma()] ?? 'es-ES';
}

export function dinero(n: number, moneda = 'EUR'): string {
  try {
    return new Intl.NumberFormat(locale(), { style: 'currency', currency: moneda }).format(n);
  } catch {
    return `${Number(n).toFixed(2)} ${moneda}`;
  }
}

export function numero(n: number, decimales = 0): string {
  return new Intl.NumberFormat(locale(), { maximumFractionDigits: decimales }).format(n);
}

const dos = dosCifras;

export function iso(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

export function deIso(s: string): Date {
  const [a, m, d] = s.split('-').map(Number);
  return new Date(a, m - 1, d);
}

export function hoyIso(): string {
  return iso(new Date());
}

export function sumarDias(s: string, n: number): string {
  const d = deIso(s);
  d.setDate(d.getDate() + n);
  return iso(d);
}

/** Whole days from a to b; rounding absorbs the hour a summer-time change adds or takes. */
export function diasEntre(a: string, b: string): number {
  return Math.round((deIso(b).getTime() - deIso(a).getTime()) / 86_400_000);
}

export function fechaCorta(s: string, conAno = false): string {
  const opciones: Intl.DateTimeFormatOptions = conAno ? { day: 'numeric', month: 'short', year: 'numeric' } : { weekday: 'short', day: 'numeric', month: 'short' };
  return new Intl.DateTimeFormat(locale(), opciones).format(deIso(s));
}

export function fechaRelativa(s: string, hoy: string = hoyIso()): string {
  const n = diasEntre(hoy, s);
  if (n === 0) return t('hoy');
  if (n === 1) return t('mañana');
  if (n === -1) return t('ayer');
  if (n < -1) return t(plural(-n, 'hace {0} día', 'hace {0} días'));
  if (n <= 6) return t(plural(n, 'en {0} día', 'en {0} días'));
  return fechaCorta(s);
}

let toastActual: HTMLElement | null = null;

/** Shows a toast; with an action it stays at least 6 s. */
export function aviso(mensaje: string, accionToast?: { texto: string; fn: () => void }, ms = 3500): void {
  toastActual?.remove();
  const caja = h('div', { class: 'toast', role: 'status' }, h('span', null, mensaje));
  if (accionToast) {
    caja.appendChild(
      h(
        'button',
        {
          type: 'button',
          class: 'plano peq',
          onclick: () => {
            caja.remove();
            accionToast.fn();
          },
        },
        accionToast.texto,
      ),
    );
  }
  document.body.appendChild(caja);
  toastActual = caja;
  setTimeout(() => caja.remove(), accionToast ? Math.max(ms, 6000) : ms);
}

/**
 * Whether a failure is the server out of reach. The notice at the top of every screen
 * already says so, and what to do about it; a screen's own loads then neither toast
 * it nor write it again in place (what the user tapped or opened still answers).
 */
export function sinServidor(e: unknown): boolean {
  return (e as { estado?: unknown } | null | undefined)?.estado === 0;
}

/** In place of what could not be loaded while the server is out of reach: only the button to try again. */
export function botonReintentar(fn: () => unknown): HTMLElement {
  return h('p', { class: 'vacio reintentar' }, h('button', { type: 'button', class: 'prim', onclick: () => void fn() }, 'Reintentar'));
}

/** A toast for a failure of a screen's own load, unless the notice at the top already says the server is out of reach. */
export function errorCarga(e: unknown): void {
  if (!sinServidor(e)) error(e);
}

export function error(e: unknown): void {
  const msg = e && typeof e === 'object' && 'message' in e && (e as Error).message ? (e as Error).message : String(e);
  aviso(msg);
}

let numHoja = 0;

/** Opens a sheet; `contenido` may be a function that receives the close function. */
/**
 * Makes everything on the page but `encima` inert (out of reach of the keyboard and
 * of screen readers) and returns what undoes exactly that. Toasts stay reachable.
 */
const ENFOCABLES = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes back to the first, and Shift+Tab the other way: the focus stays in `caja`. */
export function retenerFoco(caja: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const controles = Array.from(caja.querySelectorAll<HTMLElement>(ENFOCABLES)).filter((x) => x.getClientRects().length > 0);
  if (!controles.length) {
    ev.preventDefault();
    caja.focus();
    return;
  }
  const [primero, ultimo] = [controles[0]!, controles[controles.length - 1]!];
  const dentro = caja.contains(document.activeElement);
  if (ev.shiftKey && (!dentro || document.activeElement === primero || document.activeElement === caja)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && (!dentro || document.activeElement === ultimo)) {
    ev.preventDefault();
    primero.focus();
  }
}

export function fondoInerte(encima: Element): () => void {
  const marcados = Array.from(document.body.children).filter((n) => n !== encima && !n.hasAttribute('inert') && !n.classList.contains('toast'));
  for (const n of marcados) n.setAttribute('inert', '');
  return () => {
    for (const n of marcados) n.removeAttribute('inert');
  };
}

/**
 * Gives the focus back to the control that opened a sheet. That control is often
 * still disabled by `accion` while its handler awaits the answer (a "🗑" asking
 * "¿Seguro?"), and a disabled button cannot take the focus: then it takes it as
 * soon as it is enabled again, unless the focus went somewhere else meanwhile.
 */
export function devolverFoco(el: HTMLElement | null): void {
  if (!el?.isConnected) return;
  if (!(el as HTMLButtonElement).disabled) {
    el.focus({ preventScroll: true });
    return;
  }
  const vigia = new MutationObserver(() => {
    if ((el as HTMLButtonElement).disabled) return;
    vigia.disconnect();
    const libre = !document.activeElement || document.activeElement === document.body;
    if (el.isConnected && libre) el.focus({ preventScroll: true });
  });
  vigia.observe(el, { attributes: true, attributeFilter: ['disabled'] });
  // A handler that never enables it again (the control was replaced) leaves nothing behind.
  setTimeout(() => vigia.disconnect(), 10_000);
}

export function hoja(titulo: string, contenido: Node | ((cerrar: () => void) => Node), alCerrar?: () => void): { cerrar: () => void } {
  const idTitulo = `hoja-titulo-${++numHoja}`;
  const velo = h('div', { class: 'velo' });
  const caja = h('div', { class: 'hoja', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': idTitulo, tabindex: '-1' });
  const previo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const teclas = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') cerrar();
    // Only the top sheet holds the focus, and not while a kit panel is open above it.
    const velos = document.querySelectorAll('.velo');
    if (velos[velos.length - 1] === velo && !document.querySelector('.kl-back')) retenerFoco(caja, ev);
  };
  let liberar = () => {};
  // The router's next paint may take the sheet off the page without closing it: the
  // page behind comes back then too (and the close callback does not run).
  const vigia = new MutationObserver(() => {
    if (!velo.isConnected) soltar();
  });
  function soltar(): void {
    vigia.disconnect();
    document.removeEventListener('keydown', teclas);
    liberar();
    liberar = () => {};
  }
  function cerrar(): void {
    if (!velo.isConnected) return;
    velo.remove();
    soltar();
    // Back to what opened the sheet, so a keyboard user carries on where they were.
    devolverFoco(previo);
    alCerrar?.();
  }
  caja.appendChild(
    h('div', { class: 'fila-titulo' }, h('h2', { id: idTitulo }, titulo), h('button', { type: 'button', class: 'redondo', 'aria-label': 'Cerrar', title: 'Cerrar', onclick: cerrar }, '✕')),
  );
  caja.appendChild(typeof contenido === 'function' ? contenido(cerrar) : contenido);
  velo.appendChild(caja);
  velo.addEventListener('click', (ev) => {
    if (ev.target === velo) cerrar();
  });
  document.addEventListener('keydown', teclas);
  document.body.appendChild(velo);
  liberar = fondoInerte(velo);
  vigia.observe(document.body, { childList: true });
  const campo = caja.querySelector<HTMLElement>('input:not([type=checkbox]):not([type=radio]), textarea');
  (campo ?? caja).focus();
  return { cerrar };
}

/** A "¿Seguro?" sheet; true only when the yes button closed it. */
export function confirmar(mensaje: string, si = 'Sí', peligroso = false): Promise<boolean> {
  return new Promise((resolver) => {
    let respuesta = false;
    hoja(
      '¿Seguro?',
      (cerrar) =>
        h(
          'div',
          null,
          h('p', null, mensaje),
          h(
            'div',
            { class: 'botones' },
            h('button', { type: 'button', onclick: cerrar }, 'Cancelar'),
            h(
              'button',
              {
                type: 'button',
                class: peligroso ? 'peligro' : 'prim',
                onclick: () => {
                  respuesta = true;
                  cerrar();
                },
              },
              si,
            ),
          ),
        ),
      () => resolver(respuesta),
    );
  });
}

/** Wraps an async action as an event handler that disables its button while it works. */
export function accion(boton: HTMLButtonElement | HTMLElement, fn: (ev: Event) => unknown): (ev: Event) => Promise<void> {
  return async (ev: Event) => {
    ev?.preventDefault?.();
    const b = boton as HTMLButtonElement;
    if (b.disabled) return;
    b.disabled = true;
    try {
      await fn(ev);
    } catch (e) {
      error(e);
    } finally {
      b.disabled = false;
    }
  };
}

/** Values of the named fields of a form, in document order. */
export function valores(form: HTMLElement): Record<string, any> {
  const salida: Record<string, any> = {};
  form.querySelectorAll<HTMLInputElement>('[name]').forEach((el) => {
    const nombre = el.getAttribute('name')!;
    if (el.type === 'checkbox' && el.dataset.lista !== undefined) {
      if (!Array.isArray(salida[nombre])) salida[nombre] = [];
      if (el.checked) salida[nombre].push(el.value);
    } else if (el.type === 'checkbox') {
      salida[nombre] = el.checked;
    } else if (el.type === 'radio') {
      if (el.checked) salida[nombre] = el.value;
    } else if ('value' in el) {
      salida[nombre] = String(el.value).trim();
    }
  });
  return salida;
}

function esCancelacion(e: unknown): boolean {
  const err = e as { name?: string; message?: string } | null;
  return err?.name === 'AbortError' || /cancel/i.test(String(err?.message ?? ''));
}

/** Shares through the phone, the browser, the clipboard or, last, a prompt to copy from. */
export async function compartir(titulo: string, texto: string, enlace?: string): Promise<void> {
  // A refusal that is not a cancellation goes straight to the clipboard.
  let refusado = false;
  try {
    if (await compartirNativo({ title: titulo, text: texto, url: enlace, dialogTitle: titulo })) return;
  } catch (e) {
    if (esCancelacion(e)) return;
    refusado = true;
  }
  if (!refusado && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: titulo, text: texto, url: enlace });
      return;
    } catch (e) {
      if (esCancelacion(e)) return;
    }
  }
  const copia = enlace ? `${texto}\n${enlace}` : texto;
  try {
    if (!navigator.clipboard) throw new Error('sin portapapeles');
    await navigator.clipboard.writeText(copia);
    aviso(t('Copiado al portapapeles'));
  } catch {
    window.prompt(t('Copia este texto:'), enlace || texto);
  }
}
