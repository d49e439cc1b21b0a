/*
 * Exercises the route endpoint through HTTP, with stations placed at known distances from the line
 * between Madrid and Valencia. The setup computes that line with the offline router, adds the
 * stations to a copy of the ministry feed and imports it; the tests then just send requests to
 * that one app. The placed stations have ids starting with 9, which is how the assertions tell
 * them from those the fixture already had. The import has to finish before the first request,
 * since the corridor is answered from what it loaded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaAproximada } from '../../server/src/carretera/aproximado.js';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';
import { importarDesde } from '../../server/src/gasolina/servicio.js';
import { nombreProvincia, provinciaDe } from '../../server/src/geo/territorio.js';
import { RespuestaRuta } from '../../compartido/contrato/ruta.js';
import { appDePrueba, fuera, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
const MADRID = { lat: 40.4168, lon: -3.7038 };
const VALENCIA = { lat: 39.4699, lon: -0.3763 };
const PALMA = { lat: 39.5696, lon: 2.6502 };

let p: AppDePrueba;
let dir: string;

/** A point `km` to the left of the line's segment `i`, at its middle. */
function alLado(linea: [number, number][], i: number, km: number): { lat: number; lon: number } {
  // Works in kilometres, where (-vy, vx) is the direction turned a quarter to the left; dividing
  // by its length `l` and multiplying by `km` gives the offset, which goes back to degrees.
  // Heading east, (1, 0) turns into (0, 1), so the point lands to the north. The two ends of the
  // segment must differ, or `l` is 0 and the result NaN.
  const [ax, ay] = linea[i]!,
    [bx, by] = linea[i + 1]!;
  const kx = 111.32 * Math.cos((ay * Math.PI) / 180),
    ky = 110.574;
  const vx = (bx - ax) * kx,
    vy = (by - ay) * ky;
  const l = Math.hypot(vx, vy);
  return { lon: (ax + bx) / 2 + ((-vy / l) * km) / kx, lat: (ay + by) / 2 + ((vx / l) * km) / ky };
}

/**
 * Takes `unknown` because the tests also send bodies the contract refuses.
 */
const post = async (body: unknown) => {
  const r = await p.pedir({ method: 'POST', url: '/api/gasolina/ruta', payload: body as any });
  return { estado: r.statusCode, json: r.json() };
};

