// The administration panel as the administrator uses it in Chromium against the
// real server: the account made administrator by confirming ADMIN_EMAIL, every
// tab, blocking and unblocking, deleting, the notice on another page, a test mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { codigoDe, correos } from '../servidor/buzon.js';

/**
 * This one address does three jobs: the server gets it as ADMIN_EMAIL, beforeAll registers and
 * confirms it, and the last test expects it as the sole recipient. They must stay the same text,
 * or the account never gets the panel.
 */
const ADMIN = 'jefa@ejemplo.es';
let e: Entorno;
/**
 * One page serves the whole file, so each test starts on whatever tab the one before left open and
 * picks its own tab first. The helpers below read this variable when they are called, which is why
 * they can be defined before beforeAll fills it.
 */
let p: Page;

/**
 * Calls the server directly, beside the page, to set up accounts and to check what a token is
 * still worth. An HTTP error status does not throw: it comes back in estado, so a test can expect
 * a 401. The answer must have a JSON body in either case, since r.json() rejects on an empty one.
 */
async function api(ruta: string, op: { metodo?: string; cuerpo?: unknown; token?: string } = {}) {
  const r = await fetch(`${e.url}/api${ruta}`, {
    method: op.metodo ?? 'GET',
    headers: { ...(op.cuerpo ? { 'content-type': 'application/json' } : {}), ...(op.token ? { authorization: `Bearer ${op.token}` } : {}) },
    body: op.cuerpo ? JSON.stringify(op.cuerpo) : undefined,
  });
  return { estado: r.status, json: await r.json() };
}

const toast = (texto: string) => p.locator('.toast', { hasText: texto }).waitFor();
const pestana = (nombre: string) => p.getByRole('tab', { name: nombre }).click();

/**
 * Works from any tab of the open panel, because it changes to the users tab itself. The search is
 * sent with Enter, and the wait for the total makes sure the results part is on screen before a
 * test clicks a row.
 */
async function buscar(texto: string): Promise<void> {
  await pestana('👥 Usuarios');
  const campo = p.getByPlaceholder('Buscar por correo o nombre');
  await campo.fill(texto);
  await campo.press('Enter');
  await p.locator('.admin-total').waitFor();
}

beforeAll(async () => {
  // The cost of scrypt must be a power of two and its work grows with it; 1024 is a small one, so
  // accounts made with a password cost the run little time.
  e = await abrirEntorno({ ADMIN_EMAIL: ADMIN, SCRYPT_COST: '1024' });
  // The administrator registers and confirms the address as anyone would.
  await api('/auth/registro', { metodo: 'POST', cuerpo: { nombre: 'Jefa', email: ADMIN, password: 'clave-de-la-jefa' } });
  // The code is read from the mail the registration left in the server's data folder, so the
  // registration call has to finish first. The answer carries the session token that the page is
  // given below.
  const { json } = await api('/auth/verificar', { metodo: 'POST', cuerpo: { email: ADMIN, codigo: codigoDe(e.config.dirDatos, ADMIN), password: 'clave-de-la-jefa' } });
  p = await e.pagina({ viewport: { width: 390, height: 844 } });
  await p.goto(e.url + '/#/cuenta');
  // The first goto has to come before this: localStorage belongs to an origin, and a blank page
  // does not have the app's. The function runs inside the browser and cannot see json, so the
  // token goes in as an argument.
  await p.evaluate((t) => {
    localStorage.setItem('fogueral_token', t);
    localStorage.setItem('kelmo.tutorial.fogueral', '1');
  }, json.token);
  await p.goto(e.url + '/#/cuenta');
  // A goto to an address that differs at most in its hash does not load the document again. Only
  // the reload starts the app afresh, with the token in place.
  await p.reload();
  await p.getByText('Panel de administrador').click();
  await p.getByRole('heading', { name: '🛠️ Administración' }).waitFor();
});
afterAll(async () => {
  await e?.cerrar();
});

