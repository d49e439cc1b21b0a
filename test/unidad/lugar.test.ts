/*
 * Checks how a position is obtained, refined, named, stored and shown, and how places are searched
 * for, by replacing everything around the module under test. Position readings come from a fake on
 * navigator or a fake Capacitor plugin, which keep the callbacks they receive so that a test
 * decides when a reading or an error arrives. Server replies come from a stubbed fetch, and
 * waiting periods from fake timers. The stored position under fogueral_pos is the state that
 * crosses between functions: it feeds both the fallback position and the search bias. A test
 * therefore sets up its fakes and storage first, then makes the call, then emits readings or
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buscador, cambiaTrasAfinar, comoLlegar, direccion, enEspana, geocodificar, km, localizar, miPosicion, miPosicionPronto, textoPosicion, type Posicion } from '../../public/js/lugar.js';

type Exito = (l: { coords: { latitude: number; longitude: number; accuracy: number | null } }) => void;
type Fallo = (e: { code: number; message: string }) => void;

/** A geolocation that reports what the test tells it, when it tells it. */
function geoFalsa() {
  // The methods write to g rather than to this, so the test and the code that registered the
  // callbacks look at the same object.
  const g = {
    exito: null as Exito | null,
    fallo: null as Fallo | null,
    opciones: null as PositionOptions | null,
    parado: false,
    // Nothing is emitted here: the callbacks are only kept, and the watch stays silent until the
    // test calls lectura or fallo.
    watchPosition(ok: Exito, ko: Fallo, op: PositionOptions) {
      g.exito = ok;
      g.fallo = ko;
      g.opciones = op;
      // clearWatch accepts only this same id, so parado turns true only when the caller hands back
      // what it got from watchPosition.
      return 7;
    },
    clearWatch(id: number) {
      if (id === 7) g.parado = true;
    },
    // Before a watch exists the optional call does nothing, so a reading emitted too early is lost
    // without an error.
    lectura(precision: number | null, lat = 40.4, lon = -3.7) {
      g.exito?.({ coords: { latitude: lat, longitude: lon, accuracy: precision } });
    },
  };
  // configurable lets the next test define the property again. The afterEach hook does not undo
  // this, so a test that needs a fresh watch calls geoFalsa itself.
  Object.defineProperty(navigator, 'geolocation', { value: g, configurable: true });
  return g;
}

/**
 * A Response body can be read only once, which is why stubs that may be called repeatedly build a
 * new one inside the function.
 */
