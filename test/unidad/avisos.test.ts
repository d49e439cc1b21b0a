// Phone notices through a fake bridge: the electricity notice's time, title and
// body, its threshold, the once-a-day fuel notice, cancelling, and taps. Without
// the bridge (a browser) nothing is asked and nothing is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The text without the invisible marks that keep figures left-to-right. */
const sinMarcas = (s: string) => s.replace(/[\u2066\u2069]/g, '');

type Avisos = typeof import('../../public/js/avisos.js');

/**
 * What the fake bridge was asked. permisos counts permission checks, programadas is one flat list
 * of notices, canceladas keeps one array of ids per cancel call, and oyente holds the last
 * listener registered for taps.
 */
interface Llamadas {
  permisos: number;
  programadas: any[];
  canceladas: number[][];
  oyente: ((ev: any) => void) | null;
}

/**
 * Puts a native platform on window and returns a live record that fills up as the module calls it.
 * Tests install it before cargar, so the module finds the bridge from the moment it loads.
 */
function puenteFalso(concedido = true): Llamadas {
  const ll: Llamadas = { permisos: 0, programadas: [], canceladas: [], oyente: null };
  (window as any).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      LocalNotifications: {
        // Answers 'prompt', meaning not decided yet, so the module has to go on to ask and
        // concedido settles the outcome.
        checkPermissions: async () => {
          ll.permisos++;
          return { display: 'prompt' };
        },
        requestPermissions: async () => ({ display: concedido ? 'granted' : 'denied' }),
        schedule: async (o: any) => {
          ll.programadas.push(...o.notifications);
        },
        cancel: async (o: any) => {
          ll.canceladas.push(o.notifications.map((n: any) => n.id));
        },
        addListener: async (_ev: string, fn: (ev: any) => void) => {
          ll.oyente = fn;
        },
      },
    },
  };
  return ll;
}

/**
 * Loads a new instance each time, so nothing remembered from an earlier bridge or test carries
 * over.
 */
async function cargar(): Promise<Avisos> {
  vi.resetModules();
  return import('../../public/js/avisos.js');
}

/**
 * The position in the array becomes the hour, so the first price is for midnight.
 */
const manana = (precios: number[]) => precios.map((precio, hora) => ({ hora, precio }));
/**
 * Five prices and nineteen of 0.2 make a full day. The lowest, 0.071 at position 3, is the «3:00
 * (7,1 c€/kWh)» expected in the notices.
 */
const precios = { manana: manana([0.09, 0.08, 0.075, 0.071, 0.08, ...Array(19).fill(0.2)]), baratas_manana: ['01:00–05:00', '14:00–15:00'] };

// The bridge is removed before each test, so only tests that call puenteFalso count as running on
// a phone.
beforeEach(() => {
  localStorage.clear();
  delete (window as any).Capacitor;
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).Capacitor;
});

describe('in a browser', () => {
  it('is inert: not available, no permission asked, nothing stored', async () => {
    const av = await cargar();
    expect(av.disponibles()).toBe(false);
    // Awaiting each call also proves that it resolves without a bridge instead of throwing.
    await av.programarLuz(precios);
    await av.avisarGasolina({ barata: true, provincia: 'Madrid', media_hoy: 1.45, diferencia_pct: -3 }, 'Gasolina 95');
    await av.cancelarTodos();
    expect(localStorage.length).toBe(0);
    // The global hook exists in a browser too, so callers need not check the platform first.
    expect(typeof window.FogueralAvisos?.cancelarTodos).toBe('function');
  });
});

