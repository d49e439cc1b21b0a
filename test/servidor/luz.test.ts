// Electricity prices on the server: both feed formats with hours and quarter-hours
// and the clock-change days, the 2.0TD periods, a bill worked out by hand, the
// demo generator, the reload and its retry rule, and POST /luz/comparar validation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { desfaseMadrid, horasDelDia, inicioDiaMadrid, sumarDiasMadrid, enMadrid } from '../../server/src/hora-madrid.js';
import { horasDe, leerEsios, leerREData, porDia } from '../../server/src/luz/importador.js';
import { periodo2TD } from '../../server/src/luz/periodos.js';
import { lineasFactura } from '../../server/src/luz/factura.js';
import { TERMINOS, impuestoDe, terminosDiarios, terminosPeriodo } from '../../server/src/luz/regulados.js';
import { preciosDemo } from '../../server/src/luz/demo.js';
import { guardarIntervalos, pendienteLuz, preciosLuz, recargarLuz, tramosBaratos } from '../../server/src/luz/precios.js';
import { comprobarLuz } from '../../server/src/luz/tarea.js';
import { leerConfig } from '../../server/src/config.js';

/** "2026-03-29T03:00:00.000+02:00": an instant written in Madrid time with its offset, as both feeds do. */
function conDesfase(ms: number): string {
  // Shifting the instant by the Madrid offset makes toISOString print Madrid clock digits, and the
  // Z is then swapped for that offset. 2026-03-29T01:00Z plus two hours becomes
  // "2026-03-29T03:00:00.000+02:00", still the same instant. The fixed ":00" holds because the
  // offset is a whole number of hours.
  const d = desfaseMadrid(ms);
  const signo = d >= 0 ? '+' : '-';
  const h = String(Math.abs(d) / 3_600_000).padStart(2, '0');
  return new Date(ms + d).toISOString().replace('Z', `${signo}${h}:00`);
}

/** Instants of a Madrid day every `minutos`, with a price in €/MWh that tells the hour and quarter apart. */
function instantes(dia: string, minutos: number): { t: number; mwh: number }[] {
  // Steps are added in absolute milliseconds from Madrid midnight and the count comes from the
  // real length of the day, so a 23-hour day gives 92 quarter-hours and a 25-hour day 100, with no
  // gap or repeated instant at the clock change.
  const ini = inicioDiaMadrid(dia);
  const n = (horasDelDia(dia) * 60) / minutos;
  // For quarter-hours, i = 6 is minute 90: hour 1, quarter 2, so 100 + 10 + 2 = 112. For whole
  // hours i % 1 is 0 and only the hour counts. The hour here is time elapsed since midnight, not
  // the clock hour.
  return Array.from({ length: n }, (_, i) => ({ t: ini + i * minutos * 60_000, mwh: 100 + Math.floor((i * minutos) / 60) * 10 + (i % (60 / minutos)) }));
}

/**
 * A REData answer for one day with two series. The spot one has the value 1 throughout, so reading
 * the wrong series would show up as 0.001 €/kWh. The reload test takes the PVPC values by
 * position, included[1], so the order of the two items matters.
 */
function redata(dia: string, minutos = 60) {
  const valores = instantes(dia, minutos).map((x) => ({ value: x.mwh, percentage: 1, datetime: conDesfase(x.t) }));
  // The spot price comes first and even carries a PVPC-like title: only the id may pick the PVPC.
  return {
    data: { type: 'Precios mercado peninsular en tiempo real' },
    included: [
      { type: 'Precio mercado spot (€/MWh)', id: '600', attributes: { title: 'PVPC', values: valores.map((v) => ({ ...v, value: 1 })) } },
      { type: 'PVPC (€/MWh)', id: '1001', attributes: { title: 'PVPC (€/MWh)', values: valores } },
    ],
  };
}

/**
 * An ESIOS answer with two zones for each instant. If the 999 of the second zone got through,
 * there would be twice as many rows and the hourly means would be far off.
 */
function esios(dia: string, minutos = 15) {
  const values = instantes(dia, minutos).flatMap((x) => [
    { value: x.mwh, datetime: conDesfase(x.t), datetime_utc: new Date(x.t).toISOString(), geo_id: 8741, geo_name: 'Península' },
    { value: 999, datetime: conDesfase(x.t), datetime_utc: new Date(x.t).toISOString(), geo_id: 8742, geo_name: 'Canarias' },
  ]);
  return { indicator: { id: 1001, name: 'Término de facturación de energía activa del PVPC 2.0TD', values } };
}

