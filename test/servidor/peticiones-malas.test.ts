// Requests that Node's HTTP parser refuses before Fastify sees them, sign-out with any
// body at all, and the framing policy of the Google bridge page.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { ERRORES } from '../../server/src/errores.js';

let a: AppDePrueba;
let puerto = 0;

beforeAll(async () => {
  a = await appDePrueba();
  // Port 0 lets the system pick a free port, read back from the server once listen has resolved.
  // The raw requests below need a real socket, because they must pass through Node's own parser.
  await a.app.listen({ port: 0, host: '127.0.0.1' });
  puerto = (a.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // The optional call matters when start-up failed: `a` is then still unset, and closing it would
  // add a second error.
  await a?.cerrar();
});

/** Writes raw bytes to the listening server and reads everything until it closes. */
function enBruto(peticion: string): Promise<string> {
  // Settles on 'close', so the answer is complete. After an 'error' the later 'close' changes
  // nothing, since a promise settles once. The chunks are joined before decoding, so a UTF-8
  // character split between two of them survives.
  return new Promise((listo, mal) => {
    const s = net.connect(puerto, '127.0.0.1');
    const trozos: Buffer[] = [];
    s.on('data', (b) => trozos.push(b));
    s.on('error', mal);
    s.on('close', () => listo(Buffer.concat(trozos).toString('utf8')));
    // Writes the request and ends only this side of the connection; the answer can still arrive.
    s.end(peticion);
  });
}

describe('requests Node refuses before any route', () => {
  // Each row holds a name, the raw request and the expected error, whose status and message are
  // taken apart in the callback. The 20,000 letters of the first row exceed Node's default header
  // limit of 16 KiB.
  it.each([
    ['headers over the limit', `GET /api/gasolina/provincias HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, ERRORES.cabecerasGrandes],
    ['a request line that is no HTTP', 'ESTO NO ES HTTP\r\n\r\n', ERRORES.peticionMala],
    ['a request line with a word too many', 'GET /api/aviso HTTP/1.1 sobra\r\nHost: x\r\n\r\n', ERRORES.peticionMala],
    ['an unknown protocol version', 'GET /api/aviso HTTP/7.3\r\nHost: x\r\n\r\n', ERRORES.peticionMala],
    ['a header name with a blank', 'GET /api/aviso HTTP/1.1\r\nHost: x\r\nMala Cabecera: 1\r\n\r\n', ERRORES.peticionMala],
  ])('%s answers the Spanish JSON error', async (_caso, peticion, { estado, mensaje }) => {
    const respuesta = await enBruto(peticion);
    const [cabecera, cuerpo] = respuesta.split('\r\n\r\n');
    // The blank after the status keeps a longer number from matching; the reason phrase is left
    // open.
    expect(cabecera.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${estado} `));
    // With the `m` flag `$` also matches before the carriage return that ends a header line, and
    // `i` ignores the case of header names.
    expect(cabecera).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(cabecera).toMatch(/^x-content-type-options: nosniff$/im);
    expect(JSON.parse(cuerpo)).toEqual({ error: mensaje });
  });

  it('leaves the server answering the next request', async () => {
    await enBruto('ESTO NO ES HTTP\r\n\r\n');
    const r = await fetch(`http://127.0.0.1:${puerto}/api/aviso`);
    expect(r.status).toBe(200);
  });
});

describe('sign-out', () => {
  // 2,097,152 letters plus 14 characters of JSON around them, all ASCII, so 2,097,166 bytes.
  const MEGA = JSON.stringify({ relleno: 'x'.repeat(2 * 1_048_576) });
  it.each([
    ['no body and no type', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['an empty record', { 'content-type': 'application/json' }, '{}'],
    ['JSON null', { 'content-type': 'application/json' }, 'null'],
    ['a record with fields', { 'content-type': 'application/json' }, '{"todo":true}'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"mal'],
    ['JSON nested past the limit', { 'content-type': 'application/json' }, '['.repeat(100) + ']'.repeat(100)],
    ['plain text', { 'content-type': 'text/plain' }, 'adiós'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['an unknown type', { 'content-type': 'application/xml' }, '<salir/>'],
    ['a body over the size limit', { 'content-type': 'application/json' }, MEGA],
  ])('with %s ends the session', async (_caso, headers, payload) => {
    // A new user for each row, so every body meets a session that is still open.
    const { token } = await a.usuario();
    // Both prefixes get the same token, so the second request also shows that signing out again
    // answers 200.
    for (const prefijo of ['/api', '/fogueral/api']) {
      const r = await a.pedir({ method: 'POST', url: `${prefijo}/auth/logout`, token, headers, payload });
      expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
      expect(r.headers['cache-control']).toBe('no-store');
    }
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(401);
  });

  it('over a real connection, with a body over the size limit, still answers and ends the session', async () => {
    const { token } = await a.usuario();
    const respuesta = await enBruto(
      `POST /api/auth/logout HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(MEGA)}\r\nConnection: close\r\n\r\n${MEGA}`,
    );
    // The body is parsed as it came off the wire, so this relies on an answer that is not sent in
    // chunks.
    const [cabecera, cuerpo] = respuesta.split('\r\n\r\n');
    expect(cabecera.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(cuerpo)).toEqual({ ok: true });
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(401);
  });

  it("without a session answers the same and closes nobody else's", async () => {
    const { token } = await a.usuario();
    // `undefined` sends no Authorization header at all; the other value is a well-formed header
    // with an unknown token.
    for (const auth of [undefined, 'Bearer no-es-de-nadie']) {
      const r = await a.pedir({ method: 'POST', url: '/api/auth/logout', headers: auth ? { authorization: auth } : {}, payload: '{"mal' });
      expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
    }
    expect((await a.pedir({ method: 'GET', url: '/api/auth/yo', token })).statusCode).toBe(200);
  });
});

describe('the Google bridge page', () => {
  it('may not be framed by anybody, and keeps the rest of its policy', async () => {
    const r = await a.pedir({ method: 'GET', url: '/google-puente/' });
    expect(r.statusCode).toBe(200);
    const politica = String(r.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim());
    expect(politica).toContain("frame-ancestors 'none'");
    expect(politica).toContain("default-src 'none'");
    expect(politica).toContain("form-action 'none'");
    // Browsers keep the first of two directives with the same name and ignore the rest, so a
    // duplicate could hide the strict one.
    expect(politica.filter((d) => d.startsWith('frame-ancestors'))).toHaveLength(1);
  });
});
