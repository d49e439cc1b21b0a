// The trip recorder: thinning, speeds, the piece-wise storage with its cap and
// full-storage halving, ending a trip, the saved list and resuming after a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_ACTUAL, MAX_PUNTOS, TROZO, anadirPunto, aViaje, contarPuntos, crearGrabacion, leerGrabacion, type Almacen } from '../../public/js/coche/viaje-almacen.js';

type Grabador = typeof import('../../public/js/coche/viaje-grabador.js');

/** A storage that refuses writes once its content would pass `limite` characters. */
function almacenLimitado(limite = Infinity): Almacen & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  // Counts the characters of the values; the keys are not counted.
  const tam = () => [...datos.values()].reduce((n, v) => n + v.length, 0);
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => {
      // The old value under the same key is subtracted, since it is about to be replaced. The
      // throw comes before the write, so a refused write leaves the earlier value in place.
      if (limite !== Infinity && tam() - (datos.get(k)?.length ?? 0) + v.length > limite) throw new Error('QuotaExceededError');
      datos.set(k, v);
    },
    removeItem: (k) => {
      datos.delete(k);
    },
  };
}

const T0 = Date.UTC(2026, 3, 15, 8, 0, 0);
const M = 1 / 111_195; // degrees of latitude per metre
/**
 * One point per second, 10 m apart, which matches the stored speed of 36 km/h.
 */
const punto = (i: number) => ({ t: T0 + i * 1000, lat: 40 + i * 10 * M, lon: -3.7, p: 5, v: 36 });

describe('piece-wise storage', () => {
  it('keeps the start at the cap and drops the second point, piece after piece; what is stored reads back the same', () => {
    const s = almacenLimitado();
    // A trip at the cap, laid out by hand: the start and one more, a piece of one, then full pieces.
    const resto = Array.from({ length: MAX_PUNTOS - 3 }, (_, i) => punto(i + 3));
    // The small pieces make each drop reach a different place: the first takes the second point of
    // piece 0, the second empties piece 1 and the third goes into piece 2.
    const trozos = [
      { id: 0, puntos: [punto(0), punto(1)] },
      { id: 1, puntos: [punto(2)] },
    ];
    for (let i = 0; i < resto.length; i += TROZO) trozos.push({ id: trozos.length, puntos: resto.slice(i, i + TROZO) });
    const g = { inicio: T0, trozos, sig: trozos.length };
    // Each piece has its own key, made from CLAVE_ACTUAL and its id; the index under CLAVE_ACTUAL
    // holds the start, the ids in order and the next free id. Storage has to match `g`, because
    // anadirPunto works on both.
    for (const t of trozos) s.setItem(`${CLAVE_ACTUAL}_${t.id}`, JSON.stringify(t.puntos));
    s.setItem(CLAVE_ACTUAL, JSON.stringify({ inicio: T0, trozos: trozos.map((t) => t.id), sig: g.sig }));
    expect(contarPuntos(g)).toBe(MAX_PUNTOS);
    // Reads from storage each time and not from `g`, so it shows what a reload would find.
    const primeros = () =>
      aViaje(leerGrabacion(s)!)
        .puntos.slice(0, 2)
        .map((q) => q.t);
    expect(anadirPunto(s, g, punto(MAX_PUNTOS))).toBe('ok');
    expect(primeros()).toEqual([punto(0).t, punto(2).t]);
    expect(anadirPunto(s, g, punto(MAX_PUNTOS + 1))).toBe('ok');
    expect(primeros()).toEqual([punto(0).t, punto(3).t]);
    // A piece left without points loses its key as well, so no empty remains pile up in storage.
    expect(s.datos.has(`${CLAVE_ACTUAL}_1`)).toBe(false);
    expect(anadirPunto(s, g, punto(MAX_PUNTOS + 2))).toBe('ok');
    expect(primeros()).toEqual([punto(0).t, punto(4).t]);
    const v = aViaje(leerGrabacion(s)!);
    expect(v.puntos).toHaveLength(MAX_PUNTOS);
    expect(v.puntos[v.puntos.length - 1]!.t).toBe(punto(MAX_PUNTOS + 2).t);
    expect(v).toEqual(aViaje(g));
  });

  it('writes only the last piece on each fix', () => {
    const s = almacenLimitado();
    const g = crearGrabacion(s, T0)!;
    // Fills pieces 0 to 2 exactly, so the next fix has to open piece 3.
    for (let i = 0; i < TROZO * 3; i++) anadirPunto(s, g, punto(i));
    const escritas: string[] = [];
    const espia = {
      ...s,
      setItem: (k: string, v: string) => {
        escritas.push(k);
        s.setItem(k, v);
      },
    };
    anadirPunto(espia, g, punto(TROZO * 3));
    // A new piece is written before the index that names it. Later fixes in the same piece leave
    // the index alone, so a fix costs one small write however long the trip is.
    expect(escritas).toEqual([`${CLAVE_ACTUAL}_3`, CLAVE_ACTUAL]);
    escritas.length = 0;
    anadirPunto(espia, g, punto(TROZO * 3 + 1));
    expect(escritas).toEqual([`${CLAVE_ACTUAL}_3`]);
  });

  it('halves the points when the device refuses, and says when even that fails', () => {
    // A point takes more than 50 characters as JSON, so 1200 of them cannot fit in 40,000 and a
    // refusal is bound to come along the way.
    const s = almacenLimitado(40_000);
    const g = crearGrabacion(s, T0)!;
    const resultados: string[] = [];
    for (let i = 0; i < 1200; i++) resultados.push(anadirPunto(s, g, punto(i)));
    const primero = resultados.indexOf('reducido');
    expect(primero).toBeGreaterThan(0);
    expect(resultados.slice(0, primero).every((r) => r === 'ok')).toBe(true);
    const leida = aViaje(leerGrabacion(s)!);
    expect(leida.puntos[0]!.t).toBe(T0);
    // `primero` is the number of points stored before the first refusal; the thinned track has to
    // end below that.
    expect(leida.puntos.length).toBeLessThan(primero);
    const nada = almacenLimitado(10);
    // Built by hand because a storage of 10 characters has no room even for the index of a new
    // recording.
    const g2 = { inicio: T0, trozos: [], sig: 0 };
    expect(anadirPunto(nada, g2, punto(0))).toBe('fallo');
    // The point stays in memory although nothing could be stored, so the trip can go on while the
    // page lives.
    expect(aViaje(g2).puntos).toHaveLength(1);
  });
});