describe('importer', () => {
  // Each reader call is wrapped in a function so that it runs inside its own test and a parsing
  // error fails only that row. The row count is hours × 60 / minutes: 25 hours in quarters make
  // 100.
  it.each([
    ['REData, 24 hours', '2026-12-23', () => leerREData(redata('2026-12-23')), 24, 60],
    ['ESIOS, 96 quarter-hours', '2026-12-23', () => leerEsios(esios('2026-12-23')), 96, 15],
    ['REData, 23-hour day', '2026-03-29', () => leerREData(redata('2026-03-29')), 23, 60],
    ['ESIOS, 25-hour day in quarter-hours', '2026-10-25', () => leerEsios(esios('2026-10-25')), 100, 15],
  ])('%s', (_n, dia, leer, filas, minutos) => {
    const intervalos = leer();
    expect(intervalos).toHaveLength(filas);
    // Neither fixture states how long an interval lasts, so the reader has to work out 60 or 15
    // from the data itself.
    expect(intervalos.every((i) => i.minutos === minutos)).toBe(true);
    // A single key shows the grouping goes by Madrid date: the first hour of a winter day is 23:00
    // UTC of the day before, and grouping by UTC would give two keys.
    expect([...porDia(intervalos).keys()]).toEqual([dia]);
    const horas = horasDe(intervalos);
    expect(horas).toHaveLength(horasDelDia(dia));
    // Each hour's mean of its quarters: 100 + 10·k €/MWh plus 1.5 (the mean of 0..3) for quarters.
    const extra = minutos === 15 ? 1.5 : 0;
    // k counts hours since midnight, as the fixture does, so on the 23-hour day k = 2 is the clock
    // hour 3 and costs 0.12. Dividing by 1000 turns €/MWh into €/kWh.
    horas.forEach((h, k) => expect(h.precio).toBeCloseTo((100 + 10 * k + extra) / 1000, 6));
  });

  it('writes the Madrid clock hours of clock-change days: 2 is missing in March and repeated in October', () => {
    // 0 and 1, then 3 to 23: 2 + 21 = 23 hours.
    const marzo = horasDe(leerREData(redata('2026-03-29'))).map((h) => h.hora);
    expect(marzo).toEqual([0, 1, ...Array.from({ length: 21 }, (_, i) => i + 3)]);
    // Quarter-hours are used here on purpose: the two hours called 2 must stay apart, and grouping
    // by clock hour alone would merge their eight quarters into one.
    const octubre = horasDe(leerEsios(esios('2026-10-25'))).map((h) => h.hora);
    expect(octubre).toEqual([0, 1, 2, 2, ...Array.from({ length: 21 }, (_, i) => i + 3)]);
  });

  it('keeps only the peninsular zone of ESIOS and converts €/MWh to €/kWh', () => {
    const horas = horasDe(leerEsios(esios('2026-12-23', 60)));
    expect(horas[0]).toEqual({ hora: 0, precio: 0.1 });
  });

  // The three rows fail at different depths: no list at all, a list without the right id, and the
  // right id with nothing readable in it. The last one matters because discarding bad values
  // leaves an empty list, which must be refused and not taken as a successful import.
  it.each([
    ['no included list', {}],
    ['no item 1001', { included: [{ id: '600', attributes: { values: [{ value: 50, datetime: '2026-12-23T00:00:00.000+01:00' }] } }] }],
    ['only unreadable values', { included: [{ id: '1001', attributes: { values: [{ value: 'x', datetime: 'ayer' }] } }] }],
  ])('refuses a REData answer with %s', (_n, json) => {
    expect(() => leerREData(json)).toThrow('La respuesta no trae precios del PVPC');
  });
});

describe('2.0TD periods', () => {
  // The index is the Madrid clock hour: valle 0–7, llano 8–9, punta 10–13, llano 14–17, punta
  // 18–21, llano 22–23.
  const laborable = [
    'valle',
    'valle',
    'valle',
    'valle',
    'valle',
    'valle',
    'valle',
    'valle',
    'llano',
    'llano',
    'punta',
    'punta',
    'punta',
    'punta',
    'llano',
    'llano',
    'llano',
    'llano',
    'punta',
    'punta',
    'punta',
    'punta',
    'llano',
    'llano',
  ];
  // Both holidays fall on a Tuesday, so the weekend rule cannot explain their valle hours. Good
  // Friday is expected to be priced as an ordinary working day, because only holidays of fixed
  // date count.
  it.each([
    ['a Wednesday', '2026-12-23', laborable],
    ['a Saturday', '2026-12-26', Array(24).fill('valle')],
    ['a national holiday on a Tuesday (Inmaculada)', '2026-12-08', Array(24).fill('valle')],
    ['6 January on a Tuesday', '2026-01-06', Array(24).fill('valle')],
    ['Good Friday, not of fixed date', '2026-04-03', laborable],
  ])('every hour of %s', (_n, dia, esperado) => {
    expect(Array.from({ length: 24 }, (_, hora) => periodo2TD(dia, hora))).toEqual(esperado);
  });
});

