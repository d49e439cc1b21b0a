/*
 * Runs demo fuel data through the database load from different sources (a fresh set, a cached
 * file, damaged files and hand-made pieces) and compares table contents before and after. The
 * tests share one app, one database and one cache file, and they run in order. The first fills the
 * tables and leaves the cache on disk; the later ones take a snapshot with contenido(), disturb
 * the source, load again and expect the same snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ficheroDemo } from '../../server/src/gasolina/cache-demo.js';
import { cargarDemo, type PiezaDemo } from '../../server/src/gasolina/importar.js';
import { cargarDemoHoy, datosDemo } from '../../server/src/gasolina/servicio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

// A small set (a few hundred stations), so each load is quick on both databases.
const DIA = '2025-05-12';
/**
 * 10:00 UTC is noon in Madrid in May, so the load made at this instant is for DIA, the day used to
 * find the cache file.
 */
const AHORA = Date.parse('2025-05-12T10:00:00Z');

describe('carga de la demostración por trozos', () => {
  let p: AppDePrueba;
  let fichero: string;
  beforeAll(async () => {
    p = await appDePrueba({ DEMO_STATIONS: '300' });
    // The tests overwrite this path to choose what the next cargarDemoHoy reads, so the day and
    // config must match those of the load.
    fichero = ficheroDemo(p.config, DIA);
  });
  afterAll(async () => {
    await p.cerrar();
  });

  /** What a load leaves in the database, in a fixed order. */
  async function contenido() {
    // SQL promises no row order without orderBy, and toEqual compares arrays by position. The
    // state row is read by named columns, so a difference in another column does not count.
    const db = p.svc.db;
    return {
      estaciones: await db.selectFrom('estaciones').select(['id', 'rotulo', 'lat', 'lon', 'precios', 'antes']).orderBy('id').execute(),
      historico: await db.selectFrom('historico').selectAll().orderBy('estacion_id').orderBy('fecha').execute(),
      medias: await db.selectFrom('medias_provincia').selectAll().orderBy('provincia_id').orderBy('combustible').orderBy('fecha').execute(),
      estado: await db.selectFrom('gasolina_estado').select(['demo', 'dia', 'estaciones', 'fecha_datos']).execute(),
    };
  }

  it('loads the same rows from a fresh set, from its cache and from a cache in the older layout', async () => {
    const r = await cargarDemoHoy(p.svc, AHORA);
    expect(r).toMatchObject({ dia: DIA, estaciones: expect.any(Number) });
    expect(r!.estaciones).toBeGreaterThan(250);
    expect(fs.existsSync(fichero)).toBe(true);
    const generado = await contenido();
    // Every row of the set held whole, none lost between slices.
    const d = await datosDemo(p.config, DIA);
    expect(generado.estaciones.map((e) => e.id)).toEqual(d.estaciones.map((e) => e.id));
    // Neither side is sorted here, so the set itself must come ordered by station and then date,
    // as the query is.
    expect(generado.historico.map((h) => [h.estacion_id, h.fecha, h.precios])).toEqual(d.historico);
    expect(generado.medias).toHaveLength(d.medias.length);
    expect([r!.estaciones, r!.cambios]).toEqual([d.estaciones.length, d.historico.length]);

    await cargarDemoHoy(p.svc, AHORA);
    expect(await contenido()).toEqual(generado);

    // Every station first, then every history row, then the averages: how the file used to be written.
    const lineas = [
      JSON.stringify({ dia: d.dia, etiqueta: d.etiqueta }),
      ...d.estaciones.map((e) => `e${JSON.stringify(e)}`),
      ...d.historico.map((h) => `h${JSON.stringify(h)}`),
      ...d.medias.map((m) => `m${JSON.stringify(m)}`),
    ];
    // Replaces the cache with the same rows in another order. Each row keeps its one-letter prefix
    // (e, h or m) and the header has none.
    fs.writeFileSync(fichero, zlib.gzipSync(lineas.join('\n') + '\n'));
    await cargarDemoHoy(p.svc, AHORA);
    expect(await contenido()).toEqual(generado);
  }, 60_000);

  it('a cache cut short midway is noticed, rolled back and made again', async () => {
    const antes = await contenido();
    // Needs the file and rows left by the test above; run alone, this read would throw.
    const entero = fs.readFileSync(fichero);
    // Keeping the first 60 % leaves the gzip header and early blocks readable, so the damage shows
    // after unpacking has begun.
    fs.writeFileSync(fichero, entero.subarray(0, Math.floor(entero.length * 0.6)));
    await cargarDemoHoy(p.svc, AHORA);
    expect(await contenido()).toEqual(antes);
    // Made again whole: the new file reads back to the same set.
    expect(fs.readFileSync(fichero).length).toBeGreaterThan(entero.length * 0.9);
    // One header line plus one line per row; filter(Boolean) drops the empty string after the last
    // newline.
    expect(zlib.gunzipSync(fs.readFileSync(fichero)).toString().split('\n').filter(Boolean).length).toBe(1 + antes.estaciones.length + antes.historico.length + antes.medias.length);
  }, 60_000);

  // Each function returns its line unchanged unless the prefix matches, and the test relies on
  // that to tell whether a line was damaged.
  it.each([
    ['a history line that is no row', (l: string) => (l.startsWith('h[') ? 'h{"no":"fila"}' : l)],
    ['an averages line that is no row', (l: string) => (l.startsWith('m[') ? 'm"media"' : l)],
  ])(
    '%s (the rows pass to the database as written) is noticed and the set made again',
    async (_, estropear) => {
      const antes = await contenido();
      const lineas = zlib.gunzipSync(fs.readFileSync(fichero)).toString().split('\n');
      let estropeada = false;
      fs.writeFileSync(
        fichero,
        zlib.gzipSync(
          lineas
            .map((l) => {
              // Damages the first matching line and passes the rest through. The text is
              // compressed again, so the gzip is valid and the fault lies in the content alone.
              if (estropeada || estropear(l) === l) return l;
              estropeada = true;
              return estropear(l);
            })
            .join('\n'),
        ),
      );
      // Without a damaged line the cache would be intact, and the checks below would pass having
      // tested nothing.
      expect(estropeada).toBe(true);
      await cargarDemoHoy(p.svc, AHORA);
      expect(await contenido()).toEqual(antes);
      expect(zlib.gunzipSync(fs.readFileSync(fichero)).toString().split('\n')).toEqual(lineas);
    },
    60_000,
  );

  it('a source that fails midway leaves the data that were there', async () => {
    const antes = await contenido();
    const d = await datosDemo(p.config, DIA);
    // Changes the day and the station signs before failing, so any piece left behind would show in
    // contenido().
    async function* rota(): AsyncGenerator<PiezaDemo> {
      yield { tipo: 'cabecera', dia: '2025-05-13', etiqueta: d.etiqueta };
      for (const estacion of d.estaciones.slice(0, 100)) yield { tipo: 'e', estacion: { ...estacion, rotulo: 'Cambiada' } };
      yield { tipo: 'h', filas: d.historico.slice(0, 600) };
      throw new Error('fuente rota');
    }
    // Calls cargarDemo directly: here the error reaches the caller, whereas cargarDemoHoy
    // recovered from a bad cache by making the set again.
    await expect(cargarDemo(p.svc.db, p.svc.dialecto, rota(), AHORA + 1000)).rejects.toThrow('fuente rota');
    expect(await contenido()).toEqual(antes);
  }, 60_000);

  it('a source without stations is refused and changes nothing', async () => {
    const antes = await contenido();
    // A plain array serves as a source as well as an async generator; this one ends after its
    // header.
    await expect(cargarDemo(p.svc.db, p.svc.dialecto, [{ tipo: 'cabecera', dia: DIA, etiqueta: 'x' }], AHORA + 2000)).rejects.toThrow(/ninguna gasolinera/);
    expect(await contenido()).toEqual(antes);
    expect(path.basename(fichero)).toMatch(/-300\.ndjson\.gz$/);
  });
});
