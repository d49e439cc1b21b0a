// What the geo service costs: geocode latency on the server (p50/p99 over a
// mix of typed queries, through the real route with app.inject and straight
// on the index), and the time a map takes in Chromium from asking for it to
// the renderer's first `idle` (cold, with the library loading, and warm).
// Run: npx tsx bench/geo.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearApp } from '../server/src/app.js';
import { crearServicios } from '../server/src/servicios.js';
import { crearGazetteer } from '../server/src/geo/api-geo.js';
import { asegurarMapaBase } from '../server/src/geo/lib.js';
import { rutaChromium } from '../test/navegador/entorno.js';

/**
 * Twenty queries that take different paths: with and without accents or capitals, a postcode, two
 * names for one city, a street, and short beginnings such as "la" that can match many places.
 */
const CONSULTAS = [
  'Madrid',
  'sevilla',
  'alcala',
  'Donostia',
  'San Sebastián',
  '28013',
  'Girona',
  'Gerona',
  'vall',
  'santa cruz',
  'la',
  'san juan de',
  'Villanueva de la',
  'calle mayor',
  'Valencia',
  'mur',
  'puerto de',
  'ourense',
  'bar',
  'castell',
];

/**
 * Sorts a copy and takes position floor(p/100 × n), held to the last element so that p = 100 stays
 * in range. For 1000 samples p99 is position 990; for 3 samples p50 is position 1, the middle one.
 * An empty list gives undefined in spite of the type.
 */
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const ms = (x: number) => `${x.toFixed(3)} ms`;

/**
 * Sets up one server and uses it for three measurements: lookups on the index, the same queries
 * through the route, and maps drawn in a browser that loads the client just built into dist.
 */
