// "⛽ Apuntar repostaje" of the station sheet opens the refuel sheet at that station
// with its price, lists the stations near the stored position, and saves there.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';
import { importarDesde, renovar } from '../../server/src/gasolina/servicio.js';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  // The four stations of the ministry sample around Puerta del Sol, dated today: far lighter than the demo data.
  const feed = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'servidor', 'datos', 'feed-ministerio.json'), 'utf8'));
  const [a, m, d] = diaMadrid(Date.now()).split('-');
  feed.Fecha = `${d}/${m}/${a} 8:00:00`;
  const fichero = path.join(e.config.dirDatos, 'feed-hoy.json');
  fs.writeFileSync(fichero, JSON.stringify(feed));
  await importarDesde(e.svc, fichero);
  await renovar(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

describe('refuel from the station sheet', () => {
  it('opens the refuel sheet at the station, with its price, and stores the refuel there', async () => {
    const { token, id } = await e.usuario();
    const p = await e.pagina({ permissions: [] });
    await p.addInitScript((tk) => {
      if (sessionStorage.getItem('puesto')) return;
      sessionStorage.setItem('puesto', '1');
      localStorage.setItem('fogueral_token', tk);
      localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null }));
    }, token);
    await p.goto(e.url + '/#/gasolina');
    const fila = p.locator('.lista-gasolineras > li').first();
    await fila.locator('.abrir-estacion').click();
    await p.locator('.hoja').getByRole('button', { name: '⛽ Apuntar repostaje' }).click();

    const hoja = p.getByRole('dialog');
    await hoja.getByRole('heading', { name: 'Apuntar repostaje' }).waitFor();
    const elegida = hoja.locator('select[name=estacion_id]');
    const estacionId = await elegida.inputValue();
    expect(estacionId).not.toBe('');
    const etiqueta = (await elegida.locator('option:checked').textContent())!;
    expect(etiqueta).toMatch(/ · /);
    expect(await hoja.getByLabel('Precio (€/l)').inputValue()).toMatch(/^\d\.\d{3}$/);
    // The nearby group is there, without repeating the chosen station.
    await expect.poll(() => elegida.locator('optgroup[label="Cerca de ti"] option').count()).toBeGreaterThan(0);
    expect(await elegida.locator(`option[value="${estacionId}"]`).count()).toBe(1);

    await hoja.getByLabel('Litros', { exact: true }).fill('30');
    await hoja.getByRole('button', { name: 'Guardar' }).click();
    await hoja.waitFor({ state: 'detached' });
    const filas = await e.bd.db.selectFrom('repostajes').select(['estacion_id', 'lugar', 'litros']).where('usuario_id', '=', id).execute();
    expect(filas).toEqual([{ estacion_id: estacionId, lugar: etiqueta, litros: 30 }]);
    e.comprobar();
  });
});
