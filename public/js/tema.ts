// Theme choice, applied in the page head before anything is painted so the
// first frame already has the right palette. Global `fogueralTema`.
export {};

type Eleccion = EleccionTema;

const CLAVE = 'fogueral_tema';
const COLOR_CLARO = '#faf6f0';
const COLOR_OSCURO = '#15110e';
const oscuroSistema = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;

function actual(): Eleccion {
  try {
    const v = localStorage.getItem(CLAVE);
    return v === 'claro' || v === 'oscuro' ? v : 'auto';
  } catch {
    return 'auto';
  }
}

function aplicar(e: Eleccion): void {
  const raiz = document.documentElement;
  if (e === 'auto') raiz.removeAttribute('data-tema');
  else raiz.setAttribute('data-tema', e);
  const oscuro = e === 'oscuro' || (e === 'auto' && !!oscuroSistema?.matches);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    // The head is still being parsed when this runs: the meta tag may come later, or not at all.
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = oscuro ? COLOR_OSCURO : COLOR_CLARO;
}

function elegir(e: Eleccion): void {
  const valor: Eleccion = e === 'claro' || e === 'oscuro' ? e : 'auto';
  try {
    if (valor === 'auto') localStorage.removeItem(CLAVE);
    else localStorage.setItem(CLAVE, valor);
  } catch {
    // Private mode: the choice still applies to the open page.
  }
  aplicar(valor);
}

window.fogueralTema = { actual, elegir };
aplicar(actual());
oscuroSistema?.addEventListener?.('change', () => aplicar(actual()));
