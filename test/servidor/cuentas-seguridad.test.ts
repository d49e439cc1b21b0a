// Account faults found in review: taking over an address before it is confirmed,
// sign-out without a body, names carrying control or direction characters, codes
// kept as a plain hash, and expired rows nobody deleted.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { codigoDe, correos, enlaceDe } from './buzon.js';
import { MENSAJES } from '../../server/src/auth/cuentas.js';
import { hashCodigo } from '../../server/src/auth/codigos.js';
import { sumarContador } from '../../server/src/auth/contadores.js';
import { limpiarCaducados } from '../../server/src/auth/limpieza.js';
import { crearSesion } from '../../server/src/auth/sesiones.js';
import { secretoServidor } from '../../server/src/secreto.js';
import { MAX_PASSWORD, MIN_PASSWORD } from '../../server/src/auth/contrasenas.js';

/**
 * One app and one database serve all the tests below, so each test works with its own address or
 * user to keep mail counts and rows apart.
 */
let a: AppDePrueba;
let ip = 0;
const nuevaIp = () => `10.20.${Math.floor(++ip / 250)}.${(ip % 250) + 1}`;

beforeAll(async () => {
  // A low scrypt cost keeps the many password hashes quick. The secret is fixed because the HMAC
  // test reads it back literally.
  a = await appDePrueba({ SCRYPT_COST: '1024', SERVER_SECRET: 'un-secreto-de-prueba-bastante-largo-0123456789' });
});
afterAll(async () => {
  // If the start failed there is no app to close, and the optional call avoids a second error on
  // top of the first.
  await a?.cerrar();
});

/**
 * The default is evaluated once per client, so all requests of one client share an address while
 * two clients differ, as two people on separate connections would.
 */
function cliente(desde = nuevaIp()) {
  return async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token?: string) => {
    const r = await a.pedir({ method, url: '/api' + url, payload, token, remoteAddress: desde });
    return { status: r.statusCode, json: r.json() };
  };
}

/** The reset mail leaves without the answer waiting for it: wait until it is in the outbox. */
async function enlaceCuandoLlegue(email: string, ruta: string): Promise<string> {
  // The loop has no end condition of its own: it leaves by returning the link or by rethrowing.
  // With 10 ms between tries it gives up after roughly two seconds.
  for (let i = 0; ; i++) {
    try {
      return enlaceDe(a.config.dirDatos, email, ruta);
    } catch (e) {
      // Rethrowing the last lookup error makes the test fail with the reason the link was not
      // found, not with a bare timeout.
      if (i > 200) throw e;
      await new Promise((listo) => setTimeout(listo, 10));
    }
  }
}

const buzon = (email: string) => correos(a.config.dirDatos).filter((c) => c.para === email).length;

