// Google sign-in against a local stand-in of Google on loopback: a key set for ID
// tokens signed by a test key, and token-info / user-info endpoints for access tokens.
// Also the bridge page and its api.php.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { codigoDe } from './buzon.js';
import { MENSAJES } from '../../server/src/auth/cuentas.js';
import { crearAlmacenPuente, VIDA_TOKEN_MS } from '../../server/src/api/google-puente.js';

/**
 * Serves three roles that must agree: the client id the server is configured with, the default
 * audience of `idToken`, and the `aud` of the accepted access token.
 */
const CLIENTE = 'cliente-prueba.apps.googleusercontent.com';
let a: AppDePrueba;
let google: http.Server;
let clave: CryptoKey;
let ajena: CryptoKey;
/** Access tokens the stand-in knows: token → token-info and user-info answers. */
const accesos = new Map<string, { info: Record<string, unknown>; yo: Record<string, unknown> }>();

async function arrancarGoogle(jwk: JWK): Promise<string> {
  google = http.createServer((req, res) => {
    // `req.url` holds just path and query, and `URL` needs a base to parse them; the host given
    // here is not used.
    const url = new URL(req.url!, 'http://x');
    const responder = (estado: number, cuerpo: unknown) => {
      res.writeHead(estado, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    if (url.pathname === '/certs') return responder(200, { keys: [jwk] });
    if (url.pathname === '/tokeninfo') {
      // Token-info takes the token from the query, while user-info below takes it from the
      // Authorization header. This `a` is the map entry and hides the test server of the same
      // name.
      const a = accesos.get(url.searchParams.get('access_token') ?? '');
      return a ? responder(200, a.info) : responder(400, { error: 'invalid_token' });
    }
    if (url.pathname === '/userinfo') {
      // A missing header becomes an empty string, which is not a key of the map, so it ends in the
      // 401.
      const a = accesos.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
      return a ? responder(200, a.yo) : responder(401, { error: 'invalid_token' });
    }
    responder(404, {});
  });
  // Port 0 lets the system choose a free port. The wait is needed because the port can be read
  // only once the server is listening.
  await new Promise<void>((ok) => google.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const par = await generateKeyPair('RS256');
  clave = par.privateKey;
  ajena = (await generateKeyPair('RS256')).privateKey;
  // The `kid` must equal the one `idToken` puts in its header, since that is how the verifier
  // picks the key from the set.
  const jwk = { ...(await exportJWK(par.publicKey)), kid: 'prueba', alg: 'RS256', use: 'sig' };
  const base = await arrancarGoogle(jwk);
  a = await appDePrueba({
    SCRYPT_COST: '1024',
    GOOGLE_WEB_CLIENT_ID: CLIENTE,
    GOOGLE_JWKS_URL: `${base}/certs`,
    GOOGLE_TOKENINFO_URL: `${base}/tokeninfo`,
    GOOGLE_USERINFO_URL: `${base}/userinfo`,
  });
});
afterAll(async () => {
  await a?.cerrar();
  // Kept-alive connections would hold up the callback of `close`, so they are cut first.
  google?.closeAllConnections();
  await new Promise((ok) => google?.close(ok));
});

/**
 * What a case changes from a valid token. A field left out takes its valid default in `idToken`,
 * so a test names just the claim it wants wrong; `exp` is in seconds since the epoch.
 */
interface OpcionesToken {
  aud?: string;
  iss?: string;
  exp?: number;
  email?: string;
  sub?: string;
  verificado?: boolean;
  firma?: CryptoKey;
}

function idToken(o: OpcionesToken = {}): Promise<string> {
  const ahora = Math.floor(Date.now() / 1000);
  // `??` replaces only null or undefined, so `verificado: false` reaches the token as false
  // instead of turning back into true.
  return new SignJWT({ email: o.email ?? 'gema@gmail.com', email_verified: o.verificado ?? true, name: 'Gema Google' })
    .setProtectedHeader({ alg: 'RS256', kid: 'prueba' })
    .setSubject(o.sub ?? 'sub-gema')
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? CLIENTE)
    .setIssuedAt(ahora - 60)
    .setExpirationTime(o.exp ?? ahora + 3600)
    .sign(o.firma ?? clave);
}

/**
 * Signs in through the server under test. Without a `perfil` the key is left out of the payload
 * altogether. The same `credential` field carries ID tokens and access tokens.
 */
const entrar = (credential: string, perfil?: object) => a.pedir({ method: 'POST', url: '/api/auth/google', payload: { credential, ...(perfil ? { perfil } : {}) } });

describe('Google ID tokens', () => {
  it('signs in with a token for our client and makes one account per Google person', async () => {
    const r = await entrar(await idToken(), { combustible: 'g98', consumo: 7.5, deposito: 60, coche_nombre: 'Golf' });
    expect(r.statusCode).toBe(200);
    const yo = await a.pedir({ method: 'GET', url: '/api/auth/yo', token: r.json().token });
    expect(yo.json().usuario).toMatchObject({ email: 'gema@gmail.com', nombre: 'Gema Google' });
    expect(yo.json().perfil).toMatchObject({ combustible: 'g98', deposito: 60 });

    // A freshly signed token with the same `sub` and address must lead to the same user id, and
    // the count below confirms there is a single row.
    const otra = await entrar(await idToken());
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token: otra.json().token })).json().usuario.id).toBe(yo.json().usuario.id);
    const n = await a.bd.db
      .selectFrom('usuarios')
      .where('email', '=', 'gema@gmail.com')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text or bigint, so it is converted before comparing.
    expect(Number(n.n)).toBe(1);
  });

  it('refuses other audiences, issuers, expired tokens, foreign keys and unverified addresses', async () => {
    const ahora = Math.floor(Date.now() / 1000);
    const casos: [string, OpcionesToken, string][] = [
      ['otra audiencia', { aud: 'otra-app.apps.googleusercontent.com' }, 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.'],
      ['otro emisor', { iss: 'https://malo.example' }, 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.'],
      ['caducado', { exp: ahora - 600 }, 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.'],
      ['otra clave', { firma: ajena }, 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.'],
      ['sin verificar', { verificado: false, email: 'nover@gmail.com', sub: 'sub-nover' }, MENSAJES.googleSinVerificar],
    ];
    for (const [caso, op, error] of casos) {
      // `op` is spread last, so it wins over the shared address and `sub`. The first four cases
      // thus differ from a valid token in one thing each; the unverified one also brings its own
      // address and `sub`.
      const r = await entrar(await idToken({ email: 'rechazo@gmail.com', sub: 'sub-rechazo', ...op }));
      expect([r.statusCode, r.json().error], caso).toEqual([401, error]);
    }
    // A refusal must also leave no account behind, under either address used above.
    expect(await a.bd.db.selectFrom('usuarios').where('email', 'in', ['rechazo@gmail.com', 'nover@gmail.com']).select('id').execute()).toEqual([]);
  });

  it('joins the existing account with the same address instead of making another', async () => {
    await a.pedir({ method: 'POST', url: '/api/auth/registro', payload: { nombre: 'Pilar', email: 'pilar@gmail.com', password: 'clave-de-pilar' } });
    // Confirming the address with the mailed code is what makes the password proven. Without this
    // step the case would be the one in the next test, where the password is dropped.
    await a.pedir({ method: 'POST', url: '/api/auth/verificar', payload: { email: 'pilar@gmail.com', codigo: codigoDe(a.config.dirDatos, 'pilar@gmail.com'), password: 'clave-de-pilar' } });
    const r = await entrar(await idToken({ email: 'Pilar@gmail.com', sub: 'sub-pilar' }));
    expect(r.statusCode).toBe(200);
    const filas = await a.bd.db.selectFrom('usuarios').where('email', '=', 'pilar@gmail.com').select(['id', 'nombre']).execute();
    expect(filas).toHaveLength(1);
    expect(filas[0].nombre).toBe('Pilar');
    // The password still works beside Google.
    expect((await a.pedir({ method: 'POST', url: '/api/auth/login', payload: { email: 'pilar@gmail.com', password: 'clave-de-pilar' } })).statusCode).toBe(200);
  });

  it('takes over an address someone registered but never confirmed, dropping that unproven password', async () => {
    // There is no call to `verificar` here, so nobody has shown that the address is theirs when
    // the Google sign-in arrives.
    await a.pedir({ method: 'POST', url: '/api/auth/registro', payload: { nombre: 'Intruso', email: 'rosa@gmail.com', password: 'clave-intrusa' } });
    expect((await entrar(await idToken({ email: 'rosa@gmail.com', sub: 'sub-rosa' }))).statusCode).toBe(200);
    const login = await a.pedir({ method: 'POST', url: '/api/auth/login', payload: { email: 'rosa@gmail.com', password: 'clave-intrusa' } });
    expect(login.statusCode).toBe(401);
  });
});

describe('Google access tokens', () => {
  it('accepts a token Google says is ours and refuses one issued to another app', async () => {
    accesos.set('ya29.nuestro', {
      info: { aud: CLIENTE, azp: CLIENTE, sub: 'sub-teo', expires_in: '3599', scope: 'openid email profile' },
      yo: { sub: 'sub-teo', email: 'teo@gmail.com', email_verified: true, name: 'Teo' },
    });
    // Both entries describe the same person with a verified address; what sets this one apart is
    // `aud` and `azp`, so the refusal has to come from the audience.
    accesos.set('ya29.ajeno', {
      info: { aud: 'otra-app', azp: 'otra-app', sub: 'sub-teo', expires_in: '3599' },
      yo: { sub: 'sub-teo', email: 'teo@gmail.com', email_verified: true, name: 'Teo' },
    });
    const ok = await entrar('ya29.nuestro');
    expect(ok.statusCode).toBe(200);
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token: ok.json().token })).json().usuario.email).toBe('teo@gmail.com');
    // The second token is not in the map, so token-info answers 400, and the user sees the same
    // message as for another app's token.
    for (const t of ['ya29.ajeno', 'ya29.desconocido']) {
      const r = await entrar(t);
      expect([r.statusCode, r.json().error], t).toEqual([401, 'Google no ha confirmado tu cuenta. Vuelve a intentarlo.']);
    }
  });
});

