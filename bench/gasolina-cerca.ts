// The nearby answer against the cheapest route of the API, side by side in
// interleaved rounds: GET /gasolina/cerca at 10 km and 50 km (random points around
// Madrid, mixed fuels) and GET /gasolina/provincias (a constant answer behind the
// same hooks), without compression as autocannon asks by default, then with
// `accept-encoding: br, gzip`. With `--x10` the demo set has ten times the stations.
// Then, with `--importar`, /gasolina/cerca while a 12 000-station feed is imported.
// With `--ambos`, two servers in processes of their own, the demo set and ten times
// it, measured in the same interleaved rounds (one idles while the other is measured),
// so both sets of ratios come from the same state of the machine.
// With `--antes=<folder>`, another checkout of the project (an earlier commit) serves too,
// and both are measured in the same interleaved rounds.
// Each figure also gives the CPU time per request of the serving process's main thread
// (the event loop, from /proc/self/task/<pid>/stat, asked before and after each load)
// and of its other threads (the thread pool's compression): on a shared machine CPU time
// moves much less than the rates. When the server runs in this process autocannon's own
// share of the main thread is in it, and the other threads' is not told apart.
//   node --expose-gc --import tsx bench/gasolina-cerca.ts [--x10 | --ambos | --antes=<carpeta>] [--importar] [--segundos=10] [--rondas=2] [--hilos=2]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { crearApp } from '../server/src/app.js';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana, municipioEn, nombreProvincia } from '../server/src/geo/territorio.js';
import { CLAVES_FEED, COMBUSTIBLES } from '../server/src/gasolina/combustibles.js';
import { azarDe, generarDemo } from '../server/src/gasolina/demo.js';
import { diaMadrid } from '../server/src/gasolina/fechas.js';
import { cargarDemo } from '../server/src/gasolina/importar.js';
import { type datosGasolina, importarDesde, renovar } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';

const args = process.argv.slice(2);
const opcion = (n: string, d: number) => Number(args.find((a) => a.startsWith(`--${n}=`))?.split('=')[1] ?? d);
const X10 = args.includes('--x10');
const SEGUNDOS = opcion('segundos', 10);
const RONDAS = opcion('rondas', 2);
const CONEXIONES = opcion('conexiones', 100);
/** autocannon's own threads: with 13 KB answers two of them can be the bottleneck rather than the server. */
const HILOS = opcion('hilos', 2);

type Peticion = { method: 'GET'; path: string; headers?: Record<string, string> };
interface Cifra {
  porSegundo: number;
  p99: number;
  errores: number;
  bytes: number;
  /** CPU µs per request of the server's main thread, and of its other threads (NaN when the server cannot tell). */
  hiloUs: number;
  otrosUs: number;
}

interface CpuServidor {
  /** CPU ms so far of the main thread and of the whole process. */
  hilo: number;
  proceso: number;
}

/** For each server's address, how to ask it for its CPU time so far. */
const cpus = new Map<string, () => Promise<CpuServidor>>();

const TICS_POR_SEGUNDO = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** This process's CPU time: the main thread's from Linux's per-thread counters (NaN elsewhere), the whole process's from Node. */
function cpuPropia(): CpuServidor {
  const u = process.cpuUsage();
  let hilo = Number.NaN;
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    hilo = ((Number(campos[11]) + Number(campos[12])) * 1000) / TICS_POR_SEGUNDO;
  } catch {}
  return { hilo, proceso: (u.user + u.system) / 1000 };
}

async function carga(url: string, peticiones: Peticion[], segundos = SEGUNDOS): Promise<Cifra> {
  const cpu = cpus.get(url);
  const c0 = cpu ? await cpu() : { hilo: Number.NaN, proceso: Number.NaN };
  const r = await autocannon({ url, connections: CONEXIONES, duration: segundos, requests: peticiones, workers: HILOS });
  const c1 = cpu ? await cpu() : { hilo: Number.NaN, proceso: Number.NaN };
  const hilo = ((c1.hilo - c0.hilo) * 1000) / r.requests.total;
  return {
    porSegundo: r.requests.average,
    p99: r.latency.p99,
    errores: r.errors + r.non2xx + r.timeouts,
    bytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
    hiloUs: hilo,
    otrosUs: ((c1.proceso - c0.proceso) * 1000) / r.requests.total - hilo,
  };
}

function consultas(radio: number, cabeceras?: Record<string, string>): Peticion[] {
  const azar = azarDe(`cerca-${radio}`);
  const mezcla = ['g95', 'goa', 'g95', 'goa', 'g98', 'gop', 'glp'];
  return Array.from({ length: 3000 }, () => ({
    method: 'GET' as const,
    path:
      `/api/gasolina/cerca?lat=${(40.4168 + (azar() - 0.5) * 0.2).toFixed(5)}&lon=${(-3.7038 + (azar() - 0.5) * 0.2).toFixed(5)}` + `&c=${mezcla[Math.floor(azar() * mezcla.length)]}&radio=${radio}`,
    ...(cabeceras ? { headers: cabeceras } : {}),
  }));
}

