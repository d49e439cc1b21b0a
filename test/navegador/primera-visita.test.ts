// A first visit with the location allowed: the list and the map show the watch's
// first fix at once (the place line says it is still being refined), and the final
// fix paints again only when it lies more than about 150 m from the one shown. A
// stored device fix is not called approximate when the GPS then gives nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { abrirEntorno, sinMarcas, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

const SOL = { lat: 40.4168, lon: -3.7038 };
const CERCA = '/api/gasolina/cerca';
/** A point `m` metres north of the Puerta del Sol. */
const alNorte = (m: number) => ({ lat: SOL.lat + m / 111_195, lon: SOL.lon });

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

const filas = (p: Page) => p.locator('.lista-gasolineras > li');
const lineaLugar = (p: Page) => p.locator('.linea-lugar').innerText().then(sinMarcas);
const guardada = (p: Page) => p.evaluate(() => localStorage.getItem('fogueral_pos'));
const latDe = (r: Request) => Number(new URL(r.url()).searchParams.get('lat'));

async function primeraVisita(precision: number) {
  const p = await e.pagina({ permissions: ['geolocation'], geolocation: { latitude: SOL.lat, longitude: SOL.lon, accuracy: precision } });
  const cercas: Request[] = [];
  p.on('request', (r) => {
    if (r.url().includes(CERCA)) cercas.push(r);
  });
  await p.goto(e.url + '/#/gasolina');
  return { p, cercas };
}

describe('first visit with the location allowed', () => {
  it('lists around a 40 m first fix while the watch goes on, and reloads when the final fix lies 400 m away', async () => {
    const { p, cercas } = await primeraVisita(40);
    await filas(p).first().waitFor();
    // The watch has not ended: its final fix is what gets stored.
    expect(await guardada(p)).toBeNull();
    expect(await lineaLugar(p)).toContain('(±40 m) · actualizando con el GPS…');
    expect(cercas.map(latDe)).toEqual([SOL.lat]);

    const lejos = alNorte(400);
    await p.context().setGeolocation({ latitude: lejos.lat, longitude: lejos.lon, accuracy: 3 });
    await expect.poll(() => cercas.length, { timeout: 15_000 }).toBe(2);
    expect(latDe(cercas[1]!)).toBeCloseTo(lejos.lat, 4);
    await p.waitForFunction(() => !document.querySelector('.linea-lugar')?.textContent?.includes('actualizando'));
    expect(await lineaLugar(p)).toContain('(±3 m)');
    expect(JSON.parse((await guardada(p))!)).toMatchObject({ origen: 'gps', precision: 3 });
    e.comprobar();
  });

  it('keeps the list of the first fix when the final one lies 100 m away, and only names the final fix', async () => {
    const { p, cercas } = await primeraVisita(40);
    await filas(p).first().waitFor();
    const cerca = alNorte(100);
    await p.context().setGeolocation({ latitude: cerca.lat, longitude: cerca.lon, accuracy: 4 });
    await expect.poll(() => guardada(p), { timeout: 15_000 }).not.toBeNull();
    await p.waitForFunction(() => !document.querySelector('.linea-lugar')?.textContent?.includes('actualizando'));
    expect(await lineaLugar(p)).toContain('(±4 m)');
    expect(cercas.map(latDe)).toEqual([SOL.lat]);
    e.comprobar();
  });

  it('the route from «Mi ubicación» leaves from the first fix, and re-routes when the final fix lies 400 m away', async () => {
    const p = await e.pagina({ permissions: ['geolocation'], geolocation: { latitude: SOL.lat, longitude: SOL.lon, accuracy: 40 } });
    await p.addInitScript(() =>
      localStorage.setItem(
        'fogueral_ruta',
        JSON.stringify({
          origen: null,
          destino: { lat: 39.4699, lon: -0.3763, nombre: 'Valencia', texto: 'Valencia' },
          km: 2,
        }),
      ),
    );
    const rutas: Request[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/api/gasolina/ruta') && r.method() === 'POST') rutas.push(r);
    });
    const primeraRuta = p.waitForEvent('request', (r) => r.url().includes('/api/gasolina/ruta') && r.method() === 'POST');
    await p.goto(e.url + '/#/ruta');
    // The route is asked for in the same task as the watch's first fix, while the watch goes
    // on (it lasts up to 12 s): the final fix is given now, not after the answer and its
    // rows, which a busy machine may take longer than the watch to bring.
    await primeraRuta;
    expect(await guardada(p)).toBeNull();
    expect(rutas.map((r) => r.postDataJSON().origen)).toEqual([{ lat: SOL.lat, lon: SOL.lon }]);

    const lejos = alNorte(400);
    await p.context().setGeolocation({ latitude: lejos.lat, longitude: lejos.lon, accuracy: 3 });
    // The re-route waits for the first answer: both are the offline router's work.
    await expect.poll(() => rutas.length, { timeout: 40_000 }).toBe(2);
    expect(rutas[1]!.postDataJSON().origen.lat).toBeCloseTo(lejos.lat, 5);
    await p.locator('.lista-ruta .lista-gasolineras > li').first().waitFor();
    await p.locator('.linea-lugar', { hasText: '(±3 m)' }).waitFor();
    e.comprobar();
  });

  it('with a stored device fix and the location refused, the place line does not call it approximate', async () => {
    const p = await e.pagina({ permissions: [] });
    await p.addInitScript(
      (pos) =>
        localStorage.setItem(
          'fogueral_pos',
          JSON.stringify({
            ...pos,
            precision: 12,
            origen: 'gps',
            aproximada: false,
            nombre: 'Mi ubicación',
            direccion: 'Calle Mayor, 1, Madrid',
          }),
        ),
      SOL,
    );
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    await p.waitForFunction(() => {
      const t = document.querySelector('.linea-lugar')?.textContent ?? '';
      return t.length > 2 && !t.includes('actualizando');
    });
    const linea = await lineaLugar(p);
    expect(linea).toContain('Calle Mayor, 1, Madrid');
    expect(linea).not.toContain('aproximada');
    e.comprobar();
  });
});
