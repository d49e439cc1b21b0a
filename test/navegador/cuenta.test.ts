// Accounts as a person uses them in Chromium against the real server: register and
// activate with the mailed code, rename, sign out, a wrong password, a second
// browser, password change and deletion, and Google with a local stand-in script.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { abrirEntorno, type Entorno } from './entorno.js';
import { codigoDe, correos } from '../servidor/buzon.js';

const CLIENTE = 'cliente-prueba.apps.googleusercontent.com';
let e: Entorno;
let google: http.Server;

// A stand-in for Google's token-info and user-info endpoints, on loopback.
async function arrancarGoogle(): Promise<string> {
  google = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://x');
    const bueno = url.searchParams.get('access_token') === 'ya29.prueba-navegador' || req.headers.authorization === 'Bearer ya29.prueba-navegador';
    res.writeHead(bueno ? 200 : 401, { 'content-type': 'application/json' });
    if (!bueno) return res.end('{}');
    res.end(
      JSON.stringify(
        url.pathname === '/tokeninfo' ? { aud: CLIENTE, azp: CLIENTE, sub: 'sub-nav', expires_in: '3000' } : { sub: 'sub-nav', email: 'nuria@gmail.com', email_verified: true, name: 'Nuria' },
      ),
    );
  });
  await new Promise<void>((ok) => google.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const base = await arrancarGoogle();
  e = await abrirEntorno({
    SCRYPT_COST: '1024',
    GOOGLE_WEB_CLIENT_ID: CLIENTE,
    GOOGLE_TOKENINFO_URL: `${base}/tokeninfo`,
    GOOGLE_USERINFO_URL: `${base}/userinfo`,
  });
});
afterAll(async () => {
  await e?.cerrar();
  await new Promise((ok) => google?.close(ok));
});

async function abrirCuenta(p: Page): Promise<void> {
  await p.goto(e.url + '/#/cuenta');
  await p.locator('.acceso').waitFor();
}

const toast = (p: Page, texto: string) => p.locator('.toast', { hasText: texto }).waitFor();

async function registrarse(p: Page, nombre: string, email: string, password: string): Promise<void> {
  await abrirCuenta(p);
  await p.getByRole('tab', { name: 'Crear cuenta' }).click();
  await p.getByLabel('Tu nombre').fill(nombre);
  await p.getByLabel('Correo').fill(email);
  await p.getByLabel('Contraseña', { exact: true }).fill(password);
  await p.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  await p.getByLabel('Código').waitFor();
  expect(await p.locator('.acceso-form .ok-caja b').innerText()).toBe(email);
  expect(await p.getByRole('tablist').isHidden()).toBe(true);
  await p.getByLabel('Código').fill(codigoDe(e.config.dirDatos, email));
  await p.getByRole('button', { name: 'Activar mi cuenta' }).click();
  await toast(p, '¡Hola!');
  await p.waitForFunction(() => location.hash === '#/gasolina');
}

async function entrar(p: Page, email: string, password: string): Promise<void> {
  await abrirCuenta(p);
  await p.getByLabel('Correo').fill(email);
  await p.getByLabel('Contraseña', { exact: true }).fill(password);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
}

