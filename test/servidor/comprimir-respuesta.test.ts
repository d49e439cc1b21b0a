// The busy answers compressed in one call in the thread pool: what encoding a
// client's Accept-Encoding gets, and that the nearby and route answers decode, for
// brotli and gzip, to exactly the bytes sent without compression.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codificacionAceptada } from '../../server/src/comprimir-respuesta.js';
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
    expect(codificacionAceptada(cabecera as string | string[] | undefined)).toBe(cod);
  });
});

describe('respuestas comprimidas de una vez', () => {
  let p: AppDePrueba;
  beforeAll(async () => {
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
  ];

  it.each(peticiones.flatMap((pet) => (['br', 'gzip'] as const).map((cod) => [pet.method, pet.url, cod, pet] as const)))('%s %s with %s decodes to the plain answer', async (_m, _u, cod, pet) => {
    const llano = await p.pedir({ ...pet, headers: { 'accept-encoding': 'identity' } });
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
    expect(ABRIR[cod](r.rawPayload).equals(llano.rawPayload)).toBe(true);
    expect(JSON.parse(llano.body).estaciones.length).toBeGreaterThan(0);
  });

  it('leaves an answer below 1 KB as it is', async () => {
    // Far out at sea but inside the box of Spain: no station within 1 km.
    const r = await p.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=43.9&lon=-9.5&c=glp&radio=1', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect([r.headers['content-encoding'], JSON.parse(r.body).estaciones]).toEqual([undefined, []]);
  });
});
