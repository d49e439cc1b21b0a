// Usage counters (kept in memory, written at most once a minute and on close,
// summed across servers of one database, surviving a restart) and the
// administrator's mail to users (recipients, the test mail, the queue, unsubscribing).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { correos } from './buzon.js';
import { crearApp } from '../../server/src/app.js';
import { crearUsuario } from '../../server/src/auth/usuarios.js';
import { encolarCorreos, esperarCola } from '../../server/src/admin/cola-correo.js';
import { VOLCADO_MS, volcarUso } from '../../server/src/admin/uso.js';
import type { Mensaje } from '../../server/src/correo.js';
import { guardarPerfil } from '../../server/src/perfiles.js';
import { crearServicios } from '../../server/src/servicios.js';

/**
 * Both suites start their app with this address as ADMIN_EMAIL and then sign in an account with
 * the same address, so the token they get opens the /api/admin routes.
 */
const ADMIN = 'jefa@ejemplo.es';

describe('usage counters', () => {
  // The app receives a function that reads this variable on each call, so raising it inside the
  // test moves the server's date without fake timers.
  let reloj = Date.parse('2026-12-20T09:00:00Z');
  let p: AppDePrueba;
  let token: string;
  beforeAll(async () => {
    p = await appDePrueba({ ADMIN_EMAIL: ADMIN }, undefined, { ahora: () => new Date(reloj) });
    token = (await p.usuario(ADMIN)).token;
  });
  afterAll(async () => {
    await p?.cerrar();
  });

  // The order by tipo makes the rows comparable as a list, and Number() evens out drivers that
  // return large integers as strings.
  const filas = async () => (await p.svc.db.selectFrom('uso_peticiones').selectAll().orderBy('tipo').execute()).map((f) => [f.dia, f.tipo, Number(f.peticiones)]);

  it('counts by route pattern in memory, writes once a minute at most, sums servers and survives a restart', async () => {
    expect(VOLCADO_MS).toBe(60_000);
    // Three of these five count as GET /aviso, since the /fogueral prefix is dropped. The unknown
    // API path and the root page leave no count at all.
    for (const url of ['/api/aviso', '/api/aviso', '/fogueral/api/aviso', '/api/no-existe', '/']) await p.pedir({ method: 'GET', url });
    // Two different ids must land under the single pattern /admin/usuarios/:id, so the number of
    // counters does not grow with the number of accounts.
    for (const id of [5, 6]) await p.pedir({ method: 'GET', url: `/api/admin/usuarios/${id}`, token });
    // Nothing is written per request...
    expect(await filas()).toEqual([]);
    // ...but the summary already counts what this server holds.
    const uso = (await p.pedir({ method: 'GET', url: '/api/admin/resumen', token })).json().uso;
    // The summary request is missing from its own answer: 3 + 2 gives the 5 below. It is counted
    // afterwards and shows up as GET /admin/resumen in the rows written next.
    expect(uso.por_tipo).toEqual({ 'GET /aviso': 3, 'GET /admin/usuarios/:id': 2 });
    expect(uso.por_dia).toEqual({ '2026-12-20': 5 });

    // Writes the counts at once instead of waiting out VOLCADO_MS.
    await volcarUso(p.svc);
    expect(await filas()).toEqual([
      ['2026-12-20', 'GET /admin/resumen', 1],
      ['2026-12-20', 'GET /admin/usuarios/:id', 2],
      ['2026-12-20', 'GET /aviso', 3],
    ]);

    // A second server on the same database adds its own counts, written when it closes.
    const otra = await crearApp(crearServicios(p.config, p.svc.db, p.svc.dialecto, { ahora: () => new Date(reloj) }));
    for (let i = 0; i < 4; i++) await otra.inject({ method: 'GET', url: '/api/aviso' });
    await otra.close();
    // The 3 already stored plus 4 from the second server. A write that replaced the row instead of
    // adding to it would leave 4.
    expect((await filas()).find((f) => f[1] === 'GET /aviso')).toEqual(['2026-12-20', 'GET /aviso', 7]);

    // Two days later, after a restart: the old days are read back, the gap is a zero.
    reloj += 2 * 86_400_000;
    await p.pedir({ method: 'GET', url: '/api/aviso' });
    // Closing is what stores the single request of the 22nd; the database stays open for the next
    // server.
    await p.app.close();
    const nueva = await crearApp(crearServicios(p.config, p.svc.db, p.svc.dialecto, { ahora: () => new Date(reloj) }));
    try {
      const r = (await nueva.inject({ method: 'GET', url: '/api/admin/resumen', headers: { authorization: `Bearer ${token}` } })).json().uso;
      // The 20th holds 1 summary + 2 user pages + 7 notices = 10, the 21st had no requests, and
      // the 22nd has the one made before the restart.
      expect(r.por_dia).toEqual({ '2026-12-20': 10, '2026-12-21': 0, '2026-12-22': 1 });
      // The busiest pattern comes first: GET /aviso has 3 + 4 + 1 = 8, against 2 and 1 for the
      // others.
      expect(Object.keys(r.por_tipo)[0]).toBe('GET /aviso');
      expect(r.por_tipo['GET /aviso']).toBe(8);
    } finally {
      await nueva.close();
    }
  });
});

