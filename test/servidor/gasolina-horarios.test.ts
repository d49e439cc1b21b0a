// Opening hours, brands and trends in the nearby answer and its filters, on the
// fixture feed with its stations' hours and signs rewritten; and open-at-passing
// on a route that reaches a station after its closing time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rutaAproximada } from '../../server/src/carretera/aproximado.js';
import { diaMadrid, sumarDias } from '../../server/src/gasolina/fechas.js';
import { importarDesde, renovar } from '../../server/src/gasolina/servicio.js';
import { nombreProvincia, provinciaDe } from '../../server/src/geo/territorio.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
const SOL = 'lat=40.41680&lon=-3.70380';
const MADRID = { lat: 40.4168, lon: -3.7038 };
const VALENCIA = { lat: 39.4699, lon: -0.3763 };
/**
 * Fixed once at load, on the real clock. The feed's date, the history rows and the weekly averages
 * are all counted from it, so they stay consistent even while a test sets a fake date.
 */
const HOY = diaMadrid(Date.now());

// Sign and hours of the fixture's Madrid stations.
const CAMBIOS: Record<string, [string, string]> = {
  1001: ['E.S. REPSOL', 'L-V: 06:00-22:00; S: 07:00-15:00'],
  1002: ['PLENOIL', 'L-D: 24H'],
  1003: ['Cepsa', 'L-S: 07:00-14:00 y 16:00-21:00'],
  1004: ['GASOLINERA PEPE', 'CONSULTAR EN LA ESTACIÓN'],
  1005: ['repsol', 'L-D: 22:00-06:00'],
};

let p: AppDePrueba;
let dir: string;
const get = async (url: string) => {
  const r = await p.pedir({ method: 'GET', url: `/api${url}` });
  return { estado: r.statusCode, json: r.json() };
};
const post = async (body: unknown) => {
  const r = await p.pedir({ method: 'POST', url: '/api/gasolina/ruta', payload: body as any });
  return { estado: r.statusCode, json: r.json() };
};

/** A point `km` to the left of the line's segment `i`, at its middle. */
function alLado(linea: [number, number][], i: number, km: number): { lat: number; lon: number } {
  // Points on the line are [longitude, latitude]. The segment needs a point after `i`, so `i` must
  // stay below the last index.
  const [ax, ay] = linea[i]!,
    [bx, by] = linea[i + 1]!;
  // Kilometres per degree: a degree of longitude shrinks with the cosine of the latitude (about 85
  // km at 40°), while one of latitude stays near 110.6. Without this the perpendicular below would
  // be skewed.
  const kx = 111.32 * Math.cos((ay * Math.PI) / 180),
    ky = 110.574;
  const vx = (bx - ax) * kx,
    vy = (by - ay) * ky;
  const l = Math.hypot(vx, vy);
  // Turning (vx, vy) a quarter turn to the left gives (-vy, vx). A segment heading east, (1, 0),
  // gives (0, 1), so the point lies `km` to the north. Dividing by `l` makes the vector one
  // kilometre long, and dividing by kx and ky turns it back into degrees. Two equal points would
  // make `l` zero and the result NaN.
  return { lon: (ax + bx) / 2 + ((-vy / l) * km) / kx, lat: (ay + by) / 2 + ((vx / l) * km) / ky };
}

