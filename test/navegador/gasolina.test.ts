// The nearby fuel screen and the station sheet in a real browser, against the
// real server with the demo stations around Madrid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page, Request, Response } from 'playwright-core';
import { abrirEntorno, sinMarcas, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

const SOL = { lat: 40.4168, lon: -3.7038 };
const CERCA = '/api/gasolina/cerca';

/**
 * One environment serves every test below, so what a test writes to the server's database is still
 * there for the tests after it. The favourites test therefore works on an account of its own.
 */
let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  // When `abrirEntorno` throws, `e` is still undefined. The optional call then lets the original
  // failure show instead of a second error from the cleanup.
  await e?.cerrar();
});

/**
 * Leaving `guardada` out stores the Puerta del Sol, while null stores no position at all: a
 * default value replaces undefined but not null. A missing `gps` and a null one both open the page
 * without the location permission.
 */
interface Apertura {
  gps?: { lat: number; lon: number } | null;
  guardada?: { lat: number; lon: number; nombre: string } | null;
  token?: string;
  op?: BrowserContextOptions;
}

/** Opens #/gasolina with a stored position and the device position granted (gps) or refused (null). */
async function abrir({ gps = null, guardada = { ...SOL, nombre: 'Puerta del Sol' }, token, op = {} }: Apertura = {}): Promise<{ p: Page; cercas: Request[]; primeraCerca: Promise<Response> }> {
  // `op` is spread last, so a key it shares with the options above replaces theirs whole. Passing
  // `permissions` in `op` would undo what `gps` set up.
  const p = await e.pagina({
    ...(gps ? { permissions: ['geolocation'], geolocation: { latitude: gps.lat, longitude: gps.lon, accuracy: 3 } } : { permissions: [] }),
    ...op,
  });
  // The caller receives this same array, and it goes on filling after `abrir` returns. Tests read
  // it by position, so `cercas[1]` is the second list request of the page, and the listener must
  // be attached before `goto` or the first one would be missed.
  const cercas: Request[] = [];
  p.on('request', (r) => {
    if (r.url().includes(CERCA)) cercas.push(r);
  });
  await p.addInitScript(
    ([pos, tk]) => {
      // Init scripts run again on each load, a reload included, while sessionStorage lasts as long
      // as the tab. The mark keeps a reload from writing the starting position and token over what
      // the app has stored since.
      if (sessionStorage.getItem('preparada')) return;
      sessionStorage.setItem('preparada', '1');
      if (pos) localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, direccion: null }));
      if (tk) localStorage.setItem('fogueral_token', tk);
    },
    [guardada, token ?? null] as const,
  );
  // Asked for before the page loads: the first answer may well arrive before the load event.
  const primeraCerca = p.waitForResponse((r) => r.url().includes(CERCA));
  // Not every test awaits this promise, and the one outside Spain never gets an answer to it. The
  // empty handler stops its timeout from surfacing as an unhandled rejection; a test that does
  // await `primeraCerca` still sees it fail.
  primeraCerca.catch(() => {});
  await p.goto(e.url + '/#/gasolina');
  // The promise travels inside an object, so returning it does not wait for it. Returned bare from
  // this async function it would be awaited, and a page that never asks for the list would block
  // here.
  return { p, cercas, primeraCerca };
}

/**
 * Values come out as text, just as they stand in the address, so tests compare with '10' and
 * '40.41680' and not with numbers. A parameter repeated in the address would keep only its last
 * value.
 */
const parametros = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
const lineaLugar = (p: Page) => p.locator('.linea-lugar').innerText().then(sinMarcas);
const filas = (p: Page) => p.locator('.lista-gasolineras > li');
/**
 * Two decimals with a decimal comma and no thousands separator: 3.5465 becomes "3,55 €" and -0.4
 * becomes "-0,40 €".
 */
const euros = (n: number) => n.toFixed(2).replace('.', ',') + ' €';

/** Waits until the background refresh has written its final place line. */
/** Stores the Puerta del Sol as the page's position (and a radius, when given) before any script runs. */
async function guardarSol(p: Page, radio: string | null = null): Promise<void> {
  // Unlike the script in `abrir`, this one has no mark and writes its values on every load, so a
  // test that reloads to see what the app kept should not use it for those keys. With `radio` null
  // the radius key is left untouched.
  await p.addInitScript(
    ({ pos, radio }) => {
      localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, nombre: 'Sol', direccion: null }));
      if (radio !== null) localStorage.setItem('fogueral_radio', radio);
    },
    { pos: SOL, radio },
  );
}

