// A small writer of PMTiles version 3 archives: one file holding every tile,
// read in the browser with range requests by the pmtiles library. Identical
// tiles are stored once and neighbouring ids share runs; when the directory
// does not fit the first 16 KB it is split into leaf directories.
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { zxyToTileId } from 'pmtiles';

export interface TeselaCruda {
  z: number;
  x: number;
  y: number;
  datos: Uint8Array;
}

export interface MetadatosArchivo {
  minZoom: number;
  maxZoom: number;
  /** [west, south, east, north] */
  limites: [number, number, number, number];
  /**
   * Longitude, latitude, zoom: the header stores the third as a single byte and the first two as
   * scaled degrees.
   */
  centro: [number, number, number];
  /** Written as the archive's JSON metadata (vector_layers, attribution...). */
  json: Record<string, unknown>;
}

/**
 * One directory row. With runLength of 1 or more it covers that many consecutive ids sharing the
 * same bytes, and offset counts from the start of the tile data. With runLength 0 it points to a
 * leaf, and offset counts from the start of the leaf section.
 */
interface EntradaDir {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const TAM_CABECERA = 127;
const MAX_RAIZ = 16_384 - TAM_CABECERA;

/**
 * Low seven bits go first, and the high bit marks that more follow: 300 gives 172 (44 + 128), then
 * 2. Division is used because a bit shift would cut ids to 32 bits. n must be a non-negative
 * integer.
 */
function varint(salida: number[], n: number) {
  while (n >= 0x80) {
    salida.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  salida.push(n);
}

/**
 * Writes the rows column by column, ids as differences from the previous one, so entradas must
 * arrive in ascending tileId order.
 */
function serializarDirectorio(entradas: EntradaDir[]): Buffer {
  const b: number[] = [];
  varint(b, entradas.length);
  let ultimo = 0;
  for (const e of entradas) {
    varint(b, e.tileId - ultimo);
    ultimo = e.tileId;
  }
  for (const e of entradas) varint(b, e.runLength);
  for (const e of entradas) varint(b, e.length);
  entradas.forEach((e, i) => {
    const previa = entradas[i - 1];
    // 0 means "right after the previous row's bytes"; other offsets are shifted by one so a real
    // offset 0 stays distinct. After a row at 0 of length 500, offset 500 is written as 0, and a
    // return to offset 0 as 1.
    varint(b, i > 0 && previa && e.offset === previa.offset + previa.length ? 0 : e.offset + 1);
  });
  return gzipSync(Buffer.from(b));
}

function directorios(entradas: EntradaDir[]): { raiz: Buffer; hojas: Buffer } {
  const raiz = serializarDirectorio(entradas);
  if (raiz.length <= MAX_RAIZ) return { raiz, hojas: Buffer.alloc(0) };
  // Doubling the leaf size roughly halves the root rows until the root fits: 10,000 entries make 3
  // leaves at 4096, 2 at 8192.
  for (let porHoja = 4096; ; porHoja *= 2) {
    const entradasRaiz: EntradaDir[] = [];
    const partes: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < entradas.length; i += porHoja) {
      const hoja = serializarDirectorio(entradas.slice(i, i + porHoja));
      entradasRaiz.push({ tileId: entradas[i]!.tileId, offset, length: hoja.length, runLength: 0 });
      partes.push(hoja);
      offset += hoja.length;
    }
    const r = serializarDirectorio(entradasRaiz);
    if (r.length <= MAX_RAIZ) return { raiz: r, hojas: Buffer.concat(partes) };
  }
}

/** The archive's bytes. Tiles are given uncompressed (MVT); they are stored gzipped. */
export function escribirPmtiles(teselas: TeselaCruda[], meta: MetadatosArchivo): Buffer {
  // Runs, id differences and the clustered flag below all depend on this order.
  const ordenadas = teselas.map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), datos: t.datos })).sort((a, b) => a.id - b.id);
  const entradas: EntradaDir[] = [];
  const porContenido = new Map<string, { offset: number; length: number }>();
  const datos: Buffer[] = [];
  let tamDatos = 0;
  for (const t of ordenadas) {
    const huella = createHash('sha1').update(t.datos).digest('hex');
    let sitio = porContenido.get(huella);
    if (!sitio) {
      const comprimido = gzipSync(t.datos);
      sitio = { offset: tamDatos, length: comprimido.length };
      porContenido.set(huella, sitio);
      datos.push(comprimido);
      tamDatos += comprimido.length;
    }
    const previa = entradas[entradas.length - 1];
    // Equal offsets mean equal content. Ids 5, 6 and 7 with the same tile become one row with a
    // run of 3; the same tile at id 9 gets a new row reusing the stored bytes.
    if (previa && previa.offset === sitio.offset && previa.tileId + previa.runLength === t.id) previa.runLength++;
    else entradas.push({ tileId: t.id, offset: sitio.offset, length: sitio.length, runLength: 1 });
  }
  const { raiz, hojas } = directorios(entradas);
  const metadatos = gzipSync(Buffer.from(JSON.stringify(meta.json)));

  const h = Buffer.alloc(TAM_CABECERA);
  h.write('PMTiles', 0, 'ascii');
  h.writeUInt8(3, 7);
  const offRaiz = TAM_CABECERA;
  // These offsets must follow the order of the final concat.
  const offMeta = offRaiz + raiz.length;
  const offHojas = offMeta + metadatos.length;
  const offDatos = offHojas + hojas.length;
  const u64 = (pos: number, n: number) => h.writeBigUInt64LE(BigInt(n), pos);
  u64(8, offRaiz);
  u64(16, raiz.length);
  u64(24, offMeta);
  u64(32, metadatos.length);
  u64(40, offHojas);
  u64(48, hojas.length);
  u64(56, offDatos);
  u64(64, tamDatos);
  // Tiles addressed, then rows (leaf pointers not counted), then distinct contents.
  u64(72, ordenadas.length);
  u64(80, entradas.length);
  u64(88, porContenido.size);
  h.writeUInt8(1, 96); // clustered: tile data follows the tile ids
  h.writeUInt8(2, 97); // internal compression: gzip
  h.writeUInt8(2, 98); // tile compression: gzip
  h.writeUInt8(1, 99); // tile type: MVT
  h.writeUInt8(meta.minZoom, 100);
  h.writeUInt8(meta.maxZoom, 101);
  // Degrees times ten million in a signed 32-bit integer: -3.7038 becomes -37038000, and 180 still
  // fits.
  const e7 = (pos: number, g: number) => h.writeInt32LE(Math.round(g * 1e7), pos);
  e7(102, meta.limites[0]);
  e7(106, meta.limites[1]);
  e7(110, meta.limites[2]);
  e7(114, meta.limites[3]);
  h.writeUInt8(meta.centro[2], 118);
  e7(119, meta.centro[0]);
  e7(123, meta.centro[1]);
  return Buffer.concat([h, raiz, metadatos, hojas, ...datos]);
}