describe('the bill, line by line', () => {
  // Shared by the tests of this block, which only read it. It holds the figures per day, already
  // rounded to six decimals, and the worked bills below start from those rounded values.
  const t = terminosDiarios('2026-06-01');

  it('uses the 2026 regulated terms per day', () => {
    // (27.704413 + 3.113) / 365, 0.725423 / 365, 0.81 × 12 / 365, 6.979247 / 365.
    expect(t).toMatchObject({ potencia_p1: 0.084431, potencia_p2: 0.001987, contador_dia: 0.02663, bono_social_dia: 0.019121, iva: 21, impuesto_electrico: 5.11269632 });
  });

  it('matches a bill worked out by hand', () => {
    // The first argument carries what differs between tariffs (energy and power prices) together
    // with the consumption; the second supplies the social bonus, meter, electricity tax and VAT.
    // That split lets the same function work out a PVPC bill and a fixed one.
    const l = lineasFactura(
      {
        dias: 30,
        kwh: { punta: 50, llano: 60, valle: 90 },
        kw_p1: 3.45,
        kw_p2: 3.45,
        precios: { punta: 0.2, llano: 0.13, valle: 0.09 },
        potencia_p1: t.potencia_p1,
        potencia_p2: t.potencia_p2,
      },
      t,
    );
    // energy 50·0.20 + 60·0.13 + 90·0.09 = 25.90
    // power 3.45·0.084431·30 + 3.45·0.001987·30 = 8.7386 + 0.2056 = 8.94
    // social bonus 0.019121·30 = 0.57
    // tax 5.11269632 % of (25.90 + 8.94 + 0.57 = 35.41) = 1.8104 → 1.81 (the minimum, 200 kWh · 1 €/MWh = 0.20, is lower)
    // meter 0.02663·30 = 0.80
    // VAT 21 % of (35.41 + 1.81 + 0.80 = 38.02) = 7.98; total 46.00
    expect(l).toEqual({ energia: 25.9, potencia: 8.94, bono_social: 0.57, impuesto_electrico: 1.81, contador: 0.8, iva: 7.98, total: 46 });
  });

  it('in Canarias charges IGIC: nothing on the supply, 7 % on the meter rental', () => {
    // The third argument replaces the tax of the terms; left out, as in the bill above, the 21 %
    // applies. The result keeps the same field, iva, for the IGIC amount.
    const l = lineasFactura(
      {
        dias: 30,
        kwh: { punta: 50, llano: 60, valle: 90 },
        kw_p1: 3.45,
        kw_p2: 3.45,
        precios: { punta: 0.2, llano: 0.13, valle: 0.09 },
        potencia_p1: t.potencia_p1,
        potencia_p2: t.potencia_p2,
      },
      t,
      impuestoDe(t, 'canarias'),
    );
    // The same lines as the bill above up to the meter (35.41 + 1.81 + 0.80 = 38.02);
    // IGIC 0 % of 37.22 + 7 % of 0.80 = 0.056 → 0.06; total 38.08 against 46.00 with VAT.
    expect(l).toEqual({ energia: 25.9, potencia: 8.94, bono_social: 0.57, impuesto_electrico: 1.81, contador: 0.8, iva: 0.06, total: 38.08 });
    // Supply and meter have separate rates because in Canarias they differ. On the peninsula both
    // are 21, so splitting the base changes nothing.
    expect(impuestoDe(t, 'peninsula')).toEqual({ nombre: 'IVA', pct: 21, contador_pct: 21 });
  });

  it('applies a regulated figure from its date, also inside a bill period', () => {
    // The second row copies the first and changes only VAT and meter rental, so any other term
    // must come out the same on both sides of 1 July. Doubling 0.81 to 1.62 a month doubles the
    // daily meter figure: 1.62 × 12 / 365 = 0.05326.
    const tabla = [TERMINOS[0]!, { ...TERMINOS[0]!, desde: '2026-07-01', iva_pct: 10, contador_mes: 1.62 }];
    // The day before and the day itself: a row applies from its own date, that day included.
    expect(terminosDiarios('2026-06-30', tabla)).toMatchObject({ iva: 21, contador_dia: 0.02663, vigente_desde: '2026-01-01' });
    expect(terminosDiarios('2026-07-01', tabla)).toMatchObject({ iva: 10, contador_dia: 0.05326, vigente_desde: '2026-07-01' });
    // 30 days to 10 July: 20 days of June at the old row, 10 of July at the new one.
    const p = terminosPeriodo('2026-07-10', 30, tabla);
    // Terms are weighted by days: (420 + 100) / 30 = 17.33 % VAT. The closing day counts, which is
    // why 1 to 10 July makes ten days.
    expect(p.iva).toBeCloseTo((20 * 21 + 10 * 10) / 30, 5);
    expect(p.contador_dia).toBeCloseTo((20 * 0.02663 + 10 * 0.05326) / 30, 5);
    // Averaging a term that is equal in both rows must give back exactly that term, with no
    // rounding left over.
    expect(p.potencia_p1).toBe(terminosDiarios('2026-07-10').potencia_p1);
    // The 30 days to 30 June begin on 1 June and stay within one row, so the period result must
    // match the daily one in full, row date and source included.
    expect(terminosPeriodo('2026-06-30', 30, tabla)).toEqual(terminosDiarios('2026-06-30'));
  });

  // The limit is strict: exactly one year after the row starts is not yet "more than a year", and
  // the next day is.
  it.each([
    ['the day the row starts', '2026-01-01', false],
    ['a year later to the day', '2027-01-01', false],
    ['the day after a full year', '2027-01-02', true],
    ['two years later', '2028-03-01', true],
  ])('says whether the row in force is more than a year old: %s', (_n, dia, viejo) => {
    expect(terminosDiarios(dia)).toMatchObject({ vigente_desde: '2026-01-01', mas_de_un_ano: viejo, fuente: expect.stringContaining('CNMC') });
    // For a period the flag follows its last day. The 30 days to 2027-01-02 begin in December
    // 2026, when the row was still under a year old, yet the answer is true.
    expect(terminosPeriodo(dia, 30).mas_de_un_ano).toBe(viejo);
  });

  // With zero prices the percentage would apply only to one day of social bonus, about 0.02 €, and
  // round to nothing. The minimum decides instead: 1000 kWh is 1 MWh, so 1 €.
  it('never charges less electricity tax than 1 € per MWh', () => {
    const l = lineasFactura(
      {
        dias: 1,
        kwh: { punta: 0, llano: 0, valle: 1000 },
        kw_p1: 0,
        kw_p2: 0,
        precios: { punta: 0, llano: 0, valle: 0 },
        potencia_p1: 0,
        potencia_p2: 0,
      },
      t,
    );
    expect(l.impuesto_electrico).toBe(1);
  });
});