describe('mail to users', () => {
  let p: AppDePrueba;
  let admin: { token: string; id: number };
  const usuarios: Record<string, number> = {};

  beforeAll(async () => {
    p = await appDePrueba({ ADMIN_EMAIL: ADMIN });
    admin = await p.usuario(ADMIN, 'Jefa');
    const db = p.svc.db;
    // Each row is name, creation options, profile settings and alert. A null alert inserts no row;
    // 1 or 0 becomes the alert's activa value, so «apagada» owns an alert that is switched off.
    const cuentas: [string, { verificado?: boolean }, Record<string, boolean>, number | null][] = [
      ['gas', {}, { aviso_gasolina_email: true }, null],
      ['luz', {}, { aviso_luz_email: true }, null],
      ['nada', {}, {}, null],
      ['alerta', {}, {}, 1],
      ['apagada', {}, {}, 0],
      ['sinverificar', { verificado: false }, { aviso_gasolina_email: true }, null],
      ['bloqueada', {}, { aviso_luz_email: true }, null],
    ];
    for (const [nombre, op, perfil, alerta] of cuentas) {
      const u = await crearUsuario(db, p.config, { email: `${nombre}@ejemplo.es`, nombre, ...op });
      usuarios[nombre] = u.id;
      if (Object.keys(perfil).length) await guardarPerfil(db, u.id, perfil);
      if (alerta !== null) {
        await sql`insert into alertas (usuario_id, combustible, precio_max, lat, lon, radio_km, activa, creado)
          values (${u.id}, 'g95', 1.4, 40.4, -3.7, 5, ${alerta}, 1)`.execute(db);
      }
    }
    // This account has the electricity notice on, so being blocked is the only thing that keeps it
    // out of «avisos».
    await db.updateTable('usuarios').set({ bloqueado: 1 }).where('id', '=', usuarios.bloqueada).execute();
  });
  afterAll(async () => {
    await p?.cerrar();
  });

  const enviar = (cuerpo: Record<string, unknown>) => p.pedir({ method: 'POST', url: '/api/admin/correo', token: admin.token, payload: cuerpo });
  const buzon = () => correos(p.config.dirDatos);
  // Sends one mail through the route and returns the sorted names before the @ of those who got
  // it. It also checks that the announced recipient count matches the mails that arrived.
  async function enviado(para: string, asunto: string): Promise<string[]> {
    const antes = buzon().length;
    const r = await enviar({ para, asunto, texto: 'Hola.\n\nSegundo párrafo.' });
    expect(r.statusCode).toBe(200);
    // The route answers before the queue has sent anything, so reading the mailbox without this
    // wait could miss mails.
    await esperarCola(p.svc);
    const nuevos = buzon().slice(antes);
    expect(nuevos.every((c) => c.asunto === asunto)).toBe(true);
    expect(r.json().destinatarios).toBe(nuevos.length);
    return nuevos.map((c) => c.para.split('@')[0]).sort();
  }

  it('a test goes only to the administrator, answers 1 and carries the unsubscribe line', async () => {
    // The recipient field does not matter for a test, even left empty.
    const r = await enviar({ para: '', asunto: 'Novedades', texto: 'Texto de prueba', prueba: true });
    expect(r.json()).toEqual({ destinatarios: 1 });
    const [m] = buzon();
    // Holds only while this is the first test of the suite to send mail, because the mailbox is
    // shared and never emptied.
    expect(buzon()).toHaveLength(1);
    expect([m.para, m.asunto]).toEqual([ADMIN, '[Prueba] Novedades']);
    expect(m.texto).toContain('Texto de prueba');
    expect(m.texto).toMatch(/date de baja aquí: http:\/\/localhost:\d+\/api\/correo\/baja\?t=\d+\.[\w-]{32}/);
  });

  it.each([
    ['avisos', ['alerta', 'gas', 'luz']],
    ['todos', ['alerta', 'apagada', 'gas', 'jefa', 'luz', 'nada']],
    ['nada@ejemplo.es', ['nada']],
  ])('«%s» reaches confirmed, unblocked accounts only', async (para, quienes) => {
    expect(await enviado(para, `Para ${para}`)).toEqual(quienes);
  });

  // Subjects and texts made only of whitespace count as empty. The last row, a subject of 151
  // characters, checks the status alone.
  it.each([
    [{ para: 'todos', asunto: '  ', texto: 'algo' }, 400, 'Escribe el asunto del correo.'],
    [{ para: 'todos', asunto: 'Algo', texto: ' \n ' }, 400, 'Escribe el mensaje del correo.'],
    [{ para: 'nadie@ejemplo.es', asunto: 'Algo', texto: 'algo' }, 404, 'No hay ninguna cuenta con ese correo.'],
    [{ para: 'no es un correo', asunto: 'Algo', texto: 'algo' }, 400, 'Escribe un correo válido, como nombre@ejemplo.es.'],
    [{ para: '', asunto: 'Algo', texto: 'algo' }, 400, 'Escribe un correo válido, como nombre@ejemplo.es.'],
    [{ para: 'todos', asunto: 'x'.repeat(151), texto: 'algo' }, 400, undefined],
  ])('refuses %j and sends nothing', async (cuerpo, estado, mensaje) => {
    const antes = buzon().length;
    const r = await enviar(cuerpo);
    expect(r.statusCode).toBe(estado);
    if (mensaje) expect(r.json().error).toBe(mensaje);
    // Lets the queue drain first, so a mail queued by mistake would be in the mailbox when it is
    // counted.
    await esperarCola(p.svc);
    expect(buzon()).toHaveLength(antes);
  });

  it('the unsubscribe link asks first, then takes the account out of every later mail', async () => {
    await enviado('avisos', 'Antes de la baja');
    // Earlier tests also wrote to this account, so the last match is the mail just sent.
    const m = buzon()
      .filter((c) => c.para === 'gas@ejemplo.es')
      .pop()!;
    const enlace = new URL(/http:\/\/\S+\/correo\/baja\?t=\S+/.exec(m.texto)![0]);
    const ruta = enlace.pathname + enlace.search;
    const pagina = await p.pedir({ method: 'GET', url: ruta });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.body).toContain('<form method="post"');
    // Opening the link has changed nothing: the account still receives mail until the form is
    // posted.
    expect(await enviado('avisos', 'Sin baja todavía')).toContain('gas');

    // Swaps the last character of the token for a different one, which must be refused without
    // unsubscribing anybody.
    const falsa = await p.pedir({ method: 'POST', url: ruta.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(falsa.statusCode).toBe(400);
    const baja = await p.pedir({ method: 'POST', url: ruta, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(baja.statusCode).toBe(200);
    expect(await enviado('avisos', 'Después de la baja')).toEqual(['alerta', 'luz']);
    // Naming the account directly does not get round its choice; the route answers 409.
    expect((await enviar({ para: 'gas@ejemplo.es', asunto: 'A ti', texto: 'hola' })).statusCode).toBe(409);
  });

  it('the queue answers at once while the mail server is stuck, sends in batches and logs failures as counts, never the text', async () => {
    let soltar!: () => void;
    // The promise's function runs immediately, so soltar is already set when it is called further
    // down.
    const atasco = new Promise<void>((ok) => {
      soltar = ok;
    });
    const vistos: string[] = [];
    const correo = {
      async enviar(m: Mensaje) {
        await atasco;
        if (m.para === 'falla3@ejemplo.es') throw new Error('buzón lleno');
        vistos.push(m.para);
      },
    };
    const mensajes = Array.from({ length: 30 }, (_, i) => ({ para: `falla${i}@ejemplo.es`, asunto: 'Lote', texto: 'CUERPO SECRETO', html: '' }));
    // Empties the error log so that the exact comparison below sees only this queue's entry.
    await p.pedir({ method: 'DELETE', url: '/api/admin/errores', token: admin.token });
    // The count comes back while every send is still blocked, so queueing does not wait for the
    // mail server.
    expect(encolarCorreos(p.svc, correo, mensajes, 0)).toBe(30);
    expect(vistos).toEqual([]);
    soltar();
    await esperarCola(p.svc);
    // One failure among 30 does not stop the mails after it, in its own batch or the next.
    expect(vistos).toHaveLength(29);
    const { errores } = (await p.pedir({ method: 'GET', url: '/api/admin/errores', token: admin.token })).json();
    // falla3 falls in the first batch of 25. The second batch, with the other five, has no
    // failures and adds no entry.
    expect(errores).toEqual([expect.objectContaining({ tipo: 'correo a usuarios', mensaje: 'No se han podido enviar 1 de 25 correos del lote: buzón lleno' })]);
    expect(JSON.stringify(errores)).not.toContain('CUERPO SECRETO');
  });

  it('a test mail that cannot leave answers the failure and is logged', async () => {
    // A separate app whose mail server address is a local port where no connection is expected to
    // succeed.
    const q = await appDePrueba({ ADMIN_EMAIL: ADMIN, SMTP_URL: 'smtp://127.0.0.1:9' });
    try {
      const { token } = await q.usuario(ADMIN);
      const r = await q.pedir({ method: 'POST', url: '/api/admin/correo', token, payload: { para: 'todos', asunto: 'A', texto: 'B', prueba: true } });
      // A test mail is tried within the request, so its failure reaches the administrator as a
      // 503, unlike queued mail, whose failures appear only in the log.
      expect(r.statusCode).toBe(503);
      const tipos = (await q.pedir({ method: 'GET', url: '/api/admin/errores', token })).json().errores.map((e: any) => e.tipo);
      expect(tipos).toContain('correo a usuarios: prueba');
    } finally {
      await q.cerrar();
    }
  });
});
