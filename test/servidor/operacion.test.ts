// The server behind a balancer, in one process: which peers' X-Forwarded-For and
// X-Request-Id are believed, the health checks, the pool size, and imports and
// their mails when several servers share one database.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { leerConfig } from '../../server/src/config.js';
import { arrancar, SIN_SECRETO } from '../../server/src/arranque.js';
import { empezarParada } from '../../server/src/parada.js';
import { crearServicios } from '../../server/src/servicios.js';
import { importarDesde, iniciarGasolina, tareaGasolinaUnaVez } from '../../server/src/gasolina/servicio.js';
import { esperarTrasImportar, lanzarPendientesTrasImportar } from '../../server/src/gasolina/tras-importar.js';
import { iniciarCorreos } from '../../server/src/correos/iniciar.js';
import { esperarTareas } from '../../server/src/tareas.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { correos } from './buzon.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
/**
 * A fixed instant that serves as the clock for the servers and imports below. Ages are written as
 * offsets from it, so no result depends on the day the tests run.
 */
const LUNES = Date.parse('2025-05-12T09:00:00Z');
const conPostgres = !!process.env.TEST_DATABASE_URL;
const MIN = 60_000;

/**
 * Each attempt uses another account, so a refusal for too many attempts can only come from the
 * address. A 401 means the attempt got past the limit and failed on the password; a 429 means the
 * limit stopped it.
 */
const entrar = (p: AppDePrueba, i: number, remoteAddress: string, xff?: string) =>
  p.pedir({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    headers: xff ? { 'x-forwarded-for': xff } : {},
    payload: { email: `nadie${i}@ejemplo.es`, password: 'no-es-esta-123' },
  });