/**
 * A missing place line reads as '' and keeps the wait going. The pin alone counts as 2 UTF-16
 * units, so a length over 2 asks for some text beside it. Checks that no further request was made
 * come after this wait, since a reload could otherwise still be on its way.
 */
async function esperarRefresco(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const t = document.querySelector('.linea-lugar')?.textContent ?? '';
    return t.length > 2 && !t.includes('actualizando con el GPS');
  });
}

async function elegir(p: Page, etiqueta: string, opcion: string): Promise<void> {
  await p.locator(`button.kl-sel[aria-label="${etiqueta}"]`).click();
  // `hasText` matches any part of the text, so '5 km' would also fit an option reading '25 km'.
  // `first()` settles it by taking the earliest match in the page.
  await p.locator('.kl-opt', { hasText: opcion }).first().click();
}

describe('first paint and the device position', () => {
  it('lists from the stored position before any fix, with verdicts that add up by hand', async () => {
    const { p, cercas, primeraCerca } = await abrir();
    const respuesta = await primeraCerca;
    const d = await respuesta.json();
    await filas(p).first().waitFor();
    // Coordinates are sent with five decimals, trailing zeros kept. No radius was stored for this
    // page, so 10 is what the screen uses by itself.
    expect(parametros(cercas[0])).toMatchObject({ lat: '40.41680', lon: '-3.70380', c: 'g95', radio: '10' });
    expect(await p.locator('.cabecera-lista').innerText().then(sinMarcas)).toBe(`${d.total} gasolineras · media ${d.media.toFixed(3).replace('.', ',')} €`);
    expect(await filas(p).count()).toBe(Math.min(60, d.estaciones.length));
    expect(await p.locator('.barra-fila').count()).toBe(Math.min(16, d.estaciones.length));

    // The first row against the nearest station, by hand: 38 litres (¾ of 50) at 6.5 l/100 km.
    const [a, r] = [d.estaciones[0], d.mas_cercana];
    // The difference is clamped at 0, so a station no farther than the nearest one adds no
    // distance. For instance, with 2 km against 1 km the extra is 2 × 1.3 × 1 = 2.6 km.
    const kmExtra = 2 * 1.3 * Math.max(0, a.dist_km - r.dist_km);
    // Consumption per kilometre is 6.5 / 100 = 0.065 litres, paid at the price of the candidate
    // station. 2.6 km at 1.50 €/l cost 2.6 × 0.065 × 1.5 = 0.2535 €.
    const gasto = kmExtra * 0.065 * a.precio;
    // What the whole fill saves, less the detour. At 1.60 € in the nearest station and 1.50 €
    // here, 0.10 × 38 = 3.80 €, and taking off 0.2535 leaves 3.5465 €, shown as "3,55 €".
    const neto = (r.precio - a.precio) * 38 - gasto;
    // Minutes at 40 km/h: 2.6 km give 3.9, rounded to 4. Under 0.15 km the result is 0, which has
    // its own wording; from there up at least 1 is shown, because 0.15 km would otherwise round
    // from 0.225 down to 0.
    const minutos = kmExtra < 0.15 ? 0 : Math.max(1, Math.round((kmExtra / 40) * 60));
    const textoMin = minutos === 0 ? 'menos de 1 min' : `${minutos} min`;
    const primera = await filas(p).first().innerText().then(sinMarcas);
    // The nearest station must be ruled out first: compared with itself it nets 0 and would fall
    // into the "No compensa" branch. For the others, a gain of 0.05 € or less still counts as not
    // worth the detour. Which branch runs depends on the stations the server returned.
    if (a.id === r.id) expect(primera).toContain('📍 La más cercana');
    else if (neto > 0.05) expect(primera).toContain(`✓ Compensa: ahorras ${euros(neto)} · ${textoMin} · el desvío cuesta ${euros(gasto)}`);
    else expect(primera).toContain(`✗ No compensa el desvío (${euros(neto)} · ${textoMin} · ${euros(gasto)})`);
    expect(await filas(p).first().locator('.precio').getAttribute('class')).toContain('barato');

    const cercana = d.estaciones.findIndex((x: { id: string }) => x.id === r.id);
    // Only the first 60 stations have a row, and the nearest one may be missing from the answer
    // altogether, where `findIndex` gives -1. In both cases there is no row to look at.
    if (cercana >= 0 && cercana < 60) expect(await filas(p).nth(cercana).innerText().then(sinMarcas)).toContain('📍 La más cercana');

    // Location refused: the stored place stays, marked approximate; no second load.
    await esperarRefresco(p);
    expect(await lineaLugar(p)).toBe('📍 Puerta del Sol (aproximada; toca 📍 para usar el GPS)');
    expect(cercas).toHaveLength(1);
    await p.locator('.zona-caja').waitFor();
    expect(await p.locator('.pie-gasolina').innerText().then(sinMarcas)).toContain('⚠️ Precios de demostración, inventados: no son precios reales. · Datos de demostración');
    e.comprobar();
  });

  it('with a stored position asks for the list once, before the screen’s own module has arrived', async () => {
    const p = await e.pagina({ permissions: [] });
    await guardarSol(p, '25');
    const sucesos: string[] = [];
    const cercas: Request[] = [];
    // The empty function only gives the variable something callable from the start. The promise's
    // executor runs at once, so the real resolver is in place before the request listener is
    // attached.
    let pedida: () => void = () => {};
    const cercaPedida = new Promise<void>((listo) => {
      pedida = listo;
    });
    p.on('request', (r) => {
      if (r.url().includes(CERCA)) {
        cercas.push(r);
        sucesos.push('cerca');
        pedida();
      }
    });
    // The nearby screen's module held back until the answer is asked for (or for 10 s,
    // should it never be): the request must not wait for the module.
    await p.route('**/js/vistas/gasolina.js*', async (ruta) => {
      // If the screen did wait for its module before asking, this would be a deadlock: the module
      // held for the request and the request for the module. After 10 s the module is let through,
      // 'vista' is recorded first, and the order check below fails with a clear reason.
      await Promise.race([cercaPedida, new Promise((listo) => setTimeout(listo, 10_000))]);
      sucesos.push('vista');
      await ruta.continue();
    });
    await p.goto(e.url + '/');
    await filas(p).first().waitFor();
    expect(sucesos.slice(0, 2)).toEqual(['cerca', 'vista']);
    expect(cercas).toHaveLength(1);
    expect(parametros(cercas[0]!)).toMatchObject({ lat: '40.41680', lon: '-3.70380', c: 'g95', radio: '25' });
    // Another screen first: nothing asked ahead of it.
    const otra = await e.pagina();
    let pedidas = 0;
    otra.on('request', (r) => {
      if (r.url().includes(CERCA)) pedidas++;
    });
    await guardarSol(otra);
    await otra.goto(e.url + '/#/luz');
    await otra.locator('main h1, main h2').first().waitFor();
    // That something does not happen cannot be polled for, so a late request is given a fixed 300
    // ms to show up before the count is read.
    await otra.waitForTimeout(300);
    expect(pedidas).toBe(0);
    e.comprobar();
  });

  it('a fix 200 m away moves the place line without reloading', async () => {
    // One degree of latitude is about 111 km, so 0.0018 is about 200 m. With the 400 m test
    // further down, this brackets the distance at which the list is loaded anew.
    const { p, cercas } = await abrir({ gps: { lat: SOL.lat + 0.0018, lon: SOL.lon } });
    await filas(p).first().waitFor();
    await p.waitForFunction(() => document.querySelector('.linea-lugar')?.textContent?.includes('Mi ubicación'));
    await esperarRefresco(p);
    expect(await lineaLugar(p)).toMatch(/^📍 Mi ubicación.*\(±3 m\)$/);
    expect(cercas).toHaveLength(1);

    // "📍" asks the device again and always loads for the fix.
    await p.getByRole('button', { name: 'Usar mi ubicación' }).click();
    // The device has not moved since the automatic refresh left the list alone, so this second
    // request can only come from the button. Polling comes first because `cercas[1]` is undefined
    // until it has been sent.
    await expect.poll(() => cercas.length).toBe(2);
    expect(parametros(cercas[1]).lat).toBe((SOL.lat + 0.0018).toFixed(5));
    await filas(p).first().waitFor();
    expect(await lineaLugar(p)).toMatch(/^📍 Mi ubicación/);
    e.comprobar();
  });

  it('a fix 400 m away reloads the list for the new point and clears the search text', async () => {
    const p = await e.pagina({ permissions: ['geolocation'], geolocation: { latitude: SOL.lat + 0.0036, longitude: SOL.lon, accuracy: 3 } });
    await guardarSol(p);
    const cercas: Request[] = [];
    let soltar: () => void = () => {};
    const escrito = new Promise<void>((r) => {
      soltar = r;
    });
    // The first answer waits until the search box holds some text, as if the user had started typing.
    await p.route('**/api/gasolina/cerca*', async (ruta) => {
      // The request is recorded before it is held, so the count is 1 while the first one waits and
      // 2 when the reload for the new point arrives, which passes straight through. If `soltar`
      // were never called, the first answer would never come.
      cercas.push(ruta.request());
      if (cercas.length === 1) await escrito;
      await ruta.continue();
    });
    await p.goto(e.url + '/#/gasolina');
    // The search box has to be usable before any list has arrived, since the first answer is still
    // held here. Only after the text is in does `soltar` let the answer through, so the reload has
    // something to clear.
    await p.locator('.buscador input').fill('Calle');
    soltar();
    await p.waitForFunction(() => document.querySelectorAll('.lista-gasolineras > li').length > 0 && document.querySelector('.linea-lugar')?.textContent?.includes('Mi ubicación'));
    await expect.poll(() => cercas.length).toBe(2);
    expect(parametros(cercas[1]).lat).toBe((SOL.lat + 0.0036).toFixed(5));
    await expect.poll(() => p.locator('.buscador input').inputValue()).toBe('');
    e.comprobar();
  });

  it('a device fix outside Spain explains instead of asking the server', async () => {
    // With no stored place to fall back on, the fix alone decides what the screen does.
    // `primeraCerca` stays pending in this test and must not be awaited.
    const { p, cercas } = await abrir({ guardada: null, gps: { lat: 48.8566, lon: 2.3522 } });
    await p.locator('.area-gasolina', { hasText: 'solo funciona en España' }).waitFor();
    expect(await p.locator('.area-gasolina').innerText().then(sinMarcas)).toContain('Puedes buscar una zona de España en el buscador de arriba.');
    expect(cercas).toHaveLength(0);
    e.comprobar();
  });
});

