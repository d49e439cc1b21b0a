// Gets from Google a credential the server can check at POST /auth/google: in a
// browser, an access token from Google Identity Services (its script is loaded
// only when needed); in the phone app, an ID token from the native account
// picker, or, when that fails, an access token collected from our bridge page.
import { AJUSTES } from './ajustes.js';
import { abrirPestana, cerrarPestana, esNativo, pluginRegistrado } from './puente.js';
import { h, poner, t } from './ui.js';

export const GOOGLE_WEB_CLIENT_ID = AJUSTES.googleClientId;

/** The name under which the phone bridge offers the native account picker. */
const PLUGIN_GOOGLE = 'SocialLogin';
const NOMBRE_APP = 'Fogueral';
const CADA_MS = 2000;
const PLAZO_MS = 5 * 60_000;

const MSG = {
  carga: 'No se pudo cargar Google. Revisa tu conexión.',
  sinGis: 'Google no está disponible en este navegador.',
  sinDatos: 'Google no ha devuelto tus datos. Inténtalo de nuevo.',
  cerrada: 'Has cerrado la ventana de Google.',
  bloqueada: 'El navegador ha bloqueado la ventana de Google. Permítela y vuelve a pulsar.',
  abrir: 'No se pudo abrir Google.',
  generico: 'No se pudo entrar con Google. Entra con tu correo.',
  sinNativo: 'El inicio de sesión con Google no está disponible aquí.',
  sinRed: 'No hay conexión a internet.',
  plazo: 'No se terminó de entrar con Google. Vuelve a pulsar «Continuar con Google» o entra con tu correo.',
};

interface ClienteToken {
  requestAccessToken(o?: { prompt?: string }): void;
}
interface OAuth2 {
  initTokenClient(o: { client_id: string; scope: string; callback: (r: { access_token?: string }) => void; error_callback?: (e: { type?: string }) => void }): ClienteToken;
}

function identidad(): { oauth2?: OAuth2 } | undefined {
  return (window as unknown as { google?: { accounts?: { oauth2?: OAuth2 } } }).google?.accounts;
}

const mensajeDe = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** The load in flight, shared by every caller; forgotten on failure so the next press tries again. */
let cargando: Promise<void> | null = null;

export function cargarGoogleWeb(): Promise<void> {
  if (identidad()) return Promise.resolve();
  if (!cargando) {
    cargando = new Promise<void>((ok, mal) => {
      const s = document.createElement('script');
      s.src = AJUSTES.scriptGoogle;
      s.async = true;
      s.defer = true;
      s.onload = () => ok();
      s.onerror = () => {
        s.remove();
        mal(new Error(MSG.carga));
      };
      document.head.appendChild(s);
    });
    cargando.catch(() => {
      cargando = null;
    });
  }
  return cargando;
}

function pedirAccessToken(): Promise<string> {
  const oauth2 = identidad()?.oauth2;
  if (!oauth2?.initTokenClient) return Promise.reject(new Error(MSG.sinGis));
  return new Promise((ok, mal) => {
    const cliente = oauth2.initTokenClient({
      client_id: GOOGLE_WEB_CLIENT_ID,
      scope: 'openid email profile',
      callback: (r) => (r?.access_token ? ok(r.access_token) : mal(new Error(MSG.sinDatos))),
      error_callback: (e) => mal(new Error(e?.type === 'popup_closed' ? MSG.cerrada : e?.type === 'popup_failed_to_open' ? MSG.bloqueada : MSG.abrir)),
    });
    cliente.requestAccessToken({ prompt: 'select_account' });
  });
}

/** Puts the browser sign-in button into `caja`; the token goes to `alCredencial`, a failure's text to `alError`. */
export function montarBotonWeb(caja: HTMLElement, alCredencial: (credencial: string) => unknown, alError: (mensaje: string) => void): void {
  const boton = h('button', { type: 'button', class: 'btn btn-google' }, h('span', { class: 'g-logo', 'aria-hidden': 'true' }, 'G'), h('span', null, t('Continuar con Google')));
  poner(caja, boton);
  cargarGoogleWeb().catch(() => {
    /* the press tries again */
  });
  boton.addEventListener('click', async () => {
    boton.disabled = true;
    try {
      if (!identidad()?.oauth2) await cargarGoogleWeb();
      const token = await pedirAccessToken();
      // The sign-in with our server runs on its own; the button is free again at once.
      void Promise.resolve().then(() => alCredencial(token));
    } catch (e) {
      alError(mensajeDe(e) || MSG.generico);
    } finally {
      boton.disabled = false;
    }
  });
}

export function hayGoogleNativo(): boolean {
  try {
    return esNativo() && !!pluginRegistrado(PLUGIN_GOOGLE);
  } catch {
    return false;
  }
}

/** How a failure of the native picker reads: closed by the person, no network, or anything else. */
export function juzgarFalloNativo(fallo: unknown): 'cerrado' | 'sin-red' | 'otro' {
  const texto = (fallo instanceof Error ? fallo.message : String(fallo ?? '')).toLowerCase();
  const reauth = texto.includes('reauth');
  const cerrado = /cancel|dismiss|12501/.test(texto) || /user.*(closed|canceled)/.test(texto);
  if (cerrado && !reauth && !texto.includes('[16]')) return 'cerrado';
  if (/network|internet/.test(texto) && !reauth) return 'sin-red';
  return 'otro';
}

/** The credential of the native picker, or of the bridge page when the picker fails; null when the person closed it. */
export async function idTokenNativo(): Promise<string | null> {
  const p = pluginRegistrado(PLUGIN_GOOGLE);
  if (!p) throw new Error(MSG.sinNativo);
  await p.initialize({ google: { webClientId: GOOGLE_WEB_CLIENT_ID, mode: 'online' } });
  let fallo: unknown;
  try {
    const r = await p.login({ provider: 'google', options: {} });
    const token = r?.result?.idToken ?? r?.idToken;
    if (typeof token === 'string' && token) return token;
    fallo = new Error('sin token');
  } catch (e) {
    fallo = e;
  }
  const juicio = juzgarFalloNativo(fallo);
  if (juicio === 'cerrado') return null;
  if (juicio === 'sin-red') throw new Error(MSG.sinRed);
  return googleEnNavegador();
}

function estadoAleatorio(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Opens the bridge page in a browser tab and polls its status until a token arrives or 5 minutes pass. */
export async function googleEnNavegador(): Promise<string> {
  const estado = estadoAleatorio();
  const consulta = `estado=${estado}&app=${encodeURIComponent(AJUSTES.paqueteAndroid)}&nombre=${encodeURIComponent(NOMBRE_APP)}`;
  const pagina = `${AJUSTES.puenteGoogle}?${consulta}`;
  const estadoUrl = new URL('api.php', AJUSTES.puenteGoogle).toString() + `?estado=${estado}`;
  let enPestana = false;
  try {
    enPestana = await abrirPestana(pagina);
  } catch {
    enPestana = false;
  }
  if (!enPestana) window.open(pagina, '_blank', 'noopener');
  const plazo = Date.now() + PLAZO_MS;
  while (Date.now() < plazo) {
    await esperar(CADA_MS);
    try {
      const r = await fetch(estadoUrl, { cache: 'no-store', headers: { Accept: 'application/json' } });
      const d = await r.json();
      if (d && typeof d.token === 'string' && d.token) {
        cerrarPestana().catch(() => {
          /* the person may have closed it already */
        });
        return d.token;
      }
    } catch {
      // Not there yet, or the network blinked: the next poll asks again.
    }
  }
  throw new Error(MSG.plazo);
}
