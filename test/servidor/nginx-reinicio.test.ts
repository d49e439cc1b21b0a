// Debian's nginx, with the example configuration of deploy/nginx, in front of three
// server processes on one PostgreSQL (each its own DATA_DIR; the same DATABASE_URL
// and SERVER_SECRET): a rolling restart, one instance at a time (SIGTERM, wait for
// its exit, start it again, wait for its readiness), while a bounded load runs
// through nginx over TLS. No request may fail. Only with TEST_DATABASE_URL and nginx.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { baseDePrueba } from './ayuda.js';
import { arrancarProceso, esperarListo, puertoLibre, RAIZ, type Proceso } from './proceso.js';

const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
/**
 * Both conditions are needed: the three instances share one PostgreSQL, and the proxy must be
 * installed. Missing either one skips the suite instead of failing it.
 */
const conTodo = !!process.env.TEST_DATABASE_URL && fs.existsSync(NGINX);
const SECRETO = 'secreto-compartido-de-las-tres-instancias-0123456789';
/** Bounds of the load: it stops when the restarts are done, or at these, whichever first. */
const MAX_PETICIONES = 400_000;
const MAX_MS = 120_000;
/**
 * Number of workers, number of sockets and step between the paths of one worker, all at once.
 */
const CONCURRENCIA = 8;
const RUTAS = ['/api/gasolina/cerca?lat=40.42&lon=-3.70&c=g95&radio=10', '/fogueral/api/gasolina/cerca?lat=41.39&lon=2.17&c=goa&radio=5', '/api/salud/vivo', '/api/aviso'];

