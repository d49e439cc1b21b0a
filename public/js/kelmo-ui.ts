// The maker's web kit: panels in the app's colours in place of the system's select
// pickers, date pickers and dialogs, once-only news and the tutorial overlay. It works
// on the page by itself: the real selects and inputs stay in the page and receive the
// values with their usual notifications, so views built with plain fields need nothing.
// Global `kelmoUI`.
export {};

// ---------------------------------------------------------------------------
// Shared pieces: style sheet, element builder, overlay.

const HOJA = `
html,body{max-width:100vw;overflow-x:clip}
.kl-hidden{position:absolute!important;width:1px!important;height:1px!important;opacity:0!important;pointer-events:none!important;margin:0!important;padding:0!important;border:0!important;overflow:hidden!important;clip-path:inset(50%)!important}
.kl-sel{display:flex;align-items:center;justify-content:space-between;gap:8px;width:100%;min-height:44px;padding:.55rem .75rem;font:inherit;font-weight:400;text-align:start;color:var(--kl-text,var(--texto,#1f1f1f));background:var(--kl-field,var(--superficie,#fff));border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:var(--kl-radius,11px);cursor:pointer}
.kl-sel:disabled{opacity:.55;cursor:default}
.kl-sel:focus-visible{outline:3px solid color-mix(in srgb,var(--kl-accent,var(--acento,#2563eb)) 55%,transparent);outline-offset:2px}
.kl-val{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kl-val.kl-vacio{opacity:.6}
.kl-caret{flex:none;opacity:.6;font-size:.8em}
.kl-back{position:fixed;inset:0;z-index:2147483000;background:rgba(15,12,10,.5);overflow-y:auto;padding:max(12px,4vh) 12px 24px;animation:kl-in .12s ease-out}
.kl-sheet{box-sizing:border-box;margin:0 auto;width:100%;max-width:520px;max-height:min(92vh,680px);overflow-y:auto;background:var(--kl-surface,#fff);color:var(--kl-text,#1f1f1f);border:1px solid var(--kl-border,var(--borde,transparent));border-radius:18px;padding:14px 16px 16px;box-shadow:0 18px 50px rgba(0,0,0,.35);font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.kl-sheet *{box-sizing:border-box}
.kl-head{display:flex;align-items:flex-start;justify-content:space-between;gap:10px;margin-bottom:10px}
.kl-head h2{margin:0;font-size:1.05rem;line-height:1.3;font-weight:700}
.kl-grande{font-size:1.2rem;font-weight:750;margin-top:2px}
.kl-x,.kl-nav button,.kl-sheet .kl-b,.kl-opt,.kl-cel,.kl-lista button{font:inherit;color:inherit;background:transparent;border:1px solid transparent;border-radius:10px;cursor:pointer;min-height:0;box-shadow:none;transform:none}
.kl-x{flex:none;width:36px;height:36px;padding:0;font-size:1.4rem;line-height:1}
.kl-sheet button:hover:not(:disabled){background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.06)))}
.kl-sheet button:focus-visible,.kl-buscar:focus-visible,.kl-campo:focus-visible{outline:3px solid color-mix(in srgb,var(--kl-accent,var(--acento,#2563eb)) 55%,transparent);outline-offset:1px}
.kl-buscar,.kl-campo{width:100%;min-height:44px;padding:.5rem .75rem;margin:0 0 10px;font:inherit;color:inherit;background:var(--kl-field,var(--superficie,#fff));border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:11px}
.kl-lista{display:flex;flex-direction:column;gap:2px}
.kl-grupo{font-size:.78rem;font-weight:700;text-transform:uppercase;letter-spacing:.04em;opacity:.65;padding:10px 10px 4px}
.kl-opt{display:flex;align-items:center;justify-content:space-between;gap:10px;width:100%;text-align:start;padding:11px 12px;font-weight:500}
.kl-opt[aria-selected=true]{background:var(--kl-accent-soft,var(--acento-suave,#dbeafe));color:var(--kl-accent,var(--acento,#2563eb));font-weight:700}
.kl-opt:disabled,.kl-cel:disabled{opacity:.35;cursor:default}
.kl-nav{display:flex;align-items:center;justify-content:space-between;gap:6px;margin-bottom:8px}
.kl-nav .kl-flecha{width:40px;height:40px;padding:0;font-size:1.5rem;color:var(--kl-accent,var(--acento,#2563eb))}
.kl-nav .kl-etq{display:flex;gap:4px;flex:1;justify-content:center}
.kl-nav .kl-etq button,.kl-nav .kl-etq b{padding:6px 10px;font-weight:700;text-transform:capitalize}
.kl-rejilla{display:grid;gap:4px}
.kl-dias{grid-template-columns:repeat(7,minmax(0,1fr))}
.kl-tres{grid-template-columns:repeat(3,minmax(0,1fr))}
.kl-dow{text-align:center;font-size:.78rem;font-weight:700;opacity:.6;padding:4px 0}
.kl-cel{min-height:40px;padding:6px 0;text-align:center;font-variant-numeric:tabular-nums}
.kl-tres .kl-cel{min-height:48px;text-transform:capitalize}
.kl-cel.kl-hoy{border-color:var(--kl-accent,var(--acento,#2563eb));color:var(--kl-accent,var(--acento,#2563eb));font-weight:700}
.kl-sheet .kl-cel.kl-sel-on,.kl-sheet .kl-lista button.kl-sel-on{background:var(--kl-accent,var(--acento,#2563eb));color:var(--kl-on-accent,var(--acento-texto,#fff));font-weight:700}
.kl-horas{display:flex;align-items:stretch;justify-content:center;gap:10px}
.kl-horas .kl-lista{height:220px;overflow-y:auto;width:84px;padding:2px;border:1px solid var(--kl-border,var(--borde,#d4d4d4));border-radius:12px}
.kl-horas .kl-lista button{padding:8px 0;font-variant-numeric:tabular-nums;font-size:1.05rem}
.kl-dos{align-self:center;font-size:1.5rem;font-weight:700}
.kl-botones{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px;margin-top:14px}
.kl-botones .kl-extra{margin-inline-end:auto}
.kl-sheet .kl-b{min-height:42px;padding:8px 16px;font-weight:650;border-color:var(--kl-border,var(--borde,#d4d4d4))}
.kl-sheet .kl-b.kl-prim{background:var(--kl-accent,var(--acento,#2563eb));border-color:transparent;color:var(--kl-on-accent,var(--acento-texto,#fff))}
.kl-sheet .kl-b.kl-peligro{background:var(--kl-danger,var(--mal,#dc2626));border-color:transparent;color:#fff}
.kl-sheet .kl-b.kl-prim:hover,.kl-sheet .kl-b.kl-peligro:hover{filter:brightness(.93)}
.kl-texto{white-space:pre-line;margin:0}
.kl-intro{margin:0 0 8px}
.kl-items{margin:0;padding-inline-start:1.4em;display:flex;flex-direction:column;gap:8px}
.kl-items li{padding:6px 8px;border-radius:10px;background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.05)))}
.kl-items small{display:block;opacity:.8;font-size:.9em}
.kl-tut{max-width:440px;text-align:center;margin-top:max(0px,8vh)}
.kl-tut .kl-icono{font-size:3rem;line-height:1.2;margin:6px 0}
.kl-tut .kl-paso{font-size:.82rem;opacity:.7;margin:0}
.kl-tut h2{margin:4px 0 8px;font-size:1.25rem}
.kl-tut p{margin:0 0 10px}
.kl-tip{padding:10px 12px;border-radius:12px;background:var(--kl-hover,var(--superficie-2,rgba(0,0,0,.06)));text-align:start}
.kl-puntos{display:flex;justify-content:center;gap:6px;margin:14px 0 4px}
.kl-puntos i{width:8px;height:8px;border-radius:99px;background:var(--kl-border,var(--borde,#d4d4d4))}
.kl-puntos i.kl-on{width:22px;background:var(--kl-accent,var(--acento,#2563eb))}
.kl-tut .kl-botones>*{flex:1 1 0}
@keyframes kl-in{from{opacity:0}}
@media (prefers-reduced-motion:reduce){.kl-back{animation:none}}
`;

