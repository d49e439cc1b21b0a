// The install mark: a news notice raised in the page life that first installed the
// app counts as seen; any sign of earlier use on the device makes it show.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The kit does its install check while it is being imported, so every test here fills localStorage
// first and imports afterwards.
describe('install mark and news', () => {
  beforeEach(() => {
    // Dropping the module registry makes the next dynamic import run the kit again, which stands
    // in for a new page life.
    vi.resetModules();
    localStorage.clear();
    document.querySelectorAll('.kl-back').forEach((n) => n.remove());
    delete (window as { kelmoUI?: unknown }).kelmoUI;
  });

  // Each row gives the test name, the keys stored before the import, and whether the notice's
  // sheet must be on the page.
  const casos: [string, Record<string, string>, boolean][] = [
    ['a clean device is a new installation: the notice is marked and not shown', {}, false],
    ['a stored token is a sign of earlier use', { fogueral_token: 'x' }, true],
    ['a key naming the app is a sign of earlier use', { 'otra.app.cosa': '1' }, true],
    ['a handled notice of any app is a sign of earlier use', { 'kelmo.novedades.otra': '1' }, true],
    ['a session key in any letter case is a sign of earlier use', { MiSesion: '1' }, true],
    ['unrelated keys are not', { kelmo_lang: 'en' }, false],
  ];
  it.each(casos)('%s', async (_, claves, visible) => {
    for (const [k, v] of Object.entries(claves)) localStorage.setItem(k, v);
    const antes = Date.now();
    await import('../../public/js/kelmo-ui.js');
    // The mark is a millisecond time taken during the import, and it is written even when there
    // are signs of earlier use.
    expect(Number(localStorage.getItem('kelmo.instalada.app'))).toBeGreaterThanOrEqual(antes);
    window.kelmoUI!.novedades('v1', 'Novedades', ['Algo nuevo']);
    // Shown or not, the notice ends up marked, so the sheet is what tells the cases apart.
    expect(localStorage.getItem('kelmo.novedades.v1')).toBe('1');
    expect(!!document.querySelector('.kl-sheet')).toBe(visible);
  });

  it('an existing mark is kept, so the next page life shows news', async () => {
    localStorage.setItem('kelmo.instalada.app', '123');
    await import('../../public/js/kelmo-ui.js');
    expect(localStorage.getItem('kelmo.instalada.app')).toBe('123');
    window.kelmoUI!.novedades('v1', '', 'Algo');
    expect(document.querySelector('.kl-sheet h2')!.textContent).toBe('Novedades');
  });
});
