// Trip statistics on small synthetic tracks, durations and the lightened route.
import { describe, expect, it } from 'vitest';
import { aligerarRuta, duracion, estadisticas, km, type PuntoViaje } from '../../public/js/viaje-estadisticas.js';

/**
 * Date.UTC counts months from 0, so 3 is April.
 */
const T0 = Date.UTC(2026, 3, 15, 8, 0, 0);
// About 1 km of latitude near 40° N.
const GRADO_KM = 1 / 111.195;
/** A point `s` seconds after T0, `d` km north of the origin. */
const p = (s: number, d: number, extra: Partial<PuntoViaje> = {}): PuntoViaje => ({ t: T0 + s * 1000, lat: 40 + d * GRADO_KM, lon: -3.7, p: 5, v: null, ...extra });

describe('estadisticas', () => {
  it('two points 1 km and 60 s apart: 60 km/h, all moving, no stops', () => {
    const e = estadisticas([p(0, 0), p(60, 1)]);
    expect(e).toMatchObject({ puntos: 2, distancia_km: 1, duracion_s: 60, movimiento_s: 60, parado_s: 0, vel_max: 60, vel_min: 60, vel_media: 60, vel_media_mov: 60, paradas: [], inicio: T0, fin: T0 + 60_000 });
  });

  // The limit for listing a stop lies between 59 and 61 seconds of slow time.
  it.each([
    ['a slow spell of 50 s lists no stop', 50, 0],
    ['59 s lists none', 59, 0],
    ['61 s lists one', 61, 1],
    ['90 s lists one', 90, 1],
  ])('%s', (_n, lento, paradas) => {
    // Moving 60 s, then standing (0 km) in 10-second steps for `lento` seconds, then moving again.
    const puntos = [p(0, 0), p(60, 1)];
    // Stops short of lento so that the next line can add the exact end. For 61 the steps fall at
    // 70 to 120 s, then come the end of the spell at 121 s and a moving point at 181 s.
    for (let s = 10; s < lento; s += 10) puntos.push(p(60 + s, 1));
    puntos.push(p(60 + lento, 1), p(60 + lento + 60, 2));
    const e = estadisticas(puntos);
    expect(e.paradas).toHaveLength(paradas);
    // A stop begins at the last point reached while moving and ends at the last slow one, so its
    // length is exactly lento.
    if (paradas) expect(e.paradas[0]).toEqual({ lat: puntos[1]!.lat, lon: -3.7, desde: T0 + 60_000, hasta: T0 + (60 + lento) * 1000, duracion_s: lento });
  });

  it('a trip that ends slow for 2 minutes lists a final stop up to the last point', () => {
    // No moving stretch follows to close the stop, so it has to be closed when the points run out.
    const e = estadisticas([p(0, 0), p(60, 1), p(120, 1), p(180, 1)]);
    expect(e.paradas).toEqual([{ lat: p(60, 1).lat, lon: -3.7, desde: T0 + 60_000, hasta: T0 + 180_000, duracion_s: 120 }]);
    expect([e.movimiento_s, e.parado_s]).toEqual([60, 120]);
  });

  it('a position jump (300 km/h) counts neither distance nor motion, but its time is stopped time', () => {
    // The middle stretch is 1 km in 12 s, or 300 km/h. The other two add up to 2 km and 120 s of
    // motion, and the 12 s left of the total of 132 go to stopped time.
    const e = estadisticas([p(0, 0), p(60, 1), p(72, 2), p(132, 3)]);
    expect(e.distancia_km).toBe(2);
    expect(e.movimiento_s).toBe(120);
    expect(e.duracion_s).toBe(132);
    expect(e.parado_s).toBe(12);
  });

  it('leaves out points worse than 60 m and keeps those without accuracy', () => {
    // The 61 m point lies 5 km away and would spoil the distance if it stayed. The 60 m one is
    // still accepted, so the track is 1 km plus 0.5 km.
    const e = estadisticas([p(0, 0), p(30, 5, { p: 61 }), p(60, 1, { p: undefined }), p(90, 1.5, { p: 60 })]);
    expect(e.puntos).toBe(3);
    expect(e.distancia_km).toBe(1.5);
  });

  it('own speeds of 5 and 8 km/h are moving but give no lowest speed', () => {
    // The positions alone give 6 km/h on both stretches. A highest speed of 8 shows that a point's
    // own speed is preferred, and null that neither was fast enough to count as lowest.
    const e = estadisticas([p(0, 0), p(60, 0.1, { v: 5 }), p(120, 0.2, { v: 8 })]);
    expect([e.movimiento_s, e.vel_max, e.vel_min]).toEqual([120, 8, null]);
  });

  it('sorts by time and survives nothing, one point and bad coordinates', () => {
    expect(estadisticas(undefined)).toMatchObject({ puntos: 0, inicio: null, fin: null, vel_min: null });
    expect(estadisticas([p(10, 0)])).toMatchObject({ puntos: 1, distancia_km: 0, inicio: T0 + 10_000, fin: T0 + 10_000 });
    // The NaN point is dropped and the other two, given in reverse, are put in order before
    // measuring; that leaves 0 s and 60 s, 1 km apart.
    expect(estadisticas([p(60, 1), { ...p(30, 0), lat: NaN }, p(0, 0)]).distancia_km).toBe(1);
  });
});

