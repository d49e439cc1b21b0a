// Trip statistics on small synthetic tracks, durations and the lightened route.
import { describe, expect, it } from 'vitest';
import { aligerarRuta, duracion, estadisticas, km, type PuntoViaje } from '../../public/js/coche/viaje-estadisticas.js';

/**
 * Months count from 0 in Date.UTC, so 3 is April. A fixed start keeps every expected time the same
 * on each run.
 */
const T0 = Date.UTC(2026, 3, 15, 8, 0, 0);
// About 1 km of latitude near 40° N.
const GRADO_KM = 1 / 111.195;
/** A point `s` seconds after T0, `d` km north of the origin. */
const p = (s: number, d: number, extra: Partial<PuntoViaje> = {}): PuntoViaje => ({ t: T0 + s * 1000, lat: 40 + d * GRADO_KM, lon: -3.7, p: 5, v: null, ...extra });

describe('estadisticas', () => {
  // The points carry no speed of their own, so it is worked out from the positions: 1 km in 60 s
  // is 60 km/h.
  it('two points 1 km and 60 s apart: 60 km/h, all moving, no stops', () => {
    const e = estadisticas([p(0, 0), p(60, 1)]);
    expect(e).toMatchObject({
      puntos: 2,
      distancia_km: 1,
      duracion_s: 60,
      movimiento_s: 60,
      parado_s: 0,
      vel_max: 60,
      vel_min: 60,
      vel_media: 60,
      vel_media_mov: 60,
      paradas: [],
      inicio: T0,
      fin: T0 + 60_000,
    });
  });

  it.each([
    ['a slow spell of 50 s lists no stop', 50, 0],
    ['59 s lists none', 59, 0],
    ['61 s lists one', 61, 1],
    ['90 s lists one', 90, 1],
  ])('%s', (_n, lento, paradas) => {
    // Moving 60 s, then standing (0 km) in 10-second steps for `lento` seconds, then moving again.
    const puntos = [p(0, 0), p(60, 1)];
    // For lento = 61 this adds points at 10 to 60 s and the next line adds the one at 61 s, so the
    // last step is shorter. For 50 it stops at 40.
    for (let s = 10; s < lento; s += 10) puntos.push(p(60 + s, 1));
    puntos.push(p(60 + lento, 1), p(60 + lento + 60, 2));
    const e = estadisticas(puntos);
    expect(e.paradas).toHaveLength(paradas);
    // A stop starts at the point where the car arrived, here second 60, and ends at the last
    // standing point. Its position is that of the arrival.
    if (paradas) expect(e.paradas[0]).toEqual({ lat: puntos[1]!.lat, lon: -3.7, desde: T0 + 60_000, hasta: T0 + (60 + lento) * 1000, duracion_s: lento });
  });

  it('a trip that ends slow for 2 minutes lists a final stop up to the last point', () => {
    const e = estadisticas([p(0, 0), p(60, 1), p(120, 1), p(180, 1)]);
    expect(e.paradas).toEqual([{ lat: p(60, 1).lat, lon: -3.7, desde: T0 + 60_000, hasta: T0 + 180_000, duracion_s: 120 }]);
    expect([e.movimiento_s, e.parado_s]).toEqual([60, 120]);
  });

  // From second 60 to 72 the track moves 1 km, which is 300 km/h. That step is dropped, leaving 1
  // + 1 = 2 km and 60 + 60 = 120 s of motion. The total stays 132 s, so the missing 12 s fall to
  // stopped time.
  it('a position jump (300 km/h) counts neither distance nor motion, but its time is stopped time', () => {
    const e = estadisticas([p(0, 0), p(60, 1), p(72, 2), p(132, 3)]);
    expect(e.distancia_km).toBe(2);
    expect(e.movimiento_s).toBe(120);
    expect(e.duracion_s).toBe(132);
    expect(e.parado_s).toBe(12);
  });

  it('leaves out points worse than 60 m and keeps those without accuracy', () => {
    // The limit includes 60: the point with 61 goes, and its 5 km detour with it, while the ones
    // with 60 and with no accuracy stay, giving 1.5 km.
    const e = estadisticas([p(0, 0), p(30, 5, { p: 61 }), p(60, 1, { p: undefined }), p(90, 1.5, { p: 60 })]);
    expect(e.puntos).toBe(3);
    expect(e.distancia_km).toBe(1.5);
  });

  it('own speeds of 5 and 8 km/h are moving but give no lowest speed', () => {
    // The phone's own speed is preferred over the 6 km/h that the positions give, so the highest
    // is 8. Both values are too low to count as a lowest speed, which stays null.
    const e = estadisticas([p(0, 0), p(60, 0.1, { v: 5 }), p(120, 0.2, { v: 8 })]);
    expect([e.movimiento_s, e.vel_max, e.vel_min]).toEqual([120, 8, null]);
  });

  it('sorts by time and survives nothing, one point and bad coordinates', () => {
    expect(estadisticas(undefined)).toMatchObject({ puntos: 0, inicio: null, fin: null, vel_min: null });
    expect(estadisticas([p(10, 0)])).toMatchObject({ puntos: 1, distancia_km: 0, inicio: T0 + 10_000, fin: T0 + 10_000 });
    // The points arrive in reverse order with one NaN latitude between them; sorted and filtered,
    // they leave one step of 1 km.
    expect(estadisticas([p(60, 1), { ...p(30, 0), lat: NaN }, p(0, 0)]).distancia_km).toBe(1);
  });
});

