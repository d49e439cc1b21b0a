// The "Avisos" tab of the administration panel: the app-wide notice and the
// mail to users (everyone, those with mail notices, or one person).
import { get, post, put } from '../api.js';
import type { CuerpoAviso, CuerpoCorreo, RespuestaCorreo, RespuestaResumen } from '../../../compartido/contrato/admin.js';
import type { RespuestaOk } from '../../../compartido/contrato/comun.js';
import { accion, aviso, confirmar, h, poner, t } from '../ui.js';
import { destinoCorreo, textoEnviandose } from './admin-comun.js';

/**
 * Builds two cards, one that stores the app-wide notice and one that mails users. tabAvisos
 * fetches the panel summary just for the current notice text, checks that its tab is still the
 * chosen one, and paints both cards together. From then on each card works alone: its handlers
 * read the fields at the moment of the click or submit and send what they find. The id counter is
 * shared by the whole module.
 */
let numId = 0;
/**
 * The counter is never reset, so a card painted again gets new ids and each label's "for" keeps
 * pointing at its own field. The first id is "admin-1".
 */
const nuevoId = () => `admin-${++numId}`;

function tarjetaAviso(texto: string): HTMLElement {
  const area = h('textarea', { dir: 'auto', maxlength: 240, rows: 3, 'aria-label': 'Texto del aviso', placeholder: 'Texto del aviso (vacío = sin aviso)' });
  area.value = texto;
  const guardar = h('button', { type: 'button', class: 'prim' }, 'Guardar aviso');
  guardar.addEventListener(
    'click',
    accion(guardar, async () => {
      // The text goes out as typed, untrimmed. An empty text is sent too, since that is how the
      // notice is removed.
      await put<RespuestaOk, CuerpoAviso>('/admin/aviso', { texto: area.value });
      aviso(t('Aviso guardado'));
    }),
  );
  return h(
    'section',
    { class: 'tarjeta' },
    h('h3', null, '📌 Aviso en la app'),
    h('p', { class: 'suave peque' }, 'Sale arriba en todas las pantallas para todo el mundo.'),
    area,
    h('div', { class: 'botones admin-acciones' }, guardar),
  );
}

function tarjetaCorreo(): HTMLElement {
  const ids = { para: nuevoId(), email: nuevoId(), asunto: nuevoId(), texto: nuevoId() };
  const para = h(
    'select',
    { id: ids.para, name: 'para' },
    h('option', { value: 'todos' }, 'Todas las cuentas verificadas'),
    h('option', { value: 'avisos' }, 'Solo quien tiene avisos por correo'),
    h('option', { value: 'uno' }, 'Una persona…'),
  );
  // The field is shown for every destination, but its value is read only when "uno" is chosen.
  const email = h('input', {
    id: ids.email,
    type: 'email',
    name: 'email',
    maxlength: 254,
    autocomplete: 'off',
    'aria-label': 'Correo de la persona',
    placeholder: 'correo de la persona (si eliges «Una persona»)',
  });
  // A blank placeholder keeps the empty required field from looking like an error before anything is typed.
  const asunto = h('input', { id: ids.asunto, dir: 'auto', type: 'text', name: 'asunto', maxlength: 150, required: true, placeholder: ' ' });
  const texto = h('textarea', { id: ids.texto, dir: 'auto', name: 'texto', rows: 6, required: true });
  const prueba = h('button', { type: 'button' }, 'Enviarme una prueba');
  const enviarBoton = h('button', { type: 'submit', class: 'prim' }, 'Enviar correo');
  const form = h(
    'form',
    { class: 'admin-correo' },
    h('label', { for: ids.para }, 'Para'),
    para,
    email,
    h('label', { for: ids.asunto }, 'Asunto'),
    asunto,
    h('label', { for: ids.texto }, 'Mensaje'),
    texto,
    h('div', { class: 'botones admin-acciones' }, prueba, enviarBoton),
  );

  /** Sends the form; a real send asks first. */
  async function enviar(esPrueba: boolean): Promise<void> {
    const destino = para.value === 'uno' ? email.value.trim() : para.value;
    // A test goes out without a question. Cancelling returns before the request, so nothing is
    // sent.
    if (!esPrueba && !(await confirmar(t(`¿Enviar «${asunto.value.trim()}» a ${destinoCorreo(destino)}?`), 'Enviar'))) return;
    const r = await post<RespuestaCorreo, CuerpoCorreo>('/admin/correo', { para: destino, asunto: asunto.value, texto: texto.value, prueba: esPrueba });
    // A reply without a count is shown as 0; exactly 1 takes the singular text.
    aviso(textoEnviandose(Number(r?.destinatarios ?? 0)));
  }
  // This is a plain button, so its click does not submit the form and the browser does not check
  // the required fields.
  prueba.addEventListener(
    'click',
    accion(prueba, () => enviar(true)),
  );
  // Listening for the submit, not the button's click, also covers Enter in a field and lets the
  // browser check the required fields first.
  form.addEventListener(
    'submit',
    accion(enviarBoton, () => enviar(false)),
  );
  return h('section', { class: 'tarjeta' }, h('h3', null, '✉️ Correo a los usuarios'), form);
}

export async function tabAvisos(cuerpo: HTMLElement, sigue: () => boolean): Promise<void> {
  const r = await get<RespuestaResumen>('/admin/resumen');
  // The tabs share one body element, so painting after another tab was chosen would overwrite that
  // tab.
  if (!sigue()) return;
  poner(cuerpo, tarjetaAviso(String(r?.aviso_app ?? '')), tarjetaCorreo());
}
