// The mailed fuel alerts' endpoints: both number forms, the limits, and that
// nobody reaches another user's alert. `cumple` and `mejor` come from the index
// of a tiny official import around Madrid.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importarDesde } from '../../server/src/gasolina/servicio.js';
import { ERRORES } from '../../server/src/errores.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

/**
 * Resolved from this file's own folder, so the fixture is found whatever directory the tests are
 * started from.
 */
const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
const SOL = { lat: 40.42, lon: -3.7 };

/**
 * One server and two users serve the whole file, and alerts stay in the database between tests, so
 * the order of the tests matters: the ownership test uses an alert that an earlier one created for
 * `a`.
 */
let p: AppDePrueba;
let a: { token: string; id: number };
let b: { token: string; id: number };

beforeAll(async () => {
  p = await appDePrueba();
  await importarDesde(p.svc, FIXTURE, Date.parse('2025-05-12T09:00:00Z'));
  a = await p.usuario();
  b = await p.usuario();
});
afterAll(async () => {
  // `p` is still undefined if starting the server failed; the optional call keeps that first error
  // from being buried under a second one.
  await p?.cerrar();
});

/**
 * `cuerpo` is spread last, so a case can replace any default, even the coordinates. Price and
 * radius have no default. The raw response is returned unchecked, because many callers expect a
 * refusal.
 */
const crear = (token: string, cuerpo: Record<string, unknown>) => p.pedir({ method: 'POST', url: '/api/alertas', token, payload: { combustible: 'g95', ...SOL, lugar: 'Sol', ...cuerpo } });
const lista = async (token: string) => (await p.pedir({ method: 'GET', url: '/api/alertas', token })).json().alertas as any[];