describe('fuel and radius', () => {
  it('reloads for the chosen fuel and radius, keeps the radius and makes the fuel the car’s', async () => {
    const { p, cercas } = await abrir();
    await filas(p).first().waitFor();
    await esperarRefresco(p);
    await elegir(p, 'Combustible', 'Diésel (gasóleo A)');
    await expect.poll(() => cercas.length).toBe(2);
    expect(parametros(cercas[1]).c).toBe('goa');
    await elegir(p, 'Radio', '20 km');
    await expect.poll(() => cercas.length).toBe(3);
    expect(parametros(cercas[2])).toMatchObject({ c: 'goa', radio: '20' });
    await filas(p).first().waitFor();
    expect(await p.locator('.cabecera-lista').innerText().then(sinMarcas)).toMatch(/gasolineras · media/);
    expect(await p.evaluate(() => localStorage.getItem('fogueral_radio'))).toBe('20');
    // The `'{}'` stands in while nothing is stored: parsing null gives null, and reading
    // `combustible` from it would throw inside the page and not just yield undefined for the next
    // try.
    await expect.poll(() => p.evaluate(() => JSON.parse(localStorage.getItem('fogueral_coche') ?? '{}').combustible)).toBe('goa');

    await p.reload();
    await filas(p).first().waitFor();
    // The fourth request: first load, fuel, radius, reload. The request listener belongs to the
    // page object and outlives the reload, so the numbering runs on.
    expect(parametros(cercas[3])).toMatchObject({ c: 'goa', radio: '20' });

    // Going back to the first fuel makes it the car's again.
    await elegir(p, 'Combustible', 'Gasolina 95');
    await expect.poll(() => p.evaluate(() => JSON.parse(localStorage.getItem('fogueral_coche') ?? '{}').combustible)).toBe('g95');
    e.comprobar();
  });

  it('a stored radius outside the choices is still used, and changing the litres repaints the verdicts', async () => {
    const p = await e.pagina({ permissions: [] });
    await guardarSol(p, '7');
    // The wait is set up before `goto` and awaited after it; set up later, it could miss a request
    // sent during the load.
    const peticion = p.waitForRequest((r) => r.url().includes(CERCA));
    await p.goto(e.url + '/#/gasolina');
    expect(parametros(await peticion).radio).toBe('7');
    await filas(p).first().waitFor();
    const campo = p.locator('.campo-litros');
    expect(await campo.inputValue()).toBe('38');
    const antes = await p.locator('.lista-gasolineras').innerText().then(sinMarcas);
    // Zero litres is refused: after Enter the field shows 38 again. A valid 10 is then accepted,
    // which shows that the field does take changes.
    await campo.fill('0');
    await campo.press('Enter');
    expect(await p.locator('.campo-litros').inputValue()).toBe('38');
    await p.locator('.campo-litros').fill('10');
    await p.locator('.campo-litros').press('Enter');
    await expect.poll(() => p.locator('.campo-litros').inputValue()).toBe('10');
    // The saving scales with the litres, so the text must differ: a price gap of 0.10 € is worth
    // 3.80 € over 38 litres but 1.00 € over 10, before the cost of the detour.
    expect(await p.locator('.lista-gasolineras').innerText().then(sinMarcas)).not.toBe(antes);
    e.comprobar();
  });
});

