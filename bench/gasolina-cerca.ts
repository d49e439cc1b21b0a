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
//   node --expose-gc --import tsx bench/gasolina-cerca.ts [--x10 | --ambos | --antes=<carpeta>] [--importar] [--segundos=10] [--rondas=2] [--hilos=2]
import { spawn } from 'node:child_process';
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
}

async function carga(url: string, peticiones: Peticion[], segundos = SEGUNDOS): Promise<Cifra> {
  const r = await autocannon({ url, connections: CONEXIONES, duration: segundos, requests: peticiones, workers: HILOS });
  return { porSegundo: r.requests.average, p99: r.latency.p99, errores: r.errors + r.non2xx + r.timeouts, bytes: r.requests.total ? r.throughput.total / r.requests.total : 0 };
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
    return { porSegundo: l.reduce((s, c) => s + c.porSegundo, 0) / l.length, p99: Math.max(...l.map((c) => c.p99)), errores: l.reduce((s, c) => s + c.errores, 0), bytes: l[0]!.bytes };
  };
  // Printed set by set (the x10 server's tests after the normal one's), whatever order they ran in.
  const grupo = (n: string) => (n.startsWith('x10 ') ? 2 : n.startsWith('antes ') ? 0 : 1);
  for (const [nombre] of [...pruebas].sort((x, y) => grupo(x[0]) - grupo(y[0]))) {
    const m = media(nombre);
    console.log(`   ${nombre.padEnd(34)} ${String(Math.round(m.porSegundo)).padStart(6)} peticiones/s · p99 ${m.p99} ms · ${(m.bytes / 1024).toFixed(1)} KB por respuesta · errores ${m.errores}`);
  }
  const proporcion = (prefijo: string, radio: number, sufijo: string) => media(`${prefijo}cerca ${radio} km${sufijo}`).porSegundo / media(`${prefijo}provincias${sufijo}`).porSegundo;
  /** The same ratio round by round (each round's figures were measured minutes apart at most). */
  const porRonda = (prefijo: string, radio: number, sufijo: string) =>
    cifras.get(`${prefijo}cerca ${radio} km${sufijo}`)!.map((c, r) => c.porSegundo / cifras.get(`${prefijo}provincias${sufijo}`)![r]!.porSegundo);
  /** Round by round, the compressed nearby answer's rate over the same answer's uncompressed. */
  const comprimidoPorRonda = (prefijo: string, radio: number) =>
    cifras.get(`${prefijo}cerca ${radio} km br/gzip`)!.map((c, r) => c.porSegundo / cifras.get(`${prefijo}cerca ${radio} km`)![r]!.porSegundo);
  return { proporcion, porRonda, comprimidoPorRonda };
}

const mediana = (l: number[]) => {
  const o = [...l].sort((a, b) => a - b);
  return o.length % 2 ? o[o.length >> 1]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
};

/** Serves this bench's demo set from `fichero` (this one or another checkout's) in a process of its own; resolves with its address. */
function servidorHijo(fichero: string, x10: boolean) {
  return new Promise<{ url: string; cerrar: () => void }>((listo, fallo) => {
    const hijo = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fichero, '--servir', ...(x10 ? ['--x10'] : [])], {
      stdio: ['pipe', 'pipe', 'inherit'],
      cwd: path.dirname(path.dirname(fichero)),
    });
    hijo.once('exit', (c) => fallo(new Error(`el servidor de prueba terminó (${c})`)));
    readline.createInterface({ input: hijo.stdout! }).on('line', (l) => {
      if (l.startsWith('URL ')) listo({ url: l.slice(4), cerrar: () => hijo.kill() });
      else console.log(l);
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
    const { proporcion, comprimidoPorRonda } = await medirRondas(pruebasDe(servidores[0]!.url, 'antes ').flatMap((p, k) => [p, ahora[k]!]));
    for (const prefijo of ['antes ', '']) {
      const f = (radio: number, sufijo: string) => proporcion(prefijo, radio, sufijo).toFixed(2);
      const c = (radio: number) => {
        const l = comprimidoPorRonda(prefijo, radio);
        return `${l.map((x) => x.toFixed(2)).join(' ')} (mediana ${mediana(l).toFixed(2)})`;
      };
      console.log(`   ${prefijo || 'ahora '}÷ provincias: 10 km ${f(10, '')} · 50 km ${f(50, '')}; br/gzip 10 km ${f(10, ' br/gzip')} · 50 km ${f(50, ' br/gzip')}`);
      console.log(`   ${prefijo || 'ahora '}comprimida ÷ sin comprimir, por ronda: 10 km ${c(10)} · 50 km ${c(50)}`);
    }
  } finally {
    for (const s of servidores) s.cerrar();
  }
  process.exit(0);
}

if (args.includes('--ambos')) {
  // Each server in a process of its own, started with --servir; it prints its address.
  const servidores = await Promise.all(
    [false, true].map(
      (x10) =>
        new Promise<{ url: string; cerrar: () => void }>((listo, fallo) => {
          const hijo = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', new URL(import.meta.url).pathname, '--servir', ...(x10 ? ['--x10'] : [])], { stdio: ['pipe', 'pipe', 'inherit'] });
          hijo.once('exit', (c) => fallo(new Error(`el servidor de prueba terminó (${c})`)));
          readline.createInterface({ input: hijo.stdout! }).on('line', (l) => {
            if (l.startsWith('URL ')) listo({ url: l.slice(4), cerrar: () => hijo.kill() });
            else console.log(l);
          });
        }),
    ),
  );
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
  if (args.includes('--servir')) {
    // Serves for the parent process until it ends this one.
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