function respuesta(estado: number, cuerpo: unknown) {
  return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  // A position saved by one test would otherwise become the fallback or the search bias of the
  // next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('localizar', () => {
  beforeEach(() => {
    // The clock must be faked before localizar is called, so that the timers it sets can be moved
    // by the test.
    vi.useFakeTimers();
  });

  it('termina en cuanto llega a la precisión pedida y para el seguimiento', async () => {
    const g = geoFalsa();
    const mejoras: number[] = [];
    const p = localizar({ alActualizar: (x) => mejoras.push(x.precision) });
    // There is no await before this check, so the watch has to be started synchronously within the
    // call.
    expect(g.opciones).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 12000 });
    g.lectura(80);
    g.lectura(120); // worse: not reported
    // Accuracy is rounded to whole metres: 30.4 is reported as 30. It improves on 80 but does not
    // end the watch.
    g.lectura(30.4);
    // No timer is advanced in this test, so it is this reading of 4 m that settles the promise.
    g.lectura(4);
    const pos = await p;
    expect(pos).toMatchObject({ precision: 4, origen: 'gps', aproximada: false, lat: 40.4, lon: -3.7 });
    expect(mejoras).toEqual([80, 30, 4]);
    expect(g.parado).toBe(true);
  });

  // Each row gives a title, the accuracy in metres, the millisecond at which the promise must
  // settle and the accuracy expected. 25 m is still good enough at 6 s, while 26 m waits for the
  // full 12 s.
  it.each([
    ['a los 6 s con 25 m o mejor', 25, 6000, 25],
    ['a los 6 s con peor de 25 m sigue hasta el final', 26, 12000, 26],
  ])('%s', async (_n, precision, ms, esperado) => {
    const g = geoFalsa();
    let fin: Posicion | null = null;
    void localizar().then((x) => {
      fin = x;
    });
    g.lectura(precision);
    // Stopping one millisecond short and then adding the last one pins the deadline from both
    // sides: with 25 m, still pending at 5999 and settled at 6000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(fin).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fin!.precision).toBe(esperado);
  });

  it('sin ninguna lectura falla al acabar el tiempo', async () => {
    geoFalsa();
    const p = localizar({ maxMs: 3000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler during the advance and be reported as an unhandled rejection.
    const fallo = expect(p).rejects.toThrow('No se ha podido obtener tu ubicación');
    await vi.advanceTimersByTimeAsync(3000);
    await fallo;
  });

  it('un permiso denegado acaba con su mensaje; otros errores no', async () => {
    const g = geoFalsa();
    const p = localizar();
    // Code 3 is a timeout and code 1 a denied permission. If the timeout settled the promise, the
    // later denial could not change its message, so the order of these two calls matters.
    g.fallo!({ code: 3, message: 'timeout' });
    g.fallo!({ code: 1, message: 'denied' });
    await expect(p).rejects.toThrow('Fogueral no tiene permiso para usar tu ubicación');
    expect(g.parado).toBe(true);
  });

  it('las lecturas tras el final no cambian nada', async () => {
    const g = geoFalsa();
    const avisos: number[] = [];
    const p = localizar({ alActualizar: (x) => avisos.push(x.precision) });
    g.lectura(3);
    // The fake still delivers after clearWatch. 1 m would count as an improvement over 3 m, so
    // only the finished state keeps it out of avisos and out of the result.
    g.lectura(1);
    expect((await p).precision).toBe(3);
    expect(avisos).toEqual([3]);
  });

  it('sin geolocalización en el dispositivo falla con su mensaje', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    await expect(localizar()).rejects.toThrow('Este dispositivo no da la ubicación');
  });
});

describe('localizar en la app de Android', () => {
  type Aviso = (l: { coords: { latitude: number; longitude: number; accuracy: number } } | null, e?: unknown) => void;
  // permisos is what checking returns and pedidos what asking returns. Leaving out the second
  // makes asking change nothing, as when the user refuses again.
  function puenteFalso(permisos: { location: string; coarseLocation: string }, pedidos = permisos) {
    const g = {
      aviso: null as Aviso | null,
      parados: [] as unknown[],
      pedidas: 0,
      checkPermissions: async () => permisos,
      requestPermissions: async () => {
        g.pedidas++;
        return pedidos;
      },
      // Unlike the browser call, this one returns its id through a promise and uses a single
      // callback for both readings and errors.
      watchPosition: async (_op: unknown, f: Aviso) => {
        g.aviso = f;
        return 'w1';
      },
      clearWatch: async (x: unknown) => {
        g.parados.push(x);
      },
      // This promise never settles, so a result can only come from the watch.
      getCurrentPosition: () => new Promise(() => {}),
    };
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Geolocation: g } });
    return g;
  }
  afterEach(() => {
    // The bridge is what marks the app as native, so it must not remain on window for the tests
    // that expect a browser.
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });

  it('sin permiso, ni preciso ni aproximado, falla con el mensaje del permiso tras pedirlo', async () => {
    const g = puenteFalso({ location: 'denied', coarseLocation: 'denied' });
    await expect(localizar()).rejects.toThrow('Fogueral no tiene permiso para usar tu ubicación');
    expect(g.pedidas).toBe(1);
  });

  it('con solo la ubicación aproximada el fix sale marcado y su texto lo dice', async () => {
    // Asking turns "prompt" into approximate access only. The target of 3000 m lets the 2000 m
    // reading end the watch at once, which matters because this group runs on real timers.
    const g = puenteFalso({ location: 'prompt', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'granted' });
    const p = localizar({ objetivo: 3000 });
    // The callback is registered only after the asynchronous permission steps, so the test has to
    // wait for it before emitting.
    await vi.waitFor(() => expect(g.aviso).toBeTruthy());
    g.aviso!({ coords: { latitude: 40.4, longitude: -3.7, accuracy: 2000 } });
    const pos = await p;
    expect(pos.aproximada).toBe(true);
    expect(textoPosicion(pos)).toMatch(/— activa la ubicación precisa en los permisos de Fogueral$/);
    // The plugin takes an object holding the id, not the bare value that the browser's clearWatch
    // takes.
    expect(g.parados).toEqual([{ id: 'w1' }]);
  });

  it('un error «permission denied» del seguimiento antes de ningún fix acaba con el mensaje del permiso', async () => {
    const g = puenteFalso({ location: 'granted', coarseLocation: 'granted' });
    const p = localizar();
    await vi.waitFor(() => expect(g.aviso).toBeTruthy());
    // This error has no numeric code, so the denial has to be recognised from its text, whatever
    // its capitals.
    g.aviso!(null, new Error('Location Permission Denied'));
    await expect(p).rejects.toThrow('Fogueral no tiene permiso para usar tu ubicación');
  });
});

