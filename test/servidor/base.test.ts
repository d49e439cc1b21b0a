// What every caller relies on: the error shape, the 401 rules, the profile's
// validation, CORS for the two allowed origins only, and cache headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { ERRORES, ErrorHttp } from '../../server/src/errores.js';
import { crearSesion } from '../../server/src/auth/sesiones.js';
import { construir } from '../../scripts/construir.js';

/**
 * One server and one build are shared by all the suites here, so rows written by one test, such as
 * logged errors, are still there for the next.
 */
let p: AppDePrueba;
let dist: string;
beforeAll(async () => {
  // A fresh directory for each run keeps the built files apart from the project's own and from
  // another run's, and lets afterAll delete it whole.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-dist-base-'));
  await construir({ origen: 'public', destino: dist });
  p = await appDePrueba({ DIST_DIR: dist, SERVICE_ORIGIN: 'https://servicio.example', ANDROID_ORIGIN: 'https://localhost' }, (app) => {
    app.register(
      async (api) => {
        // The message carries SQL and a file path on purpose: the 500 test looks for both in the
        // answer and expects neither.
        api.get('/explota', async () => {
          throw new Error('SELECT * FROM usuarios WHERE secreto en /srv/app.ts');
        });
        // An ErrorHttp keeps its own status and message all the way to the client, whereas the
        // plain Error above must be replaced by the generic 500.
        api.get('/teapot', async () => {
          throw new ErrorHttp(418, 'Soy una tetera.');
        });
      },
      { prefix: '/api/prueba' },
    );
  });
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before p is assigned: cleanup then goes on to
  // remove the directory instead of adding a second error.
  await p?.cerrar();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('error shape', () => {
  // The /fogueral prefix must reach the same API as the bare path, and a known path asked with the
  // wrong method answers 404, not 405.
  it.each([
    ['GET', '/api/no-existe', undefined, 404, ERRORES.noEncontrado.mensaje],
    ['GET', '/fogueral/api/no-existe', undefined, 404, ERRORES.noEncontrado.mensaje],
    ['POST', '/api/aviso', {}, 404, ERRORES.noEncontrado.mensaje],
    ['GET', '/api/prueba/teapot', undefined, 418, 'Soy una tetera.'],
    ['GET', '/api/prueba/explota', undefined, 500, ERRORES.interno.mensaje],
  ])('%s %s → %i {error}', async (method, url, payload, estado, mensaje) => {
    const r = await p.pedir({ method: method as any, url, payload });
    expect(r.statusCode).toBe(estado);
    expect(r.json()).toEqual({ error: mensaje });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('a 500 leaks no stack, path or SQL, and is kept in the error log', async () => {
    const r = await p.pedir({ method: 'GET', url: '/api/prueba/explota' });
    // "at " with its space is how a stack frame begins, so the Spanish message itself must not
    // contain that sequence either.
    expect(r.body).not.toMatch(/SELECT|\/srv|at |\.ts/);
    const filas = await p.svc.db.selectFrom('errores').selectAll().execute();
    // The text withheld from the client has to survive in the log, where it is the only clue to
    // what failed.
    expect(filas.at(-1)).toMatchObject({ origen: 'GET /api/prueba/explota', mensaje: expect.stringContaining('SELECT') });
  });

  it('malformed JSON, a wrong content type and a too-large body are Spanish 4xx', async () => {
    const { token } = await p.usuario();
    // Sent as a raw string with its content type stated, so the broken JSON reaches the server's
    // parser as it is.
    const malo = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: '{roto', headers: { 'content-type': 'application/json' } });
    expect([malo.statusCode, malo.json().error]).toEqual([400, ERRORES.jsonMalo.mensaje]);
    const tipo = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: 'consumo=5', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect([tipo.statusCode, tipo.json().error]).toEqual([415, ERRORES.tipoMalo.mensaje]);
    // 1,100,000 characters are a little over one mebibyte (1,048,576 bytes). The size check has to
    // answer first: the 60-character rule for coche_nombre would give 400 instead of 413.
    const grande = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { coche_nombre: 'x'.repeat(1_100_000) } });
    expect([grande.statusCode, grande.json().error]).toEqual([413, ERRORES.demasiadoGrande.mensaje]);
  });
});

