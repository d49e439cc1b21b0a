// The ministry's `Horario` texts read into the week's intervals and evaluated on the
// station's own clock; brands from signs; the cheapest weekday from daily averages.
import { describe, expect, it } from 'vitest';
import { diasBaratos } from '../../server/src/gasolina/dias.js';
import { abiertaEn, leerHorario, minutoSemana, minutosHastaCambio, zonaDeProvincia } from '../../server/src/gasolina/horario.js';
import { leerMarcas, normalizarMarca } from '../../server/src/gasolina/marcas.js';
import { sumarDias } from '../../server/src/gasolina/fechas.js';

const DIA = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
/** "X 13:30" → minute of the week. */
const min = (t: string) => {
  const [d, h] = t.split(' ');
  const [hh, mm] = h!.split(':');
  return DIA.indexOf(d!) * 1440 + +hh! * 60 + +mm!;
};

// Forms as stations write them in the ministry's feed, with moments to test each:
// [text, open at, closed at].
const FORMAS: [string, string[], string[]][] = [
  ['L-D: 24H', ['L 00:00', 'X 13:30', 'D 23:59'], []],
  ['L-D: 24 H', ['S 03:00'], []],
  ['L-S: 24H', ['S 23:59'], ['D 00:00', 'D 12:00']],
  ['L-V: 24H; S-D: 08:00-22:00', ['V 23:59', 'S 08:00', 'D 21:59'], ['S 07:59', 'D 22:00', 'D 23:59']],
  ['L-D: 06:00-22:00', ['L 06:00', 'D 21:59'], ['L 05:59', 'L 22:00']],
  ['L-D:06:00-22:00', ['M 10:00'], ['M 23:00']],
  ['L-D: 7:00-22:30', ['J 22:29'], ['J 22:30', 'J 06:59']],
  ['L-V: 06:00-22:00; S: 07:00-15:00', ['V 21:00', 'S 07:00', 'S 14:59'], ['S 06:59', 'S 15:00', 'D 12:00']],
  ['L-V: 07:00-15:00 S: 08:00-14:00', ['S 09:00'], ['S 15:00', 'D 10:00']],
  ['L-S: 07:00-14:00 y 16:00-21:00', ['L 07:00', 'S 20:59'], ['L 14:00', 'L 15:59', 'L 21:00', 'D 10:00']],
  ['L-V: 06:30-21:30; S-D: 08:00-14:00 y 17:00-21:00', ['D 13:00', 'D 18:00'], ['D 15:00', 'L 06:29']],
  ['L-V: 07:00-14:30, 16:00-20:00', ['L 16:00'], ['L 15:00']],
  ['L-J: 06:00-22:00; V: 06:00-23:00; S-D: 08:00-22:00', ['V 22:30'], ['J 22:30', 'S 07:00']],
  ['L: 06:00-22:00; M: 06:00-22:00; X: 06:00-22:00; J: 06:00-22:00; V: 06:00-22:00', ['X 12:00'], ['S 12:00', 'D 12:00']],
  ['L, X, V: 09:00-14:00', ['X 10:00'], ['M 10:00', 'J 10:00']],
  ['S: 08:00-14:00', ['S 09:00'], ['V 09:00']],
  ['D: 09:00-13:00', ['D 09:00'], ['L 09:00']],
  // Past midnight: Saturday 22:00 goes on into Sunday 06:00, and Sunday night into Monday.
  ['L-D: 22:00-06:00', ['L 05:59', 'S 23:00', 'D 05:00', 'D 23:00'], ['L 06:00', 'L 21:59']],
  ['L-D: 06:00-01:00', ['L 00:30', 'L 23:30', 'M 00:59'], ['M 01:00', 'M 05:59']],
  ['V-S: 10:00-03:00', ['S 02:00', 'D 02:59'], ['D 03:00', 'V 02:00']],
  ['V-L: 10:00-20:00', ['V 10:00', 'D 12:00', 'L 19:59'], ['M 12:00', 'J 12:00']],
  ['L-D: 00:00-23:59', ['D 23:59', 'L 00:00'], []],
  ['L-D: 00:00-24:00', ['X 23:59'], []],
  ['l-d: 07:00-23:00', ['L 07:00'], ['L 23:00']],
  ['L-V: 8.00-20.00', ['L 08:00'], ['L 20:00']],
];

