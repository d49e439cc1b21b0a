// Stations whose feed position is impossible (a wrong sign, swapped coordinates,
// another province) keep their prices and province but leave the map and the
// nearby answers; the import says how many.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importarDesde } from '../../server/src/gasolina/servicio.js';
import { posicionCreible } from '../../server/src/gasolina/posicion.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');

let p: AppDePrueba;
let dir: string;
beforeAll(async () => {
  p = await appDePrueba();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-posiciones-'));
});
afterAll(async () => {
  // If the start-up fails, `p` was never assigned; the optional call avoids a second error that
  // would hide the first.
  await p?.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('impossible station positions', () => {
  it.each([
    ['Madrid as written', 40.42, -3.7, 28, true],
    ['a Madrid station with the longitude sign lost (the Balearic sea)', 40.42, 3.7, 28, false],
    ['the same without a province', 40.42, 3.7, null, false],
    ['latitude and longitude swapped (the Atlantic)', -3.7, 40.42, 28, false],
    ['a Madrid station placed in Barcelona', 41.3888, 2.159, 28, false],
    ['Barcelona in Barcelona', 41.3888, 2.159, 8, true],
    ['a harbour pier just off the coast (Barcelona)', 41.372, 2.183, 8, true],
    ['a station across the border of its province by a street (Alcobendas/Madrid)', 40.5, -3.66, 28, true],
    ['Ceuta', 35.889, -5.319, 51, true],
    ['Santa Cruz de Tenerife', 28.468, -16.254, 38, true],
    ['Lisbon', 38.72, -9.14, null, false],
  ])('%s', (_n, lat, lon, provincia, esperado) => {
    // With a province, the point must lie in it or very near, which lets in the pier and the
    // street across the border. With null, it only has to fall in Spanish territory, and that is
    // why Lisbon fails.
    expect(posicionCreible(lat, lon, provincia)).toBe(esperado);
  });

  it('keeps prices and province, drops the position, counts them, and leaves them out of nearby answers', async () => {
    const feed = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
    const [s1, s2] = feed.ListaEESSPrecio;
    s1['Longitud (WGS84)'] = '3,700000';
    // The right side is read in full before either field is assigned, so this is a true swap with
    // no temporary variable.
    [s2.Latitud, s2['Longitud (WGS84)']] = [s2['Longitud (WGS84)'], s2.Latitud];
    const fichero = path.join(dir, 'feed.json');
    fs.writeFileSync(fichero, JSON.stringify(feed));
    const r = await importarDesde(p.svc, fichero, Date.parse('2025-05-12T09:00:00Z'));
    // Both stations still count among the 7: only their position is rejected, not the record.
    expect(r).toMatchObject({ estaciones: 7, sinPosicion: 2 });

    const filas = await p.svc.db.selectFrom('estaciones').select(['id', 'lat', 'lon', 'provincia_id', 'precios']).where('id', 'in', ['1001', '1002']).orderBy('id').execute();
    expect(filas.map((f) => [f.id, f.lat, f.lon, Number(f.provincia_id)])).toEqual([
      ['1001', null, null, 28],
      ['1002', null, null, 28],
    ]);
    expect(JSON.parse(filas[0]!.precios)).toMatchObject({ g95: 1.499 });
    // Still in the province average: six Madrid stations sell g95.
    const media = await p.svc.db.selectFrom('medias_provincia').select('estaciones').where('provincia_id', '=', 28).where('combustible', '=', 'g95').executeTakeFirstOrThrow();
    expect(Number(media.estaciones)).toBe(6);

    // Asks from Madrid and also from the point at sea where 1001's wrong longitude would put it,
    // so that a position kept by mistake would show up.
    for (const [lat, lon] of [
      [40.42, -3.7],
      [40.42, 3.7],
    ]) {
      const cerca = await p.pedir({ method: 'GET', url: `/api/gasolina/cerca?lat=${lat}&lon=${lon}&c=g95&radio=50` });
      expect(cerca.statusCode).toBe(200);
      // Searching the whole answer as text covers the list and the nearest station alike; the
      // quotes make the match a complete id.
      const ids = JSON.stringify(cerca.json());
      expect(ids).not.toContain('"1001"');
      expect(ids).not.toContain('"1002"');
      // A control at the Madrid point: without it, an empty answer would pass the two checks
      // above.
      if (lon < 0) expect(ids).toContain('"1003"');
    }
  });

  it('the fixture feed loses none', async () => {
    const r = await importarDesde(p.svc, FIXTURE, Date.parse('2025-05-13T09:00:00Z'));
    // 1006 has no coordinates in the fixture and is not counted: the figure covers positions that
    // were given and rejected, not blank ones.
    expect(r.sinPosicion).toBe(0);
  });
});