function escribirFeed(fichero: string, estaciones: Awaited<ReturnType<typeof datosGasolina>>['indice']['estaciones']) {
  const coma = (n: number) => String(n).replace('.', ',');
  const lista = Array.from({ length: 12_000 }, (_, i) => {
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
      IDEESS: String(1 + i),
      IDMunicipio: '1',
      IDProvincia: String(e.provincia_id ?? '').padStart(2, '0'),
      IDCCAA: '1',
    };
    for (const c of COMBUSTIBLES) reg[CLAVES_FEED[c]] = e.precios[c] === undefined ? '' : coma(e.precios[c]!);
    return reg;
  });
  fs.writeFileSync(fichero, JSON.stringify({ Fecha: '12/05/2030 10:30:00', ListaEESSPrecio: lista, Nota: '', ResultadoConsulta: 'OK' }));
}

const comprimido = { 'accept-encoding': 'br, gzip' };

function pruebasDe(url: string, prefijo = ''): [string, string, Peticion[]][] {
  return [
    [`${prefijo}cerca 10 km`, url, consultas(10)],
    [`${prefijo}cerca 50 km`, url, consultas(50)],
    [`${prefijo}provincias`, url, [{ method: 'GET', path: '/api/gasolina/provincias' }]],
    [`${prefijo}cerca 10 km br/gzip`, url, consultas(10, comprimido)],
    [`${prefijo}cerca 50 km br/gzip`, url, consultas(50, comprimido)],
    [`${prefijo}provincias br/gzip`, url, [{ method: 'GET', path: '/api/gasolina/provincias', headers: comprimido }]],
  ];
}

/** Warms every test up, runs the interleaved rounds and prints each figure; answers the ratio of a prefix's nearby tests to its constant route. */
async function medirRondas(pruebas: [string, string, Peticion[]][]) {
  for (const [, url, p] of pruebas) await carga(url, p.slice(0, 300), 2);
  const cifras = new Map<string, Cifra[]>();
  for (let r = 0; r < RONDAS; r++) {
    for (const [nombre, url, p] of pruebas) {
      const lista = cifras.get(nombre) ?? [];
      lista.push(await carga(url, p));
      cifras.set(nombre, lista);
    }
  }
  const media = (n: string) => {
    const l = cifras.get(n)!;
    return {
      porSegundo: l.reduce((s, c) => s + c.porSegundo, 0) / l.length,
      p99: Math.max(...l.map((c) => c.p99)),
      errores: l.reduce((s, c) => s + c.errores, 0),
      bytes: l[0]!.bytes,
      hiloUs: mediana(l.map((c) => c.hiloUs)),
      otrosUs: mediana(l.map((c) => c.otrosUs)),
    };
  };
  // Printed set by set (the x10 server's tests after the normal one's), whatever order they ran in.
  const grupo = (n: string) => (n.startsWith('x10 ') ? 2 : n.startsWith('antes ') ? 0 : 1);
  for (const [nombre] of [...pruebas].sort((x, y) => grupo(x[0]) - grupo(y[0]))) {
    const m = media(nombre);
    const otros = Number.isNaN(m.otrosUs) ? '' : ` + otros hilos ${m.otrosUs.toFixed(1)}`;
    const bucle = Number.isNaN(m.hiloUs) ? '' : ` · CPU por petición: hilo principal ${m.hiloUs.toFixed(1)}${otros} µs`;
    console.log(
      `   ${nombre.padEnd(34)} ${String(Math.round(m.porSegundo)).padStart(6)} peticiones/s · p99 ${m.p99} ms · ${(m.bytes / 1024).toFixed(1)} KB por respuesta${bucle} · errores ${m.errores}`,
    );
  }
  const proporcion = (prefijo: string, radio: number, sufijo: string) => media(`${prefijo}cerca ${radio} km${sufijo}`).porSegundo / media(`${prefijo}provincias${sufijo}`).porSegundo;
  /** The same ratio round by round (each round's figures were measured minutes apart at most). */
  const porRonda = (prefijo: string, radio: number, sufijo: string) =>
    cifras.get(`${prefijo}cerca ${radio} km${sufijo}`)!.map((c, r) => c.porSegundo / cifras.get(`${prefijo}provincias${sufijo}`)![r]!.porSegundo);
  /** Round by round, the compressed nearby answer's rate over the same answer's uncompressed. */
  const comprimidoPorRonda = (prefijo: string, radio: number) =>
    cifras.get(`${prefijo}cerca ${radio} km br/gzip`)!.map((c, r) => c.porSegundo / cifras.get(`${prefijo}cerca ${radio} km`)![r]!.porSegundo);
  /** Round by round, what the compressed answer costs the server's main thread over the same answer uncompressed, in CPU µs per request. */
  const hiloDeMasPorRonda = (prefijo: string, radio: number) => cifras.get(`${prefijo}cerca ${radio} km br/gzip`)!.map((c, r) => c.hiloUs - cifras.get(`${prefijo}cerca ${radio} km`)![r]!.hiloUs);
  return { proporcion, porRonda, comprimidoPorRonda, hiloDeMasPorRonda };
}

