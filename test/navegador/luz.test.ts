// The electricity tab as a person uses it: today's and tomorrow's chart, the
// Canarias clock, the cheap-light notice, a planner choice and a bill comparison.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, sinMarcas, type Entorno } from './entorno.js';
import { enMadrid, sumarDiasMadrid } from '../../server/src/hora-madrid.js';
import { preciosDemo } from '../../server/src/luz/demo.js';
import { guardarIntervalos } from '../../server/src/luz/precios.js';
import { clasificar, hh } from '../../public/js/luz/horas-luz.js';
import { horasDe } from '../../server/src/luz/importador.js';

/**
 * One environment and one database serve the whole file, so a test that changes the stored prices
 * has to put them back before the next one runs.
 */
let e: Entorno;
/**
 * Both days are fixed once, as calendar days in Madrid, so the seeding, the expected values and
 * the delete further down agree on the same two keys.
 */
const hoy = enMadrid(Date.now()).dia;
const manana = sumarDiasMadrid(hoy, 1);

beforeAll(async () => {
  // A feed is configured (never reached), so only the prices stored here exist.
  e = await abrirEntorno({ LUZ_REDATA_URL: 'http://127.0.0.1:9/precios' });
  // k runs from 0 to 8, so k - 7 runs from -7 to 1: seven past days, today and tomorrow. The bill
  // test expects the page to speak of 8 days, so changing this range changes that text too.
  const dias = Array.from({ length: 9 }, (_, k) => sumarDiasMadrid(hoy, k - 7));
  // The tests call preciosDemo again to work out what the page should show, so it has to give the
  // same prices for the same day on each call.
  await guardarIntervalos(
    e.svc.db,
    dias.flatMap((d) => preciosDemo(d)),
    'redata',
  );
});
afterAll(async () => {
  // If abrirEntorno failed, e is still undefined here, and the optional call keeps the teardown
  // from adding a second error to the first.
  await e?.cerrar();
});

/**
 * The chart is drawn by script after the navigation, hence the wait for it. Whatever must be in
 * localStorage at start, such as a token or a threshold, has to be registered with addInitScript
 * before this call.
 */
async function abrirLuz(p: Page): Promise<void> {
  await p.goto(e.url + '/#/luz');
  await p.locator('.luz-grafica').waitFor();
}

/**
 * The selector is joined directly to `button.kl-sel`, so it must be a class or an attribute part
 * such as `.luz-zona`, with no space in front. The option name matches as a substring, and it has
 * to fit a single option because click refuses several matches.
 */
async function elegir(p: Page, selector: string, opcion: string): Promise<void> {
  await p.locator(`button.kl-sel${selector}`).click();
  await p.getByRole('option', { name: opcion }).click();
}

