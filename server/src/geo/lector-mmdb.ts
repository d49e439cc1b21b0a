// A MaxMind DB file looked up without holding it in memory. Most of such a file is
// its search tree (22 of the 28 MB of the IPv4 city file, 14 of the 17 MB of the
// IPv6 one), which a lookup only walks: one node per bit of the address until a
// record. So the tree stays on disk and its nodes are read where they lie (the
// system's page cache keeps the file warm, outside the process), with the nodes
// already walked kept in a bounded table. The data section (6 and 3 MB) stays on disk
// too: mmdb-lib's decoder reads it through a view that answers the few Buffer calls it
// makes from 4 KB pages read on demand, a bounded number of them kept. A lookup is
// one per visit that has no GPS, so a few dozen small reads each cost nothing that
// matters; the decoding itself is mmdb-lib's.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const requerir = createRequire(import.meta.url);
const { default: Decoder } = requerir('mmdb-lib/lib/decoder.js') as typeof import('mmdb-lib/lib/decoder.js');
const { parseMetadata } = requerir('mmdb-lib/lib/metadata.js') as typeof import('mmdb-lib/lib/metadata.js');
const { default: crearLectorNodos } = requerir('mmdb-lib/lib/reader/walker.js') as typeof import('mmdb-lib/lib/reader/walker.js');
const { default: ip } = requerir('mmdb-lib/lib/ip.js') as typeof import('mmdb-lib/lib/ip.js');

/** Between the tree and the data section: 16 zero bytes. */
const SEPARADOR = 16;
/** The metadata lies in the file's last 128 KB (the format's own bound). */
const COLA_METADATOS = 128 * 1024;
/** Nodes kept once read (each two numbers): the top of the tree, which every lookup crosses, stays. */
const MAX_NODOS = 100_000;
/** Pages of the data section read at a time, and how many are kept (1 MB). */
const PAGINA = 4096;
const MAX_PAGINAS = 256;

/**
 * The bytes [inicio, inicio + largo) of an open file as the decoder reads a Buffer: by
 * index, the `read…` calls it uses, `subarray` and `toString` (as copies). Anything else
 * is refused, so a newer decoder that needs more fails loudly instead of reading wrong.
 */
function vistaEnDisco(fd: number, inicio: number, largo: number, fichero: string): Buffer {
  const paginas = new Map<number, Buffer>();
  const pagina = (n: number): Buffer => {
    let p = paginas.get(n);
    if (!p) {
      const desde = n * PAGINA;
      p = Buffer.alloc(Math.min(PAGINA, largo - desde));
      if (fs.readSync(fd, p, 0, p.length, inicio + desde) !== p.length) throw new Error(`${fichero}: sección de datos cortada`);
      if (paginas.size >= MAX_PAGINAS) paginas.clear();
      paginas.set(n, p);
    }
    return p;
  };
  const tramo = (a: number, b: number): Buffer => {
    if (!(a >= 0 && b <= largo && a <= b)) throw new Error(`${fichero}: lectura fuera de la sección de datos`);
    const fuera = Buffer.alloc(b - a);
    for (let o = a; o < b; ) {
      const p = pagina(Math.floor(o / PAGINA));
      const en = o % PAGINA;
      const n = Math.min(p.length - en, b - o);
      p.copy(fuera, o - a, en, en + n);
      o += n;
    }
    return fuera;
  };
  const lecturas: Record<string, (o: number, n?: number) => number> = {
    readUInt8: (o) => tramo(o, o + 1).readUInt8(0),
    readUInt16BE: (o) => tramo(o, o + 2).readUInt16BE(0),
    readUInt32BE: (o) => tramo(o, o + 4).readUInt32BE(0),
    readInt32BE: (o) => tramo(o, o + 4).readInt32BE(0),
    readUIntBE: (o, n = 1) => tramo(o, o + n).readUIntBE(0, n),
    readDoubleBE: (o) => tramo(o, o + 8).readDoubleBE(0),
    readFloatBE: (o) => tramo(o, o + 4).readFloatBE(0),
  };
  const vista = {
    length: largo,
    subarray: (a: number, b: number) => tramo(a, b),
    toString: (cod: BufferEncoding, a: number, b: number) => tramo(a, b).toString(cod),
  };
  return new Proxy(vista, {
    get(obj, clave) {
      if (typeof clave === 'string') {
        const i = Number(clave);
        if (Number.isInteger(i) && clave !== '') return i >= 0 && i < largo ? tramo(i, i + 1)[0] : undefined;
        if (Object.hasOwn(lecturas, clave)) return lecturas[clave];
        if (Object.hasOwn(obj, clave)) return obj[clave as keyof typeof obj];
      } else return undefined;
      throw new Error(`${fichero}: el descodificador pide ${String(clave)}, que la lectura del disco no da`);
    },
  }) as unknown as Buffer;
}