type Hijo = Node | string | null | undefined | false | Hijo[];

function el(tag: string, attrs: Record<string, string | number | boolean | null | undefined> = {}, ...hijos: Hijo[]): HTMLElement {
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

function boton(texto: string, clase: string, fn: () => void, attrs: Record<string, string | boolean | null> = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', class: clase, ...attrs }, texto) as HTMLButtonElement;
  b.addEventListener('click', (ev) => { ev.preventDefault(); fn(); });
  return b;
}

/** Tab and Shift+Tab go round the controls of the open panel: the focus never leaves it. */
function retenerFoco(panel: HTMLElement, ev: KeyboardEvent): void {
  const controles = Array.from(panel.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'))
    .filter((x) => x.getClientRects().length > 0);
  if (!controles.length) return;
  const [primero, ultimo] = [controles[0]!, controles[controles.length - 1]!];
  const dentro = panel.contains(document.activeElement);
  if (ev.shiftKey && (!dentro || document.activeElement === primero)) { ev.preventDefault(); ultimo.focus(); }
  else if (!ev.shiftKey && (!dentro || document.activeElement === ultimo)) { ev.preventDefault(); primero.focus(); }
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
function cerrarTodas(): void {
  for (const c of [...capasAbiertas].reverse()) c.alCerrar();
}

/** The full-screen layer that carries every panel (`backdrop`). */
function backdrop(alCerrar: () => void, clasePanel = ''): Capa {
  const previo = document.activeElement as HTMLElement | null;
  const capa = el('div', { class: 'kl-back' });
  const panel = el('div', { class: ('kl-sheet ' + clasePanel).trim() });
  capa.append(panel);
  themeFor(capa);
  // Registered on the window before the page's own listeners, and only the top layer
  // answers, so Escape closes one kit panel and not the app's sheet beneath it.
  const tecla = (ev: KeyboardEvent) => {
    if (capasAbiertas[capasAbiertas.length - 1]?.capa !== capa) return;
    if (ev.key === 'Tab') { retenerFoco(panel, ev); return; }
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    alCerrar();
  };
  capa.addEventListener('mousedown', (ev) => { if (ev.target === capa) alCerrar(); });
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
  const vigia = new MutationObserver(() => { if (!capa.isConnected) soltar(); });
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
      if (previo && previo.isConnected && typeof previo.focus === 'function') previo.focus();
    },
  };
}

function cabecera(titulo: string, cerrar: (() => void) | null, grande?: string): HTMLElement {
  return el('div', { class: 'kl-head' },
    el('div', {}, el('h2', {}, titulo), grande ? el('div', { class: 'kl-grande' }, grande) : null),
    cerrar ? boton('×', 'kl-x', cerrar, { 'aria-label': 'Cerrar', title: 'Cerrar' }) : null);
}

/** Arrow keys move the focus between the buttons of a list or grid. */
function flechas(contenedor: HTMLElement, columnas: number): void {
  contenedor.addEventListener('keydown', (ev) => {
    const pasos: Record<string, number> = { ArrowDown: columnas, ArrowUp: -columnas, ArrowRight: 1, ArrowLeft: -1 };
    if (columnas === 1) { pasos.ArrowRight = 0; pasos.ArrowLeft = 0; }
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

function avisar(campo: HTMLElement): void {
  campo.dispatchEvent(new Event('input', { bubbles: true }));
  campo.dispatchEvent(new Event('change', { bubbles: true }));
}

// ---------------------------------------------------------------------------
// Select picker.

interface Mejora { boton: HTMLButtonElement; val: HTMLElement; escrito: string }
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
  if (m.boton.disabled !== sel.disabled) m.boton.disabled = sel.disabled;
  const oculto = sel.hidden || sel.style.display === 'none';
  if (m.boton.hidden !== oculto) m.boton.hidden = oculto;
}

function enhance(sel: HTMLSelectElement): void {
  const hecha = mejoras.get(sel);
  if (hecha) {
    // A view moved the select: its button follows at once, without waiting for the check.
    if (sel.isConnected && sel.nextElementSibling !== hecha.boton) { sel.after(hecha.boton); sync(sel); }
    return;
  }
  if (sel.multiple || sel.hasAttribute('data-native') || Number(sel.getAttribute('size')) > 1) return;
  const nombre = sel.getAttribute('aria-label') || sel.getAttribute('title');
  // A button named by its label would hide the value it shows: the value is its description.
  const idVal = `kl-val-${++numMejora}`;
  const val = el('span', { class: 'kl-val', id: idVal });
  const b = el('button', {
    type: 'button', class: ['kl-sel', sel.className].filter(Boolean).join(' '), style: sel.getAttribute('style'),
    'aria-haspopup': 'listbox', 'aria-expanded': 'false', 'aria-label': nombre, 'aria-describedby': nombre ? idVal : null,
  }, val, el('span', { class: 'kl-caret', 'aria-hidden': 'true' }, '▾')) as HTMLButtonElement;
  mejoras.set(sel, { boton: b, val, escrito: '' });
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

function scan(raiz: ParentNode | null | undefined): void {
  if (!raiz) return;
  if (raiz instanceof HTMLSelectElement) enhance(raiz);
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
  if (!selects.length && vigilancia !== null) { clearInterval(vigilancia); vigilancia = null; }
}

let vigilancia: ReturnType<typeof setInterval> | null = null;
const vigilar = () => { if (vigilancia === null) vigilancia = setInterval(revisar, 400); };

const plegar = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

function titleFor(sel: HTMLSelectElement): string {
  const directo = sel.getAttribute('aria-label') || sel.getAttribute('title');
  if (directo) return directo;
  const etiqueta = sel.closest('label');
  const boton = mejoras.get(sel)?.boton;
  if (etiqueta) {
    const texto = Array.from(etiqueta.childNodes)
      .filter((n) => n !== sel && n !== boton)
      .map((n) => (n.textContent ?? '').trim())
      .filter(Boolean).join(' ').replace(/\s+/g, ' ').trim();
    if (texto) return texto;
  }
  if (sel.id) {
    const por = document.querySelector(`label[for="${escaparId(sel.id)}"]`);
    const texto = (por?.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (texto) return texto;
  }
  return 'Elige una opción';
}

function escaparId(s: string): string {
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

  const buscar = sel.options.length > 9
    ? el('input', { type: 'search', class: 'kl-buscar', placeholder: 'Buscar…', autocomplete: 'off', 'aria-label': 'Buscar…' }) as HTMLInputElement
    : null;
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
        role: 'option', 'aria-selected': elegida ? 'true' : 'false', disabled: op.disabled,
      });
      if (elegida) e.append(el('span', { 'aria-hidden': 'true' }, '✓'));
      lista.append(e);
    }
  }
  rellenar();
  buscar?.addEventListener('input', rellenar);
  buscar?.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowDown') { ev.preventDefault(); lista.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus(); }
    if (ev.key === 'Enter') { ev.preventDefault(); lista.querySelector<HTMLButtonElement>('button:not(:disabled)')?.click(); }
  });
  capa.despues(30, () => {
    const elegida = lista.querySelector<HTMLButtonElement>('[aria-selected=true]');
    elegida?.scrollIntoView?.({ block: 'center' });
    (buscar ?? elegida ?? lista.querySelector<HTMLButtonElement>('button'))?.focus();
  });
}

