// The welcome tour in the real app: it greets a fresh device once, is not shown
// again after a reload or a sign-in there, and the account screen shows it again.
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

const tour = (p: Page) => p.locator('.kl-tut');

async function recorrer(p: Page): Promise<string[]> {
  const titulos: string[] = [];
  for (let i = 1; i <= 6; i++) {
    await tour(p).getByText(`Paso ${i} de 6`).waitFor();
    titulos.push(await tour(p).locator('h2').innerText());
    await tour(p)
      .getByRole('button', { name: i === 6 ? 'Empezar' : 'Siguiente' })
      .click();
  }
  await tour(p).waitFor({ state: 'detached' });
  return titulos;
}

describe('welcome tour', () => {
  it('shows once on a fresh device and again from the account screen', async () => {
    const p = await e.pagina({ tutorial: true });
    // The page's timers on a clock the test can move: time flows as usual, and the
    // check below runs at once every timer that could still bring the tour.
    await p.clock.install();
    await p.goto(`${e.url}/#/luz`);
    expect(await recorrer(p)).toEqual(['Bienvenido a Fogueral', 'Gasolina', 'Ruta', 'Luz', 'Coche y Hogar', 'Alertas']);
    expect(await p.evaluate(() => localStorage.getItem('kelmo.tutorial.fogueral.sin-cuenta'))).toBe('1');

    // A reload, then a sign-in on the same device: the tour does not come back by itself.
    const { token, id } = await e.usuario();
    await p.reload();
    await p.evaluate((t) => localStorage.setItem('fogueral_token', t), token);
    await p.goto(`${e.url}/#/cuenta`);
    await p.reload();
    await p.getByRole('button', { name: '📖 Ver tutorial' }).waitFor();
    await expect.poll(() => p.evaluate((k) => localStorage.getItem(k), `kelmo.tutorial.fogueral.${id}`)).toBe('1');
    // The session's start has passed the tour by; any tour it scheduled (700 ms later)
    // would be on the page once the clock has run past it, and stays until closed.
    await p.clock.runFor(5_000);
    expect(await tour(p).count()).toBe(0);

    await p.getByRole('button', { name: '📖 Ver tutorial' }).click();
    expect(await recorrer(p)).toHaveLength(6);
    e.comprobar();
  });

  it('greets an account on its first sign-in where no visitor saw it, and can be skipped', async () => {
    const { token, id } = await e.usuario();
    const p = await e.pagina({ tutorial: true });
    await p.addInitScript((t) => localStorage.setItem('fogueral_token', t), token);
    await p.goto(`${e.url}/#/hogar`);
    await tour(p).getByText('Paso 1 de 6').waitFor();
    await tour(p).getByRole('button', { name: 'Saltar' }).click();
    await tour(p).waitFor({ state: 'detached' });
    expect(await p.evaluate((k) => localStorage.getItem(k), `kelmo.tutorial.fogueral.${id}`)).toBe('1');
    e.comprobar();
  });
});
