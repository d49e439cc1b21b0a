// Live translation of the page: the interface is written in Spanish and this script
// rewrites its texts and a few attributes into the chosen language, follows every
// later change of the document, and offers `kelmoI18n.t` for texts that never pass
// through the document. Shared by the maker's apps; it needs nothing from them.
//
// The pure half (tables and lookup) is exported for the tests and the coverage
// command; at run time this file is a classic script and the exports go nowhere.

export interface Idioma {
  code: string;
  name: string;
  dir: 'ltr' | 'rtl';
}

/** Language table, in the order of every language selector. */
export const LANGS: readonly Idioma[] = Object.freeze(
  [
    { code: 'es', name: 'Español', dir: 'ltr' },
    { code: 'en', name: 'English', dir: 'ltr' },
    { code: 'ca', name: 'Català', dir: 'ltr' },
    { code: 'pt', name: 'Português', dir: 'ltr' },
    { code: 'de', name: 'Deutsch', dir: 'ltr' },
    { code: 'fr', name: 'Français', dir: 'ltr' },
    { code: 'it', name: 'Italiano', dir: 'ltr' },
    { code: 'pl', name: 'Polski', dir: 'ltr' },
    { code: 'ru', name: 'Русский', dir: 'ltr' },
    { code: 'zh', name: '中文', dir: 'ltr' },
    { code: 'ja', name: '日本語', dir: 'ltr' },
    { code: 'ko', name: '한국어', dir: 'ltr' },
    { code: 'ar', name: 'العربية', dir: 'rtl' },
    { code: 'hi', name: 'हिन्दी', dir: 'ltr' },
  ].map((l) => Object.freeze(l as Idioma)),
);

export interface Plantilla {
  /** The key with slots that keep brackets paired and isolated runs whole (tried first). */
  re: RegExp;
  /** The key with slots that take any text, for a value whose brackets do not pair. */
  libre: RegExp;
  /** Slot numbers of the key, in order of appearance. */
  idx: number[];
  tpl: string;
  len: number;
  /** Translations by plural category of the count the text carries (keys "…|few", "…|one"); `tpl` serves the rest. */
  formas?: Partial<Record<Intl.LDMLPluralRule, string>>;
}

export interface Tablas {
  exact: Map<string, string>;
  patterns: Plantilla[];
  /** The plural rules of the dictionary's language, when it was given. */
  reglas?: Intl.PluralRules;
  /** Whether the language is written right to left. */
  rtl?: boolean;
}

/** A key for one plural form: the Spanish key, "|" and the CLDR category of the count. */
const FORMA = /^([\s\S]+)\|(zero|one|two|few|many|other)$/;

const HUECO = /\{(\d+)\}/g;
/**
 * What a slot takes first: text whose brackets come in pairs (one level deep) and
 * whose isolated runs (a figure or a name between invisible marks) stay whole. A
 * value with brackets of its own, "Coruña (A)" or "Rozas de Madrid (Las)", then
 * ends where the key's own bracket begins, not at its first inner one.
 */
const RELLENO = '((?:[^()\\u2066-\\u2069]|\\([^()]*\\)|[\\u2066-\\u2068][^\\u2069]*\\u2069)+?)';
const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Lookup tables of a dictionary; anything that is not a string entry is ignored.
 * With the language's code, counts pick their plural form: a template key followed
 * by "|" and a plural category ("{0} min|few") is the translation for counts of that
 * category in that language.
 */
export function construirTablas(dic: unknown, lang?: string): Tablas {
  const exact = new Map<string, string>();
  const patterns: Plantilla[] = [];
  let reglas: Intl.PluralRules | undefined;
  try {
    reglas = lang ? new Intl.PluralRules(lang) : undefined;
  } catch {
    reglas = undefined;
  }
  const rtl = LANGS.find((l) => l.code === lang)?.dir === 'rtl';
  const base = { exact, patterns, reglas, rtl };
  if (!dic || typeof dic !== 'object' || Array.isArray(dic)) return base;
  const formas = new Map<string, Partial<Record<Intl.LDMLPluralRule, string>>>();
  for (const [clave0, valor] of Object.entries(dic as Record<string, unknown>)) {
    if (typeof valor !== 'string') continue;
    const forma = FORMA.exec(clave0);
    if (forma) {
      const f = formas.get(forma[1]!) ?? {};
      f[forma[2] as Intl.LDMLPluralRule] = valor;
      formas.set(forma[1]!, f);
      continue;
    }
    const clave = clave0;
    const trozos = clave.split(HUECO);
    if (trozos.length === 1) {
      exact.set(clave, valor);
      continue;
    }
    // A key made only of slots would match every text and capture it whole, so the
    // translation of each piece would never end.
    if (
      !trozos
        .filter((_, i) => i % 2 === 0)
        .join('')
        .trim()
    )
      continue;
    const idx: number[] = [];
    let fuente = '^';
    let libre = '^';
    trozos.forEach((trozo, i) => {
      if (i % 2 === 0) {
        fuente += escapar(trozo);
        libre += escapar(trozo);
      } else {
        idx.push(Number(trozo));
        fuente += RELLENO;
        libre += '([\\s\\S]+?)';
      }
    });
    patterns.push({ re: new RegExp(fuente + '$'), libre: new RegExp(libre + '$'), idx, tpl: valor, len: clave.length, clave } as Plantilla & { clave: string });
  }
  for (const p of patterns as (Plantilla & { clave?: string })[]) {
    const f = formas.get(p.clave!);
    if (f) p.formas = f;
    delete p.clave;
  }
  // Array sort is stable, so keys of equal length keep the order of the file.
  patterns.sort((a, b) => b.len - a.len);
  return base;
}

