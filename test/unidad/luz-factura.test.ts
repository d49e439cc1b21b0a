// The bill comparator's form reading and request: empty fields are absent, a
// decimal comma is accepted, and a single fixed price serves the three periods.
import { describe, expect, it } from 'vitest';
import { crearComparador, leerFactura, lineaRegulados, peticionComparar } from '../../public/js/vistas/luz-factura.js';
import { estado } from '../../public/js/datos.js';

// A tiny profile of typed text becomes numbers through leerFactura, and peticionComparar turns
// that record into the body to send; lineaRegulados and crearComparador are checked further down.
describe('bill record and comparison request', () => {
  it('reads typed fields, leaving out the empty ones', () => {
    // Spaces are trimmed and '70,5' becomes 70.5, while the unknown key 'otra' is dropped. An
    // empty field must not turn into 0. toEqual treats a key holding undefined as absent, so
    // either form passes.
    expect(leerFactura({ punta: ' 60 ', llano: '70,5', valle: '', dias: '', fijo_punta: '0,13', otra: 'x' })).toEqual({ punta: 60, llano: 70.5, fijo_punta: 0.13 });
  });

  it.each([
    ['only the peak price typed', { punta: 10, fijo_punta: 0.13 }, { punta: 0.13, llano: 0.13, valle: 0.13 }],
    ['a 0 flat price counts as absent', { punta: 10, fijo_punta: 0.13, fijo_llano: 0, fijo_valle: 0.09 }, { punta: 0.13, llano: 0.13, valle: 0.09 }],
    ['nothing typed', { punta: 10 }, { punta: 0, llano: 0, valle: 0 }],
  ])('%s', (_n, f, fijo) => {
    // The peak price 0.13 fills a period whose own price is absent or 0, but a typed 0.09 for the
    // valley stays. With no price at all the three are 0, not undefined.
    expect(peticionComparar(f).fijo).toMatchObject(fijo);
  });

  it('leaves the days out of the request when the field is cleared', () => {
    // JSON.stringify drops keys whose value is undefined, so the round trip shows what would
    // travel. A dias of null or 0 would survive it and fail the comparison.
    const cuerpo = JSON.parse(JSON.stringify(peticionComparar(leerFactura({ punta: '5', dias: '' }))));
    expect(cuerpo).toEqual({ zona: 'peninsula', kwh: { punta: 5, llano: 0, valle: 0 }, fijo: { punta: 0, llano: 0, valle: 0 } });
  });

  it('sends the zone chosen on the screen, whose taxes the bill pays', () => {
    expect(peticionComparar(leerFactura({ punta: '5' }), 'canarias')).toMatchObject({ zona: 'canarias' });
  });
});

describe('the regulated terms the comparator used', () => {
  const FUENTE = 'peajes de la CNMC, cargos del MITECO';
  it.each([
    ['a row of this year', false],
    ['a row over a year old', true],
  ])('%s: the answer names its date and source, the form its date and warns only when old', (_n, viejo) => {
    // Called without a second argument, the line ends with its source; with false it leaves the
    // source out and may add the age warning.
    const el = lineaRegulados({ vigente_desde: '2026-01-01', fuente: FUENTE, mas_de_un_ano: viejo })!;
    expect(el.textContent).toBe(`Términos regulados vigentes desde 01/01/2026. Fuente: ${FUENTE}`);
    const form = lineaRegulados({ vigente_desde: '2026-01-01', fuente: FUENTE, mas_de_un_ano: viejo }, false)!;
    expect(form.textContent?.startsWith('Términos regulados vigentes desde 01/01/2026.')).toBe(true);
    // Comparing with viejo tests both directions: the warning is present for the old row and
    // absent for the recent one.
    expect(form.textContent?.includes('tienen más de un año')).toBe(viejo);
    expect(form.textContent).not.toContain('Fuente');
    // Spanish text carries no invisible direction marks.
    expect(el.textContent).not.toMatch(/[\u2066-\u2069]/);
  });

  it('shows no line without a dated row', () => {
    expect(lineaRegulados(null)).toBeNull();
    // A price alone is not enough: without vigente_desde the result is null.
    expect(lineaRegulados({ potencia_p1: 0.08 })).toBeNull();
  });

  it('missing server figures read as sentences; the field names stay on the notice for debugging only', () => {
    // The averages are null and the regulated block is absent, which gives two notices, the
    // averages first.
    const form = crearComparador({ medias_30: { dias: 0, punta: null, llano: null, valle: null } } as any, estado);
    const cajas = Array.from(form.querySelectorAll<HTMLElement>('.aviso-caja'));
    expect(cajas).toHaveLength(2);
    for (const c of cajas) expect(c.textContent).not.toMatch(/medias_30|regulados\.|\/luz\//);
    expect(cajas[0]!.dataset.faltan).toBe('medias_30.dias medias_30.punta medias_30.llano medias_30.valle');
    expect(cajas[1]!.dataset.faltan).toContain('regulados.potencia_p1');
  });
});
