// The route answer written from each station's prepared bytes against what the
// handler used to answer: JSON.stringify of the station objects the corridor made,
// for stations with awkward texts (quotes, backslashes, accents, emoji, control
// characters) and prices or kilometres that are not whole thousandths. Also
// after the index crosses threads, and with fields a request adds to each row.
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { Precios } from '../../server/src/gasolina/combustibles.js';
import { corredorIndice, estacionesEnCorredor } from '../../server/src/gasolina/corredor.js';
import { crearIndice, type EstacionIndice, type IndiceGasolina } from '../../server/src/gasolina/indice.js';
import { desempaquetarIndice, empaquetarIndice, type PaqueteIndice } from '../../server/src/gasolina/paquete-indice.js';
import { respuestaRuta } from '../../server/src/gasolina/respuesta-ruta.js';

const TEXTOS = ['Plain', 'Comillas "dobles"', 'Barra \\ inversa', 'Ñandú àéíóü', 'Gasolinera ⛽ 🚗', 'Línea\nnueva\ty \u0001', '</script>', ''];

/**
 * Depends on `i` alone, so two calls with the same `n` give equal stations. Ids run from 5000 and
 * keep four digits for the sizes used here, which makes their order as text the same as their
 * numeric order.
 */
function estaciones(n: number): EstacionIndice[] {
  return Array.from({ length: n }, (_, i) => {
    // One in seven has a price off the thousandths, such as 1.400023… for i = 7; the others are
    // rounded to three decimals.
    const precios: Precios = { g95: i % 7 === 0 ? 1.4 + i / 3e5 : Math.round((1.35 + (i % 40) / 1000) * 1000) / 1000 };
    // Stations whose `i` is a multiple of 3 have no goa price and must be missing from goa
    // corridors.
    if (i % 3) precios.goa = 1.3 + (i % 9) / 100;
    return {
      id: String(5000 + i),
      rotulo: TEXTOS[i % TEXTOS.length]!,
      direccion: `${TEXTOS[(i + 3) % TEXTOS.length]} ${i}`,
      localidad: i % 5 ? TEXTOS[(i + 1) % TEXTOS.length]! : '',
      municipio: `Municipio ${TEXTOS[(i + 2) % TEXTOS.length]}`,
      provincia: 'Madrid',
      provincia_id: 28,
      cp: '28001',
      lat: i % 50 === 7 ? null : 40.4 + ((i * 37) % 101) / 1000 - 0.05,
      lon: -3.9 + (i % 400) / 500,
      precios,
      antes: {},
    };
  });
}

/**
 * Points are [lon, lat], longitude first. The line weaves eastwards through the stations' box, so
 * a corridor of a few kilometres takes in some and leaves others out.
 */
const LINEA: [number, number][] = Array.from({ length: 80 }, (_, k) => [-3.9 + k * 0.01, 40.4 + Math.sin(k / 9) * 0.02]);
const actualizado = { ministerio: '2030-05-12T08:30:00Z', demo: true, fecha_datos: '2030-05-12', descargado: null };
const RUTA = { distancia_km: 70.25, duracion_min: 55, aproximada: false, linea: LINEA, linea_nav: LINEA };

/** What the handler answered before, from the objects the corridor made. */
function antes(ind: IndiceGasolina, c: 'g95' | 'goa', km: number) {
  // The object literal below fixes the order of the keys, and the comparison is on text, so the
  // byte writer has to emit them in this same order.
  const { estaciones: filas, media } = estacionesEnCorredor(ind, LINEA, c, km, 70.25);
  return JSON.stringify({ ruta: RUTA, estaciones: filas, media, actualizado, demo: actualizado.demo });
}