// ---------------------------------------------------------------------------
// Date, time and month picker.

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const DOW = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
const LOCALES: Record<string, string> = {
  es: 'es-ES', en: 'en-GB', ca: 'ca-ES', pt: 'pt-PT', de: 'de-DE', fr: 'fr-FR', it: 'it-IT',
  pl: 'pl-PL', ru: 'ru-RU', zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR', ar: 'ar', hi: 'hi-IN',
};

/** Locale of the interface language: day names and whole dates are formatted, not looked up. */
function localeKit(): string {
  try {
    return LOCALES[window.kelmoI18n?.getLang() ?? 'es'] ?? 'es-ES';
  } catch {
    return 'es-ES';
  }
}

/** Weekday heads from Monday; the Spanish locale gives exactly L M X J V S D. */
function diasSemana(): string[] {
  try {
    const f = new Intl.DateTimeFormat(localeKit(), { weekday: 'narrow' });
    return Array.from({ length: 7 }, (_, i) => f.format(new Date(2024, 0, 1 + i)));
  } catch {
    return DOW;
  }
}

/** "5 de marzo de 2026" in Spanish, and the locale's own long date in any other language. */
function fechaLarga(p: { y: number; m: number; d: number }): string {
  try {
    const f = new Date(p.y, p.m, p.d);
    f.setFullYear(p.y);
    return new Intl.DateTimeFormat(localeKit(), { day: 'numeric', month: 'long', year: 'numeric' }).format(f);
  } catch {
    return `${p.d} de ${MONTHS[p.m]} de ${p.y}`;
  }
}
const TIPOS_FECHA = new Set(['date', 'time', 'datetime-local', 'month']);