// Texts a station may send that say nothing readable: "we do not know", never "closed".
const ILEGIBLES = ['', '   ', 'CONSULTAR', 'SEGÚN TEMPORADA', 'L-D', 'L-D: ', 'L-D: 25:00-26:00', 'Z-D: 08:00-20:00', 'L-D: 08:00', 'L-V: 08:00-14:00; cerrado festivos'];

describe('leerHorario', () => {
  it(`reads the ${FORMAS.length} known forms of the ministry's hours`, () => {
    for (const [texto, abiertos, cerrados] of FORMAS) {
      const h = leerHorario(texto);
      expect([texto, h !== null]).toEqual([texto, true]);
      for (const t of abiertos) expect([texto, t, abiertaEn(h!, min(t))]).toEqual([texto, t, true]);
      for (const t of cerrados) expect([texto, t, abiertaEn(h!, min(t))]).toEqual([texto, t, false]);
    }
  });

  it('tells the round-the-clock hours', () => {
    expect(FORMAS.filter(([t]) => leerHorario(t)!.h24).map(([t]) => t)).toEqual(['L-D: 24H', 'L-D: 24 H', 'L-D: 00:00-23:59', 'L-D: 00:00-24:00']);
  });

  it('answers null (unknown), not closed, for what it cannot read', () => {
    for (const t of ILEGIBLES) expect([t, leerHorario(t)]).toEqual([t, null]);
  });

  it('finds the next closing or opening, across midnight and the week’s end', () => {
    const tramos = (t: string) => leerHorario(t)!.tramos.flat();
    const casos: [string, string, number | null][] = [
      ['L-V: 06:00-22:00; S: 07:00-15:00', 'X 12:00', 10 * 60], // closes at 22:00
      ['L-V: 06:00-22:00; S: 07:00-15:00', 'S 16:00', (8 + 24 + 6) * 60], // opens on Monday at 6:00
      ['L-D: 22:00-06:00', 'D 23:00', 7 * 60], // open into Monday 06:00, one stretch over the week's end
      ['L-D: 24H', 'X 12:00', null],
    ];
    for (const [texto, t, esperado] of casos) {
      const x = tramos(texto);
      expect([texto, t, minutosHastaCambio(x, 0, x.length, min(t))]).toEqual([texto, t, esperado]);
    }
  });
});

describe('the station’s clock', () => {
  it('reads the minute of the week in Madrid and in the Canaries, an hour behind, in winter and in summer time', () => {
    const casos: [string, number, string][] = [
      ['2026-03-04T11:30:00Z', 28, 'X 12:30'],
      ['2026-03-04T11:30:00Z', 35, 'X 11:30'],
      ['2026-03-04T11:30:00Z', 38, 'X 11:30'],
      ['2026-07-01T11:30:00Z', 28, 'X 13:30'],
      ['2026-07-01T11:30:00Z', 38, 'X 12:30'],
      // The night the clocks go forward (29 March 2026, 01:00 UTC), both at once.
      ['2026-03-29T00:59:00Z', 28, 'D 01:59'],
      ['2026-03-29T01:00:00Z', 28, 'D 03:00'],
      ['2026-03-29T01:00:00Z', 35, 'D 02:00'],
      ['2026-03-29T23:30:00Z', 35, 'L 00:30'],
    ];
    for (const [iso, provincia, esperado] of casos) {
      expect([iso, provincia, minutoSemana(zonaDeProvincia(provincia), Date.parse(iso))]).toEqual([iso, provincia, min(esperado)]);
    }
  });

  it('has a Canary station that opens at 7:00 still closed when it is already 7:30 in Madrid', () => {
    const h = leerHorario('L-D: 07:00-22:00')!;
    const ms = Date.parse('2026-03-04T06:30:00Z');
    expect([abiertaEn(h, minutoSemana(zonaDeProvincia(28), ms)), abiertaEn(h, minutoSemana(zonaDeProvincia(38), ms))]).toEqual([true, false]);
  });
});

