// The theme rule: stored choice → root attribute and theme colour, following the system in auto.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the system's dark setting. It must run before cargar, because the theme module
 * asks matchMedia while it loads.
 */
function sistema(oscuro: boolean) {
  const oyentes: (() => void)[] = [];
  const mq = { matches: oscuro, addEventListener: (_: string, f: () => void) => oyentes.push(f) };
  vi.stubGlobal('matchMedia', () => mq);
  return {
    cambiar(o: boolean) {
      // The flag changes before the listeners run, and they get no event, so they have to read the
      // new value from this same object.
      mq.matches = o;
      oyentes.forEach((f) => f());
    },
  };
}

async function cargar(guardado: string | null) {
  localStorage.clear();
  if (guardado !== null) localStorage.setItem('fogueral_tema', guardado);
  document.documentElement.removeAttribute('data-tema');
  document.head.innerHTML = '<meta name="theme-color" content="#faf6f0">';
  // A module is evaluated once and then cached. Dropping the cache makes the import below run the
  // theme code again, after storage, root attribute and meta tag have been prepared.
  vi.resetModules();
  await import('../../public/js/tema.js');
}

const atributo = () => document.documentElement.getAttribute('data-tema');
const color = () => document.querySelector('meta[name=theme-color]')!.getAttribute('content');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tema', () => {
  // An unknown stored value such as 'azul' counts as auto: no attribute is set and the colour
  // follows the system. An explicit choice wins over the opposite system setting.
  it.each([
    [null, false, null, '#faf6f0', 'auto'],
    [null, true, null, '#15110e', 'auto'],
    ['azul', true, null, '#15110e', 'auto'],
    ['claro', true, 'claro', '#faf6f0', 'claro'],
    ['oscuro', false, 'oscuro', '#15110e', 'oscuro'],
  ])('stored %s with a dark system %s → data-tema %s, colour %s', async (guardado, oscuro, attr, col, eleccion) => {
    sistema(oscuro);
    await cargar(guardado);
    expect([atributo(), color(), window.fogueralTema.actual()]).toEqual([attr, col, eleccion]);
  });

  it('elegir stores and applies at once; auto removes the key and follows the system', async () => {
    const s = sistema(false);
    await cargar(null);
    window.fogueralTema.elegir('oscuro');
    expect([localStorage.getItem('fogueral_tema'), atributo(), color()]).toEqual(['oscuro', 'oscuro', '#15110e']);
    window.fogueralTema.elegir('auto');
    expect([localStorage.getItem('fogueral_tema'), atributo(), color()]).toEqual([null, null, '#faf6f0']);
    s.cambiar(true);
    expect(color()).toBe('#15110e');
  });

  it('a storage failure counts as auto and a choice still applies to the page', async () => {
    sistema(false);
    // Both spies are in place before the module loads, so its first read already fails.
    // cargar(null) writes nothing itself and so does not hit the failing setItem.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('privado');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('privado');
    });
    await cargar(null);
    expect(window.fogueralTema.actual()).toBe('auto');
    window.fogueralTema.elegir('claro');
    expect(atributo()).toBe('claro');
    // The shared afterEach undoes stubbed globals, not spies, so these are restored by hand.
    get.mockRestore();
    set.mockRestore();
  });
});
