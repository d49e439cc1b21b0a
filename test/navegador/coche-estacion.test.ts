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

  it('keeps the station sheet, its button busy, until the refuel sheet can take its place; closed meanwhile, it opens nothing', async () => {
    const { token } = await e.usuario();
    const p = await e.pagina({ permissions: [] });
    await p.addInitScript((tk) => {
      localStorage.setItem('fogueral_token', tk);
      localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null }));
    }, token);
    // The refuel sheet's module held back, as on a slow phone, until the test lets it through.
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    await p.route('**/js/vistas/coche-repostaje.js*', async (r) => {
      await retenido;
      await r.fallback();
    });
    await p.goto(e.url + '/#/gasolina');
    await p.locator('.lista-gasolineras > li').first().locator('.abrir-estacion').click();
    const boton = p.locator('.hoja').getByRole('button', { name: '⛽ Apuntar repostaje' });
    const pedido = p.waitForRequest('**/js/vistas/coche-repostaje.js*');
    await boton.click();
    const modulo = (await pedido).url();
    // Nothing is gone from the screen while the module is on its way.
    expect(await p.locator('.hoja .ficha-estacion').count()).toBe(1);
    expect(await boton.isDisabled()).toBe(true);
    await p.keyboard.press('Escape');
    await p.locator('.hoja').waitFor({ state: 'detached' });
    soltar();
    // The same module imported here settles after the sheet's own import has gone on: a sheet closed meanwhile opens nothing.
    // (Given as text: the test runner would rewrite an import() written here.)
    await p.evaluate(`import(${JSON.stringify(modulo)}).then(() => new Promise((r) => setTimeout(r, 0)))`);
    expect(await p.locator('.hoja').count()).toBe(0);

    // Opened again, the module is at hand and the refuel sheet takes the station sheet's place.
    await p.locator('.lista-gasolineras > li').first().locator('.abrir-estacion').click();
    await boton.click();
    await p.getByRole('dialog').getByRole('heading', { name: 'Apuntar repostaje' }).waitFor();
    expect(await p.locator('.hoja').count()).toBe(1);
    e.comprobar();
  });
});
