// The busy answers compressed off the request's thread: what encoding a client's
// Accept-Encoding gets, that the nearby and route answers decode, for brotli and gzip,
// to exactly the bytes sent without compression, and that the kept gzip states give
// each answer its own whole gzip member however many answers went through them before
// (also big ones, ones in flight together and one after an answer that failed). A
// route answer over MIN_TROZOS goes the sliced way (gzip-en-trozos.test.ts).
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compresorGzip, disponible } from '../../server/src/compresor-guardado.js';
import { MIN_TROZOS, codificacionAceptada, comprimir } from '../../server/src/comprimir-respuesta.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

describe('codificacionAceptada', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br;q=1, gzip;q=0', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['*, gzip;q=0', 'br'],
    ['deflate', null],
    ['br ; q=0.5', 'br'],
    ['gzip;q=abc, br', 'br'],
    [['br', 'gzip;q=0'], 'br'],
  ] as const)('%j → %s', (cabecera, cod) => {
    // The header may also arrive as a list of values, read as one: ['br', 'gzip;q=0'] gives br.
    // Order does not decide, since 'br, gzip' still gives gzip. An entry with q=0 is refused even
    // when * is present, so '*, gzip;q=0' falls back to br, and an unreadable q such as abc drops
    // that entry alone.
    expect(codificacionAceptada(cabecera as string | string[] | undefined)).toBe(cod);
  });
});

/** Answer-like bytes: JSON rows with repeats (as the real ones), or random bytes that do not compress at all. */
function cuerpo(filas: number, semilla: number, azar = false): Buffer {
  // Random bodies take 100 bytes a row, so 2000 rows make 200,000 bytes. The sequence depends on
  // the seed alone, so a failing run can be repeated exactly.
  if (azar) {
    const b = Buffer.alloc(filas * 100);
    // A seed of 0 becomes 1.
    let x = semilla || 1;
    for (let i = 0; i < b.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      // The top byte of the 32-bit state is used, a value from 0 to 255.
      b[i] = x >>> 24;
    }
    return b;
  }
  // Every third label holds accents and an emoji, so the byte length differs from the character
  // count and a mix-up of the two would show. The seed shifts ids and prices, which makes two
  // answers of the same size differ.
  const estaciones = Array.from({ length: filas }, (_, i) => ({
    id: String(semilla * 10_000 + i),
    rotulo: i % 3 ? 'REPSOL' : 'Área «Ñandú» 🚗',
    precio: 1.4 + ((i * semilla) % 97) / 1000,
    km: i / 7,
  }));
  return Buffer.from(JSON.stringify({ estaciones, semilla }));
}

// The whole block is skipped where the kept states are not available.
describe.runIf(disponible)('compresorGzip: estados de deflate guardados', () => {
  const casos = [
    ['una respuesta cercana (~16 KB)', cuerpo(120, 1)],
    ['una vacía', Buffer.alloc(0)],
    ['una ruta grande (~1,3 MB, varias escrituras)', cuerpo(12_000, 2)],
    ['bytes que no comprimen (200 KB)', cuerpo(2000, 3, true)],
  ] as const;

  it.each(casos)('%s: on the thread and in the pool, the same bytes back, many times over the same states', async (_n, b) => {
    // One compressor serves all ten compressions of a case, two kept states against five rounds of
    // two, so later rounds must run on states that were already used.
    const c = compresorGzip({ nivel: 4, ventana: 14, memoria: 7 }, 2);
    for (let k = 0; k < 5; k++) {
      expect(zlib.gunzipSync(c.enHilo(b)).equals(b)).toBe(true);
      expect(zlib.gunzipSync(await c.enGrupo(b)).equals(b)).toBe(true);
    }
  });

  it('gives every answer its own gzip member when many are in flight together, more than the states it keeps', async () => {
    const c = compresorGzip({ nivel: 4 }, 2);
    // Sizes run from 20 to 319 rows, and k = 0, 13, 26, 39 and 52 are random bytes. Each seed is
    // different, so an answer that received another one's bytes fails the comparison.
    const lista = Array.from({ length: 60 }, (_, k) => cuerpo(20 + ((k * 37) % 300), k + 1, k % 13 === 0));
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      const hechos = await Promise.all(lista.map((b) => c.enGrupo(b)));
      // Promise.all keeps the order of its input, so result k belongs to body k whichever finished
      // first.
      hechos.forEach((z, k) => {
        expect(zlib.gunzipSync(z).equals(lista[k]!)).toBe(true);
      });
      // Between the rounds, some on the thread too: the same kept states serve both.
      expect(zlib.gunzipSync(c.enHilo(lista[vuelta]!)).equals(lista[vuelta]!)).toBe(true);
    }
  });

  // Each row has one value out of range: a level below 1, above 9 or not whole, a window just
  // outside 9 to 15, a memory of 0, or no room in flight. Level 0 means "store only" in zlib, yet
  // it is refused here.
  it.each([
    [{ nivel: 0 }, 8],
    [{ nivel: 10 }, 8],
    [{ nivel: 4, ventana: 8 }, 8],
    [{ nivel: 4, ventana: 16 }, 8],
    [{ nivel: 4, memoria: 0 }, 8],
    [{ nivel: 4.5 }, 8],
    [{ nivel: 4 }, 0],
  ])('refuses the settings %j with %i at once before making any state', (o, enVuelo) => {
    expect(() => compresorGzip(o, enVuelo)).toThrow(/ajustes de gzip no válidos/);
  });

  it.each(['enHilo', 'enGrupo'] as const)('%s: an answer after one that failed comes out whole', async (modo) => {
    // With a single kept state, the answers after the failure have no second one to fall back on.
    const c = compresorGzip({ nivel: 4 }, 1);
    const b = cuerpo(150, 9);
    // A good answer goes first, so the failure meets a compressor already in use.
    await c.enGrupo(b);
    const mal = 'no son bytes' as unknown as Buffer;
    if (modo === 'enHilo') expect(() => c.enHilo(mal)).toThrow(/solo se comprimen bytes/);
    else await expect(c.enGrupo(mal)).rejects.toThrow(/solo se comprimen bytes/);
    // Both ways are tried after either failure, since they share the kept states.
    expect(zlib.gunzipSync(c.enHilo(b)).equals(b)).toBe(true);
    expect(zlib.gunzipSync(await c.enGrupo(b)).equals(b)).toBe(true);
  });
});

