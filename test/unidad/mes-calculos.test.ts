// The month summary's arithmetic: the Madrid month whatever the device's zone, the
// month's refuels, and the electricity estimate with what it lacks.
import { describe, expect, it } from 'vitest';
import { estimarLuz, facturaDe, mesMadrid, nombreMes, repostajesDelMes } from '../../public/js/hogar/mes-calculos.js';

const MEDIAS = { medias_30: { dias: 30, punta: 0.2, llano: 0.15, valle: 0.1 } };

describe('month', () => {
  // Madrid is one hour ahead of UTC in winter and two in summer. So 23:30Z on 30 November is 00:30
  // on 1 December, and 22:30Z on 30 June is 00:30 on 1 July.
  it.each([
    ['00:30 on the 1st in Madrid while UTC still shows the month before', '2026-11-30T23:30:00Z', '2026-12'],
    ['a summer night', '2026-06-30T22:30:00Z', '2026-07'],
    ['the last evening of the year in Madrid', '2026-12-31T22:59:00Z', '2026-12'],
    ['new year in Madrid', '2026-12-31T23:00:00Z', '2027-01'],
  ])('%s', (_n, instante, esperado) => {
    expect(mesMadrid(new Date(instante))).toBe(esperado);
  });

  it('names a month and leaves other texts alone', () => {
    expect(nombreMes('2026-12')).toBe('diciembre de 2026');
    expect(nombreMes('2027-02', 'en-GB')).toBe('February 2027');
    expect(nombreMes('diciembre')).toBe('diciembre');
    // Month 13 has the right shape but names no month, so the text comes back unchanged.
    expect(nombreMes('2026-13')).toBe('2026-13');
  });

  it('takes the entry of the month, or zeros', () => {
    const r = {
      meses: [
        { mes: '2026-11', importe: 10, litros: 7, repostajes: 1 },
        { mes: '2026-12', importe: 120.5, litros: 80.25, repostajes: 2 },
      ],
    };
    // The result carries the three figures without the mes key, since toEqual would reject an
    // extra one. A month not listed, a missing list and null all give zeros, so callers need no
    // check of their own.
    expect(repostajesDelMes(r, '2026-12')).toEqual({ importe: 120.5, litros: 80.25, repostajes: 2 });
    expect(repostajesDelMes(r, '2027-01')).toEqual({ importe: 0, litros: 0, repostajes: 0 });
    expect(repostajesDelMes({}, '2026-12')).toEqual({ importe: 0, litros: 0, repostajes: 0 });
    expect(repostajesDelMes(null, '2026-12')).toEqual({ importe: 0, litros: 0, repostajes: 0 });
  });
});

describe('electricity estimate', () => {
  // The whole bill costs 100 × 0.2 + 120 × 0.15 + 180 × 0.1 = 20 + 18 + 18 = 56. An empty period
  // adds nothing and is not reported as lacking, as the valley-only row shows. A failed call is
  // reported as one item in place of the separate averages, and the typed kWh are still summed.
  it.each([
    ['a whole bill', { punta: 100, llano: 120, valle: 180, dias: 31 }, MEDIAS, { energia: '56.00', kwh: 400, dias: 31, faltan: [] }],
    ['days default to 30', { punta: '100', llano: '120', valle: '180' }, MEDIAS, { energia: '56.00', kwh: 400, dias: 30, faltan: [] }],
    ['only the valley', { punta: '', llano: '', valle: '80' }, MEDIAS, { energia: '8.00', kwh: 80, dias: 30, faltan: [] }],
    [
      'no bill and no averages',
      {},
      { medias_30: { dias: 0 } },
      {
        energia: null,
        kwh: 0,
        dias: 30,
        faltan: [
          'los kWh de tu factura (punta, llano o valle), en Luz',
          'días de PVPC en el servidor (medias_30.dias está vacío: no hay horas de los últimos 30 días)',
          'la media de horas punta (medias_30.punta)',
          'la media de horas llano (medias_30.llano)',
          'la media de horas valle (medias_30.valle)',
        ],
      },
    ],
    ['a failed call', { valle: 80 }, { error: 'Sin conexión' }, { energia: null, kwh: 80, dias: 30, faltan: ['la respuesta de /luz/precios (Sin conexión)'] }],
    ['the server out of reach (the notice at the top gives the reason)', { valle: 80 }, { error: '' }, { energia: null, kwh: 80, dias: 30, faltan: ['la respuesta de /luz/precios'] }],
    ['no bill, the server fine', {}, MEDIAS, { energia: null, kwh: 0, dias: 30, faltan: ['los kWh de tu factura (punta, llano o valle), en Luz'] }],
  ])('%s', (_n, factura, luz, esperado) => {
    const r = estimarLuz(factura, luz);
    // The energy is a sum of decimal products, so it is compared at two decimals. Null has to be
    // kept apart: it means no estimate, and calling toFixed on it would throw.
    expect({ ...r, energia: r.energia === null ? null : r.energia.toFixed(2) }).toEqual(esperado);
  });

  it('reads the bill from the profile, then the device, then nothing', () => {
    // The second argument is a function returning the device's stored text. A record in the
    // profile wins over it, and null in the profile falls through to it.
    expect(facturaDe({ factura: { punta: 1 } }, () => '{"punta":2}')).toEqual({ punta: 1 });
    expect(facturaDe({ factura: null }, () => '{"punta":2}')).toEqual({ punta: 2 });
    expect(facturaDe(null, () => 'no es json')).toEqual({});
    // '[1]' parses without error but is an array, not a bill, so it counts as nothing stored, just
    // like text that is not JSON.
    expect(facturaDe(null, () => '[1]')).toEqual({});
    expect(facturaDe(null, () => null)).toEqual({});
  });
});
