// The nearby search against the plain scan it replaced: every active station with
// a place is measured, the ones inside the circle sorted by price, distance and
// position. Same rows, same order, same count, mean and nearest station.
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { distance } from 'geokdbush';
import { COMBUSTIBLES, type Combustible, type Precios } from '../../server/src/gasolina/combustibles.js';
import { azarDe } from '../../server/src/gasolina/demo.js';
import { desempaquetarIndice, empaquetarIndice, type PaqueteIndice } from '../../server/src/gasolina/paquete-indice.js';
import { buscarCerca, encontrarCerca, escribirMilesimas, filtroDe, pasaFiltro, respuestaCerca, type OpcionesFiltro, type ResultadoCerca } from '../../server/src/gasolina/cerca/index.js';
import { crearIndice, type EstacionIndice, type IndiceGasolina } from '../../server/src/gasolina/indice.js';

/**
 * The reference answer, found without any spatial structure, by measuring each station. Its rows
 * carry fixed values for brand, hours and trend, which hold only for stations as `estacion` builds
 * them, with no `horario` and an empty `antes`. The filter test gives stations real brands and
 * hours, so there it compares just ids, distances and totals.
 */
function escaneo(ind: IndiceGasolina, lat: number, lon: number, c: Combustible, radio: number, max = 60): ResultadoCerca {
  const dentro: { i: number; p: number; d: number }[] = [];
  ind.estaciones.forEach((e, i) => {
    // The price columns run parallel to `ind.estaciones`, and NaN marks a station that does not
    // sell the fuel.
    const p = ind.precio[c][i]!;
    if (e.lat === null || e.lon === null || Number.isNaN(p)) return;
    const d = distance(lon, lat, e.lon, e.lat);
    // The circle includes its edge: a station at exactly `radio` counts.
    if (d <= radio) dentro.push({ i, p, d });
  });
  // This must come before the `reduce` below, which throws on an empty array without a starting
  // value, and before the mean, which would divide by zero.
  if (!dentro.length) return { estaciones: [], total: 0, media: null, mas_cercana: null, provinciaCercana: null };
  // Nearest by the unrounded distance, with ties going to the lower position, so the order of
  // `dentro` does not matter.
  const cercana = dentro.reduce((a, b) => (b.d < a.d || (b.d === a.d && b.i < a.i) ? b : a));
  const fila = (h: { i: number; p: number; d: number }) => {
    const e = ind.estaciones[h.i]!;
    return {
      id: e.id,
      rotulo: e.rotulo,
      direccion: e.direccion,
      localidad: e.localidad,
      municipio: e.municipio,
      provincia: e.provincia,
      lat: e.lat!,
      lon: e.lon!,
      marca: 'Independiente',
      h24: false,
      precio: h.p,
      dist_km: Math.round(h.d * 1000) / 1000,
      abierta: null,
      tendencia_cts: null,
    };
  };
  // Adds whole thousandths of a euro, so no floating-point error piles up over thousands of
  // prices. Prices 1.459 and 1.5 add up to 2959; half of that is 1479.5, which rounds to 1480 and
  // gives a mean of 1.48.
  const suma = dentro.reduce((s, h) => s + Math.round(h.p * 1000), 0);
  // Position as the last key leaves no two stations tied, so there is exactly one right order to
  // compare with. The cut to `max` comes after the sort, while the total and the mean cover the
  // whole circle.
  dentro.sort((a, b) => a.p - b.p || a.d - b.d || a.i - b.i);
  return {
    estaciones: dentro.slice(0, max).map(fila),
    total: dentro.length,
    media: Math.round(suma / dentro.length) / 1000,
    mas_cercana: fila(cercana),
    provinciaCercana: ind.estaciones[cercana.i]!.provincia_id,
  };
}

/**
 * The id is 1000 plus the position, so a test can read the position back: '1070' is station 70.
 * The province id cycles through 28, 29 and 30, so neighbours in the list differ and a wrong
 * `provinciaCercana` can show up.
 */
function estacion(i: number, lat: number | null, lon: number | null, precios: Precios): EstacionIndice {
  return {
    id: String(1000 + i),
    rotulo: `E${i}`,
    direccion: `Calle ${i}`,
    localidad: 'Pueblo',
    municipio: 'Pueblo',
    provincia: 'Madrid',
    provincia_id: 28 + (i % 3),
    cp: '28001',
    lat,
    lon,
    precios,
    antes: {},
  };
}

