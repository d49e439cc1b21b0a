// The bill comparator's form reading and request: empty fields are absent, a
// decimal comma is accepted, and a single fixed price serves the three periods.
import { describe, expect, it } from 'vitest';
import { leerFactura, peticionComparar } from '../../public/js/vistas/luz-factura.js';

describe('bill record and comparison request', () => {
  it('reads typed fields, leaving out the empty ones', () => {
    // Surrounding spaces are trimmed and the decimal comma becomes a point, so ' 60 ' reads as 60
    // and '70,5' as 70.5. The unknown key otra is dropped.
    expect(leerFactura({ punta: ' 60 ', llano: '70,5', valle: '', dias: '', fijo_punta: '0,13', otra: 'x' }))
      .toEqual({ punta: 60, llano: 70.5, fijo_punta: 0.13 });
  });

  // Each row gives the record and then the fixed prices expected in the request. A missing or 0
  // price takes the peak price: in the second row llano turns from 0 into 0.13, while valle keeps
  // its own 0.09.
  it.each([
    ['only the peak price typed', { punta: 10, fijo_punta: 0.13 }, { punta: 0.13, llano: 0.13, valle: 0.13 }],
    ['a 0 flat price counts as absent', { punta: 10, fijo_punta: 0.13, fijo_llano: 0, fijo_valle: 0.09 }, { punta: 0.13, llano: 0.13, valle: 0.09 }],
    ['nothing typed', { punta: 10 }, { punta: 0, llano: 0, valle: 0 }],
  ])('%s', (_n, f, fijo) => {
    expect(peticionComparar(f).fijo).toMatchObject(fijo);
  });

  it('leaves the days out of the request when the field is cleared', () => {
    // The JSON round trip discards undefined properties, so the comparison is made on the body as
    // it would travel.
    const cuerpo = JSON.parse(JSON.stringify(peticionComparar(leerFactura({ punta: '5', dias: '' }))));
    expect(cuerpo).toEqual({ zona: 'peninsula', kwh: { punta: 5, llano: 0, valle: 0 }, fijo: { punta: 0, llano: 0, valle: 0 } });
  });

  it('sends the zone chosen on the screen, whose taxes the bill pays', () => {
    expect(peticionComparar(leerFactura({ punta: '5' }), 'canarias')).toMatchObject({ zona: 'canarias' });
  });
});
