// The history chart's points (window start rule, current price, average series),
// its scales and staircase, and the price bars as elements.
import { describe, expect, it } from 'vitest';
import { caminoEscalera, escalas, grafica, graficaBarras, puntosGrafica, type PuntoGrafica, type RespuestaEstacionGrafica } from '../../public/js/gasolina/graficas.js';
import { deIso } from '../../public/js/ui.js';

const DIA = 86_400_000;
/**
 * Noon rather than midnight, so that window limits fall in the middle of a day and differ from the
 * dates of the data.
 */
const AHORA = deIso('2026-06-30').getTime() + 12 * 3_600_000;
/**
 * The `f` prefix shows that a label came through this function, with the date it was given.
 */
const etiquetar = { fecha: (d: string) => 'f' + d, hoy: 'hoy' };
const ms = (d: string) => deIso(d).getTime();

describe('chart points', () => {
  // The entries are chosen around the 90-day window: one `g95` price from long before it, one
  // entry without `g95`, and average points on both sides of its start.
  const respuesta: RespuestaEstacionGrafica = {
    estacion: { precios: { g95: 1.5, goa: 1.4 } },
    zona: {
      serie: [
        { fecha: '2026-03-01', media: 1.6 },
        { fecha: '2026-03-31', media: 1.55 },
        { fecha: '2026-04-01', media: 1.52 },
        { fecha: '2026-06-29', media: 1.51 },
      ],
    },
    historico: [
      { fecha: '2025-12-12', g95: 1.55 },
      { fecha: '2026-05-01', goa: 1.45 },
      { fecha: '2026-06-10', g95: 1.52, goa: 1.41 },
    ],
  };

  it('a price from before the window is drawn from its start, with its own date as label', () => {
    const { estacion } = puntosGrafica(respuesta, 'g95', 90, AHORA, etiquetar);
    expect(estacion).toEqual([
      { x: AHORA - 90 * DIA, y: 1.55, etiqueta: 'f2025-12-12' },
      { x: ms('2026-06-10'), y: 1.52, etiqueta: 'f2026-06-10' },
      { x: AHORA, y: 1.5, etiqueta: 'hoy' },
    ]);
  });

  it('keeps only entries with a price for the fuel, and no current point for a fuel the station lacks', () => {
    expect(puntosGrafica(respuesta, 'goa', 365, AHORA, etiquetar).estacion.map((p) => p.y)).toEqual([1.45, 1.41, 1.4]);
    expect(puntosGrafica(respuesta, 'g98', 90, AHORA, etiquetar).estacion).toEqual([]);
  });

  it('takes the average series from one day before the window start', () => {
    // At midnight of 30 June the window starts at midnight of 1 April: 31 March is exactly one day before.
    const medianoche = puntosGrafica(respuesta, 'g95', 90, ms('2026-06-30'), etiquetar).media;
    // The limit is inclusive, since 31 March falls exactly on it, while 1 March is left out.
    // Average points carry no label.
    expect(medianoche).toEqual([
      { x: ms('2026-03-31'), y: 1.55 },
      { x: ms('2026-04-01'), y: 1.52 },
      { x: ms('2026-06-29'), y: 1.51 },
    ]);
    // At noon the same day 31 March falls twelve hours short.
    expect(puntosGrafica(respuesta, 'g95', 90, AHORA, etiquetar).media.map((p) => p.y)).toEqual([1.52, 1.51]);
  });

  it('a station without history but with a price has one point only', () => {
    const r = puntosGrafica({ estacion: { precios: { g95: 1.5 } }, zona: null, historico: [] }, 'g95', 30, AHORA, etiquetar);
    // A null zone gives an empty average series rather than null, so the drawing code can treat it
    // as a list.
    expect(r).toEqual({ estacion: [{ x: AHORA, y: 1.5, etiqueta: 'hoy' }], media: [] });
  });
});

describe('scales and staircase', () => {
  it('maps the ranges onto 34..314 and 10..alto−20', () => {
    const e = escalas(
      [
        { x: 0, y: 1.4 },
        { x: 100, y: 1.6 },
      ],
      160,
    );
    // The 280 units of width are shared out in proportion: 50 of 100 gives 34 + 140 = 174.
    expect([e.X(0), e.X(50), e.X(100)]).toEqual([34, 174, 314]);
    // SVG heights grow downwards, so the dearest price gets the small value, 10, and the cheapest
    // 160 − 20 = 140. Rounding removes floating-point noise before the exact comparison.
    expect([e.Y(1.6), e.Y(1.4)].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 140]);
  });

  // Without the extra room, equal prices or a single instant would make a range of zero, and the
  // scale would divide by it.
  it('widens prices closer than 0.02 € by 0.01 on each side, and a single instant by 1 ms', () => {
    const e = escalas(
      [
        { x: 5, y: 1.5 },
        { x: 5, y: 1.51 },
      ],
      160,
    );
    expect([e.y0, e.y1, e.x0, e.x1]).toEqual([expect.closeTo(1.49, 9), expect.closeTo(1.52, 9), 5, 6]);
  });

  it('goes across to each new instant, then up or down to its price', () => {
    const X = (x: number) => x;
    const Y = (y: number) => y * 10;
    const puntos: PuntoGrafica[] = [
      { x: 34, y: 1 },
      { x: 100, y: 2 },
      { x: 314, y: 1.5 },
    ];
    // The old price holds until the next change, so the line runs level to x = 100 at height 10
    // and then moves to 20. A slanted line would show prices in between that the data does not
    // contain.
    expect(caminoEscalera(puntos, X, Y)).toBe('M34 10 H100 V20 H314 V15');
    expect(caminoEscalera([], X, Y)).toBe('');
  });
});