/**
 * Stations around a few towns, with the ties that break careless searches: several
 * stations at one spot, prices on a coarse step (many equal), some without a place,
 * fuels that few stations sell.
 */
function estacionesAlAzar(semilla: string, n: number): EstacionIndice[] {
  // The same seed and count must give the same list: the thread test builds two indexes from
  // 'paquete' and expects them equal. Adding or moving a draw changes the stations that follow it.
  const azar = azarDe(semilla);
  const centros = [
    [40.4168, -3.7038],
    [41.3874, 2.1686],
    [37.3891, -5.9845],
    [28.4636, -16.2518],
    [42.0, -4.0],
  ];
  const lista: EstacionIndice[] = [];
  for (let i = 0; i < n; i++) {
    const [la, lo] = centros[Math.floor(azar() * centros.length)]!;
    // About one station in seven copies the place of an earlier one, including a null coordinate
    // if that one has it. The first station has nothing to copy.
    const repetida = i > 0 && azar() < 0.15 ? lista[Math.floor(azar() * i)]! : null;
    // Multiplying two draws crowds the stations towards the centre. The offset stays within 0.8
    // degrees of latitude and 1 of longitude.
    const lat = repetida ? repetida.lat : la! + (azar() - 0.5) * 1.6 * azar();
    const lon = repetida ? repetida.lon : lo! + (azar() - 0.5) * 2 * azar();
    const precios: Precios = {};
    COMBUSTIBLES.forEach((c, j) => {
      // Just 24 prices are possible, from 1.3 to 1.419, so ties abound among thousands of
      // stations. Step 7 with the extra 0.009 gives 1.379; the rounding removes the floating-point
      // residue of the sum.
      if (azar() < (j < 4 ? 0.9 : 0.2)) precios[c] = Math.round((1.3 + Math.floor(azar() * 12) * 0.01 + (azar() < 0.3 ? 0.009 : 0)) * 1000) / 1000;
    });
    // Each coordinate is dropped by its own draw, so some stations have a latitude but no
    // longitude, or the reverse, and both must be left out.
    lista.push(estacion(i, azar() < 0.02 ? null : lat, azar() < 0.02 ? null : lon, precios));
  }
  return lista;
}

