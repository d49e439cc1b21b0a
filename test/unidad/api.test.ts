// The API client: headers, the failure table, the expiry rule and the base address.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here. A normal import would run the module before a test had put its
 * token in storage.
 */
type Api = typeof import('../../public/js/api.js');

interface Llamada {
  url: string;
  init: RequestInit;
}

/**
 * An empty string becomes a null body, which is how the tests build an answer with a status and no
 * content.
 */
function respuesta(estado: number, cuerpo: string) {
  return new Response(cuerpo || null, { status: estado, headers: { 'Content-Type': 'application/json' } });
}

/** A fresh copy of the module (it reads the stored token when it loads) with a fake fetch. */
async function cargar(token: string | null, contestar: (l: Llamada) => Response | Promise<Response>) {
  localStorage.clear();
  if (token) localStorage.setItem('fogueral_token', token);
  const llamadas: Llamada[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The init object is kept as it was sent, so tests can look at headers, body and cache mode.
      const l = { url, init };
      llamadas.push(l);
      return contestar(l);
    }),
  );
  // Clearing the module cache after the storage is prepared makes the next import evaluate the
  // client again. Without it, every test would share the token and the listeners of the first.
  vi.resetModules();
  const api: Api = await import('../../public/js/api.js');
  return { api, llamadas };
}

/**
 * Turns an expected rejection into a value the test can inspect. If the promise resolves, the
 * throw at the end fails the test; it stands outside the try, so the catch does not swallow it.
 * The cast checks nothing at run time.
 */
async function fallo(p: Promise<unknown>) {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<Api['ApiError']>;
  }
  throw new Error('no falló');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requests', () => {
  it('sends Accept always, the token when held, JSON only with a body, and never a cached answer', async () => {
    const { api, llamadas } = await cargar('tk', () => respuesta(200, '{"ok":true}'));
    expect(await api.put('/perfil', { consumo: 5 })).toEqual({ ok: true });
    await api.get('/aviso');
    await api.del('/favoritas/3');
    await api.post('/auth/logout');
    // Each request was awaited before the next, so the calls sit in the order they were made.
    const [put, get, del, post] = llamadas;
    expect(put.url).toBe('/api/perfil');
    expect(put.init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tk' });
    expect(put.init.body).toBe('{"consumo":5}');
    expect(put.init.cache).toBe('no-store');
    expect(get.init.body).toBeUndefined();
    // A delete carries no body and so must not announce a content type, while a post without data
    // still sends an empty JSON object.
    expect((del.init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect(post.init.body).toBe('{}');
  });

  it('sends no Authorization header without a token', async () => {
    const { api, llamadas } = await cargar(null, () => respuesta(200, '{}'));
    await api.get('/aviso');
    expect(llamadas[0].init.headers).toEqual({ Accept: 'application/json' });
    expect(api.hayToken()).toBe(false);
  });

  // Parsing an empty text as JSON would throw, so this pins that a success without content does
  // not turn into a failure.
  it('resolves an empty 200 answer to an empty record', async () => {
    const { api } = await cargar(null, () => respuesta(200, ''));
    expect(await api.get('/aviso')).toEqual({});
  });
});

describe('failures', () => {
  // Each row holds the answer, then the status, message and data expected on the error. Status 0
  // stands for no answer at all. The message comes from the error field when there is one and
  // otherwise from the status, and an unreadable body leaves the data empty.
  it.each([
    [
      'network failure',
      () => {
        // fetch rejects with a TypeError when the network fails. The stub is async, so this throw
        // reaches the client as a rejection.
        throw new TypeError('Failed to fetch');
      },
      0,
      'Sin conexión con el servidor. Comprueba tu internet.',
      {},
    ],
    [
      'status with an error field',
      () => respuesta(400, '{"error":"El campo «consumo» debe ser un número."}'),
      400,
      'El campo «consumo» debe ser un número.',
      { error: 'El campo «consumo» debe ser un número.' },
    ],
    ['status without an error field', () => respuesta(404, '{"otro":1}'), 404, 'Error 404', { otro: 1 }],
    ['503 whose body is not JSON', () => new Response('<html>caído</html>', { status: 503 }), 503, 'Error 503', {}],
  ])('%s', async (_nombre, contestar, estado, mensaje, datos) => {
    const { api } = await cargar(null, contestar as () => Response);
    const e = await fallo(api.get('/gasolina/cerca'));
    expect(e).toBeInstanceOf(api.ApiError);
    expect([e.estado, e.message, e.datos]).toEqual([estado, mensaje, datos]);
  });

  it('a 401 with a token forgets it, calls the expiry callback once, and says the session expired', async () => {
    const { api } = await cargar('tk', () => respuesta(401, '{"error":"Tu sesión ha caducado. Inicia sesión de nuevo."}'));
    const caducada = vi.fn();
    api.cuandoCaduque(caducada);
    // Both requests leave with the same token and both get a 401. The first answer handled drops
    // the token, so the second must find it gone and not announce the expiry again, though it
    // still fails with 401.
    const [a, b] = await Promise.all([fallo(api.get('/favoritas')), fallo(api.get('/auth/yo'))]);
    expect([a.estado, a.message]).toEqual([401, 'Tu sesión ha caducado. Inicia sesión de nuevo.']);
    expect(b.estado).toBe(401);
    expect(caducada).toHaveBeenCalledTimes(1);
    expect(api.hayToken()).toBe(false);
    expect(localStorage.getItem('fogueral_token')).toBeNull();
  });

  // Here a 401 means wrong credentials, not an expired session, so neither the token nor the
  // callback may be touched.
  it('a 401 from /auth/login keeps the stored token and shows the server message', async () => {
    const { api } = await cargar('tk', () => respuesta(401, '{"error":"Correo o contraseña incorrectos."}'));
    const caducada = vi.fn();
    api.cuandoCaduque(caducada);
    const e = await fallo(api.post('/auth/login', { email: 'a@b.es', password: 'x' }));
    expect(e.message).toBe('Correo o contraseña incorrectos.');
    expect(caducada).not.toHaveBeenCalled();
    expect(localStorage.getItem('fogueral_token')).toBe('tk');
  });

  it('a late 401 of the old token does not sign out a session started meanwhile', async () => {
    // Filled in when the fake server is asked, so it can be called only once the request has gone
    // out. It lets the test decide when the 401 arrives.
    let soltar!: () => void;
    const { api } = await cargar(
      'viejo',
      () =>
        new Promise<Response>((r) => {
          soltar = () => r(respuesta(401, '{}'));
        }),
    );
    const caducada = vi.fn();
    api.cuandoCaduque(caducada);
    const pendiente = fallo(api.get('/favoritas'));
    // Gives pending microtasks a turn before the token is replaced, so the request is already on
    // its way with the old one.
    await Promise.resolve();
    // From here the answer belongs to a token no longer in use. The client has to compare the
    // token it sent with the current one; looking only at the status would sign out the new
    // session.
    api.guardarToken('nuevo');
    soltar();
    expect((await pendiente).estado).toBe(401);
    expect(caducada).not.toHaveBeenCalled();
    expect(localStorage.getItem('fogueral_token')).toBe('nuevo');
  });
});

describe('whether the server answers', () => {
  it('a request that cannot reach the server sets the state and tells the listeners; any answer clears it', async () => {
    // The fake server reads this flag on each call, so one loaded client can see the connection go
    // and come back.
    let caido = true;
    const { api } = await cargar(null, () => {
      if (caido) throw new TypeError('Failed to fetch');
      return respuesta(404, '{}');
    });
    const cambios: boolean[] = [];
    api.alCambiarConexion((sin) => cambios.push(sin));
    expect(api.sinConexionServidor()).toBe(false);
    await fallo(api.get('/luz/precios'));
    await fallo(api.get('/luz/precios'));
    // Two failures in a row leave a single entry: listeners hear changes of state, not each failed
    // request.
    expect([api.sinConexionServidor(), cambios]).toEqual([true, [true]]);
    caido = false;
    // An error answer still means the server is there.
    await fallo(api.get('/luz/precios'));
    expect([api.sinConexionServidor(), cambios]).toEqual([false, [true, false]]);
  });
});

describe('token storage', () => {
  it('keeps working when storage refuses', async () => {
    const { api, llamadas } = await cargar(null, () => respuesta(200, '{}'));
    // The spy goes on the prototype because localStorage inherits setItem from it. Only writing
    // fails, as can happen in private browsing.
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('privado');
    });
    // The write throws inside, yet the call must not, and the next request still carries the token
    // from memory.
    api.guardarToken('abc');
    await api.get('/auth/yo');
    expect((llamadas[0].init.headers as Record<string, string>).Authorization).toBe('Bearer abc');
    // The shared afterEach undoes only stubbed globals, so the spy has to be taken off here or
    // later tests could not store anything.
    set.mockRestore();
  });
});

