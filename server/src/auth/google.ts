// Checks the credential handed over by Google on the client: an ID token (a JWT
// signed with one of Google's keys, for our client id) or an OAuth access token
// (asked back to Google's token-info endpoint, then its user-info endpoint). Every
// Google address is a setting, so tests run against a local key set and stand-in.
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Config } from '../config.js';
import { ErrorHttp } from '../errores.js';

export interface IdentidadGoogle {
  sub: string;
  email: string;
  verificado: boolean;
  nombre: string;
}

export const EMISORES_GOOGLE = ['https://accounts.google.com', 'accounts.google.com'];

const NO_CONFIRMADO = 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.';
const SIN_GOOGLE = 'No se pudo comprobar tu cuenta con Google. Inténtalo de nuevo en un momento.';
export const GOOGLE_APAGADO = 'El acceso con Google no está disponible en este servidor. Entra con tu correo.';

const esJwt = (t: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(t);
const siVerdadero = (v: unknown) => v === true || v === 'true';

type Ajustes = Pick<Config, 'googleClientId' | 'googleJwks' | 'googleTokenInfo' | 'googleUserInfo'>;

export function crearVerificadorGoogle(config: Ajustes, pedir: typeof fetch = fetch) {
  const claves = createRemoteJWKSet(new URL(config.googleJwks), { timeoutDuration: 8000 });

  async function deIdToken(token: string): Promise<IdentidadGoogle> {
    try {
      const { payload } = await jwtVerify(token, claves, {
        audience: config.googleClientId,
        issuer: EMISORES_GOOGLE,
        algorithms: ['RS256'],
        clockTolerance: 30,
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') throw new ErrorHttp(401, NO_CONFIRMADO);
      return {
        sub: payload.sub,
        email: payload.email,
        verificado: siVerdadero(payload.email_verified),
        nombre: typeof payload.name === 'string' ? payload.name : '',
      };
    } catch (e) {
      if (e instanceof ErrorHttp) throw e;
      // A key set that cannot be fetched is our trouble, not a bad token.
      const delServidor = !(e instanceof errors.JOSEError) || e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid;
      throw new ErrorHttp(delServidor ? 502 : 401, delServidor ? SIN_GOOGLE : NO_CONFIRMADO);
    }
  }

  async function json(url: string, init: RequestInit): Promise<Record<string, unknown> | null> {
    let r: Response;
    try {
      r = await pedir(url, { ...init, signal: AbortSignal.timeout(8000) });
    } catch {
      throw new ErrorHttp(502, SIN_GOOGLE);
    }
    if (r.status >= 500) throw new ErrorHttp(502, SIN_GOOGLE);
    if (!r.ok) return null;
    try {
      const d = await r.json();
      return d && typeof d === 'object' ? (d as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function deAccessToken(token: string): Promise<IdentidadGoogle> {
    const url = new URL(config.googleTokenInfo);
    url.searchParams.set('access_token', token);
    const info = await json(url.toString(), { headers: { Accept: 'application/json' } });
    // A token issued to another app must not open an account here.
    const paraNosotros = info && (info.aud === config.googleClientId || info.azp === config.googleClientId);
    if (!info || !paraNosotros || !(Number(info.expires_in) > 0)) throw new ErrorHttp(401, NO_CONFIRMADO);
    const yo = await json(config.googleUserInfo, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
    if (!yo || typeof yo.sub !== 'string' || typeof yo.email !== 'string') throw new ErrorHttp(401, NO_CONFIRMADO);
    if (typeof info.sub === 'string' && info.sub !== yo.sub) throw new ErrorHttp(401, NO_CONFIRMADO);
    return { sub: yo.sub, email: yo.email, verificado: siVerdadero(yo.email_verified), nombre: typeof yo.name === 'string' ? yo.name : '' };
  }

  /** The Google identity behind a credential; 401 when Google does not vouch for it. */
  return async function verificar(credencial: string): Promise<IdentidadGoogle> {
    if (!config.googleClientId) throw new ErrorHttp(503, GOOGLE_APAGADO);
    return esJwt(credencial) ? deIdToken(credencial) : deAccessToken(credencial);
  };
}
