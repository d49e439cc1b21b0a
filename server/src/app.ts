// Builds the server: the app API under /api and /fogueral/api, the built client
// at /, one error handler for everything. `main.ts` only opens the database and listens.
import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyReply, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import estaticos from '@fastify/static';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { autenticacion } from './auth/peticion.js';
import { ERRORES, ErrorHttp, errorDe, mensajeValidacion } from './errores.js';
import { registrarError } from './registro-errores.js';
import { apiAviso } from './api/aviso.js';
import { apiPerfil } from './api/perfil.js';
import { apiAuth } from './api/auth.js';
import { apiPuenteGoogle } from './api/google-puente.js';
import { apiLuz } from './api/luz.js';
import { apiHogar } from './api/hogar.js';
import { apiGeo } from './geo/api-geo.js';
import { apiGasolina } from './api/gasolina.js';
import { apiGasolinaDias } from './api/gasolina-dias.js';
import { apiFavoritas } from './api/favoritas.js';
import { apiRepostajesPrecio } from './api/repostajes-precio.js';
import { apiSalud } from './api/salud.js';
import { apiAdmin } from './api/admin.js';
import { usoPeticiones } from './admin/uso.js';
import { apiRepostajes } from './api/repostajes.js';
import { apiRuta } from './api/ruta.js';
import { apiAlertas } from './api/alertas.js';
import type { Servicios } from './servicios.js';
import type { Writable } from 'node:stream';
import { opcionesRegistro } from './registro-peticiones.js';
import { esConexionPerdida } from './db/index.js';
import { demasiadoProfundo } from './json-profundidad.js';
import { ponerCabecerasPagina } from './cabeceras.js';
import { alClienteMalo } from './cliente-malo.js';
import { contarPeticiones, apiMetricas } from './api/metricas.js';
import { crearConfianza, idDePeticion } from './proxies.js';
import { estaParando } from './parada.js';

/** The resource plugins of the app API, each mounted under both prefixes. */
const PLUGINS_API: FastifyPluginAsync<{ svc: Servicios }>[] = [
  apiAviso,
  apiPerfil,
  apiLuz,
  apiHogar,
  apiAuth,
  apiGasolina,
  apiGasolinaDias,
  apiFavoritas,
  apiRepostajesPrecio,
  apiSalud,
  apiAdmin,
  apiRepostajes,
  apiRuta,
  apiAlertas,
];

export const PREFIJOS_API = ['/api', '/fogueral/api'];

const MAX_URL = 4096;

// Bodies are checked strictly (a "5" is not a number); query strings and path
// parameters arrive as text and are coerced to the declared types.
function compiladores() {
  const base = { allErrors: false, removeAdditional: false, useDefaults: true, strict: false } as const;
  const estricto = new Ajv({ ...base, coerceTypes: false });
  const flexible = new Ajv({ ...base, coerceTypes: 'array' });
  for (const a of [estricto, flexible]) (addFormats as unknown as (a: Ajv) => void)(a);
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => (httpPart === 'body' ? estricto : flexible).compile(schema);
}

function esApi(url: string): boolean {
  return PREFIJOS_API.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));
}

const api: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  // Answers of the API above 1 KB leave compressed (brotli or gzip, as the client accepts).
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  autenticacion(app, svc.db);
  for (const plugin of PLUGINS_API) await app.register(plugin, { svc });
};

export interface OpcionesApp {
  /** Where the log lines go instead of stdout (tests read them). */
  flujoLog?: Writable;
}

