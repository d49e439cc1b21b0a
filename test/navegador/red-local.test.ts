// The app opened from another device on the local network: the page comes from our
// server at one of this machine's own non-loopback addresses, and every call must go
// back to that same server (nothing may leave for the maker's host).
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno.js';
import { cargarDemoHoy } from '../../server/src/gasolina/servicio.js';

/** The first IPv4 address of this machine that is not loopback, if it has one. */
function direccionLocal(): string | undefined {
  for (const lista of Object.values(os.networkInterfaces())) {
    for (const d of lista ?? []) if (d.family === 'IPv4' && !d.internal) return d.address;
  }
  return undefined;
}

const host = direccionLocal();

describe.skipIf(!host)('page opened through a local network address', () => {
  let e: Entorno;
  beforeAll(async () => {
    e = await abrirEntorno({}, { host });
    await cargarDemoHoy(e.svc);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('lists stations with calls to the server that served the page', async () => {
    const p = await e.pagina({ permissions: [] });
    const api: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(r.url());
    });
    await p.addInitScript(() => {
      localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.4168, lon: -3.7038, nombre: 'Puerta del Sol', direccion: null }));
    });
    await p.goto(e.url + '/#/gasolina');
    await p.locator('.lista-gasolineras > li').first().waitFor();
    expect(await p.locator('body').innerText()).not.toContain('Sin conexión con el servidor');
    expect(api.some((u) => u.startsWith(`${e.url}/api/gasolina/cerca?`))).toBe(true);
    expect(api.every((u) => u.startsWith(e.url + '/'))).toBe(true);
    e.comprobar();
  });
});