describe('alertas', () => {
  it('needs a session for every call', async () => {
    for (const [method, url] of [
      ['GET', '/api/alertas'],
      ['POST', '/api/alertas'],
      ['PUT', '/api/alertas/1'],
      ['DELETE', '/api/alertas/1'],
    ] as const) {
      // No alert exists yet, so id 1 matches nothing and the empty body describes no alert; 401 is
      // still expected, ahead of any 404 or 400.
      const r = await p.pedir({ method, url, payload: method === 'GET' || method === 'DELETE' ? undefined : {} });
      expect([r.statusCode, r.json().error], `${method} ${url}`).toEqual([401, ERRORES.sinSesion.mensaje]);
    }
  });

  it('takes the price and radius as numbers or as decimal texts, and answers cumple and mejor from the index', async () => {
    expect((await crear(a.token, { precio_max: 1.45, radio_km: 5 })).statusCode).toBe(200);
    // The comma text becomes 1.39. The best price in range is 1.399, above that limit, so `cumple`
    // is false while `mejor` is still reported: it does not depend on the limit.
    const r = await crear(a.token, { precio_max: '1,39', radio_km: '5', lugar: '' });
    expect(r.statusCode).toBe(200);
    expect(r.json().alerta).toMatchObject({ precio_max: 1.39, radio_km: 5, cumple: false, mejor: { rotulo: 'PLENOIL', precio: 1.399 } });
    expect((await crear(a.token, { precio_max: '1.3', radio_km: '30,0', combustible: 'goa' })).statusCode).toBe(200);
    const todas = await lista(a.token);
    // Newest first; within 5 km of Sol the cheapest 95 is 1.399 (the nearer of two), within 30 km the cheapest diesel 1.249.
    expect(todas.map((x) => [x.combustible, x.precio_max, x.radio_km, x.lugar, x.activa, x.cumple, x.mejor])).toEqual([
      ['goa', 1.3, 30, 'Sol', true, true, { rotulo: 'GALP', precio: 1.249 }],
      ['g95', 1.39, 5, '', true, false, { rotulo: 'PLENOIL', precio: 1.399 }],
      ['g95', 1.45, 5, 'Sol', true, true, { rotulo: 'PLENOIL', precio: 1.399 }],
    ]);
    // No station of the import lies within 3 km of this point, so even a limit of 2 gives `cumple`
    // false and `mejor` null. It is deleted afterwards so that the diesel alert is again the
    // newest of `a`.
    const lejos = await crear(a.token, { precio_max: 2, radio_km: 3, lat: 43.3, lon: -8.4 });
    expect(lejos.json().alerta).toMatchObject({ cumple: false, mejor: null });
    await p.pedir({ method: 'DELETE', url: `/api/alertas/${lejos.json().alerta.id}`, token: a.token });
  });

  // Each change is laid over a valid body (1.4 and 10 km), so just one field is wrong per case.
  // '5,001' is read as 5.001, barely over the limit, while '40,4' shows that the decimal comma
  // accepted for prices is refused for coordinates.
  it.each([
    ['a price that is not a number', { precio_max: 'abc' }, /«precio_max» debe ser un número/],
    ['a price below 0.30', { precio_max: 0.2 }, /entre 0,30 y 5/],
    ['a price above 5', { precio_max: '5,001' }, /entre 0,30 y 5/],
    ['a radius of 0', { radio_km: '0' }, /radio debe estar entre/],
    ['an unknown fuel', { combustible: 'queroseno' }, /Combustible desconocido/],
    ['a place of 121 characters', { lugar: 'x'.repeat(121) }, /«lugar» debe tener como mucho 120 caracteres/],
    ['a text latitude', { lat: '40,4' }, /«lat» debe ser un número/],
  ])('refuses %s and stores nothing', async (_n, cambio, mensaje) => {
    const antes = (await lista(b.token)).length;
    const r = await crear(b.token, { precio_max: 1.4, radio_km: 10, ...cambio });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(mensaje);
    expect(await lista(b.token)).toHaveLength(antes);
  });

  it('accepts the edges: a price of 5 and a place of 120 characters', async () => {
    const r = await crear(b.token, { precio_max: '5', radio_km: 10, lugar: 'x'.repeat(120) });
    expect(r.statusCode).toBe(200);
    // Any limit of 5 is met here, since 1.399 is already on offer within 5 km of the same point.
    expect(r.json().alerta).toMatchObject({ precio_max: 5, lugar: 'x'.repeat(120), cumple: true });
    await p.pedir({ method: 'DELETE', url: `/api/alertas/${r.json().alerta.id}`, token: b.token });
  });

  it("switches on and off and deletes only the owner's alerts; another user's id is 404", async () => {
    // The newest alert of `a`, left by the earlier test; run alone, this test would find none.
    const [suya] = await lista(a.token);
    for (const op of [
      { method: 'PUT' as const, url: `/api/alertas/${suya.id}`, payload: { activa: false } },
      { method: 'DELETE' as const, url: `/api/alertas/${suya.id}` },
      { method: 'PUT' as const, url: '/api/alertas/999999', payload: { activa: false } },
    ]) {
      const r = await p.pedir({ ...op, token: b.token });
      // A foreign id and a nonexistent one get the same status and message, so the answer does not
      // reveal which ids are in use.
      expect([r.statusCode, r.json().error]).toEqual([404, ERRORES.alertaNoExiste.mensaje]);
    }
    // Read back as the owner, because a 404 alone would not prove that the alert was neither
    // switched off nor deleted.
    expect((await lista(a.token))[0]).toMatchObject({ id: suya.id, activa: true });

    expect((await p.pedir({ method: 'PUT', url: `/api/alertas/${suya.id}`, token: a.token, payload: { activa: false } })).statusCode).toBe(200);
    expect((await lista(a.token))[0]).toMatchObject({ id: suya.id, activa: false });
    expect((await p.pedir({ method: 'PUT', url: `/api/alertas/${suya.id}`, token: a.token, payload: { activa: 'no' } })).statusCode).toBe(400);
    expect((await p.pedir({ method: 'DELETE', url: `/api/alertas/${suya.id}`, token: a.token })).statusCode).toBe(200);
    expect((await p.pedir({ method: 'DELETE', url: `/api/alertas/${suya.id}`, token: a.token })).statusCode).toBe(404);
    expect((await lista(a.token)).map((x) => x.id)).not.toContain(suya.id);
  });

  it('keeps at most 20 alerts a user and says so', async () => {
    // A new user starts from zero, so exactly 20 creations succeed and the 21st is refused.
    const c = await p.usuario();
    for (let i = 0; i < 20; i++) expect((await crear(c.token, { precio_max: 1.4, radio_km: 10 })).statusCode).toBe(200);
    const r = await crear(c.token, { precio_max: 1.4, radio_km: 10 });
    expect(r.statusCode).toBe(409);
    expect(r.json().error).toBe(ERRORES.demasiadasAlertas.mensaje);
    // Comparing with the shared constant would pass whatever its text, so the number itself is
    // checked too.
    expect(r.json().error).toContain('20');
    expect(await lista(c.token)).toHaveLength(20);
    // Another user is not held back by that.
    expect((await crear(b.token, { precio_max: 1.4, radio_km: 10 })).statusCode).toBe(200);
  });
});
