/*
 * Checks two ways of working out a road trip: an offline router, run directly on real coordinates,
 * and an OSRM client, run against a local HTTP server that plays OSRM. The offline tests judge
 * distance, time and road names against known trips, and test the points of the line against
 * municipalities and towns to catch a route drawn over the sea. The client tests pick a success, a
 * failure or a delay through the base URL they pass, and the fake server records each request it
 * gets. The last test sends the same fixture through the whole application.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaAproximada } from '../../server/src/carretera/aproximado.js';
import { trazadorOsrm } from '../../server/src/carretera/osrm.js';
import { enTierra } from '../../server/src/carretera/grafo.js';
import { kmEntre } from '../../server/src/carretera/tipos.js';
import { lugaresEspana, municipioEn } from '../../server/src/geo/territorio.js';
import { capitalDe } from '../../server/src/geo/buscador.js';
import { appDePrueba } from './ayuda.js';
import { S, VIAJES } from './datos/viajes-carretera.js';

/**
 * Places are objects with lat and lon, while the points of a route are [lon, lat] pairs as in
 * GeoJSON. Mixing the two orders moves a point far away without any type error.
 */
const C = {
  Madrid: { lat: 40.4168, lon: -3.7038 },
  Valencia: { lat: 39.4699, lon: -0.3763 },
  Barcelona: { lat: 41.3874, lon: 2.1686 },
  Sevilla: { lat: 37.3891, lon: -5.9845 },
  Bilbao: { lat: 43.263, lon: -2.935 },
  Coruna: { lat: 43.3623, lon: -8.4115 },
  Cadiz: { lat: 36.5271, lon: -6.2886 },
  Palma: { lat: 39.5696, lon: 2.6502 },
  Tenerife: { lat: 28.4636, lon: -16.2518 },
  GranCanaria: { lat: 28.1235, lon: -15.4363 },
  Ceuta: { lat: 35.8894, lon: -5.3213 },
  Ibiza: { lat: 38.9067, lon: 1.4206 },
};

/** Points of a line off Spanish land (municipalities and their shared lands) and more than 6 km from any town: open sea. */
function enMarAbierto(linea: [number, number][]): [number, number][] {
  // enTierra takes latitude first, kmEntre takes [lon, lat] pairs. The land test goes first so
  // that the search through all the towns runs only for the points that fail it.
  return linea.filter(([lon, lat]) => !enTierra(lat, lon) && !lugaresEspana().some((l) => kmEntre([l.lon, l.lat], [lon, lat]) < 6));
}