/** Every station measured against every segment, as the corridor did before it looked only at nearby cells. */
function escaneo(ind: IndiceGasolina, linea: [number, number][], c: 'g95' | 'goa', km: number, kmRuta: number) {
  const n = linea.length;
  const acum = [0];
  const R = 6371.0088,
    rad = Math.PI / 180;
  for (let i = 1; i < n; i++) {
    const [lon1, lat1] = linea[i - 1]!,
      [lon2, lat2] = linea[i]!;
    const x = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
    // Running haversine length up to each point. `Math.min(1, …)` stops a rounding error from
    // pushing the argument above 1, where `asin` gives NaN.
    acum.push(acum[i - 1]! + 2 * R * Math.asin(Math.min(1, Math.sqrt(x))));
  }
  // Stretches the line's own length to the route's kilometres, so that `km_ruta` goes from 0 to
  // `kmRuta`. The line needs some length, or this divides by zero.
  const escala = kmRuta / acum[n - 1]!;
  const r3 = (x: number) => Math.round(x * 1000) / 1000;
  const salida: { i: number; precio: number; km_ruta: number; desvio_km: number }[] = [];
  ind.estaciones.forEach((e, i) => {
    const p = ind.precio[c][i]!;
    // NaN in the price column stands for a station that does not sell this fuel.
    if (e.lat === null || e.lon === null || Number.isNaN(p)) return;
    // Kilometres per degree of longitude at the station's latitude. Around each station the map is
    // treated as flat, with the station at the origin.
    const kx = 111.32 * Math.cos((e.lat * Math.PI) / 180);
    let mejor = Infinity,
      mejorKm = 0;
    for (let s = 0; s < n - 1; s++) {
      const a = linea[s]!,
        b = linea[s + 1]!;
      const ax = (a[0] - e.lon) * kx,
        ay = (a[1] - e.lat) * 110.574;
      const vx = (b[0] - a[0]) * kx,
        vy = (b[1] - a[1]) * 110.574;
      const l2 = vx * vx + vy * vy;
      // How far along the segment the nearest point lies, held between its two ends. From (-1,
      // 0.2) with direction (4, 0): f = 4 / 16 = 0.25 and the distance is 0.2. A repeated point
      // has l2 = 0 and takes f = 0 instead of 0 / 0.
      const f = l2 > 0 ? Math.max(0, Math.min(1, -(ax * vx + ay * vy) / l2)) : 0;
      const d = Math.hypot(ax + f * vx, ay + f * vy);
      // Strictly less, so on a tie the earlier segment keeps the station; this decides `km_ruta`
      // where a line doubles back.
      if (d < mejor) {
        mejor = d;
        mejorKm = acum[s]! + f * (acum[s + 1]! - acum[s]!);
      }
    }
    // The limit is checked before rounding: at 5 km, a station 5.0004 km away is left out although
    // it would round to 5.
    if (mejor <= km) salida.push({ i, precio: p, km_ruta: r3(mejorKm * escala), desvio_km: r3(mejor) });
  });
  // Sorts on the rounded `km_ruta`, then price, then id, so equal kilometres still leave one
  // possible order for `toEqual` to compare.
  return salida.sort((a, b) => a.km_ruta - b.km_ruta || a.precio - b.precio || (ind.estaciones[a.i]!.id < ind.estaciones[b.i]!.id ? -1 : 1));
}

describe('corredor por celdas', () => {
  it.each([
    ['g95', 5],
    ['goa', 0.5],
    ['g95', 10],
    ['goa', 2.5],
  ] as const)('finds what measuring every station finds (%s, %s km)', (c, km) => {
    const ind = crearIndice(estaciones(3000), new Map());
    // A winding line, one that doubles back, and one that leaves the stations' box.
    const lineas: [number, number][][] = [
      LINEA,
      Array.from({ length: 40 }, (_, k) => [-3.8 + (k < 20 ? k : 40 - k) * 0.02, 40.38 + k * 0.003] as [number, number]),
      [
        [-3.95, 40.3],
        [-3.5, 40.5],
        [-2.5, 41.2],
        [-1, 42],
      ],
    ];
    for (const linea of lineas) {
      const r = corredorIndice(ind, linea, c, km, 100);
      expect(r.hallados).toEqual(escaneo(ind, linea, c, km, 100));
      // The mean is taken over whole thousandths: 1.400023 counts as 1400, and 1400 with 1355
      // gives 1377.5, that is 1.378. Adding the raw prices could round differently.
      const mil = r.hallados.reduce((s, h) => s + Math.round(h.precio * 1000), 0);
      expect(r.media).toBe(r.hallados.length ? Math.round(mil / r.hallados.length) / 1000 : null);
    }
  });
});