describe('TRUSTED_PROXIES', () => {
  let p: AppDePrueba;
  const lineas: string[] = [];
  // Keeps the log in memory, one entry per write. The tests parse each entry as JSON, so a broken
  // line would make them throw.
  const flujoLog = new Writable({
    write(t, _c, listo) {
      lineas.push(String(t));
      listo();
    },
  });
  beforeAll(async () => {
    // One address range of each IP version is trusted, and the info level is needed for the
    // request lines that the tests look up.
    p = await appDePrueba({ SCRYPT_COST: '1024', TRUSTED_PROXIES: '10.0.0.0/8, fd00::/8', LOG_LEVEL: 'info' }, undefined, { flujoLog });
  });
  afterAll(async () => {
    await p?.cerrar();
  });

  it('a header sent by an untrusted peer is ignored: changing it does not escape the sign-in limit', async () => {
    const estados: number[] = [];
    // In sequence, because the position counts: attempts 0 to 29 are let through and the 31st is
    // refused. Each carries a different forwarded address, so believing the header would give 31
    // separate clients and no 429.
    for (let i = 0; i < 31; i++) estados.push((await entrar(p, i, '198.51.100.7', `203.0.113.${i}`)).statusCode);
    expect(estados.slice(0, 30).every((e) => e === 401)).toBe(true);
    expect(estados[30]).toBe(429);
  });

  it.each([
    ['IPv4 range', '10.1.2.3', '203.0.113.50', '203.0.113.51'],
    ['IPv6 range', 'fd00::7', '2001:db8::50', '2001:db8::51'],
    ['IPv4 peer in IPv6 form', '::ffff:10.9.9.9', '192.0.2.50', '192.0.2.51'],
  ])('behind a trusted proxy (%s) two clients get limits of their own', async (_n, proxy, uno, otro) => {
    const estados: number[] = [];
    // A spoofed first hop is not what counts: the proxy's own addition on the right is.
    for (let i = 0; i < 31; i++) estados.push((await entrar(p, 100 + i, proxy, `6.6.6.${i}, ${uno}`)).statusCode);
    expect(estados.slice(0, 30).every((e) => e === 401)).toBe(true);
    expect(estados[30]).toBe(429);
    // Same proxy, another client: a 401 shows that the limit was charged to the forwarded client
    // and not to the proxy.
    expect((await entrar(p, 200, proxy, otro)).statusCode).toBe(401);
  });

  it('/api/ip reads the forwarded address only from a trusted proxy', async () => {
    const confiado = await p.pedir({ method: 'GET', url: '/api/ip', remoteAddress: 'fd00::1', headers: { 'x-forwarded-for': '81.33.0.1' } });
    expect(confiado.statusCode).toBe(200);
    expect(confiado.json().country).toBe('ES');
    // The same header from a peer outside the trusted ranges. The lookup falls back on the peer's
    // own private address, which has no country, hence the 404.
    const ajeno = await p.pedir({ method: 'GET', url: '/api/ip', remoteAddress: '192.168.1.9', headers: { 'x-forwarded-for': '81.33.0.1' } });
    expect(ajeno.statusCode).toBe(404);
  });

  // Trust in the peer is not enough: the third id comes from a trusted proxy but holds quotes and
  // braces, so the server replaces it with one of its own.
  it.each([
    ['a trusted proxy', '10.0.0.2', 'balanceador-42', true],
    ['an untrusted peer', '198.51.100.8', 'elegido-por-mi', false],
    ['a trusted proxy with a forged log line', '10.0.0.2', 'x"\\n{"level":60', false],
  ])('X-Request-Id from %s', async (_n, remoteAddress, id, creido) => {
    const r = await p.pedir({ method: 'GET', url: '/api/salud/vivo', remoteAddress, headers: { 'x-request-id': id } });
    const devuelto = String(r.headers['x-request-id']);
    if (creido) expect(devuelto).toBe(id);
    else expect(devuelto).toMatch(/^[0-9a-f-]{36}$/);
    // Whichever id went back to the client must also be in the log, otherwise an answer could not
    // be traced to its lines.
    const registro = lineas.map((l) => JSON.parse(l)).filter((l) => l.reqId === devuelto);
    expect(registro.length).toBeGreaterThan(0);
  });

  it('every answer carries its request id, and each request has its own', async () => {
    const a = await p.pedir({ method: 'GET', url: '/api/no-existe' });
    const b = await p.pedir({ method: 'GET', url: '/api/no-existe' });
    expect(a.headers['x-request-id']).toBeTruthy();
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
    // Also a request the router refuses before any route runs.
    const rota = await p.pedir({ method: 'GET', url: '/api/gasolina/estacion/%zz' });
    // "%zz" is not a valid percent escape, so the address cannot be decoded and no handler sees
    // it; the id has to be set earlier than that.
    expect(rota.statusCode).toBe(400);
    expect(rota.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a trusted proxy forwarding a chain of garbage gives no address to look up', async () => {
    // The forwarded value is not an address at all. The answer is the same 404 as for an address
    // without a country, not a server error.
    const r = await p.pedir({ method: 'GET', url: '/api/ip', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': 'nada' } });
    expect(r.statusCode).toBe(404);
  });

  it('the request log names the client the proxy forwarded', async () => {
    await p.pedir({ method: 'GET', url: '/api/salud/vivo', remoteAddress: '10.0.0.3', headers: { 'x-forwarded-for': '203.0.113.77', 'x-request-id': 'quien-es' } });
    // Several lines may share the request id; the one wanted is the line that also describes the
    // request.
    const linea = lineas.map((l) => JSON.parse(l)).find((l) => l.reqId === 'quien-es' && l.req);
    expect(linea.req.remoteAddress).toBe('203.0.113.77');
  });

  // An octet above 255, prefixes beyond 32 and 128 bits, and a host name. Refusing them at the
  // start avoids running with a list that trusts fewer or other peers than intended.
  it.each([['10.0.0.300'], ['10.0.0.0/33'], ['fd00::/129'], ['proxy.interno']])('a malformed TRUSTED_PROXIES (%s) stops the start', (valor) => {
    expect(() => leerConfig({ TRUSTED_PROXIES: valor })).toThrow(/TRUSTED_PROXIES/);
    expect(() => leerConfig({ GEO_TRUSTED_PROXIES: valor })).toThrow(/GEO_TRUSTED_PROXIES/);
  });

  it('GEO_TRUSTED_PROXIES stays an alias', () => {
    expect(leerConfig({ GEO_TRUSTED_PROXIES: '127.0.0.1' }).proxiesConfiables).toEqual(['127.0.0.1']);
    // With both set, TRUSTED_PROXIES wins outright; the two lists are not joined.
    expect(leerConfig({ GEO_TRUSTED_PROXIES: '127.0.0.1', TRUSTED_PROXIES: '10.0.0.0/8' }).proxiesConfiables).toEqual(['10.0.0.0/8']);
  });
});

describe('health checks', () => {
  let p: AppDePrueba;
  beforeAll(async () => {
    p = await appDePrueba({ DEMO_STATIONS: '300' });
  });
  afterAll(async () => {
    await p?.cerrar();
  });

  it.each(['/api', '/fogueral/api'])('%s/salud/vivo is 200 while readiness waits for the fuel data, then both are 200', async (base) => {
    expect((await p.pedir({ method: 'GET', url: `${base}/salud/vivo` })).json()).toEqual({ ok: true });
    // Both prefixes use the same server. The first case finds no fuel data, checks the 503 and
    // loads it; the second finds it loaded and skips this branch.
    if (!(await p.pedir({ method: 'GET', url: `${base}/salud` })).json().datos_gasolina) {
      const r = await p.pedir({ method: 'GET', url: `${base}/salud` });
      expect(r.statusCode).toBe(503);
      // Awaiting the start is what brings the data in. The handle is stopped at once so that no
      // periodic job outlives the check.
      (await iniciarGasolina(p.svc)).stop();
    }
    const r = await p.pedir({ method: 'GET', url: `${base}/salud` });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, base_datos: true, datos_gasolina: true, parando: false });
  });

  it('once shutting down, readiness is 503 and every other answer still comes, closing its connection', async () => {
    // Nothing here undoes the shutdown state, so this test has to stay the last one on this
    // server.
    empezarParada(p.svc);
    const salud = await p.pedir({ method: 'GET', url: '/api/salud' });
    expect(salud.statusCode).toBe(503);
    // The database and the data are still fine; `parando` alone turns readiness off, which tells a
    // balancer to send new requests elsewhere.
    expect(salud.json()).toEqual({ ok: false, base_datos: true, datos_gasolina: true, parando: true });
    expect((await p.pedir({ method: 'GET', url: '/api/salud/vivo' })).statusCode).toBe(200);
    const cerca = await p.pedir({ method: 'GET', url: '/api/gasolina/cerca?lat=40.42&lon=-3.70&c=g95&radio=10' });
    expect(cerca.statusCode).toBe(200);
    // Closing the connection makes a client that keeps them open connect again, and so reach
    // another instance.
    expect(cerca.headers.connection).toBe('close');
  });
});

describe('settings a shared deployment needs', () => {
  it('with DATABASE_URL and no SERVER_SECRET the server refuses to start, saying why', async () => {
    // Neither the database address nor the folder is usable. Getting the message about the secret
    // therefore shows that this check comes before any attempt to use them.
    const config = leerConfig({ DATABASE_URL: 'postgres://nadie@127.0.0.1:1/nada', LOG_LEVEL: 'silent', DATA_DIR: '/nonexistent/fogueral' });
    await expect(arrancar(config)).rejects.toThrow(SIN_SECRETO);
    expect(SIN_SECRETO).toMatch(/SERVER_SECRET.*cada instancia/);
  });

  // 31 characters is one short of the limit, and the rule holds with and without DATABASE_URL.
  it.each([[{ SERVER_SECRET: 'corto' }], [{ SERVER_SECRET: 'x'.repeat(31), DATABASE_URL: 'postgres://a@b/c' }]])('a SERVER_SECRET under 32 characters is refused (%o)', (env) => {
    expect(() => leerConfig(env)).toThrow(/SERVER_SECRET debe tener al menos 32 caracteres/);
  });

  it('a secret of 32 characters or more, or none without DATABASE_URL, is accepted', () => {
    expect(leerConfig({ SERVER_SECRET: 'x'.repeat(32) }).secreto).toHaveLength(32);
    expect(leerConfig({}).secreto).toBe('');
  });

  it.each([
    [{}, 10],
    [{ DATABASE_POOL_MAX: '3' }, 3],
  ])('DATABASE_POOL_MAX %o', (env, n) => {
    expect(leerConfig(env).maxPool).toBe(n);
  });

  it('a DATABASE_POOL_MAX of 0 or text is refused', () => {
    // Zero is a number but would leave a pool unable to open a connection, so it is refused like
    // text.
    expect(() => leerConfig({ DATABASE_POOL_MAX: '0' })).toThrow(/DATABASE_POOL_MAX/);
    expect(() => leerConfig({ DATABASE_POOL_MAX: 'muchas' })).toThrow(/DATABASE_POOL_MAX/);
  });

  // Needs PostgreSQL, since the count comes from its own view of open sessions.
  it.skipIf(!conPostgres).each([
    [{ DATABASE_POOL_MAX: '2' }, 2],
    [{}, 4],
  ])('the pool opens at most DATABASE_POOL_MAX connections (%o)', async (env, esperado) => {
    const p = await appDePrueba(env);
    try {
      // Four queries at once, each counting the connections open on its database.
      const cuenta = () => sql<{ n: number }>`SELECT (SELECT count(*)::int FROM pg_stat_activity WHERE datname = current_database()) AS n, pg_sleep(0.3)`.execute(p.svc.db).then((r) => r.rows[0]!.n);
      // The sleep of 0.3 s keeps each connection busy, so none can be reused for the next query.
      // With a maximum of 2, two queries run and two wait, and 2 is seen; with the default of 10,
      // the four each open their own and 4 is seen.
      const vistas = await Promise.all([cuenta(), cuenta(), cuenta(), cuenta()]);
      // The largest count is the one that matters, because the first query may look before the
      // others have connected.
      expect(Math.max(...vistas)).toBe(esperado);
    } finally {
      await p.cerrar();
    }
  });
});

describe('imports across servers', () => {
  let p: AppDePrueba;
  let feed: http.Server;
  // Downloads served by the local feed since the block began. The tests share it, which is why a
  // later one compares with the value it finds.
  let descargas = 0;
  let url = '';
  beforeAll(async () => {
    const cuerpo = fs.readFileSync(FIXTURE);
    feed = http.createServer((_req, res) => {
      descargas++;
      res.setHeader('content-type', 'application/json');
      res.end(cuerpo);
    });
    // Port 0 lets the system choose a free one, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => feed.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(feed.address() as { port: number }).port}/EstacionesTerrestres/`;
    p = await appDePrueba({ FUEL_FEED_URL: url, DEMO_STATIONS: '300' }, undefined, { ahora: () => new Date(LUNES) });
  });
  afterAll(async () => {
    await p?.cerrar();
    feed?.close();
  });

  /** Another server on the same database: same settings but `cambios`. */
  const otro = (cambios: Partial<typeof p.config> = {}, ahora = LUNES) => crearServicios({ ...p.config, ...cambios }, p.svc.db, p.svc.dialecto, { ahora: () => new Date(ahora) });

  it('a rolling restart of three servers on fresh data downloads nothing; on data older than the period, once', async () => {
    await importarDesde(p.svc, url, LUNES);
    expect(descargas).toBe(1);
    // Three servers start in turn 10 minutes after the import. The data is still within the
    // period, so the count stays at 1.
    for (let i = 0; i < 3; i++) {
      const s = otro({}, LUNES + 10 * MIN);
      (await iniciarGasolina(s, LUNES + 10 * MIN)).stop();
      // A start may leave work running in the background; counting before it ends could miss a
      // download.
      await esperarTareas(s);
    }
    expect(descargas).toBe(1);
    // At 45 minutes the data is too old and the first server downloads it. The other two find that
    // fresh import in the shared database, so the total goes from 1 to 2 and not to 4.
    for (let i = 0; i < 3; i++) {
      const s = otro({}, LUNES + 45 * MIN);
      (await iniciarGasolina(s, LUNES + 45 * MIN)).stop();
      await esperarTareas(s);
    }
    expect(descargas).toBe(2);
  });

  it('a server without FUEL_FEED_URL never takes the import slot from one that has it', async () => {
    // Two hours after the first import, so the data is stale again and an import is due.
    const media = new Date(LUNES + 120 * MIN);
    const sinFeed = otro({ urlFeedGasolina: '' }, media.getTime());
    const conFeed = otro({}, media.getTime());
    const antes = descargas;
    // The order is the point: the server without a feed runs first and reports true, and yet the
    // one with the feed can still run and download for the same moment.
    expect(await tareaGasolinaUnaVez(sinFeed, media)).toBe(true);
    expect(await tareaGasolinaUnaVez(conFeed, media)).toBe(true);
    expect(descargas).toBe(antes + 1);
    // The slot is taken now: a second server with the feed does not import it again.
    expect(await tareaGasolinaUnaVez(otro({}, media.getTime()), media)).toBe(false);
    expect(descargas).toBe(antes + 1);
  });
});

describe('alert mails of an import whose server stopped before sending them', () => {
  let p: AppDePrueba;
  // Stays undefined until the mails are hooked, so the clean-up can tell whether there is
  // something to stop.
  let parar: (() => void) | undefined;
  beforeAll(async () => {
    p = await appDePrueba({ SCRYPT_COST: '1024' }, undefined, { ahora: () => new Date(LUNES) });
  });
  afterAll(async () => {
    parar?.();
    await p?.cerrar();
  });

  it('are sent at the next start, once', async () => {
    const { token } = await p.usuario('eva@ejemplo.es', 'Eva');
    // The one mail expected later depends on the fixture having a matching price of 1.6 or less
    // within 5 km of this point.
    const r = await p.pedir({ method: 'POST', url: '/api/alertas', token, payload: { combustible: 'g95', lat: 40.42, lon: -3.7, radio_km: 5, lugar: 'Sol', precio_max: 1.6 } });
    expect(r.statusCode).toBe(200);
    // The import commits, and the server is gone before its mails (no mail job hooked).
    await importarDesde(p.svc, FIXTURE, LUNES);
    // Waits for the work that follows an import, so the absence of mails is a result and not just
    // a matter of looking too soon.
    await esperarTrasImportar(p.svc);
    // Reads the mailbox afresh on each call and keeps only the alerts, so other mail to the same
    // person, such as that of the registration, does not disturb the count.
    const alertas = () => correos(p.config.dirDatos).filter((c) => c.para === 'eva@ejemplo.es' && c.asunto.startsWith('⛽'));
    expect(alertas()).toHaveLength(0);
    // The next start hooks the mails and finds the import's jobs not done.
    parar = iniciarCorreos(p.svc).parar;
    expect(await lanzarPendientesTrasImportar(p.svc)).toBe(true);
    await esperarTrasImportar(p.svc);
    expect(alertas()).toHaveLength(1);
    // False means nothing is pending: the jobs of that import were marked done by the launch
    // above, so a further start does not repeat the mail.
    expect(await lanzarPendientesTrasImportar(p.svc)).toBe(false);
    await esperarTrasImportar(p.svc);
    expect(alertas()).toHaveLength(1);
  });

  // Builds on the test before it: the mail hooks are still in place, as they are stopped only in
  // afterAll, so this import runs its jobs by itself.
  it('after an import whose mails ran, a start sends nothing', async () => {
    await p.svc.db.deleteFrom('correos_enviados').execute();
    // Five minutes later than the first import, so this is a new one with jobs of its own, not the
    // one already settled above.
    await importarDesde(p.svc, FIXTURE, LUNES + 5 * MIN);
    await esperarTrasImportar(p.svc);
    expect(await lanzarPendientesTrasImportar(p.svc)).toBe(false);
  });
});