type Etapa = 'date' | 'time' | 'month' | 'pick-month' | 'pick-year';
interface Partes { y: number; m: number; d: number; hh: number; mm: number }

function isDateInput(x: unknown): x is HTMLInputElement {
  return x instanceof HTMLInputElement && TIPOS_FECHA.has(x.type)
    && !x.hasAttribute('data-native') && !x.readOnly && !x.disabled;
}

const dos = (n: number) => String(n).padStart(2, '0');
const diasDelMes = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

function parseParts(valor: string, ahora = new Date()): Partes {
  const p: Partes = { y: ahora.getFullYear(), m: ahora.getMonth(), d: ahora.getDate(), hh: ahora.getHours(), mm: 0 };
  const f = /^(\d{4,})-(\d{2})(?:-(\d{2}))?/.exec(valor);
  if (f) {
    p.y = Number(f[1]);
    p.m = Math.min(11, Math.max(0, Number(f[2]) - 1));
    if (f[3]) p.d = Number(f[3]);
  }
  const h = /(?:^|T)(\d{2}):(\d{2})/.exec(valor);
  if (h) { p.hh = Number(h[1]); p.mm = Number(h[2]); }
  p.d = Math.min(Math.max(1, p.d), diasDelMes(p.y, p.m));
  return p;
}

function textoCampo(tipo: string, p: Partes): string {
  const fecha = `${p.y}-${dos(p.m + 1)}-${dos(p.d)}`;
  const hora = `${dos(p.hh)}:${dos(p.mm)}`;
  if (tipo === 'month') return `${p.y}-${dos(p.m + 1)}`;
  if (tipo === 'time') return hora;
  if (tipo === 'datetime-local') return `${fecha}T${hora}`;
  return fecha;
}

// The last opening by pointer: the click that follows a press on the same field opens nothing.
let ultimaPorPuntero: { campo: HTMLInputElement | null; t: number } = { campo: null, t: 0 };

