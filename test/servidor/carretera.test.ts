/*
 * Checks two ways of getting a road trip between two points: an offline estimate, and a client
 * that asks an OSRM server. The offline tests call the estimator directly with fixed city
 * coordinates and compare distance, pace, shape and refusals. The client tests talk to a local
 * HTTP server that picks its answer from the first path segment and records each address it is
 * asked for. That server must be listening before `base` holds its address, so the tests build
 * their URLs when they run. The last test sends a request through the whole app, pointed at the
 * same server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaAproximada } from '../../server/src/carretera/aproximado.js';
import { enrutadorOsrm } from '../../server/src/carretera/osrm.js';
import { kmEntre } from '../../server/src/carretera/tipos.js';
import { lugaresEspana, municipioEn } from '../../server/src/geo/territorio.js';
import { appDePrueba } from './ayuda.js';

/**
 * Points are objects with lat and lon, while route lines hold [lon, lat] pairs as GeoJSON does;
 * the checks below swap the order for that reason.
 */
const C = {
  Madrid: { lat: 40.4168, lon: -3.7038 }, Valencia: { lat: 39.4699, lon: -0.3763 }, Barcelona: { lat: 41.3874, lon: 2.1686 },
  Sevilla: { lat: 37.3891, lon: -5.9845 }, Bilbao: { lat: 43.263, lon: -2.935 }, Coruna: { lat: 43.3623, lon: -8.4115 },
  Cadiz: { lat: 36.5271, lon: -6.2886 }, Palma: { lat: 39.5696, lon: 2.6502 }, Tenerife: { lat: 28.4636, lon: -16.2518 },
  GranCanaria: { lat: 28.1235, lon: -15.4363 }, Ceuta: { lat: 35.8894, lon: -5.3213 }, Ibiza: { lat: 38.9067, lon: 1.4206 },
};

describe('offline router', () => {
  it.each([
    ['Madrid', 'Valencia', 355], ['Madrid', 'Barcelona', 620], ['Madrid', 'Sevilla', 530],
    ['Madrid', 'Bilbao', 400], ['Madrid', 'Coruna', 590], ['Barcelona', 'Valencia', 350],
  ] as const)('%s → %s is within 15 percent of its %i km by road, at a believable pace', (a, b, km) => {
    const r = rutaAproximada(C[a], C[b]);
    expect(r.aproximada).toBe(true);
    // For Madrid to Valencia, 15 percent around 355 km accepts roughly 302 to 408 km. The pace
    // check then ties the duration to the distance, since a wrong time would pass this line.
    expect(Math.abs(r.distancia_km / km - 1)).toBeLessThan(0.15);
    const kmh = r.distancia_km / (r.duracion_min / 60);
    expect(kmh).toBeGreaterThan(80);
    expect(kmh).toBeLessThan(110);
    // The line must start and end on the exact points asked for, not on the nearest node of some
    // internal network.
    expect(r.linea[0]).toEqual([C[a].lon, C[a].lat]);
    expect(r.linea.at(-1)).toEqual([C[b].lon, C[b].lat]);
  });

  it.each([
    ['Madrid', 'Palma'], ['Barcelona', 'Ibiza'], ['Palma', 'Ibiza'], ['Sevilla', 'Tenerife'], ['Tenerife', 'GranCanaria'], ['Cadiz', 'Ceuta'],
  ] as const)('refuses %s → %s: no road across the sea', (a, b) => {
    // Wrapped in a function because the estimator throws directly instead of returning a rejected
    // promise.
    expect(() => rutaAproximada(C[a], C[b])).toThrow(expect.objectContaining({ estado: 422, message: 'No hay ruta por carretera entre esos dos puntos.' }));
  });

  it('follows the land: along a coast-hugging trip every point lies in a municipality or a stone\'s throw from the shore', () => {
    for (const [a, b] of [['Barcelona', 'Valencia'], ['Bilbao', 'Coruna'], ['Cadiz', 'Valencia']] as const) {
      const { linea } = rutaAproximada(C[a], C[b]);
      const enMar = linea.filter(([lon, lat]) => !municipioEn(lat, lon));
      // Corner cutting may graze a beach or a marsh the simplified shapes leave out, never open sea.
      expect(enMar.length / linea.length).toBeLessThan(0.05);
      for (const [lon, lat] of enMar) {
        // A point outside every municipality is accepted only within 6 km of a known place, so the
        // 5 percent allowance cannot hide a crossing of open water.
        const cerca = lugaresEspana().some((l) => kmEntre([l.lon, l.lat], [lon, lat]) < 6);
        expect(cerca).toBe(true);
      }
    }
  });

  it('reaches the largest town of every province of the peninsula from Madrid', () => {
    // Provinces left out because no road joins them to Madrid: five of 52, which gives the 47
    // expected at the end.
    const islas = new Set([7, 35, 38, 51, 52]);
    const vistas = new Set<number>();
    for (const l of lugaresEspana()) {
      // Only the first place met in each province is tried, so which town that is depends on the
      // order of the list.
      if (islas.has(l.provinciaId) || vistas.has(l.provinciaId)) continue;
      vistas.add(l.provinciaId);
      const r = rutaAproximada(C.Madrid, l);
      expect(r.distancia_km, l.nombre).toBeGreaterThan(0);
    }
    expect(vistas.size).toBe(47);
  });
});