describe('with a feed configured (no demo prices)', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    // Setting a feed address turns off the demo fill. Without it the first comparison below would
    // find demo means and never answer 409.
    a = await appDePrueba({ LUZ_REDATA_URL: 'http://127.0.0.1:9/precios', ESIOS_API_KEY: '' });
  });
  afterAll(async () => {
    // If the start fails, a is still undefined; the ?. keeps the teardown from adding an error of
    // its own on top of the real one.
    await a?.cerrar();
  });

  // The order inside this test matters: the 409 is only seen while the table is empty, so that
  // request goes before guardarIntervalos.
  it('compares a bill against stored means, and answers 409 while there are none', async () => {
    // Only a punta price is given in fijo, and it has to cover all the consumption: 0.14 × 200 kWh
    // = 28 €.
    const cuerpo = { dias: 30, kwh: { punta: 50, llano: 60, valle: 90 }, potencia_p1: 3.45, potencia_p2: 3.45, fijo: { punta: 0.14, potencia_p1: 0.0738, potencia_p2: 0.0026 } };
    const sin = await a.pedir({ method: 'POST', url: '/api/luz/comparar', payload: cuerpo });
    expect(sin.statusCode).toBe(409);
    expect(sin.json().error).toContain('media del PVPC');

    // A week of hours priced by their period: the 30-day means are then exactly these.
    const precio = { punta: 0.2, llano: 0.13, valle: 0.09 };
    // This app runs on the real clock, so the stored week has to end today to fall inside the
    // window of the means.
    const hoy = enMadrid(Date.now()).dia;
    const intervalos = [];
    for (let k = 6; k >= 0; k--) {
      const dia = sumarDiasMadrid(hoy, -k);
      const ini = inicioDiaMadrid(dia);
      for (let i = 0; i < horasDelDia(dia); i++) {
        const t = ini + i * 3_600_000;
        // The period is looked up with the Madrid clock hour of the instant and not with i, since
        // the two part ways after a clock change. Every hour of a period has the same price, so
        // its mean is that price whatever the week.
        intervalos.push({ inicio: t, minutos: 60, precio: precio[periodo2TD(dia, enMadrid(t).hora)] });
      }
    }
    await guardarIntervalos(a.svc.db, intervalos, 'redata');
    const r = await a.pedir({ method: 'POST', url: '/api/luz/comparar', payload: cuerpo });
    expect(r.statusCode).toBe(200);
    const j = r.json();
    const t = terminosDiarios(hoy);
    // lineasFactura is checked by hand above, so here it serves as the reference: this line tests
    // that the route passes it the right means, power and terms.
    expect(j.pvpc).toEqual(lineasFactura({ dias: 30, kwh: cuerpo.kwh, kw_p1: 3.45, kw_p2: 3.45, precios: precio, potencia_p1: t.potencia_p1, potencia_p2: t.potencia_p2 }, t));
    // A single fixed price is used for the three periods.
    expect(j.fijo.energia).toBe(28);
    // dias counts the days that really have prices, 7, and not the length of the window.
    expect(j.medias_pvpc).toEqual({ dias: 7, ...precio });
    // 90 of 200 kWh.
    expect(j.reparto_valle_pct).toBe(45);
    expect(j.diferencia).toBeCloseTo(j.fijo.total - j.pvpc.total, 6);
    // The fixed tariff has cheaper power but dearer energy. With the 2026 terms, 28 + 3.45 ×
    // 0.0764 × 30 = 35.91 against 25.90 + 8.94 = 34.84 before the common lines, so the PVPC wins
    // and diferencia, fixed minus PVPC, is positive.
    expect(j.mejor).toBe('pvpc');
    // The difference is scaled from the billed days to 365 and rounded to whole euros, without
    // sign: mejor says which side saves.
    expect(j.ahorro_anual).toBe(Math.round((Math.abs(j.diferencia) * 365) / 30));
    expect(j.impuesto).toBe('IVA');

    // The same home in Canarias: IGIC instead of VAT, on both bills.
    const c = (await a.pedir({ method: 'POST', url: '/api/luz/comparar', payload: { ...cuerpo, zona: 'canarias' } })).json();
    expect(c.impuesto).toBe('IGIC');
    expect(c.pvpc).toEqual(
      lineasFactura({ dias: 30, kwh: cuerpo.kwh, kw_p1: 3.45, kw_p2: 3.45, precios: precio, potencia_p1: t.potencia_p1, potencia_p2: t.potencia_p2 }, t, impuestoDe(t, 'canarias')),
    );
    // The supply is at 0 %, so the tax line is only the 7 % of the meter, rounded to cents: 0.80 ×
    // 7 = 5.6, rounded to 6, is 0.06.
    expect(c.pvpc.iva).toBe(Math.round(c.pvpc.contador * 7) / 100);
    expect(c.fijo.total).toBeLessThan(j.fijo.total);
  });

  // Most rows break a single limit and leave the optional fields out, so the message can only come
  // from the field named. The last two are different: each field is valid alone, but a bill with
  // no consumption or no price at all cannot be compared.
  it.each([
    ['negative kWh', { kwh: { punta: -1 }, fijo: { punta: 0.1 } }, 'El campo «kwh.punta» debe valer como mínimo 0.'],
    ['days 0', { dias: 0, kwh: { punta: 1 }, fijo: { punta: 0.1 } }, 'El campo «dias» debe valer como mínimo 1.'],
    ['days 367', { dias: 367, kwh: { punta: 1 }, fijo: { punta: 0.1 } }, 'El campo «dias» debe valer como máximo 366.'],
    ['days with decimals', { dias: 30.5, kwh: { punta: 1 }, fijo: { punta: 0.1 } }, 'El campo «dias» debe ser un número entero.'],
    ['a number as text', { kwh: { punta: '5' }, fijo: { punta: 0.1 } }, 'El campo «kwh.punta» debe ser un número.'],
    ['a price in cents', { kwh: { punta: 1 }, fijo: { punta: 14 } }, 'El campo «fijo.punta» debe valer como máximo 2.'],
    ['20 kW', { kwh: { punta: 1 }, potencia_p1: 20, fijo: { punta: 0.1 } }, 'El campo «potencia_p1» debe valer como máximo 15.'],
    ['an unknown field', { kwh: { punta: 1 }, fijo: { punta: 0.1 }, tarifa: 'x' }, 'No se admite «tarifa».'],
    ['an unknown zone', { kwh: { punta: 1 }, fijo: { punta: 0.1 }, zona: 'baleares' }, 'zona'],
    ['no kWh', { fijo: { punta: 0.1 } }, 'Falta «kwh».'],
    ['no consumption', { kwh: { punta: 0 }, fijo: { punta: 0.1 } }, 'Escribe los kWh de tu factura'],
    ['no fixed price', { kwh: { punta: 10 }, fijo: {} }, 'Escribe el precio fijo de tu tarifa'],
  ])('refuses %s with a Spanish message', async (_n, payload, mensaje) => {
    const r = await a.pedir({ method: 'POST', url: '/api/luz/comparar', payload });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(mensaje);
  });
});

