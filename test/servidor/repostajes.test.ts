// The refuelling log through the HTTP API, on a fixed clock: saving with litres or
// amount, bad bodies, the summary with consumption and prediction, and deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

// 10:00 in Madrid on Wednesday 15 April 2026.
const AHORA = new Date(Date.UTC(2026, 3, 15, 8, 0));
/**
 * The calendar day of `AHORA` in Madrid. The two must change together, since the expected
 * predictions and the "after today" case count from it.
 */
const HOY = '2026-04-15';

let a: AppDePrueba;
beforeAll(async () => {
  a = await appDePrueba({}, undefined, { ahora: () => AHORA });
  // These averages are what a refuel without a typed price falls back on. A later day takes the
  // latest earlier one, so 2 April is priced at 1.5; 1 March has nothing before it and is refused.
  await a.svc.db
    .insertInto('medias_provincia')
    .values([
      { provincia_id: 28, combustible: 'g95', fecha: '2026-04-01', media: 1.5, estaciones: 6 },
      { provincia_id: 28, combustible: 'goa', fecha: '2026-04-01', media: 1.4, estaciones: 6 },
    ])
    .execute();
});
afterAll(async () => {
  // The `?.` matters when the setup fails: `a` is then undefined, and a second error here would
  // cloud the first.
  await a?.cerrar();
});

/**
 * A new user for each test keeps the logs apart, though they share one database. Province 28 and
 * g95 match a seeded average, and 5 l/100 km is the declared consumption that a measured one has
 * to override.
 */
async function usuaria() {
  const u = await a.usuario();
  await a.pedir({ method: 'PUT', url: '/api/perfil', token: u.token, payload: { provincia_id: 28, combustible: 'g95', consumo: 5 } });
  return u;
}
const pedir = async (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) => {
  // Parsing the body without a condition means that refusals and deletions must answer JSON as
  // well.
  const r = await a.pedir({ method, url: '/api' + url, token, payload });
  return { estado: r.statusCode, json: r.json() };
};
/**
 * A complete form with its figures left blank, as text. `c` is spread last so that each case
 * overrides just what it is about.
 */
const cuerpo = (c: Record<string, unknown>) => ({ fecha: HOY, estacion_id: null, precio_litro: '', litros: '', importe: '', km: '', lugar: '', combustible: 'g95', ...c });