// A fake OSRM: the first path segment of ROUTER_URL chooses how it answers.
let servidor: http.Server;
let base = '';
const pedidas: string[] = [];
const LINEA = [[-3.7038, 40.4168], [-2.5, 40.1], [-0.3763, 39.4699]];

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    pedidas.push(req.url ?? '');
    const modo = (req.url ?? '').split('/')[1];
    const json = (estado: number, cuerpo: unknown) => { res.writeHead(estado, { 'content-type': 'application/json' }); res.end(JSON.stringify(cuerpo)); };
    // 356,712.4 metres becomes 356.7 km, and 12,642.2 seconds is 210.7 minutes, rounded to 211.
    if (modo === 'ok') json(200, { code: 'Ok', routes: [{ distance: 356_712.4, duration: 12_642.2, geometry: { type: 'LineString', coordinates: LINEA } }], waypoints: [] });
    else if (modo === 'noroute') json(400, { code: 'NoRoute', message: 'Impossible route between points' });
    else if (modo === 'invalid') json(400, { code: 'InvalidQuery', message: 'Query string malformed close to position 28' });
    else if (modo === 'error') { res.writeHead(500, { 'content-type': 'text/html' }); res.end('<h1>500</h1>'); }
    else if (modo === 'malo') { res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"code": "Ok", "routes": [{'); }
    else if (modo === 'lento') setTimeout(() => json(200, { code: 'Ok', routes: [] }), 1500).unref();
    else json(404, { code: 'InvalidUrl' });
  });
  // Port 0 lets the system choose a free one, which is why the address is read back afterwards.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections are cut first, because close() waits for those still in use, such as the slow
  // answer the client gave up on.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

describe('OSRM client', () => {
  // The URL ends in a slash here and has none in the retry tests; both must work, and the address
  // expected below has no double slash.
  const ruta = (modo: string, esperaMs = 3000) => enrutadorOsrm({ url: `${base}/${modo}/`, esperaMs }).ruta(C.Madrid, C.Valencia);

  it('asks OSRM for the full GeoJSON line and takes its distance and duration', async () => {
    // The list is shared by all the tests, so it is emptied first; the comparison then also proves
    // that a single request was made.
    pedidas.length = 0;
    const r = await ruta('ok');
    expect(pedidas).toEqual(['/ok/route/v1/driving/-3.7038,40.4168;-0.3763,39.4699?overview=full&geometries=geojson&steps=false']);
    expect(r).toEqual({ linea: LINEA, distancia_km: 356.7, duracion_min: 211, aproximada: false });
  });

  it.each([
    ['noroute', 422, 'No hay ruta por carretera entre esos dos puntos.'],
    ['invalid', 502, 'El servidor de rutas no ha podido calcular esa ruta.'],
    ['error', 502, 'El servidor de rutas no responde. Inténtalo de nuevo en un momento.'],
    ['malo', 502, 'El servidor de rutas ha dado una respuesta que no se entiende.'],
    ['lento', 504, 'El servidor de rutas ha tardado demasiado. Inténtalo de nuevo en un momento.'],
  ])('maps the %s answer to %i', async (modo, estado, message) => {
    await expect(ruta(modo, 300)).rejects.toMatchObject({ estado, message });
  });

  it('tries once more after a network error, and only once', async () => {
    let llamadas = 0;
    // Fails the first `veces` calls and passes later ones to the real fetch. With 1, the second
    // call succeeds; with 5, the client must still stop at 2 calls and report the 502.
    const falla = (veces: number) => (async (url: string, init?: RequestInit) => {
      llamadas++;
      if (llamadas <= veces) throw new TypeError('fetch failed');
      return fetch(url, init);
    }) as typeof fetch;
    const r = await enrutadorOsrm({ url: `${base}/ok`, esperaMs: 2000, fetch: falla(1) }).ruta(C.Madrid, C.Valencia);
    expect(r.distancia_km).toBe(356.7);
    expect(llamadas).toBe(2);
    llamadas = 0;
    await expect(enrutadorOsrm({ url: `${base}/ok`, esperaMs: 2000, fetch: falla(5) }).ruta(C.Madrid, C.Valencia))
      .rejects.toMatchObject({ estado: 502, message: 'El servidor de rutas no responde. Inténtalo de nuevo en un momento.' });
    expect(llamadas).toBe(2);
  });

  it('answers POST /gasolina/ruta through ROUTER_URL, not approximate', async () => {
    const p = await appDePrueba({ ROUTER_URL: `${base}/ok`, ROUTER_TIMEOUT_MS: '2000' });
    try {
      const r = await p.pedir({ method: 'POST', url: '/api/gasolina/ruta', payload: { origen: C.Madrid, destino: C.Valencia, c: 'g95', km: 2, nav: true } });
      expect(r.statusCode).toBe(200);
      expect(r.json().ruta).toMatchObject({ distancia_km: 356.7, duracion_min: 211, aproximada: false, linea: LINEA });
    } finally {
      await p.cerrar();
    }
  });
});
