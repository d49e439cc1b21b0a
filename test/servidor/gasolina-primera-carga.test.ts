import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ficheroDemo } from '../../server/src/gasolina/cache-demo.js';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';
import { cargarDemoHoy, datosGasolina, esperarEscrituraGasolina, iniciarGasolina, renovar } from '../../server/src/gasolina/servicio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

// A fresh start on an empty SQLite database with the day's demo cache answers from an
// index built from the cache itself while the set is written. What it answers, and
// what the database holds once written, must be what a start that writes first gives.
const AHORA = Date.now();
const DIA = diaMadrid(AHORA);
const ENTORNO = { DEMO_STATIONS: '1500' };
const PETICIONES = [
  '/api/gasolina/cerca?lat=40.41680&lon=-3.70380&c=g95&radio=50',
  '/api/gasolina/cerca?lat=41.38740&lon=2.16860&c=goa&radio=50&orden=distancia',
  '/api/gasolina/cerca?lat=37.38860&lon=-5.98230&c=g98&radio=50',
  '/api/gasolina/buscar?q=repsol&c=g95',
  '/api/gasolina/dias?provincia=28&c=g95',
];

async function respuestas(p: AppDePrueba, urls: readonly string[]): Promise<unknown[]> {
  return Promise.all(
    urls.map(async (url) => {
      const r = await p.pedir({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      return r.json();
    }),
  );
}

/** Everything the load leaves in the database, in a fixed order. */
async function contenido(p: AppDePrueba) {
  const db = p.svc.db;
  return {
    estaciones: await db.selectFrom('estaciones').selectAll().orderBy('id').execute(),
    historico: await db.selectFrom('historico').selectAll().orderBy('estacion_id').orderBy('fecha').execute(),
    medias: await db.selectFrom('medias_provincia').selectAll().orderBy('provincia_id').orderBy('combustible').orderBy('fecha').execute(),
    estado: await db.selectFrom('gasolina_estado').selectAll().execute(),
  };
}

function copiarCache(de: AppDePrueba, a: AppDePrueba): void {
  fs.cpSync(path.join(de.config.dirDatos, 'cache'), path.join(a.config.dirDatos, 'cache'), { recursive: true });
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)('primer arranque con la caché de demostración', () => {
  let ref: AppDePrueba;
  let esperado: { respuestas: unknown[]; fichas: unknown[]; contenido: Awaited<ReturnType<typeof contenido>> };
  let fichas: string[];
  beforeAll(async () => {
    // The set generated (no cache yet): written first, then read back for the index, as always.
    ref = await appDePrueba(ENTORNO);
    (await iniciarGasolina(ref.svc, AHORA)).stop();
    const { indice } = await datosGasolina(ref.svc);
    fichas = [0, 7, 500, indice.estaciones.length - 1].map((i) => `/api/gasolina/estacion/${indice.estaciones[i]!.id}?c=g95&dias=365`);
    esperado = { respuestas: await respuestas(ref, PETICIONES), fichas: await respuestas(ref, fichas), contenido: await contenido(ref) };
  }, 120_000);
  afterAll(async () => {
    await ref?.cerrar();
  });

  it('answers as a start that writes first, before the write ends, and writes the same rows', async () => {
    const p = await appDePrueba(ENTORNO);
    try {
      copiarCache(ref, p);
      let escrita = false;
      (await iniciarGasolina(p.svc, AHORA)).stop();
      void esperarEscrituraGasolina(p.svc).then(() => {
        escrita = true;
      });
      // Back from the start-up with the index in memory and the set still being written.
      await Promise.resolve();
      expect(escrita).toBe(false);
      // Another connection sees nothing of the set until all of it is there.
      const otra = new Database(path.join(p.config.dirDatos, 'fogueral.db'), { readonly: true });
      const cuenta = () => otra.prepare('SELECT (SELECT count(*) FROM historico) AS h, (SELECT count(*) FROM gasolina_estado) AS e').get();
      try {
        const primeras = await respuestas(p, PETICIONES);
        expect(cuenta()).toSatisfy((c: any) => (c.h === 0 && c.e === 0) || (c.h === esperado.contenido.historico.length && c.e === 1));
        expect(primeras).toEqual(esperado.respuestas);
        // The history's answers wait for the write instead of reading part of it.
        expect(await respuestas(p, fichas)).toEqual(esperado.fichas);
        await esperarEscrituraGasolina(p.svc);
        expect(cuenta()).toEqual({ h: esperado.contenido.historico.length, e: 1 });
      } finally {
        otra.close();
      }
      expect(await contenido(p)).toEqual(esperado.contenido);
      // The index read back from the written database answers the same.
      await renovar(p.svc);
      expect(await respuestas(p, PETICIONES)).toEqual(esperado.respuestas);
    } finally {
      await esperarEscrituraGasolina(p.svc);
      await p.cerrar();
    }
  }, 120_000);

  it('a first fill whose write fails leaves the database empty, and the next start fills it whole', async () => {
    const p = await appDePrueba(ENTORNO);
    let q: AppDePrueba | null = null;
    try {
      // A history row given twice reads well but breaks the table's key at the very end of the write.
      const fichero = ficheroDemo(p.config, DIA);
      const lineas = zlib
        .gunzipSync(fs.readFileSync(ficheroDemo(ref.config, DIA)))
        .toString()
        .split('\n')
        .filter(Boolean);
      lineas.push(lineas.filter((l) => l.startsWith('h[')).at(-1)!);
      fs.mkdirSync(path.dirname(fichero), { recursive: true });
      fs.writeFileSync(fichero, zlib.gzipSync(lineas.join('\n') + '\n'));

      (await iniciarGasolina(p.svc, AHORA)).stop();
      await esperarEscrituraGasolina(p.svc);
      expect(await contenido(p)).toEqual({ estaciones: [], historico: [], medias: [], estado: [] });
      expect((await p.svc.db.selectFrom('errores').select('origen').execute()).map((e) => e.origen)).toContain('gasolina: datos de demostración');
      // What was in memory is let go: nothing is answered that the database does not hold.
      expect((await datosGasolina(p.svc)).indice.estaciones).toEqual([]);
      expect((await p.pedir({ method: 'GET', url: '/api/salud' })).json()).toMatchObject({ datos_gasolina: false });
      // A later load (the job's, when there are no data) writes first, and fails without putting the set in memory.
      await expect(cargarDemoHoy(p.svc, AHORA)).rejects.toThrow();
      expect((await datosGasolina(p.svc)).indice.estaciones).toEqual([]);
      expect(await contenido(p)).toEqual({ estaciones: [], historico: [], medias: [], estado: [] });

      fs.rmSync(path.join(p.config.dirDatos, 'cache'), { recursive: true });
      copiarCache(ref, p);
      q = await p.reiniciar();
      (await iniciarGasolina(q.svc, AHORA)).stop();
      expect(await respuestas(q, PETICIONES)).toEqual(esperado.respuestas);
      await esperarEscrituraGasolina(q.svc);
      expect(await contenido(q)).toEqual(esperado.contenido);
    } finally {
      if (q) {
        await esperarEscrituraGasolina(q.svc);
        await q.cerrar();
      } else await p.cerrar();
    }
  }, 120_000);
});
