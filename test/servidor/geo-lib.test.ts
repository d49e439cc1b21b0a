/*
 * Checks the map side of the server at three levels: library functions called directly, files
 * served under /lib by a test app, and the external geocoder with a fake fetch. Archives from the
 * writer and the one the server delivers are opened with the same in-memory PMTiles reader, so
 * they are judged by what a real client library decodes. The /lib tests share one app and only
 * read from it; the other groups need no server.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PMTiles } from 'pmtiles';
import { VectorTile } from '@mapbox/vector-tile';
import Protobuf from 'pbf';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { escribirPmtiles } from '../../server/src/geo/pmtiles-escritor.js';
import { comoSeEscribe } from '../../server/src/geo/direcciones.js';
import { crearGeocodificadorExterno } from '../../server/src/geo/externo.js';
import { zoomMinimo } from '../../server/src/geo/mapa-base.js';
import { versionesLib } from '../../server/src/geo/lib.js';

/** A PMTiles reader over bytes in memory. */
function lector(datos: Buffer) {
  return new PMTiles({
    getKey: () => 'memoria',
    // A Buffer can be a view into a larger ArrayBuffer, so byteOffset has to be added to both
    // ends. Without it the reader would get bytes that belong to other data.
    getBytes: async (desde: number, largo: number) => ({ data: datos.buffer.slice(datos.byteOffset + desde, datos.byteOffset + desde + largo) as ArrayBuffer }),
  });
}

describe('escribirPmtiles', () => {
  const meta = { minZoom: 0, maxZoom: 14, limites: [-10, 35, 5, 44] as [number, number, number, number], centro: [-3.7, 40.4, 5] as [number, number, number], json: { name: 'prueba' } };

  it('escribe un archivo que el lector de pmtiles entiende, con las teselas repetidas guardadas una vez', async () => {
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array([9, 9]);
    // Four tiles but two distinct contents: the header must count 4 addressed tiles and 2 stored
    // ones, while each address still returns its own bytes.
    const archivo = escribirPmtiles(
      [
        { z: 0, x: 0, y: 0, datos: a },
        { z: 1, x: 0, y: 0, datos: b },
        { z: 1, x: 0, y: 1, datos: b },
        { z: 1, x: 1, y: 1, datos: b },
      ],
      meta,
    );
    const p = lector(archivo);
    const h = await p.getHeader();
    expect(h).toMatchObject({ specVersion: 3, minZoom: 0, maxZoom: 14, numAddressedTiles: 4, numTileContents: 2, centerZoom: 5 });
    expect(new Uint8Array((await p.getZxy(0, 0, 0))!.data)).toEqual(a);
    expect(new Uint8Array((await p.getZxy(1, 1, 1))!.data)).toEqual(b);
    // 1/1/0 was never written; an absent tile reads as undefined and not as an empty one.
    expect(await p.getZxy(1, 1, 0)).toBeUndefined();
    expect(await p.getMetadata()).toEqual({ name: 'prueba' });
  });

  it('con muchas teselas reparte el directorio en hojas y las sigue encontrando', async () => {
    const teselas = [];
    // Uneven sizes, so the directory does not compress into the first 16 KB.
    const datos = (x: number, y: number) => new Uint8Array(((x * 7 + y * 13) % 37) + 1).fill((x * y) % 251);
    // 51,200 tiles, added column by column. PMTiles directories are searched by tile id, which
    // follows a Hilbert curve, so the lookups below work only if the writer puts the entries in
    // that order.
    for (let x = 0; x < 256; x++) for (let y = 0; y < 200; y++) teselas.push({ z: 8, x, y, datos: datos(x, y) });
    const p = lector(escribirPmtiles(teselas, meta));
    // A length above zero proves that leaf directories were really used; otherwise the lookups
    // would only test the root directory again.
    expect((await p.getHeader()).leafDirectoryLength).toBeGreaterThan(0);
    for (const [x, y] of [
      [0, 0],
      [255, 199],
      [64, 3],
      [5, 120],
      [200, 100],
    ] as const) {
      expect(new Uint8Array((await p.getZxy(8, x, y))!.data)).toEqual(datos(x, y));
    }
    // Row 230 is a valid address at zoom 8 but lies past the 200 rows written, so the search
    // through the leaves must end without a match.
    expect(await p.getZxy(8, 3, 230)).toBeUndefined();
  });
});

