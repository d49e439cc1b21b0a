// The account routes under /auth: registration, the mailed code, sign-in with a
// password or Google, the password reset, sign-out, rename and account deletion.
// The mailed links open the small pages of `paginas-cuenta`.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { borrarCuenta, cambiarNombre, cambiarPassword, entrar, entrarConGoogle, olvide, reenviar, registrar, verificar, type Contexto } from '../auth/cuentas.js';
import { crearVerificadorGoogle } from '../auth/google.js';
import { limitar, type ClaveLimite } from '../auth/limites.js';
import { cerrarSesion } from '../auth/sesiones.js';
import { crearCorreo } from '../correo.js';
import type { Servicios } from '../servicios.js';
import { paginasCuenta } from './paginas-cuenta.js';
import { RespuestaMensaje, RespuestaNombre, RespuestaPendiente, RespuestaPendienteError, RespuestaToken } from '../../../compartido/contrato/auth.js';
import { RespuestaOk } from '../../../compartido/contrato/comun.js';

// Lengths are generous here: the handlers give the precise Spanish message.
const Texto = (max: number) => Type.String({ maxLength: max });
const Email = Texto(320);
const Password = Texto(1000);
const Perfil = Type.Optional(Type.Unknown());

const Registro = Type.Object({ nombre: Texto(200), email: Email, password: Password, perfil: Perfil }, { additionalProperties: false });
const Login = Type.Object({ email: Email, password: Password }, { additionalProperties: false });
// The password typed at registration (or sign-in) goes with the code: see `verificar`.
const Verificar = Type.Object({ email: Email, codigo: Texto(20), password: Type.Optional(Password), nombre: Type.Optional(Texto(200)), perfil: Perfil }, { additionalProperties: false });
const SoloEmail = Type.Object({ email: Email }, { additionalProperties: false });
const Google = Type.Object({ credential: Type.String({ minLength: 1, maxLength: 8192 }), perfil: Perfil }, { additionalProperties: false });
const CambiarPassword = Type.Object({ actual: Password, nueva: Password }, { additionalProperties: false });
const Nombre = Type.Object({ nombre: Texto(200) }, { additionalProperties: false });
const Borrar = Type.Object({ password: Password }, { additionalProperties: false });

export const apiAuth: FastifyPluginAsync<{ svc: Servicios }> = async (base, { svc }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const c: Contexto = {
    svc,
    correo: crearCorreo(svc.config, svc.metricas),
    enlace: (ruta) => svc.config.urlPublica + ruta,
  };
  const google = crearVerificadorGoogle(svc.config);
  const limite = (clave: ClaveLimite) => ({ preHandler: limitar(app, svc, clave) });

  app.post('/auth/registro', { schema: { body: Registro, response: { 200: RespuestaPendiente, 409: RespuestaPendienteError } }, ...limite('registro') }, async (req, reply) => {
    const r = await registrar(c, req.body);
    // The address already waits for its code under another password: the app moves to the code form.
    if ('error' in r) reply.status(409);
    return r;
  });

  app.post('/auth/login', { schema: { body: Login, response: { 200: RespuestaToken, 403: RespuestaPendienteError } }, ...limite('login') }, async (req, reply) => {
    const r = await entrar(c, req.body, req.ip);
    // Right password, address not confirmed yet: the app moves to the code form.
    if ('pendiente_verificacion' in r) reply.status(403);
    return r;
  });

  app.post('/auth/verificar', { schema: { body: Verificar, response: { 200: RespuestaToken } }, ...limite('verificar') }, async (req) => verificar(c, req.body));

  app.post('/auth/reenviar-verificacion', { schema: { body: SoloEmail, response: { 200: RespuestaMensaje } }, ...limite('reenviar') }, async (req) => reenviar(c, req.body));

  app.post('/auth/olvide-password', { schema: { body: SoloEmail, response: { 200: RespuestaMensaje } }, ...limite('olvide') }, async (req) => olvide(c, req.body));

  app.post('/auth/google', { schema: { body: Google, response: { 200: RespuestaToken } }, ...limite('google') }, async (req) => entrarConGoogle(c, await google(req.body.credential), req.body.perfil));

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

  app.post('/auth/cambiar-password', { onRequest: requiereUsuario, schema: { body: CambiarPassword, response: { 200: RespuestaOk } }, ...limite('password') }, async (req) => {
    await cambiarPassword(c, exigirUsuario(req), req.token!, req.body);
    return { ok: true };
  });

  app.put('/auth/nombre', { onRequest: requiereUsuario, schema: { body: Nombre, response: { 200: RespuestaNombre } } }, async (req) => ({
    ok: true,
    nombre: await cambiarNombre(c, exigirUsuario(req), req.body.nombre),
  }));

  app.delete('/auth/cuenta', { onRequest: requiereUsuario, schema: { body: Borrar, response: { 200: RespuestaOk } }, ...limite('password') }, async (req) => {
    await borrarCuenta(c, exigirUsuario(req), req.body.password);
    return { ok: true };
  });

  await app.register(paginasCuenta, { c });
};
