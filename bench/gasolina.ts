// Fuel benchmark: start-up with the demo data on a fresh database, then
// GET /gasolina/cerca (random towns of Spain, 10 km, mixed fuels) and a trivial
// route of the same server under autocannon, then the import of a 12 000-station
// feed file. Prints the figures; asserts nothing.
//   npx tsx bench/gasolina.ts [segundos] [conexiones]   (or through npm run bench)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { crearApp } from '../server/src/app.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana } from '../server/src/geo/territorio.js';
import { CLAVES_FEED, COMBUSTIBLES } from '../server/src/gasolina/combustibles.js';
import { azarDe } from '../server/src/gasolina/demo.js';
import { leerFeed } from '../server/src/gasolina/feed.js';
import { importarFeed } from '../server/src/gasolina/importar.js';
import { datosGasolina, iniciarGasolina, renovar } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';

/**
 * Length of each feed file, whatever the demo index holds: a shorter index is gone through again
 * from its start, a longer one would be cut here.
 */
const ESTACIONES_FEED = 12_000;

const ms = (t0: number) => Math.round(performance.now() - t0);
/**
 * Numbers go into the feed with a decimal comma: 40.4168 becomes "40,4168". Replacing the first
 * dot is enough, since a number has no more than one.
 */
const coma = (n: number) => String(n).replace('.', ',');

/**
 * Runs autocannon from two worker threads and keeps four figures. errores adds connection errors
 * and answers outside 2xx, so a high rate made of failed answers shows up in the printed line.
 */
async function carga(url: string, peticiones: { method: 'GET'; path: string }[], segundos: number, conexiones: number) {
  const r = await autocannon({ url, connections: conexiones, duration: segundos, requests: peticiones, workers: 2 });
  return { p50: r.latency.p50, p99: r.latency.p99, porSegundo: Math.round(r.requests.average), errores: r.errors + r.non2xx };
}

/** A feed file in the published format built from the demo stations, topped up to 12 000. */
function escribirFeed(fichero: string, estaciones: Awaited<ReturnType<typeof datosGasolina>>['indice']['estaciones'], cambio: number) {
  // The same generator serves the whole file, one draw per price present, so the order of stations
  // and fuels decides which prices move.
  const azar = azarDe(`feed-${cambio}`);
  const lista = [];
  for (let i = 0; i < ESTACIONES_FEED; i++) {
    // With 5000 demo stations, i = 5000 would take station 0 again. The copy still counts as
    // another station because IDEESS comes from i, not from e. An empty index would make e
    // undefined and stop at e.cp.
    const e = estaciones[i % estaciones.length]!;
    const reg: Record<string, string> = {
      'C.P.': e.cp,
      Dirección: e.direccion.toUpperCase(),
      Horario: 'L-D: 24H',
      Latitud: coma(e.lat ?? 0),
      Localidad: e.localidad.toUpperCase(),
      'Longitud (WGS84)': coma(e.lon ?? 0),
      Margen: 'D',
      Municipio: e.municipio,
      Provincia: e.provincia.toUpperCase(),
      Remisión: 'dm',
      Rótulo: e.rotulo.toUpperCase(),
      'Tipo Venta': 'P',
      '% BioEtanol': '0,0',
      '% Éster metílico': '0,0',
      IDEESS: String(1 + i),
      IDMunicipio: '1',
      IDProvincia: String(e.provincia_id ?? '').padStart(2, '0'),
      IDCCAA: '1',
      'Precio Hidrogeno': '',
    };
    for (const c of COMBUSTIBLES) {
      // A fuel the station doesn't sell is written as an empty string and uses no draw. Otherwise
      // a share cambio of the prices goes up by 0.01: with cambio 0.3, a draw of 0.2 turns 1.459
      // into "1,469". Rounding to three decimals removes the binary tail the sum can leave. With
      // cambio 0 no draw is below it, so prices stay as they are.
      const p = e.precios[c];
      reg[CLAVES_FEED[c]] = p === undefined ? '' : coma(Math.round((p + (azar() < cambio ? 0.01 : 0)) * 1000) / 1000);
    }
    lista.push(reg);
  }
  fs.writeFileSync(fichero, JSON.stringify({ Fecha: '12/05/2030 10:30:00', ListaEESSPrecio: lista, Nota: '', ResultadoConsulta: 'OK' }));
}

/**
 * The load runs come first, against the demo data, and the imports afterwards on the same
 * database, so the order of the blocks decides what each figure is measured on.
 */