describe('baseDe', () => {
  const ajustes = { origenServicio: 'https://kelmo.es', hostServicio: 'kelmo.es', origenAndroid: 'https://localhost' } as any;
  // Derives the hostname from the origin, which drops the port, so that the two cannot disagree in
  // a row.
  const en = (origin: string) => ({ origin, hostname: new URL(origin).hostname });
  // The Android origin and the development server share the hostname localhost and differ in
  // scheme and port, so the full origin has to decide. The native flag wins over any origin. An
  // opaque origin is the text 'null', against which a relative address would not work, so it gets
  // the absolute base.
  it.each([
    ['the service host', en('https://kelmo.es'), false, '/fogueral/api'],
    ['the development server', en('http://localhost:8080'), false, '/api'],
    ['another local port', en('http://127.0.0.1:5173'), false, '/api'],
    ['a phone on the local network', en('http://192.168.1.20:8080'), false, '/api'],
    ['our server under its own name', en('https://gasolina.example.org'), false, '/api'],
    ['the Android web view origin', en('https://localhost'), false, 'https://kelmo.es/fogueral/api'],
    ['the native app under any origin', en('http://app.fogueral.local'), true, 'https://kelmo.es/fogueral/api'],
    ['a page without a web origin', { origin: 'null', hostname: '' }, false, 'https://kelmo.es/fogueral/api'],
  ])('%s', async (_, loc, nativo, base) => {
    const { api } = await cargar(null, () => respuesta(200, '{}'));
    expect(api.baseDe(loc, ajustes, nativo)).toBe(base);
  });
});
