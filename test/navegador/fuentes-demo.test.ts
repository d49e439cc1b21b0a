// Where the app names the official price sources: with the server on its generated
// demo data every such place says the prices are invented; with official data the
// texts stay as they were.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy, recargarGasolina } from '../../server/src/gasolina/servicio.js';
import { asegurarDemo, guardarIntervalos } from '../../server/src/luz/precios.js';
import { preciosDemo } from '../../server/src/luz/demo.js';
import { enMadrid, sumarDiasMadrid } from '../../server/src/hora-madrid.js';

/**
 * Resolved against the working directory, so the suite has to be started from the folder that
 * holds `test/`.
 */
const FEED = path.resolve('test/servidor/datos/feed-ministerio.json');
const SOL = { lat: 40.42, lon: -3.7, nombre: 'Sol', direccion: null };

interface Textos {
  pie: string;
  fuentesGasolina: string;
  ficha: string;
  luz: string;
  fuentesLuz: string;
  cuenta: string;
}

async function leerTextos(e: Entorno): Promise<Textos> {
  const { token } = await e.usuario();
  const p = await e.pagina();
  await p.addInitScript(
    ([pos, tk]) => {
      localStorage.setItem('fogueral_pos', pos);
      localStorage.setItem('fogueral_token', tk);
    },
    [JSON.stringify(SOL), token] as const,
  );
  await p.goto(e.url + '/#/gasolina');
  await p.locator('.lista-gasolineras > li').first().waitFor();
  const texto = (p: Page, sel: string) => p.locator(sel).first().innerText();
  const pie = await texto(p, '.pie-gasolina');
  const fuentesGasolina = await texto(p, 'main .fuentes-oficiales');
  await p.locator('.lista-gasolineras > li').first().click();
  await p.locator('.ficha-estacion .fuentes-oficiales').waitFor();
  const ficha = await texto(p, '.ficha-estacion .fuentes-oficiales');
  await p.goto(e.url + '/#/luz');
  await p.locator('.luz-grafica').waitFor();
  const luz = await texto(p, '.luz-dia .fuentes-oficiales');
  const fuentesLuz = await texto(p, 'main > .fuentes-oficiales');
  // A fresh page load: the account screen must find out by itself.
  const q = await e.pagina();
  await q.addInitScript((tk) => {
    localStorage.setItem('fogueral_token', tk);
  }, token);
  await q.goto(e.url + '/#/cuenta');
  await q.locator('main .fuentes-oficiales').waitFor();
  await q.waitForLoadState('networkidle');
  const cuenta = await texto(q, 'main .fuentes-oficiales');
  e.comprobar();
  return { pie, fuentesGasolina, ficha, luz, fuentesLuz, cuenta };
}

describe('demo data', () => {
  let e: Entorno;
  beforeAll(async () => {
    e = await abrirEntorno();
    await cargarDemoHoy(e.svc);
    await asegurarDemo(e.svc.db, Date.now());
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('every source notice says the prices are invented and none calls them official', async () => {
    const x = await leerTextos(e);
    for (const [donde, texto] of Object.entries(x)) {
      expect(texto, donde).toContain('Precios de demostración, inventados: no son precios reales.');
      // These are phrases the official texts below do contain, so a notice that merely adds the
      // warning to the official wording fails too.
      expect(texto, donde).not.toMatch(/Precios oficiales|muestra esos datos públicos|actualizados cada media hora/);
    }
  });
});

describe('official data', () => {
  let e: Entorno;
  beforeAll(async () => {
    e = await abrirEntorno({ FUEL_FEED_URL: FEED, LUZ_REDATA_URL: 'http://127.0.0.1:9/precios' });
    await recargarGasolina(e.svc);
    const hoy = enMadrid(Date.now()).dia;
    await guardarIntervalos(
      e.svc.db,
      [-1, 0, 1].flatMap((k) => preciosDemo(sumarDiasMadrid(hoy, k))),
      'redata',
    );
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('the texts name the official sources as before', async () => {
    const x = await leerTextos(e);
    // Anchored at both ends, so nothing may be added to the footer; the patterns below fix just
    // the start, since a link or more text follows.
    expect(x.pie).toMatch(/^Precios oficiales del Ministerio · .+\. El enlace a la fuente está debajo\.$/);
    expect(x.ficha).toMatch(/^Precios oficiales del Ministerio para la Transición Ecológica, actualizados cada media hora\. Fuente: https?:/);
    expect(x.luz).toMatch(/^PVPC \(tarifa regulada 2\.0TD\), término de energía con peajes y cargos, sin impuestos\. Fuente oficial: https?:/);
    expect(x.fuentesGasolina).toMatch(/^Precios de carburantes: Ministerio para la Transición Ecológica y el Reto Demográfico, Geoportal/);
    expect(x.fuentesLuz).toMatch(/^Precio de la luz \(PVPC\): Red Eléctrica de España, ESIOS /);
    expect(x.cuenta).toContain('muestra esos datos públicos');
    for (const texto of Object.values(x)) expect(texto).not.toContain('demostración');
  });
});
