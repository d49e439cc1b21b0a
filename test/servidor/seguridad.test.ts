// Faults found probing the server: values nested too deep, secrets in the log,
// the error log flooded by expected refusals, English framework errors and the
// security headers of the page and of every answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { ERRORES } from '../../server/src/errores.js';
import { MAX_FILAS, MAX_POR_ORIGEN, registrarError } from '../../server/src/registro-errores.js';
import { politicaSeguridad } from '../../scripts/construir.js';
import { ajustesCliente } from '../../scripts/ajustes-cliente.js';

let a: AppDePrueba;
let dist: string;
/**
 * Collects what the app's logger writes through flujoLog. The array is shared by every test here,
 * so the log test empties it before making its own requests.
 */
const lineas: string[] = [];
const flujoLog = new Writable({
  // Calling listo is what lets the stream pass on the next chunk; without it, later log lines
  // would wait in its buffer and never reach lineas.
  write(trozo, _cod, listo) {
    lineas.push(String(trozo));
    listo();
  },
});
/**
 * One value serves both sides: beforeAll writes it into the page's meta tag and the header test
 * compares the answer with it.
 */
const politica = politicaSeguridad(ajustesCliente({}));

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-dist-seguridad-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${politica}">\n</head><body></body></html>`,
  );
  a = await appDePrueba({ DIST_DIR: dist, LOG_LEVEL: 'info', SCRYPT_COST: '1024' }, undefined, { flujoLog });
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before a is assigned: afterAll still runs, and
  // the temporary folder must still be removed.
  await a?.cerrar();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** `{"a":{"a":…1…}}`, `n` objects deep. */
const anidado = (n: number) => '{"a":'.repeat(n - 1) + '{"a":1}' + '}'.repeat(n - 1);

describe('deeply nested JSON', () => {
  it('refuses a body nested past 32 levels with a Spanish 400 and writes nothing', async () => {
    const { token } = await a.usuario();
    // The body is itself one level, so these come to 4,111 and 41 levels, both past the limit of
    // 32. One is far beyond it and the other only a little.
    for (const [url, metodo, cuerpo] of [
      ['/api/perfil', 'PUT', `{"factura":${anidado(4110)}}`],
      ['/api/hogar', 'PUT', `{"clave":"agua","datos":${anidado(40)}}`],
    ] as const) {
      const r = await a.pedir({ method: metodo, url, token, payload: cuerpo, headers: { 'content-type': 'application/json' } });
      expect([r.statusCode, r.json().error], url).toEqual([400, ERRORES.jsonProfundo.mensaje]);
    }
    // Reading the account back shows that the refused PUT stored nothing; the 400 alone would not
    // prove it.
    const yo = await a.pedir({ method: 'GET', url: '/api/auth/yo', token });
    expect([yo.statusCode, yo.json().perfil.factura]).toEqual([200, null]);
    expect((await a.pedir({ method: 'GET', url: '/api/hogar', token })).json()).toEqual({ datos: {} });
    // 31 levels inside the body's own level still fit.
    const justo = await a.pedir({ method: 'PUT', url: '/api/hogar', token, payload: `{"clave":"agua","datos":${anidado(31)}}`, headers: { 'content-type': 'application/json' } });
    // The body's own level plus 31 makes exactly 32, the deepest value accepted.
    expect(justo.statusCode).toBe(200);
  });

  it('refuses a bill record larger than its own limit', async () => {
    const { token } = await a.usuario();
    // A flat string of 20,000 characters passes 16 KB (16,384 bytes) without any deep nesting, so
    // only the size rule can refuse it.
    const r = await a.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { factura: { notas: 'x'.repeat(20_000) } } });
    expect([r.statusCode, r.json().error]).toEqual([400, 'La factura es demasiado grande (como mucho 16 KB).']);
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).json().perfil.factura).toBeNull();
  });

  it('reads a stored value that cannot be written out again as empty, logs it, and never locks the user out', async () => {
    const { token, id } = await a.usuario();
    // Saves a good value in the same profile first. Finding the 5 again later shows that only the
    // bill is read as empty, not the whole profile.
    await a.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { consumo: 5 } });
    // Written straight to the database, because the API would refuse 5,000 levels before storing
    // them.
    await a.svc.db
      .updateTable('perfiles')
      .set({ factura: anidado(5000) })
      .where('usuario_id', '=', id)
      .execute();
    // Three rows for one user: valid JSON nested too deep, JSON cut short, and a good one. Only
    // itv may come back, so a bad row must not take its neighbours with it.
    await a.svc.db
      .insertInto('hogar')
      .values([
        { usuario_id: id, clave: 'agua', datos: anidado(5000), actualizado: 1 },
        { usuario_id: id, clave: 'gas', datos: '{"roto":', actualizado: 1 },
        { usuario_id: id, clave: 'itv', datos: '{"fecha":"2027-01-01"}', actualizado: 1 },
      ])
      .execute();
    const yo = await a.pedir({ method: 'GET', url: '/api/auth/yo', token });
    expect([yo.statusCode, yo.json().perfil.factura, yo.json().perfil.consumo]).toEqual([200, null, 5]);
    const hogar = await a.pedir({ method: 'GET', url: '/api/hogar', token });
    expect([hogar.statusCode, hogar.json()]).toEqual([200, { datos: { itv: { fecha: '2027-01-01' } } }]);
    // Gives the event loop a turn before the table is read, since an error row may be written
    // after the answer has gone out.
    await new Promise((listo) => setImmediate(listo));
    const origenes = (await a.svc.db.selectFrom('errores').select('origen').execute()).map((f) => f.origen);
    expect(origenes).toEqual(expect.arrayContaining(['perfil: factura ilegible', 'hogar: «agua» ilegible', 'hogar: «gas» ilegible']));
  });
});