describe('sign-in and registration', () => {
  it('registers, activates with the mailed code, lands on gasolina, renames and signs out', async () => {
    const p = await e.pagina();
    await registrarse(p, 'Carmen', 'carmen@ejemplo.es', 'clave-de-carmen');
    expect(await p.locator('header.cab button[aria-label="Cuenta"]').innerText()).toBe('👤');

    await p.evaluate(() => {
      location.hash = '#/cuenta';
    });
    await p.getByRole('heading', { name: 'Mi cuenta' }).waitFor();
    expect(await p.getByText('Correo: carmen@ejemplo.es').count()).toBe(1);
    expect(await p.getByText('Panel de administrador').count()).toBe(0);
    await p.getByLabel('Tu nombre').fill('Carmen R.');
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    await toast(p, 'Guardado');
    const fila = await e.bd.db.selectFrom('usuarios').select('nombre').where('email', '=', 'carmen@ejemplo.es').executeTakeFirstOrThrow();
    expect(fila.nombre).toBe('Carmen R.');

    await p.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.locator('.acceso').waitFor();
    expect(await p.evaluate(() => localStorage.getItem('fogueral_token'))).toBeNull();
    expect(await p.locator('header.cab button[aria-label="Cuenta"]').innerText()).toBe('🔑');
    e.comprobar();
  });

  it('shows the server message for a wrong password and keeps the form', async () => {
    const p = await e.pagina();
    await entrar(p, 'carmen@ejemplo.es', 'no-es-esta');
    await p.locator('.acceso-form [role=alert]', { hasText: 'Correo o contraseña incorrectos.' }).waitFor();
    expect(await p.getByLabel('Correo').inputValue()).toBe('carmen@ejemplo.es');
    await p.screenshot({ path: 'test-results/acceso-error.png' });
    e.comprobar();
  });

  it('sends an unconfirmed account to the code form with the address the server returned', async () => {
    const p = await e.pagina();
    await abrirCuenta(p);
    await p.evaluate(`(async () => {
      const r = await fetch('/api/auth/registro', { method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nombre: 'Sin', email: 'sin.activar@ejemplo.es', password: 'clave-sin-activar' }) });
      if (!r.ok) throw new Error(await r.text());
    })()`);
    await entrar(p, '  SIN.activar@ejemplo.es ', 'clave-sin-activar');
    await p.getByLabel('Código').waitFor();
    expect(await p.locator('.acceso-form .ok-caja b').innerText()).toBe('sin.activar@ejemplo.es');
    await p.getByRole('button', { name: 'Reenviar el código' }).click();
    await p.getByRole('button', { name: 'Código enviado' }).waitFor();
    expect(await p.getByRole('button', { name: 'Código enviado' }).isDisabled()).toBe(true);
    await p.getByLabel('Código').fill(codigoDe(e.config.dirDatos, 'sin.activar@ejemplo.es'));
    await p.getByRole('button', { name: 'Activar mi cuenta' }).click();
    await toast(p, '¡Hola!');
    e.comprobar();
  });

  it('an address a stranger registered first: the owner registers, types the mailed code, and only her password opens the account', async () => {
    const email = 'duena.navegador@ejemplo.es';
    const p = await e.pagina();
    await abrirCuenta(p);
    await p.evaluate(`(async () => {
      const r = await fetch('/api/auth/registro', { method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nombre: 'Extraño', email: '${email}', password: 'clave-del-extrano' }) });
      if (!r.ok) throw new Error(await r.text());
    })()`);
    const mandados = correos(e.config.dirDatos).length;
    await p.getByRole('tab', { name: 'Crear cuenta' }).click();
    await p.getByLabel('Tu nombre').fill('Dueña');
    await p.getByLabel('Correo').fill(email);
    await p.getByLabel('Contraseña', { exact: true }).fill('clave-de-la-duena');
    await p.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
    await p.getByLabel('Código').waitFor();
    expect(await p.locator('.acceso-form .ok-caja b').innerText()).toBe(email);
    // The code already in her mailbox stays the valid one: no second mail.
    expect(correos(e.config.dirDatos).length).toBe(mandados);
    await p.getByLabel('Código').fill(codigoDe(e.config.dirDatos, email));
    await p.getByRole('button', { name: 'Activar mi cuenta' }).click();
    await toast(p, '¡Hola!');
    const entrarCon = (password: string) =>
      p.evaluate(`fetch('/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: '${email}', password: '${password}' }) }).then((r) => r.status)`);
    expect(await entrarCon('clave-del-extrano')).toBe(401);
    expect(await entrarCon('clave-de-la-duena')).toBe(200);
    const fila = await e.bd.db.selectFrom('usuarios').select('nombre').where('email', '=', email).executeTakeFirstOrThrow();
    expect(fila.nombre).toBe('Dueña');
    e.comprobar();
  });

  it('asks for a reset link and hides the tabs until Volver', async () => {
    const p = await e.pagina();
    await abrirCuenta(p);
    await p.getByRole('button', { name: '¿Has olvidado la contraseña?' }).click();
    await p.getByLabel('Correo').fill('carmen@ejemplo.es');
    await p.getByRole('button', { name: 'Enviar enlace' }).click();
    await p.getByText('te hemos enviado un enlace').waitFor();
    expect(await p.getByRole('tablist').isHidden()).toBe(true);
    await p.getByRole('button', { name: 'Volver' }).click();
    expect(await p.getByRole('tablist').isVisible()).toBe(true);
    e.comprobar();
  });
});

