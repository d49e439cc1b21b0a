// Route benchmark: POST /gasolina/ruta with the offline router and the demo
// stations (600 km and 1,000 km trips, 5 km corridor), measured one request at
// a time alternating with GET /gasolina/cerca in the same run; then one
// guidance step (projection, manoeuvre, callouts) in Chromium on lines of
// 1,000 and 20,000 points. Prints the figures; asserts nothing.
//   npx tsx bench/ruta.ts [vueltas]   (or through npm run bench)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { crearApp } from '../server/src/app.js';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { iniciarGasolina } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';

/**
 * Decimal degrees. The same entries serve as origin and destination of the route request and as
 * the centre of the nearby search.
 */
const P = {
  Madrid: { lat: 40.4168, lon: -3.7038 },
  Barcelona: { lat: 41.3874, lon: 2.1686 },
  Coruna: { lat: 43.3623, lon: -8.4115 },
  Valencia: { lat: 39.4699, lon: -0.3763 },
  Sevilla: { lat: 37.3891, lon: -5.9845 },
  Bilbao: { lat: 43.263, lon: -2.935 },
  Girona: { lat: 41.9794, lon: 2.8214 },
  Malaga: { lat: 36.7213, lon: -4.4214 },
  Cadiz: { lat: 36.5271, lon: -6.2886 },
};
type Sitio = keyof typeof P;
/**
 * Three pairs per length, taken in turn by `i % 3` while the fuel alternates by `i % 2`; six
 * consecutive rounds therefore cover each pair with both fuels. The `Sitio` type makes a misspelt
 * city a compile error.
 */
const TRAMOS: Record<string, [Sitio, Sitio][]> = {
  '600 km': [
    ['Madrid', 'Barcelona'],
    ['Madrid', 'Coruna'],
    ['Valencia', 'Sevilla'],
  ],
  '1.000 km': [
    ['Barcelona', 'Sevilla'],
    ['Girona', 'Malaga'],
    ['Bilbao', 'Cadiz'],
  ],
};

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 200
 * samples, p99 is rank 198 (index 197) and p50 is rank 100 (index 99). `xs` must hold at least one
 * value.
 */
function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)]!;
}
const cifra = (xs: number[]) => `p50 ${percentil(xs, 50).toFixed(1)} ms · p99 ${percentil(xs, 99).toFixed(1)} ms`;

async function medirServidor(url: string, vueltas: number): Promise<void> {
  const cerca: number[] = [];
  for (const [nombre, pares] of Object.entries(TRAMOS)) {
    const ruta: number[] = [];
    const km: number[] = [];
    let estaciones = 0;
    // Five extra rounds are run and dropped for each trip length, so exactly `vueltas` samples
    // remain in `ruta`.
    for (let i = 0; i < vueltas + 5; i++) {
      const [a, b] = pares[i % pares.length]!;
      const cuerpo = JSON.stringify({ origen: P[a], destino: P[b], c: i % 2 ? 'goa' : 'g95', km: 5, nav: true });
      let t0 = performance.now();
      const r = await fetch(`${url}/api/gasolina/ruta`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: cuerpo });
      // Reading and parsing the body stays inside the timed span, so the figure covers the whole
      // answer and not just its headers.
      const d = (await r.json()) as { ruta: { distancia_km: number }; estaciones: unknown[] };
      const tr = performance.now() - t0;
      const l = P[a];
      t0 = performance.now();
      await (await fetch(`${url}/api/gasolina/cerca?lat=${l.lat}&lon=${l.lon}&c=g95&radio=10`)).json();
      const tc = performance.now() - t0;
      if (i < 5) continue; // warm-up
      ruta.push(tr);
      // Declared outside the trip loop, `cerca` gathers samples from both lengths: 400 with 200
      // rounds, against 200 in each `ruta`.
      cerca.push(tc);
      km.push(d.ruta.distancia_km);
      estaciones += d.estaciones.length;
    }
    console.log(`POST /gasolina/ruta ${nombre.padEnd(8)} (${Math.min(...km)}–${Math.max(...km)} km, ${Math.round(estaciones / vueltas)} gasolineras de media a 5 km): ${cifra(ruta)}`);
  }
  console.log(`GET /gasolina/cerca intercalado (10 km):                        ${cifra(cerca)}`);
  console.log('Objetivos: 600 km p99 < 50 ms; 1.000 km p99 < 100 ms.');
}