describe('401 rules', () => {
  it('missing, unknown and expired tokens answer 401 {error}; a valid one passes', async () => {
    const { token, id } = await p.usuario('caduca@ejemplo.es');
    // Passing a moment two days back (2 × 86,400,000 ms) gives a session that has already run out,
    // without waiting or faking the clock.
    const viejo = await crearSesion(p.svc.db, id, 1, Date.now() - 2 * 86_400_000);
    const casos: [string | undefined, number][] = [
      [undefined, 401],
      ['desconocido', 401],
      [viejo, 401],
      [token, 200],
    ];
    for (const [tk, estado] of casos) {
      const r = await p.pedir({ method: 'GET', url: '/api/auth/yo', token: tk });
      // The token is the assertion's label, so a failure inside the loop tells which case broke.
      expect(r.statusCode, String(tk)).toBe(estado);
      if (estado === 401) expect(typeof r.json().error).toBe('string');
    }
  });

  it('a blocked account is signed out', async () => {
    const { token, id } = await p.usuario('bloqueo@ejemplo.es');
    // The token was issued before the block and is otherwise valid, so the account's state has to
    // be checked when a session is used, not just at sign-in.
    await p.svc.db.updateTable('usuarios').set({ bloqueado: 1 }).where('id', '=', id).execute();
    expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(401);
  });

  it('a route that needs a user answers 401 before looking at the body', async () => {
    // The body is invalid too and would earn a 400 from a signed-in user. Getting 401 proves that
    // the session is checked before validation.
    const r = await p.pedir({ method: 'PUT', url: '/api/perfil', payload: { consumo: 'mucho' } });
    expect(r.statusCode).toBe(401);
  });

  it('/auth/yo gives the user and the default profile', async () => {
    const { token } = await p.usuario('yo@ejemplo.es', 'Marta');
    const r = await p.pedir({ method: 'GET', url: '/fogueral/api/auth/yo', token });
    // toEqual rejects extra keys, so a column that starts reaching the client fails here until it
    // is listed. lat and lon, which PUT /perfil accepts, are not among the fields returned.
    expect(r.json()).toEqual({
      usuario: { id: expect.any(Number), email: 'yo@ejemplo.es', nombre: 'Marta', es_admin: false },
      perfil: {
        coche_nombre: '',
        combustible: 'g95',
        consumo: 6.5,
        deposito: 50,
        provincia_id: null,
        aviso_gasolina_email: false,
        aviso_luz_email: false,
        aviso_repostaje_email: false,
        zona_luz: 'peninsula',
        factura: null,
      },
    });
  });
});

describe('PUT /perfil', () => {
  // Most numbers and lengths sit just past their limit, such as 41 for a maximum of 40 or 61
  // characters for 60. The string '5' shows that text is not converted to a number, and es_admin
  // that an unknown key is refused rather than ignored.
  it.each([
    [{ consumo: '5' }, 'El campo «consumo» debe ser un número.'],
    [{ consumo: 1.5 }, 'El campo «consumo» debe valer como mínimo 2.'],
    [{ consumo: 41 }, 'El campo «consumo» debe valer como máximo 40.'],
    [{ deposito: 45.5 }, 'El campo «deposito» debe ser un número entero.'],
    [{ deposito: 201 }, 'El campo «deposito» debe valer como máximo 200.'],
    [{ combustible: 'diesel' }, 'El campo «combustible» no tiene un valor admitido.'],
    [{ coche_nombre: 'x'.repeat(61) }, 'El campo «coche_nombre» debe tener como mucho 60 caracteres.'],
    [{ zona_luz: 'marte' }, 'El campo «zona_luz» no tiene un valor admitido.'],
    [{ aviso_luz_email: 'si' }, 'El campo «aviso_luz_email» debe ser verdadero o falso.'],
    [{ provincia_id: 53 }, 'El campo «provincia_id» debe valer como máximo 52.'],
    [{ lat: 91 }, 'El campo «lat» debe valer como máximo 90.'],
    [{ es_admin: true }, 'No se admite «es_admin».'],
  ])('%o → 400 %s, nothing saved', async (cuerpo, mensaje) => {
    const { token } = await p.usuario();
    await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { consumo: 7, coche_nombre: 'Antes' } });
    // coche_nombre is valid here, so saving field by field would leave 'Después' behind. The
    // spread comes last so that the row testing coche_nombre itself can replace it.
    const r = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { coche_nombre: 'Después', ...cuerpo } });
    expect([r.statusCode, r.json().error]).toEqual([400, mensaje]);
    const yo = await p.pedir({ method: 'GET', url: '/api/auth/yo', token });
    expect(yo.json().perfil).toMatchObject({ consumo: 7, coche_nombre: 'Antes' });
  });

  it('saves any subset and answers the whole profile', async () => {
    const { token } = await p.usuario();
    const r = await p.pedir({
      method: 'PUT',
      url: '/api/perfil',
      token,
      payload: { combustible: 'goa', deposito: 60, factura: { potencia_kw: 4.6 }, aviso_luz_email: true, lat: 40.4, lon: -3.7 },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().perfil).toMatchObject({ combustible: 'goa', deposito: 60, consumo: 6.5, factura: { potencia_kw: 4.6 }, aviso_luz_email: true });
    // Sends consumo alone: combustible and factura must keep the values of the first request,
    // which shows that absent fields are left untouched rather than reset to their defaults.
    const r2 = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { consumo: 5.2 } });
    expect(r2.json().perfil).toMatchObject({ combustible: 'goa', consumo: 5.2, factura: { potencia_kw: 4.6 } });
  });
});