export async function crearApp(svc: Servicios, op: OpcionesApp = {}): Promise<FastifyInstance> {
  const { config } = svc;
  const confia = crearConfianza(config.proxiesConfiables);
  const app = Fastify({
    logger: opcionesRegistro(config, op.flujoLog),
    // Faults the router finds before any route runs (a broken %-escape, an overlong
    // parameter) answer like every other error: Spanish, as JSON.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const { estado, mensaje } = err.code === 'FST_ERR_BAD_URL' ? ERRORES.urlMala : err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? ERRORES.urlLarga : ERRORES.peticionMala;
      // Sent before any hook could run, so it carries the hooks' headers itself.
      reply
        .status(estado)
        .type('application/json; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .header('X-Request-Id', req.id)
        .send({ error: mensaje });
    },
    // Behind our own proxies the client is the first address, from the right of
    // X-Forwarded-For, that is not one of them: every limit, log line and /api/ip use it.
    trustProxy: config.proxiesConfiables.length ? (direccion: string) => confia(direccion) : false,
    genReqId: idDePeticion(confia),
    // A request that reaches us on an open connection while the server closes is
    // still answered (by then answers close their connections), not refused with
    // the framework's English 503, which a balancer would pass on to the client.
    return503OnClosing: false,
    bodyLimit: 1_048_576,
    // Faults Node's parser finds before Fastify sees a request (headers over the limit,
    // a broken request line) answer in Spanish too.
    clientErrorHandler: alClienteMalo,
    ajv: { customOptions: { coerceTypes: 'array' } },
  });
  app.setValidatorCompiler(compiladores());
  // JSON bodies: Fastify's own parser (which strips __proto__ tricks), then a bound on
  // nesting; an empty body reads as no body, so optional bodies may be left out.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, texto, hecho) => {
    if (texto === '') return hecho(null, undefined);
    jsonPorDefecto(req, String(texto), (err: Error | null, valor?: unknown) => {
      if (err) return hecho(err, undefined);
      if (demasiadoProfundo(valor)) return hecho(errorDe('jsonProfundo'), undefined);
      hecho(null, valor);
    });
  });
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
    } else if (esConexionPerdida(err)) {
      ({ estado, mensaje } = ERRORES.baseDatos);
    } else if (err.statusCode === 429) {
      ({ estado, mensaje } = ERRORES.demasiadasPeticiones);
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Other client faults found by Fastify itself: keep the status, never its English text.
      estado = err.statusCode;
      mensaje = ERRORES.peticionMala.mensaje;
    }
    // Refusals the server chose (ErrorHttp: a switched-off feature, a failed mail already
    // logged where it failed) are answers, not faults: only the unexpected ones are kept.
    if (estado >= 500 && !(err instanceof ErrorHttp)) {
      req.log.error({ err }, 'fallo interno');
      await registrarError(svc.db, `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`, err).catch(() => {});
    }
    reply.status(estado).type('application/json; charset=utf-8');
    return { error: mensaje };
  });

  // An address this long is no file and no resource of ours (the router refuses long
  // parameters itself, but a long path could still reach the static files).
  app.addHook('onRequest', async (req) => {
    if (req.url.length > MAX_URL) throw errorDe('urlLarga');
  });

  // No answer of the API may be reused from a cache, errors included; no answer may
  // be sniffed into another type than it says.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The id of the request, as the log lines about it carry it.
    reply.header('X-Request-Id', req.id);
    // While shutting down, each answer ends its connection, so the client's next
    // request opens one to another instance.
    if (estaParando(svc)) reply.header('Connection', 'close');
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

  // Before any route, so that every answer is counted (with METRICS_TOKEN set).
  contarPeticiones(app, svc);
  await app.register(apiMetricas, { svc });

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

  await app.register(usoPeticiones, { svc, prefijos: PREFIJOS_API });
  // The geo service lives at the root (/api/geocode, /lib/...): its paths never meet the app API's.
  await app.register(apiGeo, { svc });
  for (const prefix of PREFIJOS_API) await app.register(api, { prefix, svc });
  // The Google bridge page lives at the root, where the phone app opens it in a browser tab.
  await app.register(apiPuenteGoogle, { svc });

  if (fs.existsSync(config.dirPublico)) {
    await app.register(estaticos, {
      root: config.dirPublico,
      // The build leaves a .br and a .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      // The API's paths are never files: a miss there answers the API's own 404.
      allowedPath: (ruta: string) => !esApi(ruta),
      // One route per built file, found once at start-up, rather than a catch-all that
      // looks each address up on disk (three times, with the .br and .gz copies): an
      // unknown address (a scanner's flood) is a miss of the router, answered at once.
      // The copies are served through their file's route, never by their own name.
      // A client built again while the server runs is served after a restart.
      wildcard: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      etag: true,
      lastModified: true,
      // Scripts and styles referenced with ?v=<content hash> never change, so they may be
      // kept a year; the page, the dictionaries (whose ?v is a hand-raised number) and
      // anything else must be checked again each time.
      setHeaders(reply, ruta) {
        const versionado = /[?&]v=/.test(reply.request.url) && /\.(js|css)(\.br|\.gz)?$/.test(ruta);
        reply.header('Cache-Control', versionado ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (ruta.endsWith('.html')) ponerCabecerasPagina(reply, ruta);
      },
    });
  } else {
    app.log.warn(`No existe ${config.dirPublico}: ejecuta npm run build para servir la app.`);
  }
  return app;
}