describe('comprimir', () => {
  const ABRIR = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
  it.each([
    ['gzip', 120],
    ['gzip', 12_000],
    ['br', 120],
    ['br', 12_000],
  ] as const)('%s of %i rows decodes to the same bytes, answer after answer', async (cod, filas) => {
    for (let k = 1; k <= 4; k++) {
      const b = cuerpo(filas, k);
      const z = await comprimir(b, cod);
      // Decoding alone would also pass for output that was hardly compressed. These repetitive
      // rows must shrink to under a third.
      expect(z.length).toBeLessThan(b.length / 3);
      expect(ABRIR[cod](z).equals(b)).toBe(true);
    }
  });
});

describe('respuestas comprimidas de una vez', () => {
  let p: AppDePrueba;
  beforeAll(async () => {
    // The app comes first, because the demo prices are loaded into its services. The requests
    // below need today's prices to find any station.
    p = await appDePrueba();
    await cargarDemoHoy(p.svc);
  }, 120_000);
  afterAll(async () => {
    await p.cerrar();
  });

  const ABRIR = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
  const peticiones = [
    { method: 'GET' as const, url: '/api/gasolina/cerca?lat=40.4168&lon=-3.7038&c=g95&radio=10' },
    { method: 'GET' as const, url: '/fogueral/api/gasolina/cerca?lat=41.3874&lon=2.1686&c=goa&radio=50' },
    { method: 'POST' as const, url: '/api/gasolina/ruta', payload: { origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 41.3874, lon: 2.1686 }, c: 'g95', km: 5, salida: '2026-06-01T10:00' } },
    // Cádiz → Girona with a 10 km corridor: an answer over MIN_TROZOS, gzipped in slices.
    { method: 'POST' as const, url: '/api/gasolina/ruta', payload: { origen: { lat: 36.5271, lon: -6.2886 }, destino: { lat: 41.9794, lon: 2.8214 }, c: 'goa', km: 10, salida: '2026-06-01T10:00' } },
  ];

  // Four requests times two encodings give eight cases. Method and address are there for the
  // test's title, and the request itself is sent from pet.
  it.each(peticiones.flatMap((pet) => (['br', 'gzip'] as const).map((cod) => [pet.method, pet.url, cod, pet] as const)))('%s %s with %s decodes to the plain answer', async (_m, _u, cod, pet) => {
    const llano = await p.pedir({ ...pet, headers: { 'accept-encoding': 'identity' } });
    // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
    // encoding to another.
    expect([llano.statusCode, llano.headers['content-encoding'], llano.headers.vary]).toEqual([200, undefined, 'Accept-Encoding']);
    const r = await p.pedir({ ...pet, headers: { 'accept-encoding': cod === 'br' ? 'br' : 'br;q=0.5, gzip' } });
    expect([r.statusCode, r.headers['content-encoding'], r.headers['content-type'], r.headers['cache-control'], r.headers.vary]).toEqual([
      200,
      cod,
      'application/json; charset=utf-8',
      'no-store',
      'Accept-Encoding',
    ]);
    expect(r.rawPayload.length).toBeLessThan(llano.rawPayload.length / 3);
    // This compares two separate requests, so it also needs the same question to give the same
    // JSON, byte for byte, each time.
    expect(ABRIR[cod](r.rawPayload).equals(llano.rawPayload)).toBe(true);
    expect(JSON.parse(llano.body).estaciones.length).toBeGreaterThan(0);
    // Keeps the long route honest: if the demo data shrank below the limit, this case would no
    // longer reach the sliced way, and it fails here instead of passing unnoticed.
    if (pet.payload?.km === 10) expect(llano.rawPayload.length).toBeGreaterThanOrEqual(MIN_TROZOS);
  });

  it('leaves an answer below 1 KB as it is', async () => {
    // Far out at sea but inside the box of Spain: no station within 1 km.
    const r = await p.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=43.9&lon=-9.5&c=glp&radio=1', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    // Confirms the premise first: were the answer larger, the missing encoding below would mean
    // something else.
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect([r.headers['content-encoding'], JSON.parse(r.body).estaciones]).toEqual([undefined, []]);
  });
});