describe('the clock of the services record', () => {
  let a: AppDePrueba;
  // 23:30 in Madrid on a winter day, the half hour that crosses into the next day in UTC terms.
  const ahora = new Date('2026-02-10T22:30:00Z');
  beforeAll(async () => {
    // The third argument replaces the clock of the services record; the empty settings leave the
    // app on demo prices.
    a = await appDePrueba({}, undefined, { ahora: () => ahora });
  });
  afterAll(async () => {
    await a?.cerrar();
  });

  it('is the day and hour the prices, the demo fill and the regulated terms are for', async () => {
    // The request carries no time, so the day and hour in the answer can only come from the
    // injected clock.
    const r = (await a.pedir({ method: 'GET', url: '/api/luz/precios' })).json();
    expect(r).toMatchObject({ dia: '2026-02-10', hora_local: 23, demo: true });
    expect(r.hoy).toHaveLength(24);
    // After 20:30 the demo fill already has tomorrow, as the real feed would.
    expect(r.manana).toHaveLength(24);
    expect(r.regulados.vigente_desde).toBe('2026-01-01');
  });
});

describe('regulated terms a year after their row', () => {
  let a: AppDePrueba;
  // Two months past the first anniversary of the 2026-01-01 row, and with no later row in the
  // table that one still applies.
  const ahora = new Date('2027-03-01T10:00:00Z');
  beforeAll(async () => {
    a = await appDePrueba({}, undefined, { ahora: () => ahora });
  });
  afterAll(async () => {
    await a?.cerrar();
  });

  it('the price record and the comparison name the row they used, its source, and that it is over a year old', async () => {
    const precios = (await a.pedir({ method: 'GET', url: '/api/luz/precios' })).json();
    // The body leaves out days, zone, contracted power and the fixed power prices; the 200 shows
    // that all of them are optional.
    const r = await a.pedir({ method: 'POST', url: '/api/luz/comparar', payload: { kwh: { punta: 50, llano: 60, valle: 90 }, fijo: { punta: 0.14 } } });
    expect(r.statusCode).toBe(200);
    // Both routes must give the same details about the row, so that a page using either one can
    // warn about old figures.
    for (const reg of [precios.regulados, r.json().regulados]) {
      expect(reg).toMatchObject({ vigente_desde: '2026-01-01', mas_de_un_ano: true, fuente: expect.stringMatching(/CNMC.*MITECO/) });
    }
  });
});

