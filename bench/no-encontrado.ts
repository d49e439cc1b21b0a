// What a not-found answer costs against the cheapest route of the API: GET
// /api/gasolina/provincias (a constant answer behind the same hooks), an unknown API
// address and unknown files (as a scanner asks for them), in interleaved rounds, with
// `accept-encoding: br, gzip` as browsers send it and without. The server serves the built
// client (run `npm run build` first). With `--antes=<folder>`, another checkout of the
// project (an earlier commit) serves the same client too, measured in the same rounds.
//   npx tsx bench/no-encontrado.ts [--antes=<carpeta>] [--segundos=5] [--rondas=3]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const args = process.argv.slice(2);
const opcion = (n: string, d: number) => Number(args.find((a) => a.startsWith(`--${n}=`))?.split('=')[1] ?? d);
const SEGUNDOS = opcion('segundos', 5);
const RONDAS = opcion('rondas', 3);
const CONEXIONES = opcion('conexiones', 100);
const AQUI = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const CLIENTE = path.join(AQUI, 'dist/public');

const servir = args.find((a) => a.startsWith('--servir='))?.slice('--servir='.length);
if (servir) {
  // A server of the checkout at `servir` on a fresh demo-less database, serving this copy's built client.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-404-'));
  const de = (f: string) => import(pathToFileURL(path.join(servir, f)).href);
  const { leerConfig } = await de('server/src/config.ts');
  const { abrirBaseDatos } = await de('server/src/db/index.ts');
  const { crearServicios } = await de('server/src/servicios.ts');
  const { crearApp } = await de('server/src/app.ts');
  const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: CLIENTE });
  const bd = await abrirBaseDatos(config);
  const app = await crearApp(crearServicios(config, bd.db, bd.dialecto));
  console.log(`URL ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  await new Promise(() => {});
}

if (!fs.existsSync(path.join(CLIENTE, 'index.html'))) {
  console.error('Falta el cliente construido: npm run build');
  process.exit(1);
}

function servidor(raiz: string) {
  return new Promise<{ url: string; cerrar: () => void }>((listo, fallo) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, `--servir=${raiz}`], { stdio: ['ignore', 'pipe', 'inherit'], cwd: raiz });
    hijo.once('exit', (c) => fallo(new Error(`el servidor de prueba terminó (${c})`)));
    readline.createInterface({ input: hijo.stdout! }).on('line', (l) => {
      if (l.startsWith('URL ')) listo({ url: l.slice(4), cerrar: () => hijo.kill('SIGTERM') });
    });
  });
}

const BASE: [string, string[]][] = [
  ['provincias', ['/api/gasolina/provincias']],
  ['404 API', ['/api/nada', '/api/gasolina/nada', '/fogueral/api/admin.php', '/api/v1/users']],
  ['404 fichero', ['/nada.png', '/wp-login.php', '/.env', '/js/nada.js', '/admin/config.json', '/vendor/phpunit/x.php']],
];
const SUFIJO = ' br/gzip';
const PRUEBAS: [string, string[], Record<string, string>][] = [
  ...BASE.map(([n, r]) => [n, r, {}] as [string, string[], Record<string, string>]),
  ...BASE.map(([n, r]) => [n + SUFIJO, r, { 'accept-encoding': 'br, gzip' }] as [string, string[], Record<string, string>]),
];

const antes = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
const raices: [string, string][] = [...(antes ? [['antes ', path.resolve(antes)] as [string, string]] : []), ['', AQUI]];
const servidores = await Promise.all(raices.map(([, r]) => servidor(r)));
try {
  const cifras = new Map<string, { porSegundo: number; p99: number; estados: string }[]>();
  const medir = async (url: string, rutas: string[], cabeceras: Record<string, string>, segundos: number) => {
    const estados = new Set<number>();
    const r = await autocannon({
      url,
      connections: CONEXIONES,
      duration: segundos,
      workers: 2,
      requests: rutas.map((p) => ({ method: 'GET' as const, path: p, headers: cabeceras })),
    });
    for (const k of Object.keys(r.statusCodeStats ?? {})) estados.add(Number(k));
    return { porSegundo: r.requests.average, p99: r.latency.p99, estados: [...estados].sort().join('/') };
  };
  for (const s of servidores) for (const [, rutas, cab] of PRUEBAS) await medir(s.url, rutas, cab, 1);
  console.log(`   ${CONEXIONES} conexiones, ${SEGUNDOS} s por prueba, ${RONDAS} rondas alternadas${antes ? ` entre ${antes} (antes) y esta copia` : ''}`);
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    for (const [nombre, rutas, cab] of PRUEBAS) {
      for (let k = 0; k < servidores.length; k++) {
        const clave = raices[k]![0] + nombre;
        const l = cifras.get(clave) ?? [];
        l.push(await medir(servidores[k]!.url, rutas, cab, SEGUNDOS));
        cifras.set(clave, l);
      }
    }
  }
  const mediana = (l: number[]) => {
    const o = [...l].sort((a, b) => a - b);
    return o.length % 2 ? o[o.length >> 1]! : (o[o.length / 2 - 1]! + o[o.length / 2]!) / 2;
  };
  for (const [prefijo] of raices) {
    for (const [nombre] of PRUEBAS) {
      const l = cifras.get(prefijo + nombre)!;
      console.log(
        `   ${(prefijo + nombre).padEnd(28)} ${String(Math.round(mediana(l.map((c) => c.porSegundo)))).padStart(6)} peticiones/s · p99 ${Math.max(...l.map((c) => c.p99))} ms · estados ${l[0]!.estados}`,
      );
    }
    // Each against the cheapest route asked the same way, and against it uncompressed (its fastest).
    for (const [nombre] of PRUEBAS.filter(([n]) => n.startsWith('404'))) {
      for (const ref of new Set([nombre.endsWith(SUFIJO) ? 'provincias' + SUFIJO : 'provincias', 'provincias'])) {
        const l = cifras.get(prefijo + nombre)!.map((c, r) => c.porSegundo / cifras.get(prefijo + ref)![r]!.porSegundo);
        console.log(`   ${prefijo || 'ahora '}${nombre} ÷ ${ref}, por ronda: ${l.map((x) => x.toFixed(2)).join(' ')} (mediana ${mediana(l).toFixed(2)})`);
      }
    }
  }
} finally {
  for (const s of servidores) s.cerrar();
}
process.exit(0);