describe('miPosicion', () => {
  // The rows follow the order of the fallbacks: stored position, then IP, then Madrid. The first
  // row also has a valid IP answer, which shows that the stored one wins; the last has an IP
  // position in Paris, which is rejected for being outside Spain.
  it.each([
    ['la guardada', { lat: 41.65, lon: -0.88, nombre: 'Zaragoza', direccion: null }, { lat: 40.1, lon: -3.5, city: 'Aranjuez' }, { origen: 'guardada', nombre: 'Zaragoza' }],
    ['la de la IP', null, { lat: 40.1, lon: -3.5, city: 'Aranjuez' }, { origen: 'ip', nombre: 'Aranjuez', lat: 40.1 }],
    ['Madrid si la IP cae fuera de España', null, { lat: 48.85, lon: 2.35, city: 'Paris' }, { origen: 'defecto', nombre: 'Madrid', lat: 40.4168, lon: -3.7038 }],
  ])('sin permiso da %s', async (_n, guardada, ip, esperado) => {
    if (guardada) localStorage.setItem('fogueral_pos', JSON.stringify(guardada));
    const g = geoFalsa();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respuesta(200, ip)),
    );
    const p = miPosicion(true);
    g.fallo!({ code: 1, message: 'denied' });
    expect(await p).toMatchObject(esperado);
  });

  it('con un fix lo nombra, le busca la dirección y lo guarda', async () => {
    const g = geoFalsa();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respuesta(200, { display: 'Calle Mayor, 1, Madrid', name: 'Madrid' })),
    );
    const p = miPosicion(true);
    g.lectura(3);
    const pos = await p;
    // The reply also carries the name "Madrid", but a fix keeps "Mi ubicación" as its name and
    // takes only the display text as its address.
    expect(pos).toMatchObject({ origen: 'gps', nombre: 'Mi ubicación', direccion: 'Calle Mayor, 1, Madrid' });
    expect(JSON.parse(localStorage.getItem('fogueral_pos')!)).toMatchObject({ lat: 40.4, precision: 3 });
  });
});

describe('miPosicionPronto', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('gives the first fix at once and the final one when the watch ends, as miPosicion would', async () => {
    const g = geoFalsa();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respuesta(200, { display: 'Calle Mayor, 1, Madrid' })),
    );
    const mejoras: number[] = [];
    const { primera, final } = miPosicionPronto({ alActualizar: (p) => mejoras.push(p.precision) });
    let finalLlego = false;
    void final.then(() => {
      finalLlego = true;
    });
    // 40 m is enough to settle primera but not to end the watch, so final stays pending.
    g.lectura(40);
    const p1 = await primera;
    expect([p1.origen, p1.precision, p1.lat]).toEqual(['gps', 40, 40.4]);
    // The provisional fix is not stored; only the final one reaches localStorage, as the last
    // check confirms with 12 m.
    expect(localStorage.getItem('fogueral_pos')).toBeNull();
    g.lectura(12, 40.401);
    // At 6 s a reading of 25 m or better is accepted, so the 12 m one ends the watch here without
    // reaching the default target.
    await vi.advanceTimersByTimeAsync(6000);
    const p2 = await final;
    expect(finalLlego).toBe(true);
    expect([p2.precision, p2.lat, p2.direccion]).toEqual([12, 40.401, 'Calle Mayor, 1, Madrid']);
    expect(mejoras).toEqual([40, 12]);
    // The first fix handed out is a copy: the later ones do not change it.
    expect(p1.precision).toBe(40);
    expect(JSON.parse(localStorage.getItem('fogueral_pos')!)).toMatchObject({ precision: 12 });
  });

  it('with the location refused, both give the fallback', async () => {
    const g = geoFalsa();
    localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 41.38, lon: 2.17, nombre: 'Barcelona', direccion: null }));
    const { primera, final } = miPosicionPronto();
    g.fallo?.({ code: 1, message: 'denied' });
    expect((await primera).origen).toBe('guardada');
    // With no fix at all, both promises resolve to equal fallback positions, so a caller can wait
    // on either without a separate error path.
    expect(await final).toEqual(await primera);
  });
});