const MARCAS = /[\u2066-\u2069]/g;
/** A value that is one name in first-strong isolation marks, as `aislarNombre` writes it. */
const NOMBRE = /^\u2068[^\u2066-\u2069]*\u2069$/;

/** The count a text carries: its first slot that is a plain number. */
function cuenta(piezas: string[]): number | null {
  for (const x of piezas) {
    const limpio = x.replace(MARCAS, '').trim();
    if (/^-?\d+(?:[.,]\d+)?$/.test(limpio)) return Number(limpio.replace(',', '.'));
  }
  return null;
}

function traducirNucleo(tablas: Tablas, nucleo: string): string | undefined {
  const exacta = tablas.exact.get(nucleo);
  if (exacta !== undefined) return exacta;
  for (const p of tablas.patterns) {
    // Any text the strict form takes, the free one takes too: a text no key fits costs one test per key.
    const libre = p.libre.exec(nucleo);
    if (!libre) continue;
    const m = p.re.exec(nucleo) ?? libre;
    const piezas: Record<number, string> = {};
    p.idx.forEach((n, i) => {
      // A name isolated as a whole (user text in a right-to-left page) is never translated.
      piezas[n] = NOMBRE.test(m[i + 1]!) ? m[i + 1]! : traducir(tablas, m[i + 1]!);
    });
    let tpl = p.tpl;
    if (p.formas && tablas.reglas) {
      const n = cuenta(p.idx.map((_, i) => m[i + 1]!));
      if (n !== null) tpl = p.formas[tablas.reglas.select(n)] ?? tpl;
    }
    return tpl.replace(HUECO, (_, n: string) => piezas[Number(n)] ?? '');
  }
  return undefined;
}

/** Translation of one text by the tables; the text exactly as given when nothing fits. */
export function traducir(tablas: Tablas, texto: string): string {
  if (!texto) return texto;
  const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(texto)!;
  const nucleo = m[2].replace(/\s+/g, ' ');
  if (!nucleo) return texto;
  const r = traducirNucleo(tablas, nucleo);
  return r === undefined ? texto : m[1] + r + m[3];
}

/**
 * A figure as the screens write it: a signed or arrowed number (decimals, times and
 * a range allowed) and, when it has one, its Latin unit right after it.
 */
const NUM = '(?:[+\\-−±▲▼]\\s?)?\\d+(?:[.,:]\\d+)*(?:\\s?%)?';
const UNIDAD = '(?:c€/kWh|€/kWh|€/kW·día|€/kW|€/l|€/mes|€/año|l/100\\s?km|km/h|kWh|MWh|kW|km|min|m³|c€|€|h|l|m|s)';
/** Null on an engine without look-behind: the figures then go unisolated rather than the translator failing to load. */
const CIFRA: RegExp | null = (() => {
  try {
    return new RegExp(`(?<![\\p{L}\\p{N}])(${NUM}(?:\\s?[–-]\\s?${NUM})?)(?:([\\s\\u00a0]?)(${UNIDAD}))?(?![\\p{L}\\p{N}])`, 'gu');
  } catch {
    return null;
  }
})();

/**
 * For a right-to-left language: every figure of a text isolated left to right, so
 * that "40 l · 1,459 €/l" cannot come out as "l · 1,459 €/l … 40" around the
 * Arabic words; its unit in the language's own words when the dictionary has a
 * template for it ("{0} km" → "{0} كم"), and then only the number is isolated,
 * since a unit in Arabic letters reads on the number's other side. Parts already
 * isolated (figures, and names as `aislarNombre` writes them) are left alone. Left-to-right languages never get these marks.
 */