describe('buscarCerca', () => {
  it('gives what the plain scan gives, at random points, radii and fuels', () => {
    const ind = crearIndice(estacionesAlAzar('cerca', 6000), new Map());
    const azar = azarDe('consultas');
    // The last point has no generated town within 100 km, so queries around it check the empty
    // answer, except those placed on a station.
    const centros = [
      [40.4168, -3.7038],
      [41.3874, 2.1686],
      [28.4636, -16.2518],
      [43.3, -8.4],
    ];
    const radios = [1, 3, 5, 10, 20, 30, 50, 100];
    for (let q = 0; q < 600; q++) {
      const [la, lo] = centros[q % centros.length]!;
      // Some queries sit exactly on a station, the rest anywhere near the towns.
      const sobre = q % 7 === 0 ? ind.estaciones[Math.floor(azar() * ind.estaciones.length)]! : null;
      // A chosen station may lack a coordinate; `??` then falls back to a random one near the
      // town.
      const lat = sobre?.lat ?? la! + (azar() - 0.5) * 1.5;
      const lon = sobre?.lon ?? lo! + (azar() - 0.5) * 1.5;
      const c = COMBUSTIBLES[Math.floor(azar() * COMBUSTIBLES.length)]!;
      const radio = q % 5 === 0 ? 0.5 + azar() * 80 : radios[Math.floor(azar() * radios.length)]!;
      const max = q % 9 === 0 ? 5 : 60;
      expect(buscarCerca(ind, lat, lon, c, radio, max), `${lat},${lon} ${c} ${radio} km`).toEqual(escaneo(ind, lat, lon, c, radio, max));
    }
  });

  it("gives what the plain scan gives in a crowded city, where thousands of stations lie near the circle's edge", () => {
    // Ten times a big city's stations within about 30 km, as a load test's demo set has them.
    const azar = azarDe('ciudad');
    // The stations lie within 0.25 degrees of latitude and 0.3 of longitude of the centre, roughly
    // 28 by 25 km. They take their draws from the same generator as the queries, so changing their
    // number or fuels changes the queries too.
    const estaciones = Array.from({ length: 12_000 }, (_, i) => {
      const precios: Precios = {};
      COMBUSTIBLES.forEach((c, j) => {
        if (azar() < (j < 3 ? 0.95 : 0.3)) precios[c] = Math.round((1.35 + Math.floor(azar() * 30) * 0.005) * 1000) / 1000;
      });
      return estacion(i, 40.4168 + (azar() - 0.5) * 0.5 * azar(), -3.7038 + (azar() - 0.5) * 0.6 * azar(), precios);
    });
    const ind = crearIndice(estaciones, new Map());
    for (let q = 0; q < 120; q++) {
      const lat = 40.4168 + (azar() - 0.5) * 0.4,
        lon = -3.7038 + (azar() - 0.5) * 0.5;
      const c = COMBUSTIBLES[q % COMBUSTIBLES.length]!;
      // From a circle holding few stations to one holding them all: no station can be 80 km from a
      // query point here, the extreme being under 70.
      const radio = [0.7, 2, 5, 10, 15, 30, 50, 80][q % 8]!;
      expect(buscarCerca(ind, lat, lon, c, radio), `${lat},${lon} ${c} ${radio} km`).toEqual(escaneo(ind, lat, lon, c, radio));
    }
  });

  it("counts stations right on the edge as the plain scan does, on the rows' parallels too", () => {
    // The south-west station fixes the lattice's corner; every third station sits on one of its parallels.
    const azar = azarDe('borde');
    const estaciones = [
      estacion(0, 40, -4, { g95: 1.4 }),
      ...Array.from({ length: 3000 }, (_, i) => {
        const fila = Math.floor(azar() * 64);
        // A row is 0.0125 degrees high, so row 20 lies at latitude 40.25. No station falls south
        // or west of the first one, which keeps the corner at 40, -4.
        const lat = i % 3 ? 40 + azar() * 0.8 : 40 + fila * 0.0125;
        return estacion(i + 1, lat, -4 + azar() * 0.8, { g95: Math.round((1.3 + Math.floor(azar() * 20) * 0.01) * 1000) / 1000 });
      }),
    ];
    const ind = crearIndice(estaciones, new Map());
    for (let q = 0; q < 300; q++) {
      const lat = q % 4 ? 40.2 + azar() * 0.4 : 40 + Math.floor(azar() * 64) * 0.0125;
      const lon = -3.8 + azar() * 0.4;
      const e = estaciones[1 + Math.floor(azar() * 3000)]!;
      // The radius is that station's distance, or the number just below or above it.
      const d = distance(lon, lat, e.lon!, e.lat!);
      // The station must count at its exact distance and just above, but not just below.
      // `distance` takes its arguments in the same order as in `escaneo`, so both compute the
      // identical number.
      const radio = [d, d * (1 - Number.EPSILON), d * (1 + Number.EPSILON)][q % 3]!;
      expect(buscarCerca(ind, lat, lon, 'g95', radio), `${lat},${lon} ${radio} km`).toEqual(escaneo(ind, lat, lon, 'g95', radio));
    }
  });

  it('chooses the nearest station even when it is neither the first by position nor in the first rows', () => {
    // The far, cheap stations come first; the nearest one is the dearest and the last.
    const estaciones = [...Array.from({ length: 70 }, (_, i) => estacion(i, 40.3 + i * 0.001, -3.6, { g95: 1.3 })), estacion(70, 40.4169, -3.7037, { g95: 1.9 })];
    const ind = crearIndice(estaciones, new Map());
    // All 71 stations are within 30 km. The dearest sorts last, at row 71, beyond the 60 rows
    // listed, so the nearest cannot be picked from the listed rows.
    const r = buscarCerca(ind, 40.4168, -3.7038, 'g95', 30);
    expect(r.mas_cercana?.id).toBe('1070');
    expect(r.estaciones.map((e) => e.id)).not.toContain('1070');
    expect(r).toEqual(escaneo(ind, 40.4168, -3.7038, 'g95', 30));
  });

  it('orders price ties by distance although they arrive in the opposite order', () => {
    // Same price everywhere, stations listed from the farthest to the nearest, in one cell and across cells.
    const estaciones = Array.from({ length: 90 }, (_, i) => estacion(i, 40.4168 + (90 - i) * 0.002, -3.7038 + (i % 2 ? 0.0001 : 0), { goa: 1.449 }));
    const ind = crearIndice(estaciones, new Map());
    const r = buscarCerca(ind, 40.4168, -3.7038, 'goa', 25);
    // Station 89 is 0.002 degrees away, about 220 m, and station 0 is 0.18, about 20 km. All 90
    // are inside the circle, yet only the 60 nearest are listed.
    expect(r.estaciones.map((e) => e.id).slice(0, 3)).toEqual(['1089', '1088', '1087']);
    expect(r.estaciones).toHaveLength(60);
    expect(r.total).toBe(90);
    expect(r).toEqual(escaneo(ind, 40.4168, -3.7038, 'goa', 25));
  });

  it('answers nothing where no station sells the fuel, and copes with an index without places', () => {
    // The only seller of `glp` has no place, so it cannot be found even though another station
    // stands at the query point.
    const ind = crearIndice([estacion(0, 40.4, -3.7, { g95: 1.5 }), estacion(1, null, null, { glp: 0.9 })], new Map());
    expect(buscarCerca(ind, 40.4, -3.7, 'glp', 50)).toEqual({ estaciones: [], total: 0, media: null, mas_cercana: null, provinciaCercana: null });
    const vacio = crearIndice([], new Map());
    expect(buscarCerca(vacio, 40.4, -3.7, 'g95', 50).total).toBe(0);
  });

  it('writes the answer text with exactly the fields and values of the answer', () => {
    // Quotes, a backslash and a line break must be escaped for the text to parse at all; the ñ and
    // U+2028 must survive the UTF-8 encoding.
    const estaciones = estacionesAlAzar('json', 400).map((e, i) => ({ ...e, rotulo: `«E» "${i}" \\ ñ\u2028`, direccion: `C/ ${i}\n` }));
    const ind = crearIndice(estaciones, new Map());
    const r = buscarCerca(ind, 40.4168, -3.7038, 'g95', 50);
    const zona = { provincia_id: 28, provincia: 'Madrid', fecha: '2030-05-12', media_hoy: 1.5, media_mes: null, diferencia_pct: null, barata: false };
    const actualizado = { ministerio: 'Datos de "demostración"', demo: true, fecha_datos: null, descargado: '2030-05-12T08:30:00.000Z' };
    // Without enough rows the comparison below would prove little.
    expect(r.estaciones.length).toBeGreaterThan(10);
    for (const z of [zona, null]) {
      const texto = respuestaCerca(ind, ind.precio.g95, encontrarCerca(ind, 40.4168, -3.7038, 'g95', 50), z, actualizado).toString('utf8');
      expect(JSON.parse(texto)).toEqual({
        estaciones: r.estaciones,
        total: r.total,
        media: r.media,
        mas_cercana: r.mas_cercana,
        zona: z,
        actualizado,
        demo: true,
      });
    }
  });

  it('answers the same from an index carried to another thread in slices', async () => {
    // Structured clone over a channel, as the import's thread hands its index over.
    const original = crearIndice(estacionesAlAzar('paquete', 2500), new Map());
    const actualizado = { ministerio: 'Demostración', demo: true, fecha_datos: null, descargado: null };
    // A second index from the same seed is the one packed, because transferred buffers become
    // unusable on the sending side; the original stays whole for the comparison.
    const copia = crearIndice(estacionesAlAzar('paquete', 2500), new Map());
    // Slices on a channel nobody listens to, the package on another, as between the threads.
    const trozos = new MessageChannel();
    const aviso = new MessageChannel();
    const { paquete, transferir } = empaquetarIndice(copia, trozos.port2);
    const llega = new Promise<PaqueteIndice>((r) => aviso.port1.once('message', r));
    aviso.port2.postMessage(paquete, transferir);
    const recibido = await llega;
    aviso.port1.close();
    // The slices were posted to `trozos.port2` during packing and wait in the queue of `port1`
    // until they are read here.
    const ind = await desempaquetarIndice(recibido, trozos.port1);
    trozos.port1.close();
    expect([ind.estaciones, ind.textos, [...ind.porId]]).toEqual([original.estaciones, original.textos, [...original.porId]]);
    for (const [lat, lon, c, radio] of [
      [40.4168, -3.7038, 'g95', 10],
      [41.3874, 2.1686, 'goa', 50],
      [37.4, -6, 'glp', 30],
    ] as const) {
      expect(buscarCerca(ind, lat, lon, c, radio)).toEqual(buscarCerca(original, lat, lon, c, radio));
      const texto = (x: IndiceGasolina) => respuestaCerca(x, x.precio[c], encontrarCerca(x, lat, lon, c, radio), null, actualizado).toString('utf8');
      // Comparing the raw text is stricter than comparing parsed answers: field order and number
      // formatting must match too.
      expect(texto(ind)).toBe(texto(original));
    }
    const corto = new MessageChannel();
    // This channel never received a slice, so the announced 2501 stations cannot be completed, and
    // unpacking must reject instead of returning a partial index.
    await expect(desempaquetarIndice({ ...recibido, estaciones: 2501 }, corto.port1)).rejects.toThrow(/incompleto/);
    corto.port1.close();
  });

  it('prints prices and distances as String does', () => {
    const b = Buffer.alloc(64);
    // The writer returns the offset where it stopped, which bounds the read; leftovers of earlier
    // numbers in the shared buffer are never seen.
    const texto = (x: number) => b.toString('latin1', 0, escribirMilesimas(b, 0, x));
    for (let k = 0; k < 300_000; k += 7) expect(texto(k / 1000)).toBe(String(k / 1000));
    // These include values that are not whole thousandths, such as 1.4595 and 0.1 + 0.2, one that
    // String writes with an exponent, and one whose thousandths exceed a signed 32-bit integer.
    for (const x of [0, 1.5, 2, 0.001, 0.05, 0.1, 12.34, 1.4595, 0.1 + 0.2, 1e21, 2 ** 31 / 1000 + 1, 123456.789]) expect(texto(x)).toBe(String(x));
  });
});

