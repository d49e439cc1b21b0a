// The account routes under /auth: registration, the mailed code, sign-in with a
// password or Google, the password reset, sign-out, rename and account deletion.
// The mailed links open the small pages of `paginas-cuenta`.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { borrarCuenta, cambiarNombre, cambiarPassword, entrar, entrarConGoogle, olvide, reenviar, registrar, verificar, type Contexto } from '../auth/cuentas.js';
import { crearVerificadorGoogle } from '../auth/google.js';
import { limitar, type ClaveLimite } from '../auth/limites.js';
import { cerrarSesion } from '../auth/sesiones.js';
import { crearCorreo } from '../correo.js';
import type { Servicios } from '../servicios.js';
import { paginasCuenta } from './paginas-cuenta.js';
import {
  CuerpoBorrarCuenta,
  CuerpoCambiarPassword,
  CuerpoEmail,
  CuerpoGoogle,
  CuerpoLogin,
  CuerpoNombre,
  CuerpoRegistro,
  CuerpoVerificar,
  RespuestaMensaje,
  RespuestaNombre,
  RespuestaPendiente,
  RespuestaPendienteError,
  RespuestaToken,
} from '../../../compartido/contrato/auth.js';
import { RespuestaOk } from '../../../compartido/contrato/comun.js';

export const apiAuth: FastifyPluginAsync<{ svc: Servicios }> = async (base, { svc }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const c: Contexto = {
    svc,
    correo: crearCorreo(svc.config, svc.metricas),
    enlace: (ruta) => svc.config.urlPublica + ruta,
  };
  const google = crearVerificadorGoogle(svc.config);
  const limite = (clave: ClaveLimite) => ({ preHandler: limitar(app, svc, clave) });

  app.post('/auth/registro', { schema: { body: CuerpoRegistro, response: { 200: RespuestaPendiente, 409: RespuestaPendienteError } }, ...limite('registro') }, async (req, reply) => {
    const r = await registrar(c, req.body);
    // The address already waits for its code under another password: the app moves to the code form.
    if ('error' in r) reply.status(409);
    return r;
  });

  app.post('/auth/login', { schema: { body: CuerpoLogin, response: { 200: RespuestaToken, 403: RespuestaPendienteError } }, ...limite('login') }, async (req, reply) => {
    const r = await entrar(c, req.body, req.ip);
    // Right password, address not confirmed yet: the app moves to the code form.
    if ('pendiente_verificacion' in r) reply.status(403);
    return r;
  });

  app.post('/auth/verificar', { schema: { body: CuerpoVerificar, response: { 200: RespuestaToken } }, ...limite('verificar') }, async (req) => verificar(c, req.body));

  app.post('/auth/reenviar-verificacion', { schema: { body: CuerpoEmail, response: { 200: RespuestaMensaje } }, ...limite('reenviar') }, async (req) => reenviar(c, req.body));

  app.post('/auth/olvide-password', { schema: { body: CuerpoEmail, response: { 200: RespuestaMensaje } }, ...limite('olvide') }, async (req) => olvide(c, req.body));

  app.post('/auth/google', { schema: { body: CuerpoGoogle, response: { 200: RespuestaToken } }, ...limite('google') }, async (req) =>
    entrarConGoogle(c, await google(req.body.credential), req.body.perfil),
  );

  // Sign-out reads no body: it closes the session and answers before any body is
  // parsed, so no body, type or size of body (nothing, an empty record, text, broken
  // JSON, a megabyte) can keep a session open.
  app.post(
    '/auth/logout',
    {
      schema: { response: { 200: RespuestaOk } },
      onRequest: async (req, reply) => {
        if (req.token) await cerrarSesion(svc.db, req.token);
        return reply.send({ ok: true });
      },
    },
    async () => ({ ok: true }),
  );

  app.post('/auth/cambiar-password', { onRequest: requiereUsuario, schema: { body: CuerpoCambiarPassword, response: { 200: RespuestaOk } }, ...limite('password') }, async (req) => {
    await cambiarPassword(c, exigirUsuario(req), req.token!, req.body);
    return { ok: true };
  });

  app.put('/auth/nombre', { onRequest: requiereUsuario, schema: { body: CuerpoNombre, response: { 200: RespuestaNombre } } }, async (req) => ({
    ok: true,
    nombre: await cambiarNombre(c, exigirUsuario(req), req.body.nombre),
  }));

  app.delete('/auth/cuenta', { onRequest: requiereUsuario, schema: { body: CuerpoBorrarCuenta, response: { 200: RespuestaOk } }, ...limite('password') }, async (req) => {
    await borrarCuenta(c, exigirUsuario(req), req.body.password);
    return { ok: true };
  });

  await app.register(paginasCuenta, { c });
};