describe('/lib', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    a = await appDePrueba();
  }, 60_000);
  afterAll(async () => {
    await a.cerrar();
  });

  it.each([
    ['/lib/maplibre-gl.js', 'javascript', 'maplibregl'],
    ['/lib/maplibre-gl.css', 'css', '.maplibregl-map'],
    ['/lib/pmtiles.js', 'javascript', 'pmtiles'],
    ['/lib/estilos-mapa.js', 'javascript', 'KelmoMapStyles'],
    ['/lib/kelmo-map.js?v=3', 'javascript', 'KelmoMap'],
  ])(
    '%s se sirve y se revalida con su ETag',
    async (url, tipo, contiene) => {
      const r = await a.pedir({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain(tipo);
      expect(r.body).toContain(contiene);
      // Sending back the ETag just received must give a 304. If the header were missing, String
      // would turn it into 'undefined', which matches nothing, and the test would fail.
      const otra = await a.pedir({ method: 'GET', url, headers: { 'if-none-match': String(r.headers.etag) } });
      expect(otra.statusCode).toBe(304);
    },
    60_000,
  );

  it('los ficheros fijos pedidos con su huella se guardan para siempre y salen comprimidos', async () => {
    const versiones = await versionesLib();
    // The fingerprint is taken from the server's own table, so the test keeps working when the
    // library file changes.
    const v = versiones.get('maplibre-gl.js')!;
    const [br, gz, nada, vieja] = await Promise.all([
      a.pedir({ method: 'GET', url: `/lib/maplibre-gl.js?v=${v}`, headers: { 'accept-encoding': 'gzip, deflate, br' } }),
      a.pedir({ method: 'GET', url: `/lib/maplibre-gl.js?v=${v}`, headers: { 'accept-encoding': 'gzip, br;q=0' } }),
      a.pedir({ method: 'GET', url: `/lib/maplibre-gl.js?v=${v}`, headers: { 'accept-encoding': 'identity' } }),
      a.pedir({ method: 'GET', url: '/lib/maplibre-gl.js?v=5' }),
    ]);
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], nada.headers['content-encoding']]).toEqual(['br', 'gzip', undefined]);
    // Compares raw bytes: each compressed body must unpack to exactly what the identity request
    // received.
    expect(zlib.brotliDecompressSync(br.rawPayload)).toEqual(nada.rawPayload);
    expect(zlib.gunzipSync(gz.rawPayload)).toEqual(nada.rawPayload);
    expect(br.rawPayload.length).toBeLessThan(nada.rawPayload.length / 3);
    expect(br.headers.vary).toContain('Accept-Encoding');
    // 31,536,000 seconds is 365 days. Such a long life holds only because the address contains the
    // fingerprint, so new content gets a new address.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Any other version (an old page, another build) is checked again every time.
    expect(vieja.headers['cache-control']).toBe('no-cache');
  }, 60_000);

  it('el mapa base se sirve por trozos, con la dirección que lleva su sello', async () => {
    const kelmo = (await a.pedir({ method: 'GET', url: '/lib/kelmo-map.js' })).body;
    // The address is read from the script that the pages load, which also proves that both agree.
    // The empty array as a fallback leaves direccion undefined when there is no match, so the next
    // assertion fails clearly and the destructuring does not throw.
    const [direccion] = kelmo.match(/\/lib\/mapa\/espana\.pmtiles\?v=[0-9a-f]+/) ?? [];
    expect(direccion).toBeTruthy();
    // The range is inclusive, so it asks for 127 bytes, the size of a PMTiles version 3 header,
    // which opens with the text checked below.
    const r = await a.pedir({ method: 'GET', url: direccion!, headers: { range: 'bytes=0-126' } });
    expect(r.statusCode).toBe(206);
    expect(r.rawPayload.subarray(0, 7).toString()).toBe('PMTiles');
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it('el mapa base tiene tierra, límites y nombres de pueblos sobre Madrid', async () => {
    const todo = (await a.pedir({ method: 'GET', url: '/lib/mapa/espana.pmtiles' })).rawPayload;
    const p = lector(Buffer.from(todo));
    // Zoom 8 has 256 columns: longitude -3.7 gives 176.3 / 360 × 256 = 125.4, so column 125;
    // Madrid's latitude falls in row 96.
    const t = await p.getZxy(8, 125, 96);
    const capas = new VectorTile(new Protobuf(new Uint8Array(t!.data))).layers;
    expect(Object.keys(capas)).toEqual(expect.arrayContaining(['tierra', 'limites', 'lugares']));
    // A vector tile layer gives its features by index and is not iterable, hence the array built
    // from its length.
    const nombres = Array.from({ length: capas.lugares!.length }, (_, i) => capas.lugares!.feature(i).properties.nombre);
    expect(nombres).toEqual(expect.arrayContaining(['Madrid', 'Getafe', 'Alcalá de Henares']));
  });

  it('el mapa base dibuja las carreteras principales con su nombre, desde el zoom 5 hasta el último', async () => {
    const todo = (await a.pedir({ method: 'GET', url: '/lib/mapa/espana.pmtiles' })).rawPayload;
    const p = lector(Buffer.from(todo));
    const vias = async (z: number, x: number, y: number) => {
      const capas = new VectorTile(new Protobuf(new Uint8Array((await p.getZxy(z, x, y))!.data))).layers;
      const c = capas.carreteras;
      // A tile without the road layer gives an empty list, so the failure shows up as missing
      // roads and not as an error on undefined.
      return c ? Array.from({ length: c.length }, (_, i) => c.feature(i).properties) : [];
    };
    // Madrid at zoom 5 and 8, and the tile of Arganda del Rey at the archive's last zoom, which the map overzooms to 16.
    expect((await vias(5, 15, 12)).map((v) => v.via)).toEqual(expect.arrayContaining(['A-1', 'A-2', 'A-3', 'A-4', 'A-5', 'A-6']));
    expect(await vias(8, 125, 96)).toEqual(expect.arrayContaining([{ via: 'A-3', tipo: 'autovia' }]));
    expect((await vias(10, 502, 386)).map((v) => v.via)).toContain('A-3');
  });

  it('ninguna capa del estilo que guía se apaga antes del zoom de navegación', async () => {
    const w = globalThis as unknown as { window?: Record<string, unknown> };
    // Node has no window, and the script needs one to hang its object on. This must come before
    // the import; an existing window is kept.
    w.window ??= {};
    // A page's classic script (it sets window.KelmoMapStyles): loaded by a path the server's type check does not follow.
    const estilos = '../../geo/lib/estilos-mapa.js';
    await import(/* @vite-ignore */ estilos);
    const { estilo } = w.window.KelmoMapStyles as { estilo: (t: string, u: string, a: string) => { layers: { id: string; maxzoom?: number }[] } };
    for (const tema of ['light', 'dark']) {
      const capas = estilo(tema, 'pmtiles://x', '').layers;
      for (const id of ['tierra', 'costa', 'limite-municipio', 'carreteras-autovia', 'carreteras-nacional', 'etiquetas-carreteras', 'etiquetas-pueblos', 'etiquetas-barrios']) {
        const c = capas.find((x) => x.id === id);
        expect(c, id).toBeDefined();
        // MapLibre stops drawing a layer once the zoom reaches its maxzoom, so 17 is the lowest
        // value that still covers all of zoom 16. A layer without maxzoom has no such cut-off and
        // counts as 24. The id passed to expect names the layer that fails.
        expect(c!.maxzoom ?? 24, id).toBeGreaterThanOrEqual(17);
      }
    }
  });

  // The last address has its slashes encoded as %2f, so the two dots are not resolved before the
  // request arrives; it must end in a 404 like any unknown name.
  it.each(['/lib/nada.js', '/lib/mapa/otro.pmtiles', '/lib/mapa/..%2f..%2fpackage.json'])('%s no existe', async (url) => {
    expect((await a.pedir({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('nombres de calles y pueblos', () => {
  // Only text written wholly in capitals is changed. Small words such as «de la» go to lower case,
  // S/N and N-340 keep their capitals, and accents are neither added nor lost: CONSTITUCION
  // becomes Constitucion.
  it.each([
    ['CALLE MAYOR, 5', 'Calle Mayor, 5'],
    ['AVENIDA DE LA CONSTITUCION S/N', 'Avenida de la Constitucion S/N'],
    ['CARRETERA N-340 KM 12', 'Carretera N-340 Km 12'],
    ['Calle ya escrita', 'Calle ya escrita'],
    ['SANT ADRIÀ DE BESÒS', 'Sant Adrià de Besòs'],
  ])('%s → %s', (de, a) => {
    expect(comoSeEscribe(de)).toBe(a);
  });

  // Larger places are named from a lower zoom, and being a capital brings the name forward: 90,000
  // inhabitants give 5 for a capital, while an ordinary town of 200,000 gets 6.
  it.each([
    [3_200_000, false, 4],
    [200_000, false, 6],
    [60_000, false, 7],
    [20_000, false, 8],
    [6_000, false, 9],
    [2_500, false, 10],
    [600, false, 11],
    [90_000, true, 5],
    [700_000, true, 4],
  ])('un lugar de %s habitantes (capital: %s) se nombra desde el zoom %s', (pob, capital, z) => {
    expect(zoomMinimo(pob, capital)).toBe(z);
  });
});

describe('geocodificador externo', () => {
  // Returns a fake fetch that ignores its arguments. It builds a new Response on each call because
  // a body can be read only once.
  const responder =
    (cuerpo: unknown, estado = 200) =>
    async (..._: unknown[]) =>
      new Response(JSON.stringify(cuerpo), { status: estado });

  it('Nominatim: traduce la respuesta y la guarda en caché', async () => {
    let llamadas = 0;
    const g = crearGeocodificadorExterno({
      url: 'http://geo.local',
      tipo: 'nominatim',
      esperaMs: 500,
      pedir: (async (...args: Parameters<typeof fetch>) => {
        // Counts the requests that really go out. The second identical search must be answered
        // from the cache, so the count stays at 1.
        llamadas++;
        return responder([{ lat: '40.4', lon: '-3.7', name: 'Madrid', display_name: 'Madrid, España', addresstype: 'city' }])(...args);
      }) as typeof fetch,
    });
    const r = await g.buscar('Madrid', 5, null);
    expect(r).toEqual([{ lat: 40.4, lon: -3.7, name: 'Madrid', display: 'Madrid, España', kind: 'city' }]);
    await g.buscar('Madrid', 5, null);
    expect(llamadas).toBe(1);
  });

  it('Photon: lee los rasgos GeoJSON', async () => {
    const g = crearGeocodificadorExterno({
      url: 'http://geo.local',
      tipo: 'photon',
      esperaMs: 500,
      pedir: responder({ features: [{ geometry: { coordinates: [-3.73, 40.3] }, properties: { street: 'Calle Madrid', housenumber: '25', city: 'Getafe', type: 'house' } }] }) as typeof fetch,
    });
    // GeoJSON puts longitude first, so [-3.73, 40.3] must come out as lat 40.3 and lon -3.73. The
    // name joins street and number, display adds the city, and the type house becomes address.
    expect(await g.buscar('calle madrid 25', 5, { lat: 40.4, lon: -3.7 })).toEqual([{ lat: 40.3, lon: -3.73, name: 'Calle Madrid, 25', display: 'Calle Madrid, 25, Getafe', kind: 'address' }]);
  });

  // Three ways to fail: an error status, a body that cannot be parsed and a rejected request. Each
  // must give null and neither throw nor return an empty list, since null is what hands the
  // question to the local gazetteer.
  it.each([
    ['un estado de fallo', responder({}, 503)],
    ['una respuesta que no es JSON', async () => new Response('<html>', { status: 200 })],
    [
      'una red caída',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('con %s devuelve null para que responda el nomenclátor propio', async (_n, pedir) => {
    // Each row gets its own geocoder, so no cached answer from another case can hide the failure.
    const g = crearGeocodificadorExterno({ url: 'http://geo.local', tipo: 'nominatim', esperaMs: 500, pedir: pedir as typeof fetch });
    expect(await g.buscar('Madrid', 5, null)).toBeNull();
    expect(await g.inverso(40.4, -3.7)).toBeNull();
  });
});