beforeAll(async () => {
  p = await appDePrueba();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-horarios-'));
  const f = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
  const [A, M, D] = HOY.split('-');
  // The feed writes day/month/year, so 2026-03-04 becomes 04/03/2026. Dating it today makes the
  // imported prices the current ones against the history inserted further down.
  f.Fecha = `${D}/${M}/${A} 8:00:00`;
  for (const e of f.ListaEESSPrecio) {
    const c = CAMBIOS[e.IDEESS];
    if (c) {
      e.Rótulo = c[0];
      e.Horario = c[1];
    }
  }
  // Two stations by the Madrid–Valencia line: one near the start, open all day; one
  // about halfway, open only in the morning.
  const { linea } = rutaAproximada(MADRID, VALENCIA);
  // The first record serves as a template: the new stations inherit each field not overridden
  // below, its other fuel prices included.
  const base = f.ListaEESSPrecio[0];
  // Id, position, 95 price and hours. At 0.3 km from the line both stations fall well inside the 2
  // km the route tests ask for.
  const sitios: [string, { lat: number; lon: number }, string, string][] = [
    ['9101', alLado(linea, Math.floor(linea.length / 4), 0.3), '1,459', 'L-D: 24H'],
    ['9102', alLado(linea, Math.floor(linea.length / 2), 0.3), '1,299', 'L-D: 06:00-10:00'],
  ];
  f.ListaEESSPrecio.push(
    ...sitios.map(([id, s, g95, horario]) => {
      // The province is worked out from the point itself, because the import discards a position
      // that does not fit the province written in the record.
      const prov = provinciaDe(s.lat, s.lon)!;
      return {
        ...base,
        IDEESS: id,
        Rótulo: `RUTA ${id}`,
        Horario: horario,
        IDProvincia: String(prov).padStart(2, '0'),
        Provincia: nombreProvincia(prov)!.toUpperCase(),
        Latitud: s.lat.toFixed(6).replace('.', ','),
        'Longitud (WGS84)': s.lon.toFixed(6).replace('.', ','),
        'Precio Gasolina 95 E5': g95,
      };
    }),
  );
  const fichero = path.join(dir, 'feed.json');
  fs.writeFileSync(fichero, JSON.stringify(f));
  // The import has to come first: it creates the stations and writes history rows of its own,
  // which the delete below then clears so that only the chosen past remains.
  await importarDesde(p.svc, fichero);
  // A week ago 1002 sold at 1.429 (now 1.399) and 1003 at 1.389 (now 1.399); 1004 was first seen this week.
  await p.svc.db.deleteFrom('historico').execute();
  // History holds changes only, so a station's price on a day is that of its latest row up to
  // then. For 1002 a week ago that is the row of 9 days back, 1.429, not the older 1.449. 1001 and
  // 1005 have one old row each, equal to today's price, and so show no change.
  await p.svc.db
    .insertInto('historico')
    .values([
      { estacion_id: '1001', fecha: sumarDias(HOY, -20), precios: '{"g95":1.499}' },
      { estacion_id: '1002', fecha: sumarDias(HOY, -20), precios: '{"g95":1.449}' },
      { estacion_id: '1002', fecha: sumarDias(HOY, -9), precios: '{"g95":1.429}' },
      { estacion_id: '1002', fecha: sumarDias(HOY, -2), precios: '{"g95":1.399}' },
      { estacion_id: '1003', fecha: sumarDias(HOY, -8), precios: '{"g95":1.389}' },
      { estacion_id: '1003', fecha: HOY, precios: '{"g95":1.399}' },
      { estacion_id: '1004', fecha: sumarDias(HOY, -3), precios: '{"g95":1.459}' },
      { estacion_id: '1005', fecha: sumarDias(HOY, -40), precios: '{"g95":1.299}' },
    ])
    .execute();
  // Nine weeks of Madrid 95 averages before today, cheapest on Mondays (0.9 cents under its week).
  const ciclo = [-0.008, -0.002, 0, 0.001, 0.002, 0.004, 0.003];
  // Goes back to this week's Monday and then ten weeks more: on a Wednesday, 2 + 70 = 72 days.
  // Starting on a Monday makes `k % 7` line up with the weekdays in `ciclo`. The 63 days end on
  // the Sunday eight days before this week's Monday, clear of today's own average from the import.
  const lunes = sumarDias(HOY, -((diasSemana(HOY) + 7) % 7) - 70);
  await p.svc.db
    .insertInto('medias_provincia')
    .values(
      Array.from({ length: 63 }, (_, k) => ({
        provincia_id: 28,
        combustible: 'g95',
        fecha: sumarDias(lunes, k),
        media: 1.45 + ciclo[k % 7]!,
        estaciones: 5,
      })),
    )
    .execute();
  // The rows above were inserted straight into the tables, so the index in memory must be read
  // again before the requests can reflect them.
  await renovar(p.svc);
}, 60_000);

