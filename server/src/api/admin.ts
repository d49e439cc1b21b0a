// The administration requests under /admin: the summary, the data reloads, the
// accounts, the app-wide notice, the mail to users and the error log. Every one
// checks the administrator itself, before its body is read; the unsubscribe
// pages of the administrator's mails live beside them, open to anyone.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { exigirUsuario } from '../auth/peticion.js';
import { crearCorreo } from '../correo.js';
import { ERRORES, ErrorHttp } from '../errores.js';
import { recargarGasolina, TAREA_GASOLINA } from '../gasolina/servicio.js';
import { recargarLuz, TAREA_LUZ } from '../luz/tarea.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { encolarCorreos, pararCola } from '../admin/cola-correo.js';
import { destinatarios, MENSAJES_CORREO, mensajeUsuario } from '../admin/correo-usuarios.js';
import { listarErrores, vaciarErrores } from '../admin/errores.js';
import { resumenAdmin } from '../admin/resumen.js';
import { bloquearUsuario, borrarUsuario, buscarUsuarios, fichaUsuario } from '../admin/usuarios.js';
import { guardarAviso } from './aviso.js';
import { bajaCorreo } from './baja-correo.js';
import {
  ConsultaUsuarios,
  CuerpoRecarga,
  CuerpoAviso,
  CuerpoBloqueo,
  CuerpoCorreo,
  RespuestaCorreo,
  RespuestaErrores,
  RespuestaFichaUsuario,
  RespuestaRecargaGasolina,
  RespuestaRecargaLuz,
  RespuestaResumen,
  RespuestaUsuarios,
} from '../../../compartido/contrato/admin.js';
import { ParamId, RespuestaOk } from '../../../compartido/contrato/comun.js';

/**
 * The two busy texts go out with 409 when a reload of the same kind is already running, and
 * `parando` with 503 when the mail queue takes no more messages.
 */
export const MENSAJES_ADMIN = {
  gasolinaOcupada: 'Ya se están recargando los precios de la gasolina. Espera a que acabe y vuelve a mirar el resumen.',
  luzOcupada: 'Ya se están recargando los precios de la luz. Espera a que acabe y vuelve a mirar el resumen.',
  parando: 'El servidor se está parando: vuelve a intentarlo en un momento.',
} as const;

/** 401 without a valid session, 403 for anyone but the administrator. */
async function soloAdmin(req: FastifyRequest): Promise<void> {
  if (!exigirUsuario(req).es_admin) throw new ErrorHttp(ERRORES.soloAdmin.estado, ERRORES.soloAdmin.mensaje);
}

/**
 * The administrator's routes form one encapsulated plugin: its onRequest hook covers the routes
 * registered in here and does not reach sibling plugins. A new administrator route therefore
 * belongs inside it. Handlers that need the administrator's own id call `exigirUsuario` again and
 * never read it from the body.
 */
