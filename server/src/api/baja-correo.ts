// The unsubscribe link of the administrator's mails: GET shows a page with one
// button (so a mail scanner that follows links unsubscribes nobody), and its
// POST notes that the account wants no more of these mails.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { escaparHtml } from '../correo.js';
import type { Servicios } from '../servicios.js';
import { darDeBaja, leerTokenBaja } from '../admin/correo-usuarios.js';
import { responderPagina } from './paginas-cuenta.js';

const Consulta = Type.Object({ t: Type.Optional(Type.String({ maxLength: 100 })) });

const p = (texto: string, clase?: string) => `<p${clase ? ` class="${clase}"` : ''}>${escaparHtml(texto)}</p>`;
const MALO = 'Este enlace no es válido. Ábrelo tal como llegó en el correo.';

export const bajaCorreo: FastifyPluginAsync<{ svc: Servicios }> = async (base, { svc }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // The page's form posts an empty urlencoded body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _cuerpo, hecho) => hecho(null, {}));

  app.get('/correo/baja', { schema: { querystring: Consulta } }, async (req, reply) => {
    const t = req.query.t ?? '';
    if (leerTokenBaja(svc, t) === null) return responderPagina(reply, 400, 'Enlace no válido', p(MALO, 'mal'));
    return responderPagina(
      reply,
      200,
      'Darte de baja',
      `${p('¿No quieres recibir más correos de Fogueral como el que te ha traído aquí? Tus avisos de precios no cambian: esos se quitan en la app, en Cuenta.')}
<form method="post" action="baja?t=${encodeURIComponent(t)}"><button type="submit">Darme de baja</button></form>`,
    );
  });

  app.post('/correo/baja', { schema: { querystring: Consulta } }, async (req, reply) => {
    const id = leerTokenBaja(svc, req.query.t ?? '');
    if (id === null || !(await darDeBaja(svc, id))) return responderPagina(reply, 400, 'Enlace no válido', p(MALO, 'mal'));
    return responderPagina(reply, 200, 'Baja hecha', p('Listo: no te enviaremos más correos como ese.', 'ok'));
  });
};
