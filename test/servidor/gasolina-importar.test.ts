/*
 * Follows a price feed from its text to the database: the readers for numbers, dates and stations
 * first, then the import that writes stations, history, averages and state, and last the job and
 * the reload that run it on a configured file. The import tests share one app and one database and
 * depend on their order. The first fills it with 12 May, the next two change 13 May, and the
 * refused files must leave that second state untouched. The reload test has an app and a folder of
 * its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerFeed, numeroFeed } from '../../server/src/gasolina/feed.js';
import { leerFechaFeed } from '../../server/src/gasolina/fechas.js';
import { importarDesde, recargarGasolina, tareaGasolina } from '../../server/src/gasolina/servicio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
/**
 * Read and parsed anew on each call, so a test can alter its copy without touching the others.
 */
const original = () => JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));

describe('lectura del fichero del Ministerio', () => {
  it.each([
    ['1,849', 1.849],
    ['40,357667', 40.357667],
    ['-3,70', -3.7],
    ['', null],
    ['  ', null],
    ['n/d', null],
    [undefined, null],
    [1.5, 1.5],
  ])('numeroFeed(%j) = %j', (entrada, esperado) => {
    // Blank text, words and a missing value must give null, not 0 or NaN, which would pass for a
    // price or a coordinate. A value that is already a number goes through as it is.
    expect(numeroFeed(entrada)).toBe(esperado);
  });

  it('reads the date as Madrid time (summer and winter)', () => {
    // Madrid is two hours ahead of UTC in May and one in January, so 0:05 on 5 January falls on
    // the 4th in UTC. The second case also has a day, month and hour of one digit.
    expect(new Date(leerFechaFeed('12/05/2025 10:30:15')!).toISOString()).toBe('2025-05-12T08:30:15.000Z');
    expect(new Date(leerFechaFeed('5/1/2025 0:05:00')!).toISOString()).toBe('2025-01-04T23:05:00.000Z');
    expect(leerFechaFeed('2025-05-12')).toBeNull();
  });

  it('maps the eight fuels, ignores unknown price keys and keeps a station without coordinates', () => {
    const feed = leerFeed(fs.readFileSync(FIXTURE, 'utf8'));
    expect(feed.estaciones).toHaveLength(7);
    const [s1] = feed.estaciones;
    expect(s1).toMatchObject({ id: '1001', rotulo: 'REPSOL', direccion: 'CALLE ALCALA, 10', provincia_id: 28, lat: 40.42, lon: -3.7 });
    // A fuel the station does not sell has no key at all, and a price key the reader does not know
    // must not appear here.
    expect(s1!.precios).toEqual({ g95: 1.499, goa: 1.399, g98: 1.649 });
    expect(feed.estaciones.find((e) => e.id === '1003')!.precios).toEqual({ g95: 1.399, goa: 1.359, glp: 0.899 });
    expect(feed.estaciones.find((e) => e.id === '1006')).toMatchObject({ lat: null, lon: null, precios: { g95: 1.35 } });
  });

  it('tolerates missing keys and skips records without an id', () => {
    // The reader also takes an object already parsed. The first record lacks nearly everything and
    // still becomes a station with an empty sign and null coordinates; the second has no IDEESS
    // and is dropped.
    const feed = leerFeed({ Fecha: '12/05/2025 10:30:15', ListaEESSPrecio: [{ IDEESS: '9', 'Precio Gasoleo A': '1,2' }, { Rótulo: 'X' }] });
    expect(feed.estaciones).toEqual([expect.objectContaining({ id: '9', rotulo: '', lat: null, precios: { goa: 1.2 } })]);
  });

  it.each([
    ['no JSON', '{"Fecha": ', /no es un JSON válido/],
    ['no list', '{"Fecha": "12/05/2025 10:30:15"}', /ListaEESSPrecio/],
    ['an error answer', '{"ListaEESSPrecio": [], "ResultadoConsulta": "ERROR"}', /ERROR/],
  ])('refuses %s with a Spanish message', (_n, texto, mensaje) => {
    expect(() => leerFeed(texto)).toThrow(mensaje);
  });
});

