/*
 * Checks the geocoding HTTP routes: text to places, coordinates to an address or municipality, and
 * a client's IP to a position. One server, started before the tests, answers nearly all of them,
 * and `buscar` sends most of the GETs and hands back status and parsed body. Station addresses are
 * put straight into that server's `svc.direcciones`, not sent through a request, so they are state
 * shared by the tests. The trusted-proxy case needs another configuration, so it starts and closes
 * a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

let a: AppDePrueba;
beforeAll(async () => {
  a = await appDePrueba();
});
afterAll(async () => {
  await a.cerrar();
});

const MADRID = { lat: 40.4168, lon: -3.7038 };
const BARCELONA = { lat: 41.3888, lon: 2.159 };

async function buscar(ruta: string, query: Record<string, string | number>) {
  // Values go out as text, as in a real query string, so the route has to parse `limit`, `lat` and
  // `lon` itself. The body is parsed whatever the status, so error answers must be JSON too.
  const r = await a.pedir({ method: 'GET', url: ruta, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  return { estado: r.statusCode, cuerpo: r.json() };
}

describe('/api/geocode', () => {
  // The two «alcala» rows send the same text and differ only in position: near Madrid it must give
  // Alcalá de Henares, near 37.39, -5.98 Alcalá de Guadaira.
  it.each([
    ['Madrid', {}, 'Madrid', 'city'],
    ['madrid', {}, 'Madrid', 'city'],
    ['alcala', MADRID, 'Alcalá de Henares', 'city'],
    ['alcala', { lat: 37.39, lon: -5.98 }, 'Alcalá de Guadaira', 'city'],
    ['Donostia', {}, 'Donostia / San Sebastián', 'city'],
    ['San Sebastián', {}, 'Donostia / San Sebastián', 'city'],
    ['san sebastian', {}, 'Donostia / San Sebastián', 'city'],
    ['Girona', {}, 'Girona', 'city'],
    ['Gerona', {}, 'Girona', 'city'],
    ['28013', {}, '28013', 'postcode'],
    ['Lérida', {}, 'Lleida', 'city'],
    ['Vizcaya', {}, 'Bizkaia', 'region'],
    ['Sevilla', MADRID, 'Sevilla', 'city'],
  ])('«%s» da primero %s', async (q, cerca, nombre, tipo) => {
    const { estado, cuerpo } = await buscar('/api/geocode', { q, country: 'es', limit: 8, ...cerca });
    expect(estado).toBe(200);
    expect(cuerpo.results[0]).toMatchObject({ name: nombre, kind: tipo });
    // The exact key set is compared, so a field added to a result fails here as surely as a
    // missing one. Sorting makes key order irrelevant.
    for (const r of cuerpo.results) expect(Object.keys(r).sort()).toEqual(['display', 'kind', 'lat', 'lon', 'name']);
  });

  it('un código postal de capital apunta a la capital y dice su provincia', async () => {
    const { cuerpo } = await buscar('/api/geocode', { q: '28013' });
    expect(cuerpo.results[0].display).toBe('28013 Madrid, Madrid');
    // One decimal of precision means within 0.05 degrees, so from about 40.37 to 40.47.
    expect(cuerpo.results[0].lat).toBeCloseTo(40.42, 1);
    const otro = await buscar('/api/geocode', { q: '08800' });
    expect(otro.cuerpo.results[0]).toMatchObject({ kind: 'postcode', display: '08800, provincia de Barcelona' });
  });

  it('autocompleta la última palabra y ordena por cercanía', async () => {
    const { cuerpo } = await buscar('/api/geocode', { q: 'sevilla', autocomplete: 1, ...MADRID });
    expect(cuerpo.results[0].name).toBe('Sevilla');
    // Without `autocomplete` a word has to be complete: «sevil» finds nothing, though it begins
    // «Sevilla».
    const sin = await buscar('/api/geocode', { q: 'sevil' });
    expect(sin.cuerpo.results).toEqual([]);
    const cerca = await buscar('/api/geocode', { q: 'sant', autocomplete: 1, limit: 3, ...BARCELONA });
    expect(cerca.cuerpo.results).toHaveLength(3);
    // Only latitude is checked: 41.3888 ± 0.5 accepts results between 40.8888 and 41.8888.
    for (const r of cerca.cuerpo.results) expect(Math.abs(r.lat - BARCELONA.lat)).toBeLessThan(0.5);
  });

  it('respeta el límite, y nunca más de 20', async () => {
    expect((await buscar('/api/geocode', { q: 'san', autocomplete: 1, limit: 3 })).cuerpo.results).toHaveLength(3);
    expect((await buscar('/api/search', { q: 'san', autocomplete: 1, limit: 500 })).cuerpo.results).toHaveLength(20);
  });

  it.each([
    ['vacía', '', 200, { results: [] }],
    ['de otro país', 'Madrid&country=fr', 200, { results: [] }],
  ])('una búsqueda %s no da resultados', async (_n, q, estado, cuerpo) => {
    // The URL is written by hand so that the `&` in the second row starts a separate `country`
    // parameter instead of being part of the searched text.
    const r = await a.pedir({ method: 'GET', url: `/api/geocode?q=${q}` });
    expect(r.statusCode).toBe(estado);
    expect(r.json()).toEqual(cuerpo);
  });

  it('rechaza una búsqueda de 300 caracteres con un mensaje claro', async () => {
    const { estado, cuerpo } = await buscar('/api/geocode', { q: 'a'.repeat(300) });
    expect(estado).toBe(400);
    expect(cuerpo.error).toMatch(/demasiado larga/);
  });

  it('rechaza un límite o una coordenada que no son números', async () => {
    expect((await buscar('/api/geocode', { q: 'Madrid', limit: 'mucho' })).estado).toBe(400);
    // 95 is a number, but latitude ends at 90, so being out of range gets the same 400 as text
    // does.
    expect((await buscar('/api/geocode', { q: 'Madrid', lat: 95, lon: 0 })).estado).toBe(400);
  });

  it('encuentra las direcciones de las gasolineras cuando están cargadas', async () => {
    a.svc.direcciones.poner([
      { id: '1', lat: 40.3057, lon: -3.7329, direccion: 'CALLE MADRID, 25', localidad: 'GETAFE', provincia: 'MADRID' },
      { id: '2', lat: 41.4036, lon: 2.1744, direccion: 'CARRER DE MALLORCA, 401', localidad: 'BARCELONA', provincia: 'BARCELONA' },
    ]);
    const { cuerpo } = await buscar('/api/geocode', { q: 'calle madrid 25 getafe' });
    // The capitals of the loaded data come back as «Calle Madrid, 25» and «Getafe», and the query
    // matches without the comma.
    expect(cuerpo.results[0]).toMatchObject({ kind: 'address', name: 'Calle Madrid, 25', display: 'Calle Madrid, 25, Getafe' });
    const mallorca = await buscar('/api/geocode', { q: 'carrer de mallorca', autocomplete: 1 });
    expect(mallorca.cuerpo.results.some((r: { kind: string }) => r.kind === 'address')).toBe(true);
  });
});

describe('/api/address', () => {
  it.each([
    ['Getafe', 40.3003, -3.7236, 'Getafe', 'Getafe, Madrid'],
    ['Sol', 40.4169, -3.7035, 'Madrid', 'Madrid'],
    ['Vitoria', 42.8467, -2.6716, 'Vitoria-Gasteiz', 'Vitoria-Gasteiz, Álava'],
  ])('%s: el municipio y su provincia', async (_n, lat, lon, nombre, display) => {
    const { estado, cuerpo } = await buscar('/api/address', { lat, lon });
    expect(estado).toBe(200);
    expect(cuerpo).toMatchObject({ name: nombre, display });
  });

  it('junto a una gasolinera da su calle', async () => {
    a.svc.direcciones.poner([{ id: '1', lat: 40.3057, lon: -3.7329, direccion: 'CALLE MADRID, 25', localidad: 'GETAFE', provincia: 'MADRID' }]);
    // This point is 0.0003 degrees of latitude from the station, some 35 metres, so the street
    // wins. The one at 40.31 is 0.0043 degrees away, nearly 480 metres, and falls back to the
    // municipality.
    const { cuerpo } = await buscar('/api/address', { lat: 40.306, lon: -3.733 });
    expect(cuerpo).toMatchObject({ name: 'Calle Madrid, 25', display: 'Calle Madrid, 25, Getafe', kind: 'address' });
    const lejos = await buscar('/api/address', { lat: 40.31, lon: -3.733 });
    expect(lejos.cuerpo.display).toBe('Getafe, Madrid');
  });

  it.each([
    ['Lisboa', 38.7223, -9.1393],
    ['París', 48.8566, 2.3522],
    ['alta mar', 45, -15],
  ])('fuera de España (%s) responde con un error', async (_n, lat, lon) => {
    const { estado, cuerpo } = await buscar('/api/address', { lat, lon });
    expect(estado).toBe(404);
    expect(cuerpo).toEqual({ error: 'Ese punto no está en España.' });
  });

  it('pide latitud y longitud', async () => {
    const { estado, cuerpo } = await buscar('/api/address', { lat: 40 });
    expect(estado).toBe(400);
    expect(cuerpo.error).toBeTruthy();
  });
});

describe('/api/ip', () => {
  it('una dirección local no tiene zona: 404 con mensaje', async () => {
    const { estado, cuerpo } = await buscar('/api/ip', {});
    expect(estado).toBe(404);
    expect(cuerpo.error).toMatch(/IP/);
  });

  it('no cree un X-Forwarded-For de quien no es un proxy de confianza', async () => {
    // The header must change nothing: the answer is the same 404 that the local address gets
    // without it.
    const r = await a.pedir({ method: 'GET', url: '/api/ip', headers: { 'x-forwarded-for': '8.8.8.8' } });
    expect(r.statusCode).toBe(404);
  });

  it('con el proxy de confianza busca la dirección reenviada', async () => {
    const b = await appDePrueba({ GEO_TRUSTED_PROXIES: '127.0.0.1' });
    try {
      const r = await b.pedir({ method: 'GET', url: '/api/ip', headers: { 'x-forwarded-for': '81.33.0.1' }, remoteAddress: '127.0.0.1' });
      expect(r.statusCode).toBe(200);
      const pos = r.json();
      expect(pos.country).toBe('ES');
      // Only the country is held to a value; for coordinates and city the type is enough, so other
      // figures for the same address still pass.
      expect(typeof pos.lat).toBe('number');
      expect(typeof pos.city).toBe('string');
    } finally {
      // In `finally`, so the second server is closed even when an expectation fails.
      await b.cerrar();
    }
  });
});