function openDateInput(campo: HTMLInputElement): void {
  if (document.querySelector('.kl-sheet[data-date]')) return;
  const type = campo.type;
  const p = parseParts(campo.value);
  const view = { y: p.y, m: p.m };
  const min = (campo.getAttribute('min') || '').slice(0, 10);
  const max = (campo.getAttribute('max') || '').slice(0, 10);
  const segundos = Number(campo.getAttribute('step'));
  const step = Math.max(1, Math.round((Number.isFinite(segundos) && segundos > 0 ? segundos : 60) / 60));
  let yearBase = Math.floor(p.y / 12) * 12;
  let stage: Etapa = type === 'time' ? 'time' : type === 'month' ? 'month' : 'date';
  let volverDeAnio: Etapa = 'date';

  const capa = backdrop(() => cerrar());
  const panel = capa.panel;
  // Back to the field, so the keyboard user carries on where they were.
  const cerrar = () => { capa.cerrar(); campo.focus({ preventScroll: true }); };
  panel.setAttribute('data-date', '');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');

  const ir = (e: Etapa) => { stage = e; dibujar(); };
  const aAnios = (desde: Etapa) => { volverDeAnio = desde; yearBase = Math.floor(view.y / 12) * 12; ir('pick-year'); };
  const textoDia = () => fechaLarga(p);
  const commit = () => {
    p.d = Math.min(p.d, diasDelMes(p.y, p.m));
    campo.value = textoCampo(type, p);
    avisar(campo);
    cerrar();
  };

  function navegacion(atras: () => void, adelante: () => void, etiquetas: HTMLElement[]): HTMLElement {
    return el('div', { class: 'kl-nav' },
      boton('‹', 'kl-flecha', () => { atras(); dibujar(); }, { 'aria-label': 'Anterior', title: 'Anterior' }),
      el('div', { class: 'kl-etq' }, etiquetas),
      boton('›', 'kl-flecha', () => { adelante(); dibujar(); }, { 'aria-label': 'Siguiente', title: 'Siguiente' }));
  }
  const etiqueta = (texto: string, titulo: string, fn: () => void) => boton(texto, '', fn, { title: titulo });
  const filaBotones = (extra: HTMLElement | null, primario: HTMLElement) => el('div', { class: 'kl-botones' },
    extra, boton('Cancelar', 'kl-b', () => cerrar()), primario);
  const prim = (texto: string, fn: () => void) => boton(texto, 'kl-b kl-prim', fn);
  const moverMes = (n: number) => {
    const d = new Date(view.y, view.m + n, 1);
    view.y = d.getFullYear();
    view.m = d.getMonth();
  };

  function rejillaMeses(deshabilitar: boolean, elegir: (i: number) => void): HTMLElement {
    const r = el('div', { class: 'kl-rejilla kl-tres' });
    MONTHS.forEach((nombre, i) => {
      const ym = `${view.y}-${dos(i + 1)}`;
      const fuera = deshabilitar && ((min && ym < min.slice(0, 7)) || (max && ym > max.slice(0, 7)));
      const b = boton(nombre.slice(0, 3), 'kl-cel' + (p.y === view.y && p.m === i ? ' kl-sel-on' : ''), () => { elegir(i); dibujar(); },
        { 'aria-label': nombre, disabled: !!fuera });
      r.append(b);
    });
    flechas(r, 3);
    return r;
  }

  function dibujar(): void {
    panel.replaceChildren();
    const hoy = new Date();
    if (stage === 'date') {
      panel.setAttribute('aria-label', type === 'datetime-local' ? 'Fecha y hora' : 'Elige la fecha');
      panel.append(cabecera(type === 'datetime-local' ? 'Fecha y hora' : 'Elige la fecha', () => cerrar(), textoDia()));
      panel.append(navegacion(() => moverMes(-1), () => moverMes(1), [
        etiqueta(MONTHS[view.m], 'Elegir el mes', () => ir('pick-month')),
        etiqueta(String(view.y), 'Elegir el año', () => aAnios('date')),
      ]));
      const r = el('div', { class: 'kl-rejilla kl-dias' });
      for (const d of diasSemana()) r.append(el('div', { class: 'kl-dow', 'aria-hidden': 'true' }, d));
      const vacias = (new Date(view.y, view.m, 1).getDay() + 6) % 7;
      for (let i = 0; i < vacias; i++) r.append(el('div'));
      const hoyIso = `${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}`;
      for (let d = 1; d <= diasDelMes(view.y, view.m); d++) {
        const iso = `${view.y}-${dos(view.m + 1)}-${dos(d)}`;
        const elegido = p.y === view.y && p.m === view.m && p.d === d;
        const clase = 'kl-cel' + (iso === hoyIso ? ' kl-hoy' : '') + (elegido ? ' kl-sel-on' : '');
        r.append(boton(String(d), clase, () => { p.y = view.y; p.m = view.m; p.d = d; dibujar(); }, {
          disabled: !!((min && iso < min) || (max && iso > max)), 'aria-pressed': elegido ? 'true' : 'false',
          'aria-current': iso === hoyIso ? 'date' : null,
        }));
      }
      flechas(r, 7);
      panel.append(r);
      const hoyB = boton('Hoy', 'kl-b kl-extra', () => {
        p.y = hoy.getFullYear(); p.m = hoy.getMonth(); p.d = hoy.getDate();
        view.y = p.y; view.m = p.m;
        dibujar();
      });
      panel.append(filaBotones(hoyB, type === 'datetime-local' ? prim('Siguiente', () => ir('time')) : prim('Aceptar', commit)));
    } else if (stage === 'time') {
      const titulo = type === 'datetime-local' ? textoDia() : 'Elige la hora';
      panel.setAttribute('aria-label', titulo);
      panel.append(cabecera(titulo, () => cerrar(), `${dos(p.hh)}:${dos(p.mm)}`));
      const lista = (valores: number[], actual: number, fijar: (n: number) => void, nombre: string) => {
        const l = el('div', { class: 'kl-lista', role: 'listbox', 'aria-label': nombre });
        for (const v of valores) {
          l.append(boton(dos(v), v === actual ? 'kl-sel-on' : '', () => { fijar(v); dibujar(); },
            { role: 'option', 'aria-selected': v === actual ? 'true' : 'false' }));
        }
        flechas(l, 1);
        return l;
      };
      const horas = Array.from({ length: 24 }, (_, i) => i);
      const minutos: number[] = [];
      for (let i = 0; i < 60; i += step) minutos.push(i);
      const lh = lista(horas, p.hh, (n) => { p.hh = n; }, 'Hora');
      const lm = lista(minutos, p.mm, (n) => { p.mm = n; }, 'Minutos');
      panel.append(el('div', { class: 'kl-horas' }, lh, el('span', { class: 'kl-dos', 'aria-hidden': 'true' }, ':'), lm));
      capa.despues(20, () => {
        for (const l of [lh, lm]) {
          const b = l.querySelector<HTMLElement>('.kl-sel-on');
          if (b) l.scrollTop = b.offsetTop - l.offsetTop - (l.clientHeight - b.offsetHeight) / 2;
        }
      });
      panel.append(filaBotones(type === 'datetime-local' ? boton('Atrás', 'kl-b kl-extra', () => ir('date')) : null, prim('Aceptar', commit)));
    } else if (stage === 'month' || stage === 'pick-month') {
      panel.setAttribute('aria-label', 'Elige el mes');
      panel.append(cabecera('Elige el mes', () => cerrar(), String(view.y)));
      panel.append(navegacion(() => { view.y--; }, () => { view.y++; }, [
        etiqueta(String(view.y), 'Elegir el año', () => aAnios(stage)),
      ]));
      if (stage === 'month') {
        panel.append(rejillaMeses(true, (i) => { p.y = view.y; p.m = i; }));
        panel.append(filaBotones(null, prim('Aceptar', commit)));
      } else {
        panel.append(rejillaMeses(false, (i) => {
          p.y = view.y; p.m = i; view.m = i;
          p.d = Math.min(p.d, diasDelMes(p.y, p.m));
          stage = 'date';
        }));
        panel.append(filaBotones(null, prim('Volver al día', () => ir('date'))));
      }
    } else {
      const rango = `${yearBase} – ${yearBase + 11}`;
      panel.setAttribute('aria-label', 'Elige el año');
      panel.append(cabecera('Elige el año', () => cerrar(), rango));
      panel.append(navegacion(() => { yearBase -= 12; }, () => { yearBase += 12; }, [el('b', {}, rango)]));
      const r = el('div', { class: 'kl-rejilla kl-tres' });
      for (let y = yearBase; y < yearBase + 12; y++) {
        r.append(boton(String(y), 'kl-cel' + (y === view.y ? ' kl-sel-on' : ''), () => { view.y = y; stage = volverDeAnio; dibujar(); }));
      }
      flechas(r, 3);
      panel.append(r);
      panel.append(filaBotones(null, prim(volverDeAnio === 'date' ? 'Volver al día' : 'Volver a los meses', () => ir(volverDeAnio))));
    }
    panel.scrollTop = 0;
    capa.despues(30, () => {
      if (panel.contains(document.activeElement)) return;
      (panel.querySelector<HTMLElement>('.kl-sel-on') ?? panel.querySelector<HTMLElement>('.kl-prim'))?.focus();
    });
  }
  dibujar();
}