export function aislarCifras(tablas: Tablas, texto: string): string {
  if (!tablas.rtl || !texto || !CIFRA) return texto;
  const cifra = CIFRA;
  return texto
    .split(/([\u2066\u2068][^\u2069]*\u2069)/)
    .map((trozo, i) =>
      i % 2
        ? trozo
        : trozo.replace(cifra, (_todo, n: string, esp: string, u?: string) => {
            if (!u) return `\u2066${n}\u2069`;
            const t = traducirNucleo(tablas, `${n} ${u}`);
            if (t === undefined || t === `${n} ${u}`) return `\u2066${n}${esp}${u}\u2069`;
            return t.replace(n, `\u2066${n}\u2069`);
          }),
    )
    .join('');
}

// ---------------------------------------------------------------------------
// The page half.

interface Registro {
  src: string;
  shown: string;
}

const OMITIDOS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT', 'TITLE']);
const ATRIBUTOS = ['placeholder', 'title', 'aria-label', 'alt', 'value'];
const TIPOS_CON_VALOR = new Set(['button', 'submit', 'reset']);
const CLAVE = 'kelmo_lang';

function arrancar(): void {
  const script = document.currentScript as HTMLScriptElement | null;
  const base = script?.getAttribute('data-base') || 'i18n/';
  const sinSelector = script?.getAttribute('data-picker') === 'off';
  const posicion = script?.getAttribute('data-pos') || 'bottom:10px;right:10px';

  let lang = detectar();
  let tablas: Tablas = construirTablas(null);
  let busy = false;
  let cambio = 0;
  let selector: HTMLSelectElement | null = null;
  let observador: MutationObserver | null = null;
  const textos = new WeakMap<Text, Registro>();
  const atributos = new WeakMap<Element, Map<string, Registro>>();
  let titulo: Registro | null = null;

  const t = (texto: string): string => (lang === 'es' || typeof texto !== 'string' ? texto : aislarCifras(tablas, traducir(tablas, texto)));

  function esCodigo(c: unknown): c is string {
    return typeof c === 'string' && LANGS.some((l) => l.code === c);
  }

  function detectar(): string {
    try {
      const guardado = localStorage.getItem(CLAVE);
      if (esCodigo(guardado)) return guardado;
    } catch {
      // No storage: as if nothing were stored.
    }
    const nav = navigator.languages?.[0] || navigator.language || 'es';
    const corto = String(nav).toLowerCase().split('-')[0];
    return esCodigo(corto) ? corto : 'en';
  }

  /** The next text of a node or attribute from its record, which it keeps up to date. */
  function siguiente(registro: Registro | undefined, actual: string): Registro {
    // Text that differs from what we last showed was written by the app: it is the new source.
    return registro && registro.shown === actual ? registro : { src: actual, shown: actual };
  }

  function doText(nodo: Text): void {
    const actual = nodo.data;
    const r = siguiente(textos.get(nodo), actual);
    textos.set(nodo, r);
    const salida = t(r.src);
    if (salida !== actual) nodo.data = salida;
    r.shown = nodo.data;
  }

  function doAttrs(el: Element): void {
    for (const nombre of ATRIBUTOS) {
      if (nombre === 'value' && !(el.tagName === 'INPUT' && TIPOS_CON_VALOR.has((el as HTMLInputElement).type))) continue;
      const actual = el.getAttribute(nombre);
      if (actual === null) continue;
      let mapa = atributos.get(el);
      if (!mapa) {
        mapa = new Map();
        atributos.set(el, mapa);
      }
      const r = siguiente(mapa.get(nombre), actual);
      mapa.set(nombre, r);
      const salida = t(r.src);
      if (salida !== actual) el.setAttribute(nombre, salida);
      r.shown = el.getAttribute(nombre) ?? salida;
    }
  }

  const omitido = (el: Element) => OMITIDOS.has(el.tagName) || el.getAttribute('translate') === 'no';

  /** Whether a node lies inside an element whose content is never translated. */
  function dentroDeOmitido(nodo: Node): boolean {
    for (let p = nodo.parentElement; p; p = p.parentElement) if (omitido(p)) return true;
    return false;
  }

  function walk(nodo: Node): void {
    if (nodo.nodeType === 3) {
      doText(nodo as Text);
      return;
    }
    if (nodo.nodeType === 1) {
      if (omitido(nodo as Element)) return;
      doAttrs(nodo as Element);
    } else if (nodo.nodeType !== 11 && nodo.nodeType !== 9) return;
    for (let hijo = nodo.firstChild; hijo; hijo = hijo.nextSibling) walk(hijo);
  }

  function doTitle(): void {
    const actual = document.title;
    const r = siguiente(titulo ?? undefined, actual);
    titulo = r;
    const salida = t(r.src);
    if (salida !== actual) document.title = salida;
    r.shown = document.title;
  }

  /** Runs a pass with `busy` set and drops the change notices of its own writes. */
  function pasada(fn: () => void): void {
    busy = true;
    try {
      fn();
      doTitle();
    } finally {
      observador?.takeRecords();
      busy = false;
    }
  }

  const all = () => pasada(() => walk(document.documentElement));

  function alCambiar(cambios: MutationRecord[]): void {
    if (busy) return;
    pasada(() => {
      for (const c of cambios) {
        if (c.type === 'characterData') {
          if (c.target.isConnected && !dentroDeOmitido(c.target)) walk(c.target);
        } else if (c.type === 'attributes') {
          const el = c.target as Element;
          if (el.isConnected && !omitido(el) && !dentroDeOmitido(el)) doAttrs(el);
        } else {
          for (const n of Array.from(c.addedNodes)) if (n.isConnected && !dentroDeOmitido(n)) walk(n);
        }
      }
    });
  }

  async function load(codigo: string): Promise<Tablas> {
    if (codigo === 'es') return construirTablas(null);
    try {
      const v = window.KELMO_I18N_V ?? 1;
      const r = await fetch(`${base}${codigo}.json?v=${encodeURIComponent(String(v))}`);
      if (!r.ok) throw new Error(String(r.status));
      return construirTablas(await r.json(), codigo);
    } catch {
      // Missing or broken dictionary: the page stays in Spanish, the choice stays stored.
      return construirTablas(null, codigo);
    }
  }

  function applyDir(): void {
    document.documentElement.setAttribute('lang', lang);
    document.documentElement.setAttribute('dir', LANGS.find((l) => l.code === lang)?.dir ?? 'ltr');
  }

  /** Loads and applies a language; when a later choice started meanwhile, that one wins. */
  async function aplicar(codigo: string): Promise<void> {
    const turno = ++cambio;
    const nuevas = await load(codigo);
    if (turno !== cambio) return;
    lang = codigo;
    tablas = nuevas;
    applyDir();
    all();
    if (selector) selector.value = lang;
  }

  async function setLang(codigo: string): Promise<void> {
    if (!esCodigo(codigo)) return;
    try {
      localStorage.setItem(CLAVE, codigo);
    } catch {
      // No storage: the language still changes for this page.
    }
    await aplicar(codigo);
  }

  function makePicker(): void {
    if (sinSelector || document.getElementById('kelmo-lang')) return;
    const caja = document.createElement('div');
    caja.id = 'kelmo-lang';
    caja.setAttribute('translate', 'no');
    caja.setAttribute(
      'style',
      `position:fixed;${posicion};z-index:99999;display:flex;align-items:center;gap:4px;` +
        'padding:4px 8px;border-radius:999px;background:rgba(255,255,255,.92);color:#222;box-shadow:0 2px 8px rgba(0,0,0,.2);font:14px system-ui,sans-serif',
    );
    const globo = document.createElement('span');
    globo.textContent = '🌐';
    globo.setAttribute('aria-hidden', 'true');
    selector = document.createElement('select');
    selector.setAttribute('aria-label', 'Language');
    for (const l of LANGS) {
      const op = document.createElement('option');
      op.value = l.code;
      op.textContent = l.name;
      selector.appendChild(op);
    }
    selector.value = lang;
    selector.addEventListener('change', () => {
      void setLang(selector!.value);
    });
    caja.append(globo, selector);
    document.body.appendChild(caja);
  }

  // The page's simple dialogs show translated texts; the argument count is kept, so
  // alert() with nothing stays an empty alert.
  for (const nombre of ['alert', 'confirm', 'prompt'] as const) {
    const original = window[nombre] as (...a: unknown[]) => unknown;
    if (typeof original !== 'function') continue;
    (window as any)[nombre] = (...args: unknown[]) => {
      if (typeof args[0] === 'string') args[0] = t(args[0]);
      return original.apply(window, args);
    };
  }

  window.kelmoI18n = {
    t,
    setLang,
    getLang: () => lang,
    langs: LANGS,
  };

  function alParsear(): void {
    lang = detectar();
    observador = new MutationObserver(alCambiar);
    observador.observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ATRIBUTOS,
    });
    makePicker();
    void aplicar(lang);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', alParsear, { once: true });
  else alParsear();
}

// Imported by Node tools for the tables alone, there is no page to translate.
if (typeof window !== 'undefined' && typeof document !== 'undefined') arrancar();