describe('Google switched off', () => {
  it('answers 503 with a Spanish message when no client id is configured', async () => {
    const b = await appDePrueba({ SCRYPT_COST: '1024' });
    try {
      const r = await b.pedir({ method: 'POST', url: '/api/auth/google', payload: { credential: 'x.y.z' } });
      expect([r.statusCode, r.json().error]).toEqual([503, 'El acceso con Google no está disponible en este servidor. Entra con tu correo.']);
    } finally {
      await b.cerrar();
    }
  });
});

describe('the bridge page', () => {
  // 48 characters of lower-case hexadecimal, a form the server accepts.
  const estado = 'ab'.repeat(24);

  it('serves the page with its policy, keeps a token under estado and hands it out once', async () => {
    const pagina = await a.pedir({ method: 'GET', url: `/google-puente/?estado=${estado}&app=es.kelmo.fogueral&nombre=Fogueral` });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.body).toContain('Continuar con Google');
    expect(pagina.body).toContain(CLIENTE);
    expect(pagina.headers['content-security-policy']).toContain("script-src 'self' https://accounts.google.com/gsi/client");
    // Without the final slash the server redirects and keeps the query, so `estado` is not lost on
    // the way.
    expect((await a.pedir({ method: 'GET', url: '/google-puente?estado=1' })).headers.location).toBe('/google-puente/?estado=1');
    expect((await a.pedir({ method: 'GET', url: '/google-puente/puente.js' })).headers['content-type']).toContain('javascript');

    // The order of these calls is the test: pending before the token is posted, the token on the
    // first read, and pending again on the second, because reading removes it.
    const antes = await a.pedir({ method: 'GET', url: `/google-puente/api.php?estado=${estado}` });
    expect([antes.statusCode, antes.json(), antes.headers['cache-control']]).toEqual([200, { pendiente: true }, 'no-store']);
    expect((await a.pedir({ method: 'POST', url: '/google-puente/api.php', payload: { estado, token: 'ya29.puente' } })).statusCode).toBe(200);
    expect((await a.pedir({ method: 'GET', url: `/google-puente/api.php?estado=${estado}` })).json()).toEqual({ token: 'ya29.puente' });
    expect((await a.pedir({ method: 'GET', url: `/google-puente/api.php?estado=${estado}` })).json()).toEqual({ pendiente: true });
  });

  it('refuses a malformed estado', async () => {
    // Each breaks one rule: too short, upper case at the right length of 48, and 49 characters.
    for (const e of ['corto', 'AB'.repeat(24), 'ab'.repeat(24) + '0']) {
      expect((await a.pedir({ method: 'POST', url: '/google-puente/api.php', payload: { estado: e, token: 't' } })).statusCode, e).toBe(400);
      expect((await a.pedir({ method: 'GET', url: `/google-puente/api.php?estado=${e}` })).statusCode, e).toBe(400);
    }
  });

  it('forgets a token after five minutes, and the first token written for an estado stays', () => {
    let ahora = 1_000_000;
    // The store reads the time through this function, so changing `ahora` moves its clock without
    // waiting.
    const almacen = crearAlmacenPuente(() => ahora);
    almacen.guardar(estado, 'primero');
    almacen.guardar(estado, 'segundo');
    expect(almacen.recoger(estado)).toBe('primero');
    almacen.guardar(estado, 'tercero');
    // The age is now exactly `VIDA_TOKEN_MS`, and the token is already gone: the limit itself
    // counts as expired.
    ahora += VIDA_TOKEN_MS;
    expect(almacen.recoger(estado)).toBeNull();
  });
});