describe('demo prices', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    a = await appDePrueba();
  });
  afterAll(async () => {
    await a?.cerrar();
  });

  it('are the same for the same day, realistic, and dearer in punta than in valle', () => {
    // Being repeatable is what lets several requests fill the same missing day without disagreeing
    // on its prices.
    expect(preciosDemo('2026-12-23')).toEqual(preciosDemo('2026-12-23'));
    // Four Wednesdays, one in each season, so hour 20 is punta and hour 3 is valle in all of them.
    for (const dia of ['2026-01-14', '2026-04-15', '2026-07-15', '2026-10-14']) {
      const horas = horasDe(preciosDemo(dia));
      expect(horas).toHaveLength(24);
      const p = (h: number) => horas[h].precio;
      expect(Math.min(...horas.map((h) => h.precio))).toBeGreaterThan(0.03);
      expect(Math.max(...horas.map((h) => h.precio))).toBeLessThanOrEqual(0.3);
      expect(p(20)).toBeGreaterThan(p(3) + 0.05);
    }
    expect(horasDe(preciosDemo('2026-10-25'))).toHaveLength(25);
  });

  it('answer GET /luz/precios labelled as demo, with tomorrow only from 20:15 Madrid time', async () => {
    // 10:00 in Madrid. preciosLuz takes the instant as an argument, so one app can be asked about
    // the morning and the evening without touching its clock.
    const manana = Date.parse('2026-12-22T09:00:00Z');
    const antes = await preciosLuz(a.svc, manana);
    expect(antes).toMatchObject({ dia: '2026-12-22', hora_local: 10, demo: true, origen: 'demo', manana: [], baratas_manana: [] });
    expect(antes.hoy).toHaveLength(24);
    // The table starts empty, so this first call has to fill past days too and not just today, or
    // the means would cover fewer than 30.
    expect(antes.medias_30.dias).toBe(30);
    for (const p of ['punta', 'llano', 'valle'] as const) expect(antes.medias_30[p]).toBeGreaterThan(0);
    expect(antes.medias_30.punta!).toBeGreaterThan(antes.medias_30.valle!);
    expect(antes.regulados.potencia_p1).toBeCloseTo(0.084431, 6);

    // 20:20 in Madrid, five minutes after tomorrow's prices become due.
    const tarde = await preciosLuz(a.svc, Date.parse('2026-12-22T19:20:00Z'));
    expect(tarde.hora_local).toBe(20);
    expect(tarde.manana).toHaveLength(24);
    expect(tarde.baratas_manana.length).toBeGreaterThan(0);

    // The same route also answers under the /fogueral prefix; the other tests here call it without
    // it.
    const r = await a.pedir({ method: 'GET', url: '/fogueral/api/luz/precios' });
    expect(r.statusCode).toBe(200);
    expect(r.json().demo).toBe(true);
  });

  it('survive several first requests at once filling the same missing days', async () => {
    // A new app of its own, because the shared one already has its days filled and there would be
    // nothing left to compete for. It is closed in the finally, as no afterAll knows about it.
    const b = await appDePrueba();
    try {
      // All four can find the days missing before any has written them, so inserting a row that
      // already exists must not fail a request. The set of size 1 checks that they also end up
      // with the same prices.
      const respuestas = await Promise.all(Array.from({ length: 4 }, () => b.pedir({ method: 'GET', url: '/api/luz/precios' })));
      expect(respuestas.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(respuestas.map((r) => JSON.stringify(r.json().hoy))).size).toBe(1);
    } finally {
      await b.cerrar();
    }
  });

  it("joins tomorrow's six cheapest hours into spans in clock order", () => {
    // The six cheapest are hours 21, 22, 23, 2, 1 and 0, in that order of price. They come out
    // sorted by clock, the end of the day is written 00:00, and the last span is not joined to the
    // first across midnight.
    const horas = [5, 4, 3, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 1, 2, 3].map((p, hora) => ({ hora, precio: p / 100 }));
    expect(tramosBaratos(horas)).toEqual(['00:00–03:00', '21:00–00:00']);
  });
});

