// The household store: number parsing, saving one key, the merge at sign-in in
// each of its cases, and the shared pieces of the household screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ token: true, get: vi.fn(), put: vi.fn() }));
// hayToken reads api.token on each call, which lets a test sign in or out after the store has been
// imported.
vi.mock('../../public/js/api.js', () => ({ hayToken: () => api.token, get: api.get, put: api.put }));

import { CLAVES_HOGAR, avisoDeFecha, faltanMediasPvpc, guardar, leer, leerLocal, num, proximoDiaMes, sincronizarHogar, textoGuardado } from '../../public/js/hogar-datos.js';

const local = () => JSON.parse(localStorage.getItem('fogueral_hogar') || 'null');
/**
 * The route, key and data of each upload in call order, so a test can check the sequence as well
 * as the content.
 */
const subidas = () => api.put.mock.calls.map(([ruta, cuerpo]) => [ruta, cuerpo.clave, cuerpo.datos]);

beforeEach(() => {
  localStorage.clear();
  api.token = true;
  api.get.mockReset();
  // mockReset also drops the rejections set by an earlier test; uploads then succeed unless a test
  // says otherwise.
  api.put.mockReset().mockResolvedValue({ ok: true });
});
afterEach(() => vi.useRealTimers());

describe('num', () => {
  // Anything unreadable gives 0 and not NaN, so sums stay usable. The comma is the decimal mark:
  // "1.234,5" would turn into 1.234.5, which is no number, and a thousands point is therefore not
  // understood.
  it.each([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['1.234,5', 0],
    [3, 3],
    ['0,5', 0.5],
  ])('num(%j) = %s', (v, n) => {
    expect(num(v)).toBe(n);
  });
});

describe('guardar and leer', () => {
  it('refuses a key outside the list and stores nothing', async () => {
    // The key is checked before anything is written, so a refused save leaves no trace on the
    // device.
    await expect(guardar('luz', { a: 1 })).rejects.toThrow('Dato no reconocido');
    expect(localStorage.getItem('fogueral_hogar')).toBeNull();
  });

  // Each row gives the token, the upload error, the expected remoto and the text shown. A failed
  // upload does not reject the save; it is reported through remoto false, as for a guest, but with
  // a different text.
  it.each([
    ['a guest', false, null, false, 'Guardado'],
    ['an account, uploaded', true, null, true, 'Guardado'],
    ['an account, upload failed', true, new Error('Sin conexión'), false, 'Guardado en este dispositivo (no se ha podido subir a la cuenta)'],
  ])('for %s keeps the device copy and reports the upload', async (_n, token, fallo, remoto, texto) => {
    api.token = token;
    if (fallo) api.put.mockRejectedValue(fallo);
    const r = await guardar('agua', { m3: '12,5' });
    expect(r).toEqual({ remoto });
    expect(textoGuardado(r)).toBe(texto);
    expect(leer('agua')).toEqual({ m3: '12,5' });
    // A guest's save sends nothing, and a failed upload is not tried again within the same save.
    expect(api.put).toHaveBeenCalledTimes(token ? 1 : 0);
  });

  it('reads a missing or broken store as empty, and a missing key as the default', () => {
    expect(leerLocal()).toEqual({});
    // An array is valid JSON but not a store of keys, so it reads as empty, just like text that
    // cannot be parsed.
    localStorage.setItem('fogueral_hogar', '[1,2]');
    expect(leerLocal()).toEqual({});
    localStorage.setItem('fogueral_hogar', '{roto');
    expect(leer('gas', { butano: '' })).toEqual({ butano: '' });
  });
});