describe.skipIf(!conTodo)('nginx in front of three instances: a rolling restart under load', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-nginx-'));
  let base: Awaited<ReturnType<typeof baseDePrueba>> | undefined;
  let nginx: ChildProcess | undefined;
  // The order matters: the n-th entry gives its port to the n-th upstream server in the nginx
  // configuration. `proceso` is replaced at each restart, so the clean-up stops the one now
  // running.
  const instancias: { puerto: number; datos: string; proceso?: Proceso }[] = [];

  afterAll(async () => {
    // Instances go first and in parallel, then nginx, then the database and the folder: the
    // processes use both, so neither is removed while they run. An exitCode that is not null means
    // the process has already ended and needs no signal.
    await Promise.all(
      instancias.map(async (i) => {
        if (i.proceso && i.proceso.hijo.exitCode === null) {
          i.proceso.hijo.kill('SIGTERM');
          await i.proceso.fin;
        }
      }),
    );
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM');
      await new Promise((r) => nginx!.once('exit', r));
    }
    await base?.borrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Needs `base`, so it is called only once the database exists. Port and DATA_DIR come from the
  // entry, which lets a restarted instance return to the address nginx already knows.
  const lanzar = (i: (typeof instancias)[number]) => {
    i.proceso = arrancarProceso({
      PORT: String(i.puerto),
      DATA_DIR: i.datos,
      DATABASE_URL: base!.url,
      SERVER_SECRET: SECRETO,
      TRUSTED_PROXIES: '127.0.0.1',
      SHUTDOWN_DRAIN_MS: '2000',
      DIST_DIR: path.join(dir, 'sin-cliente'),
    });
    return i.proceso;
  };

  /** The shipped site with this test's ports, certificate and snippet path; the rest as shipped. */
  function configuracion(puertoTls: number, puertoHttp: number): string {
    const sitio = fs.readFileSync(path.join(RAIZ, 'deploy', 'nginx', 'fogueral.conf'), 'utf8');
    let n = 0;
    // The callback runs once per upstream server and takes the next port each time: the first 808x
    // becomes the port of instance 0, the second that of instance 1. The replacements with a plain
    // string change just the first occurrence and do nothing when the text is not found.
    const adaptado = sitio
      .replace(/server 127\.0\.0\.1:808\d/g, () => `server 127.0.0.1:${instancias[n++]!.puerto}`)
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${puertoHttp};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${puertoTls} ssl http2;`)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${dir}/cert.pem;`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${dir}/key.pem;`)
      .replace('/etc/nginx/snippets/fogueral-proxy.conf', path.join(RAIZ, 'deploy', 'nginx', 'fogueral-proxy.conf'));
    // Fails here if the site lists fewer upstream servers than there are instances, since one of
    // them would then get no traffic and the restart would prove less than it claims.
    expect(n).toBe(3);
    fs.writeFileSync(path.join(dir, 'sitio.conf'), adaptado);
    // "daemon off" keeps nginx as the child spawned below, so the signal and the exit event refer
    // to it. The pid, logs and temporary folders all go under `dir`. As root, the workers also
    // stay root, because a temporary folder from mkdtemp opens only to its owner.
    return [
      process.getuid?.() === 0 ? 'user root;' : '',
      'daemon off;',
      'worker_processes 2;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${dir}/access.log;`,
      `  client_body_temp_path ${dir}/cuerpos;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  fastcgi_temp_path ${dir}/fcgi;`,
      `  uwsgi_temp_path ${dir}/uwsgi;`,
      `  scgi_temp_path ${dir}/scgi;`,
      `  include ${dir}/sitio.conf;`,
      '}',
    ].join('\n');
  }

  it('serves every request while each instance in turn drains, stops and starts again', async () => {
    base = await baseDePrueba();
    for (let i = 0; i < 3; i++) {
      const datos = path.join(dir, `instancia-${i}`);
      fs.mkdirSync(datos);
      instancias.push({ puerto: await puertoLibre(), datos });
    }
    // The first one loads the demo data into the empty database; the others find them.
    lanzar(instancias[0]!);
    expect(await esperarListo(`http://127.0.0.1:${instancias[0]!.puerto}`)).toBe(true);
    for (const i of instancias.slice(1)) lanzar(i);
    for (const i of instancias) expect(await esperarListo(`http://127.0.0.1:${i.puerto}`)).toBe(true);

    // A self-signed certificate valid for one day, written before nginx reads its configuration.
    // The agent below turns verification off for that reason.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], {
      stdio: 'ignore',
    });
    const [puertoTls, puertoHttp] = [await puertoLibre(), await puertoLibre()];
    fs.writeFileSync(path.join(dir, 'nginx.conf'), configuracion(puertoTls, puertoHttp));
    // A dry run first: a bad configuration throws here, whereas the real process is started with
    // its output ignored.
    execFileSync(NGINX, ['-t', '-q', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' });
    nginx = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });

    // Connections to nginx are kept and reused through the restarts. Each worker waits for its
    // answer before asking again, so the eight sockets are enough and no request queues for one.
    const agente = new https.Agent({ keepAlive: true, maxSockets: CONCURRENCIA, rejectUnauthorized: false });
    const pedir = (ruta: string) =>
      new Promise<{ estado: number; id: string; cuerpo: string }>((listo, fallo) => {
        const req = https.get({ host: '127.0.0.1', port: puertoTls, path: ruta, agent: agente, headers: { 'x-forwarded-for': '6.6.6.6' }, timeout: 20_000 }, (res) => {
          let cuerpo = '';
          res.setEncoding('utf8');
          res.on('data', (t) => {
            cuerpo += t;
          });
          res.on('end', () => listo({ estado: res.statusCode ?? 0, id: String(res.headers['x-request-id'] ?? ''), cuerpo }));
          res.on('error', fallo);
        });
        // Node only announces a timeout and leaves the request open. Destroying it with an error
        // leads to the error handler, which rejects the promise; otherwise the worker would wait
        // on.
        req.on('timeout', () => req.destroy(new Error('sin respuesta en 20 s')));
        req.on('error', fallo);
      });

    // Through nginx before any restart: plain HTTP sends to HTTPS; nginx's request id comes back.
    let primera = await pedir(RUTAS[0]!).catch(() => null);
    // nginx was only just spawned and may not be listening yet. Up to 100 further tries follow
    // with 100 ms between them; only a failed request is retried, so an answer with a wrong status
    // ends the loop and fails below.
    for (let k = 0; !primera && k < 100; k++) {
      await new Promise((r) => setTimeout(r, 100));
      primera = await pedir(RUTAS[0]!).catch(() => null);
    }
    if (!primera) throw new Error('nginx no escucha');
    expect(primera.estado).toBe(200);
    // The 32 hexadecimal digits have no dashes, unlike the 36-character ids the server makes for
    // itself, so this id comes from nginx.
    expect(primera.id).toMatch(/^[0-9a-f]{32}$/);

    let seguir = true;
    let enviadas = 0;
    const fallos: string[] = [];
    const t0 = Date.now();
    const trabajador = async (n: number) => {
      // Worker 5 takes k = 5, 13, 21 and so on. As 8 is a multiple of the 4 paths, each worker
      // stays on one path (5 % 4 = 1) and each path has two workers.
      for (let k = n; seguir && enviadas < MAX_PETICIONES && Date.now() - t0 < MAX_MS; k += CONCURRENCIA) {
        const ruta = RUTAS[k % RUTAS.length]!;
        // Counted before sending, so failed requests are in the total too.
        enviadas++;
        try {
          const r = await pedir(ruta);
          if (r.estado !== 200) fallos.push(`${ruta}: ${r.estado} ${r.cuerpo.slice(0, 120)}`);
        } catch (e) {
          // A failure is noted and the worker goes on; letting it throw would end the load in the
          // middle of the restarts.
          fallos.push(`${ruta}: ${(e as Error).message}`);
        }
      }
    };
    // Started but not awaited: the load has to run alongside the loop that follows.
    const carga = Promise.all(Array.from({ length: CONCURRENCIA }, (_x, n) => trabajador(n)));

    const codigos: (number | null)[] = [];
    // Strictly one after another. The next instance gets its signal only when the previous one is
    // ready again, so two are in service at each moment.
    for (const i of instancias) {
      // Held in a constant because lanzar overwrites `i.proceso`, and the exit belongs to the old
      // process.
      const antes = i.proceso!;
      antes.hijo.kill('SIGTERM');
      codigos.push(await antes.fin);
      expect(antes.noJson()).toEqual([]);
      lanzar(i);
      expect(await esperarListo(`http://127.0.0.1:${i.puerto}`)).toBe(true);
    }
    // The workers see the flag before their next request and finish the one in flight, so awaiting
    // the load leaves none cut off by the closing agent.
    seguir = false;
    await carga;
    agente.destroy();
    const segundos = (Date.now() - t0) / 1000;
    console.log(`Reinicio escalonado de 3 instancias tras nginx: ${enviadas} peticiones enviadas, ${fallos.length} fallidas, en ${segundos.toFixed(1)} s.`);
    expect(codigos).toEqual([0, 0, 0]);
    expect(fallos).toEqual([]);
    // More than 80 requests: an empty list of failures says nothing if the load hardly ran.
    expect(enviadas).toBeGreaterThan(CONCURRENCIA * 10);
    // The HTTP port only redirects to HTTPS.
    const http = await fetch(`http://127.0.0.1:${puertoHttp}/api/salud`, { redirect: 'manual' });
    expect(http.status).toBe(301);
  }, 300_000);
});
