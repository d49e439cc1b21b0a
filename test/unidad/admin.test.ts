// The administration screen against a fake server: who sees it, the summary's
// edge cases (no usage, 20 kinds), dates read as UTC, the own record without
// actions, and the mail confirmation and toast texts.
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Llamada {
  metodo: string;
  url: string;
  cuerpo: any;
}

/**
 * The shape covers the edge cases in one answer: an empty por_dia, 20 kinds counted from 100 down
 * to 81, null dates and disk space, and a tiempo_max of 0. Both the date with a space and no zone
 * and the ISO one with a Z stand for 10:00 UTC.
 */
const RESUMEN = {
  usuarios: { total: 3, verificados: 2, pendientes: 1, google: 0, nuevos_7: 1, activos_7: 1, bloqueados: 0, favoritas: 4, repostajes: 0, avisos_gasolina: 1, avisos_luz: 0 },
  uso: { por_dia: {}, por_tipo: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`GET /tipo${i}`, 100 - i])) },
  gasolina: { datos: '', descargado: null, ultimo_intento: '2025-03-01 10:00:00', gasolineras: 0, filas_historico: 0, dias_medias: 0 },
  luz: { horas_hoy: 24, horas_manana: 0, dias_guardados: 30, ultimo_intento: null },
  servidor: {
    version: '1.0.0',
    php: 'Node 20.1.0',
    mysql: 'SQLite 3.45.0',
    memoria_limite: '4096 MB',
    tiempo_max: 0,
    hora_utc: '2025-03-01T10:00:00Z',
    disco_libre_gb: null,
    tablas: [{ tabla: 'usuarios', filas: 3, mb: 0.01 }],
  },
  errores_24h: 0,
  aviso_app: 'Aviso actual',
};

/**
 * Builds a clean page, records the requests in llamadas and renders the view to the end before
 * returning. contestar picks the status and body for each request; left out, it answers the
 * summary with 200 to everything.
 */
