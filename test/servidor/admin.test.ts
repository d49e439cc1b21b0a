// The administration requests: who may call them, the summary, the accounts
// (search, record, block, delete with everything), the notice, the reloads and
// the error log.
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { crearApp } from '../../server/src/app.js';
import { hashPassword } from '../../server/src/auth/contrasenas.js';
import { MENSAJES } from '../../server/src/auth/cuentas.js';
import { crearSesion } from '../../server/src/auth/sesiones.js';
import { crearUsuario } from '../../server/src/auth/usuarios.js';
import { ERRORES } from '../../server/src/errores.js';
import { TAREA_GASOLINA } from '../../server/src/gasolina/servicio.js';
import { TAREA_LUZ } from '../../server/src/luz/tarea.js';
import { guardarIntervalos } from '../../server/src/luz/precios.js';
import { registrarError } from '../../server/src/registro-errores.js';
import { MENSAJES_ADMIN, apiAdmin } from '../../server/src/api/admin.js';
import { crearServicios } from '../../server/src/servicios.js';
import { ejecutarExclusiva } from '../../server/src/tareas.js';

const ADMIN = 'jefa@ejemplo.es';
let p: AppDePrueba;
let admin: { token: string; id: number };

beforeAll(async () => {
  p = await appDePrueba({ ADMIN_EMAIL: ADMIN, SCRYPT_COST: '1024', LUZ_REDATA_URL: 'http://127.0.0.1:9/precios' }, (app) => {
    app.get('/api/prueba/explota', async () => {
      throw new Error('la consulta ha fallado');
    });
  });
  admin = await p.usuario(ADMIN, 'Jefa');
});
afterAll(async () => {
  await p?.cerrar();
});

const pedirAdmin = (method: string, url: string, payload?: unknown) => p.pedir({ method: method as any, url, payload: payload as any, token: admin.token });

// Every administration request, with a body it would accept.
const TODAS: [string, string, unknown][] = [
  ['GET', '/admin/resumen', undefined],
  ['POST', '/admin/gasolina/recargar', {}],
  ['POST', '/admin/luz/recargar', {}],
  ['GET', '/admin/usuarios?q=a', undefined],
  ['GET', '/admin/usuarios/1', undefined],
  ['POST', '/admin/usuarios/1/bloquear', { bloqueado: true }],
  ['DELETE', '/admin/usuarios/1', undefined],
  ['PUT', '/admin/aviso', { texto: 'hola' }],
  ['POST', '/admin/correo', { para: 'todos', asunto: 'a', texto: 'b', prueba: true }],
  ['GET', '/admin/errores', undefined],
  ['DELETE', '/admin/errores', undefined],
];

describe('who may call /admin', () => {
  it('the table lists every administration route', async () => {
    const f = Fastify();
    const vistas: string[] = [];
    f.addHook('onRoute', (r) => {
      if (r.method !== 'HEAD') vistas.push(`${r.method} ${r.url}`);
    });
    await f.register(apiAdmin, { svc: p.svc });
    await f.ready();
    await f.close();
    const deLaTabla = TODAS.map(([m, u]) => `${m} ${u.split('?')[0].replace(/\/1(\/|$)/, '/:id$1')}`);
    expect(vistas.filter((v) => v.includes('/admin/')).sort()).toEqual([...deLaTabla].sort());
  });

  it.each(TODAS)('%s %s: 401 signed out, 403 for a user, before the body is read', async (method, url) => {
    const { token } = await p.usuario();
    for (const prefijo of ['/api', '/fogueral/api']) {
      const roto = method === 'GET' ? {} : { payload: '{roto', headers: { 'content-type': 'application/json' } };
      const fuera = await p.pedir({ method: method as any, url: prefijo + url, ...roto });
      expect([fuera.statusCode, fuera.json().error]).toEqual([401, ERRORES.sinSesion.mensaje]);
      const caducada = await p.pedir({ method: method as any, url: prefijo + url, token: 'no-es-un-token', ...roto });
      expect(caducada.statusCode).toBe(401);
      const usuario = await p.pedir({ method: method as any, url: prefijo + url, token, ...roto });
      expect([usuario.statusCode, usuario.json().error]).toEqual([403, 'Solo para el administrador.']);
    }
    const n = await p.svc.db
      .selectFrom('usuarios')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bloqueado', '=', 1)
      .executeTakeFirst();
    expect(Number(n?.n)).toBe(0);
  });
});