/** Field under a pointer: the input itself, or the control of the label pressed. */
function campoDe(objetivo: EventTarget | null): HTMLInputElement | null {
  if (!(objetivo instanceof Element)) return null;
  if (objetivo instanceof HTMLInputElement) return objetivo;
  const etiqueta = objetivo.closest('label');
  if (!etiqueta) return null;
  const c = etiqueta.control ?? etiqueta.querySelector('input');
  return c instanceof HTMLInputElement ? c : null;
}

function escucharFechas(): void {
  const porPuntero = (ev: Event) => {
    if (ev instanceof MouseEvent && ev.button !== 0) return;
    const campo = campoDe(ev.target);
    if (!isDateInput(campo)) return;
    ev.preventDefault();
    // Only the press opens; the mouse-down and click that follow it open nothing.
    if (ev.type !== 'pointerdown' && ev.type !== 'click') return;
    const ahora = Date.now();
    if (ultimaPorPuntero.campo === campo && ahora - ultimaPorPuntero.t < 600) return;
    ultimaPorPuntero = { campo, t: ahora };
    openDateInput(campo);
  };
  for (const tipo of ['pointerdown', 'mousedown', 'click']) document.addEventListener(tipo, porPuntero, true);
  document.addEventListener('keydown', (ev) => {
    if ((ev.key === 'Enter' || ev.key === ' ') && isDateInput(ev.target)) {
      ev.preventDefault();
      openDateInput(ev.target);
    }
  }, true);
  const original = HTMLInputElement.prototype.showPicker;
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    if (isDateInput(this)) openDateInput(this);
    else if (typeof original === 'function') original.call(this);
  };
}

