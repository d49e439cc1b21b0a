/*
 * Checks demo fuel data from the rule that calls a province cheap, through the generator and its
 * disk cache, to a full start-up answering requests. The first two groups work on values in
 * memory, and the cache group uses a temporary directory of its own. The start-up group shares one
 * app whose state moves forward from test to test: demo data are loaded, kept on a second start,
 * replaced by an official feed, and then protected from a reload. Those tests depend on their
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ETIQUETA_DEMO, generarDemo, type GeografiaDemo } from '../../server/src/gasolina/demo.js';
import { diaMadrid, sumarDias } from '../../server/src/gasolina/fechas.js';
import { datosDemo, importarDesde, iniciarGasolina, recargarGasolina } from '../../server/src/gasolina/servicio.js';
import { leerConfig } from '../../server/src/config.js';
import { resumenZona } from '../../server/src/gasolina/zona.js';
import { RespuestaCerca } from '../../compartido/contrato/gasolina.js';
import { appDePrueba, fuera, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');

describe('regla de la zona', () => {
  const HOY = '2025-05-31';
  // Builds a flat series going backwards from the day before HOY: with 30 days, i = 0 is 30 May
  // and i = 29 is 1 May. Its mean is therefore media itself, and today is left for the test to
  // add.
  const mes = (media: number, dias = 30) => Array.from({ length: dias }, (_, i) => ({ fecha: sumarDias(HOY, -1 - i), media }));
  // Against a mean of 1, 0.98 gives -2 and is just cheap enough, while 0.9801 gives -1.99 and is
  // not. With fewer than 7 earlier days the percentage is null and barata is false. In the last
  // case the seventh day lies 31 days back; if it counted, the result would be -10 and cheap.
  it.each([
    ['2 % below is cheap', 0.98, mes(1), -2, true],
    ['just under 2 % below is not', 0.9801, mes(1), -1.99, false],
    ['dearer', 1.05, mes(1), 5, false],
    ['7 days are enough', 0.9, mes(1, 7), -10, true],
    ['6 days are not', 0.9, mes(1, 6), null, false],
    ['days older than 30 do not count', 0.9, [...mes(1, 6), { fecha: sumarDias(HOY, -31), media: 1 }], null, false],
  ])('%s', (_n, hoy, serie, pct, barata) => {
    const z = resumenZona(28, [...serie, { fecha: HOY, media: hoy }], HOY)!;
    expect(z).toMatchObject({ provincia: 'Madrid', fecha: HOY, diferencia_pct: pct, barata });
  });

  it('has no summary without an average for the day', () => {
    // Thirty earlier days are present, but no point for HOY itself.
    expect(resumenZona(28, mes(1), HOY)).toBeNull();
  });
});

describe('datos de demostración', () => {
  // A tiny Spain: three towns, every point on land.
  const geo: GeografiaDemo = {
    lugares: [
      { nombre: 'Villa Grande', lat: 40.4, lon: -3.7, poblacion: 600_000, provinciaId: 28, municipioIne: '28001' },
      { nombre: 'Pueblo Medio', lat: 40.6, lon: -3.9, poblacion: 40_000, provinciaId: 28, municipioIne: '28002' },
      { nombre: 'Isla Sur', lat: 28.1, lon: -15.4, poblacion: 300_000, provinciaId: 35, municipioIne: '35001' },
    ],
    // Answers for any point, with latitude 35 dividing mainland from islands, so no generated
    // position falls outside a municipality.
    municipioEn: (lat) => (lat > 35 ? { ine: '28001', nombre: 'Villa Grande', provinciaId: 28 } : { ine: '35001', nombre: 'Isla Sur', provinciaId: 35 }),
    nombreProvincia: (id) => ({ 28: 'Madrid', 35: 'Las Palmas' })[id] ?? null,
  };

  it('is the same for the same towns and day, and a day keeps its prices when generated later', () => {
    const a = generarDemo(geo, '2025-05-12', 1500);
    expect(generarDemo(geo, '2025-05-12', 1500)).toEqual(a);
    // Generated a day later, the set must still give the same averages for 12 May: prices hang on
    // their own date, not on the day of generation. Element 2 of an averages row is the date.
    const b = generarDemo(geo, '2025-05-13', 1500);
    const mediaDe = (d: typeof a, fecha: string) => d.medias.filter((m) => m[2] === fecha);
    expect(mediaDe(b, '2025-05-12')).toEqual(mediaDe(a, '2025-05-12'));
  });

  it('has plausible stations, a year of history and daily averages', () => {
    const d = generarDemo(geo, '2025-05-12', 1500);
    expect(d.etiqueta).toBe(ETIQUETA_DEMO);
    expect(d.estaciones.length).toBeGreaterThan(1200);
    for (const e of d.estaciones.slice(0, 200)) {
      expect(e.rotulo).not.toBe('');
      expect(e.direccion).toMatch(/\d/);
      expect(e.precios.goa ?? e.precios.g95).toBeDefined();
    }
    // The ! quiets the type checker only; filter(Boolean) is what removes stations without g95,
    // whose undefined would turn the mean into NaN.
    const peninsula = d.estaciones
      .filter((e) => e.provincia_id === 28)
      .map((e) => e.precios.g95!)
      .filter(Boolean);
    const islas = d.estaciones
      .filter((e) => e.provincia_id === 35)
      .map((e) => e.precios.g95!)
      .filter(Boolean);
    const media = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    expect(media(peninsula)).toBeGreaterThan(1.3);
    expect(media(peninsula)).toBeLessThan(1.6);
    // Prices are in euros, so the islands must average more than 10 cents below the mainland.
    expect(media(islas)).toBeLessThan(media(peninsula) - 0.1);
    const fechas = new Set(d.historico.map((h) => h[1]));
    // ISO dates sort correctly as text. Going back 364 days from 12 May 2025 gives 13 May 2024,
    // which makes 365 days with both ends counted.
    expect([...fechas].sort()[0]).toBe(sumarDias('2025-05-12', -364));
    // The Set counts distinct dates, so a missing day cannot be hidden by a repeated one.
    expect(new Set(d.medias.filter((m) => m[0] === 28 && m[1] === 'g95').map((m) => m[2])).size).toBe(365);
  });
});

describe('caché de los datos de demostración', () => {
  it('reads back exactly what it kept, and makes the set again from a broken cache', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-cache-demo-'));
    try {
      const config = leerConfig({ DATA_DIR: dir, DEMO_STATIONS: '300' });
      const hecho = await datosDemo(config, '2025-05-12');
      // Takes the first entry of the directory, which is enough because this test's own call is
      // what filled it.
      const [fichero] = fs.readdirSync(path.join(dir, 'cache'));
      expect(fichero).toMatch(/-300\.ndjson\.gz$/);
      expect(hecho.estaciones.length).toBeGreaterThan(250);
      expect(await datosDemo(config, '2025-05-12')).toEqual(hecho);
      // Plain text is not gzip, so unpacking fails. The set made again equals the first because
      // generation is repeatable for the same day.
      fs.writeFileSync(path.join(dir, 'cache', fichero!), 'roto');
      expect(await datosDemo(config, '2025-05-12')).toEqual(hecho);
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('arranque sin datos', () => {
  let p: AppDePrueba;
  beforeAll(async () => {
    p = await appDePrueba();
  });
  afterAll(async () => {
    await p.cerrar();
  });

  // Generating and writing 11,000 stations with a year of history takes seconds, more on a busy machine.
  it('loads the demo data of real Spanish towns, labelled as such', async () => {
    const tarea = await iniciarGasolina(p.svc);
    // The data are already loaded once iniciarGasolina resolves; the task it returns is stopped so
    // that it does not go on during the tests.
    tarea.stop();
    const r = await p.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=40.41680&lon=-3.70380&c=g95&radio=10' });
    const json = r.json();
    expect(r.statusCode).toBe(200);
    expect(fuera(RespuestaCerca, json)).toEqual([]);
    expect(json.demo).toBe(true);
    expect(json.actualizado.ministerio).toBe('Datos de demostración (sin conexión con el Ministerio)');
    expect(json.total).toBeGreaterThan(50);
    expect(json.estaciones).toHaveLength(60);
    expect(json.estaciones.every((e: any) => e.provincia === 'Madrid')).toBe(true);
    expect(json.zona).toMatchObject({ provincia: 'Madrid', fecha: diaMadrid(Date.now()) });
    expect(typeof json.zona.diferencia_pct).toBe('number');
    const marcas = new Set(json.estaciones.map((e: any) => e.rotulo));
    expect([...marcas].some((m) => ['Repsol', 'Cepsa', 'BP', 'Galp', 'Shell', 'Plenoil', 'Ballenoil', 'Moeve'].includes(m as string))).toBe(true);
    expect(fs.readdirSync(path.join(p.config.dirDatos, 'cache')).some((f) => f.startsWith('demo-gasolina-'))).toBe(true);
    expect(p.svc.direcciones.lista.length).toBeGreaterThan(10_000);

    // Takes a station from the list just received. Its own history needs just a handful of points,
    // while the province series must have nearly one for each of the 365 days.
    const ficha = await p.pedir({ method: 'GET', url: `/api/gasolina/estacion/${json.estaciones[0].id}?c=g95&dias=365` });
    expect(ficha.json().historico.length).toBeGreaterThan(5);
    expect(ficha.json().zona.serie.length).toBeGreaterThan(360);
  }, 90_000);

  it('a second start the same day keeps the loaded data', async () => {
    // Compares the whole state row, so a second load that altered any of its columns would be
    // noticed.
    const antes = await p.svc.db.selectFrom('gasolina_estado').selectAll().executeTakeFirstOrThrow();
    (await iniciarGasolina(p.svc)).stop();
    expect(await p.svc.db.selectFrom('gasolina_estado').selectAll().executeTakeFirstOrThrow()).toEqual(antes);
  });

  it('an official feed replaces the demo data, demo favourites included', async () => {
    const { token } = await p.usuario();
    // The favourite must be saved while demo station 10000 still exists, before the import removes
    // it.
    await p.pedir({ method: 'POST', url: '/api/favoritas', token, payload: { estacion_id: '10000' } });
    await importarDesde(p.svc, FIXTURE);
    const r = (await p.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=40.41680&lon=-3.70380&c=g95&radio=10' })).json();
    expect(r.demo).toBe(false);
    expect(r.actualizado.ministerio).toBe('Actualizados el 12/05/2025 a las 10:30');
    // Exactly these four ids, in this order: a demo station left within the radius would break the
    // match.
    expect(r.estaciones.map((e: any) => e.id)).toEqual(['1002', '1003', '1004', '1001']);
    expect((await p.pedir({ method: 'GET', url: '/api/favoritas', token })).json().favoritas).toEqual([]);
    expect(await p.svc.db.selectFrom('estaciones').select('id').where('id', '=', '10000').execute()).toEqual([]);
  });

  it('without a feed, a reload never puts demo data over official ones', async () => {
    // Relies on the official data imported by the test above; the refusal is a 409 whose message
    // names the setting that is missing.
    await expect(recargarGasolina(p.svc)).rejects.toMatchObject({ estado: 409, message: expect.stringMatching(/FUEL_FEED_URL/) });
    // The table holds the flag as a number, 0 here, while the API answers with true or false.
    expect((await p.svc.db.selectFrom('gasolina_estado').selectAll().executeTakeFirstOrThrow()).demo).toBe(0);
  });
});
