// A stranger registers somebody else's address with his own password. Whatever the
// order of the two registrations, and whether the owner types the mailed code or
// opens the mailed link, the account opens only with the password that was proven
// together with the mailbox: the owner's. Everything goes through the outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { codigoDe, correos, enlaceDe } from './buzon.js';
import { MENSAJES } from '../../server/src/auth/cuentas.js';

/**
 * The tests share this app and its outbox, so addresses must be unique per test for the mail
 * counts to hold.
 */
let a: AppDePrueba;
let ip = 0;
/**
 * Counts up on each call, with a last part from 1 to 250, so that no two clients in the run share
 * an address.
 */
const nuevaIp = () => `10.24.${Math.floor(++ip / 250)}.${(ip % 250) + 1}`;

beforeAll(async () => {
  a = await appDePrueba({ SCRYPT_COST: '1024' });
});
afterAll(async () => {
  await a?.cerrar();
});

/**
 * The two passwords stay the same throughout, so the helpers below can check who won without being
 * told.
 */
const P_EXTRANO = 'clave-del-extrano';
const P_DUENA = 'clave-de-la-duena';

/**
 * The body may also be a ready-made string with its own headers, which the HTML form posts need.
 */
function cliente(desde = nuevaIp()) {
  return async (method: 'GET' | 'POST', url: string, payload?: object | string, headers?: Record<string, string>) => {
    const r = await a.pedir({ method, url: '/api' + url, payload, headers, remoteAddress: desde });
    // The link routes answer with HTML pages, on which parsing as JSON would throw; for those json
    // is null and the tests read body.
    return { status: r.statusCode, json: String(r.headers['content-type'] ?? '').includes('json') ? r.json() : null, body: r.body };
  };
}
type Cliente = ReturnType<typeof cliente>;

const buzon = (email: string) => correos(a.config.dirDatos).filter((c) => c.para === email).length;

/**
 * The two cars differ in both name and fuel, so a profile mixed from the two would show up.
 */
const COCHE_EXTRANO = { coche_nombre: 'El del extraño', combustible: 'goa' };
const COCHE_DUENA = { coche_nombre: 'El de la dueña', combustible: 'g98' };

/**
 * The car is chosen by the name: "Dueña" gets the owner's, and any other name, "Yo" included, gets
 * the stranger's.
 */
async function registrar(quien: Cliente, email: string, password: string, nombre: string) {
  return quien('POST', '/auth/registro', { nombre, email, password, perfil: nombre === 'Dueña' ? COCHE_DUENA : COCHE_EXTRANO });
}

/**
 * The owner activates with what her mailbox holds: the newest code (sent, as the app
 * does from the registration form, with her password, name and car), or the newest
 * link and its page.
 */
async function activar(duena: Cliente, email: string, camino: 'codigo' | 'enlace'): Promise<void> {
  if (camino === 'codigo') {
    const v = await duena('POST', '/auth/verificar', { email, codigo: codigoDe(a.config.dirDatos, email), password: P_DUENA, nombre: 'Dueña', perfil: COCHE_DUENA });
    expect([v.status, Boolean(v.json.token)]).toEqual([200, true]);
    // Whoever registered first, the account is hers: her name and her car.
    const yo = (await a.pedir({ method: 'GET', url: '/api/auth/yo', headers: { authorization: `Bearer ${v.json.token}` } })).json();
    expect([yo.usuario.nombre, yo.perfil.coche_nombre, yo.perfil.combustible]).toEqual(['Dueña', COCHE_DUENA.coche_nombre, COCHE_DUENA.combustible]);
    return;
  }
  // The link path sends no name or car, so only the password can be proven here and the profile is
  // not compared.
  const t = enlaceDe(a.config.dirDatos, email, 'verificar-enlace');
  const pagina = await duena('GET', `/auth/verificar-enlace?t=${t}`);
  expect(pagina.status).toBe(200);
  expect(pagina.body).toContain('Activa tu cuenta');
  expect(pagina.body).toContain('name="nueva"');
  // Opening the link (or a mail scanner following it) activates nothing by itself.
  expect((await fila(email)).verificado).toBe(0);
  // The token is encoded because it might contain characters with a meaning in a form; the
  // password is just letters and hyphens and goes in as it is.
  const form = `t=${encodeURIComponent(t)}&nueva=${P_DUENA}&repetir=${P_DUENA}`;
  const puesta = await duena('POST', '/auth/verificar-enlace', form, { 'content-type': 'application/x-www-form-urlencoded' });
  expect(puesta.status).toBe(200);
  expect(puesta.body).toContain('Cuenta activada');
}

/**
 * Throws when the address has no row, so a missing account cannot be mistaken for an unconfirmed
 * one.
 */
const fila = (email: string) => a.bd.db.selectFrom('usuarios').select(['id', 'verificado']).where('email', '=', email).executeTakeFirstOrThrow();

