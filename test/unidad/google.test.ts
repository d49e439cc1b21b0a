// Google sign-in on the client: how the native picker's failures are judged, the
// fall-back to the bridge page with its polling and deadline, and the script load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import gives the tests the module's shape without running it; the module itself is
 * loaded by cargar.
 */
type Google = typeof import('../../public/js/google.js');

interface Nativo {
  login: ReturnType<typeof vi.fn>;
  abiertas: string[];
}

/** A phone bridge whose picker answers with `login`, and whose browser tab records what it opened. */
function puenteNativo(login: () => Promise<unknown>): Nativo {
  const abiertas: string[] = [];
  const n: Nativo = { login: vi.fn(login), abiertas };
  // Assigned straight onto window, so vi.unstubAllGlobals does not know about it and afterEach has
  // to delete it by hand.
  (window as any).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      SocialLogin: { initialize: vi.fn(async () => {}), login: n.login },
      Browser: {
        open: vi.fn(async ({ url }: { url: string }) => {
          abiertas.push(url);
        }),
        close: vi.fn(async () => {
          // Closing the tab rejects, as it would when the person has already closed it. A sign-in
          // that has its token must still succeed.
          throw new Error('ya cerrada');
        }),
      },
    },
  };
  return n;
}

async function cargar(): Promise<Google> {
  // Clearing the module registry makes the import run the module again, so a script load
  // remembered by one test cannot leak into the next.
  vi.resetModules();
  return import('../../public/js/google.js');
}