describe('sincronizarHogar', () => {
  // Leaving uid out stands for data typed as a guest, which belongs to no account yet. The merge
  // chooses its case by comparing this id with the one signing in.
  const poner = (almacen: object, uid?: string) => {
    localStorage.setItem('fogueral_hogar', JSON.stringify(almacen));
    if (uid) localStorage.setItem('fogueral_hogar_uid', uid);
  };

  it('first merge: the server wins key by key and guest-only keys are uploaded in list order', async () => {
    poner({ agua: { m3: 'invitado' }, itv: { fecha: '2027-01-01' }, gas: { butano: '18' } });
    // The value 5 under "raro" is not an object and is dropped, while "otra" is kept although it
    // is not in CLAVES_HOGAR.
    api.get.mockResolvedValue({ datos: { agua: { m3: 'cuenta' }, seguro: { prima: 300 }, raro: 5, otra: { x: 1 } } });
    const r = await sincronizarHogar(7);
    expect(r).toEqual({ agua: { m3: 'cuenta' }, itv: { fecha: '2027-01-01' }, gas: { butano: '18' }, seguro: { prima: 300 }, otra: { x: 1 } });
    expect(local()).toEqual(r);
    // The device held agua, itv and gas. The account already has agua, so its copy wins and is not
    // sent back; the other two go up with gas first, as in CLAVES_HOGAR and not as in the store.
    expect(subidas()).toEqual([
      ['/hogar', 'gas', { butano: '18' }],
      ['/hogar', 'itv', { fecha: '2027-01-01' }],
    ]);
    expect(localStorage.getItem('fogueral_hogar_uid')).toBe('7');
  });

  it('same account: uploads keys the server lost, and a failed upload does not stop the others', async () => {
    poner({ cesta: { pan: '1' }, peajes: { propios: [] } }, '7');
    // A null from the server counts as a missing key, so the device copy of cesta survives and is
    // uploaded again.
    api.get.mockResolvedValue({ datos: { cesta: null } });
    // Only the first upload fails. The next key must still be sent, and both must stay on the
    // device.
    api.put.mockRejectedValueOnce(new Error('500'));
    await sincronizarHogar(7);
    expect(subidas()).toEqual([
      ['/hogar', 'cesta', { pan: '1' }],
      ['/hogar', 'peajes', { propios: [] }],
    ]);
    expect(local()).toEqual({ cesta: { pan: '1' }, peajes: { propios: [] } });
  });

  it('another account: the device becomes exactly the server copy, and nothing is uploaded', async () => {
    poner({ agua: { m3: 'de Ana' }, gas: { butano: '18' } }, '3');
    // An answer without datos counts as an empty account. The data left by account 3 must neither
    // remain on the device nor be uploaded into account 9.
    api.get.mockResolvedValue({});
    expect(await sincronizarHogar(9)).toEqual({});
    expect(local()).toEqual({});
    expect(api.put).not.toHaveBeenCalled();
    expect(localStorage.getItem('fogueral_hogar_uid')).toBe('9');
  });

  it('a failed GET leaves the device store and the account id unchanged', async () => {
    poner({ agua: { m3: '1' } }, '3');
    api.get.mockRejectedValue(new Error('Sin conexión'));
    expect(await sincronizarHogar(9)).toEqual({ agua: { m3: '1' } });
    // The id stays at 3 along with its data. If it moved to 9 now, the next merge would take the
    // data of account 3 for that of account 9 and upload it.
    expect(localStorage.getItem('fogueral_hogar_uid')).toBe('3');
    expect(api.put).not.toHaveBeenCalled();
  });

  it('does nothing without a token or an id', async () => {
    api.token = false;
    await sincronizarHogar(9);
    api.token = true;
    await sincronizarHogar('');
    expect(api.get).not.toHaveBeenCalled();
  });

  it('uploads in the order of CLAVES_HOGAR', () => {
    // The order of this list is the upload order that the merge tests rely on, so moving a key can
    // change their expected calls.
    expect(CLAVES_HOGAR).toEqual(['gas', 'agua', 'cesta', 'telefono', 'seguro', 'itv', 'cargadores', 'peajes', 'alertas_local']);
  });
});

