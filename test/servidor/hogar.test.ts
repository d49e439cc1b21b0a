// GET/PUT /hogar: one value per household key, per account, checked and bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

let a: AppDePrueba;
beforeAll(async () => {
  a = await appDePrueba();
});
afterAll(async () => {
  await a?.cerrar();
});

describe('/hogar', () => {
  it('keeps one value per key for each account, the last write winning', async () => {
    // Two accounts on the same server: `otro` writes nothing, and its empty answer at the end
    // shows that the values belong to one account.
    const ana = await a.usuario();
    const otro = await a.usuario();
    expect((await a.pedir({ method: 'GET', url: '/api/hogar', token: ana.token })).json()).toEqual({ datos: {} });
    const agua = { m3: '12,5', tramos: [{ hasta: 10, precio: '0,6' }] };
    // Both writes use the key `agua`, so the read below must show `m3` as «12,5» and not the
    // earlier «1».
    for (const datos of [{ m3: '1' }, agua]) {
      const r = await a.pedir({ method: 'PUT', url: '/api/hogar', token: ana.token, payload: { clave: 'agua', datos } });
      expect(r.statusCode).toBe(200);
    }
    // Written through the `/fogueral` prefix and read back without it: both paths reach the same
    // data.
    await a.pedir({ method: 'PUT', url: '/fogueral/api/hogar', token: ana.token, payload: { clave: 'itv', datos: { fecha: '2027-03-01' } } });
    expect((await a.pedir({ method: 'GET', url: '/api/hogar', token: ana.token })).json()).toEqual({ datos: { agua, itv: { fecha: '2027-03-01' } } });
    expect((await a.pedir({ method: 'GET', url: '/api/hogar', token: otro.token })).json()).toEqual({ datos: {} });
  });

  it.each([
    ['an unknown key', { clave: 'luz', datos: {} }, 400, 'Dato no reconocido'],
    ['a list as value', { clave: 'gas', datos: [1, 2] }, 400, 'El campo «datos» debe ser un objeto.'],
    ['text as value', { clave: 'gas', datos: 'hola' }, 400, 'El campo «datos» debe ser un objeto.'],
    ['null as value', { clave: 'gas', datos: null }, 400, 'El campo «datos» debe ser un objeto.'],
    ['no value', { clave: 'gas' }, 400, 'Falta «datos».'],
    ['a value over 64 KB', { clave: 'cesta', datos: { notas: 'x'.repeat(66_000) } }, 413, 'demasiado grande'],
  ])('refuses %s and stores nothing', async (_n, payload, estado, mensaje) => {
    // A new account for each row, so the empty read at the end can only mean that the refused
    // write stored nothing.
    const u = await a.usuario();
    const r = await a.pedir({ method: 'PUT', url: '/api/hogar', token: u.token, payload });
    expect(r.statusCode).toBe(estado);
    // A fragment is enough, as in the 413 row. There, 66,000 characters exceed 64 KB, which is
    // 65,536 bytes.
    expect(r.json().error).toContain(mensaje);
    expect((await a.pedir({ method: 'GET', url: '/api/hogar', token: u.token })).json()).toEqual({ datos: {} });
  });

  it('needs a signed-in user', async () => {
    expect((await a.pedir({ method: 'GET', url: '/api/hogar' })).statusCode).toBe(401);
    // The payload is a valid one, so the 401 is due to the missing token alone.
    expect((await a.pedir({ method: 'PUT', url: '/api/hogar', payload: { clave: 'gas', datos: {} } })).statusCode).toBe(401);
  });

  it('goes away with the account', async () => {
    const u = await a.usuario();
    await a.pedir({ method: 'PUT', url: '/api/hogar', token: u.token, payload: { clave: 'seguro', datos: { prima: 300 } } });
    // The row in `usuarios` is deleted directly, with no request involved, so the `hogar` rows
    // have to disappear through the database itself.
    await a.svc.db.deleteFrom('usuarios').where('id', '=', u.id).execute();
    const filas = await a.svc.db.selectFrom('hogar').selectAll().where('usuario_id', '=', u.id).execute();
    expect(filas).toEqual([]);
  });
});
