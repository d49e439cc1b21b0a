// A big answer gzipped in slices across the thread pool: whatever the sizes and the
// bytes, and wherever the cuts fall, the output is one gzip member that inflates to
// exactly the input, with Node's gunzip and with a streaming inflate fed it in pieces
// (as a browser reads it off the network).
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MIN_TROZOS, comprimir } from '../../server/src/comprimir-respuesta.js';
import { TROZOS_EN_VUELO, cortes, disponibleTrozos, gzipEnTrozos } from '../../server/src/gzip-en-trozos.js';

/** JSON rows with repeats, as the route's answer has them, of about `bytes` bytes. */
function filas(bytes: number, texto = 'Área «Ñandú» 🚗'): Buffer {
  const l: string[] = [];
  let n = 0;
  for (let i = 0; n < bytes; i++) {
    const f = `{"id":"${10_000 + i}","rotulo":"${i % 3 ? 'REPSOL' : texto}","precio":${(1.4 + (i % 97) / 1000).toFixed(3)},"km_ruta":${(i / 7).toFixed(3)}},`;
    l.push(f);
    n += Buffer.byteLength(f);
  }
  return Buffer.from(l.join('')).subarray(0, bytes);
}

/** Bytes that do not compress at all. */
function azar(bytes: number, semilla = 7): Buffer {
  const b = Buffer.alloc(bytes);
  let x = semilla;
  for (let i = 0; i < b.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** A text whose 4-byte characters straddle every cut of `trozo`-byte slices. */
function utf8EnLosCortes(trozo: number, n: number): Buffer {
  const b = Buffer.alloc(trozo * n);
  const car = Buffer.from('🚗');
  for (let i = 0; i < b.length; i++) b[i] = 97 + (i % 26);
  for (let k = 1; k < n; k++) car.copy(b, k * trozo - 2);
  return b;
}

/** Inflated through a gunzip stream written `pieza` bytes at a time. */
function enPiezas(z: Buffer, pieza: number): Promise<Buffer> {
  return new Promise((listo, fallo) => {
    const g = zlib.createGunzip();
    const salida: Buffer[] = [];
    g.on('data', (t: Buffer) => salida.push(t))
      .on('end', () => listo(Buffer.concat(salida)))
      .on('error', fallo);
    for (let a = 0; a < z.length; a += pieza) g.write(z.subarray(a, a + pieza));
    g.end();
  });
}

const O = { nivel: 4, ventana: 14, memoria: 7 };
const TEXTOS_PRUEBA = ['Área «Ñandú» 🚗', 'Comillas "dobles" y \\ barras'];

describe.runIf(disponibleTrozos)('gzipEnTrozos', () => {
  it.each([
    [0, 4096],
    [10, 4096],
    [5000, 4096],
    [4096, 4096],
    [3 * 4096, 4096],
    [3 * 4096 + 1, 4096],
    [3 * 4096 - 1, 4096],
    [7 * 4096 + 2047, 4096],
    [7 * 4096 + 2048, 4096],
  ])('cuts %i bytes in slices of %i: consecutive, none empty, the last not under half a slice', (largo, trozo) => {
    const l = cortes(largo, trozo);
    expect(l[0]).toBe(0);
    const fin = [...l.slice(1), largo];
    l.forEach((a, k) => {
      if (largo) expect(fin[k]!).toBeGreaterThan(a);
      if (l.length > 1) expect(fin[k]! - a).toBeGreaterThanOrEqual(trozo / 2);
    });
  });

  const casos: [string, Buffer, number][] = [
    ['vacío', Buffer.alloc(0), 64 * 1024],
    ['un byte', Buffer.from('{'), 64 * 1024],
    ['menos de un trozo', filas(20_000), 64 * 1024],
    ['exactamente un trozo', filas(64 * 1024), 64 * 1024],
    ['tres trozos exactos', filas(3 * 64 * 1024), 64 * 1024],
    ['tres trozos y un byte', filas(3 * 64 * 1024 + 1), 64 * 1024],
    ['UTF-8 de 4 bytes a caballo de cada corte', utf8EnLosCortes(40_000, 5), 40_000],
    ['filas con acentos y emojis, 1,3 MB en trozos de 128 KB', filas(1_300_000), 128 * 1024],
    ['bytes que no comprimen, 600 KB', azar(600_000), 128 * 1024],
    ['trozos más pequeños que la ventana', filas(50_000), 3000],
  ];
  it.each(casos)('%s: one gzip member that inflates to the same bytes, whole and fed in pieces', async (_n, b, trozo) => {
    const z = await gzipEnTrozos(b, { ...O, trozo });
    expect([...z.subarray(0, 4)]).toEqual([0x1f, 0x8b, 8, 0]);
    expect(zlib.gunzipSync(z).equals(b)).toBe(true);
    for (const pieza of [1, 7, 1500]) {
      if (pieza === 1 && z.length > 20_000) continue;
      expect((await enPiezas(z, pieza)).equals(b)).toBe(true);
    }
    // The trailer: CRC-32 and length of the whole body, as one stream would have them.
    const uno = zlib.gzipSync(b, { level: 4 });
    expect(z.subarray(-8).equals(uno.subarray(-8))).toBe(true);
  });

  it('keeps the ratio of one stream: each slice starts from the window before it', async () => {
    const b = filas(1_500_000);
    const uno = zlib.gzipSync(b, { level: 4, windowBits: 14, memLevel: 7 });
    const conVentana = await gzipEnTrozos(b, { ...O, trozo: 128 * 1024 });
    expect(conVentana.length).toBeLessThan(uno.length * 1.01);
  });

  it('gives every answer its own whole member when more slices are asked at once than run at once', async () => {
    const lista = Array.from({ length: 6 }, (_, k) => (k === 3 ? azar(300_000, k + 1) : filas(400_000 + k * 50_000, TEXTOS_PRUEBA[k % 2])));
    const hechos = await Promise.all(lista.map((b) => gzipEnTrozos(b, { ...O, trozo: 20_000 })));
    expect(lista.reduce((n, b) => n + cortes(b.length, 20_000).length, 0)).toBeGreaterThan(2 * TROZOS_EN_VUELO);
    hechos.forEach((z, k) => {
      expect(zlib.gunzipSync(z).equals(lista[k]!)).toBe(true);
    });
  });

  it('refuses what is not bytes', async () => {
    await expect(gzipEnTrozos('texto' as unknown as Buffer, { ...O, trozo: 1024 })).rejects.toThrow(/solo se comprimen bytes/);
  });
});

describe('comprimir, una respuesta grande', () => {
  /** Where a slice ended with a sync flush: the empty stored block `00 00 ff ff` (one stream finished at once has none). */
  const vaciados = (z: Buffer) => {
    let n = 0;
    for (let a = z.indexOf(VACIO); a >= 0; a = z.indexOf(VACIO, a + 1)) n++;
    return n;
  };
  const VACIO = Buffer.from([0, 0, 0xff, 0xff]);
  it.each([
    ['justo en el umbral', filas(MIN_TROZOS), 1],
    ['1,9 MB de filas', filas(1_900_000), 7],
    ['1 MB que no comprime', azar(1_000_000, 3), 0],
  ])('%s: gzip in slices, br as before, both decode to the same bytes', async (_n, b, vacios) => {
    const gz = await comprimir(b, 'gzip');
    expect(vaciados(gz)).toBeGreaterThanOrEqual(vacios);
    if (vacios) expect(vaciados(zlib.gzipSync(b, { level: 4, windowBits: 14, memLevel: 7 }))).toBe(0);
    expect(zlib.gunzipSync(gz).equals(b)).toBe(true);
    expect((await enPiezas(gz, 1500)).equals(b)).toBe(true);
    const br = await comprimir(b, 'br');
    expect(zlib.brotliDecompressSync(br).equals(b)).toBe(true);
  });
});