describe('importación', () => {
  let p: AppDePrueba;
  let dir: string;
  // Text is written as it stands so that broken JSON can reach the importer; anything else is
  // serialised.
  const escribir = (nombre: string, datos: unknown) => {
    const f = path.join(dir, nombre);
    fs.writeFileSync(f, typeof datos === 'string' ? datos : JSON.stringify(datos));
    return f;
  };
  const estaciones = () => p.svc.db.selectFrom('estaciones').selectAll().orderBy('id').execute();
  const historico = () => p.svc.db.selectFrom('historico').selectAll().orderBy('estacion_id').orderBy('fecha').execute();

  beforeAll(async () => {
    p = await appDePrueba();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-feed-'));
  });
  afterAll(async () => {
    await p.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('imports the stations, their history and the province averages', async () => {
    // The third argument is the moment of the import, fixed here so the outcome does not depend on
    // the day the tests run.
    const r = await importarDesde(p.svc, FIXTURE, Date.parse('2025-05-12T09:00:00Z'));
    expect(r).toMatchObject({ estaciones: 7, retiradas: 0, dia: '2025-05-12' });
    const filas = await estaciones();
    expect(filas.map((f) => f.id)).toEqual(['1001', '1002', '1003', '1004', '1005', '1006', '1007']);
    // Prices are stored as JSON text and compared as text, so the order of the keys matters too.
    expect(filas[0]).toMatchObject({ provincia: 'Madrid', activa: 1, precios: '{"g95":1.499,"g98":1.649,"goa":1.399}' });
    expect(filas[6]!.provincia).toBe('Barcelona');
    const h = await historico();
    // With nothing before it, the first import gives each station one history row with all its
    // prices.
    expect(h).toHaveLength(7);
    expect(h[0]).toEqual({ estacion_id: '1001', fecha: '2025-05-12', precios: '{"g95":1.499,"g98":1.649,"goa":1.399}' });
    const media = await p.svc.db.selectFrom('medias_provincia').selectAll().where('provincia_id', '=', 28).where('combustible', '=', 'g95').executeTakeFirstOrThrow();
    expect(media).toMatchObject({ fecha: '2025-05-12', estaciones: 6 });
    // 8.405 / 6 is about 1.4008. The 1.35 belongs to 1006, which has no coordinates but still
    // counts in its province's average.
    expect(Number(media.media)).toBeCloseTo((1.499 + 1.399 + 1.399 + 1.459 + 1.299 + 1.35) / 6, 4);
    const estado = await p.svc.db.selectFrom('gasolina_estado').selectAll().executeTakeFirstOrThrow();
    expect(estado).toMatchObject({ demo: 0, fecha_datos: '12/05/2025 10:30:15', dia: '2025-05-12', estaciones: 7 });
    // 1006 is absent because a station without coordinates cannot be placed in the address list.
    expect(p.svc.direcciones.lista.map((d) => d.id)).toEqual(['1001', '1002', '1003', '1004', '1005', '1007']);
  });

  it('a later import records only the changes, keeps the price before and retires missing stations', async () => {
    const feed = original();
    feed.Fecha = '13/05/2025 8:00:00';
    feed.ListaEESSPrecio = feed.ListaEESSPrecio.filter((e: any) => e.IDEESS !== '1005');
    feed.ListaEESSPrecio[0]['Precio Gasolina 95 E5'] = '1,479';
    const r = await importarDesde(p.svc, escribir('dia2.json', feed), Date.parse('2025-05-13T06:30:00Z'));
    // Only the new price of 1001 counts as a change; the missing 1005 is counted as retired
    // instead.
    expect(r).toMatchObject({ estaciones: 6, retiradas: 1, cambios: 1, dia: '2025-05-13' });
    const filas = await estaciones();
    // A retired station keeps its row, marked inactive, so its history still has a station to
    // belong to.
    expect(filas.find((f) => f.id === '1005')!.activa).toBe(0);
    const s1 = filas.find((f) => f.id === '1001')!;
    expect(JSON.parse(s1.precios)).toEqual({ g95: 1.479, g98: 1.649, goa: 1.399 });
    // Only the fuel that moved is kept in `antes`, and the history row below likewise holds just
    // that fuel, not the full set of prices.
    expect(JSON.parse(s1.antes)).toEqual({ g95: 1.499 });
    const h = (await historico()).filter((f) => f.fecha === '2025-05-13');
    expect(h).toEqual([{ estacion_id: '1001', fecha: '2025-05-13', precios: '{"g95":1.479}' }]);
    expect(p.svc.direcciones.lista.map((d) => d.id)).not.toContain('1005');
  });

  it("a second change on the same day updates that day's record", async () => {
    const feed = original();
    feed.Fecha = '13/05/2025 12:00:00';
    // This feed starts from the untouched fixture, so 1005 has to be left out again or it would
    // come back.
    feed.ListaEESSPrecio = feed.ListaEESSPrecio.filter((e: any) => e.IDEESS !== '1005');
    feed.ListaEESSPrecio[0]['Precio Gasolina 95 E5'] = '1,469';
    feed.ListaEESSPrecio[0]['Precio Gasoleo A'] = '1,389';
    await importarDesde(p.svc, escribir('dia2b.json', feed), Date.parse('2025-05-13T10:00:00Z'));
    const h = (await historico()).filter((f) => f.fecha === '2025-05-13');
    // Still a single row for the day: 1.469 replaces the morning's 1.479, and the diesel that
    // changed later is merged in.
    expect(h).toEqual([{ estacion_id: '1001', fecha: '2025-05-13', precios: '{"g95":1.469,"goa":1.389}' }]);
  });

  // Each case builds its own feed when it runs. The incomplete one brings 2 stations against the 6
  // active ones, and apart from the broken file and the old one they are dated 14 May, so that the
  // date is not what gets them refused.
  it.each([
    ['a broken file', () => '{"ListaEESSPrecio": [', /JSON válido/],
    ['far fewer stations', () => ({ ...original(), Fecha: '14/05/2025 8:00:00', ListaEESSPrecio: original().ListaEESSPrecio.slice(0, 2) }), /parece incompleto/],
    [
      'no prices',
      () => {
        const f = original();
        f.Fecha = '14/05/2025 8:00:00';
        // Empties each price but keeps all the stations, so the refusal comes from the lack of
        // prices and not from a low count.
        for (const e of f.ListaEESSPrecio) for (const k of Object.keys(e)) if (k.startsWith('Precio')) e[k] = '';
        return f;
      },
      /ningún precio/,
    ],
    ['an older date', () => ({ ...original(), Fecha: '01/05/2025 8:00:00' }), /más antiguo/],
  ])('refuses %s, keeps the data and logs the failure', async (_n, hacer, mensaje) => {
    const antes = { estaciones: await estaciones(), historico: await historico() };
    const errores = (await p.svc.db.selectFrom('errores').selectAll().execute()).length;
    await expect(importarDesde(p.svc, escribir('malo.json', hacer()), Date.parse('2025-05-14T07:00:00Z'))).rejects.toThrow(mensaje);
    expect(await estaciones()).toEqual(antes.estaciones);
    expect(await historico()).toEqual(antes.historico);
    const log = await p.svc.db.selectFrom('errores').selectAll().orderBy('id', 'desc').execute();
    expect(log.length).toBe(errores + 1);
    expect(log[0]!.origen).toMatch(/gasolina/);
    const estado = await p.svc.db.selectFrom('gasolina_estado').selectAll().executeTakeFirstOrThrow();
    // The time of the attempt is recorded even though it failed, while `dia` stays at the last
    // import that worked.
    expect(Number(estado.ultimo_intento)).toBe(Date.parse('2025-05-14T07:00:00Z'));
    expect(estado.dia).toBe('2025-05-13');
  });

  it('a missing file is a failure, not a success', async () => {
    await expect(importarDesde(p.svc, path.join(dir, 'no-existe.json'))).rejects.toThrow();
  });
});

describe('recarga con FUEL_FEED_URL', () => {
  // Three imports, each in a thread of its own that loads the territory shapes again: slow on a busy machine.
  it('the job and the reload import the configured file; a broken one keeps the data and says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-recarga-'));
    const fichero = path.join(dir, 'feed.json');
    fs.copyFileSync(FIXTURE, fichero);
    // The setting accepts a path to a local file, so no network is needed.
    const p = await appDePrueba({ FUEL_FEED_URL: fichero });
    try {
      await tareaGasolina(p.svc);
      // The job has just imported this same file: a feed with the same date is accepted again, and
      // only an older one is refused.
      const r = await recargarGasolina(p.svc);
      expect(r).toMatchObject({ estaciones: 7, demo: false });
      expect(r.segundos).toBeGreaterThanOrEqual(0);
      fs.writeFileSync(fichero, 'esto no es JSON');
      // On a broken file the job ends without throwing, since nobody waits for its answer, while
      // the reload rejects with a 502 for whoever asked. Both log the failure, hence the 2 errors
      // at the end; the good imports add none.
      await tareaGasolina(p.svc);
      await expect(recargarGasolina(p.svc)).rejects.toMatchObject({ estado: 502 });
      expect(await p.svc.db.selectFrom('estaciones').select('id').execute()).toHaveLength(7);
      expect(await p.svc.db.selectFrom('errores').selectAll().execute()).toHaveLength(2);
    } finally {
      await p.cerrar();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