const mediana = (l: number[]) => {
  const o = [...l].sort((a, b) => a - b);
  return o.length % 2 ? o[o.length >> 1]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

/**
 * Serves this bench's demo set from `fichero` (this one or another checkout's) in a process
 * of its own; resolves with its address. A copy of the bench that says `CPU lista` also
 * answers `cpu` on its input with its CPU time so far (an older copy just serves).
 */
function servidorHijo(fichero: string, x10: boolean) {
  return new Promise<{ url: string; cerrar: () => void }>((listo, fallo) => {
    const hijo = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fichero, '--servir', ...(x10 ? ['--x10'] : [])], {
      stdio: ['pipe', 'pipe', 'inherit'],
      cwd: path.dirname(path.dirname(fichero)),
    });
    hijo.once('exit', (c) => fallo(new Error(`el servidor de prueba terminó (${c})`)));
    let conCpu = false;
    const esperan: ((c: CpuServidor) => void)[] = [];
    readline.createInterface({ input: hijo.stdout! }).on('line', (l) => {
      if (l === 'CPU lista') conCpu = true;
      else if (l.startsWith('CPU ')) {
        const [hilo, proceso] = l.slice(4).split(' ').map(Number);
        esperan.shift()?.({ hilo: hilo!, proceso: proceso! });
      } else if (l.startsWith('URL ')) {
        const url = l.slice(4);
        if (conCpu)
          cpus.set(
            url,
            () =>
              new Promise<CpuServidor>((r) => {
                esperan.push(r);
                hijo.stdin!.write('cpu\n');
              }),
          );
        listo({ url, cerrar: () => hijo.kill() });
      } else console.log(l);
    });
  });
}

const ANTES = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
if (ANTES) {
  // Another checkout of the project (an earlier commit, say) against this one, each
  // serving in a process of its own, in the same interleaved rounds.
  const servidores = await Promise.all([path.resolve(ANTES, 'bench/gasolina-cerca.ts'), new URL(import.meta.url).pathname].map((f) => servidorHijo(f, X10)));
  try {
    console.log(`   ${CONEXIONES} conexiones, ${SEGUNDOS} s por prueba, ${RONDAS} rondas alternadas entre ${ANTES} (antes) y esta copia, autocannon en ${HILOS} hilos`);
    const ahora = pruebasDe(servidores[1]!.url);
    const { proporcion, comprimidoPorRonda, hiloDeMasPorRonda } = await medirRondas(pruebasDe(servidores[0]!.url, 'antes ').flatMap((p, k) => [p, ahora[k]!]));
    for (const prefijo of ['antes ', '']) {
      const f = (radio: number, sufijo: string) => proporcion(prefijo, radio, sufijo).toFixed(2);
      const c = (radio: number) => {
        const l = comprimidoPorRonda(prefijo, radio);
        return `${l.map((x) => x.toFixed(2)).join(' ')} (mediana ${mediana(l).toFixed(2)})`;
      };
      console.log(`   ${prefijo || 'ahora '}÷ provincias: 10 km ${f(10, '')} · 50 km ${f(50, '')}; br/gzip 10 km ${f(10, ' br/gzip')} · 50 km ${f(50, ' br/gzip')}`);
      console.log(`   ${prefijo || 'ahora '}comprimida ÷ sin comprimir, por ronda: 10 km ${c(10)} · 50 km ${c(50)}`);
      const b = (radio: number) => {
        const l = hiloDeMasPorRonda(prefijo, radio);
        return `${l.map((x) => x.toFixed(1)).join(' ')} (mediana ${mediana(l).toFixed(1)})`;
      };
      if (cpus.has(servidores[prefijo ? 0 : 1]!.url))
        console.log(`   ${prefijo || 'ahora '}µs de CPU del hilo principal por respuesta comprimida sobre la sin comprimir, por ronda: 10 km ${b(10)} · 50 km ${b(50)}`);
    }
  } finally {
    for (const s of servidores) s.cerrar();
  }
  process.exit(0);
}

