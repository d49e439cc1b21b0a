// The kit's dialogs: confirm, prompt and alert, in the app's colours and language.
import { backdrop, boton, cabecera, el } from './capas.js';

export type Item = string | { t?: string; d?: string };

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

/**
 * A string splits at its first colon into a bold title and small text, if the title has 3 to 60
 * characters and whitespace follows the colon. "Mapa: carga antes" gives "Mapa" and "carga antes";
 * "A: b" stays whole because its title is too short.
 */
function dibujarItem(item: Item): HTMLElement {
  if (typeof item !== 'string') return el('li', {}, el('b', {}, item.t ?? ''), item.d ? el('small', {}, item.d) : null);
  const m = /^([^:]{3,60}):\s+([\s\S]*)$/.exec(item);
  return m ? el('li', {}, el('b', {}, m[1]), el('small', {}, m[2].trim())) : el('li', {}, item);
}

/** The dialog shared by confirm, prompt, alert and the news notice: null means cancelled. */
export function dialog(o: OpcionesDialogo): Promise<string | true | null> {
  return new Promise((resolver) => {
    let hecho = false;
    // The OK button, the cancel button, Enter and the backdrop all end here. The first answer
    // wins, and later calls neither close the layer again nor change the result.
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
    // With a list below, the body is a plain introduction; alone it uses `kl-texto`, whose style
    // keeps the line breaks of the text.
    const cuerpo = o.texto ?? o.intro;
    if (cuerpo && items.length) p.append(el('p', { class: 'kl-intro' }, cuerpo));
    else if (cuerpo) p.append(el('p', { class: 'kl-texto' }, cuerpo));
    if (items.length) p.append(el('ol', { class: 'kl-items' }, items.map(dibujarItem)));
    let campo: HTMLInputElement | null = null;
    if (o.campo) {
      campo = el('input', { type: o.campo.password ? 'password' : 'text', class: 'kl-campo', 'aria-label': o.titulo }) as HTMLInputElement;
      campo.value = o.campo.valor;
      campo.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          fin(campo!.value);
        }
      });
      p.append(campo);
    }
    // With a field the answer is its text, possibly an empty string; without one it is `true`.
    // Callers must compare with null to detect a cancel, since '' is a valid answer.
    const ok = boton(o.ok, 'kl-b ' + (o.peligro ? 'kl-peligro' : 'kl-prim'), () => fin(campo ? campo.value : true));
    p.append(el('div', { class: 'kl-botones' }, o.unBoton ? null : boton(o.cancelar ?? 'Cancelar', 'kl-b', () => fin(null)), ok));
    capa.despues(30, () => (campo ?? ok).focus());
  });
}

function partir(texto: string): { primera: string; resto: string } {
  const lineas = String(texto ?? '').split('\n');
  return { primera: lineas[0], resto: lineas.slice(1).join('\n').trim() };
}

interface OpcionesConfirm {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}
interface OpcionesPrompt {
  title?: string;
  ok?: string;
  password?: boolean;
}
interface OpcionesAlert {
  title?: string;
  ok?: string;
}

export async function confirmar(texto: string, op: OpcionesConfirm = {}): Promise<boolean> {
  const { primera, resto } = partir(texto);
  // Without a title given, the first line serves as title only if more text follows; a single line
  // stays in the body under "Confirmar".
  const titulo = op.title ?? (resto ? primera : 'Confirmar');
  const cuerpo = op.title ? texto : resto || texto;
  const r = await dialog({ titulo, texto: cuerpo, ok: op.ok ?? 'Aceptar', cancelar: op.cancel ?? 'Cancelar', peligro: !!op.danger });
  return r === true;
}

/**
 * Unlike `confirmar`, a single-line text becomes the title here and leaves no body, so the
 * question is not shown twice.
 */
export async function pedir(texto: string, valor = '', op: OpcionesPrompt = {}): Promise<string | null> {
  const { primera, resto } = partir(texto);
  const r = await dialog({
    titulo: op.title ?? primera,
    texto: (op.title ? texto : resto) || undefined,
    campo: { valor: valor ?? '', password: !!op.password },
    ok: op.ok ?? 'Aceptar',
  });
  // Null must pass through untouched: `String(null)` would turn a cancel into the text "null".
  return r === null ? null : String(r);
}

export async function avisoKit(texto: string, op: OpcionesAlert = {}): Promise<void> {
  await dialog({ titulo: op.title ?? 'Aviso', texto, ok: op.ok ?? 'Entendido', unBoton: true });
}
