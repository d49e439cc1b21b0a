/*
 * Checks turn-by-turn guidance by feeding positions, one after another, to a shared state.
 * crearGuia builds that state from a line, its duration and the stations; paso updates it and
 * returns the screen texts, the sentences to speak and whether to ask for a re-route; cambiarRuta
 * swaps the line inside it. The state remembers what was spoken, the next manoeuvre and how many
 * positions fell off the route, so the order of calls within a test matters. Lines are drawn in
 * metres from a fixed point, which lets the expected distances be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { cambiarRuta, crearGuia, paso, tolerancia, umbralBaratas, type EstacionGuia } from '../../public/js/ruta/navegacion-paso.js';
import type { Coordenada } from '../../public/js/navegacion.js';

/**
 * Metres in one degree of latitude. A degree of longitude shrinks with the cosine of the latitude,
 * to about 85,180 m at 40° N, hence the separate KX.
 */
const KY = 111_195;
const KX = 111_195 * Math.cos((40 * Math.PI) / 180);
/**
 * Coordinates go longitude first, so x (east) is scaled by KX and y (north) by KY.
 */
const en = (x: number, y: number): Coordenada => [-3.7 + x / KX, 40 + y / KY];
/** North 10 km, right turn, east 10 km. */
const RECODO: Coordenada[] = [en(0, 0), en(0, 10_000), en(10_000, 10_000)];
/**
 * The default line is 20 km long and takes 20 minutes, so a kilometre left equals a minute left in
 * the arrival checks.
 */
const guia = (linea = RECODO, est: EstacionGuia[] = []) => crearGuia({ linea, duracion_min: 20 }, est, 6);
/**
 * The speed is written in km/h for reading and divided by 3.6, because the guide receives metres
 * per second.
 */
const fix = (x: number, y: number, kmh = 50, precision = 10) => ({ lon: en(x, y)[0], lat: en(x, y)[1], precision, velocidad: kmh / 3.6 });
/**
 * Latitude and longitude can stay 0 because these checks place a station by its km along the route
 * and its detour.
 */
const estacion = (id: string, km: number, precio: number, desvio = 0.3): EstacionGuia => ({ id, rotulo: `R${id}`, precio, lat: 0, lon: 0, km_ruta: km, desvio_km: desvio });