describe('the map never holds up the list', () => {
  it('paints the list and opens a row before the map library is even asked for, then starts the map', async () => {
    const p = await e.pagina({ permissions: [] });
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => {
      soltar = r;
    });
    const pedidos: string[] = [];
    p.on('request', (r) => {
      // Only the path is kept, so a query string on either address does not disturb the exact
      // comparison at the end.
      if (r.url().includes(CERCA) || r.url().includes('/lib/maplibre-gl.js')) pedidos.push(new URL(r.url()).pathname);
    });
    // The renderer is held back until the list has been used.
    await p.route('**/lib/maplibre-gl.js*', async (ruta) => {
      // Every request for the renderer waits on the same promise. Once `soltar` has run, later
      // ones go through without delay, so a second fetch of the file is harmless.
      await suelto;
      await ruta.continue();
    });
    await guardarSol(p);
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    await filas(p).first().locator('.abrir-estacion').click();
    await p.locator('.hoja .ficha-rotulo').waitFor();
    expect(pedidos[0]).toBe(CERCA);
    soltar();
    await p.locator('.mapa-gasolina .marcador').first().waitFor();
    // The renderer is fetched ahead (and may be asked for again when it runs), never before the list.
    expect([...new Set(pedidos)]).toEqual([CERCA, '/lib/maplibre-gl.js']);
    e.comprobar();
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('on a %s, a row tapped while the map is starting opens its sheet, and the map then appears', async (_, viewport) => {
    const { p } = await abrir({ op: { viewport } });
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => {
      soltar = r;
    });
    let pedida!: () => void;
    const enMarcha = new Promise<void>((r) => {
      pedida = r;
    });
    // The renderer runs; the map library, the last file of the start, is held back.
    await p.route('**/lib/kelmo-map.js*', async (ruta) => {
      // Signals that the start has got as far as this file, then holds it there. The handler only
      // sees requests made after it is registered, so it must be in place before the hover that
      // starts the map.
      pedida();
      await suelto;
      await ruta.continue();
    });
    await filas(p).first().waitFor();
    // The person reaches for the map: it starts at once.
    await p.locator('.mapa-gasolina').hover();
    await enMarcha;
    // `enMarcha` proves that the last file was asked for, and the global proves that the renderer
    // has run. Together with the zero markers checked next, they pin the map half started, which
    // is the moment the tap has to work in.
    await p.waitForFunction(() => 'maplibregl' in window);
    expect(await p.locator('.mapa-gasolina .marcador').count()).toBe(0);
    // The title is read before the tap so that the sheet can be compared with it. The second row
    // is used, so a sheet that opened for the first station regardless would be noticed, provided
    // their titles differ.
    const rotulo = await filas(p).nth(1).locator('.titulo').innerText().then(sinMarcas);
    await filas(p).nth(1).locator('.abrir-estacion').click();
    await p.locator('.hoja .ficha-rotulo').waitFor();
    expect(await p.locator('.hoja .ficha-rotulo').innerText().then(sinMarcas)).toBe(rotulo);
    await p.locator('.hoja').getByRole('button', { name: 'Cerrar' }).click();
    soltar();
    await p.locator('.mapa-gasolina canvas.maplibregl-canvas').waitFor();
    // The list paints up to 60 rows but the map at most 40 station markers, hence the smaller of
    // 40 and the row count. The `.yo` marker is left out of the count.
    await expect.poll(() => p.locator('.mapa-gasolina .marcador:not(.yo)').count(), { timeout: 30_000 }).toBe(Math.min(40, await filas(p).count()));
    expect(
      await p
        .locator('.mapa-gasolina')
        .boundingBox()
        .then((b) => b!.height),
    ).toBeGreaterThan(200);
    e.comprobar();
  });
});

