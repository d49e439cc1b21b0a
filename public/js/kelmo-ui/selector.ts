// The select picker: a button in place of each select, and a panel of its options.
import { avisar, backdrop, boton, cabecera, el, flechas } from './capas.js';

interface Mejora {
  boton: HTMLButtonElement;
  val: HTMLElement;
  escrito: string;
  nombreEscrito: string;
}
/**
 * Keyed weakly, so a select that is dropped from the page does not stay in memory because of its
 * entry here.
 */
const mejoras = new WeakMap<HTMLSelectElement, Mejora>();
let numMejora = 0;

function sync(sel: HTMLSelectElement): void {
  const m = mejoras.get(sel);
  if (!m) return;
  const op = sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : null;
  const texto = (op?.text ?? '').trim();
  const etiqueta = texto || 'Elegir…';
  // Compared with what we last wrote, not with the node: the translator may have rewritten it.
  if (etiqueta !== m.escrito) {
    m.escrito = etiqueta;
    m.val.textContent = etiqueta;
    m.val.classList.toggle('kl-vacio', !texto);
  }
  // The button is named by the select's label and then its value ("Combustible Gasolina 95"),
  // so a screen reader hears both, as it would on the select itself.
  // The button lists itself first in aria-labelledby, which reads its aria-label (the
  // label, translated like any attribute), then the value span.
  const nombre = nombreDe(sel);
  if (nombre !== m.nombreEscrito) {
    m.nombreEscrito = nombre;
    if (nombre) {
      m.boton.setAttribute('aria-label', nombre);
      m.boton.setAttribute('aria-labelledby', `${m.boton.id} ${m.val.id}`);
    } else {
      m.boton.removeAttribute('aria-label');
      m.boton.removeAttribute('aria-labelledby');
    }
  }
  if (m.boton.disabled !== sel.disabled) m.boton.disabled = sel.disabled;
  const oculto = sel.hidden || sel.style.display === 'none';
  if (m.boton.hidden !== oculto) m.boton.hidden = oculto;
}

function enhance(sel: HTMLSelectElement): void {
  const hecha = mejoras.get(sel);
  if (hecha) {
    // A view moved the select: its button follows at once, without waiting for the check.
    if (sel.isConnected && sel.nextElementSibling !== hecha.boton) {
      sel.after(hecha.boton);
      sync(sel);
    }
    return;
  }
  if (sel.multiple || sel.hasAttribute('data-native') || Number(sel.getAttribute('size')) > 1) return;
  const n = ++numMejora;
  const val = el('span', { class: 'kl-val', id: `kl-val-${n}` });
  const b = el(
    'button',
    {
      type: 'button',
      id: `kl-sel-${n}`,
      class: ['kl-sel', sel.className].filter(Boolean).join(' '),
      style: sel.getAttribute('style'),
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
    },
    val,
    el('span', { class: 'kl-caret', 'aria-hidden': 'true' }, '▾'),
  ) as HTMLButtonElement;
  mejoras.set(sel, { boton: b, val, escrito: '', nombreEscrito: '\u0000' });
  sel.classList.add('kl-hidden');
  sel.tabIndex = -1;
  sel.setAttribute('aria-hidden', 'true');
  sel.after(b);
  sel.addEventListener('change', () => sync(sel));
  vigilar();
  new MutationObserver(() => sync(sel)).observe(sel, { childList: true, subtree: true, attributes: true, characterData: true });
  b.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (!sel.disabled) openPicker(sel);
  });
  sync(sel);
}

export function scan(raiz: ParentNode | null | undefined): void {
  if (!raiz) return;
  if (raiz instanceof HTMLSelectElement) enhance(raiz);
  // Safe to repeat over the same tree: enhance recognises a select it has already handled and at
  // most moves its button back beside it.
  if ('querySelectorAll' in raiz) raiz.querySelectorAll('select').forEach(enhance);
}

/** Catches views that repaint around a select or set its value without a notification. */
function revisar(): void {
  const selects = document.querySelectorAll<HTMLSelectElement>('select.kl-hidden');
  selects.forEach((sel) => {
    const m = mejoras.get(sel);
    if (!m) return;
    if (!m.boton.isConnected) sel.after(m.boton);
    sync(sel);
  });
  // Nothing left to watch: the check sleeps until the next select is enhanced, so a
  // page without selects (or one being torn down) keeps no interval alive.
  if (!selects.length && vigilancia !== null) {
    clearInterval(vigilancia);
    vigilancia = null;
  }
}

