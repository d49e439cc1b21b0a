// The household store's merge at sign-in, in the real app: figures typed as a
// guest reach the account, and the account's own figures win on the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  // The optional call lets teardown pass when abrirEntorno failed and e was never assigned, so the
  // start-up error is the one that stands out.
  await e?.cerrar();
});

describe('household sync at start-up', () => {
  it('uploads guest-only keys and takes the server copy of the others', async () => {
    const { token, id } = await e.usuario();
    await e.bd.db
      .insertInto('hogar')
      .values({ usuario_id: id, clave: 'itv', datos: JSON.stringify({ fecha: '2027-05-01' }), actualizado: Date.now() })
      .execute();
    const p = await e.pagina();
    await p.addInitScript((t) => {
      // Init scripts run again on each document load, so this mark limits the seeding to the first
      // one and later loads keep what the app wrote.
      if (sessionStorage.getItem('puesto')) return;
      sessionStorage.setItem('puesto', '1');
      localStorage.setItem('fogueral_token', t);
      // The guest copy has agua, which the account lacks, and an itv date of 2026-01-01 against
      // the account's 2027-05-01: one key must go up and the other must be overwritten.
      localStorage.setItem('fogueral_hogar', JSON.stringify({ agua: { m3: '9,5' }, itv: { fecha: '2026-01-01' } }));
    }, token);
    await p.goto(e.url + '/#/luz');
    await p.locator('nav a.activo').waitFor();
    const filas = async () => (await e.bd.db.selectFrom('hogar').select(['clave', 'datos']).where('usuario_id', '=', id).orderBy('clave').execute()).map((f) => [f.clave, JSON.parse(f.datos)]);
    // Polled because the page uploads on its own after loading, with no call here to await.
    await expect.poll(filas).toEqual([
      ['agua', { m3: '9,5' }],
      ['itv', { fecha: '2027-05-01' }],
    ]);
    const local = JSON.parse(await p.evaluate(() => localStorage.getItem('fogueral_hogar') || '{}'));
    expect(local).toEqual({ agua: { m3: '9,5' }, itv: { fecha: '2027-05-01' } });
    expect(await p.evaluate(() => localStorage.getItem('fogueral_hogar_uid'))).toBe(String(id));
    e.comprobar();
  });
});
