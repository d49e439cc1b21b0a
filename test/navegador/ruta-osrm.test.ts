// The route screen against an OSRM-compatible router (a fake one answering in
// OSRM's JSON shape), with no fuel data loaded: a real road line, no "approximate" note, and guidance
// whose manoeuvre text follows the turns of the line as the position moves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno.js';

const O = { lon: -3.7038, lat: 40.4168 };
/**
 * Kilometres per degree of longitude shrink with the cosine of the latitude: at 40.4168° this is
 * about 84.7, against 111.195 per degree of latitude. One value serves the whole line, as it spans
 * just 2 km northwards.
 */
const KX = 111.195 * Math.cos((O.lat * Math.PI) / 180);
const KY = 111.195;
/** A point x km east and y km north of the start. */
const en = (x: number, y: number): [number, number] => [O.lon + x / KX, O.lat + y / KY];
// East 3 km, north 2 km (a left turn), east 3 km (a right turn).
const LINEA = [en(0, 0), en(1, 0), en(2, 0), en(3, 0), en(3, 1), en(3, 2), en(4, 2), en(5, 2), en(6, 2)];

let e: Entorno;
let osrm: http.Server;
/**
 * The server handler appends the path of each request here, and the test reads the latest one to
 * check what was asked of the router.
 */
const pedidas: string[] = [];

beforeAll(async () => {
  osrm = http.createServer((req, res) => {
    pedidas.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    // OSRM's steps name the road of each stretch: the turns gain those names.
    const legs = [
      {
        steps: [
          { distance: 3000, name: 'Calle de Alcalá', ref: '' },
          { distance: 2000, name: 'Autovía de circunvalación', ref: 'M-30' },
          { distance: 3000, name: 'Avenida de América', ref: '' },
          { distance: 0, name: 'Avenida de América', ref: '' },
        ],
      },
    ];
    // The answer is the same whatever is asked, so the line does not lead to the Valencia of the
    // request. Its 8000 m are the 3 + 2 + 3 km of LINEA, and the 600 s become the 10 minutes
    // checked below.
    res.end(JSON.stringify({ code: 'Ok', routes: [{ distance: 8000, duration: 600, geometry: { type: 'LineString', coordinates: LINEA }, legs }], waypoints: [] }));
  });
  // Port 0 lets the system pick a free port. It is known once the server listens, so this has to
  // finish before ROUTER_URL is built from it.
  await new Promise<void>((r) => osrm.listen(0, '127.0.0.1', r));
  e = await abrirEntorno({ ROUTER_URL: `http://127.0.0.1:${(osrm.address() as AddressInfo).port}` });
});
afterAll(async () => {
  await e?.cerrar();
  // Open keep-alive connections would hold back the callback of close, so they are dropped first.
  osrm?.closeAllConnections();
  await new Promise((r) => osrm?.close(r));
});

describe('route screen with ROUTER_URL', () => {
  it("shows the router's figures without the approximate note and guides turn by turn, each turn with the name of the road it leads onto", async () => {
    const p = await e.pagina({ permissions: ['geolocation'], geolocation: { latitude: O.lat, longitude: O.lon, accuracy: 5 } });
    const ctx = p.context();
    await p.addInitScript(() => {
      // The seed is written once per tab session, so a later load would keep what the app has
      // stored since.
      if (sessionStorage.getItem('x')) return;
      sessionStorage.setItem('x', '1');
      localStorage.setItem('fogueral_ruta', JSON.stringify({ origen: null, destino: { lat: 39.4699, lon: -0.3763, nombre: 'Valencia', texto: 'Valencia' }, km: 1 }));
      localStorage.setItem('fogueral_nav_voz', '0');
    });
    await p.goto(e.url + '/#/ruta');
    await p.locator('.cifras-ruta').waitFor();
    // OSRM takes longitude before latitude. The \d* leaves room for extra decimals in the origin,
    // which comes from the emulated position because the stored origen is null.
    expect(pedidas.at(-1)).toMatch(/^\/route\/v1\/driving\/-3\.7038\d*,40\.4168\d*;-0\.3763,39\.4699\?overview=full&geometries=geojson&steps=true$/);
    expect(await p.locator('.cifras-ruta').innerText()).toContain('8,0 km');
    expect(await p.locator('.cifras-ruta').innerText()).toContain('0 h 10 min');
    expect(await p.locator('.nota-aproximada').count()).toBe(0);
    expect(await p.locator('.linea-lugar').innerText()).toMatch(/^📍 /);

    await p.getByRole('button', { name: '🧭 Navegar (con avisos de gasolineras baratas)' }).click();
    const capa = p.locator('.nav-capa');
    await capa.waitFor();
    expect(await capa.locator('.nav-voz').innerText()).toBe('🔇');
    const texto = (s: string) => p.waitForFunction((t) => document.querySelector('.nav-instruccion')?.textContent === t, s);
    const ir = async (x: number, y: number) => {
      const [lon, lat] = en(x, y);
      await ctx.setGeolocation({ latitude: lat, longitude: lon, accuracy: 5 });
    };
    // At the start the left turn at kilometre 3 is next. Its step has both a name and a ref, and
    // the ref M-30 is what gets shown.
    await texto('Gira a la izquierda · M-30');
    // From 1.5 km east, the turn at 3 km is 1.5 km ahead.
    await ir(1.5, 0);
    await p.waitForFunction(() => document.querySelector('.nav-distancia')?.textContent === '1,5 km');
    expect(await capa.locator('.nav-flecha').innerText()).toBe('⬅️');
    // This is past the first turn, on the northward stretch: the next turn is at y = 2, so 2 − 1.6
    // leaves 400 m, and the move to 1.8 leaves 200 m.
    await ir(3, 1.6);
    await texto('Gira a la derecha · Avenida de América');
    expect(await capa.locator('.nav-distancia').innerText()).toBe('400 m');
    await ir(3, 1.8);
    await p.waitForFunction(() => document.querySelector('.nav-distancia')?.textContent === '200 m');
    // No turn is left on the last stretch, so the arrival is announced instead, with 6 − 4.5 = 1.5
    // km to go.
    await ir(4.5, 2);
    await texto('Llegas a tu destino');
    expect(await capa.locator('.nav-flecha').innerText()).toBe('🏁');
    expect(await capa.locator('.nav-cifra strong').first().innerText()).toBe('1,5 km');
    await capa.getByRole('button', { name: '✕ Salir' }).click();
    await capa.waitFor({ state: 'detached' });
    e.comprobar();
  });
});