describe('the request log', () => {
  it('never holds the secret of a link, a bridge state or a bearer token', async () => {
    const secretos = ['EnlaceSecretoDeRestablecer1234567890', 'EnlaceSecretoDeActivar0987654321', 'TokenDeSesionMuySecreto55', 'ab'.repeat(24)];
    // Empties the array in place, as flujoLog keeps writing to this same one.
    lineas.length = 0;
    await a.pedir({ method: 'GET', url: `/api/auth/nueva-password?t=${secretos[0]}` });
    // Here the secret is not the first parameter and the path has a prefix. The harmless x=1 must
    // survive while t is hidden.
    await a.pedir({ method: 'GET', url: `/fogueral/api/auth/verificar-enlace?x=1&t=${secretos[1]}` });
    await a.pedir({ method: 'GET', url: '/api/auth/yo', token: secretos[2] });
    await a.pedir({ method: 'GET', url: `/google-puente/api.php?estado=${secretos[3]}` });
    // Joined before searching, so that text split between two chunks is still found.
    const log = lineas.join('');
    // These positive checks prove that the requests were logged at all; the absence check below
    // would also pass on an empty log.
    expect(log).toContain('/api/auth/nueva-password?t=[oculto]');
    expect(log).toContain('verificar-enlace?x=1&t=[oculto]');
    expect(log).toContain('api.php?estado=[oculto]');
    for (const s of secretos) expect(log).not.toContain(s);
  });
});