/** Only the owner's password opens the account; the stranger's code or link does nothing. */
async function soloEntraLaDuena(email: string, extrano: Cliente, duena: Cliente, codigoViejo?: string): Promise<void> {
  // Must run after activar: the refusals below are those of a confirmed account, and a pending one
  // answers differently.
  expect((await fila(email)).verificado).toBe(1);
  const suya = await extrano('POST', '/auth/login', { email, password: P_EXTRANO });
  expect([suya.status, suya.json.error]).toEqual([401, MENSAJES.credenciales]);
  expect((await duena('POST', '/auth/login', { email, password: P_DUENA })).status).toBe(200);
  // Optional, because the case with several mails leaves it out.
  if (codigoViejo) {
    const v = await extrano('POST', '/auth/verificar', { email, codigo: codigoViejo, password: P_EXTRANO });
    expect([v.status, v.json.error]).toEqual([400, MENSAJES.yaActivada]);
  }
  // Registering again is refused and mails nobody.
  const antes = buzon(email);
  const otra = await registrar(extrano, email, P_EXTRANO, 'Extraño');
  expect([otra.status, otra.json.error]).toEqual([409, MENSAJES.yaExiste]);
  // Asking for another code answers 200 although the account is active, so the mail count is what
  // shows that nothing was sent.
  expect((await extrano('POST', '/auth/reenviar-verificacion', { email })).status).toBe(200);
  expect(buzon(email)).toBe(antes);
}

// Each case runs once per way of activating. The way is part of the address, which keeps the two
// runs apart in the shared database, and "as const" keeps it typed as activar expects.
describe.each(['codigo', 'enlace'] as const)('a pending registration taken over, activated by %s', (camino) => {
  it('stranger first: the owner registering is sent to the code form, and her proven password replaces his', async () => {
    const email = `primero-extrano-${camino}@ejemplo.es`;
    const extrano = cliente();
    const duena = cliente();
    expect((await registrar(extrano, email, P_EXTRANO, 'Extraño')).json).toEqual({ pendiente_verificacion: true, email });
    expect(buzon(email)).toBe(1);

    const r = await registrar(duena, email, P_DUENA, 'Dueña');
    // The whole body is compared: besides the error it carries the pending flag and the address,
    // which the app needs to open the code form.
    expect([r.status, r.json]).toEqual([409, { error: MENSAJES.registroPendiente, pendiente_verificacion: true, email }]);
    // No second mail: the code already in her mailbox stays valid.
    expect(buzon(email)).toBe(1);
    // Kept for the final check, where the stranger tries this same code after she has activated.
    const codigoMandado = codigoDe(a.config.dirDatos, email);

    await activar(duena, email, camino);
    await soloEntraLaDuena(email, extrano, duena, codigoMandado);
  });

  it('owner first: the stranger registering is refused, his password without the code changes nothing', async () => {
    const email = `primero-duena-${camino}@ejemplo.es`;
    const duena = cliente();
    const extrano = cliente();
    expect((await registrar(duena, email, P_DUENA, 'Dueña')).status).toBe(200);
    const r = await registrar(extrano, email, P_EXTRANO, 'Extraño');
    expect([r.status, r.json.pendiente_verificacion]).toEqual([409, true]);
    expect(buzon(email)).toBe(1);
    const bueno = codigoDe(a.config.dirDatos, email);
    // A fixed wrong code could by chance be the real one, and the test would then fail at random;
    // switching to 111111 rules that out.
    const malo = bueno === '000000' ? '111111' : '000000';
    const intento = await extrano('POST', '/auth/verificar', { email, codigo: malo, password: P_EXTRANO });
    // Four left after one miss means five tries in all. The miss must not spoil the code, because
    // the owner goes on to use it in the code run.
    expect([intento.status, intento.json.error]).toEqual([400, 'El código no es correcto. Te quedan 4 intentos.']);
    expect((await extrano('POST', '/auth/login', { email, password: P_EXTRANO })).status).toBe(401);
    // Neither the wrong code nor the login may have confirmed the account before she acts.
    expect((await fila(email)).verificado).toBe(0);

    await activar(duena, email, camino);
    await soloEntraLaDuena(email, extrano, duena, bueno);
  });

  it("stranger again between the owner's registration and her activation: she uses the newest mail and still wins", async () => {
    const email = `otra-vez-${camino}@ejemplo.es`;
    const extrano = cliente();
    const duena = cliente();
    await registrar(extrano, email, P_EXTRANO, 'Extraño');
    // The pending account holds the stranger's password, so hers does not match and she is refused
    // without a mail.
    expect((await registrar(duena, email, P_DUENA, 'Dueña')).status).toBe(409);
    // His own password again: a fresh code, mailed to the owner's box as always.
    expect((await registrar(extrano, email, P_EXTRANO, 'Extraño')).status).toBe(200);
    // The two mails come from the stranger's two registrations. Activating works with the newest,
    // as the fresh code replaces the earlier one.
    expect(buzon(email)).toBe(2);
    await activar(duena, email, camino);
    await soloEntraLaDuena(email, extrano, duena);
  });
});

