// GET /metrics: the Prometheus text format behind METRICS_TOKEN, with bounded labels,
// the nearby and route answer times, imports, mail, the pool and the process; a 404
// like any unknown address without the setting; one registry per server.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { importarDesde } from '../../server/src/gasolina/servicio.js';
import { recargarLuz } from '../../server/src/luz/precios.js';
import { leerConfig } from '../../server/src/config.js';

/**
 * 32 characters, well over the 16 that leerConfig demands. The refused cases below are near misses
 * of it: one ends in 0124 at the same length, another drops the last character.
 */
const TOKEN = 'token-de-metricas-de-prueba-0123';
const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');

/** The value of one sample line (`nombre{etiquetas} valor`), or undefined when absent. */
function muestra(texto: string, serie: string): number | undefined {
  // The space after the series makes the match exact: a bare name does not pick up a longer name
  // or a labelled sample. Labels must therefore be written in the same order as the server prints
  // them.
  const linea = texto.split('\n').find((l) => l.startsWith(serie + ' '));
  // Skips the series and its space and converts the rest, so "x 2" asked for as "x" gives 2. An
  // absent series stays undefined, which keeps it distinct from a sample of 0.
  return linea === undefined ? undefined : Number(linea.slice(serie.length + 1));
}

// One server lives through the whole block and its counters only add up, so the exact counts below
// depend on which requests the earlier tests made. The provinces route, for instance, must not be
// asked for before the test that expects 2.
describe('with METRICS_TOKEN set', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    a = await appDePrueba({ METRICS_TOKEN: TOKEN, SCRYPT_COST: '1024', LUZ_REDATA_URL: 'https://apidatos.example/precios', ESIOS_API_KEY: '' });
  });
  afterAll(async () => {
    // If the start in beforeAll failed, there is nothing to close; the optional call keeps a
    // second error from covering the first.
    await a?.cerrar();
  });
  // Reading the metrics is itself a request to the same server, so the helper checks the 200
  // before handing over the text.
  const metricas = async () => {
    const r = await a.pedir({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.statusCode).toBe(200);
    return r.body;
  };

  it.each([
    ['no Authorization', undefined],
    ['another token', 'Bearer token-de-metricas-de-prueba-0124'],
    ['the token with a piece missing', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token in another scheme', `Basic ${TOKEN}`],
    ['the bare token', TOKEN],
  ])('refuses %s with a Spanish 401', async (_caso, autorizacion) => {
    // An undefined case sends no header at all, which is not the same request as one with an empty
    // header.
    const r = await a.pedir({ method: 'GET', url: '/metrics', headers: autorizacion ? { authorization: autorizacion } : {} });
    expect(r.statusCode).toBe(401);
    expect(r.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(r.json().error).toMatch(/METRICS_TOKEN/);
    // The refusal must not leak a single sample along with the error.
    expect(r.body).not.toContain('fogueral_');
  });

  it('answers the Prometheus text format with the process metrics', async () => {
    // The scheme is in lower case here and capitalised in the helper above: HTTP authentication
    // schemes are case-insensitive, while the token itself must match exactly.
    const r = await a.pedir({ method: 'GET', url: '/metrics', headers: { authorization: `bearer ${TOKEN}` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('# TYPE fogueral_peticiones_total counter');
    expect(muestra(r.body, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(muestra(r.body, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });

  it('counts requests by route pattern and status, never by the address asked for', async () => {
    // The list mixes a repeated address, the same route under the second prefix, two ids of one
    // route pattern and two addresses with no route.
    for (const url of [
      '/api/gasolina/provincias',
      '/api/gasolina/provincias',
      '/fogueral/api/gasolina/provincias',
      '/api/gasolina/estacion/123456',
      '/api/gasolina/estacion/654321',
      '/api/no/existe/xyz-raro',
      '/otra/cosa-rara',
    ]) {
      await a.pedir({ method: 'GET', url });
    }
    // The cast only gets past the type of `method`. The server receives PROPFIND, and that word
    // must not turn up as a label, or callers could create series at will.
    await a.pedir({ method: 'PROPFIND' as 'GET', url: '/api/gasolina/provincias' });
    const texto = await metricas();
    // Two, not three: the request under /fogueral is counted under its own pattern, and the
    // PROPFIND one does not count as a GET.
    expect(muestra(texto, 'fogueral_peticiones_total{metodo="GET",ruta="/api/gasolina/provincias",estado="200"}')).toBe(2);
    expect(muestra(texto, 'fogueral_peticiones_total{metodo="GET",ruta="/fogueral/api/gasolina/provincias",estado="200"}')).toBe(1);
    expect(muestra(texto, 'fogueral_peticion_segundos_count{metodo="GET",ruta="/api/gasolina/provincias",estado="200"}')).toBe(2);
    // The prefix stops before the status, because the answer to these ids is not what matters
    // here. The values of the matching lines are added, so one line of 2 and two lines of 1 both
    // give 2.
    const estacion = texto.split('\n').filter((l) => l.startsWith('fogueral_peticiones_total{metodo="GET",ruta="/api/gasolina/estacion/:id"'));
    expect(estacion.reduce((n, l) => n + Number(l.split(' ').pop()), 0)).toBe(2);
    for (const crudo of ['123456', '654321', 'xyz-raro', 'cosa-rara', 'PROPFIND']) expect(texto).not.toContain(crudo);
    // Unknown addresses share the single label sin_ruta, which bounds the number of series. At
    // least one is asked for, not an exact number.
    expect(texto).toMatch(/fogueral_peticiones_total\{metodo="GET",ruta="sin_ruta",estado="404"\} [1-9]/);
  });

  it('keeps the nearby and route answer times, counts imports by outcome and mail sent', async () => {
    // One import that works, then one from a path that does not exist; the counts by outcome
    // further down expect exactly one of each.
    await importarDesde(a.svc, FIXTURE, Date.parse('2025-05-12T09:00:00Z'));
    await expect(importarDesde(a.svc, path.join(import.meta.dirname, 'datos', 'no-existe.json'))).rejects.toThrow();
    // Takes the place of fetch and answers 503, so the electricity reload fails without touching
    // the network.
    const caido = (async () => new Response('no', { status: 503 })) as unknown as typeof fetch;
    await expect(recargarLuz(a.svc, { fetch: caido })).rejects.toThrow();
    // The nearby search goes to the plain prefix and the route to /fogueral; the answer time
    // series carries only the kind of answer, so the prefix does not split it.
    const cerca = await a.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=40.42&lon=-3.7&combustible=g95&radio=10' });
    expect(cerca.statusCode).toBe(200);
    const ruta = await a.pedir({ method: 'POST', url: '/fogueral/api/gasolina/ruta', payload: { origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 40.48, lon: -3.6 }, c: 'g95', km: 5 } });
    expect(ruta.statusCode).toBe(200);
    // The registration is what accounts for the one mail expected as sent at the end.
    expect((await a.pedir({ method: 'POST', url: '/api/auth/registro', payload: { nombre: 'Ana', email: 'ana@ejemplo.es', password: 'clave-de-ana' } })).statusCode).toBe(200);

    const texto = await metricas();
    expect(muestra(texto, 'fogueral_respuesta_segundos_count{respuesta="cerca"}')).toBe(1);
    expect(muestra(texto, 'fogueral_respuesta_segundos_count{respuesta="ruta"}')).toBe(1);
    expect(muestra(texto, 'fogueral_importaciones_total{fuente="gasolina",resultado="ok"}')).toBe(1);
    expect(muestra(texto, 'fogueral_importaciones_total{fuente="gasolina",resultado="error"}')).toBe(1);
    expect(muestra(texto, 'fogueral_importaciones_total{fuente="luz",resultado="error"}')).toBe(1);
    expect(muestra(texto, 'fogueral_importacion_segundos_count{fuente="gasolina",resultado="ok"}')).toBe(1);
    // The gauge follows the real clock, not the 2025 instant given to the import: it must lie
    // within the last 600 seconds.
    expect(muestra(texto, 'fogueral_importacion_ultima_ok_segundos{fuente="gasolina"}')).toBeGreaterThan(Date.now() / 1000 - 600);
    // A source that has never succeeded has no sample. A 0 would read as a last success in 1970.
    expect(muestra(texto, 'fogueral_importacion_ultima_ok_segundos{fuente="luz"}')).toBeUndefined();
    expect(muestra(texto, 'fogueral_correos_total{resultado="enviado"}')).toBe(1);
  });

  it('shows the PostgreSQL pool where there is one', async () => {
    await a.pedir({ method: 'GET', url: '/api/gasolina/provincias' });
    const texto = await metricas();
    if (a.bd.dialecto === 'postgres') {
      // The block sets no DATABASE_POOL_MAX, so the maximum shown is the default of 10.
      expect(muestra(texto, 'fogueral_bd_conexiones{estado="max"}')).toBe(10);
      expect(muestra(texto, 'fogueral_bd_conexiones{estado="total"}')).toBeGreaterThanOrEqual(1);
      expect(muestra(texto, 'fogueral_bd_conexiones{estado="esperando"}')).toBe(0);
    } else {
      // The brace limits the check to samples; a HELP or TYPE line with the bare name would not
      // fail it.
      expect(texto).not.toContain('fogueral_bd_conexiones{');
    }
  });

  it('keeps one registry per server: a second one in the same process counts on its own', async () => {
    // Started while the first server is still open and has already counted the provinces route. A
    // shared registry would show that route in the second server's text, or fail on registering
    // the same names twice.
    const b = await appDePrueba({ METRICS_TOKEN: TOKEN });
    try {
      await b.pedir({ method: 'GET', url: '/api/aviso' });
      const r = await b.pedir({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(muestra(r.body, 'fogueral_peticiones_total{metodo="GET",ruta="/api/aviso",estado="200"}')).toBe(1);
      expect(r.body).not.toContain('ruta="/api/gasolina/provincias"');
    } finally {
      await b.cerrar();
    }
  });
});

describe('without METRICS_TOKEN', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    a = await appDePrueba();
  });
  afterAll(async () => {
    await a?.cerrar();
  });

  it('answers /metrics with the 404 of any unknown address, token or not, and keeps no metrics', async () => {
    // The answer to an address that surely has no route is the yardstick. Type and body are
    // compared with it, so /metrics cannot be told apart from a page that was never there, even
    // with a token.
    const otra = await a.pedir({ method: 'GET', url: '/no-existe-esta-pagina' });
    for (const headers of [{}, { authorization: `Bearer ${TOKEN}` }]) {
      const r = await a.pedir({ method: 'GET', url: '/metrics', headers });
      expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([404, otra.headers['content-type'], otra.body]);
    }
    // Without the setting the registry does not exist, rather than existing and being hidden.
    expect(a.svc.metricas).toBeNull();
  });
});

describe('the METRICS_TOKEN setting', () => {
  it('refuses a token short enough to be guessed', () => {
    expect(() => leerConfig({ METRICS_TOKEN: 'corto' })).toThrow('METRICS_TOKEN debe tener al menos 16 caracteres');
    // Spaces around the value are trimmed before it is kept, so a padded setting still matches the
    // token a client sends.
    expect(leerConfig({ METRICS_TOKEN: `  ${TOKEN} ` }).tokenMetricas).toBe(TOKEN);
    expect(leerConfig({}).tokenMetricas).toBe('');
  });
});