describe('cambiaTrasAfinar', () => {
  const SOL = { lat: 40.4168, lon: -3.7038 };
  // One degree of latitude is about 111,195 m on a sphere of radius 6371 km. Moving only north
  // avoids correcting for the shrinking length of a degree of longitude; 151 m is about 0.00136
  // degrees.
  const norte = (m: number) => ({ lat: SOL.lat + m / 111_195, lon: SOL.lon });
  // The change from false to true lies between 149 and 151 m. The exact limit is not listed, since
  // floating point could tip it either way.
  it.each([
    [0, false],
    [100, false],
    [149, false],
    [151, true],
    [400, true],
  ])('a final fix %i m away paints again: %s', (m, esperado) => {
    expect(cambiaTrasAfinar(SOL, norte(m))).toBe(esperado);
  });
});

describe('direccion', () => {
  it('guarda la respuesta por punto, también la de «sin dirección», pero no los fallos', async () => {
    // The replies are consumed in order: a network failure, a 404 and a good address.
    const f = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(respuesta(404, { error: 'Ese punto no está en España.' }))
      .mockResolvedValueOnce(respuesta(200, { display: 'Getafe, Madrid' }));
    vi.stubGlobal('fetch', f);
    expect(await direccion(45.123451, -15.1)).toBeNull();
    expect(await direccion(45.123451, -15.1)).toBeNull();
    // The first call fails and is not remembered, so the second fetches again and gets the 404,
    // which is. This third point differs only in the sixth decimal and is answered from that
    // memory, which leaves the count at two.
    expect(await direccion(45.123452, -15.1)).toBeNull();
    expect(f).toHaveBeenCalledTimes(2);
    expect(await direccion(40.3, -3.72)).toBe('Getafe, Madrid');
    expect(String(f.mock.calls[2]![0])).toContain('lat=40.300000&lon=-3.720000');
  });
});

describe('geocodificar', () => {
  it('pide a /api/geocode con el sesgo y deja fuera lo que no está en España', async () => {
    // The stored position becomes the search bias, rounded to three decimals: 40.41681 is sent as
    // 40.417 and -3.70381 as -3.704.
    localStorage.setItem('fogueral_pos', JSON.stringify({ lat: 40.41681, lon: -3.70381, nombre: 'x', direccion: null }));
    const f = vi.fn(async () =>
      respuesta(200, {
        results: [
          { lat: 37.38, lon: -5.97, name: 'Sevilla', display: 'Sevilla, Sevilla', kind: 'city' },
          { lat: 48.8, lon: 2.3, name: 'París', display: 'París', kind: 'city' },
        ],
      }),
    );
    vi.stubGlobal('fetch', f);
    // Paris is dropped because of its coordinates. The server's name, display and kind come out as
    // nombre, texto and tipo.
    expect(await geocodificar('sevilla', { autocompletar: true })).toEqual([{ lat: 37.38, lon: -5.97, nombre: 'Sevilla', texto: 'Sevilla, Sevilla', tipo: 'city' }]);
    const url = new URL(String((f.mock.calls[0] as unknown[])[0]));
    expect(url.pathname).toBe('/api/geocode');
    // The whole set of parameters is compared, so adding one to the request makes this fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'sevilla', country: 'es', limit: '8', autocomplete: '1', lat: '40.417', lon: '-3.704' });
  });

  it('si /api/geocode falla, la búsqueda general da hasta `limite` resultados', async () => {
    // Latitudes run from 40.00 to 40.19 at longitude -3, all inside Spain, so the cut to five
    // comes from limite and not from the country filter.
    const muchos = Array.from({ length: 20 }, (_, i) => ({ lat: 40 + i / 100, lon: -3, name: `L${i}`, display: `L${i}`, kind: 'town' }));
    const f = vi.fn(async (url: string) => (url.includes('/api/geocode') ? respuesta(503, { error: 'caído' }) : respuesta(200, { results: muchos })));
    vi.stubGlobal('fetch', f);
    expect(await geocodificar('lugar', { limite: 5 })).toHaveLength(5);
    // The second request is the general search. It asks for 20 although the caller wants 5, and
    // the list is trimmed afterwards.
    expect(String((f.mock.calls[1] as unknown[])[0])).toContain('/api/search?q=lugar&limit=20');
  });
});