describe('the map and the welcome tour', () => {
  it('waits while the tour covers the screen and starts once it is closed', async () => {
    const p = await e.pagina({ tutorial: true, permissions: [] });
    const renderer: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/lib/maplibre-gl.js')) renderer.push(r.url());
    });
    await guardarSol(p);
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    await p.locator('.kl-tut').waitFor();
    // Its files are fetched ahead, but nothing runs behind the tour, however long it stays.
    await expect.poll(() => renderer.length).toBeGreaterThan(0);
    // Fetching and running are told apart here: the request shows the file was fetched, while the
    // `maplibregl` global appears only once it runs. The fixed 3 s give a start behind the tour
    // time to show itself, as its absence cannot be polled for.
    await p.waitForTimeout(3000);
    expect(await p.evaluate(() => 'maplibregl' in window)).toBe(false);
    expect(await p.locator('.mapa-gasolina').innerText().then(sinMarcas)).toBe('Cargando el mapa…');
    await p.locator('.kl-tut').getByRole('button', { name: 'Saltar' }).click();
    await p.locator('.mapa-gasolina canvas.maplibregl-canvas').waitFor({ timeout: 30_000 });
    await p.locator('.mapa-gasolina .marcador').first().waitFor({ timeout: 30_000 });
    e.comprobar();
  });
});