beforeAll(async () => {
  p = await appDePrueba();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-ruta-'));
  const { linea } = rutaAproximada(MADRID, VALENCIA);
  const mitad = Math.floor(linea.length / 2);
  const f = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
  // The feed gets today's date in Madrid instead of the fixture's own, written day first:
  // 2026-03-10 becomes 10/03/2026.
  const [A, M, D] = diaMadrid(Date.now()).split('-');
  f.Fecha = `${D}/${M}/${A} 8:00:00`;
  const base = f.ListaEESSPrecio[0];
  // Id, position, petrol 95 price and diesel price, as the feed's comma texts; an empty text is no
  // price. The distances fall between the corridor widths tested: 0.2 is inside 0.5 km, 0.8 and 4
  // inside 5 km, 9 only inside 10 km, and 20 is beyond the widest one allowed.
  const sitios: [string, { lat: number; lon: number }, string, string][] = [
    ['9001', alLado(linea, 10, 0.2), '1,459', ''],
    ['9002', alLado(linea, mitad, 0.8), '1,419', ''],
    ['9003', alLado(linea, mitad + 5, 4), '1,389', ''],
    ['9004', alLado(linea, linea.length - 12, 9), '1,439', ''],
    ['9005', alLado(linea, mitad + 2, 20), '1,299', ''],
    // Right by the line, but no petrol 95: never listed for g95.
    ['9006', alLado(linea, mitad + 8, 0.1), '', '1,359'],
  ];
  // Each station in the province its position falls in, as the ministry's feed gives it.
  const provincia = (s: { lat: number; lon: number }) => {
    // The `!` relies on each placed point lying inside some province; a line or offset that put
    // one in the sea would break the setup here.
    const id = provinciaDe(s.lat, s.lon)!;
    return { IDProvincia: String(id).padStart(2, '0'), Provincia: nombreProvincia(id)!.toUpperCase() };
  };
  // `base` is spread first, so a real row supplies the columns not named here and the later ones
  // replace its values. Coordinates are written with a decimal comma, as the prices are.
  f.ListaEESSPrecio.push(
    ...sitios.map(([id, s, g95, goa]) => ({
      ...base,
      ...provincia(s),
      IDEESS: id,
      Rótulo: `RUTA ${id}`,
      Localidad: 'CAMINO',
      Latitud: s.lat.toFixed(6).replace('.', ','),
      'Longitud (WGS84)': s.lon.toFixed(6).replace('.', ','),
      'Precio Gasolina 95 E5': g95,
      'Precio Gasoleo A': goa,
    })),
  );
  const fichero = path.join(dir, 'feed.json');
  fs.writeFileSync(fichero, JSON.stringify(f));
  await importarDesde(p.svc, fichero);
  // Loading the municipality graph and shapes is the slow part on a busy machine.
}, 60_000);
afterAll(async () => {
  await p.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('POST /gasolina/ruta', () => {
  it('answers the route with its figures, a drawing line, a guidance line and the corridor in order along it', async () => {
    const { estado, json } = await post({ origen: MADRID, destino: VALENCIA, c: 'g95', km: 5, nav: true });
    expect(estado).toBe(200);
    expect(fuera(RespuestaRuta, json)).toEqual([]);
    const r = json.ruta;
    expect(r.aproximada).toBe(true);
    expect(r.distancia_km).toBeGreaterThan(320);
    expect(r.distancia_km).toBeLessThan(400);
    expect(r.duracion_min).toBeGreaterThan(180);
    expect(r.duracion_min).toBeLessThan(260);
    expect(r.linea.length).toBeGreaterThanOrEqual(2);
    expect(r.linea[0]).toEqual([MADRID.lon, MADRID.lat]);
    expect(r.linea.at(-1)).toEqual([VALENCIA.lon, VALENCIA.lat]);
    // 9004 is 9 km away, outside this corridor of 5, and 9006 is close by but sells no petrol 95.
    expect(json.estaciones.map((e: any) => e.id).filter((id: string) => id.startsWith('9'))).toEqual(['9001', '9002', '9003']);
    const km = json.estaciones.map((e: any) => e.km_ruta);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison with
    // `km` pass whatever the order.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    const ruta9 = json.estaciones.filter((e: any) => e.id.startsWith('9'));
    // Two digits allow a difference under 0.005 km. The station at 4 km gets one digit, under
    // 0.05: that far out, a neighbouring segment can be slightly nearer than the one it was placed
    // from.
    expect(ruta9[0].desvio_km).toBeCloseTo(0.2, 2);
    expect(ruta9[1].desvio_km).toBeCloseTo(0.8, 2);
    expect(ruta9[2].desvio_km).toBeCloseTo(4, 1);
    expect(Object.keys(json.estaciones[0]).sort()).toEqual(['abierta_al_pasar', 'desvio_km', 'direccion', 'id', 'km_ruta', 'lat', 'localidad', 'lon', 'paso', 'precio', 'rotulo']);
    // The average is over every station of the corridor (the Madrid ones of the fixture too).
    const precios = json.estaciones.map((e: any) => e.precio);
    // Three digits allow less than 0.0005, which leaves room for the answer's mean being rounded
    // to thousandths.
    expect(json.media).toBeCloseTo(precios.reduce((a: number, b: number) => a + b, 0) / precios.length, 3);
    expect(r.linea_nav.length).toBeGreaterThanOrEqual(r.linea.length);
    expect(json.demo).toBe(false);
  });

  it.each([
    [0.5, ['9001']],
    [10, ['9001', '9002', '9003', '9004']],
  ])('a corridor of %s km holds the stations within it', async (km, ids) => {
    const { estado, json } = await post({ origen: MADRID, destino: VALENCIA, c: 'g95', km, nav: true });
    expect(estado).toBe(200);
    expect(json.estaciones.map((e: any) => e.id).filter((id: string) => id.startsWith('9'))).toEqual(ids);
  });

  it('names the roads of the offline route: stretches from 0 to its length, each with its road and where it leads', async () => {
    const { estado, json } = await post({ origen: MADRID, destino: { lat: 38.3452, lon: -0.481 }, c: 'g95', km: 1, nav: true });
    expect(estado).toBe(200);
    const { tramos, distancia_km } = json.ruta;
    expect(tramos[0].desde_km).toBe(0);
    // Compared exactly, so the end of the last stretch and the route's length have to be rounded
    // in the same way.
    expect(tramos.at(-1).hasta_km).toBe(distancia_km);
    // Other stretches may appear as well, including ones whose `via` is null.
    expect(tramos.map((t: { via: string | null }) => t.via)).toEqual(expect.arrayContaining(['A-3', 'A-31']));
    expect(tramos.find((t: { via: string | null }) => t.via === 'A-31')).toMatchObject({ hacia: 'Albacete' });
    for (const t of tramos) expect(Object.keys(t).sort()).toEqual(['desde_km', 'hacia', 'hasta_km', 'via']);
  });

  it('an empty corridor answers the route with no stations and no average', async () => {
    // The placed stations are given petrol 95 and diesel prices only, so adblue leaves the
    // corridor empty while the route itself is still answered. The mean is then null, not 0.
    const { estado, json } = await post({ origen: MADRID, destino: VALENCIA, c: 'adblue', km: 2, nav: true });
    expect(estado).toBe(200);
    expect(json.estaciones).toEqual([]);
    expect(json.media).toBeNull();
    expect(json.ruta.linea.length).toBeGreaterThan(2);
  });

  it.each([
    ['mainland to Mallorca', { origen: MADRID, destino: PALMA }],
    ['Mallorca to Tenerife', { origen: PALMA, destino: { lat: 28.4636, lon: -16.2518 } }],
  ])('no road route (%s) is a 422', async (_n, puntos) => {
    // Both points are valid and in Spain but have sea between them, so the request is understood
    // and answered with 422, not the 400 of a malformed body.
    const { estado, json } = await post({ ...puntos, c: 'g95', km: 2, nav: true });
    expect(estado).toBe(422);
    expect(json).toEqual({ error: 'No hay ruta por carretera entre esos dos puntos.' });
  });

  // A null message means that the wording is left open and just the 400 and a text are checked.
  // The limits for `km` are inclusive, as 0.5 and 10 are accepted above. A latitude sent as '40'
  // is refused, not converted. None of these bodies has `nav`, and no message complains about it.
  it.each([
    [{ destino: VALENCIA, c: 'g95', km: 2 }, 'Falta «origen».'],
    [{ origen: MADRID, destino: VALENCIA, c: 'g95' }, 'Falta «km».'],
    [{ origen: MADRID, destino: VALENCIA, c: 'keroseno', km: 2 }, null],
    [{ origen: MADRID, destino: VALENCIA, c: 'g95', km: 50 }, 'El campo «km» debe valer como máximo 10.'],
    [{ origen: MADRID, destino: VALENCIA, c: 'g95', km: 0 }, 'El campo «km» debe valer como mínimo 0.5.'],
    [{ origen: { lat: '40', lon: -3.7 }, destino: VALENCIA, c: 'g95', km: 2 }, 'El campo «origen.lat» debe ser un número.'],
    [{ origen: { lat: 48.85, lon: 2.35 }, destino: VALENCIA, c: 'g95', km: 2 }, 'Ese punto está fuera de España: Fogueral solo tiene los precios oficiales de España.'],
    [{ origen: MADRID, destino: MADRID, c: 'g95', km: 2 }, 'El origen y el destino son el mismo sitio.'],
  ])('refuses a bad body with 400 (%j)', async (body, mensaje) => {
    const { estado, json } = await post(body);
    expect(estado).toBe(400);
    expect(typeof json.error).toBe('string');
    if (mensaje) expect(json.error).toBe(mensaje);
  });
});