describe('buscador', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('sugiere a partir de 3 letras tras 250 ms y solo muestra la respuesta del último turno', async () => {
    // Keeping the resolvers lets the test answer the requests in an order of its choosing.
    const resueltos: ((r: Response) => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => resueltos.push(r))),
    );
    const b = buscador();
    document.body.replaceChildren(b.el);
    const escribir = (texto: string) => {
      b.input.value = texto;
      b.input.dispatchEvent(new Event('input'));
    };
    escribir('se');
    // 300 ms is beyond the 250 ms delay, so the absence of a request is due to the two-letter text
    // and not to the wait.
    await vi.advanceTimersByTimeAsync(300);
    expect(resueltos).toHaveLength(0);
    escribir('sev');
    await vi.advanceTimersByTimeAsync(250);
    escribir('sevilla');
    await vi.advanceTimersByTimeAsync(250);
    expect(resueltos).toHaveLength(2);
    // The newer request is answered first and the older one after it. Without a check on the turn,
    // "Sevares" would replace the suggestions for what is now in the box.
    resueltos[1]!(respuesta(200, { results: [{ lat: 37.38, lon: -5.97, name: 'Sevilla', display: 'Sevilla, Sevilla', kind: 'city' }] }));
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    resueltos[0]!(respuesta(200, { results: [{ lat: 43.3, lon: -5.6, name: 'Sevares', display: 'Sevares, Asturias', kind: 'town' }] }));
    await vi.advanceTimersByTimeAsync(0);
    const lista = b.el.querySelector<HTMLElement>('.sugerencias')!;
    expect(lista.hidden).toBe(false);
    expect([...lista.children].map((c) => c.textContent)).toEqual(['🏙️ Sevilla, Sevilla']);
  });

  it('es un combobox: las flechas recorren las sugerencias y Enter elige la señalada', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        respuesta(200, {
          results: [
            { lat: 37.38, lon: -5.97, name: 'Sevilla', display: 'Sevilla, Sevilla', kind: 'city' },
            { lat: 43.3, lon: -5.6, name: 'Sevares', display: 'Sevares, Asturias', kind: 'town' },
          ],
        }),
      ),
    );
    const elegidos: string[] = [];
    const b = buscador({ alElegir: (l) => elegidos.push(l.texto) });
    document.body.replaceChildren(b.el);
    const lista = b.el.querySelector<HTMLElement>('[role=listbox]')!;
    expect(b.input.getAttribute('role')).toBe('combobox');
    expect(b.input.getAttribute('aria-controls')).toBe(lista.id);
    expect(b.input.getAttribute('aria-expanded')).toBe('false');
    b.input.value = 'sev';
    b.input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(250);
    expect(b.input.getAttribute('aria-expanded')).toBe('true');
    const tecla = (key: string) => b.input.dispatchEvent(new KeyboardEvent('keydown', { key }));
    // No option is marked at first: the first press marks the first suggestion and the second
    // press moves to the second.
    tecla('ArrowDown');
    tecla('ArrowDown');
    const segunda = lista.querySelectorAll('[role=option]')[1]!;
    expect(b.input.getAttribute('aria-activedescendant')).toBe(segunda.id);
    expect(segunda.getAttribute('aria-selected')).toBe('true');
    tecla('Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(elegidos).toEqual(['Sevares, Asturias']);
    expect(b.input.getAttribute('aria-expanded')).toBe('false');
    // Once the list closes, the attribute must go, or assistive technology would be pointed at an
    // option that is no longer offered.
    expect(b.input.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('resolver: vacío y «mi ubicación» en minúsculas dan mi ubicación; sin resultados falla con el mensaje', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respuesta(200, { results: [] })),
    );
    const b = buscador({ miUbicacion: true });
    expect(await b.resolver()).toMatchObject({ miUbicacion: true });
    b.input.value = 'mi ubicación';
    expect(await b.resolver()).toMatchObject({ miUbicacion: true });
    b.input.value = 'Villanada';
    await expect(b.resolver()).rejects.toThrow('No encuentro «Villanada». Prueba con «calle número, ciudad»');
    // The text of this earlier choice matches what is in the box, so the very same object comes
    // back even though the search finds nothing.
    const anterior = { lat: 40, lon: -3, nombre: 'Casa', texto: 'Villanada', tipo: 'address' };
    expect(await b.resolver(anterior)).toBe(anterior);
  });
});