let vigilancia: ReturnType<typeof setInterval> | null = null;
const vigilar = () => {
  if (vigilancia === null) vigilancia = setInterval(revisar, 400);
};

const plegar = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The select's own name: its aria-label or title, else the text of its label; empty when it has none. */
function nombreDe(sel: HTMLSelectElement): string {
  const t = titleFor(sel);
  return t === SIN_TITULO ? '' : t;
}

const SIN_TITULO = 'Elige una opción';

function titleFor(sel: HTMLSelectElement): string {
  const directo = sel.getAttribute('aria-label') || sel.getAttribute('title');
  if (directo) return directo;
  const etiqueta = sel.closest('label');
  const boton = mejoras.get(sel)?.boton;
  if (etiqueta) {
    const texto = Array.from(etiqueta.childNodes)
      .filter((n) => n !== sel && n !== boton)
      .map((n) => (n.textContent ?? '').trim())
      .filter(Boolean)
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (texto) return texto;
  }
  if (sel.id) {
    const por = document.querySelector(`label[for="${escaparId(sel.id)}"]`);
    const texto = (por?.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (texto) return texto;
  }
  return SIN_TITULO;
}

function escaparId(s: string): string {
  // The id goes inside a quoted selector, where a raw quote or backslash would break the query;
  // without CSS.escape only those two are escaped.
  return typeof window.CSS?.escape === 'function' ? window.CSS.escape(s) : s.replace(/["\\]/g, '\\$&');
}

function openPicker(sel: HTMLSelectElement): void {
  const m = mejoras.get(sel);
  let hecho = false;
  const done = () => {
    if (hecho) return;
    hecho = true;
    capa.cerrar();
    m?.boton.setAttribute('aria-expanded', 'false');
    sync(sel);
    m?.boton.focus();
  };
  const capa = backdrop(done);
  m?.boton.setAttribute('aria-expanded', 'true');
  capa.panel.setAttribute('role', 'dialog');
  capa.panel.setAttribute('aria-modal', 'true');
  const titulo = titleFor(sel);
  capa.panel.setAttribute('aria-label', titulo);
  capa.panel.append(cabecera(titulo, done));

  const buscar = sel.options.length > 9 ? (el('input', { type: 'search', class: 'kl-buscar', placeholder: 'Buscar…', autocomplete: 'off', 'aria-label': 'Buscar…' }) as HTMLInputElement) : null;
  const lista = el('div', { class: 'kl-lista', role: 'listbox', 'aria-label': titulo });
  if (buscar) capa.panel.append(buscar);
  capa.panel.append(lista);
  flechas(lista, 1);

  const choose = (op: HTMLOptionElement) => {
    if (op.value !== sel.value) {
      sel.value = op.value;
      avisar(sel);
    }
    done();
  };

  function rellenar(): void {
    lista.replaceChildren();
    const busca = buscar ? plegar(buscar.value.trim()) : '';
    let grupoPrevio: HTMLOptGroupElement | null = null;
    for (const op of Array.from(sel.options)) {
      if (op.hidden) continue;
      if (busca && !plegar(op.text).includes(busca)) continue;
      const grupo = op.parentElement instanceof HTMLOptGroupElement ? op.parentElement : null;
      if (grupo && grupo !== grupoPrevio) lista.append(el('div', { class: 'kl-grupo', role: 'presentation' }, grupo.label));
      grupoPrevio = grupo;
      const elegida = op.value === sel.value;
      const e = boton(op.text.trim() || '—', 'kl-opt', () => choose(op), {
        role: 'option',
        'aria-selected': elegida ? 'true' : 'false',
        disabled: op.disabled,
      });
      if (elegida) e.append(el('span', { 'aria-hidden': 'true' }, '✓'));
      lista.append(e);
    }
  }
  rellenar();
  buscar?.addEventListener('input', rellenar);
  buscar?.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      lista.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
    }
    if (ev.key === 'Enter') {
      ev.preventDefault();
      lista.querySelector<HTMLButtonElement>('button:not(:disabled)')?.click();
    }
  });
  capa.despues(30, () => {
    const elegida = lista.querySelector<HTMLButtonElement>('[aria-selected=true]');
    elegida?.scrollIntoView?.({ block: 'center' });
    (buscar ?? elegida ?? lista.querySelector<HTMLButtonElement>('button'))?.focus();
  });
}