/** 0 = Monday. */
function diasSemana(dia: string): number {
  // Noon UTC keeps the date well away from any change of day. getUTCDay counts from Sunday = 0, so
  // adding 6 modulo 7 moves Monday (1) to 0 and Sunday (0) to 6.
  return (new Date(dia + 'T12:00:00Z').getUTCDay() + 6) % 7;
}
afterEach(() => {
  // Several tests set a fake date; without this it would carry over into the trend and weekday
  // tests, which rely on the real today.
  vi.useRealTimers();
});
afterAll(async () => {
  await p.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Answers as at a Madrid wall-clock time of a known week (4 March 2026 was a Wednesday). */
function a(iso: string): void {
  // Only Date is replaced. Timers stay real, so anything in the app that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

/**
 * The nearest station comes in a field of its own and may be null, hence the filter. If it is also
 * in the list, both entries fall under the same id and the later one stays.
 */
const porId = (json: any) => Object.fromEntries([...json.estaciones, json.mas_cercana].filter(Boolean).map((e: any) => [e.id, e]));

describe('GET /gasolina/cerca: hours, brands and trends', () => {
  it('says open or closed on the station’s clock, when that changes, the brand and 24 h', async () => {
    // For each station: open or not, the hour of the next change, and how many days ahead that is.
    // All null means the hours could not be read (1004); open with no change means it never closes
    // (1002). On Saturday at 23:30, 1001 has no Sunday hours, so it next opens on Monday at 6:00,
    // 2 days on.
    const casos: [string, Record<string, [boolean | null, string | null, number | null]>][] = [
      // Wednesday 12:30 in Madrid
      [
        '2026-03-04T12:30:00+01:00',
        {
          1001: [true, '22:00', 0],
          1002: [true, null, null],
          1003: [true, '14:00', 0],
          1004: [null, null, null],
          1005: [false, '22:00', 0],
        },
      ],
      // Saturday 23:30: the night station is open until 6 on Sunday
      [
        '2026-03-07T23:30:00+01:00',
        {
          1001: [false, '6:00', 2],
          1003: [false, '7:00', 2],
          1005: [true, '6:00', 1],
        },
      ],
      // Sunday 10:00 in summer time (after the clocks changed on 29 March)
      ['2026-04-05T10:00:00+02:00', { 1001: [false, '6:00', 1], 1003: [false, '7:00', 1], 1005: [false, '22:00', 0] }],
    ];
    for (const [cuando, esperado] of casos) {
      a(cuando);
      const { estado, json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=30`);
      expect(estado).toBe(200);
      const filas = porId(json);
      for (const [id, [abierta, cambio, dias]] of Object.entries(esperado)) {
        // The moment and the id are part of both arrays only so that a failure shows which case it
        // was. A field left out of the answer counts as null.
        expect([cuando, id, filas[id].abierta, filas[id].cambio ?? null, filas[id].cambio_dias ?? null]).toEqual([cuando, id, abierta, cambio, dias]);
      }
    }
    const { json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=30`);
    const filas = porId(json);
    // The comparison is exact, so it also proves that no other station is within 30 km. Signs are
    // matched whatever their case or prefix ("E.S. REPSOL" and "repsol" are one brand), and one
    // that matches no known brand becomes Independiente.
    expect(Object.fromEntries(Object.values(filas).map((e: any) => [e.id, [e.marca, e.h24]]))).toEqual({
      1001: ['Repsol', false],
      1002: ['Plenoil', true],
      1003: ['Cepsa', false],
      1004: ['Independiente', false],
      1005: ['Repsol', false],
    });
  });

  it('gives each row its change against a week before, in cents, null without history', async () => {
    // Runs on the real clock on purpose: the history rows are dated back from the real today.
    const { json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=30`);
    const t = Object.fromEntries(Object.values(porId(json)).map((e: any) => [e.id, e.tendencia_cts]));
    expect(t).toEqual({ 1001: 0, 1002: -3, 1003: 1, 1004: null, 1005: 0 });
  });

  it('filters by open now, 24 h and brands, while total and mean count every station', async () => {
    a('2026-03-08T10:00:00+01:00'); // Sunday morning: 1001, 1003 and 1005 closed
    const todas = (await get(`/gasolina/cerca?${SOL}&c=g95&radio=30`)).json;
    // Query, ids in the expected order (cheapest first) and the nearest station among those left.
    // 1004 passes `abiertas=1` because unknown hours do not count as closed. Brands in the query
    // are normalised like signs, so "E.S. Cepsa" finds 1003. An unknown brand gives an empty list
    // rather than an error, and zeros or an empty value switch the filter off.
    const casos: [string, string[], string | null][] = [
      ['abiertas=1', ['1002', '1004'], '1002'],
      ['h24=1', ['1002'], '1002'],
      ['marcas=repsol', ['1005', '1001'], '1001'],
      ['marcas=Repsol,E.S.%20Cepsa', ['1005', '1003', '1001'], '1001'],
      ['marcas=Independiente', ['1004'], '1004'],
      ['marcas=Repsol&abiertas=1', [], null],
      ['marcas=Marca%20Inventada', [], null],
      ['abiertas=0&h24=0&marcas=', todas.estaciones.map((e: any) => e.id), todas.mas_cercana.id],
    ];
    for (const [q, ids, cercana] of casos) {
      const { estado, json } = await get(`/gasolina/cerca?${SOL}&c=g95&radio=30&${q}`);
      expect(estado).toBe(200);
      expect([q, json.estaciones.map((e: any) => e.id), json.mas_cercana?.id ?? null]).toEqual([q, ids, cercana]);
      // The figures for the area must not move with the filters, or the mean that prices are
      // compared with would change with each choice.
      expect([q, json.total, json.media, json.zona]).toEqual([q, todas.total, todas.media, todas.zona]);
    }
    expect((await get(`/gasolina/cerca?${SOL}&c=g95&abiertas=si`)).estado).toBe(400);
  });

  it('lists the brands with their stations', async () => {
    // Counted over the whole feed, not around a point, so stations by the route count too. The two
    // Repsol are 1001 and 1005.
    const { json } = await get('/gasolina/marcas');
    expect(json.marcas.slice(0, 2)).toEqual([
      { nombre: 'Independiente', estaciones: 4 },
      { nombre: 'Repsol', estaciones: 2 },
    ]);
  });
});

describe('GET /gasolina/dias and the station sheet', () => {
  it('gives each weekday against its week and the cheapest day; null without eight weeks', async () => {
    const { estado, json } = await get('/gasolina/dias?provincia=28&c=g95');
    expect(estado).toBe(200);
    expect(json).toMatchObject({ provincia_id: 28, provincia: 'Madrid', c: 'g95', semanas: 9, mas_barato: 0, demo: false });
    // The offsets in `ciclo` add up to zero, so each week averages 1.45 and the differences are
    // the offsets in cents: -0.008 becomes -0.8. Monday, index 0, is the lowest.
    expect(json.diferencias_cts).toEqual([-0.8, -0.2, 0, 0.1, 0.2, 0.4, 0.3]);
    // Barcelona has no such run of weeks inserted, so the answer is still a 200 with its name, but
    // without differences or a cheapest day.
    expect((await get('/gasolina/dias?provincia=8&c=g95')).json).toMatchObject({ provincia: 'Barcelona', diferencias_cts: null, mas_barato: null });
    for (const q of ['provincia=99&c=g95', 'c=g95', 'provincia=28&c=keroseno']) expect((await get(`/gasolina/dias?${q}`)).estado).toBe(400);
  });

  it('says in the sheet whether the station is open now, on its own clock', async () => {
    a('2026-03-04T12:30:00+01:00');
    const { json } = await get('/gasolina/estacion/1003?c=g95');
    expect(json.estacion).toMatchObject({ marca: 'Cepsa', horario_estado: { abierta: true, h24: false, cambio: '14:00', cambio_dias: 0 } });
    // With unreadable hours the whole state is null here, whereas a row of the nearby answer
    // carries `abierta: null`.
    expect((await get('/gasolina/estacion/1004?c=g95')).json.estacion.horario_estado).toBeNull();
  });
});

describe('POST /gasolina/ruta: open when you pass', () => {
  const pedido = { origen: MADRID, destino: VALENCIA, c: 'g95', km: 2 };

  it('gives each station its passing time and whether it is open then; with abiertas, closed ones are left out', async () => {
    const { estado, json } = await post({ ...pedido, salida: '2026-03-04T09:00:00+01:00' });
    expect(estado).toBe(200);
    const e = Object.fromEntries(json.estaciones.map((x: any) => [x.id, x]));
    const salida = Date.parse('2026-03-04T08:00:00Z');
    for (const id of ['9101', '9102']) {
      // The passing time assumes an even speed along the route: at 90 km of 360, on a trip of 240
      // minutes, the driver passes 60 minutes after leaving. The 30 seconds allowed below cover
      // rounding to a whole minute.
      const esperado = salida + (e[id].km_ruta / json.ruta.distancia_km) * json.ruta.duracion_min * 60_000;
      expect(Math.abs(Date.parse(e[id].paso) - esperado)).toBeLessThanOrEqual(30_000);
    }
    // The halfway station closes at 10:00; the driver gets there past 10:30.
    expect(Date.parse(e['9102'].paso)).toBeGreaterThan(Date.parse('2026-03-04T10:30:00+01:00'));
    expect([e['9101'].abierta_al_pasar, e['9102'].abierta_al_pasar]).toEqual([true, false]);
    const solo = (await post({ ...pedido, salida: '2026-03-04T09:00:00+01:00', abiertas: true })).json;
    // Dropping 9102 from the unfiltered answer must give exactly this list, so the filter neither
    // loses another station nor changes the order.
    expect(solo.estaciones.map((x: any) => x.id)).toEqual(json.estaciones.filter((x: any) => x.id !== '9102').map((x: any) => x.id));
    // Leaving at 6:00 Madrid time (no offset written), it is still open when passed.
    const temprano = (await post({ ...pedido, salida: '2026-03-04T06:00', abiertas: true })).json;
    // The trip is the same, three hours earlier: passed after 10:30 when leaving at 9:00, the
    // station is now reached after 7:30 and before it closes at 10:00. If it had been filtered
    // out, `find` would give undefined and this would fail.
    expect(temprano.estaciones.find((x: any) => x.id === '9102')?.abierta_al_pasar).toBe(true);
  });

  it('refuses a departure that is not an ISO 8601 date and time', async () => {
    // Plain text, a well-formed date with a month 13, and a day-first date: the shape and the
    // values must both be right.
    for (const salida of ['mañana', '2026-13-01T08:00', '04/03/2026 08:00']) {
      const { estado, json } = await post({ ...pedido, salida });
      expect(estado).toBe(400);
      expect(json.error).toMatch(/hora de salida no es válida/);
    }
  });
});
