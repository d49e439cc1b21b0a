// The household screens in Chromium against the real server, as a person uses
// them: each one filled and saved, still there after a reload, and on a second
// signed-in device; the hub's tiles; the month summary's two cards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(async () => {
  await e?.cerrar();
});

/** A page signed in with the token from its first load on (a later sign-out sticks). */
async function conCuenta(token: string): Promise<Page> {
  const p = await e.pagina();
  await p.addInitScript((t) => {
    // The script runs on every document load. Without this mark a reload would put the token back
    // after a sign-out, and the page would be signed in again.
    if (sessionStorage.getItem('puesto')) return;
    sessionStorage.setItem('puesto', '1');
    localStorage.setItem('fogueral_token', t);
  }, token);
  return p;
}

/**
 * Routes live in the hash, so going from one screen to another loads no new document and whatever
 * the app holds in memory stays. A test that needs a fresh start has to call reload itself.
 */
async function abrir(p: Page, ruta: string): Promise<void> {
  await p.goto(`${e.url}/#/${ruta}`);
  await p.locator('main h1').waitFor();
}

/**
 * Presses the save button and waits for a toast that says exactly "Guardado"; the anchored pattern
 * lets no longer message pass for success. The toast is then removed by hand, because one left on
 * the page would satisfy the wait of the next call before its own save had finished.
 */
async function guardar(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Guardar', exact: true }).click();
  await p.locator('.toast', { hasText: /^Guardado$/ }).waitFor();
  await p.evaluate(() => document.querySelector('.toast')?.remove());
}

/**
 * Builds a new locator for the page it is given, so the same checks serve both devices.
 */
const resultado = (p: Page) => p.locator('.hogar-resultado');

/** Each screen: what to type, what the result then says, and the fields to find again later. */
const PANTALLAS: { ruta: string; rellenar: (p: Page) => Promise<void>; dice: string[]; campos: [string, string][] }[] = [
  {
    ruta: 'agua',
    // The typed bands give 10 m³ × 0.50 € = 5 € and the remaining 5 m³ × 1 € = 5 €, so consumption
    // is 10 € and, with the 8 € fixed fee, the bill is 18 €. A third band at 9 € is added and
    // taken away again; two price fields must be left and the total must not show any trace of it.
    async rellenar(p) {
      await p.locator('#agua-municipio').selectOption('Sevilla');
      await p.getByLabel('Cuota fija del recibo (€)').fill('8');
      await p.getByLabel('Consumo (m³)').fill('15');
      await p.getByLabel('Hasta metros cúbicos').nth(0).fill('10');
      await p.getByLabel('Euros por metro cúbico').nth(0).fill('0.5');
      await p.getByLabel('Euros por metro cúbico').nth(1).fill('1');
      await p.getByRole('button', { name: 'Añadir tramo' }).click();
      await p.getByLabel('Euros por metro cúbico').nth(2).fill('9');
      await p.getByRole('button', { name: 'Quitar' }).nth(2).click();
      expect(await p.getByLabel('Euros por metro cúbico').count()).toBe(2);
      await p.getByLabel('Día del recibo (1-31)').fill('5');
    },
    dice: ['Recibo de Sevilla.', 'Recibo aproximado: 18,00 € (cuota 8,00 € + consumo 10,00 €).', 'desde 10 m³'],
    campos: [
      ['Municipio', 'Sevilla'],
      ['Cuota fija del recibo (€)', '8'],
      ['Consumo (m³)', '15'],
      ['Día del recibo (1-31)', '5'],
    ],
  },
  {
    ruta: 'gas',
    // The bottle price is not typed: 18 is what the screen already holds. A ceiling of 17 lies one
    // euro below it, which is what brings up the warning. The same untouched 18 is looked for
    // again after the reload.
    async rellenar(p) {
      await p.getByLabel('Tope por bombona (€). Vacío = sin aviso').fill('17');
      await p.getByLabel('kWh al mes').fill('500');
    },
    dice: ['41,00 €', 'Aviso: la bombona que tienes puesta (18,00 €) está por encima de tu tope (17,00 €).'],
    campos: [
      ['Tope por bombona (€). Vacío = sin aviso', '17'],
      ['kWh al mes', '500'],
      ['€ por bombona de 12,5 kg', '18'],
    ],
  },
  {
    ruta: 'cesta',
    // Only bread is changed, and its line is 7 × 1.20 € = 8.40 € of the 19.70 € total. The other
    // 11.30 € come from prices the screen already holds, such as milk at 0.95, so a change to
    // those figures breaks this expectation too.
    async rellenar(p) {
      await p.getByLabel('Precio de Pan').fill('1.2');
    },
    dice: ['Total semanal orientativo: 19,70 €', '7 × 1,20 € / barra'],
    campos: [
      ['Precio de Pan', '1.2'],
      ['Precio de Leche', '0.95'],
    ],
  },
  {
    ruta: 'telefono',
    // 20 € a month over 50 GB gives the 0.40 € per GB expected below.
    async rellenar(p) {
      await p.getByLabel('Compañía').fill('Operadora Uno');
      await p.getByLabel('La permanencia acaba').fill('2031-06-30');
      await p.getByLabel('Gigas').fill('50');
      await p.getByLabel('Precio (€/mes)').fill('20');
    },
    dice: ['Operadora Uno', '0,40 €', '€ por GB', 'Fin de la permanencia: 30 jun 2031'],
    campos: [
      ['Compañía', 'Operadora Uno'],
      ['La permanencia acaba', '2031-06-30'],
      ['Gigas', '50'],
    ],
  },
  {
    ruta: 'seguro',
    // 400 € − 350 € makes the new premium 50 € cheaper. The expiry date is typed in ISO form and
    // must come out as a short Spanish date.
    async rellenar(p) {
      await p.getByLabel('Prima actual (€ al año)').fill('400');
      await p.getByLabel('Prima nueva (€ al año)').fill('350');
      await p.getByLabel('Vencimiento').fill('2031-01-15');
    },
    dice: ['La prima nueva es 50,00 € más barata al año.', 'Renovación del seguro: 15 ene 2031'],
    campos: [
      ['Prima actual (€ al año)', '400'],
      ['Vencimiento', '2031-01-15'],
    ],
  },
  {
    ruta: 'itv',
    // A date in 2020 is in the past whenever the test runs, so the expected sentence does not
    // depend on today's date.
    async rellenar(p) {
      await p.getByLabel('Próxima ITV').fill('2020-05-01');
      await p.getByLabel('Avisarme con (días)').fill('45');
    },
    dice: ['Próxima ITV: la fecha ya ha pasado (1 may 2020).'],
    campos: [
      ['Próxima ITV', '2020-05-01'],
      ['Avisarme con (días)', '45'],
    ],
  },
];