async function pantalla(usuario: any, contestar: (l: Llamada) => [number, object] = () => [200, RESUMEN]) {
  localStorage.clear();
  document.body.replaceChildren();
  const llamadas: Llamada[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The body is parsed back into an object, so tests compare fields and not a JSON string. A
      // request without a body records undefined.
      const l = { metodo: init.method ?? 'GET', url: String(url), cuerpo: init.body ? JSON.parse(String(init.body)) : undefined };
      llamadas.push(l);
      const [estado, cuerpo] = contestar(l);
      // A new Response is made for each call because a body can be read only once.
      return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  // The reset has to come before the import. Otherwise the second test would get the module
  // instance the first one used, with whatever state it had gathered.
  vi.resetModules();
  const vista = await import('../../public/js/vistas/admin.js');
  const main = document.createElement('main');
  document.body.appendChild(main);
  const ctx = { main, estado: { usuario, perfil: null, favoritas: new Set<string>() }, ir: () => {}, salir: () => {}, repintar: async () => {}, sigue: () => true };
  await vista.render(ctx as any);
  // Click and submit handlers start work the test has no promise for. Five zero-delay timers give
  // that many turns of the event loop for fetches and redraws to settle; a longer chain of timers
  // in the view would need more turns.
  const esperar = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Searches the whole document, since the sheets are not looked up inside main. The text must
  // match exactly, so «Enviar» does not pick «Enviarme una prueba». A missing button gives
  // undefined, and the test then fails at click().
  const boton = (texto: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto)!;
  return { main, llamadas, esperar, boton };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const ADMIN = { id: 1, email: 'jefa@ejemplo.es', nombre: 'Jefa', es_admin: true };

describe('vistas/admin', () => {
  // The row is an array around the user because it.each spreads each row into arguments. No user
  // and a user without the admin flag must end the same way.
  it.each([[null], [{ id: 2, email: 'a@b.es', nombre: 'A', es_admin: false }]])('shows only the refusal to %j and asks nothing', async (usuario) => {
    const s = await pantalla(usuario);
    expect(s.main.textContent).toBe('Solo para el administrador.');
    // An empty list shows that the refusal comes before any request, not after a rejected one.
    expect(s.llamadas).toEqual([]);
  });

  it('the summary: no usage days, only the first 12 kinds, UTC date-times, "—" for what is missing', async () => {
    const s = await pantalla(ADMIN);
    expect(s.llamadas.map((l) => l.url)).toEqual(['/api/admin/resumen']);
    expect(s.main.textContent).toContain('Aún no hay datos de uso.');
    // The fixture counts fall from 100, so the 12 kept are tipo0 to tipo11, in the order given,
    // and tipo12 to tipo19 are left out.
    expect([...s.main.querySelectorAll('.admin-tipos li code')].map((c) => c.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `GET /tipo${i}`));
    // The expected text is formatted in the zone of the machine running the test, so it holds in
    // any zone. Month 2 is March. If the view read «2025-03-01 10:00:00» as local time, this would
    // differ wherever the offset is not zero.
    const diez = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' }).format(new Date(Date.UTC(2025, 2, 1, 10)));
    expect(s.main.textContent).toContain(`Descargado: — · último intento: ${diez}`);
    // The tiempo_max of 0 must read as «sin límite», not as zero seconds.
    expect(s.main.textContent).toContain('Fogueral 1.0.0 · Node 20.1.0 · SQLite 3.45.0 · memoria 4096 MB · tiempo máx. sin límite');
    expect(s.main.textContent).toContain('disco libre: — GB');
    // Same instant as above but forced to UTC, because this label promises UTC whatever the zone
    // of the browser.
    const utc = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short', timeZone: 'UTC' }).format(new Date(Date.UTC(2025, 2, 1, 10)));
    expect(s.main.textContent).toContain(`Hora UTC: ${utc} ·`);
  });

  it('the usage bars follow the days given, the highest full and none under 3 %', async () => {
    const { barras } = await import('../../public/js/vistas/admin.js');
    // Heights are shares of the largest day: 200/200 gives 1, 100/200 gives 0.5, and 0 is raised
    // to 0.03 so that the bar still shows.
    const el = barras({ '2025-03-01': 200, '2025-03-02': 0, '2025-03-03': 100 });
    expect([...el.querySelectorAll('.admin-barra')].map((b) => (b as HTMLElement).getAttribute('style'))).toEqual(['--alto:1', '--alto:0.03', '--alto:0.5']);
    expect([...el.querySelectorAll('.admin-num-dia')].map((b) => b.textContent)).toEqual(['01', '02', '03']);
    expect(el.querySelector('.admin-dia')!.getAttribute('title')).toBe('2025-03-01: 200');
  });

  it("a tab that cannot load shows the server's message", async () => {
    // The 403 answers the very first load, so render must resolve with the message drawn in the
    // body instead of rejecting.
    const s = await pantalla(ADMIN, () => [403, { error: 'Solo para el administrador.' }]);
    expect(s.main.querySelector('.admin-cuerpo')!.textContent).toBe('Solo para el administrador.');
  });

  it('the own record has no block or delete buttons', async () => {
    // The id equals that of ADMIN, which makes this the signed-in user's own record. The same
    // object serves as the row in the list and as the detail.
    const ficha = {
      usuario: {
        id: 1,
        nombre: 'Jefa',
        email: 'jefa@ejemplo.es',
        creado_en: null,
        ultimo_acceso: null,
        verificado: true,
        google: false,
        bloqueado: false,
        sesiones: 1,
        favoritas: 0,
        repostajes: 2,
        gasto_total: 70.5,
      },
      perfil: { combustible: 'goa', consumo: 5.5, deposito: 50, provincia_id: null, aviso_gasolina_email: true, aviso_luz_email: true },
    };
    // The order of the checks matters: the address of one record also contains '/admin/usuarios',
    // so the pattern with the trailing slash has to be tried first.
    const s = await pantalla(ADMIN, (l) => (l.url.includes('/admin/usuarios/') ? [200, ficha] : l.url.includes('/admin/usuarios') ? [200, { total: 1, usuarios: [ficha.usuario] }] : [200, RESUMEN]));
    s.boton('👥 Usuarios').click();
    await s.esperar();
    expect(s.main.textContent).toContain('1 cuentas');
    s.main.querySelector<HTMLButtonElement>('.admin-usuario')!.click();
    await s.esperar();
    const hoja = document.querySelector('.hoja')!;
    expect(hoja.textContent).toContain('Es tu cuenta.');
    // Two refuels and a total of 70.5, written with a decimal comma and two decimals.
    expect(hoja.textContent).toContain('2 (70,50 €)');
    expect(hoja.textContent).toContain('goa · 5,5 l/100 · 50 l');
    expect(hoja.textContent).toContain('gasolina luz');
    // The close button is the only one left, which rules out every action on the own account and
    // not just the two named in the title.
    expect([...hoja.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['✕']);
  });

  it('mail: «avisos» names avisos in the confirmation, and one recipient reads «1 persona»', async () => {
    const s = await pantalla(ADMIN, (l) => (l.url.endsWith('/admin/correo') ? [200, { destinatarios: 1 }] : [200, RESUMEN]));
    s.boton('📣 Avisos').click();
    await s.esperar();
    expect(s.main.querySelector('textarea')!.value).toBe('Aviso actual');
    // The values are set without input events, so the form has to read its fields when it is
    // submitted.
    (s.main.querySelector('select[name=para]') as HTMLSelectElement).value = 'avisos';
    (s.main.querySelector('[name=asunto]') as HTMLInputElement).value = 'Hola';
    (s.main.querySelector('[name=texto]') as HTMLTextAreaElement).value = 'Texto';
    // Dispatched by hand and cancelable, so that a handler's preventDefault takes effect.
    s.main.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await s.esperar();
    expect(document.querySelector('.hoja')!.textContent).toContain('¿Enviar «Hola» a avisos?');
    s.boton('Enviar').click();
    await s.esperar();
    // The whole call is compared: the chosen group goes out as typed, and a real mailing carries
    // prueba false.
    expect(s.llamadas.at(-1)).toEqual({ metodo: 'POST', url: '/api/admin/correo', cuerpo: { para: 'avisos', asunto: 'Hola', texto: 'Texto', prueba: false } });
    expect(document.querySelector('.toast')!.textContent).toBe('Enviándose a 1 persona');

    // The trial goes out straight from its button, with no confirmation to press, and differs by
    // prueba true.
    s.boton('Enviarme una prueba').click();
    await s.esperar();
    expect(s.llamadas.at(-1)!.cuerpo.prueba).toBe(true);
  });
});