describe('reload from the feed', () => {
  let a: AppDePrueba;
  beforeAll(async () => {
    a = await appDePrueba({ LUZ_REDATA_URL: 'https://apidatos.example/precios', ESIOS_API_KEY: '' });
  });
  afterAll(async () => {
    await a?.cerrar();
  });
  // 20:45 in Madrid, late enough for tomorrow's prices to be expected.
  const ahora = Date.parse('2026-12-23T19:45:00Z');

  // Runs before the successful import on purpose: it leaves demo rows in the shared database, and
  // the next test checks that they disappear.
  it('falls back to demo prices when the feed fails, says so, and retries tomorrow after 20:30', async () => {
    const caido = (async () => new Response('no', { status: 503 })) as unknown as typeof fetch;
    await expect(recargarLuz(a.svc, { ahora, fetch: caido })).rejects.toThrow('No se han podido descargar los precios de la luz: apidatos.example ha respondido 503');
    const r = await preciosLuz(a.svc, ahora);
    expect(r.demo).toBe(true);
    // Still due at the very instant of the failed attempt's data check, since tomorrow has no real
    // prices yet.
    expect(await pendienteLuz(a.svc, ahora)).toBe(true);
  });

  it('stores what REData brings for today and tomorrow and drops the demo rows', async () => {
    const pedidas: string[] = [];
    // Two PVPC days joined in one answer: 24 + 24 = the 48 hours expected below.
    const respuesta = { included: [{ id: '1001', attributes: { values: [...redata('2026-12-23').included[1].attributes.values, ...redata('2026-12-24').included[1].attributes.values] } }] };
    const f = (async (url: URL) => {
      pedidas.push(String(url));
      // A new Response on each call, because a body can be read only once and the import may ask
      // more than once.
      return Response.json(respuesta);
    }) as unknown as typeof fetch;
    const res = await recargarLuz(a.svc, { ahora, fetch: f });
    expect(res).toEqual({ origen: 'redata', demo: false, horas: 48 });
    // From 24 November to 23 December there are 30 days, enough for the 30-day means, and the end
    // date adds tomorrow. The colons are checked in their encoded form, %3A.
    expect(pedidas[0]).toContain('start_date=2026-11-24T00%3A00');
    expect(pedidas[0]).toContain('end_date=2026-12-24T23%3A59');
    const r = await preciosLuz(a.svc, ahora);
    expect(r).toMatchObject({ demo: false, origen: 'redata' });
    expect(r.manana).toHaveLength(24);
    // The feed brought only two days, but the demo rows of the earlier ones must go as well: real
    // and demo prices may not be mixed in a mean.
    const demo = await a.svc.db.selectFrom('luz_precios').select('inicio').where('origen', '=', 'demo').execute();
    expect(demo).toHaveLength(0);
    expect(await pendienteLuz(a.svc, ahora)).toBe(false);
  });
});

