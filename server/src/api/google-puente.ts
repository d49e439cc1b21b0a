// The Google bridge page, for the phone app when its native account picker fails:
// the app opens /google-puente/?estado=…&app=…&nombre=… in a browser tab, the person
// signs in with Google there, the page leaves the access token here under `estado`
// for 5 minutes, and the app collects it once from api.php?estado=….
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { limitar } from '../auth/limites.js';
import type { Servicios } from '../servicios.js';
import { responderPagina } from './paginas-cuenta.js';
import { ConsultaPuente, CuerpoPuente, PATRON_ESTADO_PUENTE, RespuestaPuente } from '../../../compartido/contrato/auth.js';
import { RespuestaError, RespuestaOk } from '../../../compartido/contrato/comun.js';

/**
 * Carries a Google access token from a browser tab to the app that opened it. The page and its
 * script run the sign-in and post the token under `estado`; the app asks for the same `estado`
 * until the token is there. Both sides meet in one `AlmacenPuente`, which the POST fills and the
 * GET empties. The page needs its own Content-Security-Policy, because the shared page helper sets
 * one that allows no scripts.
 */
export const VIDA_TOKEN_MS = 5 * 60_000;
/**
 * Bounds the memory the waiting tokens can take; past it, new ones are refused until others expire
 * or are collected.
 */
const MAX_PENDIENTES = 5000;
/**
 * Also pasted between slashes in `SCRIPT` as a regular expression literal, so it has to stay a
 * pattern source that is valid in that position.
 */
const ESTADO = PATRON_ESTADO_PUENTE;

export interface AlmacenPuente {
  /** Keeps the token under `estado`; the first one written stays. False when full. */
  guardar(estado: string, token: string): boolean;
  /** The token, handed out once; null when there is none (yet) or it expired. */
  recoger(estado: string): string | null;
}

/**
 * Builds a store on a Map held in this process, so tokens are lost on restart and the POST and the
 * GET must reach the same process. The clock is a parameter, which lets a caller control expiry.
 */
export function crearAlmacenPuente(reloj: () => number = Date.now): AlmacenPuente {
  const pendientes = new Map<string, { token: string; caduca: number }>();
  const limpiar = (ahora: number) => {
    for (const [k, v] of pendientes) if (v.caduca <= ahora) pendientes.delete(k);
  };
  return {
    guardar(estado, token) {
      const ahora = reloj();
      // Expired entries go first, so they neither count towards the limit nor block a new token
      // under the same `estado`.
      limpiar(ahora);
      // Checked before the limit: repeating a post for a waiting `estado` succeeds even when the
      // store is full, and the token already there is kept.
      if (pendientes.has(estado)) return true;
      if (pendientes.size >= MAX_PENDIENTES) return false;
      pendientes.set(estado, { token, caduca: ahora + VIDA_TOKEN_MS });
      return true;
    },
    recoger(estado) {
      const p = pendientes.get(estado);
      // Deleted before the expiry test, so any attempt uses the entry up, expired or not.
      pendientes.delete(estado);
      // Strictly later, matching the `<=` in `limpiar`: a token kept at 0 is handed out at 299,999
      // ms and is gone at 300,000.
      return p && p.caduca > reloj() ? p.token : null;
    },
  };
}