describe('the map files and the zone box', () => {
  it('asks for the map files only once the cheapest-weekday line is on the screen', async () => {
    const p = await e.pagina({ permissions: [] });
    const renderer: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/lib/maplibre-gl.js')) renderer.push(r.url());
    });
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => {
      soltar = r;
    });
    // Holding back the weekday figures stretches the moment between the painted list and the
    // finished zone box. Without it the two could follow so closely that an early fetch of the map
    // files would go unnoticed.
    await p.route('**/gasolina/dias?*', async (ruta) => {
      await suelto;
      await ruta.continue();
    });
    await guardarSol(p);
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    // The list is there, its zone box still waits for the weekday figures: no map file yet.
    await p.waitForTimeout(1000);
    expect(renderer).toEqual([]);
    soltar();
    await p.locator('.zona-caja .linea-dias').waitFor();
    await expect.poll(() => renderer.length).toBeGreaterThan(0);
    e.comprobar();
  });
});

describe('station sheet', () => {
  it('opens from a list row and from a map marker, with prices, history windows and fuel choice', async () => {
    const { p } = await abrir();
    await filas(p).first().waitFor();
    const rotulo = await filas(p).first().locator('.titulo').innerText().then(sinMarcas);
    const estaciones: Request[] = [];
    // Attached after the list has loaded but before the tap, so `estaciones[0]` is the request
    // made by opening the sheet, and the last entry is the one for the latest choice.
    p.on('request', (r) => {
      if (r.url().includes('/api/gasolina/estacion/')) estaciones.push(r);
    });
    await filas(p).first().locator('.abrir-estacion').click();
    const hoja = p.locator('.hoja');
    await hoja.locator('.ficha-rotulo').waitFor();
    expect(await hoja.locator('.ficha-rotulo').innerText().then(sinMarcas)).toBe(rotulo);
    expect(await hoja.locator('h2').innerText().then(sinMarcas)).toBe('Gasolinera');
    expect(parametros(estaciones[0])).toMatchObject({ c: 'g95', dias: '90' });
    expect(await hoja.locator('.tabla-precios tr.elegido').innerText().then(sinMarcas)).toContain('Gasolina 95');
    expect(await hoja.locator('.segmentos button.activa').innerText().then(sinMarcas)).toBe('90 días');
    await hoja.locator('svg.grafica path.linea').waitFor();
    expect(await hoja.locator('.leyenda-grafica').innerText().then(sinMarcas)).toContain('Media de la zona');
    // The button to note a refuelling is missing here because nobody is signed in; the favourites
    // test expects exactly one of them with an account.
    expect(await hoja.getByRole('button', { name: '⛽ Apuntar repostaje' }).count()).toBe(0);

    for (const [boton, dias] of [
      ['30 días', '30'],
      ['1 año', '365'],
    ] as const) {
      await hoja.getByRole('button', { name: boton }).click();
      await expect.poll(() => hoja.locator('.segmentos button.activa').innerText().then(sinMarcas)).toBe(boton);
      expect(parametros(estaciones[estaciones.length - 1]).dias).toBe(dias);
    }
    await elegir(p, 'Combustible del histórico', 'Diésel (gasóleo A)');
    await expect.poll(() => parametros(estaciones[estaciones.length - 1]).c).toBe('goa');
    await expect.poll(() => hoja.locator('.tabla-precios tr.elegido').innerText().then(sinMarcas)).toContain('Diésel');
    await p.screenshot({ path: 'test-results/gasolina-ficha.png' });
    await hoja.getByRole('button', { name: 'Cerrar' }).click();
    expect(await p.locator('.hoja').count()).toBe(0);

    // A marker opens the sheet of the station it names.
    const marca = p.locator('.mapa .marcador:not(.yo)').first();
    await marca.waitFor({ timeout: 30_000 });
    expect(await p.locator('.mapa .marcador:not(.yo)').count()).toBeLessThanOrEqual(40);
    const titulo = await marca.getAttribute('title');
    // The event is sent straight to the element, without the checks a real click makes for
    // visibility and for other elements on top. Markers close together may overlap, and a real
    // click could then be blocked or land on a neighbour.
    await marca.dispatchEvent('click');
    await p.locator('.hoja .ficha-rotulo').waitFor();
    expect(await p.locator('.hoja .ficha-rotulo').innerText().then(sinMarcas)).toBe(titulo);
    e.comprobar();
  });
});

