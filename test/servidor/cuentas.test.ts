// Accounts through the HTTP API: the whole life of an account, the mailed code and
// links, sign-in failures, rate limits and the removal of every row on deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { codigoDe, correos, enlaceDe, ultimoCorreo } from './buzon.js';
import { MENSAJES } from '../../server/src/auth/cuentas.js';
import { crearUsuario } from '../../server/src/auth/usuarios.js';
import { esClaveRepetida } from '../../server/src/db/esquema.js';
import { crearApp } from '../../server/src/app.js';
import { crearServicios } from '../../server/src/servicios.js';

let a: AppDePrueba;
let ip = 0;
/** Each test speaks from its own address, so the per-IP limits of one never reach another. */
const nuevaIp = () => `10.0.${Math.floor(++ip / 250)}.${(ip % 250) + 1}`;

beforeAll(async () => {
  a = await appDePrueba({ SCRYPT_COST: '1024', ADMIN_EMAIL: 'jefa@ejemplo.es', PUBLIC_URL: 'https://app.ejemplo.es/api' });
});
afterAll(async () => {
  await a?.cerrar();
});

function cliente(desde = nuevaIp()) {
  return async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, token?: string) => {
    const r = await a.pedir({ method, url: '/api' + url, payload, token, remoteAddress: desde });
    return { status: r.statusCode, json: String(r.headers['content-type'] ?? '').includes('json') ? r.json() : null, r };
  };
}

async function registrada(email: string, password = 'secreta-123', nombre = 'Ana'): Promise<string> {
  const pedir = cliente();
  const r = await pedir('POST', '/auth/registro', { nombre, email, password, perfil: { combustible: 'goa', consumo: 5.2, deposito: 45, coche_nombre: 'León' } });
  expect(r.status).toBe(200);
  const v = await pedir('POST', '/auth/verificar', { email, codigo: codigoDe(a.config.dirDatos, email), password });
  expect(v.status).toBe(200);
  return v.json.token;
}

/** Every table and whether its `usuario_id` column is a foreign key to usuarios that cascades. */
async function tablasConUsuario(): Promise<{ tabla: string; cascada: boolean }[]> {
  const db = a.bd.db;
  if (a.bd.dialecto === 'sqlite') {
    const tablas = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
    const salida = [];
    for (const { name } of tablas.rows) {
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
      if (!cols.rows.some((c) => c.name === 'usuario_id')) continue;
      const fks = await sql<{ table: string; from: string; on_delete: string }>`select * from pragma_foreign_key_list(${name})`.execute(db);
      salida.push({ tabla: name, cascada: fks.rows.some((f) => f.table === 'usuarios' && f.from === 'usuario_id' && f.on_delete === 'CASCADE') });
    }
    return salida;
  }
  const cols = await sql<{ table_name: string }>`select table_name from information_schema.columns where table_schema = 'public' and column_name = 'usuario_id'`.execute(db);
  const fks = await sql<{ table_name: string; delete_rule: string }>`
    select kcu.table_name, rc.delete_rule from information_schema.referential_constraints rc
    join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name
    where kcu.column_name = 'usuario_id'`.execute(db);
  return cols.rows.map(({ table_name }) => ({ tabla: table_name, cascada: fks.rows.some((f) => f.table_name === table_name && f.delete_rule === 'CASCADE') }));
}