// ---------------------------------------------------------------------------
// Dialogs, news notice, tutorial and install mark.

type Item = string | { t?: string; d?: string };

interface OpcionesDialogo {
  titulo: string;
  texto?: string;
  intro?: string;
  items?: Item[];
  campo?: { valor: string; password: boolean };
  ok: string;
  cancelar?: string;
  peligro?: boolean;
  unBoton?: boolean;
}

function dibujarItem(item: Item): HTMLElement {
  if (typeof item !== 'string') return el('li', {}, el('b', {}, item.t ?? ''), item.d ? el('small', {}, item.d) : null);
  const m = /^([^:]{3,60}):\s+([\s\S]*)$/.exec(item);
  return m ? el('li', {}, el('b', {}, m[1]), el('small', {}, m[2].trim())) : el('li', {}, item);
}

/** The dialog shared by confirm, prompt, alert and the news notice: null means cancelled. */
function dialog(o: OpcionesDialogo): Promise<string | true | null> {
  return new Promise((resolver) => {
    let hecho = false;
    const fin = (v: string | true | null) => {
      if (hecho) return;
      hecho = true;
      capa.cerrar();
      resolver(v);
    };
    const capa = backdrop(() => fin(null));
    const p = capa.panel;
    p.setAttribute('role', 'alertdialog');
    p.setAttribute('aria-modal', 'true');
    p.setAttribute('aria-label', o.titulo);
    p.append(cabecera(o.titulo, null));
    const items = o.items ?? [];
    const cuerpo = o.texto ?? o.intro;
    if (cuerpo && items.length) p.append(el('p', { class: 'kl-intro' }, cuerpo));
    else if (cuerpo) p.append(el('p', { class: 'kl-texto' }, cuerpo));
    if (items.length) p.append(el('ol', { class: 'kl-items' }, items.map(dibujarItem)));
    let campo: HTMLInputElement | null = null;
    if (o.campo) {
      campo = el('input', { type: o.campo.password ? 'password' : 'text', class: 'kl-campo', 'aria-label': o.titulo }) as HTMLInputElement;
      campo.value = o.campo.valor;
      campo.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') { ev.preventDefault(); fin(campo!.value); }
      });
      p.append(campo);
    }
    const ok = boton(o.ok, 'kl-b ' + (o.peligro ? 'kl-peligro' : 'kl-prim'), () => fin(campo ? campo.value : true));
    p.append(el('div', { class: 'kl-botones' }, o.unBoton ? null : boton(o.cancelar ?? 'Cancelar', 'kl-b', () => fin(null)), ok));
    capa.despues(30, () => (campo ?? ok).focus());
  });
}

function partir(texto: string): { primera: string; resto: string } {
  const lineas = String(texto ?? '').split('\n');
  return { primera: lineas[0], resto: lineas.slice(1).join('\n').trim() };
}

interface OpcionesConfirm { title?: string; ok?: string; cancel?: string; danger?: boolean }
interface OpcionesPrompt { title?: string; ok?: string; password?: boolean }
interface OpcionesAlert { title?: string; ok?: string }

async function confirmar(texto: string, op: OpcionesConfirm = {}): Promise<boolean> {
  const { primera, resto } = partir(texto);
  const titulo = op.title ?? (resto ? primera : 'Confirmar');
  const cuerpo = op.title ? texto : resto || texto;
  const r = await dialog({ titulo, texto: cuerpo, ok: op.ok ?? 'Aceptar', cancelar: op.cancel ?? 'Cancelar', peligro: !!op.danger });
  return r === true;
}

async function pedir(texto: string, valor = '', op: OpcionesPrompt = {}): Promise<string | null> {
  const { primera, resto } = partir(texto);
  const r = await dialog({
    titulo: op.title ?? primera, texto: (op.title ? texto : resto) || undefined,
    campo: { valor: valor ?? '', password: !!op.password }, ok: op.ok ?? 'Aceptar',
  });
  return r === null ? null : String(r);
}

