// The maker's web kit: panels in the app's colours in place of the system's select
// pickers, date pickers and dialogs, once-only news and the tutorial overlay. It works
// on the page by itself: the real selects and inputs stay in the page and receive the
// values with their usual notifications, so views built with plain fields need nothing.
// Global `kelmoUI`.
// The sources of public/js/kelmo-ui/ hold one idea each; the build bundles them into
// this one classic script.
import { HOJA } from './kelmo-ui/estilos.js';
import { cerrarTodas } from './kelmo-ui/capas.js';
import { scan } from './kelmo-ui/selector.js';
import { escucharFechas } from './kelmo-ui/calendario.js';
import { avisoKit, confirmar, pedir } from './kelmo-ui/dialogos.js';
import { marcarInstalacion, novedades } from './kelmo-ui/novedades.js';
import { tutorial } from './kelmo-ui/tutorial.js';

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
      const lineas = cambios
        .split('|')
        .map((x) => x.trim())
        .filter(Boolean);
      novedades(`${app}.${version}`, tituloCambios, lineas);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', alParsear, { once: true });
  else alParsear();
}

if (!window.kelmoUI) arrancar();