/**
 * Compares what the fields hold now with the list kept for that screen. The municipality is found
 * by id, as when it was filled in, and the others by exact label. The label is also passed to
 * expect, so a failure names the field that differs.
 */
async function mismosCampos(p: Page, campos: [string, string][]): Promise<void> {
  for (const [etiqueta, valor] of campos) {
    const campo = etiqueta === 'Municipio' ? p.locator('#agua-municipio') : p.getByLabel(etiqueta, { exact: true });
    expect(await campo.inputValue(), etiqueta).toBe(valor);
  }
}

describe('household screens', () => {
  it('fill, save, survive a reload and reach a second signed-in device', async () => {
    const { token, id } = await e.usuario();
    const p = await conCuenta(token);
    for (const s of PANTALLAS) {
      await abrir(p, s.ruta);
      await s.rellenar(p);
      // The result is awaited before saving, so it has to follow the typing alone. A text may
      // match in more than one element, and waitFor on several matches would throw, hence first().
      for (const texto of s.dice) await resultado(p).getByText(texto, { exact: false }).first().waitFor();
      await guardar(p);
    }
    // One row per screen, with the route as its key, sorted because the database promises no order
    // otherwise. The rows are read once, without polling, so they must be stored by the time the
    // last toast has shown.
    const filas = await e.bd.db.selectFrom('hogar').select('clave').where('usuario_id', '=', id).orderBy('clave').execute();
    expect(filas.map((f) => f.clave)).toEqual(['agua', 'cesta', 'gas', 'itv', 'seguro', 'telefono']);

    // One reload, then each screen again from what the device kept.
    await p.reload();
    await p.locator('main h1').waitFor();
    for (const s of PANTALLAS) {
      await abrir(p, s.ruta);
      await mismosCampos(p, s.campos);
    }

    // Only the token is put into this page, so both the field values and the computed results have
    // to come from the account.
    const q = await conCuenta(token);
    for (const s of PANTALLAS) {
      await abrir(q, s.ruta);
      await mismosCampos(q, s.campos);
      for (const texto of s.dice) await resultado(q).getByText(texto, { exact: false }).first().waitFor();
    }
    e.comprobar();
  });

  it('refuses a window above its maximum and stores nothing', async () => {
    const p = await e.pagina();
    await abrir(p, 'itv');
    await p.getByLabel('Próxima ITV').fill('2030-01-01');
    await p.getByLabel('Avisarme con (días)').fill('500');
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The browser's own range check has to be what stops the save: 500 is above the field's
    // maximum, and the key in localStorage must still be missing after the click.
    expect(await p.getByLabel('Avisarme con (días)').evaluate((c: HTMLInputElement) => c.validity.rangeOverflow)).toBe(true);
    expect(await p.evaluate(() => localStorage.getItem('fogueral_hogar'))).toBeNull();
    // An empty window is accepted and stored as 0 days. This second save also shows that the date
    // was fine and the button works, so it was the 500 that held back the first one.
    await p.getByLabel('Avisarme con (días)').fill('');
    await guardar(p);
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('fogueral_hogar')))!)).toEqual({ itv: { fecha: '2030-01-01', aviso_dias: 0 } });
    e.comprobar();
  });
});