describe('activation', () => {
  it('with the code needs the password, and a refused try uses up no try of the code', async () => {
    const email = 'sin-clave@ejemplo.es';
    const yo = cliente();
    await registrar(yo, email, P_DUENA, 'Yo');
    const codigo = codigoDe(a.config.dirDatos, email);
    // No password, an empty one and one too short: all three carry the right code and are refused
    // before it is looked at.
    for (const [cuerpo, error] of [
      [{ email, codigo }, MENSAJES.passwordActivar],
      [{ email, codigo, password: '' }, MENSAJES.passwordActivar],
      [{ email, codigo, password: 'corta' }, MENSAJES.passwordCorta],
    ] as const) {
      const r = await yo('POST', '/auth/verificar', cuerpo);
      expect([r.status, r.json.error]).toEqual([400, error]);
    }
    expect((await fila(email)).verificado).toBe(0);
    const malo = codigo === '000000' ? '111111' : '000000';
    // The proof that those refusals cost nothing: the first real miss still leaves 4 of 5.
    expect((await yo('POST', '/auth/verificar', { email, codigo: malo, password: P_DUENA })).json.error).toBe('El código no es correcto. Te quedan 4 intentos.');
    // The correct code still works after three refusals and one miss.
    expect((await yo('POST', '/auth/verificar', { email, codigo, password: P_DUENA })).status).toBe(200);
  });

  it('by link refuses two different passwords or a short one, keeping the link usable, and works once', async () => {
    const email = 'enlace-form@ejemplo.es';
    const yo = cliente();
    await registrar(yo, email, P_DUENA, 'Yo');
    const t = enlaceDe(a.config.dirDatos, email, 'verificar-enlace');
    // The link is fixed in here, so all the posts below try the same one and show when it stops
    // working.
    const enviar = (nueva: string, repetir: string) =>
      yo('POST', '/auth/verificar-enlace', `t=${encodeURIComponent(t)}&nueva=${encodeURIComponent(nueva)}&repetir=${encodeURIComponent(repetir)}`, {
        'content-type': 'application/x-www-form-urlencoded',
      });
    for (const [nueva, repetir, texto] of [
      ['una-clave-larga', 'otra-clave-larga', 'Las dos contraseñas no coinciden.'],
      ['corta', 'corta', MENSAJES.passwordCorta],
    ]) {
      const r = await enviar(nueva, repetir);
      expect(r.status).toBe(400);
      expect(r.body).toContain(texto);
      // The form comes back with the error, so the user can correct the password without asking
      // for another link.
      expect(r.body).toContain('name="nueva"');
    }
    expect((await fila(email)).verificado).toBe(0);
    // The password typed on the page replaces the one given at registration, as the two logins
    // below show.
    expect((await enviar('la-elegida-ahora', 'la-elegida-ahora')).status).toBe(200);
    expect((await yo('POST', '/auth/login', { email, password: 'la-elegida-ahora' })).status).toBe(200);
    expect((await yo('POST', '/auth/login', { email, password: P_DUENA })).status).toBe(401);
    const otra = await enviar('tercera-clave', 'tercera-clave');
    expect(otra.status).toBe(400);
    expect(otra.body).toContain('No se pudo activar la cuenta');
    // A used link is refused on opening too, before anything is typed.
    expect((await yo('GET', `/auth/verificar-enlace?t=${t}`)).status).toBe(400);
  });

  it('by a link of an account the reset link already confirmed opens no form', async () => {
    const email = 'ya-por-reset@ejemplo.es';
    const yo = cliente();
    await registrar(yo, email, P_DUENA, 'Yo');
    // Read before asking for the reset, so it is the activation link mailed at registration that
    // gets tried later.
    const t = enlaceDe(a.config.dirDatos, email, 'verificar-enlace');
    await yo('POST', '/auth/olvide-password', { email });
    let reset = '';
    // The reset mail may arrive after the answer, so this looks up to 200 times, 10 ms apart, and
    // stops as soon as a link is found.
    for (let i = 0; i < 200 && !reset; i++) {
      try {
        reset = enlaceDe(a.config.dirDatos, email, '/auth/nueva-password');
      } catch {
        await new Promise((ok) => setTimeout(ok, 10));
      }
    }
    // Setting a password through the reset link proves the mailbox as well, and so activates the
    // account without the activation link.
    const puesta = await yo('POST', '/auth/nueva-password', `t=${reset}&nueva=por-el-reset&repetir=por-el-reset`, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(puesta.status).toBe(200);
    const r = await yo('GET', `/auth/verificar-enlace?t=${t}`);
    expect(r.status).toBe(400);
    expect(r.body).toContain('Esta cuenta ya está activada.');
    // The post is tried directly too: hiding the form is not enough, since the old link must not
    // be able to change the password of an active account.
    expect((await yo('POST', '/auth/verificar-enlace', `t=${t}&nueva=otra-mas-larga&repetir=otra-mas-larga`, { 'content-type': 'application/x-www-form-urlencoded' })).status).toBe(400);
    // The password from the reset still opens the account, so the refused post changed nothing.
    expect((await yo('POST', '/auth/login', { email, password: 'por-el-reset' })).status).toBe(200);
  });
});
