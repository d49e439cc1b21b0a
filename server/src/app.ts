// Builds the server: the app API under /api and /fogueral/api, the built client
// at /, one error handler for everything. `main.ts` only opens the database and listens.
import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import estaticos from '@fastify/static';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { autenticacion } from './auth/peticion.js';
import { ERRORES, ErrorHttp, mensajeValidacion } from './errores.js';
import { registrarError } from './registro-errores.js';
import { rutasAviso } from './rutas/aviso.js';
import { rutasPerfil } from './rutas/perfil.js';
import { rutasAuth } from './rutas/auth.js';
import { rutasPuenteGoogle } from './rutas/google-puente.js';
import { rutasLuz } from './rutas/luz.js';
import { rutasHogar } from './rutas/hogar.js';
import { rutasGeo } from './geo/rutas-geo.js';
import { rutasGasolina } from './rutas/gasolina.js';
import { rutasFavoritas } from './rutas/favoritas.js';
import { rutasRepostajesPrecio } from './rutas/repostajes-precio.js';
import type { Servicios } from './servicios.js';

/** The resource plugins of the app API, each mounted under both prefixes. */
const RUTAS: FastifyPluginAsync<{ svc: Servicios }>[] = [rutasAviso, rutasPerfil, rutasLuz, rutasHogar, rutasAuth, rutasGasolina, rutasFavoritas, rutasRepostajesPrecio];

export const PREFIJOS_API = ['/api', '/fogueral/api'];

// Bodies are checked strictly (a "5" is not a number); query strings and path
// parameters arrive as text and are coerced to the declared types.
function compiladores() {
  const base = { allErrors: false, removeAdditional: false, useDefaults: true, strict: false } as const;
  const estricto = new Ajv({ ...base, coerceTypes: false });
  const flexible = new Ajv({ ...base, coerceTypes: 'array' });
  for (const a of [estricto, flexible]) (addFormats as unknown as (a: Ajv) => void)(a);
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? estricto : flexible).compile(schema);
}

function esApi(url: string): boolean {
  return PREFIJOS_API.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));
}

const api: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  // Answers of the API above 1 KB leave compressed (brotli or gzip, as the client accepts).
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  autenticacion(app, svc.db);
  for (const rutas of RUTAS) await app.register(rutas, { svc });
};

export async function crearApp(svc: Servicios): Promise<FastifyInstance> {
  const { config } = svc;
  const app = Fastify({
    logger: config.nivelLog === 'silent' ? false : { level: config.nivelLog },
    trustProxy: false,
    bodyLimit: 1_048_576,
    ajv: { customOptions: { coerceTypes: 'array' } },
  });
  app.setValidatorCompiler(compiladores());
  app.setSchemaErrorFormatter((errores, contexto) => new ErrorHttp(400, mensajeValidacion(errores as any, contexto)));

  app.setErrorHandler(async (err: FastifyError | ErrorHttp, req, reply) => {
    let estado = 500;
    let mensaje: string = ERRORES.interno.mensaje;
    if (err instanceof ErrorHttp) {
      estado = err.estado;
      mensaje = err.message;
    } else if (err.validation) {
      estado = 400;
      mensaje = mensajeValidacion(err.validation as any, err.validationContext);
    } else if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
      ({ estado, mensaje } = ERRORES.jsonMalo);
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      ({ estado, mensaje } = ERRORES.demasiadoGrande);
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      ({ estado, mensaje } = ERRORES.tipoMalo);
    } else if (err.statusCode === 429) {
      ({ estado, mensaje } = ERRORES.demasiadasPeticiones);
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Other client faults found by Fastify itself: keep the status, never its English text.
      estado = err.statusCode;
      mensaje = 'La petición no es válida.';
    }
    if (estado >= 500) {
      req.log.error({ err }, 'fallo interno');
      await registrarError(svc.db, `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`, err).catch(() => {});
    }
    reply.status(estado).type('application/json; charset=utf-8');
    return { error: mensaje };
  });

  // No answer of the API may be reused from a cache, errors included.
  app.addHook('onSend', async (req, reply, payload) => {
    if (esApi(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (esApi(req.url)) {
      reply.status(404);
      return { error: ERRORES.noEncontrado.mensaje };
    }
    reply.status(404).type('text/plain; charset=utf-8');
    return 'No encontrado';
  });

  const permitidos = new Set([config.origenServicio, config.origenAndroid]);
  await app.register(cors, {
    origin: (origen, cb) => cb(null, !origen ? false : permitidos.has(origen)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 86_400,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ErrorHttp(429, ERRORES.demasiadasPeticiones.mensaje),
  });

  // The geo service lives at the root (/api/geocode, /lib/...): its paths never meet the app API's.
  await app.register(rutasGeo, { svc });
  for (const prefix of PREFIJOS_API) await app.register(api, { prefix, svc });
  // The Google bridge page lives at the root, where the phone app opens it in a browser tab.
  await app.register(rutasPuenteGoogle, { svc });

  if (fs.existsSync(config.dirPublico)) {
    await app.register(estaticos, {
      root: config.dirPublico,
      // The build leaves a .br and a .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      // Scripts and styles referenced with ?v=<content hash> never change, so they may be
      // kept a year; the page, the dictionaries (whose ?v is a hand-raised number) and
      // anything else must be checked again each time.
      setHeaders(reply, ruta) {
        const versionado = /[?&]v=/.test(reply.request.url) && /\.(js|css)(\.br|\.gz)?$/.test(ruta);
        reply.header('Cache-Control', versionado ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`No existe ${config.dirPublico}: ejecuta npm run build para servir la app.`);
  }
  return app;
}