describe('station sheet edge cases', () => {
  it('a station without the chosen fuel has no bold row and no chart, and says why', async () => {
    // Takes the station from the database instead of fixing an id, so the test follows whatever
    // the demo holds. The prices are searched as text for the fuel's key, and with no active
    // station lacking it the query throws here, before a page is opened.
    const sin = await e.bd.db.selectFrom('estaciones').select(['id', 'rotulo']).where('precios', 'not like', '%adblue%').where('activa', '=', 1).executeTakeFirstOrThrow();
    const { p } = await abrir();
    // The script below looks up the address the sheet module was loaded from. Importing that exact
    // address gives the instance the page already uses, whereas a different query string would
    // create a second copy with its own state. The module must therefore have loaded by then.
    await filas(p).first().waitFor();
    // Passed as text: the test runner would otherwise rewrite the page's dynamic import.
    await p.evaluate(`(async () => {
      const url = performance.getEntriesByType('resource').map((r) => r.name).find((n) => n.includes('/js/vistas/estacion.js'));
      const m = await import(url);
      m.abrirEstacion(${JSON.stringify(sin.id)}, 'adblue');
    })()`);
    const hoja = p.locator('.hoja');
    await hoja.locator('.ficha-rotulo').waitFor();
    expect(await hoja.locator('.ficha-rotulo').innerText().then(sinMarcas)).toBe(sin.rotulo);
    expect(await hoja.locator('.tabla-precios tr.elegido').count()).toBe(0);
    expect(await hoja.locator('svg.grafica').count()).toBe(0);
    expect(await hoja.locator('.sin-historico').innerText().then(sinMarcas)).toContain('Aún no hay cambios de precio guardados');
    expect(await hoja.locator('button.kl-sel[aria-label="Combustible del histórico"]').innerText().then(sinMarcas)).toContain('AdBlue');
    e.comprobar();
  });

  it('an unknown station shows the server message in the sheet, which stays open', async () => {
    const { p } = await abrir();
    await filas(p).first().waitFor();
    await p.evaluate(`(async () => {
      const url = performance.getEntriesByType('resource').map((r) => r.name).find((n) => n.includes('/js/vistas/estacion.js'));
      (await import(url)).abrirEstacion('no-existe', 'g95');
    })()`);
    await p.locator('.hoja', { hasText: 'No existe esa gasolinera.' }).waitFor();
    e.comprobar();
  });
});