describe('proximoDiaMes', () => {
  // A day the month lacks falls back to its last day, 28 or 29 February for 31. Today itself
  // counts, but on the 16th day 15 moves to the next month, and from December into the next year.
  // 14.6 rounds to 15, and a day outside 1 to 31 gives an empty string.
  it.each([
    ['2027-02-15', 31, '2027-02-28'],
    ['2028-02-15', 31, '2028-02-29'],
    ['2027-04-10', 31, '2027-04-30'],
    ['2027-03-15', 15, '2027-03-15'],
    ['2027-03-16', 15, '2027-04-15'],
    ['2027-03-10', 14.6, '2027-03-15'],
    ['2027-12-20', '5', '2028-01-05'],
    ['2027-03-10', 0, ''],
    ['2027-03-10', 32, ''],
    ['2027-03-10', 'x', ''],
  ])('on %s, day %s gives %s', (hoy, d, esperado) => {
    const [a, m, dd] = hoy.split('-').map(Number);
    // Built from its parts, the date is local; parsing the text would read it as midnight UTC,
    // which is the previous day in some time zones. Only Date is faked, so timers stay real.
    vi.useFakeTimers({ now: new Date(a, m - 1, dd, 15, 0), toFake: ['Date'] });
    expect(proximoDiaMes(d as number)).toBe(esperado);
  });
});

describe('avisoDeFecha', () => {
  const hoy = new Date(2027, 2, 10, 12, 0);
  const dentro = (n: number) => {
    // Date carries extra days over: 10 + 31 is 41 March, which becomes 10 April. The local getters
    // then avoid the shift of day that a conversion to UTC could bring.
    const d = new Date(2027, 2, 10 + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  // The window includes its last day: 30 days ahead with a window of 30 gives the highlighted DIV,
  // 31 a plain P. A negative window acts as 0, so today is still highlighted and tomorrow is not.
  it.each([
    ['31 days ahead, window 30', 31, 30, 'P'],
    ['30 days ahead, window 30', 30, 30, 'DIV'],
    ['today, window -5', 0, -5, 'DIV'],
    ['tomorrow, window -5', 1, -5, 'P'],
  ])('%s', (_n, dias, ventana, tag) => {
    vi.useFakeTimers({ now: hoy, toFake: ['Date'] });
    const el = avisoDeFecha(dentro(dias), ventana, 'ITV')!;
    expect(el.tagName).toBe(tag);
    expect(el.textContent).toMatch(/^ITV: .+\(.+\)\.$/);
  });

  it('says the date has passed, and gives nothing without a date', () => {
    vi.useFakeTimers({ now: hoy, toFake: ['Date'] });
    expect(avisoDeFecha(dentro(-1), 30, 'Seguro')!.textContent).toMatch(/^Seguro: la fecha ya ha pasado \(.+2027\)\.$/);
    expect(avisoDeFecha(dentro(0), 30, 'ITV')!.textContent).toContain('(hoy).');
    expect(avisoDeFecha('', 30, 'ITV')).toBeNull();
    expect(avisoDeFecha('no-es-fecha', 30, 'ITV')).toBeNull();
  });
});

describe('faltanMediasPvpc', () => {
  // Without an object there is one message for the lot; otherwise each gap has its own. A mean of
  // 0 is a real price and counts as present, while null and an empty string do not. For dias, 0
  // does mean missing.
  it.each([
    ['missing', undefined, ['la media del PVPC (el servidor no ha enviado medias_30)']],
    ['not an object', 'x', ['la media del PVPC (el servidor no ha enviado medias_30)']],
    ['only the valley missing', { dias: 30, punta: 0.12, llano: 0.1 }, ['la media de horas valle (medias_30.valle)']],
    ['complete, a 0 counting as present', { dias: 30, punta: 0.12, llano: 0, valle: 0.08 }, []],
    [
      'no days and empty means',
      { dias: 0, punta: null, llano: '', valle: 0.1 },
      ['días de PVPC en el servidor (medias_30.dias está vacío: no hay horas de los últimos 30 días)', 'la media de horas punta (medias_30.punta)', 'la media de horas llano (medias_30.llano)'],
    ],
  ])('%s', (_n, m, esperado) => {
    expect(faltanMediasPvpc(m)).toEqual(esperado);
  });
});