describe('duracion', () => {
  // Rounding comes before the unit is chosen, so 59.6 gives '1 min' and not '60 s'. With hours the
  // minutes take two digits and the seconds are left out: 3725 s is '1 h 02 min'.
  it.each([[59, '59 s'], [60, '1 min'], [3600 + 125, '1 h 02 min'], [-5, '0 s'], [59.6, '1 min'], [undefined, '0 s']])('%s → %s', (s, texto) => {
    expect(duracion(s as number)).toBe(texto);
  });
});

describe('aligerarRuta', () => {
  const linea = (n: number) => Array.from({ length: n }, (_, i) => p(i * 3, i * 0.01));
  it('keeps all of 1500 points and every other of 3000 plus the last', () => {
    expect(aligerarRuta(linea(1500))).toHaveLength(1500);
    // Every other point means indices 0, 2, up to 2998, which is 1500 points; the last one, 2999,
    // is added so the line reaches the end of the trip.
    const r = aligerarRuta(linea(3000));
    expect(r).toHaveLength(1501);
    // The second kept point is number 2 of the track. The output is longitude first, then
    // latitude, rounded to five decimals.
    expect(r[1]).toEqual([-3.7, Math.round(p(6, 0.02).lat * 1e5) / 1e5]);
    expect(r[r.length - 1]![1]).toBeCloseTo(p(0, 29.99).lat, 5);
  });

  it('keeps the shape: no lightened point is off the recorded track', () => {
    // A zig-zag of 4000 points: every kept point is one of the recorded ones, first and last included.
    const pts = Array.from({ length: 4000 }, (_, i) => ({ t: i, lat: 40 + (i % 50) * 1e-4, lon: -3.7 + i * 1e-5 }));
    const r = aligerarRuta(pts);
    expect(r.length).toBeLessThanOrEqual(1501);
    expect(r[0]).toEqual([-3.7, 40]);
    expect(r[r.length - 1]).toEqual([Math.round((-3.7 + 3999e-5) * 1e5) / 1e5, Math.round((40 + 49e-4) * 1e5) / 1e5]);
    // After slice(1) the index i points at the neighbour before q in r, so this measures
    // consecutive points.
    const maxSalto = Math.max(...r.slice(1).map((q, i) => km({ lon: q[0], lat: q[1] }, { lon: r[i]![0], lat: r[i]![1] })));
    // The zig-zag falls back by at most 49 × 0.0001° of latitude, about 0.54 km, so a longer jump
    // would mean points lost from the shape.
    expect(maxSalto).toBeLessThan(0.6);
  });
});