describe('ESIOS with a key', () => {
  it('sends the key in its header only and never in a message', async () => {
    const clave = 'clave-secreta-123';
    const a = await appDePrueba({ ESIOS_API_KEY: clave });
    try {
      let cabecera = '';
      let url = '';
      const f = (async (u: URL, init: RequestInit) => {
        url = String(u);
        cabecera = (init.headers as Record<string, string>)['x-api-key'];
        // The refusal makes the import fail, which is the path where request details could end up
        // in a message.
        return new Response('{}', { status: 403 });
      }) as unknown as typeof fetch;
      // The catch turns the rejection into a value, so its text can be examined after the request
      // itself has been checked.
      const error = await recargarLuz(a.svc, { ahora: Date.parse('2026-12-23T10:00:00Z'), fetch: f }).catch((e: Error) => e);
      expect(cabecera).toBe(clave);
      expect(url).not.toContain(clave);
      expect(String((error as Error).message)).not.toContain(clave);
      // The state row is turned into text whole, so the key is searched for in every column and
      // not only in the error one.
      const estado = await a.svc.db.selectFrom('luz_estado').selectAll().executeTakeFirst();
      expect(JSON.stringify(estado)).not.toContain(clave);
    } finally {
      await a.cerrar();
    }
  });
});

describe('the retry job', () => {
  it('logs a failed import to the error log and never throws', async () => {
    const a = await appDePrueba({ LUZ_REDATA_URL: 'http://127.0.0.1:9/precios' });
    try {
      // Awaited with no catch: if the job let the failed import through, the test would fail here.
      await comprobarLuz(a.svc, Date.parse('2026-12-23T08:00:00Z'));
      const errores = await a.svc.db.selectFrom('errores').select(['origen', 'mensaje']).execute();
      expect(errores).toHaveLength(1);
      expect(errores[0].origen).toBe('tarea: precios de la luz');
      expect(errores[0].mensaje).toContain('No se han podido descargar los precios de la luz');
      // Today is still missing (demo prices stand in): retried hourly, and every quarter from 20:30 for tomorrow.
      expect(await pendienteLuz(a.svc, Date.parse('2026-12-23T08:30:00Z'))).toBe(false);
      // One hour after the 08:00Z attempt it is due again; half an hour after, it was not.
      expect(await pendienteLuz(a.svc, Date.parse('2026-12-23T09:00:00Z'))).toBe(true);
      // 20:30 in Madrid. This second attempt also fails and restarts the wait, so the next line
      // measures 15 minutes from here, enough in the evening though 30 were too few in the
      // morning.
      await comprobarLuz(a.svc, Date.parse('2026-12-23T19:30:00Z'));
      expect(await pendienteLuz(a.svc, Date.parse('2026-12-23T19:45:00Z'))).toBe(true);
    } finally {
      await a.cerrar();
    }
  });

  // The first value is a well-formed address with the wrong scheme, the second is no address at
  // all; both must stop the configuration from loading, with the name of the variable in the
  // message.
  it.each([['ftp://x'], ['no es una dirección']])('refuses a malformed feed address %s at start', (valor) => {
    expect(() => leerConfig({ LUZ_REDATA_URL: valor })).toThrow('La variable LUZ_REDATA_URL debe ser una dirección http o https');
  });
});