describe('administration panel', () => {
  it('loads every tab', async () => {
    await p.getByText('🖥️ Servidor').waitFor();
    // An exact count, so adding or taking out a figure of the server tab means changing this
    // number.
    expect(await p.locator('.admin-cifra').count()).toBe(11);
    // hasText matches any part of the text, so a second table whose name contained "usuarios"
    // would make this two.
    expect(await p.locator('.admin-tabla td code', { hasText: 'usuarios' }).count()).toBe(1);
    await pestana('👥 Usuarios');
    await p.locator('.admin-usuario', { hasText: ADMIN }).waitFor();
    await pestana('📣 Avisos');
    await p.getByRole('button', { name: 'Guardar aviso' }).waitFor();
    await pestana('⚠️ Errores');
    await p.getByText(/^Errores \(\d+\)$/).waitFor();
    expect(await p.getByRole('tab', { name: '⚠️ Errores' }).getAttribute('aria-selected')).toBe('true');
    e.comprobar();
  });

  it('blocks and unblocks an account; the blocked one is signed out at once', async () => {
    const bea = await e.usuario('bea@ejemplo.es', 'Bea');
    // Capitals on purpose: the account holds "bea" and "Bea", so the row is found only if the
    // search ignores case.
    await buscar('BEA');
    await p.locator('.admin-usuario', { hasText: 'bea@ejemplo.es' }).click();
    await p.locator('.hoja').getByRole('button', { name: 'Bloquear' }).click();
    await toast('Hecho');
    await p.locator('.admin-usuario', { hasText: 'bea@ejemplo.es' }).locator('.chip', { hasText: 'bloqueada' }).waitFor();
    // The token was handed out before the block and is refused straight after it, so blocking also
    // ends sessions already open.
    expect((await api('/auth/yo', { token: bea.token })).estado).toBe(401);

    await p.locator('.admin-usuario', { hasText: 'bea@ejemplo.es' }).click();
    await p.locator('.hoja').getByRole('button', { name: 'Desbloquear' }).click();
    await toast('Hecho');
    // Waits for the chip to go before the database is read; the toast has the same text as the one
    // after blocking and cannot tell the two steps apart.
    await p.locator('.admin-usuario', { hasText: 'bea@ejemplo.es' }).locator('.chip', { hasText: 'bloqueada' }).waitFor({ state: 'detached' });
    const fila = await e.bd.db.selectFrom('usuarios').select('bloqueado').where('id', '=', bea.id).executeTakeFirstOrThrow();
    expect(fila.bloqueado).toBe(0);
    e.comprobar();
  });

  it('deletes an account with its data after asking', async () => {
    await e.usuario('adios@ejemplo.es', 'Adiós');
    await buscar('adios');
    await p.locator('.admin-usuario', { hasText: 'adios@ejemplo.es' }).click();
    await p.locator('.hoja').getByRole('button', { name: 'Borrar con sus datos' }).click();
    await p.getByText('¿Borrar la cuenta de adios@ejemplo.es con su coche, favoritas y repostajes? No se puede deshacer.').waitFor();
    // Names match by part unless exact is set, and "Borrar" is also part of "Borrar con sus
    // datos", the button pressed just before.
    await p.locator('.hoja').getByRole('button', { name: 'Borrar', exact: true }).click();
    await toast('Cuenta borrada');
    // The search for "adios" still applies, so the refreshed list counts nobody once its single
    // match is gone.
    await p.getByText('0 cuentas').waitFor();
    expect(await e.bd.db.selectFrom('usuarios').select('id').where('email', '=', 'adios@ejemplo.es').executeTakeFirst()).toBeUndefined();
    e.comprobar();
  });

  it('saves a notice that another page shows at its top', async () => {
    await pestana('📣 Avisos');
    await p.getByPlaceholder('Texto del aviso (vacío = sin aviso)').fill('Hoy a las 22:00 paramos cinco minutos.');
    await p.getByRole('button', { name: 'Guardar aviso' }).click();
    await toast('Aviso guardado');
    const otra = await e.pagina();
    await otra.goto(e.url + '/#/luz');
    await otra.locator('.aviso-app', { hasText: 'Hoy a las 22:00 paramos cinco minutos.' }).waitFor();
    e.comprobar();
  });

  it('sends a test mail that lands in the outbox, to the administrator only', async () => {
    await pestana('📣 Avisos');
    await p.getByLabel('Asunto').fill('Novedades de enero');
    await p.getByLabel('Mensaje').fill('Hola:\n\nYa podéis ver las rutas con peajes.');
    // The outbox already holds earlier mail, such as the administrator's own confirmation code.
    // Counting first and slicing after leaves just the new mail, which needs correos to list the
    // oldest first.
    const antes = correos(e.config.dirDatos).length;
    await p.getByRole('button', { name: 'Enviarme una prueba' }).click();
    await toast('Enviándose a 1 persona');
    const nuevos = correos(e.config.dirDatos).slice(antes);
    // Comparing the whole list, not its first entry, is what proves that nobody else was written
    // to.
    expect(nuevos.map((c) => [c.para, c.asunto])).toEqual([[ADMIN, '[Prueba] Novedades de enero']]);
    expect(nuevos[0].texto).toContain('Ya podéis ver las rutas con peajes.');
    expect(nuevos[0].texto).toContain('/correo/baja?t=');
    e.comprobar();
  });
});
