// What storing one fix of a long trip costs in Chromium's device storage: the
// whole trip re-serialised and written on every fix, against the pieces of
// viaje-almacen (only the last piece is written), at 1 000, 5 000 and 20 000 points.
// Run: npx tsx bench/viaje.ts
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../test/navegador/entorno.js';

const ORIGEN = 'http://bench.fogueral.invalid';

export async function medirViaje(): Promise<void> {
  const modulo = await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'public', 'js', 'viaje-almacen.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'almacen',
    write: false,
    target: 'es2020',
  });
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--no-first-run'] });
  try {
    const pagina = await navegador.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await pagina.addInitScript('window.__name = (f) => f');
    await pagina.route(`${ORIGEN}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await pagina.goto(`${ORIGEN}/`);
    await pagina.addScriptTag({ content: modulo.outputFiles[0]!.text });
    const filas = await pagina.evaluate(() => {
      const A = (window as any).almacen;
      const punto = (i: number) => ({ t: 1_766_000_000_000 + i * 3000, lat: 40.4 + i * 1e-5, lon: -3.7 - i * 1e-5, p: 5, v: 36.4 });
      const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const salida: { n: number; entero: number; trozos: number; bytes: number }[] = [];
      for (const n of [1000, 5000, 20_000]) {
        localStorage.clear();
        // The whole trip under one key: read, parse, append, stringify, write.
        localStorage.setItem('entero', JSON.stringify({ inicio: 0, puntos: Array.from({ length: n }, (_, i) => punto(i)) }));
        const entero: number[] = [];
        for (let k = 0; k < 30; k++) {
          const t0 = performance.now();
          const v = JSON.parse(localStorage.getItem('entero')!);
          v.puntos.push(punto(n + k));
          v.puntos.splice(1, 1);
          localStorage.setItem('entero', JSON.stringify(v));
          entero.push(performance.now() - t0);
        }
        const bytes = localStorage.getItem('entero')!.length;
        localStorage.clear();
        const g = A.crearGrabacion(localStorage, 0);
        for (let i = 0; i < n; i++) A.anadirPunto(localStorage, g, punto(i));
        // One piece write is below the page clock's resolution: time batches of 50.
        const trozos: number[] = [];
        for (let k = 0; k < 30; k++) {
          const t0 = performance.now();
          for (let j = 0; j < 50; j++) A.anadirPunto(localStorage, g, punto(n + k * 50 + j));
          trozos.push((performance.now() - t0) / 50);
        }
        salida.push({ n, entero: mediana(entero), trozos: mediana(trozos), bytes });
      }
      localStorage.clear();
      return salida;
    });
    console.log('Guardar un punto del viaje en curso (mediana de 30 medidas, Chromium, localStorage):');
    for (const f of filas) {
      console.log(`  ${String(f.n).padStart(6)} puntos (${(f.bytes / 1024).toFixed(0)} KB): viaje entero ${f.entero.toFixed(2)} ms · por trozos ${f.trozos.toFixed(3)} ms`);
    }
  } finally {
    await navegador.close();
  }
}

await medirViaje();