describe('normalizarMarca', () => {
  it('gives one brand for the ways signs write it, and "Independiente" for the unbranded', () => {
    const casos: [string, string][] = [
      ['E.S. REPSOL', 'Repsol'],
      ['Repsol', 'Repsol'],
      ['REPSOL', 'Repsol'],
      ['ESTACION DE SERVICIO REPSOL LA PAZ', 'Repsol'],
      ['CEPSA', 'Cepsa'],
      ['E.S. Cepsa-Aravaca', 'Cepsa'],
      ['MOEVE', 'Moeve'],
      ['BP OIL ESPAÑA', 'BP'],
      ['bp', 'BP'],
      ['GALP ENERGIA', 'Galp'],
      ['SHELL', 'Shell'],
      ['PLENOIL', 'Plenoil'],
      ['BALLENOIL', 'Ballenoil'],
      ['GAS EXPRESS', 'Gasexpress'],
      ['E.LECLERC', 'E.Leclerc'],
      ['BONAREA', 'Bonàrea'],
      ['bonÀrea Agrupa', 'Bonàrea'],
      ['DISA', 'Disa'],
      ['PETROPRIX', 'Petroprix'],
      ['GASOLINERA PEPE', 'Independiente'],
      ['E.S. SAN ISIDRO', 'Independiente'],
      ['', 'Independiente'],
      ['SIN RÓTULO', 'Independiente'],
      // A brand only as a whole word: "BPM" or "DISANTO" name none.
      ['BPM SERVICIOS', 'Independiente'],
      ['DISANTO', 'Independiente'],
      // The first brand named wins.
      ['REPSOL - CAMPSA', 'Repsol'],
    ];
    for (const [rotulo, marca] of casos) expect([rotulo, normalizarMarca(rotulo)]).toEqual([rotulo, marca]);
  });

  it('reads a request’s list of brands', () => {
    expect(leerMarcas('repsol, E.S. CEPSA,,independiente')).toEqual(['Repsol', 'Cepsa', 'Independiente']);
    expect(leerMarcas('Marca Inventada')).toEqual(['Marca Inventada']);
  });
});

describe('diasBaratos', () => {
  /** Daily averages from a Monday for `semanas` weeks: a drift plus a weekly cycle in euros. */
  const serie = (semanas: number, ciclo: number[], desde = '2026-01-05') =>
    Array.from({ length: semanas * 7 }, (_, k) => ({
      fecha: sumarDias(desde, k),
      media: 1.5 + k * 0.001 + ciclo[k % 7]!,
    }));
  const CICLO = [-0.012, -0.006, 0, 0.002, 0.004, 0.006, 0.006];

  it('gives each weekday against its week in cents and the cheapest day', () => {
    const r = diasBaratos(serie(10, CICLO));
    expect(r.semanas).toBe(10);
    expect(r.mas_barato).toBe(0);
    // The cycle in cents, plus the drift inside each week: (d − 3) × 0.1 cents on day d.
    expect(r.diferencias_cts).toEqual([-1.5, -0.8, -0.1, 0.2, 0.5, 0.8, 0.9]);
  });

  it('is null with fewer than eight whole weeks, and skips weeks with a missing day', () => {
    expect(diasBaratos(serie(7, CICLO))).toEqual({ semanas: 7, diferencias_cts: null, mas_barato: null });
    const huecos = serie(9, CICLO).filter((_, k) => k !== 10);
    expect(diasBaratos(huecos)).toMatchObject({ semanas: 8, mas_barato: 0 });
    // Starting on a Wednesday: the first and last weeks are not whole.
    expect(diasBaratos(serie(9, CICLO, '2026-01-07')).semanas).toBe(8);
  });

  it('finds a cheapest day in the middle of the week', () => {
    expect(diasBaratos(serie(8, [0.003, 0.001, -0.004, -0.009, 0.002, 0.004, 0.003])).mas_barato).toBe(3);
  });
});
