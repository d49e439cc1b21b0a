// What compressing one nearby answer costs in one process, candidate by candidate: the
// request thread's microseconds per answer (event-loop time, from
// performance.eventLoopUtilization, so the thread pool's share is not counted), the
// wall time per answer with 32 in flight (or --en-vuelo), and the bytes. The answers are the real ones
// of the demo set (200 random points around Madrid at 10 km and 200 at 50 km, mixed
// fuels), compressed over and over in interleaved rounds; and a Madrid → Barcelona route
// answer, of the demo set (about 200 KB) and of ten times it (1.9 MB, one at a time:
// how long it waits for its bytes, the candidates in slices beside one stream).
//   node --expose-gc --import tsx bench/comprimir-respuesta.ts [--rondas=5] [--vueltas=4000] [--en-vuelo=32] [--todos]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { crearApp } from '../server/src/app.js';
import { comprimir } from '../server/src/comprimir-respuesta.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana, municipioEn, nombreProvincia } from '../server/src/geo/territorio.js';
import { azarDe, generarDemo } from '../server/src/gasolina/demo.js';
import { diaMadrid } from '../server/src/gasolina/fechas.js';
import { cargarDemo } from '../server/src/gasolina/importar.js';
import { renovar } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';
import { compresorGzip, type OpcionesGzip } from '../server/src/compresor-guardado.js';
import { gzipEnTrozos } from '../server/src/gzip-en-trozos.js';

const args = process.argv.slice(2);
const opcion = (n: string, d: number) => Number(args.find((a) => a.startsWith(`--${n}=`))?.split('=')[1] ?? d);
const RONDAS = opcion('rondas', 5);
const VUELTAS = opcion('vueltas', 4000);
/** Answers in flight at once: with many, the pool's threads never sleep; with few, each answer wakes one (as under a moderate load). */
const EN_VUELO = opcion('en-vuelo', 32);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-comprimir-'));
const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente') });
const bd = await abrirBaseDatos(config);
const svc = crearServicios(config, bd.db, bd.dialecto);
const ahora = Date.now();
await cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(ahora), undefined), ahora);
await renovar(svc);
const app = await crearApp(svc);

async function respuestas(radio: number): Promise<Buffer[]> {
  const azar = azarDe(`comprimir-${radio}`);
  const mezcla = ['g95', 'goa', 'g95', 'goa', 'g98', 'gop', 'glp'];
  const lista: Buffer[] = [];
  for (let k = 0; k < 200; k++) {
    const url = `/api/gasolina/cerca?lat=${(40.4168 + (azar() - 0.5) * 0.2).toFixed(5)}&lon=${(-3.7038 + (azar() - 0.5) * 0.2).toFixed(5)}&c=${mezcla[Math.floor(azar() * mezcla.length)]}&radio=${radio}`;
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    lista.push(r.rawPayload);
  }
  return lista;
}
const cuerpos = { 10: await respuestas(10), 50: await respuestas(50) };
// Madrid → Barcelona with a 5 km corridor: the big answer (about 130 KB with the demo set).
const ruta = await app.inject({
  method: 'POST',
  url: '/api/gasolina/ruta',
  headers: { 'accept-encoding': 'identity' },
  payload: { origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 41.3874, lon: 2.1686 }, c: 'g95', km: 5 },
});
const cuerposRuta = [ruta.rawPayload];
// The same route with ten times the stations (1.9 MB): the answer compressed in slices.
await cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(ahora), 110_000), ahora);
await renovar(svc);
const rutaX10 = await app.inject({
  method: 'POST',
  url: '/api/gasolina/ruta',
  headers: { 'accept-encoding': 'identity' },
  payload: { origen: { lat: 40.4168, lon: -3.7038 }, destino: { lat: 41.3874, lon: 2.1686 }, c: 'g95', km: 5, nav: true },
});
const cuerpoGrande = rutaX10.rawPayload;
await app.close();
await bd.cerrar();
fs.rmSync(dir, { recursive: true, force: true });