describe('a registration waiting for its code', () => {
  it('cannot be taken over: a stranger registering the address again is refused and changes nothing', async () => {
    const email = 'duena@ejemplo.es';
    const duena = cliente();
    const extrano = cliente();
    // The exact match also shows that registering hands out no token before the code is typed.
    expect((await duena('POST', '/auth/registro', { nombre: 'Dueña', email, password: 'clave-de-la-duena' })).json).toEqual({ pendiente_verificacion: true, email });
    expect(buzon(email)).toBe(1);

    const intento = await extrano('POST', '/auth/registro', { nombre: 'Extraño', email, password: 'clave-del-extrano' });
    expect([intento.status, intento.json.error]).toEqual([409, MENSAJES.registroPendiente]);
    expect(intento.json.error).toContain('¿Has olvidado la contraseña?');
    // The app moves to the code form, but no mail leaves: the owner's code stays valid.
    expect(intento.json).toMatchObject({ pendiente_verificacion: true, email });
    // The answer alone cannot show whether a mail left, so the outbox is counted again and must
    // still hold the single mail from the first registration.
    expect(buzon(email)).toBe(1);

    // The owner types the code she was mailed; only her password opens the account.
    const v = await duena('POST', '/auth/verificar', { email, codigo: codigoDe(a.config.dirDatos, email), password: 'clave-de-la-duena' });
    expect(v.status).toBe(200);
    expect((await duena('GET', '/auth/yo', undefined, v.json.token)).json.usuario.nombre).toBe('Dueña');
    // Both logins come after activation, so the 401 is about the password and not about an
    // unconfirmed account.
    expect((await extrano('POST', '/auth/login', { email, password: 'clave-del-extrano' })).status).toBe(401);
    expect((await duena('POST', '/auth/login', { email, password: 'clave-de-la-duena' })).status).toBe(200);
  });

  it('registered first by a stranger, is won back by the owner through the reset link', async () => {
    const email = 'victima@ejemplo.es';
    const extrano = cliente();
    const duena = cliente();
    expect((await extrano('POST', '/auth/registro', { nombre: 'Extraño', email, password: 'clave-del-extrano' })).status).toBe(200);
    // Taken before the reset, so that the very code sent for the stranger's registration can be
    // tried once the owner has won the account back.
    const codigoMandado = codigoDe(a.config.dirDatos, email);
    const r = await duena('POST', '/auth/registro', { nombre: 'Víctima', email, password: 'clave-de-la-victima' });
    // At this point the server cannot tell who owns the mailbox: the later registration with
    // another password is refused, even though it is the owner's.
    expect([r.status, r.json.error]).toEqual([409, MENSAJES.registroPendiente]);

    expect((await duena('POST', '/auth/olvide-password', { email })).status).toBe(200);
    // The link has to be polled for, because the 200 above can arrive before the mail is written.
    const t = await enlaceCuandoLlegue(email, '/auth/nueva-password');
    const puesta = await a.pedir({ method: 'POST', url: '/api/auth/nueva-password', payload: { t, nueva: 'clave-de-la-victima', repetir: 'clave-de-la-victima' }, remoteAddress: nuevaIp() });
    expect(puesta.statusCode).toBe(200);

    expect((await extrano('POST', '/auth/login', { email, password: 'clave-del-extrano' })).status).toBe(401);
    // The stranger's code, if he could read it, no longer opens anything either.
    const codigo = await extrano('POST', '/auth/verificar', { email, codigo: codigoMandado, password: 'clave-del-extrano' });
    // The error is "already activated" and not "wrong code": following the reset link proved the
    // mailbox, so it confirmed the account as well as setting the password.
    expect([codigo.status, codigo.json.error]).toEqual([400, MENSAJES.yaActivada]);
    expect((await duena('POST', '/auth/login', { email, password: 'clave-de-la-victima' })).status).toBe(200);
  });

  it('the same person registering again with the same password gets a fresh code', async () => {
    const email = 'olvidadiza@ejemplo.es';
    const yo = cliente();
    await yo('POST', '/auth/registro', { nombre: 'Olvido', email, password: 'siempre-la-misma' });
    // Read before registering again, since afterwards the newest mail holds the second code.
    const primero = codigoDe(a.config.dirDatos, email);
    const otra = await yo('POST', '/auth/registro', { nombre: 'Otro nombre', email, password: 'siempre-la-misma' });
    expect(otra.json).toEqual({ pendiente_verificacion: true, email });
    expect(buzon(email)).toBe(2);
    // The second registration replaced the stored code, so the first one is refused although it
    // was never used.
    expect((await yo('POST', '/auth/verificar', { email, codigo: primero, password: 'siempre-la-misma' })).status).toBe(400);
    const v = await yo('POST', '/auth/verificar', { email, codigo: codigoDe(a.config.dirDatos, email), password: 'siempre-la-misma' });
    // Registering again renews the code but leaves the pending account's name alone: "Otro nombre"
    // is dropped.
    expect((await yo('GET', '/auth/yo', undefined, v.json.token)).json.usuario.nombre).toBe('Olvido');
  });
});

describe('sign-out', () => {
  // The first row is the delicate one: an empty text announced as JSON does not parse, yet signing
  // out must still work.
  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['no body at all', {}, undefined],
    ['an empty record', { 'content-type': 'application/json' }, '{}'],
  ])('with %s ends the session', async (_n, headers, payload) => {
    const { token } = await a.usuario();
    const r = await a.pedir({ method: 'POST', url: '/api/auth/logout', token, headers, payload });
    expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
    // Reusing the same token proves that the session ended on the server, not merely that the
    // answer said so.
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(401);
  });
});

describe('names shown to others', () => {
  it('lose control characters and direction overrides, at registration, rename and in the car name', async () => {
    const email = 'nombres@ejemplo.es';
    const yo = cliente();
    // U+202E makes the text after it display right to left, so this name would show as
    // "Anaexe.png". U+2066 and U+2069 open and close an isolated run, and the null is a control
    // character.
    await yo('POST', '/auth/registro', { nombre: 'Ana\u202Egnp.exe', email, password: 'clave-nombres', perfil: { coche_nombre: 'Golf\u2066\u0000 GTI\u2069' } });
    const v = await yo('POST', '/auth/verificar', { email, codigo: codigoDe(a.config.dirDatos, email), password: 'clave-nombres' });
    const token = v.json.token;
    let quien = (await yo('GET', '/auth/yo', undefined, token)).json;
    expect([quien.usuario.nombre, quien.perfil.coche_nombre]).toEqual(['Anagnp.exe', 'Golf GTI']);

    // Direction marks vanish without trace, while the control character between the two words
    // leaves a space and the final line break is trimmed: "Eva", bell, mark, "María" becomes "Eva
    // María".
    expect((await yo('PUT', '/auth/nombre', { nombre: 'Eva\u0007\u202AMaría\u202C\n' }, token)).json.nombre).toBe('Eva María');
    // U+0085 is a control character beyond the ASCII range, so a filter that stops at U+001F would
    // let it through.
    expect((await yo('PUT', '/perfil', { coche_nombre: '\u202DCorsa\u0085' }, token)).status).toBe(200);
    quien = (await yo('GET', '/auth/yo', undefined, token)).json;
    expect([quien.usuario.nombre, quien.perfil.coche_nombre]).toEqual(['Eva María', 'Corsa']);
    // Nothing left but invisible characters is no name.
    expect((await yo('PUT', '/auth/nombre', { nombre: '\u202E\u2067' }, token)).json.error).toBe(MENSAJES.nombreFalta);
  });
});

