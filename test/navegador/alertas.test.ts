// Price alerts in a real browser: an alert created from the nearby screen's
// segment appears on the alerts screen, where it can be switched off and
// deleted; the cap saved there becomes the banner of the nearby screen. The
// stations are a tiny official import around Madrid.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { importarDesde } from '../../server/src/gasolina/servicio.js';

const SOL = { lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol' };

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  // A tiny official file of stations around Madrid: far lighter than the demo dataset.
  await importarDesde(e.svc, path.join(import.meta.dirname, '..', 'servidor', 'datos', 'feed-ministerio.json'));
});
afterAll(async () => {
  await e?.cerrar();
});

/**
 * Opens the app with a stored position and, if a token is given, a session. No geolocation
 * permission is granted, so the position comes from storage. The script runs in the browser before
 * the app's own code, hence the values passed as arguments.
 */
async function abrir(ruta: string, token?: string): Promise<Page> {
  const p = await e.pagina({ permissions: [] });
  await p.addInitScript(
    ([pos, tk]) => {
      // An init script runs again on each document load. The mark in sessionStorage survives a
      // reload of the tab, so the starting values are written once and do not overwrite what the
      // app has stored since.
      if (sessionStorage.getItem('preparada')) return;
      sessionStorage.setItem('preparada', '1');
      localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, direccion: null }));
      if (tk) localStorage.setItem('fogueral_token', tk);
    },
    [SOL, token ?? null] as const,
  );
  await p.goto(e.url + ruta);
  return p;
}

