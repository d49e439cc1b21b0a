/*
 * Exercises the fuel price routes through a test app: nearby stations, provinces, station sheet,
 * search, favourites, refuel price and the province in the profile. One beforeAll builds the
 * shared state by importing two feeds dated today and seeding earlier averages and one old price
 * change; the tests then send requests to that single app and compare the answers with numbers
 * worked out from the feed. Station data is only read after the setup, while tests that need a
 * session create their own user, so favourites and profiles do not leak between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaMadrid, sumarDias } from '../../server/src/gasolina/fechas.js';
import { importarDesde, renovar } from '../../server/src/gasolina/servicio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
/**
 * The reference point for the distances. Station 1001 is at 40.42, -3.7, which is about 0.36 km
 * north and 0.32 km east of here, hence the 0.48 km expected below.
 */
const SOL = 'lat=40.41680&lon=-3.70380';
/**
 * Computed while the module loads, not in beforeAll, because the it.each tables below build their
 * dates from it before any hook runs. For the same reason those tables cannot use p or dir.
 */
const HOY = diaMadrid(Date.now());
const [A, M, D] = HOY.split('-');

let p: AppDePrueba;
let dir: string;
/**
 * Adds the /api prefix and parses the body as JSON, so it suits only JSON answers. Tests that need
 * headers, another method or another prefix call p.pedir directly.
 */
const get = async (url: string, token?: string) => {
  const r = await p.pedir({ method: 'GET', url: `/api${url}`, token });
  return { estado: r.statusCode, json: r.json() };
};