describe('CORS', () => {
  // undefined stands for a missing header. That is how an origin is refused, since the browser
  // then withholds the answer from the page.
  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://servicio.example', 'https://servicio.example'],
    ['https://malo.example', undefined],
  ])('origin %s', async (origen, permitido) => {
    // Browsers send this preflight before a cross-origin request that carries Authorization, so
    // the header has to be allowed by name as well as the origin.
    const pre = await p.pedir({
      method: 'OPTIONS',
      url: '/fogueral/api/auth/yo',
      headers: { origin: origen, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(permitido);
    if (permitido) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    // The browser checks the real answer too, so a correct preflight is not enough and the header
    // must be right on both.
    const r = await p.pedir({ method: 'GET', url: '/fogueral/api/aviso', headers: { origin: origen } });
    expect(r.headers['access-control-allow-origin']).toBe(permitido);
  });
});

describe('static files', () => {
  it('serves the page unversioned and versioned assets for a year', async () => {
    const index = await p.pedir({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    // The hash is read from the served page because it changes with the build. A year of immutable
    // caching works only if the page, which is always revalidated, names the current one.
    const ref = /src="(js\/app\.js\?v=[0-9a-f]+)"/.exec(index.body)![1];
    const app = await p.pedir({ method: 'GET', url: '/' + ref });
    expect(app.statusCode).toBe(200);
    expect(app.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(app.headers['content-type'])).toMatch(/javascript/);
    const aviso = await p.pedir({ method: 'GET', url: '/api/aviso' });
    expect([aviso.headers['cache-control'], aviso.json()]).toEqual(['no-store', { aviso: null }]);
    // A dictionary's ?v is a number raised by hand, not a content hash: always revalidated.
    const dic = await p.pedir({ method: 'GET', url: '/i18n/en.json?v=3' });
    expect([dic.statusCode, dic.headers['cache-control']]).toEqual([200, 'no-cache']);
    // An unknown page is a real 404, not the index served in its place.
    expect((await p.pedir({ method: 'GET', url: '/nada.html' })).statusCode).toBe(404);
  });

  it('sends the built files precompressed and API answers compressed, as the client accepts', async () => {
    const pagina = await p.pedir({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect([pagina.headers['content-encoding'], pagina.headers['cache-control']]).toEqual(['br', 'no-cache']);
    // Decompression needs rawPayload, the untouched bytes; reading a compressed body as text would
    // corrupt it.
    expect(zlib.brotliDecompressSync(pagina.rawPayload).toString()).toContain('modulepreload');
    const ref = /src="(js\/app\.js\?v=[0-9a-f]+)"/.exec(zlib.brotliDecompressSync(pagina.rawPayload).toString())![1];
    const gz = await p.pedir({ method: 'GET', url: '/' + ref, headers: { 'accept-encoding': 'gzip' } });
    expect([gz.headers['content-encoding'], gz.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable']);
    const llano = await p.pedir({ method: 'GET', url: '/' + ref });
    // Compares the bytes of the gzip copy with the uncompressed answer, so a precompressed file
    // left over from a different build would fail.
    expect(zlib.gunzipSync(gz.rawPayload)).toEqual(llano.rawPayload);
    // as const keeps each pair a tuple, so abrir is typed as a function and not as a string or a
    // function.
    for (const [cod, abrir] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const r = await p.pedir({ method: 'GET', url: '/api/gasolina/provincias', headers: { 'accept-encoding': cod } });
      expect([r.headers['content-encoding'], r.headers['cache-control']]).toEqual([cod, 'no-store']);
      expect(JSON.parse(abrir(r.rawPayload).toString()).provincias).toHaveLength(52);
    }
    // With no accept-encoding the answer must go out plain and without the header, or a client
    // that cannot decompress would receive unreadable bytes.
    const sin = await p.pedir({ method: 'GET', url: '/api/gasolina/provincias' });
    expect([sin.headers['content-encoding'], sin.json().provincias.length]).toEqual([undefined, 52]);
  });
});