// Runs in the bridge page; plain script, so it needs no build.
const SCRIPT = `(function () {
  var q = new URLSearchParams(location.search);
  var estado = q.get('estado') || '';
  var nombre = (q.get('nombre') || 'la app').slice(0, 60);
  var ajustes = JSON.parse(document.getElementById('ajustes').textContent);
  var boton = document.getElementById('entrar');
  var linea = document.getElementById('linea');
  function decir(texto, clase) { linea.textContent = texto; linea.className = clase || ''; }
  document.getElementById('app').textContent = nombre;
  if (!/${ESTADO}/.test(estado)) {
    boton.disabled = true;
    decir('Este enlace no es válido. Vuelve a la app y pulsa otra vez «Continuar con Google».', 'mal');
    return;
  }
  if (!ajustes.cliente) {
    boton.disabled = true;
    decir('El acceso con Google no está disponible. Vuelve a la app y entra con tu correo.', 'mal');
    return;
  }
  function cargar() {
    return new Promise(function (ok, mal) {
      if (window.google && google.accounts && google.accounts.oauth2) return ok();
      var s = document.createElement('script');
      s.src = ajustes.script; s.async = true; s.onload = ok; s.onerror = mal;
      document.head.appendChild(s);
    });
  }
  function entregar(token) {
    return fetch('api.php', { method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ estado: estado, token: token }) })
      .then(function (r) { if (!r.ok) throw new Error(String(r.status)); });
  }
  boton.addEventListener('click', function () {
    boton.disabled = true;
    decir('Abriendo Google…');
    cargar().then(function () {
      var cliente = google.accounts.oauth2.initTokenClient({
        client_id: ajustes.cliente,
        scope: 'openid email profile',
        callback: function (r) {
          if (!r || !r.access_token) { boton.disabled = false; decir('Google no ha devuelto tus datos. Inténtalo de nuevo.', 'mal'); return; }
          entregar(r.access_token).then(function () {
            decir('¡Listo! Vuelve a ' + nombre + ': ya estás dentro.', 'ok');
          }, function () { boton.disabled = false; decir('No se pudo terminar. Inténtalo de nuevo.', 'mal'); });
        },
        error_callback: function (e) {
          boton.disabled = false;
          decir(e && e.type === 'popup_closed' ? 'Has cerrado la ventana de Google.' : 'No se pudo abrir Google.', 'mal');
        }
      });
      cliente.requestAccessToken({ prompt: 'select_account' });
    }, function () { boton.disabled = false; decir('No se pudo cargar Google. Revisa tu conexión.', 'mal'); });
  });
})();
`;

/**
 * Gives an empty string when the URL cannot be parsed, so a bad setting does not make the page's
 * handler throw.
 */
function origenDe(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export const apiPuenteGoogle: FastifyPluginAsyncTypebox<{ svc: Servicios; almacen?: AlmacenPuente }> = async (app, { svc, almacen }) => {
  const pendientes = almacen ?? crearAlmacenPuente();
  const { googleClientId, googleScript } = svc.config;
  // Escaping `<` keeps a value containing a closing script tag from ending the element the
  // settings sit in; `JSON.parse` in the page turns it back into `<`.
  const ajustes = JSON.stringify({ cliente: googleClientId, script: googleScript }).replace(/</g, '\\u003c');

  app.get('/google-puente', async (req, reply) => {
    const i = req.url.indexOf('?');
    // The page loads `puente.js` and calls `api.php` by relative address, which only resolve under
    // `/google-puente/` with the final slash. The query is carried over because the script reads
    // `estado` from it: `/google-puente?estado=x` goes to `/google-puente/?estado=x`.
    return reply.redirect('/google-puente/' + (i >= 0 ? req.url.slice(i) : ''), 301);
  });

  app.get('/google-puente/', async (_req, reply) => {
    const html = responderPagina(
      reply,
      200,
      'Entrar con Google',
      `<p>Elige tu cuenta de Google para entrar en <strong id="app">la app</strong>.</p>
<script type="application/json" id="ajustes">${ajustes}</script>
<button type="button" id="entrar">Continuar con Google</button>
<p id="linea" role="status"></p>
<script src="puente.js"></script>`,
    );
    const google = origenDe(googleScript);
    // Has to come after `responderPagina`: setting the header again replaces the policy written
    // there, which would block both `puente.js` and Google's script.
    reply.header('Cache-Control', 'no-store').header(
      'Content-Security-Policy',
      [
        "default-src 'none'",
        `script-src 'self' ${googleScript}`,
        `style-src 'unsafe-inline' ${google}/gsi/style`,
        `frame-src ${google}/gsi/`,
        `connect-src 'self' ${google}/gsi/`,
        "img-src 'self' data:",
        "base-uri 'none'",
        "form-action 'none'",
        // Nobody may frame the page where a person signs in with Google.
        "frame-ancestors 'none'",
      ].join('; '),
    );
    return html;
  });

  app.get('/google-puente/puente.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return SCRIPT;
  });

  app.get('/google-puente/api.php', { schema: { querystring: ConsultaPuente, response: { 200: RespuestaPuente } } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const token = pendientes.recoger(req.query.estado);
    // Not delivered yet, expired and already collected all look the same to the app: `pendiente`.
    return token ? { token } : { pendiente: true as const };
  });

  app.post('/google-puente/api.php', { schema: { body: CuerpoPuente, response: { 200: RespuestaOk, 503: RespuestaError } }, preHandler: limitar(app, svc, 'puente') }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const { estado, token } = req.body;
    // False only means the store is full, hence a 503 that invites another try later.
    if (!pendientes.guardar(estado, token)) {
      reply.status(503);
      return { error: 'Hay demasiados accesos con Google en curso. Inténtalo de nuevo en unos minutos.' };
    }
    return { ok: true };
  });
};