describe('offline router', () => {
  // Road distance within 10 % (one stated exception) and usual time within 15 %, on the table of docs/ruta.md.
  it.each(VIAJES)('%s → %s: %i km and %i min by road (%s)', (a, b, km, min, _nota, tolerancia = 0.1) => {
    const r = rutaAproximada(S[a], S[b]);
    expect(r.aproximada).toBe(true);
    // A ratio, so too short counts like too long. Against a listed 300 km, 280 gives 0.067 and
    // passes, while 335 gives 0.117 and fails unless the row brings its own tolerance.
    expect(Math.abs(r.distancia_km / km - 1), `${r.distancia_km} km`).toBeLessThanOrEqual(tolerancia);
    expect(Math.abs(r.duracion_min / min - 1), `${r.duracion_min} min`).toBeLessThanOrEqual(0.15);
    // The line has to begin and end at the exact points asked for, not at the nearest place on the
    // road network.
    expect(r.linea[0]).toEqual([S[a].lon, S[a].lat]);
    expect(r.linea.at(-1)).toEqual([S[b].lon, S[b].lat]);
    expect(enMarAbierto(r.linea)).toEqual([]);
    // The stretches cover the route from its start to its end, in order.
    expect(r.tramos[0]!.desde_km).toBe(0);
    expect(r.tramos.at(-1)!.hasta_km).toBe(r.distancia_km);
    // toBe is exact, so each stretch must start at the very figure where the one before ended,
    // leaving no gap or overlap.
    for (let i = 1; i < r.tramos.length; i++) expect(r.tramos[i]!.desde_km).toBe(r.tramos[i - 1]!.hasta_km);
  });

  it.each([
    [
      'Madrid',
      'Alicante',
      [
        ['A-3', 'Valencia'],
        ['A-31', 'Albacete'],
      ],
    ],
    ['Madrid', 'Cordoba', [['A-4', 'Córdoba']]],
    ['Vigo', 'Cangas', [['AP-9', null]]],
  ] as const)('names the roads of %s → %s and where each leads', (a, b, esperados) => {
    const { tramos } = rutaAproximada(S[a], S[b]);
    const vistos = tramos.map((t) => [t.via, t.hacia]);
    for (const [via, hacia] of esperados) {
      // Only the first stretch with each name is looked at, so a road that appears twice is judged
      // by its first destination. A null in the table asks for the road alone.
      const t = vistos.find(([v]) => v === via);
      expect(t, `${via} en ${JSON.stringify(vistos)}`).toBeDefined();
      if (hacia) expect(t![1]).toBe(hacia);
    }
  });

  it.each([
    ['Huelva', 'Cadiz', 'Sevilla'],
    ['Sanlucar', 'Matalascanas', 'Sevilla'],
  ] as const)('%s → %s goes round the Guadalquivir through %s: no road crosses its mouth or Doñana', (a, b, por) => {
    const { linea } = rutaAproximada(S[a], S[b]);
    const s = S[por];
    // The closest point of the line is what counts: coming within 15 km of the inland city shows
    // that the trip went round instead of cutting across.
    expect(Math.min(...linea.map((p) => kmEntre(p, [s.lon, s.lat])))).toBeLessThan(15);
  });

  it.each([
    ['Vigo', 'Cangas', [-8.6614, 42.2869], 'AP-9'],
    ['Getxo', 'Portugalete', [-2.9836, 43.2985], 'A-8'],
  ] as const)('%s → %s crosses the water by its bridge, by road', (a, b, puente, via) => {
    const { linea, tramos } = rutaAproximada(S[a], S[b]);
    // The straight line between the towns over the bridge passes within a few km of it; the other way round is far.
    expect(Math.min(...linea.map((p) => kmEntre(p, puente)))).toBeLessThan(4);
    // Passing near the bridge does not prove that it was used, so the road that crosses it must be
    // among the stretches as well.
    expect(tramos.some((t) => t.via === via)).toBe(true);
  });

  it('Benasque → Vielha goes down to El Pont de Suert and through the Vielha tunnel, not over the ridge', () => {
    const { linea, tramos } = rutaAproximada(S.Benasque, S.Vielha);
    const ponDeSuert = [0.7163, 42.4083];
    expect(Math.min(...linea.map((p) => kmEntre(p, ponDeSuert)))).toBeLessThan(8);
    expect(tramos.some((t) => t.via === 'N-230')).toBe(true);
  });

  it.each([
    ['Madrid', 'Palma'],
    ['Barcelona', 'Ibiza'],
    ['Palma', 'Ibiza'],
    ['Sevilla', 'Tenerife'],
    ['Tenerife', 'GranCanaria'],
    ['Cadiz', 'Ceuta'],
  ] as const)('refuses %s → %s: no road across the sea', (a, b) => {
    // rutaAproximada throws at once instead of returning a promise, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => rutaAproximada(C[a], C[b])).toThrow(expect.objectContaining({ estado: 422, message: 'No hay ruta por carretera entre esos dos puntos.' }));
  });

  it("follows the land: along a coast-hugging trip every point lies in a municipality or a stone's throw from the shore", () => {
    for (const [a, b] of [
      ['Barcelona', 'Valencia'],
      ['Bilbao', 'Coruna'],
      ['Cadiz', 'Valencia'],
    ] as const) {
      const { linea } = rutaAproximada(C[a], C[b]);
      // Stricter than enMarAbierto, as a point outside every municipality counts even beside a
      // town. Fewer than 5 % may do so (9 of 200 pass, 10 do not), and each of those must be
      // within 6 km of a town.
      const enMar = linea.filter(([lon, lat]) => !municipioEn(lat, lon));
      // Corner cutting may graze a beach or a marsh the simplified shapes leave out, never open sea.
      expect(enMar.length / linea.length).toBeLessThan(0.05);
      for (const [lon, lat] of enMar) {
        const cerca = lugaresEspana().some((l) => kmEntre([l.lon, l.lat], [lon, lat]) < 6);
        expect(cerca).toBe(true);
      }
    }
  });

  it('reaches every provincial capital of the peninsula from Madrid, by road and over land', () => {
    const islas = new Set([7, 35, 38, 51, 52]);
    let n = 0;
    for (let p = 1; p <= 52; p++) {
      if (islas.has(p)) continue;
      n++;
      // Madrid itself is the trip's start.
      if (p === 28) continue;
      const capital = capitalDe(p)!;
      const r = rutaAproximada(C.Madrid, capital);
      // No road is shorter than the straight line, so a smaller figure would mean that part of the
      // trip was not counted.
      expect(r.distancia_km, capital.nombre).toBeGreaterThan(kmEntre([C.Madrid.lon, C.Madrid.lat], [capital.lon, capital.lat]));
      expect(enMarAbierto(r.linea), capital.nombre).toEqual([]);
    }
    // 52 ids less the 5 left out give 47. Madrid is included because n grows before its own trip
    // is skipped. The count keeps the loop from passing by skipping too much.
    expect(n).toBe(47);
  });

  it('reaches the largest town of every province of the peninsula from Madrid', () => {
    const islas = new Set([7, 35, 38, 51, 52]);
    const vistas = new Set<number>();
    for (const l of lugaresEspana()) {
      // The first place met in each province is taken as its largest town, which holds only while
      // lugaresEspana lists the larger places first.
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
/**
 * Empty until beforeAll knows the port, so tests must read it while they run and not in a table
 * built when the file loads.
 */
let base = '';
const pedidas: string[] = [];
const LINEA = [
  [-3.7038, 40.4168],
  [-2.5, 40.1],
  [-0.3763, 39.4699],
];
// OSRM's steps, as its car profile names them: a street, a roundabout with no name, the motorway with its signs, the arrival.
const PASOS = [
  { distance: 1200, name: 'Calle de Alcalá', ref: '' },
  { distance: 40, name: '', ref: '' },
  { distance: 2000, name: 'Autovía del Este', ref: 'A-3; E-901', destinations: 'A-3: Valencia, Arganda del Rey' },
  { distance: 350_000, name: 'Autovía del Este', ref: 'A-3; E-901' },
  { distance: 3472.4, name: 'Avinguda del Port', ref: '' },
  { distance: 0, name: 'Avinguda del Port', ref: '' },
];
/**
 * What PASOS must become, in km. The 40 m roundabout without a name gets no stretch of its own,
 * the two A-3 steps join into one ending at 353,240 m (353.2), and the 0 m arrival is dropped.
 * Only the first road of the ref and the first town of the sign are kept.
 */
const TRAMOS = [
  { desde_km: 0, hasta_km: 1.2, via: 'Calle de Alcalá', hacia: null },
  { desde_km: 1.2, hasta_km: 353.2, via: 'A-3', hacia: 'Valencia' },
  { desde_km: 353.2, hasta_km: 356.7, via: 'Avinguda del Port', hacia: null },
];

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    pedidas.push(req.url ?? '');
    // The path begins with a slash, so '/ok/route/v1' splits into '', 'ok', 'route' and 'v1', and
    // the mode is at index 1.
    const modo = (req.url ?? '').split('/')[1];
    const json = (estado: number, cuerpo: unknown) => {
      res.writeHead(estado, { 'content-type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    // OSRM answers in metres and seconds: 356,712.4 m becomes 356.7 km, and 12,642.2 s is 210.7
    // minutes, rounded to 211.
    if (modo === 'ok') json(200, { code: 'Ok', routes: [{ distance: 356_712.4, duration: 12_642.2, geometry: { type: 'LineString', coordinates: LINEA }, legs: [{ steps: PASOS }] }], waypoints: [] });
    else if (modo === 'noroute') json(400, { code: 'NoRoute', message: 'Impossible route between points' });
    else if (modo === 'invalid') json(400, { code: 'InvalidQuery', message: 'Query string malformed close to position 28' });
    else if (modo === 'error') {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<h1>500</h1>');
    } else if (modo === 'malo') {
      // A successful status with JSON cut short, so the failure can only appear while the body is
      // parsed.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code": "Ok", "routes": [{');
    } else if (modo === 'lento') setTimeout(() => json(200, { code: 'Ok', routes: [] }), 1500).unref();
    else json(404, { code: 'InvalidUrl' });
  });
  // Port 0 lets the system choose a free one, which address() can give only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so those still held by the client are cut first or
  // the cleanup could stall.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

describe('OSRM client', () => {
  // The base URL ends in a slash here, and the path expected below has no double slash, so the
  // client must cope with both forms.
  const ruta = (modo: string, esperaMs = 3000) => trazadorOsrm({ url: `${base}/${modo}/`, esperaMs }).ruta(C.Madrid, C.Valencia);

  it('asks OSRM for the full GeoJSON line with its steps and takes its distance, duration and stretches by road', async () => {
    pedidas.length = 0;
    const r = await ruta('ok');
    // Coordinates go out longitude first, as OSRM wants them. Comparing the whole array also
    // proves that a good answer takes a single request.
    expect(pedidas).toEqual(['/ok/route/v1/driving/-3.7038,40.4168;-0.3763,39.4699?overview=full&geometries=geojson&steps=true']);
    expect(r).toEqual({ linea: LINEA, distancia_km: 356.7, duracion_min: 211, aproximada: false, tramos: TRAMOS });
  });

  it.each([
    ['noroute', 422, 'No hay ruta por carretera entre esos dos puntos.'],
    ['invalid', 502, 'El servidor de rutas no ha podido calcular esa ruta.'],
    ['error', 502, 'El servidor de rutas no responde. Inténtalo de nuevo en un momento.'],
    ['malo', 502, 'El servidor de rutas ha dado una respuesta que no se entiende.'],
    ['lento', 504, 'El servidor de rutas ha tardado demasiado. Inténtalo de nuevo en un momento.'],
  ])('maps the %s answer to %i', async (modo, estado, message) => {
    // With a limit of 300 ms, 'lento', which answers after 1500 ms, runs out of time, while the
    // other modes answer straight away.
    await expect(ruta(modo, 300)).rejects.toMatchObject({ estado, message });
  });

  it('tries once more after a network error, and only once', async () => {
    let llamadas = 0;
    // Builds a fetch that fails its first `veces` calls and then goes to the fake server. The
    // counter lives outside it, so it has to be set back to 0 before the second half.
    const falla = (veces: number) =>
      (async (url: string, init?: RequestInit) => {
        llamadas++;
        if (llamadas <= veces) throw new TypeError('fetch failed');
        return fetch(url, init);
      }) as typeof fetch;
    const r = await trazadorOsrm({ url: `${base}/ok`, esperaMs: 2000, fetch: falla(1) }).ruta(C.Madrid, C.Valencia);
    expect(r.distancia_km).toBe(356.7);
    expect(llamadas).toBe(2);
    llamadas = 0;
    // Five failures are available but only two calls may happen: the first attempt and its one
    // retry. Then the network error becomes the 502.
    await expect(trazadorOsrm({ url: `${base}/ok`, esperaMs: 2000, fetch: falla(5) }).ruta(C.Madrid, C.Valencia)).rejects.toMatchObject({
      estado: 502,
      message: 'El servidor de rutas no responde. Inténtalo de nuevo en un momento.',
    });
    expect(llamadas).toBe(2);
  });

  it('answers POST /gasolina/ruta through ROUTER_URL, not approximate', async () => {
    const p = await appDePrueba({ ROUTER_URL: `${base}/ok`, ROUTER_TIMEOUT_MS: '2000' });
    try {
      const r = await p.pedir({ method: 'POST', url: '/api/gasolina/ruta', payload: { origen: C.Madrid, destino: C.Valencia, c: 'g95', km: 2, nav: true } });
      expect(r.statusCode).toBe(200);
      expect(r.json().ruta).toMatchObject({ distancia_km: 356.7, duracion_min: 211, aproximada: false, linea: LINEA, tramos: TRAMOS });
    } finally {
      await p.cerrar();
    }
  });
});