const apiSoloAdmin: FastifyPluginAsync<{ svc: Servicios }> = async (base, { svc }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const correo = crearCorreo(svc.config, svc.metricas);
  app.addHook('onRequest', soloAdmin);
  // Ties the mail queue to the life of the server; `/admin/correo` answers 503 when the queue
  // refuses messages.
  app.addHook('onClose', () => pararCola(svc));
  const ahora = () => svc.ahora().getTime();

  // Node keeps `requestTimeout` in milliseconds and the summary receives whole seconds: 120000
  // becomes 120, and a missing value becomes 0.
  app.get('/admin/resumen', { schema: { response: { 200: RespuestaResumen } } }, async () => resumenAdmin(svc, Math.round((app.server.requestTimeout ?? 0) / 1000)));

  app.post('/admin/gasolina/recargar', { schema: { body: CuerpoRecarga, response: { 200: RespuestaRecargaGasolina } } }, async () => {
    // A reload that is already running does not throw: it comes back with `hecho` false, so
    // `valor` may be read only after the check below. The clock is read inside the callback, when
    // the reload really starts.
    const r = await ejecutarExclusiva(svc, TAREA_GASOLINA, () => recargarGasolina(svc, ahora()));
    if (!r.hecho) throw new ErrorHttp(409, MENSAJES_ADMIN.gasolinaOcupada);
    return r.valor;
  });

  app.post('/admin/luz/recargar', { schema: { body: CuerpoRecarga, response: { 200: RespuestaRecargaLuz } } }, async (req) => {
    // The catch sees only a rejected run and turns it into a 502 that keeps the cause in its text.
    // The busy case resolves normally, passes by the catch and becomes the 409 further down.
    const r = await ejecutarExclusiva(svc, TAREA_LUZ, () => recargarLuz(svc, { ahora: ahora() })).catch(async (e) => {
      const fallo = new ErrorHttp(502, `${e instanceof Error ? e.message : String(e)}. Se mantienen los precios que había.`);
      // A failed import is a real failure (unlike the refusals ErrorHttp usually carries): it goes to the log.
      await registrarError(svc.db, `${req.method} ${req.routeOptions.url ?? req.url}`, fallo).catch(() => {});
      // Rethrown after the log attempt, whose own failure is swallowed, so the caller gets the 502
      // even if the log cannot be written.
      throw fallo;
    });
    if (!r.hecho) throw new ErrorHttp(409, MENSAJES_ADMIN.luzOcupada);
    return { horas: r.valor.horas, origen: r.valor.origen, demo: r.valor.demo };
  });

  // Without `q` the search text is empty, which drops the filter: the answer holds the newest
  // accounts up to `MAX_LISTA`, while `total` counts them all.
  app.get('/admin/usuarios', { schema: { querystring: ConsultaUsuarios, response: { 200: RespuestaUsuarios } } }, async (req) => buscarUsuarios(svc, req.query.q ?? ''));

  app.get('/admin/usuarios/:id', { schema: { params: ParamId, response: { 200: RespuestaFichaUsuario } } }, async (req) => fichaUsuario(svc, req.params.id));

  app.post('/admin/usuarios/:id/bloquear', { schema: { params: ParamId, body: CuerpoBloqueo, response: { 200: RespuestaOk } } }, async (req) => {
    // The session's id goes first and the target second; equal ids give 409 before the database is
    // touched. Unblocking does not bring back the deleted sessions, so the user has to sign in
    // again.
    await bloquearUsuario(svc, exigirUsuario(req).id, req.params.id, req.body.bloqueado);
    return { ok: true };
  });

  app.delete('/admin/usuarios/:id', { schema: { params: ParamId, response: { 200: RespuestaOk } } }, async (req) => {
    // Same argument order as in blocking. An id with no account gives 404 from inside the
    // transaction, which rolls back.
    await borrarUsuario(svc, exigirUsuario(req).id, req.params.id);
    return { ok: true };
  });

  app.put('/admin/aviso', { schema: { body: CuerpoAviso, response: { 200: RespuestaOk } } }, async (req) => {
    await guardarAviso(svc, req.body.texto, ahora());
    return { ok: true };
  });

  app.post('/admin/correo', { schema: { body: CuerpoCorreo, response: { 200: RespuestaCorreo } } }, async (req) => {
    // Trimmed before the empty checks, so a subject of three spaces is refused with 400 like an
    // empty one.
    const asunto = req.body.asunto.trim();
    const texto = req.body.texto.trim();
    if (!asunto) throw new ErrorHttp(400, MENSAJES_CORREO.sinAsunto);
    if (!texto) throw new ErrorHttp(400, MENSAJES_CORREO.sinTexto);
    const yo = exigirUsuario(req);
    // The test branch returns before `para` is looked at: a single message goes to the
    // administrator's own address, with a subject such as "[Prueba] Hola".
    if (req.body.prueba) {
      // The test goes out at once, so a wrong mail setting shows here and not later.
      const m = mensajeUsuario(svc, { id: yo.id, email: yo.email, nombre: yo.nombre }, `[Prueba] ${asunto}`, texto);
      await correo.enviar(m).catch(async (e) => {
        await registrarError(svc.db, 'correo a usuarios: prueba', e).catch(() => {});
        throw new ErrorHttp(503, 'No se ha podido enviar la prueba. El motivo está en el registro de errores.');
      });
      return { destinatarios: 1 };
    }
    const lista = await destinatarios(svc, req.body.para.trim());
    const mensajes = lista.map((d) => mensajeUsuario(svc, d, asunto, texto));
    // An empty recipient list skips the queue and answers 200 with 0. Otherwise the number
    // returned counts messages handed to the queue, not confirmed deliveries.
    if (mensajes.length && !encolarCorreos(svc, correo, mensajes)) throw new ErrorHttp(503, MENSAJES_ADMIN.parando);
    return { destinatarios: mensajes.length };
  });

  app.get('/admin/errores', { schema: { response: { 200: RespuestaErrores } } }, async () => ({ errores: await listarErrores(svc) }));

  app.delete('/admin/errores', { schema: { response: { 200: RespuestaOk } } }, async () => {
    await vaciarErrores(svc);
    return { ok: true };
  });
};

/**
 * Registered as siblings, so the administrator check of the first plugin does not apply to the
 * unsubscribe pages of the second.
 */
export const apiAdmin: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  await app.register(apiSoloAdmin, { svc });
  await app.register(bajaCorreo, { svc });
};