describe('respuesta de la ruta en bytes', () => {
  const ind = crearIndice(estaciones(1200), new Map());

  it.each([
    ['g95', 5],
    ['goa', 2],
    ['g95', 0.5],
    ['goa', 10],
  ] as const)('%s at %s km gives the bytes JSON.stringify gave', (c, km) => {
    const { hallados, media } = corredorIndice(ind, LINEA, c, km, 70.25);
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(hallados.length).toBeGreaterThan(0);
    const b = respuestaRuta(ind, { ruta: RUTA, hallados, media, actualizado });
    expect(b.toString('utf8')).toBe(antes(ind, c, km));
  });

  it('gives the same bytes with an empty corridor', () => {
    const lejos: [number, number][] = [
      [2, 42],
      [2.1, 42.1],
    ];
    const { hallados, media } = corredorIndice(ind, lejos, 'g95', 5);
    const ruta = { ...RUTA, linea: lejos };
    expect(respuestaRuta(ind, { ruta, hallados, media, actualizado }).toString()).toBe(JSON.stringify({ ruta, estaciones: [], media: null, actualizado, demo: true }));
  });

  it('writes what a request adds to each row before its closing brace', () => {
    const { hallados, media } = corredorIndice(ind, LINEA, 'g95', 3, 70.25);
    // An addition starts with its own comma, because it goes after the last field of the row; an
    // empty text leaves the row as it was. `k` is the row's position in the answer, not the
    // station's index.
    const extra = (_h: { i: number }, k: number) => (k % 2 ? `,"paso":${k},"nota":${JSON.stringify(TEXTOS[k % TEXTOS.length])}` : '');
    const json = JSON.parse(respuestaRuta(ind, { ruta: RUTA, hallados, media, actualizado }, extra).toString());
    const { estaciones: filas } = estacionesEnCorredor(ind, LINEA, 'g95', 3, 70.25);
    expect(json.estaciones).toEqual(filas.map((f, k) => (k % 2 ? { ...f, paso: k, nota: TEXTOS[k % TEXTOS.length] } : f)));
  });

  it('writes the same bytes when a request adds them as UTF-8 bytes, short or long, shared by many rows', () => {
    const { hallados, media } = corredorIndice(ind, LINEA, 'g95', 3, 70.25);
    const largo = `,"nota":${JSON.stringify(TEXTOS.join(' ').repeat(4))}`;
    // Rows take turns between no addition, a short one and the long one.
    const texto = (_h: { i: number }, k: number) => (k % 3 === 0 ? '' : k % 3 === 1 ? `,"paso":${k % 4},"nota":${JSON.stringify(TEXTOS[k % TEXTOS.length])}` : largo);
    const compartidos = new Map<string, Buffer>();
    const bytes = (h: { i: number }, k: number) => {
      const t = texto(h, k);
      // One Buffer per distinct text, so many rows receive the very same object; writing a row
      // must not alter it.
      if (!compartidos.has(t)) compartidos.set(t, Buffer.from(t));
      return compartidos.get(t)!;
    };
    const partes = { ruta: RUTA, hallados, media, actualizado };
    expect(respuestaRuta(ind, partes, bytes).equals(respuestaRuta(ind, partes, texto))).toBe(true);
    expect(Buffer.byteLength(largo)).toBeGreaterThan(64);
  });

  it('gives the same bytes from an index that crossed threads', async () => {
    const original = crearIndice(estaciones(2600), new Map());
    // A twin of `original`, because what is transferred is detached from the sender: once `copia`
    // is posted it can no longer serve for the comparison.
    const copia = crearIndice(estaciones(2600), new Map());
    // Two channels: packing is given one end of `trozos` and unpacking reads from the other, while
    // `aviso` carries the package itself.
    const trozos = new MessageChannel();
    const aviso = new MessageChannel();
    const { paquete, transferir } = empaquetarIndice(copia, trozos.port2);
    // Listens before the package is posted, and just for one message.
    const llega = new Promise<PaqueteIndice>((r) => aviso.port1.once('message', r));
    aviso.port2.postMessage(paquete, transferir);
    const recibido = await desempaquetarIndice(await llega, trozos.port1);
    // Open ports with a listener keep the worker's event loop alive, so both channels are closed
    // once the index has been rebuilt.
    aviso.port1.close();
    trozos.port1.close();
    const texto = (x: IndiceGasolina) => {
      const r = corredorIndice(x, LINEA, 'goa', 5, 70.25);
      return respuestaRuta(x, { ruta: RUTA, ...r, actualizado }).toString();
    };
    expect(texto(recibido)).toBe(texto(original));
    expect(texto(recibido)).toBe(antes(original, 'goa', 5));
  });
});