export async function medirGasolina(segundos = 10, conexiones = 100): Promise<void> {
  console.log(`\n⛽ Gasolina (${conexiones} conexiones, ${segundos} s por prueba)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-'));
  try {
    // DIST_DIR names a folder that isn't created here, since only API routes and the ping are
    // requested. The database files share dir, which the finally removes.
    const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente') });
    const bd = await abrirBaseDatos(config);
    const svc = crearServicios(config, bd.db, bd.dialecto);
    let t0 = performance.now();
    (await iniciarGasolina(svc)).stop();
    const arranque = ms(t0);
    // This snapshot is taken before any import and both feeds are written from it, so the second
    // differs from the first just in the prices moved by its 0.3.
    const { indice } = await datosGasolina(svc);
    console.log(`Arranque con datos de demostración (base vacía, sin caché): ${arranque} ms, ${indice.estaciones.length} gasolineras`);

    const app = await crearApp(svc);
    app.get('/bench/ping', async () => ({ ok: true }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });

    const azar = azarDe('bench');
    const lugares = lugaresEspana();
    // Repeats act as weights: g95 and goa come up 2 times in 7 each, the others 1 in 7.
    const mezcla = ['g95', 'goa', 'g95', 'goa', 'g98', 'gop', 'glp'];
    const cerca = Array.from({ length: 5000 }, () => {
      const l = lugares[Math.floor(azar() * lugares.length)]!;
      // Shifts the point by up to 0.025 degrees either way, under 3 km north or south, so requests
      // for the same town rarely repeat the same coordinates. A draw of 0.9 adds 0.02.
      const lat = (l.lat + (azar() - 0.5) * 0.05).toFixed(5);
      const lon = (l.lon + (azar() - 0.5) * 0.05).toFixed(5);
      return { method: 'GET' as const, path: `/api/gasolina/cerca?lat=${lat}&lon=${lon}&c=${mezcla[Math.floor(azar() * mezcla.length)]}&radio=10` };
    });
    await carga(url, cerca.slice(0, 200), 2, conexiones); // warm-up
    const rc = await carga(url, cerca, segundos, conexiones);
    const rp = await carga(url, [{ method: 'GET', path: '/bench/ping' }], segundos, conexiones);
    // A constant answer behind the same API hooks (session, headers) as /cerca.
    const rv = await carga(url, [{ method: 'GET', path: '/api/gasolina/provincias' }], segundos, conexiones);
    const linea = (n: string, r: typeof rc) => console.log(`${n.padEnd(26)} p50 ${r.p50} ms · p99 ${r.p99} ms · ${r.porSegundo} peticiones/s · errores ${r.errores}`);
    linea('GET /gasolina/cerca', rc);
    linea('GET trivial (/bench/ping)', rp);
    linea('GET /gasolina/provincias', rv);
    // Rates are compared instead of read alone because they depend on the machine: 6000 against
    // 10000 requests per second gives 0.60. The targets are just printed.
    console.log(`Proporción /cerca ÷ trivial: ${(rc.porSegundo / rp.porSegundo).toFixed(2)} · ÷ provincias: ${(rc.porSegundo / rv.porSegundo).toFixed(2)} (objetivo ≥ 0,5; p99 < 20 ms)`);
    // The server stops before the imports so it doesn't share their time, but bd stays open
    // because they write through svc.db.
    await app.close();

    const fichero = path.join(dir, 'feed.json');
    escribirFeed(fichero, indice.estaciones, 0);
    // The clock starts once the file is written, so the figure covers reading, parsing, importing
    // and renovar.
    t0 = performance.now();
    let r = await importarFeed(svc.db, leerFeed(fs.readFileSync(fichero, 'utf8')), { ahora: Date.now() });
    await renovar(svc);
    console.log(`Importación de ${r.estaciones} gasolineras sobre los datos de demostración: ${ms(t0)} ms (objetivo < 3000)`);
    escribirFeed(fichero, indice.estaciones, 0.3);
    t0 = performance.now();
    // The extra millisecond keeps this import's time later than the first one's, even if both fell
    // within the same millisecond.
    r = await importarFeed(svc.db, leerFeed(fs.readFileSync(fichero, 'utf8')), { ahora: Date.now() + 1 });
    await renovar(svc);
    console.log(`Importación siguiente (${r.cambios} precios cambiados): ${ms(t0)} ms`);
    // maxRSS comes in kilobytes and is the peak of the whole process, load generator threads
    // included.
    console.log(`Memoria máxima del proceso: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
    await bd.cerrar();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module measures nothing; it has to be the script being run. Missing arguments fall
// back to 10 seconds and 100 connections.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await medirGasolina(Number(process.argv[2] ?? 10), Number(process.argv[3] ?? 100));
}