describe('verification codes at rest', () => {
  it('are an HMAC with the server secret, not a hash anybody can recompute', async () => {
    const email = 'hmac@ejemplo.es';
    await cliente()('POST', '/auth/registro', { nombre: 'H', email, password: 'clave-hmac-1' });
    const codigo = codigoDe(a.config.dirDatos, email);
    // The user id is part of what gets hashed, so it is needed to recompute either form.
    const u = await a.svc.db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const fila = await a.svc.db.selectFrom('verificaciones').select('codigo_hash').where('usuario_id', '=', u.id).executeTakeFirstOrThrow();
    // The unkeyed digest of id and code, which can be computed without the server secret; the
    // stored value must differ from it.
    const simple = createHash('sha256').update(`${u.id}:${codigo}`).digest('hex');
    expect(fila.codigo_hash).not.toBe(simple);
    // Recomputing with the configured secret pins all three inputs. Changing any of them in the
    // server would make codes already mailed stop matching.
    expect(fila.codigo_hash).toBe(hashCodigo(Buffer.from(a.config.secreto), u.id, codigo));
    expect(secretoServidor(a.config).toString()).toBe('un-secreto-de-prueba-bastante-largo-0123456789');
  });
});

describe('the daily clean-up', () => {
  it('deletes expired sessions, codes, reset links and counters, and keeps the live ones', async () => {
    const db = a.svc.db;
    // One reading of the clock serves all the rows, so "expired" and "live" are measured from the
    // same instant.
    const ahora = Date.now();
    const { id, token } = await a.usuario();
    // Belongs to the same user as the live session, so the clean-up has to go by expiry and not by
    // user.
    const vieja = await crearSesion(db, id, 1, ahora - 2 * 86_400_000);
    await db
      .insertInto('verificaciones')
      .values({ usuario_id: id, codigo_hash: 'x', enlace_hash: 'vieja-' + id, intentos: 0, creado: 0, caduca: ahora - 1 })
      .execute();
    await db
      .insertInto('restablecimientos')
      .values([
        { token_hash: 'caducado-' + id, usuario_id: id, creado: 0, caduca: ahora - 1 },
        { token_hash: 'vivo-' + id, usuario_id: id, creado: ahora, caduca: ahora + 3_600_000 },
      ])
      .execute();
    // A window of 1000 ms begun 5000 ms ago ended 4000 ms ago; the next one still has its full
    // minute to run.
    await sumarContador(db, 'prueba-vieja', 1000, ahora - 5000);
    await sumarContador(db, 'prueba-viva', 60_000, ahora);

    const r = await limpiarCaducados(a.svc);
    // Lower bounds, because the shared database may hold expired rows from other tests.
    expect(r.sesiones).toBeGreaterThanOrEqual(1);
    // Two stands for the expired verification row and the expired reset row inserted above.
    expect(r.codigos).toBeGreaterThanOrEqual(2);
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(200);
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token: vieja })).statusCode).toBe(401);
    // Not narrowed to this user: no expired session may remain in the whole table.
    expect(await db.selectFrom('sesiones').select('caduca').where('caduca', '<=', ahora).execute()).toEqual([]);
    expect(await db.selectFrom('verificaciones').select('usuario_id').where('usuario_id', '=', id).execute()).toEqual([]);
    expect((await db.selectFrom('restablecimientos').select('token_hash').where('usuario_id', '=', id).execute()).map((f) => f.token_hash)).toEqual(['vivo-' + id]);
    // The prefix limits the check to this test's counters, since the requests of other tests may
    // have left their own.
    expect((await db.selectFrom('contadores').select('clave').where('clave', 'like', 'prueba-%').execute()).map((f) => f.clave)).toEqual(['prueba-viva']);
  });
});

describe('the catalogue of account messages', () => {
  it('states the password limits the server holds', () => {
    // The spaces around the number stop a partial match: a limit of 8 would not be satisfied by a
    // text that says 18.
    expect(MENSAJES.passwordCorta).toContain(` ${MIN_PASSWORD} `);
    expect(MENSAJES.passwordLarga).toContain(` ${MAX_PASSWORD} `);
  });
});