describe('buscarCerca with filters', () => {
  it('lists and picks as nearest only the stations that pass, as the plain scan filtered does, and still counts every one', () => {
    // One schedule crosses midnight, and the last two state no hours.
    const HORARIOS = ['L-D: 24H', 'L-V: 06:00-22:00; S: 07:00-15:00', 'L-S: 07:00-14:00 y 16:00-21:00', 'L-D: 22:00-06:00', 'CONSULTAR', ''];
    const ROTULOS = ['E.S. REPSOL', 'Repsol', 'CEPSA', 'Gasolinera Pepe', 'BP OIL', 'PLENOIL'];
    const azar = azarDe('filtros');
    const estaciones = estacionesAlAzar('filtros', 3000).map((e) => ({
      ...e,
      rotulo: ROTULOS[Math.floor(azar() * ROTULOS.length)]!,
      horario: HORARIOS[Math.floor(azar() * HORARIOS.length)]!,
    }));
    const ind = crearIndice(estaciones, new Map());
    const opciones: OpcionesFiltro[] = [{ abiertas: true }, { h24: true }, { marcas: ['Repsol'] }, { marcas: ['Cepsa', 'Independiente'], abiertas: true }];
    // Wednesday noon, Saturday night and Sunday morning in Madrid.
    const momentos = ['2026-03-04T12:00:00+01:00', '2026-03-07T23:30:00+01:00', '2026-03-08T09:00:00+01:00'].map((t) => Date.parse(t));
    // Town, moment and radius advance together every three queries and the options every four,
    // giving twelve combinations. A list of another length changes which values meet.
    for (let q = 0; q < 120; q++) {
      const [lat, lon] = [
        [40.4168, -3.7038],
        [28.4636, -16.2518],
        [41.3874, 2.1686],
      ][q % 3]!;
      const o = opciones[q % opciones.length]!,
        ms = momentos[q % momentos.length]!;
      const radio = [3, 10, 30][q % 3]!;
      const filtro = filtroDe(ind.filtros, o, ms)!;
      // The limit exceeds the 3000 stations, so nothing is cut before the filter; cutting to 60
      // first would lose stations that pass further down.
      const todas = escaneo(ind, lat!, lon!, 'g95', radio, 100000);
      // The expected rows use the same `pasaFiltro` as a judge, so this checks how the search
      // applies a filter, not how a schedule or brand is read.
      const pasan = todas.estaciones.filter((f) => pasaFiltro(filtro, ind.porId.get(f.id)!));
      const cercana = pasan.reduce<(typeof pasan)[number] | null>((a, b) => (!a || b.dist_km < a.dist_km ? b : a), null);
      const r = buscarCerca(ind, lat!, lon!, 'g95', radio, 60, filtro, ms);
      const caso = `${q} ${JSON.stringify(o)} ${radio} km`;
      expect([caso, r.estaciones.map((f) => f.id)]).toEqual([caso, pasan.slice(0, 60).map((f) => f.id)]);
      // Only the distance of the nearest is compared, since two stations may share the same
      // rounded metre. The total is the unfiltered one.
      expect([caso, r.mas_cercana?.dist_km ?? null, r.total]).toEqual([caso, cercana?.dist_km ?? null, todas.total]);
      // Every row listed under "open now" is open or of unknown hours, never closed.
      if (o.abiertas) expect(r.estaciones.every((f) => f.abierta !== false)).toBe(true);
      if (o.h24) expect(r.estaciones.every((f) => f.h24 && f.abierta === true)).toBe(true);
    }
  });
});