describe('the step chart element', () => {
  const estacion: PuntoGrafica[] = [
    { x: 0, y: 1.5, etiqueta: '1 abr' },
    { x: 50, y: 1.55 },
    { x: 100, y: 1.52, etiqueta: 'hoy' },
  ];
  const media: PuntoGrafica[] = [
    { x: 0, y: 1.53 },
    { x: 100, y: 1.54 },
  ];

  it('draws the baseline, the dashed average under the station line, the range and the end labels', () => {
    const g = grafica(estacion, { media, alto: 180 });
    expect(g.getAttribute('viewBox')).toBe('0 0 320 180');
    expect(g.getAttribute('preserveAspectRatio')).toBe('none');
    expect(g.getAttribute('role')).toBe('img');
    expect(g.getAttribute('aria-label')).toBe('Precio de la gasolinera y media de la zona');
    // SVG paints children in document order, so the average has to come before the station line to
    // lie under it. The texts have no class and are listed by tag name.
    expect([...g.children].map((n) => n.getAttribute('class') ?? n.tagName)).toEqual(['eje', 'linea-media', 'linea', 'text', 'text', 'text', 'text']);
    const eje = g.querySelector('.eje')!;
    // The baseline follows the height given: 180 − 20 = 160, the same bottom edge the scale uses.
    expect([eje.getAttribute('x1'), eje.getAttribute('x2'), eje.getAttribute('y1')]).toEqual(['34', '314', '160']);
    expect([...g.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['1,550', '1,500', '1 abr', 'hoy']);
    const ultima = [...g.querySelectorAll('text')].pop()!;
    expect([ultima.getAttribute('x'), ultima.getAttribute('y'), ultima.getAttribute('text-anchor')]).toEqual(['314', '174', 'end']);
    expect(g.querySelector('.linea')!.getAttribute('d')).toMatch(/^M34 /);
  });

  it('stays empty without station points and skips a one-point average', () => {
    // Without station points the result is an empty drawing, not null, and it still has its size,
    // with 160 as the default height.
    expect(grafica([]).children.length).toBe(0);
    expect(grafica([]).getAttribute('viewBox')).toBe('0 0 320 160');
    // One average point would make a path with a start and no stroke, so no line is added for it.
    expect(grafica(estacion, { media: [{ x: 0, y: 1.5 }] }).querySelector('.linea-media')).toBeNull();
  });
});

describe('price bars element', () => {
  it('has the legend with the average and one row per station, cheapest first', () => {
    const el = graficaBarras(
      [
        { rotulo: 'REPSOL', precio: 1.45 },
        { rotulo: 'Una gasolinera de nombre muy largo', precio: 1.55 },
      ],
      1.5,
    )!;
    expect(el.querySelector('.leyenda-grafica')!.textContent).toBe(' Cada gasolinera Media de la zona 1,500 €');
    const filas = [...el.querySelectorAll('.barra-fila')];
    // Names are cut to 18 characters, and the space at the cut is kept.
    expect(filas.map((f) => f.firstElementChild!.textContent)).toEqual(['REPSOL', 'Una gasolinera de ']);
    expect(filas[0].firstElementChild!.getAttribute('translate')).toBe('no');
    expect(filas.map((f) => f.lastElementChild!.textContent)).toEqual(['1,450 €', '1,550 €']);
    // Width and position are percentages, so the bars stretch with their container; the geometry
    // tests check the numbers themselves.
    expect((filas[0].querySelector('.barra > span') as HTMLElement).style.width).toMatch(/%$/);
    expect((filas[0].querySelector('.media') as HTMLElement).style.left).toMatch(/%$/);
  });

  it('is nothing for one station', () => {
    // The null from the geometry passes through, so no empty chart or lone legend is built.
    expect(graficaBarras([{ rotulo: 'A', precio: 1.5 }], 1.5)).toBeNull();
  });
});