describe('electricity notice', () => {
  // Month 11 is December. At 20:30 the 21:00 slot is still ahead, so the notice goes out that
  // evening and says «Mañana». At 20:59:30 only half a minute remains and at 22:00 the slot is
  // past; both move to 08:00 the next day, and the title then has to say «Hoy» because it is read
  // on the day of the prices.
  it.each([
    ['opened at 20:30 with hora 21', [20, 30, 0], new Date(2026, 11, 22, 21, 0), '⚡ Mañana: las horas más baratas de la luz'],
    ['opened at 20:59:30', [20, 59, 30], new Date(2026, 11, 23, 8, 0), '⚡ Hoy: las horas más baratas de la luz'],
    ['opened at 22:00', [22, 0, 0], new Date(2026, 11, 23, 8, 0), '⚡ Hoy: las horas más baratas de la luz'],
  ])('%s', async (_n, [h, m, s], en, titulo) => {
    // Only Date is faked. Timers stay real, so nothing that waits on them can hang.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, h, m, s), toFake: ['Date'] });
    const ll = puenteFalso();
    const av = await cargar();
    await av.programarLuz(precios);
    expect(ll.programadas).toHaveLength(1);
    const n = ll.programadas[0];
    expect(n).toMatchObject({ id: 7001, title: titulo, extra: { ruta: 'luz' }, schedule: { allowWhileIdle: true, exact: false } });
    expect(n.schedule.at.getTime()).toBe(en.getTime());
    expect(sinMarcas(n.body)).toBe('01:00–05:00, 14:00–15:00 · La más barata: 3:00 (7,1 c€/kWh)');
  });

  it('without spans the body starts with the cheapest hour, no leading zero', async () => {
    const ll = puenteFalso();
    const av = await cargar();
    await av.programarLuz({ manana: precios.manana });
    expect(sinMarcas(ll.programadas[0].body)).toBe('3:00 · La más barata: 3:00 (7,1 c€/kWh)');
  });

  // The threshold is text in cents with a comma: 0.11 €/kWh is 11 cents, above 10.5, so no hour
  // qualifies. In both rows the electricity notice is cancelled, as one from an earlier run may
  // still be pending.
  it.each([
    ['a threshold of 10,5 with the cheapest at 11 cents', { umbral_luz: '10,5' }, manana([0.11, 0.12]), [[7001]]],
    ['the setting off', { luz: false }, precios.manana, [[7001]]],
  ])('cancels and schedules nothing with %s', async (_n, ajustes, horas, canceladas) => {
    const ll = puenteFalso();
    const av = await cargar();
    av.guardarAjustes(ajustes);
    await av.programarLuz({ manana: horas });
    expect(ll.programadas).toEqual([]);
    expect(ll.canceladas).toEqual(canceladas);
  });

  it('leaves a scheduled notice alone while tomorrow is unpublished, and asks nothing without permission', async () => {
    const ll = puenteFalso(false);
    const av = await cargar();
    // An empty list means the prices are not out yet, which is no reason to drop a notice or to
    // ask for permission.
    await av.programarLuz({ manana: [] });
    expect(ll.permisos).toBe(0);
    await av.programarLuz(precios);
    // With prices the permission is looked up once and refused, which leads to neither a new
    // notice nor a cancellation.
    expect(ll.permisos).toBe(1);
    expect(ll.programadas).toEqual([]);
    expect(ll.canceladas).toEqual([]);
  });
});

describe('fuel notice', () => {
  // The extra decimals show the rounding in the body: 1.4592 becomes 1,459 and -3.24 becomes -3,2.
  const zona = { barata: true, provincia: 'Madrid', media_hoy: 1.4592, diferencia_pct: -3.24 };

  it('is given once per UTC day, however often the nearby screen loads', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-22T10:00:00Z'), toFake: ['Date'] });
    const ll = puenteFalso();
    const av = await cargar();
    // Three loads on the same day must leave one notice; the stored day blocks the second and
    // third.
    for (let i = 0; i < 3; i++) await av.avisarGasolina(zona, 'Gasolina 95');
    expect(ll.programadas).toHaveLength(1);
    expect(ll.programadas[0]).toMatchObject({
      id: 7002,
      title: '⛽ Hoy la gasolina está barata en tu zona',
      body: 'Gasolina 95 · Madrid: media 1,459 € (-3,2 %)',
      extra: { ruta: 'gasolina' },
    });
    // The clock stands still, so the two-second delay can be compared exactly.
    expect(ll.programadas[0].schedule.at.getTime()).toBe(Date.now() + 2000);
    // Only fourteen and a half hours later, but the UTC date has changed, so a second notice is
    // due. The limit is the calendar day, not 24 hours.
    vi.setSystemTime(new Date('2026-12-23T00:30:00Z'));
    await av.avisarGasolina(zona, 'Gasolina 95');
    expect(ll.programadas).toHaveLength(2);
  });

  // A missing key reads as null, so these rows show that the day is not used up when no notice was
  // due. A cheap zone later the same day can still give one.
  it.each([
    ['the setting off', { gasolina: false }, zona, null],
    ['a zone that is not cheap', {}, { ...zona, barata: false }, null],
    ['no zone', {}, null, null],
  ])('gives nothing and stores no day with %s', async (_n, ajustes, z, dia) => {
    const ll = puenteFalso();
    const av = await cargar();
    av.guardarAjustes(ajustes);
    await av.avisarGasolina(z, 'Diésel');
    expect(ll.programadas).toEqual([]);
    expect(localStorage.getItem('fogueral_aviso_gasolina_dia')).toBe(dia);
  });

  // The day is stored although nothing was scheduled, so someone who refused is not asked again at
  // every load of the screen.
  it("counts a refused permission as the day's notice", async () => {
    const ll = puenteFalso(false);
    const av = await cargar();
    await av.avisarGasolina(zona, 'Diésel');
    expect(ll.programadas).toEqual([]);
    expect(localStorage.getItem('fogueral_aviso_gasolina_dia')).toBe(new Date().toISOString().slice(0, 10));
  });
});

describe('cancel and taps', () => {
  it('cancels both notices and opens the screen of a tapped notice', async () => {
    const ll = puenteFalso();
    await cargar();
    await window.FogueralAvisos!.cancelarTodos();
    // One call with both ids, not one call for each.
    expect(ll.canceladas).toEqual([[7001, 7002]]);
    // Plays the part of the plugin reporting a tap. The route stored in extra when the notice was
    // scheduled becomes the hash of the screen.
    ll.oyente!({ notification: { id: 7001, extra: { ruta: 'luz' } } });
    expect(location.hash).toBe('#/luz');
  });
});
