// The nearby list's filter chips (open now, 24 h, brands) against the real server with
// the demo stations around Madrid: they change the list, and they are remembered on the
// device across a reload; and a route searched with «Solo abiertas cuando pase».
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { abrirEntorno, sinMarcas, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

const SOL = { lat: 40.4168, lon: -3.7038 };
const CERCA = '/api/gasolina/cerca';
const RUTA = '/api/gasolina/ruta';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
  await cargarDemoHoy(e.svc);
});
afterAll(async () => {
  await e?.cerrar();
});

const filas = (p: Page) => p.locator('.lista-cerca > li');
const parametros = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/** The list's next answer after `accion`, and its rows once painted. */
async function trasCargar(p: Page, accion: () => Promise<unknown>): Promise<{ peticion: Request; d: any }> {
  const [respuesta] = await Promise.all([p.waitForResponse((r) => r.url().includes(CERCA)), accion()]);
  const d = await respuesta.json();
  await p.waitForFunction((n) => document.querySelectorAll('.lista-cerca > li').length === n, Math.min(60, d.estaciones.length));
  return { peticion: respuesta.request(), d };
}

describe('nearby filter chips', () => {
  it('24 h and a brand narrow the list, the zone figures stay, and the choice survives a reload', async () => {
    const p = await e.pagina({ permissions: [] });
    await p.addInitScript((pos) => {
      if (sessionStorage.getItem('preparada')) return;
      sessionStorage.setItem('preparada', '1');
      localStorage.setItem('fogueral_pos', JSON.stringify({ ...pos, nombre: 'Sol', direccion: null }));
    }, SOL);
    const primera = await trasCargar(p, () => p.goto(e.url + '/#/gasolina'));
    expect(parametros(primera.peticion).h24).toBeUndefined();
    const todas = primera.d;
    // Not every station of the demo is open round the clock, so the chip has something to leave out.
    expect(todas.estaciones.some((x: any) => !x.h24)).toBe(true);

    const con24 = await trasCargar(p, () => p.getByRole('button', { name: '24 h', exact: true }).click());
    expect(parametros(con24.peticion)).toMatchObject({ h24: '1' });
    expect(con24.d.estaciones.length).toBeGreaterThan(0);
    expect(con24.d.estaciones.every((x: any) => x.h24)).toBe(true);
    expect([con24.d.total, con24.d.media]).toEqual([todas.total, todas.media]);
    const textos = await filas(p).locator('.horario-fila').allTextContents();
    expect(textos.length).toBe(await filas(p).count());
    expect(new Set(textos)).toEqual(new Set(['Abierta 24 h']));
    expect(await p.getByRole('button', { name: '24 h', exact: true }).getAttribute('aria-pressed')).toBe('true');

    // Brands: the panel lists them; choosing Repsol leaves only Repsol rows.
    await p.getByRole('button', { name: /^Marcas/ }).click();
    const conRepsol = await trasCargar(p, () => p.locator('.panel-marcas button', { hasText: /^Repsol$/ }).click());
    expect(parametros(conRepsol.peticion)).toMatchObject({ h24: '1', marcas: 'Repsol' });
    expect(conRepsol.d.estaciones.every((x: any) => x.marca === 'Repsol' && x.h24)).toBe(true);
    expect(new Set(await filas(p).locator('.titulo').allTextContents())).toEqual(new Set(['Repsol']));
    expect(sinMarcas(await p.getByRole('button', { name: /^Marcas/ }).innerText())).toMatch(/^Marcas \(1\)/);

    // A reload asks with the same filters from the first request on, and the chips say so.
    const tras = await trasCargar(p, () => p.reload());
    expect(parametros(tras.peticion)).toMatchObject({ h24: '1', marcas: 'Repsol' });
    expect(await p.getByRole('button', { name: '24 h', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.getByRole('button', { name: 'Abiertas ahora', exact: true }).getAttribute('aria-pressed')).toBe('false');
    expect(new Set(await filas(p).locator('.titulo').allTextContents())).toEqual(new Set(['Repsol']));

    // "Quitar filtros" brings every station back.
    const sin = await trasCargar(p, () => p.getByRole('button', { name: 'Quitar filtros' }).click());
    expect(parametros(sin.peticion).h24).toBeUndefined();
    expect(sin.d.estaciones.map((x: any) => x.id)).toEqual(todas.estaciones.map((x: any) => x.id));
    e.comprobar();
  });
});

describe('route: only the stations open when you pass', () => {
  it("asks with abiertas, lists each station's passing time and leaves out the ones closed by then", async () => {
    const p = await e.pagina({ viewport: { width: 390, height: 844 }, permissions: [] });
    await p.addInitScript(() => {
      if (sessionStorage.getItem('preparada')) return;
      sessionStorage.setItem('preparada', '1');
      localStorage.setItem(
        'fogueral_ruta',
        JSON.stringify({
          origen: { lat: 40.4168, lon: -3.7038, nombre: 'Madrid', texto: 'Madrid' },
          destino: { lat: 39.4699, lon: -0.3763, nombre: 'Valencia', texto: 'Valencia' },
          km: 2,
          auto: false,
        }),
      );
    });
    await p.goto(e.url + '/#/ruta');
    const buscar = async () => {
      const [r] = await Promise.all([p.waitForResponse((r) => r.url().includes(RUTA)), p.getByRole('button', { name: '🛣️ Buscar gasolineras en la ruta' }).click()]);
      const d = await r.json();
      // The list builds its first 24 rows at once, the rest as it is scrolled.
      await p.waitForFunction((n) => document.querySelectorAll('.lista-ruta .lista-gasolineras > li').length === n, Math.min(24, d.estaciones.length));
      return { cuerpo: r.request().postDataJSON(), d };
    };
    const todas = await buscar();
    expect(todas.cuerpo.abiertas).toBe(false);
    const casilla = p.getByLabel('Solo abiertas cuando pase');
    await casilla.check();
    const abiertas = await buscar();
    expect(abiertas.cuerpo).toMatchObject({ abiertas: true, c: 'g95', km: 2 });
    // The same corridor without the stations closed when the driver gets there, whatever the hour now.
    expect(abiertas.d.estaciones.map((x: any) => x.id)).toEqual(todas.d.estaciones.filter((x: any) => x.abierta_al_pasar !== false).map((x: any) => x.id));
    expect(abiertas.d.estaciones.every((x: any) => typeof x.paso === 'string' && x.abierta_al_pasar !== false)).toBe(true);
    const pasos = await p.locator('.lista-ruta .paso-ruta').allTextContents();
    expect(pasos.length).toBe(Math.min(24, abiertas.d.estaciones.length));
    for (const t of pasos.map(sinMarcas)) expect(t).toMatch(/^Pasas a las \d{1,2}:\d\d( · abierta)?$/);
    // Later stations are passed later.
    const primera = abiertas.d.estaciones[0],
      ultima = abiertas.d.estaciones[abiertas.d.estaciones.length - 1];
    expect(Date.parse(ultima.paso)).toBeGreaterThan(Date.parse(primera.paso));
    // The choice is kept with the stored route, and the box comes back checked.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('fogueral_ruta') ?? '{}').abiertas)).toBe(true);
    await p.reload();
    expect(await p.getByLabel('Solo abiertas cuando pase').isChecked()).toBe(true);
    e.comprobar();
  });
});
