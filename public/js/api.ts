// The only way the app talks to the app server: JSON requests with the session
// token, one error type for every failure, and detection of an expired session.
import { AJUSTES } from './ajustes.js';
import { esNativo } from './puente.js';

const CLAVE_TOKEN = 'fogueral_token';
const SIN_CONEXION = 'Sin conexión con el servidor. Comprueba tu internet.';
const CADUCADA = 'Tu sesión ha caducado. Inicia sesión de nuevo.';

/** The error of a failed server call: the message to show, the HTTP status (0 unreachable) and the decoded body. */
export class ApiError extends Error {
  estado: number;
  /** The refusal's body: `{ error }`, and for a pending account its address (`RespuestaPendienteError`). */
  datos: Record<string, unknown>;
  constructor(mensaje: string, estado: number, datos: Record<string, unknown> = {}) {
    super(mensaje);
    this.name = 'ApiError';
    this.estado = estado;
    this.datos = datos;
  }
}

/**
 * Base address of the server API for a page served from `loc`. A page that our own
 * server served (localhost in development, or a phone on the same Wi-Fi opening
 * http://192.168.1.20:8080) calls that same server; only the Android web view, which
 * serves the pages from a local origin of its own, calls the service host.
 */
export function baseDe(loc: { hostname: string; origin: string }, ajustes = AJUSTES, nativo = esNativo()): string {
  if (loc.hostname === ajustes.hostServicio) return '/fogueral/api';
  if (nativo || loc.origin === ajustes.origenAndroid || !/^https?:/.test(loc.origin)) return ajustes.origenServicio + '/fogueral/api';
  return '/api';
}

export const BASE = baseDe(location);

function leerToken(): string | null {
  try {
    return localStorage.getItem(CLAVE_TOKEN);
  } catch {
    return null;
  }
}

let token: string | null = leerToken();
let alCaducar: (() => void) | null = null;

export function hayToken(): boolean {
  return !!token;
}

/** Holds the token and stores it on the device; none forgets it. */
export function guardarToken(nuevo?: string | null): void {
  token = nuevo || null;
  try {
    if (token) localStorage.setItem(CLAVE_TOKEN, token);
    else localStorage.removeItem(CLAVE_TOKEN);
  } catch {
    // Private mode: the token still works for this page load.
  }
}

/** Registers the one expiry callback; a later registration replaces the earlier one. */
export function cuandoCaduque(fn: (() => void) | null): void {
  alCaducar = fn;
}

// ── Whether the server answers ─────────────────────────────────────────────
// Every screen shows the same notice while the server cannot be reached: the last
// request decides (a failure to reach it sets the state, any answer clears it).
let sinConexion = false;
const oyentesConexion = new Set<(sin: boolean) => void>();

/** True while the last request could not reach the server. */
export function sinConexionServidor(): boolean {
  return sinConexion;
}

/** Calls `fn` whenever the server stops or starts answering; answers the way to stop listening. */
export function alCambiarConexion(fn: (sin: boolean) => void): () => void {
  oyentesConexion.add(fn);
  return () => {
    oyentesConexion.delete(fn);
  };
}

function marcarConexion(sin: boolean): void {
  if (sin === sinConexion) return;
  sinConexion = sin;
  for (const f of [...oyentesConexion]) {
    try {
      f(sin);
    } catch {
      /* a listener's failure stays its own */
    }
  }
}

/** The text of that notice (and of the error of a request that could not reach the server). */
export const TEXTO_SIN_CONEXION = SIN_CONEXION;

async function llamar(metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown> {
  const cabeceras: Record<string, string> = { Accept: 'application/json' };
  const conCuerpo = cuerpo !== undefined;
  if (conCuerpo) cabeceras['Content-Type'] = 'application/json';
  const conToken = token;
  if (conToken) cabeceras.Authorization = 'Bearer ' + conToken;

  let resp: Response;
  try {
    resp = await fetch(BASE + ruta, {
      method: metodo,
      headers: cabeceras,
      body: conCuerpo ? JSON.stringify(cuerpo) : undefined,
      cache: 'no-store',
    });
  } catch {
    marcarConexion(true);
    throw new ApiError(SIN_CONEXION, 0);
  }
  marcarConexion(false);

  let leidos: unknown = {};
  try {
    const texto = await resp.text();
    leidos = texto ? JSON.parse(texto) : {};
  } catch {
    leidos = {};
  }
  const datos: Record<string, unknown> = leidos !== null && typeof leidos === 'object' ? (leidos as Record<string, unknown>) : {};

  // Only the first 401 of a held token signs out; later answers see no token.
  if (resp.status === 401 && token && conToken === token && !ruta.startsWith('/auth/login')) {
    guardarToken(null);
    alCaducar?.();
    throw new ApiError(CADUCADA, 401, datos);
  }
  if (resp.status < 200 || resp.status > 299) {
    const msg = typeof datos.error === 'string' && datos.error ? datos.error : `Error ${resp.status}`;
    throw new ApiError(msg, resp.status, datos);
  }
  return datos;
}

/** Answers of GET requests asked for ahead of their screen, each taken once and only while fresh. */
const adelantadas = new Map<string, { cuando: number; respuesta: Promise<unknown> }>();
const FRESCA_MS = 30_000;

/** Starts a GET now; the next `get` of the same route takes its answer rather than asking again. */
export function adelantar(ruta: string): void {
  if (adelantadas.has(ruta)) return;
  const respuesta = llamar('GET', ruta);
  // Its failure reaches the `get` that takes it; one never taken is not an unhandled rejection.
  respuesta.catch(() => {});
  adelantadas.set(ruta, { cuando: Date.now(), respuesta });
}

// The answer's type is the caller's to name, from compartido/contrato/ (`get<RespuestaYo>('/auth/yo')`):
// unnamed it is `unknown`, so a screen cannot read a field the contract does not declare.
// A body's type may be named second (`post<RespuestaToken, CuerpoLogin>(…)`), and the body is then
// checked against it. The server's schemas are what make the names true; nothing is checked here at run time.
export function get<T = unknown>(ruta: string): Promise<T> {
  const a = adelantadas.get(ruta);
  adelantadas.delete(ruta);
  if (a && Date.now() - a.cuando < FRESCA_MS) return a.respuesta as Promise<T>;
  return llamar('GET', ruta) as Promise<T>;
}
export const post = <T = unknown, C = unknown>(ruta: string, cuerpo: C = {} as C) => llamar('POST', ruta, cuerpo) as Promise<T>;
export const put = <T = unknown, C = unknown>(ruta: string, cuerpo: C = {} as C) => llamar('PUT', ruta, cuerpo) as Promise<T>;
export const del = <T = unknown, C = unknown>(ruta: string, cuerpo?: C) => llamar('DELETE', ruta, cuerpo) as Promise<T>;
