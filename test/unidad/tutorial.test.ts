// The welcome tour's first-time rule against a fake kit: once per person and
// device, 700 ms after the caller learns who it is; a sign-in after a visit
// without an account does not repeat it; on demand it is always shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASOS, tutorialPrimeraVez, verTutorial } from '../../public/js/tutorial.js';

const kit = { tutorial: vi.fn() };

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops the prepared result, so the resolved true has to be set again for each
  // case.
  kit.tutorial.mockReset().mockResolvedValue(true);
  window.kelmoUI = kit as unknown as KelmoUI;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.kelmoUI;
});

describe('tutorialPrimeraVez', () => {
  // The user id reaches the kit as text, so 7 becomes '7'; the e-mail stands in when there is no
  // id.
  it.each([
    ['a visitor', { id: 'sin-cuenta' }, 'sin-cuenta'],
    ['an account', { id: 7, email: 'a@b.es' }, '7'],
    ['an account known by its e-mail only', { email: 'a@b.es' }, 'a@b.es'],
  ])('asks the kit for %s 700 ms later', (_n, usuario, uid) => {
    tutorialPrimeraVez(usuario);
    // Stopping at 699 ms and then adding one pins the delay to exactly 700 ms.
    vi.advanceTimersByTime(699);
    expect(kit.tutorial).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kit.tutorial).toHaveBeenCalledWith({ app: 'fogueral', uid, pasos: PASOS });
  });

  it('marks an account as having seen it where the visitor already did, and asks nothing', () => {
    // The kit's mark is one key per person, ending in the user id. The visitor's mark is found
    // under sin-cuenta and a second one is written for account 12, so later calls for that account
    // find their own.
    localStorage.setItem('kelmo.tutorial.fogueral.sin-cuenta', '1');
    tutorialPrimeraVez({ id: 12 });
    // Runs whatever is still waiting, so the missing call below cannot be just a call that is
    // late.
    vi.runAllTimers();
    expect(kit.tutorial).not.toHaveBeenCalled();
    expect(localStorage.getItem('kelmo.tutorial.fogueral.12')).toBe('1');
  });

  it('does nothing without an id or without the kit', () => {
    tutorialPrimeraVez({});
    tutorialPrimeraVez(null);
    // The kit is removed last: the two calls above must stop for lack of an id while the kit is
    // present.
    delete window.kelmoUI;
    tutorialPrimeraVez({ id: 3 });
    vi.runAllTimers();
    expect(kit.tutorial).not.toHaveBeenCalled();
  });
});

describe('verTutorial', () => {
  it('forces the six steps without a user id', async () => {
    expect(await verTutorial()).toBe(true);
    expect(kit.tutorial).toHaveBeenCalledWith({ app: 'fogueral', pasos: PASOS, forzar: true });
    expect(PASOS.map((p) => p.icono)).toEqual(['🔥', '⛽', '🛣️', '⚡', '🚗', '🔔']);
    // The tip is optional: the first, second and last steps carry one.
    expect(PASOS.map((p) => !!p.consejo)).toEqual([true, true, false, false, false, true]);
  });

  it('gives nothing without the kit', () => {
    // Without the kit the result is a plain undefined, not a promise, so a caller that chains on
    // it must allow for that.
    delete window.kelmoUI;
    expect(verTutorial()).toBeUndefined();
  });
});