type Candidato = [nombre: string, f: (b: Buffer) => Buffer | Promise<Buffer>];
const C = zlib.constants;
const gzipUnaVez = promisify(zlib.gzip);
const brotliUnaVez = promisify(zlib.brotliCompress);
const paramsBr = (q: number, ventana: number, b: Buffer) => ({
  params: { [C.BROTLI_PARAM_QUALITY]: q, [C.BROTLI_PARAM_LGWIN]: ventana, [C.BROTLI_PARAM_MODE]: C.BROTLI_MODE_TEXT, [C.BROTLI_PARAM_SIZE_HINT]: b.length },
});
const guardado = (o: OpcionesGzip, enHilo: boolean): Candidato[1] => {
  const c = compresorGzip(o);
  return enHilo ? (b) => c.enHilo(b) : (b) => c.enGrupo(b);
};
const nombreGz = (o: OpcionesGzip) => `gzip ${o.nivel}${o.ventana ? ` v${o.ventana}` : ''}${o.memoria ? ` m${o.memoria}` : ''}`;

const candidatos: Candidato[] = [
  ['una vez en el grupo, gzip 4 (antes)', (b) => gzipUnaVez(b, { level: 4 })],
  ['gzipSync 4 (uno nuevo cada vez)', (b) => zlib.gzipSync(b, { level: 4 })],
  ['una vez en el grupo, brotli 4 v16 (antes)', (b) => brotliUnaVez(b, paramsBr(4, 16, b))],
  ['comprimir() del servidor, gzip', (b) => comprimir(b, 'gzip')],
];
const enHilo: OpcionesGzip[] = args.includes('--todos')
  ? [{ nivel: 1 }, { nivel: 2 }, { nivel: 3 }, { nivel: 4 }, { nivel: 1, ventana: 14, memoria: 7 }, { nivel: 4, ventana: 14, memoria: 7 }]
  : [{ nivel: 1 }, { nivel: 4 }];
const enGrupo: OpcionesGzip[] = args.includes('--todos')
  ? [
      { nivel: 1 },
      { nivel: 2 },
      { nivel: 3 },
      { nivel: 4 },
      { nivel: 1, ventana: 14, memoria: 7 },
      { nivel: 2, ventana: 14, memoria: 7 },
      { nivel: 3, ventana: 14, memoria: 7 },
      { nivel: 4, ventana: 14, memoria: 7 },
    ]
  : [{ nivel: 4 }, { nivel: 2, ventana: 14, memoria: 7 }, { nivel: 3, ventana: 14, memoria: 7 }, { nivel: 4, ventana: 14, memoria: 7 }];
for (const o of enHilo) candidatos.push([`guardado en el hilo, ${nombreGz(o)}`, guardado(o, true)]);
for (const o of enGrupo) candidatos.push([`guardado en el grupo, ${nombreGz(o)}`, guardado(o, false)]);
for (const trozo of [128, 256]) {
  candidatos.push([`en trozos de ${trozo} KB en el grupo, gzip 4 v14 m7`, (b) => gzipEnTrozos(b, { nivel: 4, ventana: 14, memoria: 7, trozo: trozo * 1024 })]);
}
for (const q of args.includes('--todos') ? [1, 2, 3, 4] : [1, 4]) candidatos.push([`brotliCompressSync ${q} v16`, (b) => zlib.brotliCompressSync(b, paramsBr(q, 16, b))]);

interface Cifra {
  hiloUs: number;
  paredUs: number;
  rutaUs: number;
  /** The 1.9 MB route, one answer at a time: ms until it is compressed, and the request thread's ms until it hands the work to the pool. */
  grandeMs: number;
  grandeHiloMs: number;
}

/** One answer at a time, as a lone long route waits for its bytes: median wall and thread ms of `vueltas`. */
async function medirGrande(f: Candidato[1], b: Buffer, vueltas: number): Promise<{ ms: number; hiloMs: number }> {
  const ms: number[] = [],
    hilo: number[] = [];
  for (let k = 0; k < vueltas; k++) {
    // The thread's share: until the call hands the work over (for a candidate on the
    // thread, all of it); event-loop utilisation is not exact within one turn of the loop.
    const t0 = performance.now();
    const p = f(b);
    hilo.push(performance.now() - t0);
    await p;
    ms.push(performance.now() - t0);
  }
  return { ms: mediana(ms), hiloMs: mediana(hilo) };
}