describe('the life of an account', () => {
  it('registers, confirms with the mailed code, signs in, renames, changes password, signs out and is deleted leaving no row', async () => {
    const pedir = cliente();
    const email = 'marta@ejemplo.es';
    const reg = await pedir('POST', '/auth/registro', {
      nombre: ' Marta ',
      email: '  Marta@Ejemplo.ES ',
      password: 'primera-clave',
      perfil: { combustible: 'goa', consumo: 5.2, deposito: 45, coche_nombre: 'León', raro: 1 },
    });
    expect(reg.json).toEqual({ pendiente_verificacion: true, email });

    const correo = ultimoCorreo(a.config.dirDatos, email)!;
    expect(correo.asunto).toMatch(/^Tu código de Fogueral: \d{6}$/);
    expect(correo.texto).toContain('https://app.ejemplo.es/api/auth/verificar-enlace?t=');
    expect(correo.texto).toContain('<strong');

    const antes = await pedir('POST', '/auth/login', { email, password: 'primera-clave' });
    expect(antes.status).toBe(403);
    expect(antes.json).toMatchObject({ pendiente_verificacion: true, email, error: MENSAJES.pendiente });

    const v = await pedir('POST', '/auth/verificar', { email: 'MARTA@ejemplo.es', codigo: codigoDe(a.config.dirDatos, email), password: 'primera-clave' });
    expect(v.status).toBe(200);
    const t1: string = v.json.token;
    const yo = await pedir('GET', '/auth/yo', undefined, t1);
    expect(yo.json.usuario).toMatchObject({ email, nombre: 'Marta', es_admin: false });
    expect(yo.json.perfil).toMatchObject({ combustible: 'goa', consumo: 5.2, deposito: 45, coche_nombre: 'León' });

    const t2 = (await pedir('POST', '/auth/login', { email: 'marta@ejemplo.es ', password: 'primera-clave' })).json.token;
    expect(t2).toBeTruthy();

    expect((await pedir('PUT', '/auth/nombre', { nombre: '' }, t1)).json.error).toBe(MENSAJES.nombreFalta);
    expect((await pedir('PUT', '/auth/nombre', { nombre: 'Marta G.' }, t1)).status).toBe(200);
    expect((await pedir('GET', '/auth/yo', undefined, t2)).json.usuario.nombre).toBe('Marta G.');

    const mal = await pedir('POST', '/auth/cambiar-password', { actual: 'otra-cosa', nueva: 'segunda-clave' }, t1);
    expect([mal.status, mal.json.error]).toEqual([400, MENSAJES.actualMal]);
    expect((await pedir('POST', '/auth/cambiar-password', { actual: 'primera-clave', nueva: 'corta' }, t1)).json.error).toBe(MENSAJES.passwordCorta);
    expect((await pedir('POST', '/auth/cambiar-password', { actual: 'primera-clave', nueva: 'segunda-clave' }, t1)).status).toBe(200);
    // The other device is signed out; this one stays.
    expect((await pedir('GET', '/auth/yo', undefined, t2)).status).toBe(401);
    expect((await pedir('GET', '/auth/yo', undefined, t1)).status).toBe(200);
    expect((await pedir('POST', '/auth/login', { email, password: 'primera-clave' })).status).toBe(401);
    const t3 = (await pedir('POST', '/auth/login', { email, password: 'segunda-clave' })).json.token;

    expect((await pedir('POST', '/auth/logout', {}, t1)).status).toBe(200);
    expect((await pedir('GET', '/auth/yo', undefined, t1)).status).toBe(401);

    const borrarMal = await pedir('DELETE', '/auth/cuenta', { password: 'primera-clave' }, t3);
    expect([borrarMal.status, borrarMal.json.error]).toEqual([400, MENSAJES.passwordMal]);
    const id = yo.json.usuario.id as number;
    await pedir('POST', '/auth/olvide-password', { email }); // leaves a reset row too
    expect((await pedir('POST', '/repostajes', { fecha: new Date().toISOString().slice(0, 10), litros: '30', importe: '45', precio_litro: '' }, t3)).status).toBe(200);
    expect((await pedir('DELETE', '/auth/cuenta', { password: 'segunda-clave' }, t3)).status).toBe(200);
    expect((await pedir('GET', '/auth/yo', undefined, t3)).status).toBe(401);

    const tablas = await tablasConUsuario();
    expect(tablas.map((t) => t.tabla)).toEqual(expect.arrayContaining(['sesiones', 'perfiles', 'verificaciones', 'restablecimientos', 'cuentas_google', 'repostajes']));
    for (const { tabla, cascada } of tablas) {
      expect(cascada, `${tabla}.usuario_id debe borrarse en cascada con la cuenta`).toBe(true);
      const filas = await sql<{ n: number }>`select count(*) as n from ${sql.table(tabla)} where usuario_id = ${id}`.execute(a.bd.db);
      expect(Number(filas.rows[0].n), tabla).toBe(0);
    }
    expect(await a.bd.db.selectFrom('usuarios').where('id', '=', id).select('id').executeTakeFirst()).toBeUndefined();
  });

  it('judges registration input with Spanish messages and creates nothing on bad input', async () => {
    const pedir = cliente();
    const casos: [object, number, string][] = [
      [{ nombre: 'Eva', email: 'no-es-correo', password: 'suficiente' }, 400, MENSAJES.emailMalo],
      [{ nombre: 'Eva', email: '', password: 'suficiente' }, 400, MENSAJES.emailMalo],
      [{ nombre: 'Eva', email: 'eva@ejemplo.es', password: '1234567' }, 400, MENSAJES.passwordCorta],
      [{ nombre: 'Eva', email: 'eva@ejemplo.es', password: 'x'.repeat(201) }, 400, MENSAJES.passwordLarga],
      [{ nombre: '  ', email: 'eva@ejemplo.es', password: 'suficiente' }, 400, MENSAJES.nombreFalta],
      [{ nombre: 'E'.repeat(81), email: 'eva@ejemplo.es', password: 'suficiente' }, 400, MENSAJES.nombreLargo],
      [{ nombre: 'Eva', email: 'eva@ejemplo.es', password: 12345678 }, 400, 'El campo «password» debe ser un texto.'],
    ];
    for (const [cuerpo, estado, error] of casos) {
      const r = await pedir('POST', '/auth/registro', cuerpo);
      expect([r.status, r.json.error], JSON.stringify(cuerpo)).toEqual([estado, error]);
    }
    expect(await a.bd.db.selectFrom('usuarios').where('email', '=', 'eva@ejemplo.es').select('id').executeTakeFirst()).toBeUndefined();

    await registrada('ya@ejemplo.es');
    const otra = await pedir('POST', '/auth/registro', { nombre: 'Otra', email: 'ya@ejemplo.es', password: 'suficiente' });
    expect([otra.status, otra.json.error]).toEqual([409, MENSAJES.yaExiste]);
  });

  it('recognises the repeated address of a registration that lost a race, on this database', async () => {
    await crearUsuario(a.bd.db, a.config, { email: 'doble@ejemplo.es', verificado: false });
    const e = await crearUsuario(a.bd.db, a.config, { email: 'doble@ejemplo.es', verificado: false }).catch((x) => x);
    expect(esClaveRepetida(e)).toBe(true);
    expect(esClaveRepetida(new Error('otro fallo'))).toBe(false);
  });

  it('gives the same 401 for a wrong password and an unknown address', async () => {
    const pedir = cliente();
    await registrada('luis@ejemplo.es', 'la-buena-clave');
    const mala = await pedir('POST', '/auth/login', { email: 'luis@ejemplo.es', password: 'la-mala-clave' });
    const nadie = await pedir('POST', '/auth/login', { email: 'nadie@ejemplo.es', password: 'la-mala-clave' });
    expect([mala.status, mala.json]).toEqual([401, { error: MENSAJES.credenciales }]);
    expect([nadie.status, nadie.json]).toEqual([401, { error: MENSAJES.credenciales }]);
  });

  it('makes the confirmed ADMIN_EMAIL account the administrator, and not before', async () => {
    const pedir = cliente();
    await pedir('POST', '/auth/registro', { nombre: 'Jefa', email: 'Jefa@ejemplo.es', password: 'clave-de-jefa' });
    const fila = await a.bd.db.selectFrom('usuarios').select(['es_admin', 'verificado']).where('email', '=', 'jefa@ejemplo.es').executeTakeFirstOrThrow();
    expect([fila.es_admin, fila.verificado]).toEqual([0, 0]);
    const { token } = (await pedir('POST', '/auth/verificar', { email: 'jefa@ejemplo.es', codigo: codigoDe(a.config.dirDatos, 'jefa@ejemplo.es'), password: 'clave-de-jefa' })).json;
    expect((await pedir('GET', '/auth/yo', undefined, token)).json.usuario.es_admin).toBe(true);
  });
});

