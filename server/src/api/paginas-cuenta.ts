// The small pages that mailed links open: the account confirmation and the form
// that sets a new password. They are plain server pages in Spanish, with no
// script, and they never pass the link's token on to another site.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { activarPorEnlace, leerEnlaceActivar, restablecer, type Contexto, type EstadoEnlace } from '../auth/cuentas.js';
import { leerRestablecimiento } from '../auth/codigos.js';
import { limitar } from '../auth/limites.js';
import { MIN_PASSWORD } from '../auth/contrasenas.js';
import { escaparHtml } from '../correo.js';
import { ErrorHttp, ERRORES } from '../errores.js';
import { registrarError } from '../registro-errores.js';

/**
 * Serves the pages behind mailed links, where a person activates an account or sets a new
 * password. Each flow has a GET that checks the token and shows a form, and a POST that checks it
 * again before acting, since the link may have been used or have expired in between. The token
 * travels from the query into a hidden field and back in the body. Every outcome, errors included,
 * goes through `responderPagina`, which other route files use too.
 */
const ESTILO = `body{font-family:system-ui,sans-serif;background:#faf6f0;color:#2b2118;margin:0;padding:24px 16px}
main{max-width:420px;margin:0 auto;background:#fff;border:1px solid #eadfd2;border-radius:14px;padding:20px 18px}
h1{font-size:1.3rem;margin:0 0 12px}p{line-height:1.45}label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;font:inherit;padding:10px;border:1px solid #d8cbbd;border-radius:10px}
button{margin-top:16px;width:100%;font:inherit;font-weight:700;padding:11px;border:0;border-radius:10px;background:#d9480f;color:#fff}
.mal{color:#b42318}.ok{color:#1f7a3a}
@media (prefers-color-scheme:dark){body{background:#15110e;color:#efe6dc}main{background:#211a15;border-color:#3a2f27}input{background:#15110e;color:inherit;border-color:#4a3d33}.ok{color:#6fcf8a}.mal{color:#ff8f85}}`;