async function medir(f: Candidato[1], lista: Buffer[], vueltas: number): Promise<Pick<Cifra, 'hiloUs' | 'paredUs'>> {
  let siguiente = 0;
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  const uno = async () => {
    while (siguiente < vueltas) {
      const b = lista[siguiente++ % lista.length]!;
      await f(b);
    }
  };
  await Promise.all(Array.from({ length: EN_VUELO }, uno));
  const pared = performance.now() - t0;
  const elu = performance.eventLoopUtilization(elu0);
  return { hiloUs: (elu.active * 1000) / vueltas, paredUs: (pared * 1000) / vueltas };
}

const mediana = (l: number[]) => {
  const o = [...l].sort((a, b) => a - b);
  return o.length % 2 ? o[o.length >> 1]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

const media = (l: Buffer[]) => l.reduce((s, b) => s + b.length, 0) / l.length;
console.log(
  `🗜  ${cuerpos[10].length} + ${cuerpos[50].length} respuestas cercanas: ${(media(cuerpos[10]) / 1024).toFixed(1)} KB a 10 km · ${(media(cuerpos[50]) / 1024).toFixed(1)} KB a 50 km; ruta ${(media(cuerposRuta) / 1024).toFixed(1)} KB y ${(cuerpoGrande.length / 1024).toFixed(0)} KB con diez veces las gasolineras; ${RONDAS} rondas de ${VUELTAS}, ${EN_VUELO} a la vez`,
);
const tamanos = new Map<string, [number, number, number, number]>();
for (const [nombre, f] of candidatos) {
  const kb = async (l: Buffer[]) => {
    let total = 0;
    for (const b of l) {
      const z = await f(b);
      if (!(nombre.includes('brotli') ? zlib.brotliDecompressSync(z) : zlib.gunzipSync(z)).equals(b)) throw new Error(`${nombre}: no descomprime a lo mismo`);
      total += z.length;
    }
    return total / l.length / 1024;
  };
  tamanos.set(nombre, [await kb(cuerpos[10]), await kb(cuerpos[50]), await kb(cuerposRuta), await kb([cuerpoGrande])]);
  await medir(f, cuerpos[10], 500);
}
const cifras = new Map<string, Cifra[]>();
for (let r = 0; r < RONDAS; r++) {
  for (const [nombre, f] of candidatos) {
    (globalThis as { gc?: () => void }).gc?.();
    const l = cifras.get(nombre) ?? [];
    // Half the answers at 10 km, half at 50 km, the mix the nearby benchmark asks.
    const a = await medir(f, cuerpos[10], VUELTAS / 2);
    const b = await medir(f, cuerpos[50], VUELTAS / 2);
    const c = await medir(f, cuerposRuta, Math.max(32, VUELTAS / 40));
    const g = await medirGrande(f, cuerpoGrande, 8);
    l.push({ hiloUs: (a.hiloUs + b.hiloUs) / 2, paredUs: (a.paredUs + b.paredUs) / 2, rutaUs: c.hiloUs, grandeMs: g.ms, grandeHiloMs: g.hiloMs });
    cifras.set(nombre, l);
  }
}
for (const [nombre] of candidatos) {
  const l = cifras.get(nombre)!;
  const [kb10, kb50, kbRuta, kbGrande] = tamanos.get(nombre)!;
  console.log(
    `   ${nombre.padEnd(44)} hilo ${mediana(l.map((c) => c.hiloUs))
      .toFixed(1)
      .padStart(5)} µs · pared ${mediana(l.map((c) => c.paredUs))
      .toFixed(1)
      .padStart(
        5,
      )} µs por respuesta · ${kb10.toFixed(2)} · ${kb50.toFixed(2)} KB · ruta: hilo ${Math.round(mediana(l.map((c) => c.rutaUs)))} µs, ${kbRuta.toFixed(1)} KB · ×10: ${mediana(l.map((c) => c.grandeMs)).toFixed(2)} ms (hilo al soltarla ${mediana(l.map((c) => c.grandeHiloMs)).toFixed(2)}), ${kbGrande.toFixed(0)} KB`,
  );
}