describe('guidance step', () => {
  // The tolerance does not drop below 60 m for a good accuracy nor rise above 150 m for a poor
  // one; 80 m falls between, at 120. An unknown accuracy gets the 60 m minimum.
  it.each([
    [20, 60],
    [80, 120],
    [200, 150],
    [null, 60],
  ])('accuracy %s m gives a tolerance of %i m', (p, t) => {
    expect(tolerancia(p)).toBe(t);
  });

  it('three fixes off the route ask for one re-route; one fix back on the line resets the count', () => {
    // The route runs north along x = 0, so x = 200 is 200 m off it, well beyond the tolerance. The
    // last argument tells paso whether a re-route can be made.
    const s = guia();
    expect(paso(s, fix(200, 1000), true).recalcular).toBe(false);
    expect(paso(s, fix(200, 1100), true).recalcular).toBe(false);
    expect(paso(s, fix(0, 1200), true).recalcular).toBe(false);
    expect(s.fuera).toBe(0);
    // After the reset the two earlier positions no longer count, so three new ones in a row are
    // needed before the request comes.
    paso(s, fix(200, 1300), true);
    paso(s, fix(200, 1400), true);
    const r = paso(s, fix(200, 1500), true);
    expect(r).toMatchObject({ recalcular: true, instruccion: 'Recalculando la ruta…', hablar: ['Recalculando'] });
    // While it runs, more fixes off the route start nothing.
    expect(paso(s, fix(200, 1600), true).recalcular).toBe(false);
    // Without a re-route function the count just grows.
    const sin = guia();
    for (let i = 0; i < 5; i++) expect(paso(sin, fix(300, 1000 + i * 50), false).recalcular).toBe(false);
    expect(sin.fuera).toBe(5);
  });

  it('at 100 km/h the far band speaks once at 300 m; at 40 km/h the first sentence comes in the near band', () => {
    const rapido = guia();
    // The turn lies at 10,000 m, so 9,700 leaves 300 m. Ten metres later the car is in the same
    // band, which has already spoken.
    expect(paso(rapido, fix(0, 9700, 100), true).hablar).toEqual(['En 300 metros, gira a la derecha']);
    expect(paso(rapido, fix(0, 9710, 100), true).hablar).toEqual([]);
    const lento = guia();
    // The same 300 m at 40 km/h stays silent, so the band depends on the speed and not just on the
    // distance. Twelve metres before the turn the sentence drops its distance and becomes the
    // order itself.
    expect(paso(lento, fix(0, 9700, 40), true).hablar).toEqual([]);
    expect(paso(lento, fix(0, 9880, 40), true).hablar).toEqual(['En 120 metros, gira a la derecha']);
    expect(paso(lento, fix(0, 9988, 40), true)).toMatchObject({ hablar: ['Gira a la derecha'], distancia: '10 m', flecha: '➡️' });
  });

  it('a left of 8 m speaks nothing; passing within 5 m moves on to the next manoeuvre', () => {
    const s = guia();
    // A first position only 8 m short of the turn says nothing. Four metres short, the turn counts
    // as passed and siguiente moves to 1, which here is the arrival.
    expect(paso(s, fix(0, 9992, 30), true).hablar).toEqual([]);
    const r = paso(s, fix(0, 9996, 30), true);
    expect(r.flecha).toBe('🏁');
    expect(r.instruccion).toBe('Llegas a tu destino');
    expect(s.siguiente).toBe(1);
  });

  it.each([
    [350, 'Después: gira a la izquierda'],
    [450, ''],
  ])('a following turn %i m beyond the next shows "%s"', (m, texto) => {
    // North 5 km, right for m metres, then left. The second turn is previewed when it follows
    // within 350 m but not at 450.
    const s = guia([en(0, 0), en(0, 5000), en(m, 5000), en(m, 9000)]);
    expect(paso(s, fix(0, 4000), true).despues).toBe(texto);
  });

  it("remaining distance and arrival time follow the route's own pace; arrival is spoken once", () => {
    const s = guia();
    // Three quarters of the route remain, so 15 of the 20 minutes do. The car's speed of 0 has no
    // effect on the estimate.
    const r = paso(s, fix(0, 5000, 0), true);
    expect(r.quedan).toBe('15 km');
    expect(r.llegadaEnMs! / 60_000).toBeCloseTo(15, 1);
    expect(r.velocidad).toBe('0');
    // An unknown speed shows a dash, which keeps it apart from a car standing still, shown as 0.
    expect(paso(s, { ...fix(0, 5000), velocidad: null }, true).velocidad).toBe('—');
    // Fifteen metres from the end counts as arrival. 'Has llegado' belongs to that single step:
    // the next position goes back to the ordinary arrival text and does not speak again.
    const fin = paso(s, fix(9985, 10_000, 5), true);
    expect(fin.instruccion).toBe('Has llegado');
    expect(fin.hablar).toContain('Has llegado a tu destino');
    expect(fin.distancia).toBe('');
    const despues = paso(s, fix(9988, 10_000, 5), true);
    expect(despues.instruccion).toBe('Llegas a tu destino');
    expect(despues.hablar).not.toContain('Has llegado a tu destino');
  });

  it('the cheap-station threshold is the 4th lowest price, or the dearest of fewer', () => {
    expect(umbralBaratas([])).toBeNull();
    expect(umbralBaratas([{ precio: 1.5 }, { precio: 1.4 }, { precio: 1.6 }])).toBe(1.6);
    // Sorted, the prices run 1.3, 1.4, 1.5, 1.6, 1.7, and the fourth is 1.6.
    expect(umbralBaratas([1.5, 1.4, 1.6, 1.3, 1.7].map((precio) => ({ precio })))).toBe(1.6);
  });

  it('a cheap station 6 km ahead is shown, not spoken; at 4.8 km it is spoken once, and not again after a re-route', () => {
    // With three stations the threshold is the dearest price, 1.599, so all three pass on price
    // and the distances decide. From km 2 station a, at km 8, is 6 km ahead.
    const s = guia(RECODO, [estacion('a', 8, 1.399, 0.6), estacion('b', 9, 1.599, 0.1), estacion('c', 12, 1.499, 1.5)]);
    const lejos = paso(s, fix(0, 2000), true);
    expect(lejos.banner).toMatchObject({ id: 'a', precio: '1,399 €/l', rotulo: 'Ra', en: 'en 6,0 km' });
    // The detour's minutes and cost are matched by shape, so this test does not pin how they are
    // computed.
    expect(lejos.banner!.desvio).toMatch(/^\(desvío 0,6 km · \d+ min · \d+,\d\d €\)$/);
    expect(lejos.hablar).toEqual([]);
    const cerca = paso(s, fix(0, 3200), true);
    expect(cerca.hablar).toEqual(['Gasolinera barata a 4,8 kilómetros: Ra, 1,399 euros el litro.']);
    expect(paso(s, fix(0, 3300), true).hablar).toEqual([]);
    // A re-route must not make the guide repeat itself. Passing null as the last argument keeps
    // the station list, since station b still appears afterwards.
    cambiarRuta(s, { linea: RECODO, duracion_min: 20 }, null);
    expect(paso(s, fix(0, 3400), true).hablar).toEqual([]);
    // Past it, the next one qualifies; station c is more than 1 km off the road.
    expect(paso(s, fix(0, 8500), true).banner).toMatchObject({ id: 'b', desvio: '' });
    // Station b at km 9 is behind and c is too far off the road, so the banner empties.
    expect(paso(s, fix(0, 9500), true).banner).toBeNull();
  });

  it('with no stations the banner never shows', () => {
    const s = guia();
    expect(paso(s, fix(0, 100), true).banner).toBeNull();
  });
});