describe('price alerts', () => {
  it("an alert created in the nearby screen's segment is listed there and on the alerts screen", async () => {
    const { token, id } = await e.usuario();
    const p = await abrir('/#/gasolina', token);
    // The answer the page itself received gives the cheapest price, so the expected suggestion
    // rests on the same data as the screen and not on a number copied from the sample file.
    const cerca = await (await p.waitForResponse((r) => r.url().includes('/api/gasolina/cerca'))).json();
    await p.locator('.lista-gasolineras > li').first().waitFor();
    await p.locator('.segmentos-gasolina button', { hasText: 'Alertas' }).click();
    const precio = p.getByLabel('Precio máximo');
    await precio.waitFor();
    // Two cents under the cheapest, rounded down to whole cents.
    const sugerido = (Math.floor(Math.round((cerca.estaciones[0].precio - 0.02) * 100000) / 1000) / 100).toFixed(3);
    // With a cheapest price of 1.459 the sum goes 1.439, 143900, 143.9, 143 and ends as "1.430".
    // The inner rounding removes floating point error first: a 1.43 held as 1.4299999 would
    // otherwise drop to 1.42.
    expect(await precio.inputValue()).toBe(sugerido);
    expect(await p.locator('.lista-alertas').count()).toBe(0);
    // High enough that a station of the sample is already below it, which the row must say right
    // after the alert is made.
    await precio.fill('1.999');
    await p.getByRole('button', { name: '🔔 Crear alerta' }).click();
    await p.locator('.toast', { hasText: 'Alerta creada: te avisaremos por correo' }).waitFor();
    const fila = p.locator('.lista-alertas > li');
    await fila.first().waitFor();
    expect(await fila.count()).toBe(1);
    expect(await fila.innerText()).toContain('95 < 1,999 €/l · 10 km');
    expect(await fila.innerText()).toContain('Ya se cumple: hay gasolinera por debajo de tu precio');
    const guardadas = await e.bd.db.selectFrom('alertas').selectAll().where('usuario_id', '=', id).execute();
    expect(guardadas).toHaveLength(1);
    // The test typed only the price; fuel, radius and the active state are the form's own starting
    // values.
    expect(guardadas[0]).toMatchObject({ combustible: 'g95', radio_km: 10, activa: 1 });
    expect(Number(guardadas[0]!.precio_max)).toBe(1.999);
    expect(guardadas[0]!.lugar).toContain('Puerta del Sol');

    await p.goto(e.url + '/#/alertas');
    const enPantalla = p.locator('.alertas-correo .lista-alertas > li');
    await enPantalla.first().waitFor();
    expect(await enPantalla.innerText()).toContain('Gasolina 95 por debajo de 1,999 €/l');
    expect(await enPantalla.innerText()).toContain('ya hay una gasolinera por debajo');
    // Switch it off, then delete it.
    await enPantalla.getByLabel('Activa').uncheck();
    // The box changes on screen before the server has stored it, so the database is polled. If the
    // row were missing, Number(undefined) would give NaN and the poll would fail, so a deleted
    // alert cannot pass for one switched off.
    await expect.poll(async () => Number((await e.bd.db.selectFrom('alertas').select('activa').where('usuario_id', '=', id).executeTakeFirst())?.activa)).toBe(0);
    await enPantalla.getByRole('button', { name: 'Borrar alerta' }).click();
    await p.locator('.alertas-correo', { hasText: 'Aún no hay avisos por correo.' }).waitFor();
    expect(await e.bd.db.selectFrom('alertas').select('id').where('usuario_id', '=', id).execute()).toHaveLength(0);
    e.comprobar();
  });

  // No token is passed here: the cap works without an account and lives in the browser, while the
  // mail option is replaced by a link to sign in.
  it("the cap saved on the alerts screen becomes the nearby screen's banner, and an empty one removes it", async () => {
    const p = await abrir('/#/alertas');
    await p.getByLabel('Tope (€/l)').waitFor();
    expect(await p.locator('a.boton', { hasText: 'Entrar para el correo' }).count()).toBe(1);
    expect(await p.getByText('El correo, con la gasolinera más barata cerca, pide cuenta.').count()).toBe(1);
    expect(await p.getByLabel('Avisarme por correo (el aviso de luz del perfil)').count()).toBe(0);
    // Below the lower limit of 0,30, so it is refused with a message. The valid 0.5 that follows
    // is the value found in storage.
    await p.getByLabel('Tope (€/l)').fill('0.2');
    await p.getByRole('button', { name: 'Guardar tope' }).click();
    await p.locator('.toast', { hasText: 'Pon un precio entre 0,30 y 5 €/l, o déjalo vacío para quitar el tope' }).waitFor();
    await p.getByLabel('Tope (€/l)').fill('0.5');
    await p.getByRole('button', { name: 'Guardar tope' }).click();
    await p.locator('.toast', { hasText: 'Guardado' }).waitFor();
    // The cap is kept as the text that was typed, next to the fuel it applies to.
    expect(JSON.parse(await p.evaluate(() => localStorage.getItem('fogueral_hogar') || '{}')).alertas_local).toEqual({ combustible: 'g95', precio_max: '0.5' });

    await p.goto(e.url + '/#/gasolina');
    const banner = p.locator('.banner-tope');
    await banner.waitFor();
    expect(await banner.getAttribute('class')).toContain('aviso-caja');
    // A cap of 0.5 lies far below the sample's prices, so the zone's average is over it and the
    // banner takes its warning form. The average may be any price with three decimals; the cap is
    // shown as 0,500.
    expect(await banner.innerText()).toMatch(/^Aviso: la media de la zona \(\d,\d{3} €\/l\) está por encima de tu tope \(0,500 €\/l\)\. Cambiar tope$/);

    await p.goto(e.url + '/#/alertas');
    await p.getByLabel('Tope (€/l)').fill('');
    await p.getByRole('button', { name: 'Guardar tope' }).click();
    await p.locator('.toast', { hasText: 'Guardado' }).waitFor();
    await p.goto(e.url + '/#/gasolina');
    // The list has to be there first: a count of zero banners would also hold on a screen that has
    // not been drawn yet.
    await p.locator('.lista-gasolineras > li').first().waitFor();
    expect(await p.locator('.banner-tope').count()).toBe(0);
    e.comprobar();
  });
});