describe('enEspana', () => {
  // The accepted points cover the mainland, the Canaries, Melilla and Mallorca. The next four lie
  // just past the northern, southern, eastern and western limits, so widening any of those bounds
  // too far fails its own row.
  it.each([
    [40.4, -3.7, true],
    [28.1, -15.4, true],
    [35.29, -2.94, true],
    [39.57, 2.65, true],
    [44.5, -3, false],
    [27, -15, false],
    [40, 4.6, false],
    [40, -18.5, false],
    [48.85, 2.35, false],
  ])('(%s, %s) → %s', (lat, lon, dentro) => {
    expect(enEspana({ lat, lon })).toBe(dentro);
  });
});

describe('km', () => {
  it.each([
    [40.4168, -3.7038, 41.3851, 2.1734, 505],
    [40.4168, -3.7038, 40.4168, -3.7038, 0],
    [37.3828, -5.9732, 36.7213, -4.4214, 158],
  ])('de (%s, %s) a (%s, %s): unos %s km', (a, b, c, d, esperado) => {
    // A precision of -1 allows a difference of less than 5 km, so 505 accepts values between 500
    // and 510. The row with identical points also rules out a NaN at distance zero.
    expect(km(a, b, c, d)).toBeCloseTo(esperado, -1);
  });
});

describe('textoPosicion', () => {
  // The rows change only the fields they are about. The one by IP keeps precision 12 and still
  // shows no ±, so the margin depends on the origin and not on a number being present.
  const base: Posicion = { lat: 40, lon: -3, precision: 12, origen: 'gps', aproximada: false, nombre: 'Mi ubicación', direccion: null };
  it.each([
    ['ninguna', null, 'Mi ubicación'],
    ['un fix', base, 'Mi ubicación (±12 m)'],
    ['un fix con dirección', { ...base, direccion: 'Calle Mayor, 1' }, 'Mi ubicación · Calle Mayor, 1 (±12 m)'],
    ['aproximada', { ...base, aproximada: true, precision: 2000 }, 'Mi ubicación (±2000 m) — activa la ubicación precisa en los permisos de Fogueral'],
    ['por IP', { ...base, origen: 'ip' as const, nombre: 'Aranjuez' }, 'Aranjuez'],
    ['dirección igual al nombre', { ...base, origen: 'busqueda' as const, nombre: 'Getafe', direccion: 'Getafe' }, 'Getafe'],
  ])('%s', (_n, p, texto) => {
    expect(textoPosicion(p)).toBe(texto);
  });
});

describe('comoLlegar', () => {
  it.each([
    ['en el navegador, las indicaciones de OpenStreetMap', false, 'https://www.openstreetmap.org/directions?to=40.41%2C-3.7#map=17/40.41/-3.7', '_blank'],
    ['en la app, la dirección geo: para el navegador del móvil', true, 'geo:40.41,-3.7?q=40.41,-3.7(Repsol%20%26%20Cia)', '_system'],
  ])('%s', (_n, nativo, url, destino) => {
    // The bridge has to be in place before the call, because its presence decides between the web
    // directions and the geo: address.
    if (nativo) vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: {} });
    const abrir = vi.spyOn(window, 'open').mockImplementation(() => null);
    comoLlegar({ lat: 40.41, lon: -3.7, rotulo: 'Repsol & Cia' });
    // Only the browser call has a third argument. The label must be percent-encoded, so "&"
    // becomes %26 and cannot be read as a separator in the query.
    expect(abrir).toHaveBeenCalledWith(url, destino, ...(nativo ? [] : ['noopener']));
    abrir.mockRestore();
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });
});
