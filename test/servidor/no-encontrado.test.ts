// Unknown addresses, as a scanner asks for them: the API's Spanish {error} under
// both prefixes, the static side's plain "No encontrado", the same headers as
// before, and never a look at the disk (the built files are routes of their own,
// found at start-up; their compressed copies are no addresses of their own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construir } from '../../scripts/construir.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

let p: AppDePrueba;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-dist-404-'));
  await construir({ origen: 'public', destino: dist });
  p = await appDePrueba({ DIST_DIR: dist });
});
afterAll(async () => {
  await p.cerrar();
  fs.rmSync(dist, { recursive: true, force: true });
});

const API = { error: 'No existe esa dirección en el servidor.' };

describe('direcciones que no existen', () => {
  it.each([
    ['/api/nada', 'br, gzip'],
    ['/fogueral/api/gasolina/nada?x=1', undefined],
    ['/api/gasolina/provincias/x', 'gzip'],
    ['/api/v1/users', 'br'],
  ])("%s answers the API's Spanish error (accept-encoding %s)", async (url, cod) => {
    const r = await p.pedir({ method: 'GET', url, headers: cod ? { 'accept-encoding': cod } : {} });
    expect([r.statusCode, r.headers['content-type'], r.headers['cache-control'], r.headers['x-content-type-options'], r.json()]).toEqual([
      404,
      'application/json; charset=utf-8',
      'no-store',
      'nosniff',
      API,
    ]);
  });

  it.each(['/wp-login.php', '/.env', '/nada.png', '/js/nada.js', '/admin/config.json', '/js/', '/css', '/js/app.js.br', '/index.html.gz', '/%2e%2e/etc/passwd'])(
    '%s answers the plain not-found text',
    async (url) => {
      const r = await p.pedir({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect([r.statusCode, r.headers['content-type'], r.headers['x-content-type-options'], r.body]).toEqual([404, 'text/plain; charset=utf-8', 'nosniff', 'No encontrado']);
    },
  );

  it('looks up no file for a miss: the files are known from start-up', async () => {
    // A file that appears after start-up is not served; one removed is not looked for either.
    fs.writeFileSync(path.join(dist, 'nuevo.txt'), 'hola');
    expect((await p.pedir({ method: 'GET', url: '/nuevo.txt' })).statusCode).toBe(404);
  });

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/favicon.png', undefined],
  ])('%s is still served (%s)', async (url, cod) => {
    const r = await p.pedir({ method: 'GET', url, headers: cod ? { 'accept-encoding': cod } : {} });
    expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, cod]);
    if (cod === 'br') expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toContain('<html');
    const cabeza = await p.pedir({ method: 'HEAD', url });
    expect(cabeza.statusCode).toBe(200);
  });
});