describe('an approximate route', () => {
  it("counts road metres: the line stretched to the route's own length, stations' km alike", () => {
    // The line measures 20 km and the route 24, a scale of 1.2. Five kilometres along the line are
    // 6 on the road, which leaves 18 km, 18 minutes at this pace, and 12 − 6 = 6 km to the
    // station.
    const s = crearGuia({ linea: RECODO, duracion_min: 24, distancia_km: 24 }, [estacion('a', 12, 1.3)], 6);
    expect(s.escala).toBeCloseTo(1.2, 2);
    const r = paso(s, fix(0, 5000, 0), true);
    expect(r.quedan).toBe('18 km');
    expect(r.llegadaEnMs! / 60_000).toBeCloseTo(18, 1);
    expect(r.banner).toMatchObject({ id: 'a', en: 'en 6,0 km' });
    // An implausible length leaves the line as it is.
    expect(crearGuia({ linea: RECODO, duracion_min: 20, distancia_km: 5 }).escala).toBe(1);
  });
});

describe('guidance by stretches of road', () => {
  // An approximate line straight north for 30 km, with a bend the router drew at 10 km: 20 km of A-3, then the A-31.
  const RECTA: Coordenada[] = [en(0, 0), en(300, 10_000), en(0, 20_000), en(0, 30_000)];
  // The stretches join end to end, each starting where the previous one stops. One without a via
  // cannot be named as a road, so its instruction is 'Sal hacia' plus the place.
  const TRAMOS = [
    { desde_km: 0, hasta_km: 20, via: 'A-3', hacia: 'Valencia' },
    { desde_km: 20, hasta_km: 28, via: 'A-31', hacia: 'Albacete' },
    { desde_km: 28, hasta_km: 30, via: null, hacia: 'La Roda' },
  ];
  // The two slanted legs measure about 10,004.5 m each, so the line is 30,009 m long. Giving that
  // length keeps the scale at about 1.
  const ruta = (aproximada: boolean) => ({ linea: RECTA, duracion_min: 20, distancia_km: 30.009, aproximada, tramos: TRAMOS });

  it('announces the road it follows, then the change of road from 2 km, then the way off it, then the arrival', () => {
    const s = crearGuia(ruta(true), [], 6);
    const r0 = paso(s, fix(0, 0, 100), true);
    expect(r0).toMatchObject({ flecha: '⬆️', instruccion: 'Sigue por la A-3 hacia Valencia · 20 km', distancia: '', hablar: ['Sigue por la A-3 hacia Valencia'] });
    // Past the drawn bend nothing turns: still the A-3, said once.
    expect(paso(s, fix(300, 10_000, 100), true)).toMatchObject({ instruccion: 'Sigue por la A-3 hacia Valencia · 10,0 km', hablar: [] });
    // The drawn line is 45 m to the east at this height, within the tolerance, so the position
    // counts as on the route. It projects to about 18,510 m, leaving some 1,490 to the change at
    // km 20.
    const r1 = paso(s, fix(0, 18_500, 100), true);
    expect(r1).toMatchObject({ flecha: '↗️', instruccion: 'Toma la A-31 hacia Albacete', distancia: '1,5 km', hablar: ['En 1,5 kilómetros, toma la A-31 hacia Albacete'] });
    expect(paso(s, fix(0, 19_000, 100), true)).toMatchObject({ distancia: '990 m', hablar: [] });
    // Then the turn bands, each once: 400 m at speed, 150 m, and at the change itself.
    expect(paso(s, fix(0, 19_750, 100), true)).toMatchObject({ distancia: '240 m', hablar: ['En 240 metros, toma la A-31 hacia Albacete'] });
    expect(paso(s, fix(0, 19_900, 100), true).hablar).toEqual(['En 90 metros, toma la A-31 hacia Albacete']);
    expect(paso(s, fix(0, 19_980, 100), true).hablar).toEqual(['Toma la A-31 hacia Albacete']);
    // Once past the change the guide names the new road, with 28 − 21 = 7 km of it left.
    expect(paso(s, fix(0, 21_000, 100), true)).toMatchObject({ instruccion: 'Sigue por la A-31 hacia Albacete · 7,0 km', hablar: ['Sigue por la A-31 hacia Albacete'] });
    expect(paso(s, fix(0, 26_500, 100), true)).toMatchObject({ instruccion: 'Sal hacia La Roda', distancia: '1,5 km' });
    // On the last stretch there is no further change, so the arrival is shown and measured to the
    // end of the line.
    expect(paso(s, fix(0, 28_500, 60), true)).toMatchObject({ flecha: '🏁', instruccion: 'Llegas a tu destino', distancia: '1,5 km' });
  });

  it("on a real router's line the turns stay, each with the road it leads onto", () => {
    // With aproximada false the turns come from the line's geometry and the stretches merely add
    // the name of the road after the dot.
    const s = crearGuia(
      {
        linea: RECODO,
        duracion_min: 20,
        distancia_km: 20,
        aproximada: false,
        tramos: [
          { desde_km: 0, hasta_km: 10, via: 'M-30', hacia: null },
          { desde_km: 10, hasta_km: 20, via: 'Calle de Alcalá', hacia: null },
        ],
      },
      [],
      6,
    );
    expect(paso(s, fix(0, 9000, 50), true)).toMatchObject({ flecha: '➡️', instruccion: 'Gira a la derecha · Calle de Alcalá', distancia: '1,0 km' });
  });

  it('without stretches an approximate route is guided by the line as before', () => {
    const s = crearGuia({ linea: RECODO, duracion_min: 20, aproximada: true }, [], 6);
    expect(paso(s, fix(0, 9000, 50), true)).toMatchObject({ instruccion: 'Gira a la derecha' });
  });
});