describe('an account from start to end', () => {
  it('is created, confirmed, used from a second browser, given a new password and deleted leaving nothing', async () => {
    const email = 'ciclo@ejemplo.es';
    const p = await e.pagina();
    await registrarse(p, 'Ciclo', email, 'clave-primera');
    const { id } = await e.bd.db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirstOrThrow();

    const q = await e.pagina({ viewport: { width: 1280, height: 800 } });
    await entrar(q, email, 'clave-primera');
    await toast(q, '¡Hola!');
    await q.evaluate(() => {
      location.hash = '#/cuenta';
    });
    await q.getByRole('heading', { name: 'Mi cuenta' }).waitFor();
    await q.getByRole('button', { name: '🔑 Cambiar contraseña' }).click();
    const hoja = q.getByRole('dialog', { name: 'Cambiar contraseña' });
    await hoja.getByLabel('Contraseña actual').fill('clave-primera');
    await hoja.getByLabel('Nueva contraseña').fill('1234567');
    await hoja.getByRole('button', { name: 'Cambiar' }).click();
    // Seven characters are refused by the form itself: the sheet stays, nothing is sent.
    expect(await hoja.isVisible()).toBe(true);
    expect(await hoja.getByLabel('Nueva contraseña').evaluate((el) => (el as HTMLInputElement).validity.tooShort)).toBe(true);
    expect(await q.locator('.toast', { hasText: 'Contraseña' }).count()).toBe(0);
    await hoja.getByLabel('Nueva contraseña').fill('12345678');
    await hoja.getByRole('button', { name: 'Cambiar' }).click();
    await toast(q, 'Contraseña cambiada');
    await hoja.waitFor({ state: 'detached' });

    // The first browser's session ended with the change.
    await p.reload();
    await p.waitForFunction(() => document.querySelector('header.cab button')?.textContent === '🔑');

    await q.getByRole('button', { name: 'Borrar mi cuenta', exact: true }).click();
    const borrar = q.getByRole('dialog', { name: 'Borrar mi cuenta' });
    await borrar.getByLabel('Escribe tu contraseña para confirmar').fill('clave-primera');
    await borrar.getByRole('button', { name: 'Borrar mi cuenta para siempre' }).click();
    await q.getByRole('dialog', { name: '¿Seguro?' }).getByRole('button', { name: 'Borrar' }).click();
    await toast(q, 'La contraseña no es correcta.');
    expect(await borrar.isVisible()).toBe(true);

    await borrar.getByLabel('Escribe tu contraseña para confirmar').fill('12345678');
    await borrar.getByRole('button', { name: 'Borrar mi cuenta para siempre' }).click();
    await q.getByRole('dialog', { name: '¿Seguro?' }).getByRole('button', { name: 'Borrar' }).click();
    await q.locator('.acceso').waitFor();
    expect(await q.evaluate(() => localStorage.getItem('fogueral_token'))).toBeNull();

    const tablas = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(e.bd.db);
    for (const { name } of tablas.rows) {
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(e.bd.db);
      const col = name === 'usuarios' ? 'id' : cols.rows.some((c) => c.name === 'usuario_id') ? 'usuario_id' : null;
      if (!col) continue;
      const n = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)} where ${sql.ref(col)} = ${id}`.execute(e.bd.db);
      expect(Number(n.rows[0].n), name).toBe(0);
    }
    e.comprobar();
  });
});

describe('Google in the browser', () => {
  it("signs in through the button with Google's script replaced by a local stand-in", async () => {
    const p = await e.pagina();
    await p.route('https://accounts.google.com/gsi/client', (r) => r.fulfill({ path: path.resolve('test/navegador/gsi-falso.js'), contentType: 'text/javascript' }));
    // The build's Google client id is empty (no Google); this page gets one.
    await p.route('**/js/ajustes.js*', async (r) => {
      const original = await r.fetch();
      r.fulfill({ response: original, body: (await original.text()).replace('googleClientId:""', `googleClientId:"${CLIENTE}"`) });
    });
    await abrirCuenta(p);
    await p.getByRole('button', { name: 'Continuar con Google' }).click();
    await toast(p, '¡Hola!');
    expect(await p.evaluate(() => (window as any).pedidoGoogle)).toEqual({ client_id: CLIENTE, scope: 'openid email profile', prompt: 'select_account' });
    const u = await e.bd.db.selectFrom('usuarios').select(['nombre', 'verificado']).where('email', '=', 'nuria@gmail.com').executeTakeFirstOrThrow();
    expect(u).toEqual({ nombre: 'Nuria', verificado: 1 });
    e.comprobar();
  });

  it('shows no Google box when the build has no client id', async () => {
    const p = await e.pagina();
    await abrirCuenta(p);
    expect(await p.getByRole('button', { name: 'Continuar con Google' }).count()).toBe(0);
    expect(await p.getByText('o con tu correo').count()).toBe(0);
    e.comprobar();
  });
});