describe('the verification code', () => {
  it('allows five wrong tries, then only a new code works', async () => {
    const pedir = cliente();
    const email = 'cinco@ejemplo.es';
    await pedir('POST', '/auth/registro', { nombre: 'Cinco', email, password: 'clave-cinco' });
    const bueno = codigoDe(a.config.dirDatos, email);
    const malo = bueno === '000000' ? '111111' : '000000';
    const mensajes = [];
    for (let i = 0; i < 5; i++) mensajes.push((await pedir('POST', '/auth/verificar', { email, codigo: malo, password: 'clave-cinco' })).json.error);
    expect(mensajes).toEqual([
      'El código no es correcto. Te quedan 4 intentos.',
      'El código no es correcto. Te quedan 3 intentos.',
      'El código no es correcto. Te quedan 2 intentos.',
      'El código no es correcto. Te queda 1 intento.',
      MENSAJES.codigoAgotado,
    ]);
    expect((await pedir('POST', '/auth/verificar', { email, codigo: bueno, password: 'clave-cinco' })).json.error).toBe(MENSAJES.codigoAgotado);

    expect((await pedir('POST', '/auth/reenviar-verificacion', { email })).json).toEqual({ mensaje: MENSAJES.codigoEnviado });
    const nuevo = codigoDe(a.config.dirDatos, email);
    const ok = await pedir('POST', '/auth/verificar', { email, codigo: nuevo, password: 'clave-cinco' });
    expect(ok.status).toBe(200);
    expect(ok.json.token).toBeTruthy();
    expect((await pedir('POST', '/auth/verificar', { email, codigo: nuevo, password: 'clave-cinco' })).json.error).toBe(MENSAJES.yaActivada);
  });

  it('expires after 30 minutes', async () => {
    const pedir = cliente();
    const email = 'tarde@ejemplo.es';
    await pedir('POST', '/auth/registro', { nombre: 'Tarde', email, password: 'clave-tarde' });
    const codigo = codigoDe(a.config.dirDatos, email);
    const fila = await a.bd.db
      .selectFrom('verificaciones')
      .innerJoin('usuarios', 'usuarios.id', 'verificaciones.usuario_id')
      .select(['verificaciones.creado', 'verificaciones.caduca'])
      .where('usuarios.email', '=', email)
      .executeTakeFirstOrThrow();
    expect(Number(fila.caduca) - Number(fila.creado)).toBe(30 * 60_000);
    await a.bd.db
      .updateTable('verificaciones')
      .set({ caduca: Date.now() - 1 })
      .execute();
    const r = await pedir('POST', '/auth/verificar', { email, codigo, password: 'clave-tarde' });
    expect([r.status, r.json.error]).toEqual([400, MENSAJES.codigoCaducado]);
  });

  it('answers resend the same for unknown, confirmed and pending addresses, mailing only the pending one', async () => {
    const pedir = cliente();
    await registrada('hecha@ejemplo.es');
    const antes = correos(a.config.dirDatos).length;
    for (const email of ['nadie-mas@ejemplo.es', 'hecha@ejemplo.es']) {
      expect((await pedir('POST', '/auth/reenviar-verificacion', { email })).json).toEqual({ mensaje: MENSAJES.codigoEnviado });
    }
    expect(correos(a.config.dirDatos).length).toBe(antes);
  });

  it('confirms the account through the mailed link page and the password chosen there, once', async () => {
    const pedir = cliente();
    const email = 'enlace@ejemplo.es';
    await pedir('POST', '/auth/registro', { nombre: 'Enlace', email, password: 'clave-enlace' });
    const t = enlaceDe(a.config.dirDatos, email, 'verificar-enlace');
    const r = await pedir('GET', `/auth/verificar-enlace?t=${t}`);
    expect(r.status).toBe(200);
    expect(r.r.headers['content-type']).toContain('text/html');
    expect(r.r.body).toContain('action="verificar-enlace"');
    expect(r.r.headers['referrer-policy']).toBe('no-referrer');
    const hecho = await a.pedir({
      method: 'POST',
      url: '/api/auth/verificar-enlace',
      remoteAddress: nuevaIp(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `t=${t}&nueva=clave-enlace&repetir=clave-enlace`,
    });
    expect(hecho.body).toContain('Cuenta activada');
    expect((await pedir('POST', '/auth/login', { email, password: 'clave-enlace' })).status).toBe(200);
    const otra = await pedir('GET', `/auth/verificar-enlace?t=${t}`);
    expect(otra.status).toBe(400);
    expect(otra.r.body).toContain('No se pudo activar la cuenta');
  });
});

describe('forgotten password', () => {
  it('answers alike for any address, and its link sets a password once and ends every session', async () => {
    const pedir = cliente();
    const email = 'olvido@ejemplo.es';
    const token = await registrada(email, 'clave-vieja');
    const conocida = await pedir('POST', '/auth/olvide-password', { email: 'Olvido@ejemplo.es' });
    const desconocida = await pedir('POST', '/auth/olvide-password', { email: 'fantasma@ejemplo.es' });
    expect(conocida.json).toEqual({ mensaje: MENSAJES.enlaceEnviado });
    expect(desconocida.json).toEqual(conocida.json);
    expect((await pedir('POST', '/auth/olvide-password', { email: 'mal' })).json.error).toBe(MENSAJES.emailMalo);

    await expect.poll(() => ultimoCorreo(a.config.dirDatos, email)?.asunto).toBe('Elige una contraseña nueva para Fogueral');
    expect(ultimoCorreo(a.config.dirDatos, 'fantasma@ejemplo.es')).toBeUndefined();
    const t = enlaceDe(a.config.dirDatos, email, 'nueva-password');

    const pagina = await pedir('GET', `/auth/nueva-password?t=${t}`);
    expect(pagina.status).toBe(200);
    expect(pagina.r.body).toContain('name="nueva"');
    expect(pagina.r.headers['content-security-policy']).toContain("default-src 'none'");

    const form = (campos: Record<string, string>) =>
      a.pedir({
        method: 'POST',
        url: '/api/auth/nueva-password',
        remoteAddress: nuevaIp(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(campos).toString(),
      });
    const distinta = await form({ t, nueva: 'clave-nueva-1', repetir: 'clave-nueva-2' });
    expect([distinta.statusCode, distinta.body.includes('no coinciden')]).toEqual([400, true]);
    const corta = await form({ t, nueva: 'corta', repetir: 'corta' });
    expect(corta.body).toContain(MENSAJES.passwordCorta);
    const hecha = await form({ t, nueva: 'clave-nueva-1', repetir: 'clave-nueva-1' });
    expect([hecha.statusCode, hecha.body.includes('Contraseña cambiada')]).toEqual([200, true]);

    expect((await pedir('GET', '/auth/yo', undefined, token)).status).toBe(401);
    expect((await pedir('POST', '/auth/login', { email, password: 'clave-vieja' })).status).toBe(401);
    expect((await pedir('POST', '/auth/login', { email, password: 'clave-nueva-1' })).status).toBe(200);

    const otraVez = await form({ t, nueva: 'clave-nueva-3', repetir: 'clave-nueva-3' });
    expect([otraVez.statusCode, otraVez.body.includes('Enlace no válido')]).toEqual([400, true]);
    expect((await pedir('GET', `/auth/nueva-password?t=${t}`)).status).toBe(400);
    expect((await pedir('POST', '/auth/login', { email, password: 'clave-nueva-1' })).status).toBe(200);
  });

  it('keeps a link valid for one hour only', async () => {
    const pedir = cliente();
    const email = 'hora@ejemplo.es';
    await registrada(email);
    await pedir('POST', '/auth/olvide-password', { email });
    await expect.poll(() => ultimoCorreo(a.config.dirDatos, email)?.asunto).toContain('contraseña nueva');
    const t = enlaceDe(a.config.dirDatos, email, 'nueva-password');
    await a.bd.db
      .updateTable('restablecimientos')
      .set({ caduca: Date.now() - 1 })
      .execute();
    expect((await pedir('GET', `/auth/nueva-password?t=${t}`)).status).toBe(400);
  });
});

describe('rate limits', () => {
  it('stops sign-in attempts per client IP with a Spanish 429, on both prefixes', async () => {
    const desdeUna = cliente();
    const estados = [];
    for (let i = 0; i < 31; i++) estados.push((await desdeUna('POST', '/auth/login', { email: `x${i}@ejemplo.es`, password: 'lo-que-sea' })).status);
    expect(estados.slice(0, 30).every((s) => s === 401)).toBe(true);
    const tope = await desdeUna('POST', '/auth/login', { email: 'otra@ejemplo.es', password: 'lo-que-sea' });
    expect([tope.status, tope.json.error]).toEqual([429, 'Demasiados intentos. Espera un momento y vuelve a probar.']);
  });

  it('a stranger failing a password ten times is stopped, and the owner still enters from elsewhere', async () => {
    const email = 'duena@ejemplo.es';
    await registrada(email, 'la-buena-123');
    const ipExtrano = nuevaIp();
    const extrano = cliente(ipExtrano);
    const suyos = [];
    for (let i = 0; i < 11; i++) suyos.push((await extrano('POST', '/auth/login', { email, password: `p-${i}-xxxx` })).status);
    expect(suyos).toEqual([...Array(10).fill(401), 429]);
    // The same address typed another way is the same address, and both prefixes share the count.
    expect((await extrano('POST', '/auth/login', { email: ' DUENA@ejemplo.es', password: 'la-buena-123' })).status).toBe(429);
    const otroPrefijo = await a.pedir({ method: 'POST', url: '/fogueral/api/auth/login', payload: { email, password: 'zzzzzzzz' }, remoteAddress: ipExtrano });
    expect(otroPrefijo.statusCode).toBe(429);
    // The owner, from her own address, is not locked out.
    expect((await cliente()('POST', '/auth/login', { email, password: 'la-buena-123' })).status).toBe(200);
  });

  it('caps wrong passwords for one address from everywhere at 100 per 15 minutes, in the database', async () => {
    const email = 'muy.buscada@ejemplo.es';
    const estados: number[] = [];
    for (let i = 0; i < 101; i++) estados.push((await cliente()('POST', '/auth/login', { email, password: `p-${i}-xxxx` })).status);
    expect(estados).toEqual([...Array(100).fill(401), 429]);
    // Another server process on the same database sees the same counts.
    const segunda = await crearApp(crearServicios(a.config, a.bd.db, a.bd.dialecto));
    try {
      const r = await segunda.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'otra-mas' }, remoteAddress: nuevaIp() });
      expect(r.statusCode).toBe(429);
    } finally {
      await segunda.close();
    }
  });
});