describe('the error log', () => {
  it('keeps no row for an expected refusal, such as Google sign-in switched off', async () => {
    // Earlier tests leave rows behind, so the count is compared with the one taken here and not
    // with zero.
    const antes = (await a.svc.db.selectFrom('errores').select('id').execute()).length;
    for (let i = 0; i < 20; i++) {
      const r = await a.pedir({ method: 'POST', url: '/api/auth/google', payload: { credential: 'x.y.z' }, remoteAddress: `10.1.0.${i + 1}` });
      expect(r.statusCode).toBe(503);
    }
    expect((await a.svc.db.selectFrom('errores').select('id').execute()).length).toBe(antes);
  });

  it(`caps rows at ${MAX_POR_ORIGEN} per kind and ${MAX_FILAS} in total, dropping the oldest`, async () => {
    await a.svc.db.deleteFrom('errores').execute();
    await registrarError(a.svc.db, 'raro', new Error('el único'));
    // Writes "vez 0" onwards, 30 more than the cap for one kind. The first 30 (0 to 29) must go,
    // which leaves "vez 30" as the oldest, while the single older row of another kind stays.
    for (let i = 0; i < MAX_POR_ORIGEN + 30; i++) await registrarError(a.svc.db, 'repetido', new Error(`vez ${i}`));
    const filas = await a.svc.db.selectFrom('errores').select(['origen', 'mensaje']).orderBy('id').execute();
    expect(filas.filter((f) => f.origen === 'repetido')).toHaveLength(MAX_POR_ORIGEN);
    expect(filas.filter((f) => f.origen === 'repetido')[0]!.mensaje).toBe('vez 30');
    expect(filas.filter((f) => f.origen === 'raro')).toHaveLength(1);

    // Enough kinds that none exceeds its own cap, so only the total can cause a trim. For
    // illustration, 520 rows with a cap of 50 give 11 kinds of at most 48 rows each.
    const clases = Math.ceil((MAX_FILAS + 20) / MAX_POR_ORIGEN);
    const filasNuevas = Array.from({ length: MAX_FILAS + 20 }, (_, i) => ({ momento: i, origen: `clase ${i % clases}`, mensaje: String(i), detalle: '' }));
    // Inserted in slices of 200 rows, 800 bound values per statement, because databases limit how
    // many parameters one statement may carry.
    for (let i = 0; i < filasNuevas.length; i += 200)
      await a.svc.db
        .insertInto('errores')
        .values(filasNuevas.slice(i, i + 200))
        .execute();
    // The bulk insert bypasses registrarError, so the table is well over its total by now. This
    // single call has to remove the whole excess, not just one row.
    await registrarError(a.svc.db, 'otra', new Error('la última'));
    const total = await a.svc.db.selectFrom('errores').select(['origen', 'mensaje']).orderBy('id').execute();
    expect(total).toHaveLength(MAX_FILAS);
    expect(total.at(-1)).toEqual({ origen: 'otra', mensaje: 'la última' });
    // The row that outlived the flood of another kind is dropped now: the total cap removes the
    // oldest, whatever its kind.
    expect(total.some((f) => f.origen === 'raro')).toBe(false);
  });
});

describe('framework errors', () => {
  // The first address ends in an escape with one hex digit instead of two, and "%zz" has none, so
  // neither can be decoded.
  it.each([
    ['a broken percent-escape', '/api/gasolina/estacion/%E0%A4%A', 400, ERRORES.urlMala.mensaje],
    ['a 5,000-character id', `/api/gasolina/estacion/${'1'.repeat(5000)}`, 414, ERRORES.urlLarga.mensaje],
    ['a broken escape outside the API', '/%zz', 400, ERRORES.urlMala.mensaje],
  ])('%s answers a Spanish {error}', async (_n, url, estado, mensaje) => {
    const r = await a.pedir({ method: 'GET', url });
    // Compares the whole body, so an extra field such as a framework code or status would fail
    // too.
    expect([r.statusCode, r.json()]).toEqual([estado, { error: mensaje }]);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.body).not.toMatch(/FST_|[A-Z][a-z]+ [a-z]+ URL/);
  });
});

describe('security headers', () => {
  it('the page sends its own policy as a header with framing forbidden, and a referrer policy', async () => {
    for (const url of ['/', '/index.html']) {
      const r = await a.pedir({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      // Browsers ignore frame-ancestors in a meta tag, so that directive has to come in the header
      // and is added to the page's policy.
      expect(r.headers['content-security-policy']).toBe(`${politica}; frame-ancestors 'none'`);
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('every answer says nosniff; the account pages keep their stricter policy', async () => {
    for (const url of ['/api/aviso', '/api/no-existe', '/fogueral/api/auth/yo', '/api/geocode?q=Madrid', '/api/gasolina/estacion/%E0%A4%A', '/lib/kelmo-map.js']) {
      expect((await a.pedir({ method: 'GET', url })).headers['x-content-type-options'], url).toBe('nosniff');
    }
    const pagina = await a.pedir({ method: 'GET', url: '/api/auth/nueva-password?t=nada' });
    expect(pagina.headers['content-security-policy']).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
    // The address of this page carries the link's secret in t, and no-referrer keeps the browser
    // from sending that address along with later requests.
    expect(pagina.headers['referrer-policy']).toBe('no-referrer');
  });
});