/** The fixture dated today, with an optional change, written to a file. */
function feedDeHoy(cambiar: (f: any) => void = () => {}, hora = '8:00:00'): string {
  const f = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
  // The feed writes its date as day/month/year, so the ISO parts of HOY are put back in reverse
  // order. The hour tells the morning import from the later one.
  f.Fecha = `${D}/${M}/${A} ${hora}`;
  cambiar(f);
  // A random name keeps the two feeds of the setup in separate files inside the same folder.
  const fichero = path.join(dir, `feed-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(fichero, JSON.stringify(f));
  return fichero;
}

// The order matters: the 6:00 feed goes in first with a dearer g95 for the first station, then the
// seeded rows, then the 8:30 feed with the fixture's own price. That second import produces both
// today's price (1.499) and the price before it (1.529) that the favourites test expects.
beforeAll(async () => {
  p = await appDePrueba();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-rutas-'));
  // Thirty earlier days of history and averages, so the station sheet and the zone rule have a month.
  const filas = Array.from({ length: 30 }, (_, i) => ({ provincia_id: 28, combustible: 'g95', fecha: sumarDias(HOY, -30 + i), media: 1.45, estaciones: 6 }));
  // Only three days of goa averages, against thirty of g95, so one fuel falls below the 7 days the
  // month comparison needs and the other is well above.
  filas.push(...[1, 2, 3].map((i) => ({ provincia_id: 28, combustible: 'goa', fecha: sumarDias(HOY, -i), media: 1.3, estaciones: 6 })));
  await importarDesde(
    p.svc,
    feedDeHoy((f) => {
      f.ListaEESSPrecio[0]['Precio Gasolina 95 E5'] = '1,529';
    }, '6:00:00'),
  );
  await p.svc.db.insertInto('medias_provincia').values(filas).execute();
  // A single price change 200 days back: it is older than a 30-day window, yet still the price in
  // force until today's import. The station sheet and the refuel price tests both rely on it.
  await p.svc.db
    .insertInto('historico')
    .values({ estacion_id: '1001', fecha: sumarDias(HOY, -200), precios: '{"g95":1.559}' })
    .execute();
  await importarDesde(
    p.svc,
    feedDeHoy(() => {}, '8:30:00'),
  );
  await renovar(p.svc);
}, 60_000);
afterAll(async () => {
  // The app is closed before the folder that held its feeds is deleted.
  await p.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('GET /gasolina/cerca', () => {
  it('lists the stations within the radius, cheapest first, ties by distance', async () => {
    const { estado, json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=10`);
    expect(estado).toBe(200);
    // 1002 and 1003 both cost 1.399, so distance decides between them. 1001 is the nearest of all
    // but comes last because it is the dearest, which shows that price leads the order.
    expect(json.estaciones.map((e: any) => e.id)).toEqual(['1002', '1003', '1004', '1001']);
    expect(json.estaciones.map((e: any) => e.precio)).toEqual([1.399, 1.399, 1.459, 1.499]);
    expect(json.total).toBe(4);
    // The mean covers the listed stations only: 5.756 / 4 = 1.439. The third digit of precision
    // allows a difference below 0.0005, enough for a rounded answer.
    expect(json.media).toBeCloseTo((1.399 + 1.399 + 1.459 + 1.499) / 4, 3);
    expect(json.mas_cercana).toMatchObject({ id: '1001', rotulo: 'REPSOL', localidad: 'MADRID' });
    expect(json.mas_cercana.dist_km).toBeCloseTo(0.48, 2);
    // Comparing the whole sorted key list makes the test fail when a field is added as well as
    // when one is lost.
    expect(Object.keys(json.estaciones[0]).sort()).toEqual([
      'abierta',
      'direccion',
      'dist_km',
      'h24',
      'id',
      'lat',
      'localidad',
      'lon',
      'marca',
      'municipio',
      'precio',
      'provincia',
      'rotulo',
      'tendencia_cts',
    ]);
    // The readable text pads the hour to 08:30, while fecha_datos repeats the feed's own 8:30:00.
    // Both must come from the second import, not from the 6:00 one.
    expect(json.actualizado).toEqual({
      ministerio: `Actualizados el ${D}/${M}/${A} a las 08:30`,
      demo: false,
      fecha_datos: `${D}/${M}/${A} 8:30:00`,
      descargado: expect.any(String),
    });
    expect(json.demo).toBe(false);
  });

  it.each([
    ['a wider radius reaches farther stations', 'c=g95&radio=30', ['1005', '1002', '1003', '1004', '1001']],
    ['a small radius keeps the nearest', 'c=g95&radio=1', ['1001']],
    ['only stations selling the fuel', 'c=glp&radio=10', ['1003']],
    ['none selling it', 'c=gnc&radio=100', []],
  ])('%s', async (_n, consulta, ids) => {
    const { json } = await get(`/gasolina/cerca?${SOL}&${consulta}`);
    expect(json.estaciones.map((e: any) => e.id)).toEqual(ids);
    expect(json.total).toBe(ids.length);
    // With no stations there is nothing to average, so the answer has to be null and not 0 or NaN.
    if (!ids.length) expect(json).toMatchObject({ media: null, mas_cercana: null });
  });

  it('sums up the province: today against the previous 30 days', async () => {
    const { json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=10`);
    // The province average takes six stations, two more than the 10 km radius returns: 8.405 / 6 =
    // 1.4008. Against 1.45 that is about -3.4 %, so the zone counts as cheap.
    const hoy = (1.499 + 1.399 + 1.399 + 1.459 + 1.299 + 1.35) / 6;
    // media_mes stays at exactly 1.45 only if today is left out of the month; with today's 1.4008
    // as a 31st day it would drop to about 1.448.
    expect(json.zona).toMatchObject({ provincia: 'Madrid', provincia_id: 28, fecha: HOY, media_mes: 1.45, barata: true });
    expect(json.zona.media_hoy).toBeCloseTo(hoy, 3);
    expect(json.zona.diferencia_pct).toBeCloseTo(((hoy - 1.45) / 1.45) * 100, 1);
  });

  it('has no month comparison with fewer than 7 days of averages', async () => {
    const { json } = await get(`/gasolina/cerca?${SOL}&c=goa&radio=10`);
    // The average of the three days is still reported; only the comparison is withheld, and barata
    // is then false and not null.
    expect(json.zona).toMatchObject({ provincia: 'Madrid', diferencia_pct: null, barata: false, media_mes: 1.3 });
  });

  // The second point shares Madrid's longitude but lies too far north, so latitude alone can rule
  // a point out. Radii 0 and 101 sit just beyond the accepted limits of 1 and 100.
  it.each([
    ['lat=52.52&lon=13.40&c=g95&radio=10', /fuera de España/],
    ['lat=44.5&lon=-3.7&c=g95&radio=10', /fuera de España/],
    [`${SOL}&c=diesel&radio=10`, /«c»/],
    [`${SOL}&c=g95&radio=0`, /«radio» debe valer como mínimo 1/],
    [`${SOL}&c=g95&radio=101`, /«radio» debe valer como máximo 100/],
    ['lon=-3.7&c=g95', /Falta el parámetro «lat»/],
    ['lat=norte&lon=-3.7', /«lat» debe ser un número/],
  ])('refuses %s with 400 and a Spanish message', async (consulta, mensaje) => {
    const { estado, json } = await get(`/gasolina/cerca?${consulta}`);
    expect(estado).toBe(400);
    expect(json.error).toMatch(mensaje);
  });

  it('answers under the service host prefix too', async () => {
    // Calls p.pedir because get would put /api in front of the service prefix, and because the
    // cache header is checked too.
    const r = await p.pedir({ method: 'GET', url: `/fogueral/api/gasolina/cerca?${SOL}&c=g95&radio=3` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('GET /gasolina/provincias', () => {
  it('lists the 52 provinces with their INE codes', async () => {
    const { json } = await get('/gasolina/provincias');
    expect(json.provincias).toHaveLength(52);
    expect(json.provincias[27]).toEqual({ id: 28, nombre: 'Madrid' });
  });
});

describe('GET /gasolina/estacion/{id}', () => {
  it('gives the station, its prices, its history and the province series', async () => {
    const { estado, json } = await get('/gasolina/estacion/1001?c=g95&dias=30');
    expect(estado).toBe(200);
    expect(json.estacion).toMatchObject({
      id: '1001',
      rotulo: 'REPSOL',
      direccion: 'CALLE ALCALA, 10',
      localidad: 'MADRID',
      provincia: 'Madrid',
      horario: 'L-D: 24H',
      activa: true,
      precios: { g95: 1.499, g98: 1.649, goa: 1.399 },
      lat: 40.42,
      lon: -3.7,
    });
    // toEqual ignores the order of keys, so the order of the fuels needs its own check.
    expect(Object.keys(json.estacion.precios)).toEqual(['g95', 'g98', 'goa']);
    // The change of 200 days ago leads the 30-day window; today's morning price was replaced by the later one.
    expect(json.historico).toEqual([
      { fecha: sumarDias(HOY, -200), g95: 1.559 },
      { fecha: HOY, g95: 1.499, g98: 1.649, goa: 1.399 },
    ]);
    expect(json.zona.media_hoy).toBeCloseTo(1.401, 3);
    // The series starts exactly 30 days back with a seeded average and ends today with the
    // imported one.
    expect(json.zona.serie[0]).toEqual({ fecha: sumarDias(HOY, -30), media: 1.45 });
    expect(json.zona.serie.at(-1).fecha).toBe(HOY);
    expect(json.demo).toBe(false);
  });

  // Asking for 90 days gets as far as the 404 for the unknown station, whereas 45 is refused as a
  // value of «dias». A string in the last column is matched as a substring, a regular expression
  // as a pattern.
  it.each([
    ['/gasolina/estacion/9999?c=g95&dias=90', 404, 'No existe esa gasolinera.'],
    ['/gasolina/estacion/1001?c=g95&dias=45', 400, /«dias»/],
    ['/gasolina/estacion/1001?c=xx', 400, /«c»/],
  ])('%s → %i', async (url, estado, mensaje) => {
    const r = await get(url);
    expect(r.estado).toBe(estado);
    expect(r.json.error).toMatch(mensaje);
  });
});

describe('GET /gasolina/buscar', () => {
  it.each([
    ['repsol', ['1001']],
    ['Alcalá', ['1001']],
    ['américa madrid', ['1002']],
    ['ALCOBENDAS', ['1004']],
    ['san sebastian', ['1005']],
    ['28001', ['1001', '1002', '1003', '1006', '1004', '1005', '1007']],
    ['a', []],
    ['', []],
    ['zzzz', []],
  ])('«%s» finds %j', async (q, ids) => {
    const { json } = await get(`/gasolina/buscar?q=${encodeURIComponent(q)}&c=g95`);
    // Both sides are sorted because only the set of stations matters here. The expected ids are
    // copied first, since sort would otherwise reorder the table's own array.
    expect(json.estaciones.map((e: any) => e.id).sort()).toEqual([...ids].sort());
  });

  it("gives the fields of the refuel sheet and today's price (null when not sold)", async () => {
    const { json } = await get('/gasolina/buscar?q=cepsa&c=glp');
    expect(json.estaciones[0]).toEqual({
      id: '1003',
      rotulo: 'CEPSA',
      direccion: 'PASEO DE LA CASTELLANA, 200',
      localidad: 'MADRID',
      municipio: 'Madrid',
      provincia: 'Madrid',
      precio: 0.899,
    });
    // 1001 is still found when asked about a fuel it does not sell: the search filters by text,
    // and the fuel only decides which price is shown.
    expect((await get('/gasolina/buscar?q=repsol&c=glp')).json.estaciones[0].precio).toBeNull();
  });
});

describe('favoritas', () => {
  it.each([
    ['GET', '/api/favoritas', undefined],
    ['POST', '/api/favoritas', { estacion_id: '1001' }],
    ['DELETE', '/api/favoritas/1001', undefined],
  ] as const)('%s %s without a session is 401', async (method, url, payload) => {
    const r = await p.pedir({ method, url, payload });
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toMatch(/Inicia sesión/);
  });

  it('adds (twice is harmless), lists with prices and the price before, and removes', async () => {
    const { token } = await p.usuario();
    const post = (estacion_id: unknown) => p.pedir({ method: 'POST', url: '/api/favoritas', token, payload: { estacion_id } });
    expect((await post('1001')).statusCode).toBe(200);
    expect((await post('1001')).statusCode).toBe(200);
    // The id is sent as a number here and must be stored as the same station: the list below
    // returns it as the string '1003'.
    expect((await post(1003)).statusCode).toBe(200);
    const r404 = await post('9999');
    expect(r404.statusCode).toBe(404);
    expect(r404.json().error).toBe('No existe esa gasolinera.');
    expect((await post('')).statusCode).toBe(400);

    const { json } = await get('/favoritas', token);
    expect(json.favoritas.map((f: any) => f.id).sort()).toEqual(['1001', '1003']);
    const s1 = json.favoritas.find((f: any) => f.id === '1001');
    // antes holds the 6:00 price replaced later the same day, not the 1.559 of 200 days ago.
    expect(s1).toMatchObject({ rotulo: 'REPSOL', direccion: 'CALLE ALCALA, 10', localidad: 'MADRID', precios: { g95: 1.499 }, antes: { g95: 1.529 } });

    const del = await p.pedir({ method: 'DELETE', url: '/api/favoritas/1001', token });
    expect(del.statusCode).toBe(200);
    expect((await get('/favoritas', token)).json.favoritas.map((f: any) => f.id)).toEqual(['1003']);
  });

  it('are removed with the account', async () => {
    const { token, id } = await p.usuario();
    await p.pedir({ method: 'POST', url: '/api/favoritas', token, payload: { estacion_id: '1002' } });
    // The user row is deleted straight from the database, without going through a route, so its
    // favourites must disappear through the database's own rules.
    await p.svc.db.deleteFrom('usuarios').where('id', '=', id).execute();
    expect(await p.svc.db.selectFrom('favoritas').selectAll().where('usuario_id', '=', id).execute()).toEqual([]);
  });
});

describe('GET /repostajes/precio', () => {
  it('needs a session', async () => {
    expect((await get(`/repostajes/precio?fecha=${HOY}&c=g95`)).estado).toBe(401);
  });

  // The cases follow the order of fallback: the station's last change on or before the day, then
  // the province average of the day. Station 1002 has no goa record two days ago, because its
  // history starts with today's import, so 1.3 comes from the seeded averages.
  it.each([
    ["the station's price of that day", `fecha=${HOY}&c=g95&estacion_id=1001`, { precio: 1.499, fuente: 'estacion', fecha_precio: HOY }],
    ['the last change before the day', `fecha=${sumarDias(HOY, -10)}&c=g95&estacion_id=1001`, { precio: 1.559, fuente: 'estacion', fecha_precio: sumarDias(HOY, -200) }],
    ["the user's province average without a station", `fecha=${sumarDias(HOY, -5)}&c=g95`, { precio: 1.45, fuente: 'media_provincia', fecha_precio: sumarDias(HOY, -5) }],
    ['the province average when the station has no record then', `fecha=${sumarDias(HOY, -2)}&c=goa&estacion_id=1002`, { precio: 1.3, fuente: 'media_provincia', fecha_precio: sumarDias(HOY, -2) }],
  ])('%s', async (_n, consulta, esperado) => {
    const { token } = await p.usuario();
    // The province average needs a province, and a new account has none until the profile is
    // saved.
    await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { provincia_id: 28 } });
    const { estado, json } = await get(`/repostajes/precio?${consulta}`, token);
    expect(estado).toBe(200);
    expect(json).toMatchObject(esperado);
  });

  // 400 days ago is earlier than both the oldest average (30 days) and the oldest change (200
  // days). An unknown station gives its own 404 even though a province average exists for today,
  // and 30 February has the right shape but is no real date.
  it.each([
    [`fecha=${sumarDias(HOY, -400)}&c=g95`, 404, 'No tengo el precio de ese día.'],
    [`fecha=${HOY}&c=g95&estacion_id=9999`, 404, 'No existe esa gasolinera.'],
    ['fecha=2025-02-30&c=g95', 400, /«fecha»/],
    ['fecha=ayer&c=g95', 400, /«fecha»/],
  ])('%s → %i', async (consulta, estado, mensaje) => {
    const { token } = await p.usuario();
    await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { provincia_id: 28 } });
    const r = await get(`/repostajes/precio?${consulta}`, token);
    expect(r.estado).toBe(estado);
    expect(r.json.error).toMatch(mensaje);
  });
});

describe('refuel price of a new account (no province in the profile)', () => {
  // Five days back falls within the seeded g95 averages, so a lookup that finds the province gives
  // 1.45.
  const DIA = sumarDias(HOY, -5);
  const NO_SE = /^No sé en qué provincia estás: elige la gasolinera en la lista o busca tu ubicación/;

  it.each([
    ['the stored position in Madrid gives its province average', `&${SOL}`, 200, { precio: 1.45, fuente: 'media_provincia' }],
    ['no stored position says the province is missing', '', 404, NO_SE],
    ['a stored position outside Spain says the province is missing', '&lat=38.7223&lon=-9.1393', 404, NO_SE],
    ['half a point is refused', '&lat=40.4168', 400, /«lat» y «lon» juntos/],
  ])('%s', async (_n, extra, estado, esperado) => {
    const { token } = await p.usuario();
    const r = await get(`/repostajes/precio?fecha=${DIA}&c=g95${extra}`, token);
    expect(r.estado).toBe(estado);
    // The last column is an object of fields for a 200 and a message pattern for the other states,
    // which is why the assertion branches.
    if (estado === 200) expect(r.json).toMatchObject(esperado);
    else expect(r.json.error).toMatch(esperado as RegExp);
  });

  it("a refuel saved with only the amount takes the litres from the stored position's province", async () => {
    const { token } = await p.usuario();
    const r = await p.pedir({
      method: 'POST',
      url: '/api/repostajes',
      token,
      payload: { fecha: DIA, estacion_id: null, precio_litro: '', litros: '', importe: '29', km: '', lugar: '', combustible: 'g95', lat: 40.4168, lon: -3.7038 },
    });
    expect(r.statusCode).toBe(200);
    // The litres are derived from the amount: 29 / 1.45 = 20. Empty strings in the payload count
    // as values not given.
    expect(r.json()).toMatchObject({ importe: 29, litros: 20, precio_litro: 1.45 });
    // The same refuel without a point leaves no province to take a price from, so the litres
    // cannot be worked out and nothing is accepted.
    const sin = await p.pedir({ method: 'POST', url: '/api/repostajes', token, payload: { fecha: DIA, estacion_id: null, precio_litro: '', litros: '', importe: '29', combustible: 'g95' } });
    expect(sin.statusCode).toBe(400);
  });
});

describe('PUT /perfil with a point', () => {
  it.each([
    ['Madrid', 28, 40.4168, -3.7038],
    ['Barcelona', 8, 41.3888, 2.159],
    ['Santa Cruz de Tenerife', 38, 28.4636, -16.2518],
    ['Lisboa (outside Spain)', null, 38.7223, -9.1393],
    ['the Atlantic', null, 45, -20],
  ])('%s sets provincia_id %j', async (_n, prov, lat, lon) => {
    const { token } = await p.usuario();
    // Starting from province 46 proves that the point overwrites the stored value. In the two
    // cases outside Spain it also shows that null is written and the old province is not kept.
    await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { provincia_id: 46 } });
    const r = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { lat, lon } });
    expect(r.statusCode).toBe(200);
    expect(r.json().perfil.provincia_id).toBe(prov);
  });

  it('refuses half a point', async () => {
    const { token } = await p.usuario();
    const r = await p.pedir({ method: 'PUT', url: '/api/perfil', token, payload: { lat: 40.4 } });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/«lat» y «lon»/);
  });
});
