// The language chosen at start: a stored choice always wins; otherwise the browser's
// first preferred language when it is in the table, else English.
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('starting language', () => {
  beforeEach(() => {
    vi.resetModules();
    localStorage.clear();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 404 })),
    );
  });

  const casos: [string, string | null, string[], string][] = [
    ['a browser in Brazilian Portuguese starts in Portuguese', null, ['pt-BR', 'en'], 'pt'],
    ['a browser in Dutch starts in English', null, ['nl-NL', 'es'], 'en'],
    ['a browser in Spanish starts in Spanish', null, ['es-ES'], 'es'],
    ['a stored choice wins over the browser', 'fr', ['pt-BR'], 'fr'],
    ['a stored code outside the table is ignored', 'xx', ['de-AT'], 'de'],
  ];
  it.each(casos)('%s', async (_, guardado, preferidos, esperado) => {
    if (guardado) localStorage.setItem('kelmo_lang', guardado);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(preferidos);
    await import('../../public/i18n.js');
    expect(window.kelmoI18n!.getLang()).toBe(esperado);
  });
});
