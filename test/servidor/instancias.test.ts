// Three servers on one PostgreSQL behave as one service: an import on one reaches
// the others' memory within seconds, a scheduled job runs once, a session is the
// same everywhere. Only with TEST_DATABASE_URL (SQLite means one server).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { leerConfig } from '../../server/src/config.js';
import { arrancar, type Servidor } from '../../server/src/arranque.js';
import { importarFeed } from '../../server/src/gasolina/importar.js';
import { leerFeed } from '../../server/src/gasolina/feed.js';
import { nombreProvincia } from '../../server/src/geo/territorio.js';
import { importarDesde, tareaGasolinaUnaVez } from '../../server/src/gasolina/servicio.js';
import { claveBloqueo, ejecutarExclusiva } from '../../server/src/tareas.js';
import { crearUsuarioConSesion } from '../../server/src/auth/usuarios.js';
import { bloquearUsuario } from '../../server/src/admin/usuarios.js';
import { baseDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
const conPostgres = !!process.env.TEST_DATABASE_URL;

async function hasta<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> {
  const limite = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > limite) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!conPostgres)('varios servidores sobre una base PostgreSQL', () => {
  let base: Awaited<ReturnType<typeof baseDePrueba>>;
  const servidores: Servidor[] = [];
  const urls: string[] = [];
  const dirs: string[] = [];

  // Each server of its own folder; `comprobarMs` is the version check's period.
  async function servidor(comprobarMs: number): Promise<Servidor> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-instancia-'));
    dirs.push(dir);
    const config = leerConfig({
      LOG_LEVEL: 'silent',
      DATA_DIR: dir,
      DIST_DIR: path.join(dir, 'sin-cliente'),
      DATABASE_URL: base.url,
      SCRYPT_COST: '1024',
      SYNC_CHECK_MS: String(comprobarMs),
      SERVER_SECRET: 'x'.repeat(40),
    });
    const s = await arrancar(config);
    servidores.push(s);
    urls.push(await s.app.listen({ port: 0, host: '127.0.0.1' }));
    return s;
  }

  // The nearby answer comes from each server's memory, not from the database.
  const precio = async (url: string, id: string) => {
    const r = await fetch(`${url}/api/gasolina/cerca?lat=40.42&lon=-3.70&c=g95&radio=5`);
    const { estaciones } = (await r.json()) as { estaciones: { id: string; precio: number }[] };
    return estaciones.find((e) => e.id === id)?.precio ?? null;
  };

  beforeAll(async () => {
    base = await baseDePrueba();
    // A long version check: what the others see within seconds comes from the change notice.
    for (let i = 0; i < 3; i++) await servidor(60_000);
  }, 120_000);

  afterAll(async () => {
    for (const s of servidores) await s.parar();
    await base?.borrar();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('shares the demo data loaded by the first server', async () => {
    for (const url of urls) {
      const r = await fetch(`${url}/api/salud`);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ ok: true, base_datos: true, datos_gasolina: true, parando: false });
    }
    const { rows } = await sql<{ c: number }>`SELECT count(*)::int AS c FROM gasolina_estado`.execute(servidores[0]!.svc.db);
    expect(rows[0]!.c).toBe(1);
  });

  it('an import on one server reaches the others through the change notice', async () => {
    await importarDesde(servidores[0]!.svc, FIXTURE, Date.parse('2025-05-12T09:00:00Z'));
    expect(await precio(urls[0]!, '1001')).toBe(1.499);
    for (const url of urls.slice(1))
      expect(
        await hasta(
          () => precio(url, '1001'),
          (v) => v === 1.499,
        ),
      ).toBe(1.499);
  });

  it('a change written without a notice is picked up by the version check', async () => {
    const vigilante = await servidor(300);
    const url = urls.at(-1)!;
    const feed = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
    feed.Fecha = '13/05/2025 8:00:00';
    feed.ListaEESSPrecio[0]['Precio Gasolina 95 E5'] = '1,459';
    // Written straight into the database, as a server that died before its notice would leave it.
    await importarFeed(vigilante.svc.db, leerFeed(JSON.stringify(feed), Date.parse('2025-05-13T06:30:00Z')), {
      ahora: Date.parse('2025-05-13T06:30:00Z'),
      nombreProvincia,
    });
    expect(
      await hasta(
        () => precio(url, '1001'),
        (v) => v === 1.459,
      ),
    ).toBe(1.459);
  });

  it('a job due on every server at once runs on one of them', async () => {
    // A half hour of its own: the servers' own schedule may have run the current one meanwhile.
    const franja = new Date('2030-01-01T10:05:00Z');
    const corridas = await Promise.all(servidores.slice(0, 3).map((s) => tareaGasolinaUnaVez(s.svc, franja)));
    expect(corridas.filter(Boolean)).toHaveLength(1);
    // Overlapping runs without a slot: the advisory lock lets one through.
    let dentro = 0;
    const lenta = () =>
      new Promise<void>((r) => {
        dentro++;
        setTimeout(r, 300);
      });
    const r = await Promise.all(servidores.slice(0, 3).map((s) => ejecutarExclusiva(s.svc, 'prueba-lenta', lenta)));
    expect(r.filter((x) => x.hecho)).toHaveLength(1);
    expect(dentro).toBe(1);
    // Once it has finished the lock is free again.
    expect((await ejecutarExclusiva(servidores[1]!.svc, 'prueba-lenta', lenta)).hecho).toBe(true);
  });

  it('a server whose connection dies while it holds a job lock lets the others run it', async () => {
    const [a, b] = [servidores[0]!.svc, servidores[1]!.svc];
    let soltar!: () => void;
    const corrida = ejecutarExclusiva(
      a,
      'prueba-caida',
      () =>
        new Promise<void>((r) => {
          soltar = r;
        }),
    );
    const holder = () =>
      sql<{ pid: number }>`SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted
      AND classid::bigint = ${0x466f67} AND objid::bigint = ${claveBloqueo('prueba-caida') >>> 0}`
        .execute(b.db)
        .then((r) => r.rows[0]?.pid ?? null);
    const pid = await hasta(holder, (v) => v !== null);
    expect(pid).not.toBeNull();
    expect((await ejecutarExclusiva(b, 'prueba-caida', async () => 1)).hecho).toBe(false);
    // As when the holder's process is killed: PostgreSQL ends its session and the lock goes with it.
    await sql`SELECT pg_terminate_backend(${pid})`.execute(b.db);
    expect(
      await hasta(
        async () => (await ejecutarExclusiva(b, 'prueba-caida', async () => 1)).hecho,
        (v) => v,
      ),
    ).toBe(true);
    soltar();
    await corrida.catch(() => {});
    // The server that lost its connection goes on answering.
    expect((await fetch(`${urls[0]}/api/salud`)).status).toBe(200);
  });

  it('a session opened on one server works on every server, and signing out ends it everywhere', async () => {
    const { token } = await crearUsuarioConSesion(servidores[0]!.svc.db, servidores[0]!.svc.config, { email: 'varias@ejemplo.es', nombre: 'Varias' });
    const yo = (url: string) => fetch(`${url}/api/auth/yo`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    for (const url of urls) expect(await yo(url)).toBe(200);
    const salir = await fetch(`${urls[1]}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(salir.status).toBe(200);
    for (const url of urls) expect(await yo(url)).toBe(401);
  });

  it('an account blocked on one server is refused by every server', async () => {
    const { token, usuario } = await crearUsuarioConSesion(servidores[0]!.svc.db, servidores[0]!.svc.config, { email: 'bloquear@ejemplo.es', nombre: 'Bloquear' });
    const yo = (url: string) => fetch(`${url}/api/auth/yo`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
    for (const url of urls) expect(await yo(url)).toBe(200);
    await bloquearUsuario(servidores[2]!.svc, -1, usuario.id, true);
    for (const url of urls) expect(await yo(url)).toBe(401);
  });

  it('the limit on wrong passwords counts the attempts made on every server', async () => {
    const entrar = (url: string) =>
      fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'adivina@ejemplo.es', password: 'no-es-esta-123' }),
      }).then((r) => r.status);
    const estados: number[] = [];
    for (let i = 0; i < 12; i++) estados.push(await entrar(urls[i % 3]!));
    expect(estados.slice(0, 10).every((e) => e === 401)).toBe(true);
    expect(estados.slice(10)).toEqual([429, 429]);
  });

  it('the health check says 503 when the database is gone', async () => {
    const s = servidores.pop()!;
    await s.bd.cerrar();
    const r = await s.app.inject({ url: '/api/salud' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toMatchObject({ ok: false, base_datos: false });
    await s.parar().catch(() => {});
  });
});