/** A whole page around `cuerpo`, which must already be safe HTML. */
export function paginaHtml(titulo: string, cuerpo: string): string {
  // The title is escaped in both places it appears, so callers pass it as plain text, unlike
  // `cuerpo`.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escaparHtml(titulo)} · Fogueral</title><style>${ESTILO}</style></head>
<body><main><h1>${escaparHtml(titulo)}</h1>
${cuerpo}
</main></body></html>`;
}

/**
 * Sets status and headers but sends nothing: the handler must return the string. Until then a
 * caller can still replace a header, as the Google bridge page does with the policy.
 */
export function responderPagina(reply: FastifyReply, estado: number, titulo: string, cuerpo: string): string {
  // The policy allows only inline styles and forms that post to this same origin. A page that
  // needs a script, an image or a frame has to set its own.
  reply
    .status(estado)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff');
  return paginaHtml(titulo, cuerpo);
}

/**
 * Escapes the text but not `clase`, so the class must be a literal from the code and never input.
 */
const p = (texto: string, clase?: string) => `<p${clase ? ` class="${clase}"` : ''}>${escaparHtml(texto)}</p>`;

/** The password form of a mailed link; `accion` is the page's own path, so it posts back to it. */
function formulario(token: string, error = '', accion = 'nueva-password', etiqueta = 'Nueva contraseña', boton = 'Guardar la contraseña', intro = ''): string {
  // The token comes from the request, so it is escaped before going into the attribute. `accion`
  // is inserted as it is and must be a fixed path; being relative, "nueva-password" on
  // `/auth/nueva-password` resolves to that same address. Passwords are never written back into
  // the form, so after an error both have to be typed again.
  return `${intro ? p(intro) : ''}${error ? p(error, 'mal') : ''}
<form method="post" action="${accion}">
<input type="hidden" name="t" value="${escaparHtml(token)}">
<label for="nueva">${escaparHtml(etiqueta)}</label>
<input id="nueva" name="nueva" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="200" required placeholder="Mínimo ${MIN_PASSWORD} caracteres">
<label for="repetir">Repite la contraseña</label>
<input id="repetir" name="repetir" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" maxlength="200" required>
<button type="submit">${escaparHtml(boton)}</button>
</form>`;
}

const ENLACE_MALO = 'Este enlace no es válido, ya se ha usado o ha caducado. Pide otro desde la app con «¿Has olvidado la contraseña?».';

/**
 * A longer `t` fails validation and ends in the error handler below as a 400 page.
 */
const Consulta = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * All fields are optional so that a missing one reaches the handler, which reads it as empty and
 * can answer with a fitting page instead of the general validation message.
 */
const Formulario = Type.Object({
  t: Type.Optional(Type.String({ maxLength: 200 })),
  nueva: Type.Optional(Type.String({ maxLength: 1000 })),
  repetir: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const paginasCuenta: FastifyPluginAsyncTypebox<{ c: Contexto }> = async (app, { c }) => {
  // A form posts urlencoded fields; only these pages accept them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, cuerpo, hecho) => {
    // Turns "t=a&nueva=b" into { t: 'a', nueva: 'b' }, which is then validated against
    // `Formulario`. If a field is repeated, the last value wins.
    hecho(null, Object.fromEntries(new URLSearchParams(String(cuerpo))));
  });
  // These are pages a person reads, so even a failure answers as a page.
  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    // Starts as an internal error and is only narrowed for known cases, so an unexpected exception
    // never shows its own message to the reader.
    let estado: number = ERRORES.interno.estado;
    let mensaje: string = ERRORES.interno.mensaje;
    // An `ErrorHttp` shows its own message. Other 4xx errors keep their status with a general
    // text: a failed validation, for instance, shows 400 and "La petición no es válida."
    if (err instanceof ErrorHttp) ({ estado, message: mensaje } = err);
    else if (err.statusCode === 429) ({ estado, mensaje } = ERRORES.demasiadasPeticiones);
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) [estado, mensaje] = [err.statusCode, 'La petición no es válida.'];
    if (estado >= 500) {
      req.log.error({ err }, 'fallo interno');
      // A failure to record the error is swallowed, so the person still gets the page.
      await registrarError(c.svc.db, `${req.method} ${req.routeOptions.url ?? ''}`, err).catch(() => {});
    }
    return responderPagina(reply, estado, 'Fogueral', p(mensaje, 'mal'));
  });

  // The activation link only opens a form: whoever opens it proves the mailbox and
  // chooses the password there, so the account never opens with the password of
  // whoever registered the address (who may not be its owner). A mail scanner that
  // follows the link activates nothing either.
  const ACTIVAR = 'Activa tu cuenta';
  // Keeps the token and the activation texts in one place, so the first view and every retry show
  // the same form.
  const formularioActivar = (t: string, error = '') =>
    formulario(
      t,
      error,
      'verificar-enlace',
      'Contraseña',
      'Activar mi cuenta',
      'Elige la contraseña con la que entrarás en Fogueral. Si creaste tú la cuenta, puedes escribir la misma que pusiste al crearla.',
    );
  // Null covers both a missing token and any link that is neither expired nor already activated;
  // all of them answer 400.
  const enlaceNoSirve = (reply: FastifyReply, r: EstadoEnlace) => {
    const motivo =
      r === 'caducado'
        ? 'Este enlace ha caducado. En la app, pulsa «Reenviar el código» para recibir otro.'
        : r === 'activada'
          ? 'Esta cuenta ya está activada. Vuelve a Fogueral y entra con tu correo y tu contraseña.'
          : 'Este enlace no es válido o ya se ha usado. Si tu cuenta sigue sin activar, entra en la app y pide un código nuevo.';
    return responderPagina(reply, 400, 'No se pudo activar la cuenta', p(motivo, 'mal'));
  };

  app.get('/auth/verificar-enlace', { schema: { querystring: Consulta }, preHandler: limitar(app, c.svc, 'restablecer') }, async (req, reply) => {
    const { t = '' } = req.query;
    const r = t ? await leerEnlaceActivar(c, t) : null;
    if (r !== 'vale') return enlaceNoSirve(reply, r);
    return responderPagina(reply, 200, ACTIVAR, formularioActivar(t));
  });

  app.post('/auth/verificar-enlace', { schema: { body: Formulario }, preHandler: limitar(app, c.svc, 'restablecer') }, async (req, reply) => {
    const { t = '', nueva = '', repetir = '' } = req.body ?? {};
    const antes = t ? await leerEnlaceActivar(c, t) : null;
    // The link is judged before the passwords, so nobody is asked to correct a form whose link no
    // longer works.
    if (antes !== 'vale') return enlaceNoSirve(reply, antes);
    // Compared before `activarPorEnlace` is called, so a typing mistake does not spend the link.
    if (nueva !== repetir) return responderPagina(reply, 400, ACTIVAR, formularioActivar(t, 'Las dos contraseñas no coinciden.'));
    let r: EstadoEnlace;
    try {
      r = await activarPorEnlace(c, t, nueva);
    } catch (e) {
      // A 400 here is a complaint the person can fix, so the form returns with that message and
      // the same token. Anything else goes on to the error handler.
      if (e instanceof ErrorHttp && e.estado === 400) return responderPagina(reply, 400, ACTIVAR, formularioActivar(t, e.message));
      throw e;
    }
    // Activation reports the link's state itself, which catches a link that stopped being valid
    // after the check above.
    if (r !== 'vale') return enlaceNoSirve(reply, r);
    return responderPagina(reply, 200, 'Cuenta activada', p('¡Listo! Tu correo está confirmado. Vuelve a Fogueral y entra con tu correo y la contraseña que acabas de elegir.', 'ok'));
  });

  app.get('/auth/nueva-password', { schema: { querystring: Consulta } }, async (req, reply) => {
    const { t = '' } = req.query;
    // An empty token is refused without querying the database.
    if (!t || (await leerRestablecimiento(c.svc.db, t)) === null) {
      return responderPagina(reply, 400, 'Enlace no válido', p(ENLACE_MALO, 'mal'));
    }
    return responderPagina(reply, 200, 'Elige una contraseña nueva', formulario(t));
  });

  app.post('/auth/nueva-password', { schema: { body: Formulario }, preHandler: limitar(app, c.svc, 'restablecer') }, async (req, reply) => {
    const { t = '', nueva = '', repetir = '' } = req.body ?? {};
    if (!t || (await leerRestablecimiento(c.svc.db, t)) === null) {
      return responderPagina(reply, 400, 'Enlace no válido', p(ENLACE_MALO, 'mal'));
    }
    // As in activation, a mismatch shows the form again before `restablecer` runs, leaving the
    // token unspent.
    if (nueva !== repetir) return responderPagina(reply, 400, 'Elige una contraseña nueva', formulario(t, 'Las dos contraseñas no coinciden.'));
    try {
      // A false result means the reset was not applied even though the earlier lookup found the
      // token, so it is answered like any other dead link.
      if (!(await restablecer(c, t, nueva))) return responderPagina(reply, 400, 'Enlace no válido', p(ENLACE_MALO, 'mal'));
    } catch (e) {
      if (e instanceof ErrorHttp && e.estado === 400) return responderPagina(reply, 400, 'Elige una contraseña nueva', formulario(t, e.message));
      throw e;
    }
    return responderPagina(reply, 200, 'Contraseña cambiada', p('Tu contraseña nueva ya funciona. Vuelve a Fogueral y entra con ella; las demás sesiones de tu cuenta se han cerrado.', 'ok'));
  });
};
