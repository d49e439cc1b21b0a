// What the first screen costs: the bytes (raw and gzip) of every script and style
// the page loads before its first paint, and the time to that paint, in Chromium
// against our server with a fresh database. Run: npx tsx bench/primera-pantalla.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { construir } from '../scripts/construir.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { crearApp } from '../server/src/app.js';
import { crearServicios } from '../server/src/servicios.js';
import { rutaChromium } from '../test/navegador/entorno.js';

/**
 * Serves a fresh build on a real port, loads it five times in one tab and then weighs the scripts
 * and styles of the last load. The sizes come from separate fetches after the timing, so they add
 * nothing to the measured times.
 */
export async function medirPrimeraPantalla(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-'));
  const dist = path.join(tmp, 'dist');
  await construir({ origen: 'public', destino: dist });
  const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist });
  const bd = await abrirBaseDatos(config);
  const app = await crearApp(crearServicios(config, bd.db, bd.dialecto));
  // Port 0 lets the system pick a free one, which is then read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const puerto = (app.server.address() as { port: number }).port;
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const pagina = await navegador.newPage({ viewport: { width: 360, height: 780 } });
    const tiempos: number[] = [];
    let cargados: string[] = [];
    for (let i = 0; i < 5; i++) {
      const inicio = Date.now();
      await pagina.goto(`http://127.0.0.1:${puerto}/`, { waitUntil: 'commit' });
      // The instant the first screen is painted, in the page's own clock.
      const pintado = await (
        await pagina.waitForFunction(() => !!document.querySelector('nav.nav') && !document.querySelector('main')?.textContent?.startsWith('Cargando') && performance.now())
      ).jsonValue();
      // This is Node's clock, from before the navigation to the answer of the wait, whereas
      // `pintado` is in the page's clock and so can be compared with `startTime` below.
      tiempos.push(Date.now() - inicio);
      // Overwritten on each turn, so the last load's list stays. The pattern takes `/js/a.js?v=1`
      // but not `/a.json`.
      cargados = await pagina.evaluate(
        (hasta) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime <= (hasta as number) && /\.(js|css)(\?|$)/.test(r.name))
            .map((r) => r.name),
        pintado,
      );
    }
    let crudo = 0;
    let gzip = 0;
    const filas: string[] = [];
    for (const url of [...new Set(cargados)]) {
      // fetch undoes any content encoding, so this is the raw size whatever the server sent, and
      // gzip is worked out here at level 9.
      const datos = Buffer.from(await (await fetch(url)).arrayBuffer());
      const g = zlib.gzipSync(datos, { level: 9 }).length;
      crudo += datos.length;
      gzip += g;
      filas.push(`  ${new URL(url).pathname.padEnd(34)} ${String(datos.length).padStart(7)} B  ${String(g).padStart(6)} B gzip`);
    }
    // Index 2 below is the middle of exactly five: 900, 300, 320, 310, 305 sorts to 300, 305, 310,
    // 320, 900 and gives 310. Another number of loads needs another index.
    tiempos.sort((a, b) => a - b);
    console.log('Primera pantalla (JS y CSS cargados antes de pintar):');
    console.log(filas.join('\n'));
    console.log(`  total: ${(crudo / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip en ${cargados.length} ficheros`);
    console.log(`  hasta la primera pantalla (mediana de 5 cargas): ${tiempos[2]} ms`);
  } finally {
    // The browser goes first, then the server before the database it queries, and last the folder
    // that holds the build and the data.
    await navegador.close();
    await app.close();
    await bd.cerrar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// Measures only when run as the script itself; importing the module just gives the function.
if (process.argv[1]?.endsWith('primera-pantalla.ts')) await medirPrimeraPantalla();
