// The route screen and navigation mode in a real browser, against the real
// server with the demo stations and the offline router: Madrid → Valencia,
// sorting, litres, a station sheet, and a drive along the line by moving the
// emulated position step by step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';
import type { RespuestaRuta } from '../../compartido/contrato/ruta.js';

const MADRID = { latitude: 40.4168, longitude: -3.7038, accuracy: 10 };
const RUTA = '/api/gasolina/ruta';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  // The demo stations are loaded once, before any page opens, and serve the whole file.
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

type Respuesta = RespuestaRuta;

/**
 * Drops everything but digits and the decimal comma, then makes the comma a point: "1,459 €"
 * becomes 1.459.
 */
const precio = (s: string) => Number(s.replace(/[^\d,]/g, '').replace(',', '.'));
const filas = (p: Page) => p.locator('.lista-ruta .lista-gasolineras > li');

/**
 * Great-circle distance in kilometres by the haversine formula. Points are [longitude, latitude]
 * in degrees, so index 1 is the latitude; one degree along a meridian gives about 111.195 km.
 */
function kmEntre(a: number[], b: number[]): number {
  const rad = Math.PI / 180;
  const x = Math.sin(((b[1]! - a[1]!) * rad) / 2) ** 2 + Math.cos(a[1]! * rad) * Math.cos(b[1]! * rad) * Math.sin(((b[0]! - a[0]!) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(x));
}

/** The vertex of the guidance line nearest to `km` road kilometres from its start. */
function puntoA(r: Respuesta, km: number): { latitude: number; longitude: number; accuracy: number } {
  const l = r.ruta.linea_nav ?? r.ruta.linea;
  // acum[i] is the length of the line from its start to vertex i, measured over the ground.
  const acum = [0];
  for (let i = 1; i < l.length; i++) acum.push(acum[i - 1]! + kmEntre(l[i - 1]!, l[i]!));
  // The route's stated distance need not equal the length of its drawn line, so this factor
  // converts one to the other. With 330 road km over a line of 300, it is 1.1, and a vertex 100 km
  // along the line counts as road kilometre 110.
  const escala = r.ruta.distancia_km / acum[acum.length - 1]!;
  let mejor = 0;
  // The strict comparison keeps the earlier vertex on a tie. Asking for the full distance gives
  // the last vertex, which the arrival step relies on.
  for (let i = 0; i < l.length; i++) if (Math.abs(acum[i]! * escala - km) < Math.abs(acum[mejor]! * escala - km)) mejor = i;
  return { longitude: l[mejor]![0]!, latitude: l[mejor]![1]!, accuracy: 10 };
}

/** The point `km` road kilometres along the guidance line, between its vertices. */
function puntoEnKm(r: Respuesta, km: number): { latitude: number; longitude: number; accuracy: number } {
  const l = r.ruta.linea_nav ?? r.ruta.linea;
  const acum = [0];
  for (let i = 1; i < l.length; i++) acum.push(acum[i - 1]! + kmEntre(l[i - 1]!, l[i]!));
  // The conversion of puntoA run the other way: road kilometres become a length along the line.
  // With 330 road km over 300, km 110 becomes 100.
  const m = km / (r.ruta.distancia_km / acum[acum.length - 1]!);
  let i = 1;
  // Finds the segment whose end reaches m. Stopping at the last vertex keeps i valid when km
  // exceeds the route.
  while (i < l.length - 1 && acum[i]! < m) i++;
  // The fraction of the segment already covered: between 98 and 102, m = 100 gives 0.5. The clamp
  // keeps the point on the line for a km outside the route, and the tiny minimum avoids dividing
  // by zero when two vertices coincide.
  const f = Math.max(0, Math.min(1, (m - acum[i - 1]!) / Math.max(1e-9, acum[i]! - acum[i - 1]!)));
  const [a, b] = [l[i - 1]!, l[i]!];
  return { longitude: a[0]! + (b[0]! - a[0]!) * f, latitude: a[1]! + (b[1]! - a[1]!) * f, accuracy: 10 };
}

/**
 * Every position watch of the page, with the last fix it was handed: a move
 * counts as done once each open watch has seen it, however slow the machine.
 */
function contarFixes(): void {
  // This function runs inside the page, where it is sent as source text, so it can use nothing
  // declared outside its own body. It has to be added before the page loads, so that the app calls
  // the wrapped methods.
  const geo = navigator.geolocation;
  const vistos = new Map<number, string>();
  (window as unknown as { __fixes: Map<number, string> }).__fixes = vistos;
  // The originals are kept bound to geo because browser methods fail when called without their
  // object, and because the names are about to be replaced.
  const observar = geo.watchPosition.bind(geo);
  const soltar = geo.clearWatch.bind(geo);
  geo.watchPosition = (ok, mal, op) => {
    const id: number = observar(
      (pos) => {
        // The app's handler runs before the fix is recorded, so a recorded fix means the handler's
        // synchronous work is done.
        ok(pos);
        vistos.set(id, `${pos.coords.latitude},${pos.coords.longitude}`);
      },
      mal,
      op,
    );
    // The watch is entered before its first fix arrives, so that moverA waits for it as well.
    vistos.set(id, '');
    return id;
  };
  geo.clearWatch = (id) => {
    // A cleared watch receives no more fixes; left in the map, it would hold moverA until its
    // timeout.
    vistos.delete(id);
    soltar(id);
  };
}

/**
 * Needs contarFixes installed in the page. The key holds just the coordinates, in the same format
 * as the recorded ones, so a move to the point already seen returns at once and gives the app no
 * new step.
 */
async function moverA(ctx: BrowserContext, p: Page, pos: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  await ctx.setGeolocation(pos);
  // One fix is one step: wait until every watch has taken this one before the next move.
  await p.waitForFunction((clave) => {
    const vistos = (window as unknown as { __fixes?: Map<number, string> }).__fixes;
    // The size check matters because every() is true for an empty map: with no watch open, nobody
    // would have taken the fix.
    return !!vistos && vistos.size > 0 && [...vistos.values()].every((v) => v === clave);
  }, `${pos.latitude},${pos.longitude}`);
}

describe('route screen', () => {
  it('Madrid → Valencia: figures, verdict, map, list, sorting, litres, a station sheet and a guided drive', async () => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: MADRID });
    await p.addInitScript(contarFixes);
    const ctx = p.context();
    const rutas: Request[] = [];
    // The listener is attached before the first load, so the counts of route requests further down
    // include the first one.
    p.on('request', (r) => {
      if (r.url().includes(RUTA) && r.method() === 'POST') rutas.push(r);
    });
    await p.goto(e.url + '/#/ruta');
    await p.getByPlaceholder('Mi ubicación o «calle número, ciudad»').fill('Madrid');
    const destino = p.getByPlaceholder('Destino: «calle número, ciudad»');
    await destino.fill('Valencia');
    // Enter in a search box sends the form, as the search button does.
    const [respuesta] = await Promise.all([p.waitForResponse((r) => r.url().includes(RUTA)), destino.press('Enter')]);
    // This body is the reference for what follows: the figures, the number of rows and the points
    // of the drive are derived from it instead of being fixed in the test.
    const d = (await respuesta.json()) as Respuesta;
    expect(rutas[0]!.postDataJSON()).toMatchObject({ c: 'g95', km: 2, nav: true });
    expect(d.ruta.distancia_km).toBeGreaterThan(320);
    await p.locator('.cifras-ruta').waitFor();

    const cifras = await p.locator('.cifras-ruta').innerText();
    expect(cifras).toContain(`${d.ruta.distancia_km.toFixed(1).replace('.', ',')} km`);
    // Minutes are split into hours and a remainder: 215 would read "3 h 35 min".
    expect(cifras).toContain(`${Math.floor(d.ruta.duracion_min / 60)} h ${d.ruta.duracion_min % 60} min`);
    expect(cifras).toContain(`${d.estaciones.length}\ngasolineras`);
    expect(await p.locator('.nota-aproximada').innerText()).toBe('Ruta aproximada: las distancias y tiempos son orientativos.');
    // Either verdict is accepted, since the demo prices may or may not make a stop worth its
    // detour.
    expect(await p.locator('.veredicto-ruta').innerText()).toMatch(/^(✓ Mejor parada: .+ en el km \d+, \d,\d{3} €\. Ahorras \d+,\d\d € ya descontado el desvío|Ninguna parada)/);
    await p.locator('.mapa-ruta canvas').waitFor();
    // Every station is listed: the first rows at once, the rest as the list is scrolled.
    expect(await filas(p).count()).toBeGreaterThanOrEqual(Math.min(24, d.estaciones.length));
    // Each pass scrolls to the last row and waits for the count to exceed n, so a list that stops
    // growing fails by timeout instead of looping for ever.
    for (let n = await filas(p).count(); n < d.estaciones.length; n = await filas(p).count()) {
      await filas(p).last().scrollIntoViewIfNeeded();
      await p.waitForFunction((antes) => document.querySelectorAll('.lista-ruta .lista-gasolineras > li').length > antes, n);
    }
    expect(await filas(p).count()).toBe(d.estaciones.length);
    await p.evaluate(() => window.scrollTo(0, 0));
    // Kept for later too: the new route asked for during the drive must go to this same
    // destination.
    const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('fogueral_ruta') ?? '{}'));
    expect(stored).toMatchObject({ km: 2, destino: { texto: 'Valencia' }, origen: { texto: 'Madrid' } });

    // By km (the first paint), then by price, then by saving.
    const kms = await filas(p).locator('.km-ruta').allInnerTexts();
    // The texts, such as "km 12", are compared with a sorted copy of themselves, so stations at
    // the same kilometre are fine.
    expect(kms.map((k) => Number(k.replace('km ', '')))).toEqual([...kms.map((k) => Number(k.replace('km ', '')))].sort((a, b) => a - b));
    await p.getByRole('button', { name: 'Más baratas' }).click();
    const precios = (await filas(p).locator('.precio').allInnerTexts()).map(precio);
    expect(precios).toEqual([...precios].sort((a, b) => a - b));
    await p.getByRole('button', { name: 'Más ahorro' }).click();
    expect(await p.locator('.segmentos-ruta button.activa').innerText()).toBe('Más ahorro');
    // The first saving at the initial litres, kept so that the wait below can tell when the rows
    // have been repainted.
    const antes = await filas(p).first().locator('.ahorro').innerText();

    // Fewer litres: every saving shrinks, the rows are repainted.
    await p.locator('.campo-litros').fill('10');
    // Tab moves the focus out of the field, which makes the browser fire its change event.
    await p.locator('.campo-litros').press('Tab');
    await p.waitForFunction((a) => document.querySelector('.lista-ruta .ahorro')?.textContent !== a, antes);
    expect(await p.locator('.linea-litros input').inputValue()).toBe('10');

    // A row opens the station sheet.
    const rotulo = await filas(p).first().locator('.titulo').innerText();
    // The heading is read before the click, to check that the sheet belongs to this very row.
    await filas(p).first().locator('button.abrir-estacion').click();
    await p.locator('.hoja .ficha-rotulo').waitFor();
    expect(await p.locator('.hoja .ficha-rotulo').innerText()).toBe(rotulo);
    await p.locator('.hoja button[aria-label="Cerrar"]').click();

    // Navigation, driven along the line.
    await p.getByRole('button', { name: '🧭 Navegar (con avisos de gasolineras baratas)' }).click();
    const capa = p.locator('.nav-capa');
    await capa.waitFor();
    const instruccion = capa.locator('.nav-instruccion');
    // An approximate line has no real turns: guidance names the road and where it leads.
    await p.waitForFunction(() => /^Sigue por la A-3 hacia Valencia · \d+ km$/.test(document.querySelector('.nav-instruccion')?.textContent ?? ''));
    expect(await capa.locator('.nav-pie').innerText()).toContain('quedan');
    await moverA(ctx, p, puntoA(d, 20));
    await p.waitForFunction(() => /km$/.test(document.querySelector('.nav-cifra strong')?.textContent ?? ''));

    // Off the route: three fixes 3 km to the side ask for one new route from there.
    const lejos = puntoA(d, 40);
    // 0.03 degrees of latitude is about 3.3 km, well clear of the line.
    const fuera = { ...lejos, latitude: lejos.latitude + 0.03 };
    const recalculo = p.waitForResponse((r) => r.url().includes(RUTA));
    // The step of 0.0003° in longitude, about 25 m here, gives each fix its own key. Identical
    // fixes would satisfy moverA at once without being three separate readings.
    for (let i = 0; i < 3; i++) await moverA(ctx, p, { ...fuera, longitude: fuera.longitude + i * 0.0003 });
    const nueva = (await (await recalculo).json()) as Respuesta;
    expect(rutas).toHaveLength(2);
    expect(rutas[1]!.postDataJSON()).toMatchObject({ c: 'g95', km: 2, nav: true, destino: { lat: stored.destino.lat, lon: stored.destino.lon } });
    // Three decimals allow a difference of 0.0005°, roughly 55 m of latitude.
    expect(rutas[1]!.postDataJSON().origen.lat).toBeCloseTo(fuera.latitude, 3);
    // This fix is still far from the first line but near the start of the new one. That no third
    // request follows shows guidance now measures against the new route.
    await moverA(ctx, p, { ...fuera, longitude: fuera.longitude + 0.0009 });
    await p.waitForFunction(() => /^(Sigue|Toma) /.test(document.querySelector('.nav-instruccion')?.textContent ?? ''));
    expect(rutas).toHaveLength(2);

    // The cheap station ahead: a few km before one that qualifies on the new route.
    const ordenados = nueva.estaciones.map((x) => x.precio).sort((a, b) => a - b);
    // The fourth lowest price, or the highest when there are fewer than four stations. Prices
    // 1.40, 1.42, 1.45, 1.47 and 1.50 give 1.47.
    const umbral = ordenados[Math.min(3, ordenados.length - 1)]!;
    // Being more than 10 km along leaves room to place the car 3 km before the station and still
    // be on the route.
    const barata = nueva.estaciones.find((x) => x.desvio_km <= 1 && x.precio <= umbral && x.km_ruta > 10)!;
    expect(barata).toBeTruthy();
    // puntoA picks a vertex, so the car may not stand exactly 3 km before; the pattern below
    // therefore accepts any distance.
    await moverA(ctx, p, puntoA(nueva, barata.km_ruta - 3));
    const banner = capa.locator('.nav-barata');
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/^⛽ \d,\d{3} €\/l · .+ · en \d+,\d km/);

    // The end of the line.
    await moverA(ctx, p, puntoA(nueva, nueva.ruta.distancia_km));
    await p.waitForFunction(() => document.querySelector('.nav-instruccion')?.textContent === 'Has llegado');
    expect(await instruccion.innerText()).toBe('Has llegado');

    await p.getByRole('button', { name: '✕ Salir' }).click();
    await capa.waitFor({ state: 'detached' });
    await p.locator('.cifras-ruta').waitFor();
    // The mark on the root element outlives the layer unless it is removed separately, so the
    // layer being gone does not prove this.
    expect(await p.evaluate(() => document.documentElement.classList.contains('nav-abierta'))).toBe(false);
    e.comprobar();
  });

  it('a guided drive from Madrid to Alicante names the A-3, then the change to the A-31 and the road it follows after', async () => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: MADRID });
    await p.addInitScript(contarFixes);
    await p.addInitScript(() => {
      localStorage.setItem('fogueral_nav_voz', '0');
      localStorage.setItem(
        'fogueral_ruta',
        JSON.stringify({
          origen: { lat: 40.4168, lon: -3.7038, nombre: 'Madrid', texto: 'Madrid' },
          destino: { lat: 38.3452, lon: -0.481, nombre: 'Alicante', texto: 'Alicante' },
          km: 1,
        }),
      );
    });
    // The stored route makes the screen ask by itself on load, so the wait is set up before the
    // page opens.
    const respuesta = p.waitForResponse((r) => r.url().includes(RUTA));
    await p.goto(e.url + '/#/ruta');
    const d = (await (await respuesta).json()) as Respuesta;
    const a31 = d.ruta.tramos.find((t) => t.via === 'A-31')!;
    expect(a31).toMatchObject({ hacia: 'Albacete' });
    await p.locator('.cifras-ruta').waitFor();
    await p.getByRole('button', { name: '🧭 Navegar (con avisos de gasolineras baratas)' }).click();
    const capa = p.locator('.nav-capa');
    await capa.waitFor();
    const ctx = p.context();
    const leer = () => capa.locator('.nav-instruccion').innerText();
    // Interpolated points are used in this drive because the nearest vertex could lie on the wrong
    // side of the change of road.
    await moverA(ctx, p, puntoEnKm(d, 30));
    await p.waitForFunction(() => /^Sigue por la A-3 hacia Valencia · \d+ km$/.test(document.querySelector('.nav-instruccion')?.textContent ?? ''));
    // A kilometre before the change of road: the next road, with its distance.
    await moverA(ctx, p, puntoEnKm(d, a31.desde_km - 1));
    await p.waitForFunction(() => document.querySelector('.nav-instruccion')?.textContent === 'Toma la A-31 hacia Albacete');
    // Both units are allowed, as the distance sits right at the border between metres and
    // kilometres.
    expect(await capa.locator('.nav-distancia').innerText()).toMatch(/^\d+ m$|^1,\d km$/);
    await moverA(ctx, p, puntoEnKm(d, a31.desde_km + 10));
    await p.waitForFunction(() => /^Sigue por la A-31 hacia Albacete · /.test(document.querySelector('.nav-instruccion')?.textContent ?? ''));
    // The wait above matches just the beginning; this checks the full text with its whole number
    // of kilometres.
    expect(await leer()).toMatch(/^Sigue por la A-31 hacia Albacete · \d+ km$/);
    await p.getByRole('button', { name: '✕ Salir' }).click();
    e.comprobar();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1366, height: 820 }],
  ])('Madrid → Barcelona on %s: a fling past the end of the rows built still lists every station', async (_, viewport) => {
    // With both ends stored, the route needs no position, so no location permission is given.
    const p = await e.pagina({ viewport, permissions: [] });
    await p.addInitScript(() => {
      localStorage.setItem(
        'fogueral_ruta',
        JSON.stringify({
          origen: { lat: 40.4168, lon: -3.7038, nombre: 'Madrid', texto: 'Madrid' },
          destino: { lat: 41.3874, lon: 2.1686, nombre: 'Barcelona', texto: 'Barcelona' },
          km: 5,
        }),
      );
    });
    const [r] = await Promise.all([p.waitForResponse((x) => x.url().includes(RUTA)), p.goto(e.url + '/#/ruta')]);
    const d = (await r.json()) as Respuesta;
    // The list has to be far longer than the first 24 rows, or jumping past its end would test
    // little.
    expect(d.estaciones.length).toBeGreaterThan(200);
    await p.waitForFunction(() => document.querySelectorAll('.lista-ruta .lista-gasolineras > li').length === 24);
    // The section below the list must exist before the jump, so that the page height taken next
    // includes it.
    await p.locator('.ruta-cargadores').waitFor();
    // At once to the very bottom, past the list to the sections below it, and no further scrolling.
    await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await p.waitForFunction((n) => document.querySelectorAll('.lista-ruta .lista-gasolineras > li').length === n, d.estaciones.length, { timeout: 20_000 });
    const ids = await filas(p).evaluateAll((l) => l.map((x) => (x as HTMLElement).dataset.id));
    // The sort is stable, so stations at the same kilometre must appear in the order of the
    // server's answer, with no row missing or repeated.
    expect(ids).toEqual([...d.estaciones].sort((a, b) => a.km_ruta - b.km_ruta).map((x) => x.id));
    e.comprobar();
  });

  it("no road to Mallorca: the server's message as a toast and an empty summary", async () => {
    const p = await e.pagina({ permissions: [] });
    await p.addInitScript(() => {
      localStorage.setItem(
        'fogueral_ruta',
        JSON.stringify({
          origen: { lat: 40.4168, lon: -3.7038, nombre: 'Madrid', texto: 'Madrid' },
          destino: { lat: 39.5696, lon: 2.6502, nombre: 'Palma', texto: 'Palma' },
          km: 0.5,
        }),
      );
    });
    await p.goto(e.url + '/#/ruta');
    await p.locator('.toast', { hasText: 'No hay ruta por carretera entre esos dos puntos.' }).waitFor();
    expect(await p.locator('.resumen-ruta').innerText()).toBe('');
    // The stored margin of 0.5 km is shown in the selector even though no route was found.
    expect(await p.locator('button.kl-sel[aria-label="Distancia a la ruta"]').innerText()).toContain('a menos de 0,5 km');
    e.comprobar();
  });
});