describe('estadisticas on tracks with the faults of a real phone', () => {
  // About 1 m of longitude near 40° N.
  const METRO_LON = 1 / (111_195 * Math.cos((40 * Math.PI) / 180));
  /** ±3 m of jitter around a point, the same every run. */
  const temblor = (i: number) => (((i * 7919) % 13) - 6) / 2;
  // Gives one point per second after `desde`, around `d` km. The two axes use shifted jitter so
  // they do not move together: the first point lies 3 m south and 2 m east of the centre.
  const quieto = (desde: number, segundos: number, d: number, extra: Partial<PuntoViaje> = {}) =>
    Array.from({ length: segundos }, (_, k) => {
      const q = p(desde + k + 1, d + temblor(k) / 1000, extra);
      return { ...q, lon: q.lon + temblor(k + 5) * METRO_LON };
    });

  it('a car standing 5 minutes with ±3 m of jitter gains no distance and keeps its stop', () => {
    // Adding up every one-second step would give about half a kilometre from the latitude jitter
    // alone. The result must instead stay within 10 m of the 2 km really driven, with 60 s of
    // motion before the stop and 60 after.
    const e = estadisticas([p(0, 0), p(60, 1), ...quieto(60, 300, 1), p(420, 2)]);
    expect(e.distancia_km).toBeGreaterThanOrEqual(1.99);
    expect(e.distancia_km).toBeLessThanOrEqual(2.01);
    expect(e.paradas).toHaveLength(1);
    expect(e.paradas[0]!.duracion_s).toBeGreaterThanOrEqual(299);
    expect(e.movimiento_s).toBe(120);
  });

  it('a 1.5 km jump of the fix is left out even when the phone reports its own speed', () => {
    // 1.5 km in one second is far beyond any car, although the reported speed is a believable 60.
    // The positions are checked as well, so that step adds neither distance nor time in motion.
    const e = estadisticas([p(0, 0, { v: 60 }), p(60, 1, { v: 60 }), p(61, 2.5, { v: 60 }), p(121, 3.5, { v: 60 })]);
    expect(e.distancia_km).toBe(2);
    expect(e.movimiento_s).toBe(120);
  });

  it('no distance is added while the own speed says stopped', () => {
    // The fix drifts 30 m every 10 s (beyond the standing radius), the phone says 1 km/h.
    const deriva = Array.from({ length: 6 }, (_, k) => p(70 + k * 10, 1 + (k + 1) * 0.03, { v: 1 }));
    // The drift carries the fix from 1 to 1.18 km by second 120, and the last leg goes on from
    // there to 2.18. Leaving out the 0.18 km of drift gives exactly 2.
    const e = estadisticas([p(0, 0), p(60, 1), ...deriva, p(180, 2.18)]);
    expect(e.distancia_km).toBe(2);
    expect(e.paradas).toHaveLength(1);
  });

  it('positions within a few metres for 90 s are a stop although the own speed says 6 km/h', () => {
    // An own speed of 6 km/h would count as moving, so here the positions have to overrule it:
    // they stay close together for longer than the 60 s a stop needs.
    const e = estadisticas([p(0, 0), p(60, 1), ...quieto(60, 90, 1, { v: 6 }), p(210, 2)]);
    expect(e.paradas).toHaveLength(1);
    expect(e.paradas[0]!.duracion_s).toBeGreaterThanOrEqual(89);
    expect(e.distancia_km).toBeLessThanOrEqual(2.01);
  });

  it('a 40 s wait within the radius is no stop and a slow crawl out of it still moves', () => {
    expect(estadisticas([p(0, 0), p(60, 1), ...quieto(60, 40, 1), p(160, 2)]).paradas).toEqual([]);
    // 36 km/h in 1-second steps of 10 m: never 60 s within 25 m.
    const marcha = Array.from({ length: 120 }, (_, k) => p(k, k * 0.01));
    // 120 points have 119 one-second gaps between them, and all of those count as motion.
    expect(estadisticas(marcha)).toMatchObject({ paradas: [], movimiento_s: 119, vel_max: 36 });
  });
});

describe('duracion', () => {
  // Seconds are rounded before the unit is chosen, so 59.6 becomes 60 and reads as 1 min. 3725 s
  // is 1 h, 2 min and 5 s: the seconds are dropped and the minutes padded to two digits.
  it.each([
    [59, '59 s'],
    [60, '1 min'],
    [3600 + 125, '1 h 02 min'],
    [-5, '0 s'],
    [59.6, '1 min'],
    [undefined, '0 s'],
  ])('%s → %s', (s, texto) => {
    expect(duracion(s as number)).toBe(texto);
  });
});

describe('aligerarRuta', () => {
  const linea = (n: number) => Array.from({ length: n }, (_, i) => p(i * 3, i * 0.01));
  it('keeps all of 1500 points and every other of 3000 plus the last', () => {
    expect(aligerarRuta(linea(1500))).toHaveLength(1500);
    const r = aligerarRuta(linea(3000));
    // Every other index from 0 to 2998 makes 1500 points, and the last one, 2999, is added so the
    // route still ends where the trip did.
    expect(r).toHaveLength(1501);
    // Route points are longitude first, then latitude, rounded to five decimals, which is about a
    // metre. Entry 1 is recorded point 2.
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
    // slice(1) shifts the list by one, so r[i] is the point before q. The zig-zag falls back
    // 0.0049 degrees every 50 points, about 0.54 km, so a longer jump would mean that the line had
    // left the track.
    const maxSalto = Math.max(...r.slice(1).map((q, i) => km({ lon: q[0], lat: q[1] }, { lon: r[i]![0], lat: r[i]![1] })));
    expect(maxSalto).toBeLessThan(0.6);
  });
});