describe('electricity tab', () => {
  it('shows today with the current hour, six cheap and six dear hours, then tomorrow', async () => {
    const p = await e.pagina();
    await abrirLuz(p);
    // The number of bars is compared with this list and not with 24, because a day of clock change
    // in Madrid has 23 or 25 hours.
    const horasHoy = horasDe(preciosDemo(hoy));
    const c = clasificar(horasHoy);
    const ahora = enMadrid(Date.now()).hora;
    expect(await p.locator('.luz-dia h2').innerText().then(sinMarcas)).toBe('Precio de la luz hoy');
    expect(await p.locator('.luz-cifra').first().innerText().then(sinMarcas)).toContain(`Ahora (${hh(ahora)})`);
    expect(await p.locator('.luz-barra').count()).toBe(horasHoy.length);
    expect(await p.locator('.luz-barra.barata').count()).toBe(6);
    expect(await p.locator('.luz-barra.cara').count()).toBe(6);
    expect(await p.locator('.luz-barra.ahora').count()).toBe(1);
    const baratas = await p
      .locator('.luz-columnas > div')
      .first()
      .locator('li .cuerpo')
      .allInnerTexts()
      .then((xs) => xs.map(sinMarcas));
    // toEqual checks the order as well: the page must list the three hours in the order clasificar
    // ranks them, not by the clock. An hour x is written as the range from x to x + 1.
    expect(baratas).toEqual(c.orden.slice(0, 3).map((x) => `${hh(x.hora)}–${hh(x.hora + 1)}`));
    expect(await p.locator('.luz-grafica').getAttribute('aria-label')).toBe('Precio por horas');
    await p.screenshot({ path: 'test-results/luz-hoy-360.png', fullPage: true });

    // Without `exact`, the name would match any button whose label contains the word, in upper or
    // lower case.
    await p.getByRole('button', { name: 'Mañana', exact: true }).click();
    expect(await p.locator('.luz-dia h2').innerText().then(sinMarcas)).toBe('Precio de la luz mañana');
    // Tomorrow has no current hour, so the «Ahora» figure and the marked bar must both disappear
    // when the day changes.
    expect(await p.locator('.luz-cifra').count()).toBe(0);
    expect(await p.locator('.luz-barra.ahora').count()).toBe(0);
    expect(await p.locator('.luz-barra').count()).toBe(horasDe(preciosDemo(manana)).length);
    e.comprobar();
  });

  it('moves every hour one back in Canarias and remembers the zone', async () => {
    const p = await e.pagina();
    await abrirLuz(p);
    await elegir(p, '.luz-zona', 'Canarias (hora canaria)');
    // Canarias is one hour behind Madrid, so Madrid's hour 0 becomes 23 and the first label of the
    // axis changes. Waiting for it makes sure the page has redrawn before the next reads.
    await p.locator('.luz-horas span').first().filter({ hasText: '23' }).waitFor();
    const c = clasificar(horasDe(preciosDemo(hoy)));
    const barata = c.orden[0];
    // Madrid's hour h runs from h - 1 to h in Canarias: 14–15 there reads 13–14 here. The ranking
    // itself does not depend on the zone.
    expect(await p.locator('.luz-columnas li .cuerpo').first().innerText().then(sinMarcas)).toBe(`${hh(barata.hora - 1)}–${hh(barata.hora)}`);
    expect(await p.evaluate(() => localStorage.getItem('fogueral_zona_luz'))).toBe('canarias');
    // localStorage survives the reload, so the 23 read afterwards can only come from the
    // remembered zone.
    await p.reload();
    await p.locator('.luz-grafica').waitFor();
    expect(await p.locator('.luz-horas span').first().innerText().then(sinMarcas)).toBe('23');
    expect(await p.locator('.luz-cifra').first().innerText().then(sinMarcas)).toContain(`Ahora (${hh(enMadrid(Date.now()).hora - 1)})`);
    e.comprobar();
  });

  it('shows the cheap-light notice under the threshold, and the waiting text before tomorrow is published', async () => {
    const p = await e.pagina();
    // An init script runs before the page's own scripts on each navigation, so the threshold is
    // there for the first drawing and again after the reload below.
    await p.addInitScript(() => localStorage.setItem('fogueral_avisos', JSON.stringify({ umbral_luz: '50' })));
    await abrirLuz(p);
    // The notice must count the whole day, which holds only while the demo prices for today stay
    // at or under 50 c€/kWh.
    const n = horasDe(preciosDemo(hoy)).length;
    expect(await p.locator('.ok-caja', { hasText: 'Aviso de luz barata' }).innerText().then(sinMarcas)).toContain(`${n} ${n === 1 ? 'hora' : 'horas'} a 50 c€/kWh o menos.`);
    expect(await p.getByRole('link', { name: 'Cambiar aviso' }).getAttribute('href')).toBe('#/alertas');

    await e.bd.db.deleteFrom('luz_precios').where('dia', '=', manana).execute();
    await p.reload();
    await p.locator('.luz-grafica').waitFor();
    await p.getByRole('button', { name: 'Mañana', exact: true }).click();
    // toBe compares all the text of the day's card, so a heading or a chart left beside the
    // waiting message would fail.
    expect(await p.locator('.luz-dia').innerText().then(sinMarcas)).toBe('Red Eléctrica publica los precios de mañana hacia las 20:15. Vuelve un poco más tarde.');
    // The planner test that follows uses the same database and may pick an hour of tomorrow, so
    // the day is stored again.
    await guardarIntervalos(e.svc.db, preciosDemo(manana), 'redata');
    e.comprobar();
  });

  it('plans a car charge and its length', async () => {
    const p = await e.pagina();
    await abrirLuz(p);
    await p.locator('.luz-plan .ok-caja').waitFor();
    // The best start depends on the time of the run, so only the form is checked: today or
    // tomorrow, a full hour, and an average with one decimal.
    expect(await p.locator('.luz-plan .ok-caja').innerText().then(sinMarcas)).toMatch(/^Mejor momento: (hoy|mañana) a las \d\d:00 \(media \d+,\d c€\/kWh\)$/);
    await elegir(p, '[aria-label="Aparato"]', '🔌 Cargar el coche');
    // Choosing the car also changes the length to 4 h; the consumption is read only after that has
    // reached the page.
    await p.locator('button.kl-sel[aria-label="Duración"]', { hasText: '4 h' }).waitFor();
    // 29,6 kWh over 4 h means 7.4 kW, and the same power over 8 h gives the 59,2 kWh expected
    // below.
    expect(await p.locator('.luz-plan').innerText().then(sinMarcas)).toContain('Gastará unos 29,6 kWh');
    await elegir(p, '[aria-label="Duración"]', '8 h');
    expect(await p.locator('.luz-plan').innerText().then(sinMarcas)).toContain('Gastará unos 59,2 kWh');
    e.comprobar();
  });

  it('compares a bill filled in, line by line, and keeps the figures', async () => {
    const p = await e.pagina({ viewport: { width: 1280, height: 800 }, colorScheme: 'dark' });
    await abrirLuz(p);
    expect(await p.locator('.luz-factura').innerText().then(sinMarcas)).toContain('Hay media de 8 días en el servidor.');
    // Only these four fields are typed. The rest keep the form's initial values, which show up in
    // the saved object below, such as 30 days.
    for (const [campo, valor] of [
      ['punta', '60'],
      ['llano', '70'],
      ['valle', '120'],
      ['fijo_punta', '0.13'],
    ]) {
      await p.fill(`#factura-${campo}`, valor);
    }
    await p.getByRole('button', { name: 'Comparar' }).click();
    await p.locator('.luz-tabla').waitFor();
    const filas = await p
      .locator('.luz-tabla tbody tr th')
      .allInnerTexts()
      .then((xs) => xs.map(sinMarcas));
    expect(filas).toEqual(['Energía', 'Potencia', 'Bono social', 'Impuesto eléctrico', 'Contador', 'IVA', 'Total']);
    // 250 kWh at the single fixed price of 0.13 €/kWh.
    expect(await p.locator('.luz-tabla tbody tr').first().locator('td').nth(1).innerText().then(sinMarcas)).toBe('32,50 €');
    // Which verdict appears depends on the averages of the stored prices, so any of the three is
    // accepted.
    expect(await p.locator('.luz-resultado').innerText().then(sinMarcas)).toMatch(/(Con el PVPC pagarías|Tu precio fijo te sale|Os sale prácticamente igual)/);
    expect(await p.locator('.luz-resultado').innerText().then(sinMarcas)).toContain('Estimación orientativa.');
    await p.locator('.toast', { hasText: 'Comparación hecha' }).waitFor();
    const guardada = JSON.parse(await p.evaluate(() => localStorage.getItem('fogueral_factura') || '{}'));
    // The typed strings must be saved as numbers, together with the fields nobody touched; toEqual
    // rejects a missing or an extra key.
    expect(guardada).toEqual({ punta: 60, llano: 70, valle: 120, dias: 30, potencia_p1: 3.45, potencia_p2: 3.45, fijo_punta: 0.13, fijo_pot1: 0.084431, fijo_pot2: 0.001987 });
    await p.locator('.luz-factura').screenshot({ path: 'test-results/luz-factura-1280-oscuro.png' });

    await p.reload();
    await p.locator('.luz-grafica').waitFor();
    expect(await p.inputValue('#factura-valle')).toBe('120');
    e.comprobar();
  });

  it('signed in, keeps the zone and the bill in the profile', async () => {
    const { token, id } = await e.usuario();
    const p = await e.pagina();
    await p.addInitScript((t) => localStorage.setItem('fogueral_token', t), token);
    await abrirLuz(p);
    await elegir(p, '.luz-zona', 'Canarias (hora canaria)');
    await p.fill('#factura-punta', '40');
    await p.fill('#factura-fijo_punta', '0.15');
    await p.getByRole('button', { name: 'Comparar' }).click();
    await p.locator('.luz-tabla').waitFor();
    // A function and not a value, so that each round of the poll below queries the database again.
    const perfil = async () => e.bd.db.selectFrom('perfiles').select(['zona_luz', 'factura']).where('usuario_id', '=', id).executeTakeFirst();
    // The table can appear before the profile is saved, hence the poll. `?? null` also turns a
    // missing row into null; undefined would pass not.toBeNull and end the wait too early.
    await expect.poll(async () => (await perfil())?.factura ?? null).not.toBeNull();
    const fila = (await perfil())!;
    expect(fila.zona_luz).toBe('canarias');
    // The column holds JSON text, and toMatchObject leaves the fields not named here unchecked.
    expect(JSON.parse(fila.factura!)).toMatchObject({ punta: 40, fijo_punta: 0.15, dias: 30 });
    e.comprobar();
  });
});
