// The service worker is registered only once the first screen has had the line to
// itself: after the page's load, ESPERA_TRABAJADOR_MS after its start, with the thread idle.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_TRABAJADOR_MS, registrarTrabajador } from '../../public/js/trabajador.js';

afterEach(() => {
  vi.useRealTimers();
});

/** A window with a worker container that records its registrations; `ahora` is the page's age in ms. */
function ventana(estado: DocumentReadyState, ahora: number, conReposo: boolean) {
  const register = vi.fn(() => Promise.resolve());
  // Holds one listener per event type, so that cargar can fire 'load' whenever the test wants.
  const oyentes = new Map<string, () => void>();
  const w = {
    navigator: { serviceWorker: { register, addEventListener: () => {} } },
    location: { protocol: 'http:' },
    document: { readyState: estado },
    performance: { now: () => ahora },
    localStorage: { getItem: () => null, setItem: () => {} },
    // Looks up the global timer at call time, so the fake timers installed by each test are the
    // ones used.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    addEventListener: (tipo: string, f: () => void) => oyentes.set(tipo, f),
    ...(conReposo ? { requestIdleCallback: (f: () => void) => setTimeout(f, 50) } : {}),
  };
  return { w: w as unknown as Window, register, cargar: () => oyentes.get('load')?.() };
}

describe('registrarTrabajador', () => {
  // The last column is the delay in ms from the call. At age 100 the rest of the wait is
  // ESPERA_TRABAJADOR_MS - 100, plus 50 when the fake idle callback takes part; past the wait it
  // is 0.
  it.each([
    ['cargada a los 100 ms, con requestIdleCallback', 'complete', 100, true, ESPERA_TRABAJADOR_MS - 100 + 50],
    ['cargada a los 100 ms, sin requestIdleCallback', 'complete', 100, false, ESPERA_TRABAJADOR_MS - 100],
    ['cargada ya pasada la espera', 'complete', ESPERA_TRABAJADOR_MS + 2000, false, 0],
  ] as const)('%s: se registra justo al acabar la espera', async (_, estado, ahora, reposo, cuando) => {
    vi.useFakeTimers();
    const { w, register } = ventana(estado, ahora, reposo);
    registrarTrabajador(w);
    // With a delay of 0 there is no earlier moment to check, so the test goes straight to the
    // single millisecond below.
    if (cuando > 0) {
      await vi.advanceTimersByTimeAsync(cuando - 1);
      expect(register).not.toHaveBeenCalled();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledWith('sw.js');
  });

  it('mientras la página no ha terminado de cargar, no se registra', async () => {
    vi.useFakeTimers();
    const { w, register, cargar } = ventana('interactive', 100, false);
    registrarTrabajador(w);
    // Three times the full wait passes without a load event, which shows that time alone is not
    // enough.
    await vi.advanceTimersByTimeAsync(ESPERA_TRABAJADOR_MS * 3);
    expect(register).not.toHaveBeenCalled();
    cargar();
    // The page's age is fixed at 100 ms here, so one full wait after the load event covers
    // whatever remains.
    await vi.advanceTimersByTimeAsync(ESPERA_TRABAJADOR_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