/** Runs inside the page: one guidance step over lines of n points that wind every ~100 m. */
async function medirPasoEnPagina(url: string): Promise<void> {
  const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const p = await navegador.newPage();
    await p.goto(url + '/#/luz');
    const r = await p.evaluate(async () => {
      const m = await import('/js/navegacion-paso.js' as string);
      const salida: Record<number, { paso: number[]; maniobras: number }> = {};
      for (const n of [1000, 20_000]) {
        const linea: [number, number][] = [];
        // Longitude grows steadily while latitude is a triangle wave: steps 0 to 10 and back to 0
        // every 20 points, peaking at 0.004 degrees.
        for (let i = 0; i < n; i++) linea.push([-3.7 + i * 0.0009, 40 + (i % 20 < 10 ? i % 20 : 20 - (i % 20)) * 0.0004]);
        // 300 stations in ascending route order, spread at 0.08 km per point: with 1,000 points,
        // station 150 sits at km 40. Detours cycle from 0 to 1 km.
        const estaciones = Array.from({ length: 300 }, (_, k) => ({ id: String(k), rotulo: 'R', precio: 1.4 + (k % 7) / 100, lat: 0, lon: 0, km_ruta: (k * n * 0.08) / 300, desvio_km: (k % 5) / 4 }));
        let t0 = performance.now();
        // Timed apart from the steps because the guide is built once per line and then reused by
        // each `paso` call.
        const g = m.crearGuia({ linea, duracion_min: n / 10 }, estaciones, 6);
        const tm = performance.now() - t0;
        const tiempos: number[] = [];
        for (let i = 0; i < 2000; i++) {
          // Spreads 2,000 fixes along the line whatever its length; scaling by `n - 2` keeps `j +
          // 1` inside the array. With 1,000 points the last `j` is 997.
          const j = Math.floor((i / 2000) * (n - 2));
          const a = linea[j]!,
            b = linea[j + 1]!;
          // The middle of a segment, pushed about 0.85 m east, well within the stated precision of
          // 10.
          const fix = { lon: (a[0] + b[0]) / 2 + 0.00001, lat: (a[1] + b[1]) / 2, precision: 10, velocidad: 25 };
          t0 = performance.now();
          m.paso(g, fix, false);
          tiempos.push(performance.now() - t0);
        }
        // Worst case: a fix that matches nothing near, so the projection walks to the end of the line.
        g.tramo = 1;
        const peor: number[] = [];
        for (let i = 0; i < 200; i++) {
          t0 = performance.now();
          m.paso(g, { lon: -3.7, lat: 40.0001, precision: 10, velocidad: 25 }, false);
          peor.push(performance.now() - t0);
          // Reset outside the timed span, so each repetition starts from the same segment.
          g.tramo = 1;
        }
        // Both sets share one array: 200 of 2,200 samples are worst cases, so if those are the
        // slowest, p99 (rank 2,178) falls among them.
        salida[n] = { paso: [...tiempos, ...peor], maniobras: tm };
      }
      return salida;
    });
    // Object keys come back as strings, hence `Number(n)` before formatting.
    for (const [n, { paso, maniobras }] of Object.entries(r)) {
      console.log(`Paso de navegación, línea de ${Number(n).toLocaleString('es-ES')} puntos: ${cifra(paso)} (maniobras de la línea: ${maniobras.toFixed(1)} ms una vez)`);
    }
    console.log('Objetivos: < 2 ms con 1.000 puntos; < 10 ms con 20.000.');
  } finally {
    await navegador.close();
  }
}

export async function medirRuta(vueltas = 200): Promise<void> {
  console.log(`\n🛣️ Ruta (${vueltas} peticiones por tramo, de una en una, router sin conexión)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-ruta-'));
  try {
    const dist = path.join(dir, 'public');
    // The build must finish before the server starts, because the browser part imports a module
    // from the pages served out of `dist`.
    await construir({ origen: 'public', destino: dist });
    const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: dist });
    const bd = await abrirBaseDatos(config);
    const svc = crearServicios(config, bd.db, bd.dialecto);
    // Stopped as soon as start-up resolves, before any request is timed.
    (await iniciarGasolina(svc)).stop();
    const app = await crearApp(svc);
    // Port 0 lets the system pick a free one; `listen` returns the resulting address, which both
    // measurements use.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await medirServidor(url, vueltas);
    await medirPasoEnPagina(url);
    // The server closes before the database its services were created with.
    await app.close();
    await bd.cerrar();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing `medirRuta` from elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await medirRuta(Number(process.argv[2] ?? 200));
}