export async function medirGeo(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-geo-'));
  const dist = path.join(tmp, 'dist');
  await construir({ origen: 'public', destino: dist });
  const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  // Station addresses in the index, as once the fuel data is in: two per town, on the usual Spanish streets.
  const { lugaresEspana } = await import('../server/src/geo/territorio.js');
  const VIAS = ['CALLE', 'AVENIDA', 'CARRETERA', 'PASEO'];
  const NOMBRES = [
    'MAYOR',
    'REAL',
    'DE LA CONSTITUCION',
    'DE ANDALUCIA',
    'DE MADRID',
    'DEL PUERTO',
    'NUEVA',
    'DE CASTILLA',
    'DEL MAR',
    'DE LA ESTACION',
    'DE CERVANTES',
    'DE GALICIA',
    'DE VALENCIA',
    'DE LA PAZ',
    'DE EUROPA',
    'DE LOS REYES',
    'DEL SOL',
    'DE ARAGON',
    'N-340 KM 12',
    'A-7 KM 200',
    'DE LA LIBERTAD',
    'DE ESPAÑA',
    'DEL CARMEN',
    'DE SAN JUAN',
    'DE LA IGLESIA',
    'DEL RIO',
    'DE LA SIERRA',
    'DE CATALUÑA',
    'DEL PILAR',
    'DE TOLEDO',
    'DE LA MANCHA',
    'DE ASTURIAS',
    'DE LOS OLIVOS',
    'DE LAS ROSAS',
    'DEL PARQUE',
    'DE LA VEGA',
    'DEL CAMPO',
    'DE ITALIA',
    'DE FRANCIA',
    'DE PORTUGAL',
  ];
  // Each town gives two addresses 0.001 degrees of latitude apart, with ids that can't clash. Town
  // 3 gets "PASEO DE ESPAÑA, 3" (street type 3, name 21) and "CALLE DEL CARMEN, 3" (type 4 % 4 =
  // 0, name 22). The step of 7 shares no factor with the 40 names, so successive towns go through
  // all of them before repeating.
  svc.direcciones.poner(
    lugaresEspana().flatMap((l, i) =>
      [0, 1].map((k) => ({
        id: `${i}-${k}`,
        lat: l.lat + k / 1000,
        lon: l.lon,
        direccion: `${VIAS[(i + k) % VIAS.length]} ${NOMBRES[(i * 7 + k) % NOMBRES.length]}, ${i % 90}`,
        localidad: l.nombre.toUpperCase(),
        provincia: '',
      })),
    ),
  );
  const app = await crearApp(svc);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free one, so the real number can be read only after listen has
  // finished.
  const puerto = (app.server.address() as { port: number }).port;
  try {
    const indice = crearGazetteer(svc).indice();
    // One untimed pass over the queries, so that first-use costs stay out of the direct figures.
    for (const q of CONSULTAS) indice.buscar(q, { limite: 8, autocompletar: true });
    const directo: number[] = [];
    // Fifty rounds of twenty queries make 1000 samples, enough for p99 to leave several slower
    // ones above it.
    for (let vuelta = 0; vuelta < 50; vuelta++)
      for (const q of CONSULTAS) {
        const t0 = performance.now();
        // Even rounds search as if the user were still typing and odd ones as for a finished text,
        // so the percentiles mix 500 samples of each.
        indice.buscar(q, { limite: 8, autocompletar: vuelta % 2 === 0, cerca: { lat: 40.4168, lon: -3.7038 } });
        directo.push(performance.now() - t0);
      }
    const ruta: number[] = [];
    for (let vuelta = 0; vuelta < 20; vuelta++)
      for (const q of CONSULTAS) {
        const t0 = performance.now();
        // inject hands the request to the app within the process: routing, hooks and serialising
        // are counted, the network is not. Autocompletion is on in all 400 requests, unlike in the
        // direct lookups.
        await app.inject({ method: 'GET', url: '/api/geocode', query: { q, country: 'es', limit: '8', autocomplete: '1', lat: '40.417', lon: '-3.704' } });
        ruta.push(performance.now() - t0);
      }
    console.log(`Geocodificación (${svc.direcciones.lista.length} direcciones de gasolineras además de pueblos y provincias):`);
    console.log(`  índice: p50 ${ms(percentil(directo, 50))}, p99 ${ms(percentil(directo, 99))} (${directo.length} consultas)`);
    console.log(`  GET /api/geocode (app.inject): p50 ${ms(percentil(ruta, 50))}, p99 ${ms(percentil(ruta, 99))} (${ruta.length} consultas)`);

    const t0 = performance.now();
    // Done before the browser opens, so that preparing the base map is reported on its own and
    // doesn't fall into the first cold map.
    await asegurarMapaBase(config.geoDirLib);
    console.log(`  mapa base listo en ${Math.round(performance.now() - t0)} ms (0 si ya estaba construido)`);

    const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'] });
    try {
      const frio: number[] = [];
      const caliente: number[] = [];
      for (let i = 0; i < 3; i++) {
        // newPage on the browser opens a context of its own, with an empty cache, which makes the
        // first map of each turn a cold one.
        const pagina = await navegador.newPage({ viewport: { width: 360, height: 780 } });
        await pagina.goto(`http://127.0.0.1:${puerto}/`);
        // The code goes as a string and runs in the page, where /js/lugar.js resolves against our
        // server; the compiler can't see its result, hence the cast. The first map pays for what
        // crearMapa loads. The second, in the same page and centred elsewhere (longitude first),
        // finds the library loaded. Each map is removed before the next uses the same box.
        const [a, b] = (await pagina.evaluate(`(async () => {
          const l = await import('/js/lugar.js');
          const caja = document.createElement('div');
          caja.style.cssText = 'position:fixed;inset:0';
          document.body.append(caja);
          const medir = async (centro) => {
            const t0 = performance.now();
            const m = await l.crearMapa(caja, centro, 11);
            await new Promise((r) => m.once('idle', r));
            const t = performance.now() - t0;
            m.remove();
            return t;
          };
          return [await medir([-3.7038, 40.4168]), await medir([2.1734, 41.3851])];
        })()`)) as [number, number];
        frio.push(a);
        caliente.push(b);
        await pagina.close();
      }
      console.log('Mapa en Chromium (SwiftShader), de crearMapa al primer idle, 360×780, zoom 11:');
      // With three samples, percentile 50 is the middle one, so a single slow turn doesn't move
      // the figure.
      console.log(`  en frío (cargando maplibre, pmtiles, estilos y KelmoMap): mediana ${Math.round(percentil(frio, 50))} ms`);
      console.log(`  con la biblioteca ya cargada: mediana ${Math.round(percentil(caliente, 50))} ms`);
    } finally {
      // The browser closes before the server it is connected to; the outer finally then closes the
      // app, the database and last the folder holding their files.
      await navegador.close();
    }
  } finally {
    await app.close();
    await bd.cerrar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Both paths are made absolute before comparing, so a relative path on the command line still
// matches, while importing the module measures nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) await medirGeo();