async function avisoKit(texto: string, op: OpcionesAlert = {}): Promise<void> {
  await dialog({ titulo: op.title ?? 'Aviso', texto, ok: op.ok ?? 'Entendido', unBoton: true });
}

let instalacionNueva = false;

function almacen(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function marcarInstalacion(app: string): void {
  try {
    const s = almacen();
    if (!s) return;
    const marca = 'kelmo.instalada.' + app;
    if (s.getItem(marca) !== null) return;
    let nueva = true;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i) ?? '';
      if (k.includes(app) || k.startsWith('kelmo.novedades.') || /token|sesion|session/i.test(k)) nueva = false;
    }
    s.setItem(marca, String(Date.now()));
    instalacionNueva = nueva;
  } catch {
    instalacionNueva = false;
  }
}

function novedades(clave: string, titulo?: string, lineas?: Item[] | string, op: { intro?: string } = {}): void {
  const llave = 'kelmo.novedades.' + (clave || 'app');
  const s = almacen();
  try {
    if (!s || s.getItem(llave) === '1') return;
  } catch {
    return;
  }
  const crudas: Item[] = Array.isArray(lineas) ? lineas : String(lineas ?? '').split('\n');
  const items = crudas
    .map((x) => (typeof x === 'string' ? x.trim() : x && typeof x === 'object' ? { t: x.t?.trim(), d: x.d?.trim() } : ''))
    .filter((x) => (typeof x === 'string' ? !!x : !!(x.t || x.d)));
  if (!items.length) return;
  try {
    s.setItem(llave, '1');
  } catch {
    return;
  }
  if (instalacionNueva) return;
  void dialog({ titulo: titulo || 'Novedades', intro: op.intro, items, ok: 'Entendido', unBoton: true });
}

interface Paso { icono?: string; titulo?: string; texto?: string; consejo?: string }

function tutorial(o: { app?: string; uid?: string | number; pasos?: Paso[]; forzar?: boolean } = {}): Promise<boolean> {
  const llave = `kelmo.tutorial.${o.app || 'app'}.${o.uid ?? 'anon'}`;
  const s = almacen();
  if (!o.forzar) {
    try {
      if (!s || s.getItem(llave) === '1') return Promise.resolve(false);
    } catch {
      return Promise.resolve(false);
    }
  }
  try { s?.setItem(llave, '1'); } catch { /* shown anyway: a tutorial is never worth an error */ }
  const pasos = (o.pasos ?? []).filter((p) => p && (p.titulo || p.texto || p.consejo));
  if (!pasos.length) return Promise.resolve(false);

  return new Promise((resolver) => {
    const fin = () => { capa.cerrar(); resolver(true); };
    const capa = backdrop(fin, 'kl-tut');
    const panel = capa.panel;
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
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
        el('div', { class: 'kl-puntos', 'aria-hidden': 'true' }, pasos.map((_, j) => el('i', { class: j === i ? 'kl-on' : null }))),
        el('div', { class: 'kl-botones' },
          i === 0 ? boton('Saltar', 'kl-b', fin) : boton('Atrás', 'kl-b', () => dibujar(i - 1)),
          derecho),
      ];
      panel.replaceChildren(...piezas.filter((x): x is HTMLElement => !!x));
      panel.scrollTop = 0;
      capa.despues(30, () => derecho.focus());
    };
    dibujar(0);
  });
}

// ---------------------------------------------------------------------------
// Start.

function arrancar(): void {
  const script = document.currentScript as HTMLScriptElement | null;
  const app = script?.getAttribute('data-app') || 'app';
  const cambios = script?.getAttribute('data-cambios');
  const version = script?.getAttribute('data-version') || '1';
  const tituloCambios = script?.getAttribute('data-titulo') || 'Novedades';

  if (!document.getElementById('kelmo-ui-css')) {
    const estilo = document.createElement('style');
    estilo.id = 'kelmo-ui-css';
    estilo.textContent = HOJA;
    document.head.append(estilo);
  }
  marcarInstalacion(app);
  escucharFechas();
  window.addEventListener('hashchange', cerrarTodas);

  window.kelmoUI = {
    enhance: (raiz) => scan(raiz ?? document.body),
    confirm: confirmar,
    prompt: pedir,
    alert: avisoKit,
    novedades,
    tutorial,
  };

  const alParsear = () => {
    scan(document.body);
    new MutationObserver((lista) => {
      for (const c of lista) for (const n of Array.from(c.addedNodes)) if (n instanceof Element) scan(n);
    }).observe(document.body, { childList: true, subtree: true });
    if (cambios) {
      const lineas = cambios.split('|').map((x) => x.trim()).filter(Boolean);
      novedades(`${app}.${version}`, tituloCambios, lineas);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', alParsear, { once: true });
  else alParsear();
}

if (!window.kelmoUI) arrancar();