if (args.includes('--ambos')) {
  // Each server in a process of its own, started with --servir; it prints its address.
  const servidores = await Promise.all([false, true].map((x10) => servidorHijo(new URL(import.meta.url).pathname, x10)));
  try {
    console.log(`   ${CONEXIONES} conexiones, ${SEGUNDOS} s por prueba, ${RONDAS} rondas alternadas entre los dos servidores, autocannon en ${HILOS} hilos`);
    // Each test of one server right after the same test of the other, so that each pair sees the same spell of the machine.
    const x10 = pruebasDe(servidores[1]!.url, 'x10 ');
    const { proporcion, porRonda } = await medirRondas(pruebasDe(servidores[0]!.url).flatMap((p, k) => [p, x10[k]!]));
    for (const sufijo of ['', ' br/gzip']) {
      const f = (prefijo: string, radio: number) => proporcion(prefijo, radio, sufijo);
      console.log(
        `   proporción ÷ provincias${sufijo}: 10 km ${f('', 10).toFixed(2)} · 50 km ${f('', 50).toFixed(2)}; x10: 10 km ${f('x10 ', 10).toFixed(2)} · 50 km ${f('x10 ', 50).toFixed(2)}` +
          ` (x10 ÷ normal: ${(f('x10 ', 10) / f('', 10)).toFixed(2)} · ${(f('x10 ', 50) / f('', 50)).toFixed(2)})`,
      );
      // Round by round, x10's ratio over the normal set's: a slow spell of the machine moves both.
      const rondas = (radio: number) => porRonda('x10 ', radio, sufijo).map((x, r) => x / porRonda('', radio, sufijo)[r]!);
      console.log(
        `   x10 ÷ normal por ronda${sufijo}: 10 km ${rondas(10)
          .map((x) => x.toFixed(2))
          .join(' ')} (mediana ${mediana(rondas(10)).toFixed(2)})` +
          ` · 50 km ${rondas(50)
            .map((x) => x.toFixed(2))
            .join(' ')} (mediana ${mediana(rondas(50)).toFixed(2)})`,
      );
    }
  } finally {
    for (const s of servidores) s.cerrar();
  }
  process.exit(0);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-cerca-'));
try {
  const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente') });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  const t0 = performance.now();
  const ahora = Date.now();
  // In a function of its own, so the generated set (history included) can be collected before measuring.
  const cargar = async () => cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(ahora), X10 ? 110_000 : undefined), ahora);
  await cargar();
  const { indice } = await renovar(svc);
  // With --expose-gc, a full collection now rather than in the middle of the first round.
  (globalThis as { gc?: () => void }).gc?.();
  console.log(`⛽ /gasolina/cerca: ${indice.estaciones.length} gasolineras (${X10 ? 'diez veces la demostración' : 'demostración'}), cargadas en ${Math.round(performance.now() - t0)} ms`);
  if (!args.includes('--servir')) console.log(`   ${CONEXIONES} conexiones, ${SEGUNDOS} s por prueba, ${RONDAS} rondas alternadas, autocannon en ${HILOS} hilos`);
  const app = await crearApp(svc);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // In this process the pool's threads and autocannon's are one count: only the main thread's is told.
  cpus.set(url, async () => ({ hilo: cpuPropia().hilo, proceso: Number.NaN }));
  if (args.includes('--servir')) {
    // Serves for the parent process until it ends this one; tells it, when asked, its CPU time so far.
    readline.createInterface({ input: process.stdin }).on('line', (l) => {
      if (l !== 'cpu') return;
      const c = cpuPropia();
      console.log(`CPU ${c.hilo} ${c.proceso}`);
    });
    console.log('CPU lista');
    console.log(`URL ${url}`);
    await new Promise(() => {});
  }
  const { proporcion } = await medirRondas(pruebasDe(url));
  for (const sufijo of ['', ' br/gzip']) {
    console.log(`   proporción ÷ provincias${sufijo}: 10 km ${proporcion('', 10, sufijo).toFixed(2)} · 50 km ${proporcion('', 50, sufijo).toFixed(2)}`);
  }

  if (args.includes('--importar')) {
    const fichero = path.join(dir, 'feed.json');
    escribirFeed(fichero, indice.estaciones);
    const importando = (async () => {
      const t = performance.now();
      await importarDesde(svc, fichero, Date.now());
      return Math.round(performance.now() - t);
    })();
    const durante = await carga(url, consultas(10), 4);
    console.log(
      `   cerca 10 km durante una importación de 12 000 gasolineras: p99 ${durante.p99} ms · ${Math.round(durante.porSegundo)} peticiones/s · errores ${durante.errores} (la importación: ${await importando} ms)`,
    );
  }
  console.log(`   memoria máxima del proceso: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
  await app.close();
  await bd.cerrar();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