describe('/repostajes', () => {
  it('needs a session for each call', async () => {
    for (const [m, u] of [
      ['GET', '/repostajes?meses=12'],
      ['POST', '/repostajes'],
      ['DELETE', '/repostajes/1'],
    ] as const) {
      // The POST carries a body that would be valid, so the 401 comes from the missing session and
      // not from the form.
      expect((await pedir(m, u, undefined, m === 'POST' ? cuerpo({ litros: '10' }) : undefined)).estado).toBe(401);
    }
  });

  it("saves by amount and by litres, filling the other from the typed or the day's price", async () => {
    const { token } = await usuaria();
    // The typed 1.459 wins over the seeded 1.5: 50 / 1.459 = 34.27 litres.
    const porImporte = await pedir('POST', '/repostajes', token, cuerpo({ importe: '50', precio_litro: '1,459', lugar: 'REPSOL · MADRID', km: '12000' }));
    expect(porImporte).toMatchObject({ estado: 200, json: { fecha: HOY, litros: 34.27, importe: 50, precio_litro: 1.459, lugar: 'REPSOL · MADRID', km: 12000 } });
    // No price typed, so the seeded average applies: 40.5 × 1.5 = 60.75.
    const porLitros = await pedir('POST', '/repostajes', token, cuerpo({ fecha: '2026-04-02', litros: '40.5' }));
    expect(porLitros).toMatchObject({ estado: 200, json: { litros: 40.5, importe: 60.75, precio_litro: 1.5, lugar: '', km: null } });
    // 31 March is earlier than the seeded averages, yet this is accepted: with both quantities the
    // price is 45.60 / 30 = 1.52 and no stored price is needed.
    const ambos = await pedir('POST', '/repostajes', token, cuerpo({ fecha: '2026-03-31', litros: '30', importe: '45,60' }));
    expect(ambos.json).toMatchObject({ litros: 30, importe: 45.6, precio_litro: 1.52 });

    const { json } = await pedir('GET', '/repostajes?meses=12', token);
    // April adds 34.27 + 40.5 litres and 50 + 60.75, and its mean is 110.75 / 74.77 = 1.481 after
    // rounding to three decimals.
    expect(json.meses).toEqual([
      { mes: '2026-04', repostajes: 2, litros: 74.77, importe: 110.75, precio_medio: 1.481 },
      { mes: '2026-03', repostajes: 1, litros: 30, importe: 45.6, precio_medio: 1.52 },
    ]);
    // The refuels were saved from the newest day to the oldest, so ordering by descending id would
    // give the reverse of this.
    expect(json.repostajes.map((r: any) => r.fecha)).toEqual([HOY, '2026-04-02', '2026-03-31']);
    expect(Object.keys(json.repostajes[0])).toEqual(expect.arrayContaining(['id', 'fecha', 'importe', 'litros', 'precio_litro', 'lugar', 'km']));
    // Only one of the three refuels has a reading, and a stretch needs two.
    expect(json.consumo_real).toBeNull();
    // 31 March to 15 April is 15 days over two gaps, 7.5 each. Counted from the 15th that is 22.5,
    // which rounds up to the 23rd: 8 days.
    expect(json.prediccion).toEqual({ dias: 8, fecha: '2026-04-23', cada_dias: 7.5, base: 'fechas' });

    const dos = await pedir('GET', '/repostajes?meses=2', token);
    expect(Object.keys(dos.json).sort()).toEqual(['consumo_real', 'meses', 'prediccion', 'repostajes']);
    expect(dos.json.meses.map((m: any) => m.mes)).toEqual(['2026-04', '2026-03']);
    expect((await pedir('GET', '/repostajes?meses=1', token)).json.meses.map((m: any) => m.mes)).toEqual(['2026-04']);
  });

  it('measures the real consumption between fill-ups with odometer readings and predicts by the km', async () => {
    const { token } = await usuaria();
    await pedir('POST', '/repostajes', token, cuerpo({ fecha: '2026-04-01', litros: '40', precio_litro: '1.5', km: '10000' }));
    await pedir('POST', '/repostajes', token, cuerpo({ fecha: '2026-04-11', litros: '30', precio_litro: '1.5', km: '10500' }));
    const { json } = await pedir('GET', '/repostajes?meses=12', token);
    // 30 litres over the 500 km between readings; the 40 of the first fill are not counted. This 6
    // replaces the profile's 5 in the prediction below, where 35 l is the mean of the two fills.
    // 11.7 days after 11 April rounds to the 23rd, 8 days from today.
    expect(json.consumo_real).toBe(6);
    // 35 l at 6 l/100 km is 583 km; at 50 km a day, 11.7 days.
    expect(json.prediccion).toEqual({ dias: 8, fecha: '2026-04-23', cada_dias: 11.7, base: 'km' });
  });

  // Each body breaks one rule and is otherwise acceptable. The note is 121 characters long, one
  // over its limit. An unknown station is a 404, unlike the malformed figures, which are 400.
  it.each([
    ['neither litres nor amount', cuerpo({}), 400, 'Escribe los litros o lo que pagaste.'],
    ['a day after today', cuerpo({ fecha: '2026-04-16', litros: '10' }), 400, 'El día del repostaje no puede ser posterior a hoy.'],
    ['no day', cuerpo({ fecha: '', litros: '10' }), 400, 'Elige el día del repostaje.'],
    ['negative litres', cuerpo({ litros: '-5' }), 400, 'Los litros no pueden ser negativos.'],
    ['absurd litres', cuerpo({ litros: '1500' }), 400, /parece un error/],
    ['a text for the amount', cuerpo({ importe: 'cincuenta' }), 400, /no es un número/],
    ['an absurd price', cuerpo({ litros: '10', precio_litro: '15' }), 400, /como mucho 5/],
    ['km with decimals', cuerpo({ litros: '10', km: '1000,5' }), 400, /sin decimales/],
    ['an unknown station', cuerpo({ litros: '10', estacion_id: '99999' }), 404, 'No existe esa gasolinera.'],
    ['an unknown field', { ...cuerpo({ litros: '10' }), otro: 1 }, 400, /No se admite «otro»/],
    ['a note too long', cuerpo({ litros: '10', lugar: 'x'.repeat(121) }), 400, /como mucho 120/],
    ['a day without any known price', cuerpo({ fecha: '2026-03-01', litros: '10' }), 400, /No tengo el precio de ese día/],
  ])('refuses %s and stores nothing', async (_n, c, estado, mensaje) => {
    const { token, id } = await usuaria();
    const r = await pedir('POST', '/repostajes', token, c);
    expect(r.estado).toBe(estado);
    // `toMatch` takes both kinds of `mensaje`: a string has to be contained in the error, a RegExp
    // has to match it.
    expect(r.json.error).toMatch(mensaje);
    // Asks the table itself, so a row saved before the refusal would show up even if the API did
    // not list it.
    expect(await a.svc.db.selectFrom('repostajes').select('id').where('usuario_id', '=', id).execute()).toEqual([]);
  });

  it('refuses meses outside 1 to 24', async () => {
    const { token } = await usuaria();
    for (const m of ['0', '25', 'doce']) expect((await pedir('GET', `/repostajes?meses=${m}`, token)).estado).toBe(400);
  });

  it("deletes only the user's own refuels: another user's id answers 404 and the row stays", async () => {
    const ana = await usuaria();
    const luis = await usuaria();
    const suyo = (await pedir('POST', '/repostajes', ana.token, cuerpo({ litros: '20' }))).json.id;
    const r = await pedir('DELETE', `/repostajes/${suyo}`, luis.token);
    // For another user the refuel looks as if it did not exist; the answer does not say that it
    // belongs to someone else.
    expect(r).toEqual({ estado: 404, json: { error: 'Ese repostaje no existe.' } });
    expect((await pedir('GET', '/repostajes?meses=12', luis.token)).json.repostajes).toEqual([]);
    expect((await pedir('GET', '/repostajes?meses=12', ana.token)).json.repostajes).toHaveLength(1);
    expect((await pedir('DELETE', `/repostajes/${suyo}`, ana.token)).estado).toBe(200);
    // Deleting twice is not silently accepted: the second call finds no row and answers 404.
    expect((await pedir('DELETE', `/repostajes/${suyo}`, ana.token)).estado).toBe(404);
    // With the last refuel gone the months are an empty list and both calculated values are null,
    // rather than zeros.
    expect((await pedir('GET', '/repostajes?meses=12', ana.token)).json).toEqual({ meses: [], repostajes: [], consumo_real: null, prediccion: null });
    // An id that is no number fails as a bad request, before the question of whether such a row
    // exists.
    expect((await pedir('DELETE', '/repostajes/abc', ana.token)).estado).toBe(400);
  });

  it('goes away with the account', async () => {
    const { token, id } = await usuaria();
    await pedir('POST', '/repostajes', token, cuerpo({ litros: '20' }));
    // The account is deleted straight in the database and nothing here touches `repostajes`, so
    // this one statement has to take the refuels with it.
    await a.svc.db.deleteFrom('usuarios').where('id', '=', id).execute();
    expect(await a.svc.db.selectFrom('repostajes').select('id').where('usuario_id', '=', id).execute()).toEqual([]);
  });
});