export interface LectorMmdb<T> {
  /** The record of the address's network, or null when the file has none (or the address is not one). */
  get(direccion: string): T | null;
  cerrar(): void;
}

export function abrirLectorMmdb<T>(fichero: string): LectorMmdb<T> {
  const fd = fs.openSync(fichero, 'r');
  try {
    const tam = fs.fstatSync(fd).size;
    const desdeCola = Math.max(0, tam - COLA_METADATOS);
    const cola = Buffer.alloc(tam - desdeCola);
    fs.readSync(fd, cola, 0, cola.length, desdeCola);
    const md = parseMetadata(cola);
    const inicioDatos = md.searchTreeSize + SEPARADOR;
    if (inicioDatos > tam) throw new Error(`${fichero}: el árbol de búsqueda no cabe en el fichero`);
    // The data section runs to the metadata marker; the records never point past it.
    const marca = cola.lastIndexOf(Buffer.from('ABCDEF4D61784D696E642E636F6D', 'hex'));
    const finDatos = marca >= 0 ? desdeCola + marca : tam;
    const largoDatos = Math.max(0, finDatos - inicioDatos);
    const decodificador = new Decoder(vistaEnDisco(fd, inicioDatos, largoDatos, fichero), 0);
    const nodo = Buffer.alloc(md.nodeByteSize);
    const lectorNodo = crearLectorNodos(nodo, md.recordSize);
    const leidos = new Map<number, number>();
    /** The record `lado` (0 left, 1 right) of node `n`. */
    const hijo = (n: number, lado: number): number => {
      const clave = n * 2 + lado;
      let v = leidos.get(clave);
      if (v === undefined) {
        if (fs.readSync(fd, nodo, 0, nodo.length, n * md.nodeByteSize) !== nodo.length) throw new Error(`${fichero}: nodo ${n} fuera del fichero`);
        if (leidos.size >= MAX_NODOS) leidos.clear();
        leidos.set(n * 2, lectorNodo.left(0));
        leidos.set(n * 2 + 1, lectorNodo.right(0));
        v = lado ? lectorNodo.right(0) : lectorNodo.left(0);
      }
      return v;
    };
    // In an IPv6 tree, IPv4 addresses are the ones under 96 zero bits.
    let inicioV4 = 0;
    if (md.ipVersion === 6) for (let k = 0; k < 96 && inicioV4 < md.nodeCount; k++) inicioV4 = hijo(inicioV4, 0);
    let abierto = true;
    return {
      get(direccion) {
        if (!abierto) throw new Error(`${fichero}: el lector está cerrado`);
        const bytes = ip.parse(direccion);
        let n = bytes.length === 4 ? inicioV4 : 0;
        if (bytes.length === 16 && md.ipVersion === 4) return null;
        const bits = bytes.length * 8;
        for (let k = 0; k < bits && n < md.nodeCount; k++) n = hijo(n, ip.bitAt(bytes, k));
        if (n <= md.nodeCount) return null;
        const desplazamiento = n - md.nodeCount - SEPARADOR;
        if (desplazamiento < 0 || desplazamiento >= largoDatos) throw new Error(`${fichero}: registro fuera de la sección de datos`);
        return decodificador.decodeFast(desplazamiento).value as T;
      },
      cerrar() {
        if (!abierto) return;
        abierto = false;
        fs.closeSync(fd);
      },
    };
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}