describe('favourites', () => {
  it('signed out, the star invites to create an account and the segment says why', async () => {
    const { p } = await abrir();
    await filas(p).first().waitFor();
    const estrella = filas(p).first().locator('.estrella');
    await estrella.click();
    await p.locator('.toast', { hasText: 'Crea una cuenta' }).waitFor();
    expect(await estrella.innerText().then(sinMarcas)).toBe('☆');
    // The star sits inside the row, so this makes sure that tapping it does not also open the
    // station.
    expect(await p.locator('.hoja').count()).toBe(0);
    await p.getByRole('button', { name: '★ Favoritas' }).click();
    await p.getByRole('link', { name: 'Crear cuenta o entrar' }).waitFor();
    expect(await p.getByRole('link', { name: 'Crear cuenta o entrar' }).getAttribute('href')).toBe('#/cuenta');
    e.comprobar();
  });

  it('signed in, stars and un-stars from the list and the sheet, and lists favourites with their price', async () => {
    // A new account starts with no favourites, which is what lets the database checks below
    // compare with exactly one id and later with an empty list.
    const u = await e.usuario();
    const { p } = await abrir({ token: u.token });
    await filas(p).first().waitFor();
    const fila = filas(p).first();
    const id = await fila.getAttribute('data-id');
    const rotulo = await fila.locator('.titulo').innerText().then(sinMarcas);
    await fila.locator('.estrella').click();
    await expect.poll(() => fila.locator('.estrella').innerText().then(sinMarcas)).toBe('★');
    // A function and not a stored result, so each call reads the table again: first after the star
    // in the list, then after the button in the sheet.
    const guardadas = () => e.bd.db.selectFrom('favoritas').select('estacion_id').where('usuario_id', '=', u.id).execute();
    expect((await guardadas()).map((f) => f.estacion_id)).toEqual([id]);

    await p.getByRole('button', { name: '★ Favoritas' }).click();
    const favorita = p.locator('.lista-favoritas li').first();
    await favorita.waitFor();
    expect(await favorita.locator('.titulo').innerText().then(sinMarcas)).toBe(rotulo);
    expect(await favorita.locator('.precio').innerText().then(sinMarcas)).toMatch(/^\d,\d{3} €$/);
    await favorita.scrollIntoViewIfNeeded();
    await p.screenshot({ path: 'test-results/gasolina-favoritas.png' });
    await favorita.locator('button').click();
    const boton = p.locator('.hoja').getByRole('button', { name: '★ Favorita' });
    await boton.waitFor();
    expect(await p.locator('.hoja').getByRole('button', { name: '⛽ Apuntar repostaje' }).count()).toBe(1);
    await boton.click();
    await p.locator('.hoja').getByRole('button', { name: '☆ Guardar' }).waitFor();
    expect(await guardadas()).toEqual([]);
    await p.locator('.hoja').getByRole('button', { name: 'Cerrar' }).click();

    await p.getByRole('button', { name: '⛽ Más baratas cerca' }).click();
    // The favourite was removed from the sheet, not from this row, so the empty star shows that
    // the list follows a change made elsewhere on the screen.
    expect(await filas(p).first().locator('.estrella').innerText().then(sinMarcas)).toBe('☆');
    await p.getByRole('button', { name: '★ Favoritas' }).click();
    await p.locator('.area-gasolina', { hasText: 'Aún no tienes favoritas. Toca ☆ en cualquier gasolinera.' }).waitFor();
    e.comprobar();
  });
});

describe('when a service is down', () => {
  it('with the geo service stopped the map box says so and the list still works', async () => {
    const p = await e.pagina({ permissions: [] });
    // Cuts off the map files and the address lookups while `/api/gasolina` still reaches the
    // server. It has to be registered before `goto`, or the first of those requests would get
    // through.
    await p.route(/\/(lib\/|api\/(address|ip|geocode|search))/, (r) => r.abort('connectionrefused'));
    await guardarSol(p);
    await p.goto(e.url + '/#/gasolina');
    await filas(p).first().waitFor();
    await p.locator('.mapa', { hasText: 'No se ha podido cargar el mapa. Abajo tienes la lista.' }).waitFor();
    await filas(p).first().locator('.abrir-estacion').click();
    await p.locator('.hoja .ficha-rotulo').waitFor();
    e.comprobar();
  });

  it('with the app server stopped the notice at the top says so once, the list keeps its retry button, and the screen keeps working', async () => {
    const p = await e.pagina({ permissions: [] });
    // The reverse of the previous test: the lookahead spares the four address services and aborts
    // the rest of `/api/`, so pages and scripts still load but no station data arrives.
    await p.route(/\/api\/(?!address|ip|geocode|search)/, (r) => r.abort('connectionrefused'));
    await guardarSol(p);
    await p.goto(e.url + '/#/gasolina');
    const mensaje = 'Sin conexión con el servidor. Comprueba tu internet.';
    await p.locator('.area-gasolina').getByRole('button', { name: 'Reintentar' }).waitFor();
    await p.locator('main .aviso-conexion', { hasText: mensaje }).waitFor();
    // Neither the list nor a toast repeats it.
    expect(await p.evaluate((m) => (document.body.textContent ?? '').split(m).length - 1, mensaje)).toBe(1);
    await p.getByRole('button', { name: '★ Favoritas' }).click();
    await p.locator('.area-gasolina', { hasText: 'Crear cuenta o entrar' }).waitFor();
    // The pattern must be the same as the one registered above for that handler to be removed.
    // From here on requests reach the server again.
    await p.unroute(/\/api\/(?!address|ip|geocode|search)/);
    await p.getByRole('button', { name: '⛽ Más baratas cerca' }).click();
    // Choosing another radius makes the screen ask for the list again, so recovery is tested
    // through ordinary use and not through the retry button.
    await elegir(p, 'Radio', '5 km');
    await filas(p).first().waitFor();
    e.comprobar();
  });
});