beforeEach(() => {
  // Polling and the five-minute deadline run on this fake clock. A promise that waits on a timer
  // settles only after a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // This also gives document.head its real appendChild back after the browser script test has
  // replaced it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as any).Capacitor;
  delete (window as any).google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('native picker failures', () => {
  // Order matters in the judgement. A text with "reauth" is "otro" even if it also says cancelled
  // or network, so "network reauth" does not count as being offline. Without it, words for closing
  // or cancelling and the code 12501 give "cerrado", words for network or internet give "sin-red",
  // and the rest is "otro".
  it.each([
    ['User cancelled the sign-in', 'cerrado'],
    ['Activity dismissed', 'cerrado'],
    ['error 12501', 'cerrado'],
    ['The user has closed the dialog', 'cerrado'],
    ['[16] Account reauth failed, user canceled', 'otro'],
    ['reauth needed: canceled', 'otro'],
    ['A network error occurred', 'sin-red'],
    ['Sin internet', 'sin-red'],
    ['network reauth', 'otro'],
    ['sin token', 'otro'],
  ])('"%s" reads as %s', async (texto, juicio) => {
    const g = await cargar();
    expect(g.juzgarFalloNativo(new Error(texto))).toBe(juicio);
  });
});

describe('idTokenNativo', () => {
  it('gives the ID token inside result or at the top, and nothing when the person closed the picker', async () => {
    puenteNativo(async () => ({ result: { idToken: 'id-dentro' } }));
    expect(await (await cargar()).idTokenNativo()).toBe('id-dentro');
    puenteNativo(async () => ({ idToken: 'id-arriba' }));
    expect(await (await cargar()).idTokenNativo()).toBe('id-arriba');
    // A person who closes the picker has made a choice, so the result is null, with no error and
    // no bridge page.
    const n = puenteNativo(async () => {
      throw new Error('User cancelled');
    });
    expect(await (await cargar()).idTokenNativo()).toBeNull();
    expect(n.abiertas).toEqual([]);
  });

  it('shows the network message without opening the bridge page', async () => {
    const n = puenteNativo(async () => {
      throw new Error('network error');
    });
    await expect((await cargar()).idTokenNativo()).rejects.toThrow('No hay conexión a internet.');
    expect(n.abiertas).toEqual([]);
  });

  it('opens the bridge page after a re-authentication failure or an answer without token, and polls until the token comes', async () => {
    // Two ways into the bridge: the picker throws a failure judged "otro", or it answers normally
    // but carries no token.
    for (const login of [
      async () => {
        throw new Error('[16] cancelled reauth');
      },
      async () => ({ result: {} }),
    ]) {
      const n = puenteNativo(login);
      let polls = 0;
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          expect(url).toMatch(/\/google-puente\/api\.php\?estado=[0-9a-f]{48}$/);
          polls++;
          // The four polls in turn are a failed request, a body that is not JSON, a pending answer
          // and the token. The first three must each leave the polling alive.
          if (polls === 1) throw new TypeError('network blink');
          if (polls === 2) return new Response('<html>no es json</html>');
          return new Response(JSON.stringify(polls === 3 ? { pendiente: true } : { token: 'ya29.puente' }));
        }),
      );
      const g = await cargar();
      const credencial = g.idTokenNativo();
      // Polls come about two seconds apart, so 8000 ms leaves room for the four. The clock has to
      // move before the await, since nothing else would make the next poll happen.
      await vi.advanceTimersByTimeAsync(8000);
      expect(await credencial).toBe('ya29.puente');
      expect(polls).toBe(4);
      expect(n.abiertas).toHaveLength(1);
      const url = new URL(n.abiertas[0]);
      expect(url.pathname).toBe('/google-puente/');
      expect(url.searchParams.get('estado')).toMatch(/^[0-9a-f]{48}$/);
      expect(url.searchParams.get('nombre')).toBe('Fogueral');
      expect(url.searchParams.get('app')).toBe('es.kelmo.fogueral');
    }
  });

  it('gives up after five minutes when the bridge never delivers', async () => {
    puenteNativo(async () => {
      throw new Error('something odd');
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ pendiente: true }))),
    );
    const g = await cargar();
    const credencial = g.idTokenNativo();
    // The expectation is attached before the clock moves. If the promise rejected while nobody was
    // listening, the run would report an unhandled rejection.
    const fallo = expect(credencial).rejects.toThrow('No se terminó de entrar con Google. Vuelve a pulsar «Continuar con Google» o entra con tu correo.');
    // Two seconds beyond the deadline, so a give-up that is noticed on the following poll still
    // falls inside the advance.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 2000);
    await fallo;
    // 300 seconds at one poll every two seconds makes 150; one either way is allowed for where the
    // first and last polls fall.
    expect(vi.mocked(fetch).mock.calls.length).toBeGreaterThanOrEqual(149);
    expect(vi.mocked(fetch).mock.calls.length).toBeLessThanOrEqual(151);
  });

  it('is not available in a browser', async () => {
    const g = await cargar();
    expect(g.hayGoogleNativo()).toBe(false);
    // Without a phone bridge the call rejects with a message. It does not return null, which would
    // read as a closed picker.
    await expect(g.idTokenNativo()).rejects.toThrow('El inicio de sesión con Google no está disponible aquí.');
  });
});

describe('the browser script', () => {
  it('loads once, and after a failed load the next call adds the script again', async () => {
    // The scripts are caught before they reach the page, so nothing is fetched.
    const anadidos: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      anadidos.push(n as unknown as HTMLScriptElement);
      return n;
    });
    const g = await cargar();
    const primera = g.cargarGoogleWeb();
    // Callers that arrive while the script is loading share the same promise, so one tag is added
    // and not two.
    expect(g.cargarGoogleWeb()).toBe(primera);
    expect(anadidos).toHaveLength(1);
    const s1 = anadidos[0];
    expect(s1.src).toBe('https://accounts.google.com/gsi/client');
    // The tag never reaches the page, so the test fires its error and load events itself.
    s1.dispatchEvent(new Event('error'));
    await expect(primera).rejects.toThrow('No se pudo cargar Google. Revisa tu conexión.');
    const segunda = g.cargarGoogleWeb();
    // A failed load must not be remembered, or every later click would get the same old rejection
    // until the page was reloaded.
    expect(segunda).not.toBe(primera);
    expect(anadidos).toHaveLength(2);
    const s2 = anadidos[1];
    // The global is set before the load event because a real script has already run by the time
    // load fires.
    (window as any).google = { accounts: { oauth2: {} } };
    s2.dispatchEvent(new Event('load'));
    await expect(segunda).resolves.toBeUndefined();
    await expect(g.cargarGoogleWeb()).resolves.toBeUndefined();
  });
});
