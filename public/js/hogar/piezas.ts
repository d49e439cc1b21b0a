// Building blocks the household screens share: labelled fields, two-column rows,
// the figures of a result, verdict boxes and the save handler of their forms.
import { guardar, textoGuardado } from '../hogar-datos.js';
import { accion, aviso, h } from '../ui.js';

let numId = 0;

/** A stored value as a field's text: empty for nothing, the number's own digits otherwise. */
export function textoCampo(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A stored value for a number field, which would show a decimal comma (typed elsewhere) as empty. */
export const textoNumero = (v: unknown): string => textoCampo(v).replace(',', '.');

export interface OpcionesCampo {
  etiqueta: string;
  name: string;
  valor?: unknown;
  type?: string;
  min?: number;
  max?: number;
  step?: number | string;
  inputmode?: 'decimal' | 'numeric';
  placeholder?: string;
  maxlength?: number;
  /** Accessible name when it differs from the label. */
  aria?: string;
}

/** A label and its field; number fields carry their limits so the form refuses what breaks them. */
export function campo(o: OpcionesCampo): HTMLElement {
  const id = `hogar-${++numId}`;
  const tipo = o.type ?? 'number';
  return h(
    'div',
    { class: 'hogar-campo' },
    h('label', { for: id }, o.etiqueta),
    h('input', {
      id,
      name: o.name,
      type: tipo,
      value: tipo === 'number' ? textoNumero(o.valor) : textoCampo(o.valor),
      min: o.min,
      max: o.max,
      step: o.step,
      inputmode: o.inputmode,
      placeholder: o.placeholder,
      maxlength: o.maxlength,
      'aria-label': o.aria,
      autocomplete: 'off',
    }),
  );
}

export const dosColumnas = (...hijos: HTMLElement[]): HTMLElement => h('div', { class: 'hogar-dos' }, hijos);

/** Big figures with their labels under them. */
export function cifras(lista: [string, string][]): HTMLElement {
  return h(
    'div',
    { class: 'hogar-cifras' },
    lista.map(([valor, etiqueta]) => h('div', { class: 'hogar-cifra' }, h('strong', null, valor), h('span', { class: 'suave' }, etiqueta))),
  );
}

/** A verdict box: neutral, green or red. */
export function veredicto(texto: string, tono: 'neutro' | 'ok' | 'mal' = 'neutro'): HTMLElement {
  // An amount never breaks before its euro sign.
  return h('p', { class: `hogar-veredicto ${tono}`, role: 'status' }, texto.replace(/(\d) €/g, '$1\u00a0€'));
}

export const cajaAviso = (texto: string): HTMLElement => h('div', { class: 'aviso-caja' }, h('span', null, texto));
export const cajaOk = (texto: string): HTMLElement => h('div', { class: 'ok-caja' }, h('span', null, texto));

/**
 * Saves one household key when the form is submitted (the platform has already
 * refused any field that breaks its limits) and says where it was kept.
 */
export function alGuardar(form: HTMLFormElement, boton: HTMLButtonElement, clave: string, valor: () => unknown): void {
  form.addEventListener(
    'submit',
    accion(boton, async () => {
      aviso(textoGuardado(await guardar(clave, valor())));
    }),
  );
}

/** Calls `fn` at once and on every change of a field of the form. */
export function alCambiar(form: HTMLElement, fn: () => void): void {
  form.addEventListener('input', fn);
  form.addEventListener('change', fn);
  fn();
}
