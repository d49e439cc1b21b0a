// The mails of the account area, in Spanish, as plain text and simple HTML.
import { escaparHtml, type Mensaje } from '../correo.js';
import { HORA_RESTABLECER, MIN_CODIGO } from './codigos.js';

/** Paragraphs (already safe HTML), a button-like link, then closing paragraphs. */
function html(antes: string[], enlace: { url: string; texto: string }, despues: string[]): string {
  // Paragraphs go in unescaped so that callers can pass markup such as the <strong> around the
  // code; whoever builds one must escape any outside text first.
  const parrafos = (xs: string[]) => xs.map((p) => `<p>${p}</p>`).join('\n');
  // The link and its label are escaped here, so callers hand them over raw.
  const boton = `<p><a href="${escaparHtml(enlace.url)}" style="display:inline-block;padding:10px 18px;background:#d9480f;color:#fff;border-radius:8px;text-decoration:none">${escaparHtml(enlace.texto)}</a></p>`;
  // Styles sit inline on each element because many mail clients drop style sheets.
  return `<!doctype html><html lang="es"><body style="font-family:system-ui,sans-serif;color:#222;max-width:520px">\n${parrafos(antes)}\n${boton}\n${parrafos(despues)}\n<p style="color:#777;font-size:13px">Fogueral</p></body></html>`;
}

/**
 * The code enters the subject, the text and the HTML as it is, so it must hold no markup
 * characters.
 */
export function correoVerificacion(para: string, nombre: string, codigo: string, enlace: string): Mensaje {
  // An empty name gives "Hola:", while "Ana" gives "Hola, Ana:". The plain text uses this raw, and
  // the HTML part escapes it.
  const saludo = nombre ? `Hola, ${nombre}:` : 'Hola:';
  return {
    para,
    asunto: `Tu código de Fogueral: ${codigo}`,
    texto: [
      saludo,
      '',
      `Tu código para activar la cuenta de Fogueral es: ${codigo}`,
      '',
      `Escríbelo en la app o abre este enlace: ${enlace}`,
      '',
      `El código vale ${MIN_CODIGO} minutos. Si no has creado esta cuenta, ignora este correo.`,
    ].join('\n'),
    html: html(
      [escaparHtml(saludo), `Tu código para activar la cuenta de Fogueral es: <strong style="font-size:22px;letter-spacing:4px">${codigo}</strong>`, 'Escríbelo en la app o pulsa el botón:'],
      { url: enlace, texto: 'Activar mi cuenta' },
      [`El código vale ${MIN_CODIGO} minutos. Si no has creado esta cuenta, ignora este correo.`],
    ),
  };
}

/**
 * HORA_RESTABLECER is printed before "minutos", so despite its name it must hold minutes: 60, not
 * 1, for an hour.
 */
export function correoRestablecer(para: string, enlace: string): Mensaje {
  // The wording is written twice, in texto and in html, so a change to one needs the same change
  // in the other.
  return {
    para,
    asunto: 'Elige una contraseña nueva para Fogueral',
    texto: [
      'Hola:',
      '',
      'Alguien (seguramente tú) ha pedido cambiar la contraseña de tu cuenta de Fogueral.',
      '',
      `Para elegir una nueva, abre este enlace: ${enlace}`,
      '',
      `El enlace vale ${HORA_RESTABLECER} minutos y sirve una sola vez. Si no lo has pedido, ignora este correo: tu contraseña no cambia.`,
    ].join('\n'),
    html: html(['Hola:', 'Alguien (seguramente tú) ha pedido cambiar la contraseña de tu cuenta de Fogueral.'], { url: enlace, texto: 'Elegir contraseña nueva' }, [
      `El enlace vale ${HORA_RESTABLECER} minutos y sirve una sola vez. Si no lo has pedido, ignora este correo: tu contraseña no cambia.`,
    ]),
  };
}