describe('the summary', () => {
  it('answers every block with real figures of this server', async () => {
    const r = await pedirAdmin('GET', '/api/admin/resumen');
    expect(r.statusCode).toBe(200);
    const s = r.json();
    expect(s.usuarios.total).toBeGreaterThanOrEqual(1);
    expect(Object.keys(s.usuarios).sort()).toEqual(['activos_7', 'avisos_gasolina', 'avisos_luz', 'bloqueados', 'favoritas', 'google', 'nuevos_7', 'pendientes', 'repostajes', 'total', 'verificados']);
    expect(s.servidor.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(s.servidor.php).toBe(`Node ${process.versions.node}`);
    expect(s.servidor.mysql).toMatch(p.svc.dialecto === 'postgres' ? /^PostgreSQL \d+/ : /^SQLite 3\.\d+/);
    expect(typeof s.servidor.disco_libre_gb).toBe('number');
    const usuarios = s.servidor.tablas.find((t: any) => t.tabla === 'usuarios');
    expect(usuarios.filas).toBe(s.usuarios.total);
    expect(s.servidor.tablas.map((t: any) => t.tabla)).toEqual(expect.arrayContaining(['sesiones', 'errores', 'uso_peticiones', 'luz_precios']));
    expect(s.luz).toMatchObject({ horas_hoy: expect.any(Number), dias_guardados: expect.any(Number) });
    expect(s.gasolina).toMatchObject({ gasolineras: 0, filas_historico: 0 });
    expect(typeof s.errores_24h).toBe('number');
  });
});

describe('accounts', () => {
  it('finds by e-mail or name in any case and accents, parameterised, at most 200 with the total', async () => {
    const jose = await crearUsuario(p.svc.db, p.config, { email: 'pepe@correo.es', nombre: 'José Ñúñez' });
    for (const [q, esta] of [
      ['jose nuñez', true],
      ['JOSÉ', true],
      ['nun', true],
      ['PEPE@', true],
      ['%', false],
      ["' or 1=1 --", false],
    ] as const) {
      const r = (await pedirAdmin('GET', `/api/admin/usuarios?q=${encodeURIComponent(q)}`)).json();
      expect(
        r.usuarios.some((u: any) => u.id === jose.id),
        q,
      ).toBe(esta);
      if (esta) expect(r.usuarios.find((u: any) => u.id === jose.id)).toMatchObject({ nombre: 'José Ñúñez', verificado: true, bloqueado: false, google: false });
    }
    for (let i = 0; i < 201; i++) await crearUsuario(p.svc.db, p.config, { email: `lote${i}@masa.es`, nombre: 'Lote' });
    const r = (await pedirAdmin('GET', '/api/admin/usuarios?q=masa.es')).json();
    expect([r.total, r.usuarios.length]).toEqual([201, 200]);
    expect((await pedirAdmin('GET', '/api/admin/usuarios?q=')).json().total).toBeGreaterThan(201);
  });

  it('blocking ends every session at once and refuses sign-in in Spanish; unblocking lets it in again', async () => {
    const u = await crearUsuario(p.svc.db, p.config, { email: 'bloqueo@ejemplo.es', nombre: 'Bea', hashPassword: await hashPassword('clave-de-bea', 1024) });
    const sesiones = [await crearSesion(p.svc.db, u.id, 30), await crearSesion(p.svc.db, u.id, 30)];
    expect((await pedirAdmin('GET', `/api/admin/usuarios/${u.id}`)).json().usuario.sesiones).toBe(2);

    expect((await pedirAdmin('POST', `/api/admin/usuarios/${u.id}/bloquear`, { bloqueado: true })).statusCode).toBe(200);
    for (const token of sesiones) expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(401);
    const ficha = (await pedirAdmin('GET', `/api/admin/usuarios/${u.id}`)).json().usuario;
    expect([ficha.bloqueado, ficha.sesiones]).toEqual([true, 0]);
    const entrar = () => p.pedir({ method: 'POST', url: '/api/auth/login', payload: { email: 'bloqueo@ejemplo.es', password: 'clave-de-bea' } });
    const negada = await entrar();
    expect([negada.statusCode, negada.json().error]).toEqual([403, MENSAJES.bloqueada]);
    // A session made behind the server's back is refused too.
    const colada = await crearSesion(p.svc.db, u.id, 30);
    expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token: colada })).statusCode).toBe(401);

    await pedirAdmin('POST', `/api/admin/usuarios/${u.id}/bloquear`, { bloqueado: false });
    const dentro = await entrar();
    expect(dentro.statusCode).toBe(200);
    expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token: dentro.json().token })).statusCode).toBe(200);
  });

  it.each([
    ['POST', 'bloquear', { bloqueado: true }],
    ['DELETE', '', undefined],
  ])('the administrator cannot %s their own account (409)', async (method, accion, payload) => {
    const r = await pedirAdmin(method, `/api/admin/usuarios/${admin.id}${accion ? '/' + accion : ''}`, payload);
    expect(r.statusCode).toBe(409);
    expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token: admin.token })).statusCode).toBe(200);
  });

  it('an unknown account is a 404 for the record, the block and the delete', async () => {
    for (const [m, u, b] of [
      ['GET', '/api/admin/usuarios/999999', undefined],
      ['POST', '/api/admin/usuarios/999999/bloquear', { bloqueado: true }],
      ['DELETE', '/api/admin/usuarios/999999', undefined],
    ] as const) {
      const r = await pedirAdmin(m, u, b);
      expect([r.statusCode, r.json().error]).toEqual([404, 'No existe esa cuenta.']);
    }
  });

  it("deletes the account with its favourites, refuels, alerts, household data and sessions, and nobody else's", async () => {
    const db = p.svc.db;
    await db
      .insertInto('estaciones')
      .values({ id: 'E1', visto: Date.now() } as any)
      .execute();
    const [borrar, quedar] = [await p.usuario('borrar@ejemplo.es'), await p.usuario('quedar@ejemplo.es')];
    for (const [u, base] of [
      [borrar.id, 10],
      [quedar.id, 20],
    ]) {
      await db.insertInto('favoritas').values({ usuario_id: u, estacion_id: 'E1', creado: 1 }).execute();
      for (const [n, importe] of [
        [1, 40.5],
        [2, 30.25],
      ]) {
        await sql`insert into repostajes (id, usuario_id, fecha, litros, importe, precio_litro, combustible, creado)
          values (${base + n}, ${u}, '2026-01-10', ${importe / 1.5}, ${importe}, 1.5, 'g95', 1)`.execute(db);
      }
      await sql`insert into alertas (id, usuario_id, combustible, precio_max, lat, lon, radio_km, activa, creado)
        values (${base}, ${u}, 'g95', 1.4, 40.4, -3.7, 5, 1, 1)`.execute(db);
      await db.insertInto('hogar').values({ usuario_id: u, clave: 'agua', datos: '{}', actualizado: 1 }).execute();
    }
    const ficha = (await pedirAdmin('GET', `/api/admin/usuarios/${borrar.id}`)).json().usuario;
    expect(ficha).toMatchObject({ favoritas: 1, repostajes: 2, gasto_total: 70.75, sesiones: 1 });
    const resumen = (await pedirAdmin('GET', '/api/admin/resumen')).json().usuarios;
    expect(resumen).toMatchObject({ repostajes: 4, avisos_gasolina: 2, favoritas: 2 });

    expect((await pedirAdmin('DELETE', `/api/admin/usuarios/${borrar.id}`)).statusCode).toBe(200);
    const cuenta = async (tabla: string, id: number) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(tabla)} where usuario_id = ${id}`.execute(db)).rows[0].n);
    for (const tabla of ['favoritas', 'repostajes', 'alertas', 'hogar', 'sesiones', 'perfiles']) {
      expect(await cuenta(tabla, borrar.id), tabla).toBe(0);
    }
    for (const tabla of ['favoritas', 'repostajes', 'alertas', 'hogar', 'sesiones']) expect(await cuenta(tabla, quedar.id), tabla).toBeGreaterThan(0);
    expect((await p.pedir({ method: 'GET', url: '/api/auth/yo', token: borrar.token })).statusCode).toBe(401);
    expect((await pedirAdmin('GET', `/api/admin/usuarios/${borrar.id}`)).statusCode).toBe(404);
  });
});

describe('the app-wide notice', () => {
  it('is saved, shown at once by /aviso on every server of the database, limited to 500 and removed when empty', async () => {
    const otra = await crearApp(crearServicios(p.config, p.svc.db, p.svc.dialecto));
    try {
      expect((await pedirAdmin('PUT', '/api/admin/aviso', { texto: 'Mañana cortamos a las 8' })).statusCode).toBe(200);
      const a = (await otra.inject({ method: 'GET', url: '/api/aviso' })).json().aviso;
      expect(a.texto).toBe('Mañana cortamos a las 8');
      await pedirAdmin('PUT', '/api/admin/aviso', { texto: 'Mañana cortamos a las 8' });
      expect((await otra.inject({ method: 'GET', url: '/api/aviso' })).json().aviso.desde).not.toBe(a.desde);
      expect((await pedirAdmin('GET', '/api/admin/resumen')).json().aviso_app).toBe('Mañana cortamos a las 8');

      const largo = await pedirAdmin('PUT', '/api/admin/aviso', { texto: 'x'.repeat(501) });
      expect(largo.statusCode).toBe(400);
      expect((await otra.inject({ method: 'GET', url: '/api/aviso' })).json().aviso.texto).toBe('Mañana cortamos a las 8');

      await pedirAdmin('PUT', '/api/admin/aviso', { texto: '' });
      expect((await otra.inject({ method: 'GET', url: '/api/aviso' })).json().aviso).toBeNull();
    } finally {
      await otra.close();
    }
  });
});

describe('reloads', () => {
  it.each([
    ['gasolina', TAREA_GASOLINA, MENSAJES_ADMIN.gasolinaOcupada],
    ['luz', TAREA_LUZ, MENSAJES_ADMIN.luzOcupada],
  ])('a %s reload while the scheduled one runs answers 409', async (area, nombre, mensaje) => {
    let soltar!: () => void;
    let empezado!: () => void;
    const dentro = new Promise<void>((ok) => {
      empezado = ok;
    });
    const trabajo = ejecutarExclusiva(
      p.svc,
      nombre,
      () =>
        new Promise<void>((ok) => {
          soltar = ok;
          empezado();
        }),
    );
    // With PostgreSQL the run starts once it holds its lock, a moment later.
    await dentro;
    const r = await pedirAdmin('POST', `/api/admin/${area}/recargar`, {});
    soltar();
    await trabajo;
    expect([r.statusCode, r.json().error]).toEqual([409, mensaje]);
  });

  it('a failed electricity reload answers the failure, keeps the stored prices and logs it', async () => {
    const hora = Math.floor(Date.now() / 3_600_000) * 3_600_000;
    await guardarIntervalos(
      p.svc.db,
      [0, 1, 2].map((i) => ({ inicio: hora + i * 3_600_000, minutos: 60, precio: 0.1 + i / 100 })),
      'redata',
    );
    const antes = await p.svc.db.selectFrom('luz_precios').select(['inicio', 'precio', 'origen']).where('origen', '=', 'redata').orderBy('inicio').execute();
    expect(antes).toHaveLength(3);
    const r = await pedirAdmin('POST', '/api/admin/luz/recargar', {});
    expect(r.statusCode).toBe(502);
    expect(r.json().error).toMatch(/^No se han podido descargar los precios de la luz: .*Se mantienen los precios que había\.$/);
    const despues = await p.svc.db.selectFrom('luz_precios').select(['inicio', 'precio', 'origen']).where('origen', '=', 'redata').orderBy('inicio').execute();
    expect(despues).toEqual(antes);
    const errores = (await pedirAdmin('GET', '/api/admin/errores')).json().errores;
    expect(errores[0]).toMatchObject({ tipo: 'petición', ruta: 'POST /api/admin/luz/recargar', mensaje: r.json().error });
  });

  it('a failed fuel reload answers the failure and keeps the data', async () => {
    const q = await appDePrueba({ ADMIN_EMAIL: ADMIN, FUEL_FEED_URL: '/no/existe/feed.json' });
    try {
      const { token } = await q.usuario(ADMIN);
      const r = await q.pedir({ method: 'POST', url: '/api/admin/gasolina/recargar', payload: {}, token });
      expect(r.statusCode).toBe(502);
      expect(r.json().error).toMatch(/se mantienen los datos anteriores/);
    } finally {
      await q.cerrar();
    }
  });
});

describe('the error log', () => {
  it('records unexpected failures with kind, route and message, lists the newest first and can be emptied', async () => {
    await pedirAdmin('DELETE', '/api/admin/errores');
    expect((await p.pedir({ method: 'GET', url: '/api/prueba/explota', token: admin.token })).statusCode).toBe(500);
    await registrarError(p.svc.db, 'gasolina: importación del Ministerio', new Error('fichero roto'));
    const { errores } = (await pedirAdmin('GET', '/api/admin/errores')).json();
    expect(errores).toEqual([
      { en: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), tipo: 'gasolina: importación del Ministerio', mensaje: 'fichero roto' },
      { en: expect.any(String), tipo: 'petición', ruta: 'GET /api/prueba/explota', mensaje: 'la consulta ha fallado' },
    ]);
    expect(JSON.stringify(errores)).not.toContain(admin.token);
    expect((await pedirAdmin('GET', '/api/admin/resumen')).json().errores_24h).toBe(2);
    expect((await pedirAdmin('DELETE', '/api/admin/errores')).statusCode).toBe(200);
    expect((await pedirAdmin('GET', '/api/admin/errores')).json().errores).toEqual([]);
  });
});