describe('recorder', () => {
  let g: Grabador;
  let ahora = T0;
  let lectura: ((l: unknown) => void) | null = null;
  // Keeps the success callback so that `fix` can deliver readings at will. The id 7 it returns is
  // what clearWatch must be given later.
  const watch = vi.fn((ok: (l: unknown) => void) => {
    lectura = ok;
    return 7;
  });
  const clear = vi.fn();
  // Uses the shape of a Geolocation reading, with accuracy in metres and speed in metres per
  // second. It carries no timestamp, so the times of the points come from the faked clock.
  const fix = (lat: number, accuracy: number | null = 5, speed: number | null = null) => lectura!({ coords: { latitude: lat, longitude: -3.7, accuracy, speed } });

  beforeEach(async () => {
    localStorage.clear();
    // The recorder keeps the current trip in module variables; a fresh import gives each test its
    // own. Clock and geolocation are set up before that import.
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    ahora = T0;
    // navigator.geolocation has no setter, so it is redefined, and it stays configurable because a
    // later test replaces it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { watchPosition: watch, clearWatch: clear } });
    watch.mockClear();
    clear.mockClear();
    g = await import('../../public/js/coche/viaje-grabador.js');
  });
  afterEach(() => {
    g.dejarDeSeguir();
    vi.useRealTimers();
  });
  const pasar = (ms: number) => {
    ahora += ms;
    // Moves the date without firing any timers, unlike advanceTimersByTime, which does both.
    vi.setSystemTime(ahora);
  };

  it('thins readings: 3 m and 10 s later is dropped, 25 s later is kept, 8 m and 1 s later is kept', async () => {
    await g.empezarViaje();
    fix(40);
    pasar(10_000);
    fix(40 + 3 * M);
    expect(g.viajeActual()!.puntos).toHaveLength(1);
    pasar(15_000);
    // The same spot was dropped at 10 s, but at 25 s enough time has passed since the last kept
    // point. The next reading is 11 - 3 = 8 m from this one, far enough to be kept after only a
    // second.
    fix(40 + 3 * M);
    pasar(1000);
    fix(40 + 11 * M);
    expect(g.viajeActual()!.puntos.map((q) => q.t - T0)).toEqual([0, 25_000, 26_000]);
  });

  // A negative or missing speed means unknown and is stored as null, not 0. The others are
  // multiplied by 3.6 and rounded: 2.77 gives 9.97, stored as 10. Accuracy is rounded too, so 12.4
  // becomes 12.
  it.each([
    [-1, null],
    [null, null],
    [10, 36],
    [2.77, 10],
  ])('a speed of %s m/s is stored as %s km/h', async (ms, kmh) => {
    await g.empezarViaje();
    fix(40, 12.4, ms);
    expect(g.viajeActual()!.puntos[0]).toMatchObject({ v: kmh, p: 12 });
  });

  it('ends a trip into the saved list with its statistics and the car at the end; too short saves nothing', async () => {
    await g.empezarViaje();
    fix(40);
    expect(g.terminarViaje()).toBeNull();
    expect(g.viajeEnCurso()).toBe(false);
    expect(clear).toHaveBeenCalledWith(7);

    await g.empezarViaje();
    // Both readings are less accurate than the 60 m that the statistics accept, so 500 m of track
    // still count as no trip.
    fix(40, 80);
    pasar(30_000);
    fix(40 + 500 * M, 70);
    expect(g.terminarViaje()).toBeNull();

    await g.empezarViaje();
    fix(40);
    pasar(60_000);
    fix(40 + 1000 * M);
    const r = g.terminarViaje()!;
    // The id is the start time as text. The second trip moved the clock on by 30 s, so this one
    // began at T0 + 30,000.
    expect(r).toMatchObject({ id: String(T0 + 30_000), nombre: '', consumo: 6.5, combustible: 'g95' });
    expect(r.est.distancia_km).toBe(1);
    expect(r.ruta).toHaveLength(2);
    expect(g.viajesGuardados().map((v) => v.id)).toEqual([r.id]);
    expect(localStorage.getItem(CLAVE_ACTUAL)).toBeNull();
    // The prefix also matches the keys of the pieces, so this shows that the whole recording is
    // gone and not just its index.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(CLAVE_ACTUAL))).toEqual([]);
  });

  it('keeps the 30 newest trips and lets one be deleted', async () => {
    const viejos = Array.from({ length: 30 }, (_, i) => ({ id: String(i), nombre: '', est: {}, ruta: [], consumo: 6, combustible: 'g95' }));
    localStorage.setItem(g.CLAVE_VIAJES, JSON.stringify(viejos));
    await g.empezarViaje();
    fix(40);
    pasar(60_000);
    fix(40 + 1000 * M);
    const r = g.terminarViaje()!;
    const ids = g.viajesGuardados().map((v) => v.id);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe(r.id);
    // The list runs from newest to oldest. The new trip goes in front and makes 31, so the last
    // entry, '29', is the one cut.
    expect(ids).not.toContain('29');
    expect(g.borrarViaje('3')).toBe(true);
    expect(g.viajesGuardados().map((v) => v.id)).not.toContain('3');
  });

  it('resumes after a reload 1.5 s later, by itself, with the points it had', async () => {
    await g.empezarViaje();
    fix(40);
    pasar(30_000);
    fix(40 + 500 * M);
    // A reload: the module starts afresh and finds the trip in storage.
    vi.resetModules();
    watch.mockClear();
    // This second instance knows nothing of the trip except what localStorage holds. Its watch
    // replaces the callback in `lectura`, so later fixes go to it and not to `g`.
    const otra: Grabador = await import('../../public/js/coche/viaje-grabador.js');
    otra.reanudarSiHayViaje();
    vi.advanceTimersByTime(1499);
    expect(watch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The watch starts in a promise continuation after the 1.5 s timer fires, so one microtask
    // turn is needed before it can be seen.
    await Promise.resolve();
    expect(watch).toHaveBeenCalledTimes(1);
    // `ahora` did not follow the 1.5 s of timers, so this sets the clock to T0 + 60,000, still
    // later than the stored points.
    pasar(30_000);
    fix(40 + 1000 * M);
    expect(otra.viajeActual()!.puntos).toHaveLength(3);
    // The shared afterEach stops only `g`, so this instance has to be stopped here.
    otra.dejarDeSeguir();
  });

  it('a start without any position service fails and leaves no trip', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(g.empezarViaje()).rejects.toThrow('Este dispositivo no da la ubicación');
    // The failed start must also clear the trip it was about to record, or the page would believe
    // that one is running.
    expect(g.viajeEnCurso()).toBe(false);
  });
});