describe('hub and month summary', () => {
  it('every tile opens its screen', async () => {
    const p = await e.pagina();
    await abrir(p, 'hogar');
    // The addresses are compared as a list, which fixes the order of the tiles as well. The loop
    // below relies on that order, since it pairs each title with a tile by position.
    const enlaces = await p.locator('.hogar-tiles a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(enlaces).toEqual(['#/gas', '#/agua', '#/cesta', '#/telefono', '#/seguro', '#/itv', '#/mes', '#/alertas']);
    for (const [i, titulo] of ['🔥 Gas', '💧 Agua', '🛒 Cesta básica', '📱 Telefonía', '🛡️ Seguro del coche', '🔧 ITV', '📅 Este mes'].entries()) {
      await abrir(p, 'hogar');
      await p.locator('.hogar-tiles a').nth(i).click();
      await p.locator('main h1', { hasText: titulo }).waitFor();
      // The screens reached from the hub have no tab of their own, so the hub's tab must stay
      // marked.
      expect(await p.locator('nav a.activo').getAttribute('href')).toBe('#/hogar');
    }
    e.comprobar();
  });

  it("sums the month's refuels and estimates the electricity", async () => {
    // The en-CA format gives year and month as 2026-03, the form the stubbed answer needs. The
    // time zone matters around midnight: at 23:30 UTC on 31 January it is already February in
    // Madrid, and a month taken from UTC would not be the current one there.
    const mes = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit' }).format(new Date()).slice(0, 7);
    const { token } = await e.usuario();
    const p = await conCuenta(token);
    await p.addInitScript(() => localStorage.setItem('fogueral_factura', JSON.stringify({ punta: 100, llano: 120, valle: 180 })));
    await p.route(/\/repostajes\?meses=2$/, (r) => r.fulfill({ json: { meses: [{ mes, importe: 61.5, litros: 40.25, repostajes: 2, precio_medio: 1.528 }] } }));
    // With the bill's kWh set above, the estimate is 100 × 0.20 + 120 × 0.15 + 180 × 0.10 = 20 +
    // 18 + 18 = 56 €, for 100 + 120 + 180 = 400 kWh.
    await p.route(/\/luz\/precios$/, (r) => r.fulfill({ json: { hoy: [], manana: [], medias_30: { dias: 30, punta: 0.2, llano: 0.15, valle: 0.1 } } }));
    await abrir(p, 'mes');
    // Non-breaking spaces, as number formatting puts before the euro sign, become plain ones so
    // that the expected texts can be written normally.
    const texto = (await p.locator('main').innerText()).replace(/\u00a0/g, ' ');
    expect(texto).toContain('61,50 €');
    expect(texto).toContain('2 repostaje(s)');
    expect(texto).toContain('40,25 l');
    expect(texto).toContain('56,00 € de energía con la media PVPC, para 400 kWh en 30 días.');

    // Playwright tries the route registered last first, so these two replace the earlier answers
    // without removing them. The reload then makes the page ask again.
    await p.route(/\/repostajes\?meses=2$/, (r) => r.fulfill({ status: 500, json: { error: 'Se ha roto algo' } }));
    await p.route(/\/luz\/precios$/, (r) => r.fulfill({ json: { hoy: [], manana: [], medias_30: { dias: 0 } } }));
    await p.reload();
    await p.locator('main h1').waitFor();
    const roto = await p.locator('main').innerText();
    // Each card has to report its own trouble: the refuels repeat the server's error text, while
    // the electricity card names the average it lacks and links to the screen for it.
    expect(roto).toContain('No se han podido leer los repostajes guardados: Se ha roto algo');
    expect(roto).toContain('Faltan datos para estimar la luz:');
    expect(roto).toContain('la media de horas punta (medias_30.punta)');
    expect(await p.getByRole('link', { name: 'Abrir Luz' }).getAttribute('href')).toBe('#/luz');

    // This page has neither a token nor the bill's kWh, and the stubs above belong to p alone.
    // Both cards must say what is needed instead of showing figures.
    const invitado = await e.pagina();
    await abrir(invitado, 'mes');
    expect(await invitado.locator('main').innerText()).toContain('Hace falta una cuenta: los repostajes se guardan ahí.');
    expect(await invitado.locator('main').innerText()).toContain('los kWh de tu factura (punta, llano o valle), en Luz');
    e.comprobar();
  });
});
