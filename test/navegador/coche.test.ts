// The car screen, the refuel log and the trip recorder in the real app: the car
// profile survives a reload, refuels by amount and by litres fill the month bar and
// can be deleted, and a trip recorded from the emulated position resumes after a
// reload and ends into its statistics and map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  await e?.cerrar();
});

/**
 * Has to be called before the first goto, since the token must be in storage when the app starts.
 * The mark in sessionStorage keeps later loads in the same tab from writing the token again, so a
 * reload finds whatever the app left there.
 */
async function conSesion(p: Page, token: string): Promise<void> {
  await p.addInitScript((t) => {
    if (sessionStorage.getItem('puesto')) return;
    sessionStorage.setItem('puesto', '1');
    localStorage.setItem('fogueral_token', t);
  }, token);
}

describe('car screen', () => {
  it('keeps the car profile on the device across a reload', async () => {
    const p = await e.pagina();
    await p.goto(e.url + '/#/coche');
    await p.getByLabel('Nombre (opcional)').fill('Ibiza de Marta');
    await p.getByLabel('Consumo (l/100 km)').fill('5.8');
    await p.getByLabel('Depósito (litros)').fill('45');
    await expect.poll(() => p.locator('.veredicto').textContent()).toContain('Compensa');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('Guardado', { exact: true }).waitFor();
    await p.reload();
    // The saved profile may reach the form a moment after the load, so the first field is polled.
    // Once it is filled, the others are read directly.
    await expect.poll(() => p.getByLabel('Nombre (opcional)').inputValue()).toBe('Ibiza de Marta');
    expect(await p.getByLabel('Consumo (l/100 km)').inputValue()).toBe('5.8');
    expect(await p.getByLabel('Depósito (litros)').inputValue()).toBe('45');
    // The calculator takes the new tank: 45 × 0.75 = 33.75 → 34 litres.
    expect(await p.getByLabel('Litros que vas a echar').inputValue()).toBe('34');
    expect(await p.getByText('Con tu coche (5,8 l/100 km).').count()).toBe(1);
    // The offer to create an account shows that nobody is signed in, so the profile came back from
    // the device alone.
    await p.getByText('Crear cuenta o entrar').waitFor();
    e.comprobar();
  });

  it('logs a refuel by amount and one by litres, shows the month bar, and deletes one', async () => {
    const { token, id } = await e.usuario();
    const hoy = diaMadrid(Date.now());
    // This row is the source of the price the refuel sheet proposes. Its province and fuel must
    // match the profile inserted below, and its date is the day in Madrid, which near midnight can
    // differ from the UTC day.
    await e.bd.db.insertInto('medias_provincia').values({ provincia_id: 28, combustible: 'g95', fecha: hoy, media: 1.6, estaciones: 5 }).execute();
    await e.bd.db
      .insertInto('perfiles')
      .values({
        usuario_id: id,
        coche_nombre: '',
        combustible: 'g95',
        consumo: 6.5,
        deposito: 50,
        provincia_id: 28,
        aviso_gasolina_email: 0,
        aviso_luz_email: 0,
        aviso_repostaje_email: 0,
        zona_luz: 'peninsula',
        factura: null,
        actualizado: Date.now(),
      })
      .execute();
    const p = await e.pagina();
    await conSesion(p, token);
    await p.goto(e.url + '/#/coche');
    await p.getByText('Aún no has apuntado ningún repostaje.').waitFor();

    // Fills in one of the two fields and expects the sheet to work out the other from the price:
    // 50 € at 1.600 give 31.25 litres, and 20 litres cost 32.00 €. It saves at the end, so each
    // call adds a refuel to the totals checked below.
    const apuntar = async (campo: 'Litros' | 'Pagaste (€)', valor: string, otro: 'Litros' | 'Pagaste (€)', esperado: string) => {
      await p.getByRole('button', { name: '＋ Apuntar' }).click();
      const hoja = p.getByRole('dialog');
      // This text appears with the proposed price. Typing before it is there would leave the sheet
      // without a price to work out the other field.
      await hoja.getByText(/Precio medio de tu provincia el/).waitFor();
      expect(await hoja.getByLabel('Precio (€/l)').inputValue()).toBe('1.600');
      await hoja.getByLabel(campo, { exact: true }).fill(valor);
      expect(await hoja.getByLabel(otro, { exact: true }).inputValue()).toBe(esperado);
      await hoja.getByRole('button', { name: 'Guardar' }).click();
      // The sheet must be gone before the next call, which looks for a single dialog on the page.
      await hoja.waitFor({ state: 'detached' });
    };
    await apuntar('Pagaste (€)', '50', 'Litros', '31.25');
    await p.getByText('Repostaje guardado: 31,25 l · 50,00 €').waitFor();
    await apuntar('Litros', '20', 'Pagaste (€)', '32.00');

    const mes = p.locator('.meses-repostaje li').first();
    // The two refuels add up to 31.25 + 20 = 51.25 litres and 50 + 32 = 82 €.
    await expect.poll(() => mes.textContent()).toContain('2 repostajes · 51,25 l');
    expect(await mes.textContent()).toContain('82,00 €');
    // The bar is full because this is the only month with refuels, and so the highest one.
    expect(await mes.locator('.barra-mes > span').getAttribute('style')).toContain('width:100.0%');
    await expect.poll(() => p.locator('.ultimos-repostajes li').count()).toBe(2);
    expect(await p.locator('.tarjeta.prediccion, .tarjeta-repostajes p.suave').first().textContent()).toContain('Con dos repostajes');

    await p.locator('.ultimos-repostajes li').first().getByRole('button', { name: 'Borrar' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => p.locator('.ultimos-repostajes li').count()).toBe(1);
    // The singular followed by the separator cannot match "2 repostajes", so the poll waits until
    // the month has been counted again.
    await expect.poll(() => mes.textContent()).toContain('1 repostaje · ');
    expect(await e.bd.db.selectFrom('repostajes').select('importe').where('usuario_id', '=', id).execute()).toHaveLength(1);
    e.comprobar();
  });
});

describe('trip recorder', () => {
  it('records from the position, resumes after a reload, ends into statistics and a map', async () => {
    const inicio = { latitude: 40.4168, longitude: -3.7038, accuracy: 5 };
    const p = await e.pagina({ permissions: ['geolocation'], geolocation: inicio });
    const ctx = p.context();
    // Never set back to zero, so the moves after the reload go on north from where the earlier
    // ones stopped. Six moves make 90 m in all, which the app shows as 0,1 km.
    let paso = 0;
    // 15 m north each time, a third of a second apart: about 160 km/h at most, below the jump limit.
    const mover = async () => {
      paso++;
      await p.waitForTimeout(340);
      // A degree of latitude is about 111,195 m, so 15 m are some 0.000135 degrees. Longitude
      // stays the same, which keeps the distance independent of how far north the trip is.
      await ctx.setGeolocation({ ...inicio, latitude: inicio.latitude + (paso * 15) / 111_195 });
    };
    // Counts the points of the trip under way straight from storage, adding up the lists under
    // every key with this prefix. With no such key the sum is 0, which is also how the end of a
    // trip is checked.
    const puntos = () =>
      p.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('fogueral_viaje_actual_'))
          .reduce((n, k) => n + JSON.parse(localStorage.getItem(k) || '[]').length, 0),
      );

    await p.goto(e.url + '/#/viaje');
    await p.getByText('Aún no has grabado ningún viaje.').waitFor();
    await p.getByRole('button', { name: '▶ Empezar viaje' }).click();
    await p.getByText('Viaje en curso').waitFor();
    for (let i = 0; i < 3; i++) await mover();
    // A lower limit, since the starting position may be recorded besides the three moves.
    await expect.poll(puntos).toBeGreaterThanOrEqual(3);
    await expect.poll(() => p.locator('.cifras-en-curso p').textContent()).toMatch(/^\d+ puntos guardados · desde las \d\d:\d\d$/);

    // Reload on another screen: the recording starts again by itself.
    await p.goto(e.url + '/#/coche');
    // The goto before it changes just the hash and leaves the running page alive. The reload is
    // what really stops the recorder, so that its return can be tested.
    await p.reload();
    await p.getByText('Ver viaje en curso').waitFor();
    await p.locator('.tarjeta-viaje').getByText('● Grabando').waitFor();
    // Taken once the recorder says it is running again. The count must then grow beyond it, so
    // points merely read back from storage are not enough. The longer limit of the poll leaves
    // room for the position watch to start anew.
    const antes = await puntos();
    for (let i = 0; i < 3; i++) await mover();
    await expect.poll(puntos, { timeout: 10_000 }).toBeGreaterThan(antes);

    await p.getByRole('link', { name: 'Ver viaje en curso' }).click();
    await p.getByRole('button', { name: '🏁 Terminar viaje' }).click();
    // Only the distance is fixed, because the seconds depend on how fast the test runs.
    await p.getByText(/^Viaje guardado: 0,1 km · \d+ s$/).waitFor();
    // Ending the trip also removes its working points, so a later load finds nothing to resume.
    expect(await puntos()).toBe(0);
    const ficha = p.locator('.ficha-viaje');
    await ficha.getByText('Distancia').waitFor();
    expect(await ficha.locator('.cifra-viaje').first().textContent()).toBe('0,1 kmDistancia');
    // The whole trip lasts seconds, so no pause in it can reach a minute.
    await ficha.getByText('Sin paradas de más de un minuto.').waitFor();
    await ficha.locator('.mapa-viaje canvas').waitFor();
    await p.getByText(/^1 viaje · 0,1 km · \d+ s al volante$/).waitFor();
    const guardados = await p.evaluate(() => JSON.parse(localStorage.getItem('fogueral_viajes') || '[]'));
    expect(guardados).toHaveLength(1);
    // Either side of the reload gives about four points: a starting position and three moves. Five
    // or more therefore means that the saved route joins both parts.
    expect(guardados[0].ruta.length).toBeGreaterThanOrEqual(5);

    // Deleting asks first in a dialog, and the empty message then returns because this was the
    // only trip stored.
    await ficha.getByRole('button', { name: '🗑 Borrar' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await p.getByText('Aún no has grabado ningún viaje.').waitFor();
    e.comprobar();
  });
});
