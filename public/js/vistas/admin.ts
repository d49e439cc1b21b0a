// Route `admin`: the administration panel. Four tabs: the summary (accounts,
// usage, fuel and electricity data with their reloads, the server), the
// accounts, the notice and mail to users, and the server's error log.
import { del, get, post } from '../api.js';
import type { CuentasResumen, RespuestaErrores, RespuestaRecargaGasolina, RespuestaRecargaLuz, RespuestaResumen } from '../../../compartido/contrato/admin.js';
import type { ContextoVista } from '../enrutador.js';
import { accion, aviso, confirmar, h, nt, numero, poner, t } from '../ui.js';
import { fechaHora, primeros } from './admin-comun.js';
import { tabAvisos } from './admin-avisos.js';
import { tabUsuarios } from './admin-usuarios.js';

/**
 * Paints a bar of tabs over one body element that they all share, and loads the chosen one into
 * it. render holds the state (tab, search and load number) in its closure, so it starts afresh on
 * each visit. cargar is the single way in: clicks, new searches and repaints after an action all
 * pass through it. Each tab fetches its data, asks sigue whether it is still wanted, and only then
 * paints.
 */
type Tab = 'resumen' | 'usuarios' | 'avisos' | 'errores';

/**
 * The order is that of the buttons. The key is stored in each button's dataset, where cargar looks
 * for it to mark the active one.
 */
const TABS: [Tab, string][] = [
  ['resumen', '📊 Resumen'],
  ['usuarios', '👥 Usuarios'],
  ['avisos', '📣 Avisos'],
  ['errores', '⚠️ Errores'],
];

/**
 * Each key is read from the accounts part of the summary, and the order is that on screen. The
 * keyof type makes the compiler reject a key the contract lacks.
 */
const CIFRAS: [keyof CuentasResumen, string][] = [
  ['total', 'cuentas'],
  ['verificados', 'verificadas'],
  ['pendientes', 'sin verificar'],
  ['google', 'con Google'],
  ['nuevos_7', 'nuevas (7 días)'],
  ['activos_7', 'activas (7 días)'],
  ['bloqueados', 'bloqueadas'],
  ['favoritas', 'favoritas'],
  ['repostajes', 'repostajes'],
  ['avisos_gasolina', 'avisos gasolina'],
  ['avisos_luz', 'avisos luz'],
];

/**
 * A missing figure is shown as zero.
 */
const cifra = (n: unknown) => numero(Number(n ?? 0));
const decimal = (n: unknown, d = 1) => numero(Number(n ?? 0), d);

/** The usage bars: one per day in the given order, the highest day full height. */
export function barras(porDia: Record<string, number> | null | undefined): HTMLElement {
  const dias = Object.entries(porDia ?? {});
  if (!dias.length) return h('p', { class: 'vacio' }, 'Aún no hay datos de uso.');
  // The floor of 1 avoids dividing by zero when every day is at 0, and "|| 0" keeps an unreadable
  // count from turning the maximum into NaN.
  const max = Math.max(1, ...dias.map(([, n]) => Number(n) || 0));
  return h(
    'div',
    { class: 'admin-barras', role: 'img', 'aria-label': 'Peticiones por día' },
    dias.map(([dia, n]) => {
      // Height as a percentage of the busiest day, with a floor of 3 so that even an empty day
      // shows a sliver. With a maximum of 200, a day of 50 gives 25 and --alto:0.25; a day of 1
      // rounds to 1 and is raised to 3, so 0.03.
      const alto = Math.max(3, Math.round(((Number(n) || 0) / max) * 100));
      // The last two characters of the key label the bar; the title carries the full key and the
      // count.
      return h('div', { class: 'admin-dia', title: `${dia}: ${n}` }, h('span', { class: 'admin-barra', style: `--alto:${alto / 100}` }), h('span', { class: 'admin-num-dia' }, dia.slice(-2)));
    }),
  );
}

/**
 * Accepts null and false among the children so that callers can write optional parts inline.
 */
function tarjeta(titulo: string, ...hijos: (Node | string | null | false)[]): HTMLElement {
  return h('section', { class: 'tarjeta' }, h('h3', null, titulo), ...hijos);
}

function botonRecarga(texto: string, fn: () => Promise<void>): HTMLElement {
  const b = h('button', { type: 'button', class: 'admin-recargar' }, texto);
  b.addEventListener('click', accion(b, fn));
  return b;
}

/**
 * One answer feeds all the cards. The reload buttons call recargar when they finish, which fetches
 * the summary again.
 */
async function tabResumen(cuerpo: HTMLElement, sigue: () => boolean, recargar: () => void): Promise<void> {
  const r = await get<RespuestaResumen>('/admin/resumen');
  if (!sigue()) return;
  // Each group falls back to an empty object, so an answer lacking one paints zeros and dashes
  // instead of throwing.
  const u = r.usuarios ?? {};
  const g = r.gasolina ?? {};
  const l = r.luz ?? {};
  const s = r.servidor ?? {};
  // Takes the first 12 kinds in the order received; nothing is sorted here.
  const tipos = primeros(r.uso?.por_tipo, 12);
  // Zero, missing and unreadable values all fail the comparison and read "sin límite".
  const tiempo = Number(s.tiempo_max) > 0 ? `${cifra(s.tiempo_max)} s` : 'sin límite';
  poner(
    cuerpo,
    tarjeta(
      'Usuarios',
      h(
        'div',
        { class: 'admin-cifras' },
        CIFRAS.map(([clave, etiqueta]) => h('div', { class: 'admin-cifra' }, h('strong', null, cifra(u[clave])), h('span', null, etiqueta))),
      ),
    ),
    tarjeta(
      'Uso (peticiones por día, 30 días)',
      barras(r.uso?.por_dia),
      tipos.length
        ? h(
            'ul',
            { class: 'lista admin-tipos' },
            tipos.map(([tipo, n]) => h('li', null, nt(tipo, 'code'), h('span', { class: 'precio' }, cifra(n)))),
          )
        : null,
    ),
    tarjeta(
      '⛽ Precios de gasolina (Ministerio)',
      h('p', null, `Datos del Ministerio: ${g.datos || '—'}`),
      h('p', null, `Descargado: ${fechaHora(g.descargado)} · último intento: ${fechaHora(g.ultimo_intento)}`),
      h('p', null, `${cifra(g.gasolineras)} gasolineras activas · ${cifra(g.filas_historico)} filas de histórico · ${cifra(g.dias_medias)} días de medias`),
      botonRecarga('🔄 Recargar gasolina ya', async () => {
        // The message and the repaint wait for the server's reply. recargar loads whichever tab is
        // chosen at that moment, so someone who moved on during the reload is not taken back to
        // the summary.
        const x = await post<RespuestaRecargaGasolina>('/admin/gasolina/recargar', {});
        aviso(t(`Gasolina recargada en ${decimal(x?.segundos)} s`));
        recargar();
      }),
    ),
    tarjeta(
      '⚡ Precios de la luz (Red Eléctrica)',
      h('p', null, `Hoy: ${cifra(l.horas_hoy)} horas · mañana: ${cifra(l.horas_manana)} horas · ${cifra(l.dias_guardados)} días guardados`),
      h('p', null, `Último intento: ${fechaHora(l.ultimo_intento)}`),
      botonRecarga('🔄 Recargar luz ya', async () => {
        const x = await post<RespuestaRecargaLuz>('/admin/luz/recargar', {});
        aviso(t(`Luz: ${cifra(x?.horas)} horas guardadas`));
        recargar();
      }),
    ),
    tarjeta(
      '🖥️ Servidor',
      h('p', null, `Fogueral ${s.version ?? ''} · ${s.php ?? ''} · ${s.mysql ?? ''} · memoria ${s.memoria_limite ?? '—'} · tiempo máx. ${tiempo}`),
      h(
        'p',
        null,
        `Hora UTC: ${fechaHora(s.hora_utc, true)} · disco libre: ${s.disco_libre_gb === null || s.disco_libre_gb === undefined ? '—' : decimal(s.disco_libre_gb)} GB · errores en 24 h: ${cifra(r.errores_24h)}`,
      ),
      h(
        'div',
        { class: 'admin-desliza' },
        h(
          'table',
          { class: 'admin-tabla' },
          h('thead', null, h('tr', null, h('th', { scope: 'col' }, 'Tabla'), h('th', { scope: 'col' }, 'Filas'), h('th', { scope: 'col' }, 'MB'))),
          h(
            'tbody',
            null,
            (Array.isArray(s.tablas) ? s.tablas : []).map((f: { tabla: string; filas: number; mb: number }) =>
              h('tr', null, h('td', null, nt(f.tabla, 'code')), h('td', null, cifra(f.filas)), h('td', null, decimal(f.mb, 2))),
            ),
          ),
        ),
      ),
    ),
  );
}

async function tabErrores(cuerpo: HTMLElement, sigue: () => boolean, recargar: () => void): Promise<void> {
  const r = await get<RespuestaErrores>('/admin/errores');
  if (!sigue()) return;
  // An answer without a list counts as an empty log. The heading counts these entries, not a total
  // from the server.
  const errores: { en: string; tipo: string; ruta?: string; mensaje: string }[] = Array.isArray(r?.errores) ? r.errores : [];
  const vaciar = h('button', { type: 'button', class: 'peq' }, 'Vaciar registro');
  vaciar.addEventListener(
    'click',
    accion(vaciar, async () => {
      // Cancelling returns before the request; after a deletion the tab is loaded again to show
      // what the server now holds.
      if (!(await confirmar(t('¿Borrar todo el registro de errores?'), 'Vaciar', true))) return;
      await del('/admin/errores');
      recargar();
    }),
  );
  poner(
    cuerpo,
    h(
      'section',
      { class: 'tarjeta' },
      h('div', { class: 'fila-titulo' }, h('h3', null, `Errores (${cifra(errores.length)})`), vaciar),
      errores.length
        ? h(
            'ul',
            { class: 'lista admin-errores' },
            errores.map((e) =>
              h(
                'li',
                null,
                h(
                  'div',
                  { class: 'cuerpo' },
                  h('div', { class: 'titulo' }, fechaHora(e.en), ' · ', h('span', null, e.tipo)),
                  e.ruta ? nt(e.ruta, 'div', { class: 'detalle' }) : null,
                  nt(e.mensaje, 'pre', { class: 'admin-mensaje' }),
                ),
              ),
            ),
          )
        : h('p', { class: 'vacio' }, 'Sin errores. 🎉'),
    ),
  );
}

/**
 * Without a user, or with one who is not an administrator, it paints a message and returns before
 * any panel request is made.
 */
export async function render(ctx: ContextoVista): Promise<void> {
  if (!ctx.estado.usuario?.es_admin) {
    poner(ctx.main, h('p', { class: 'vacio' }, 'Solo para el administrador.'));
    return;
  }
  let actual: Tab = 'resumen';
  // Kept outside the tab so that going to another one and back restores the last search.
  let busqueda = '';
  let vez = 0;
  const cuerpo = h('div', { class: 'admin-cuerpo' });
  // The click handlers can name cargar before its definition because function declarations are
  // hoisted. They discard its promise, which is fine as cargar catches the tabs' failures itself.
  const botones = TABS.map(([clave, etiqueta]) =>
    h(
      'button',
      {
        type: 'button',
        role: 'tab',
        dataset: { tab: clave },
        onclick: () => {
          void cargar(clave);
        },
      },
      etiqueta,
    ),
  );

  /** Marks the tab and loads it; a later choice wins over a slower earlier one. */
  async function cargar(tab: Tab, q = busqueda): Promise<void> {
    actual = tab;
    busqueda = q;
    // Numbers this load. If "Usuarios" is load 2 and "Errores" load 3, the late answer of load 2
    // finds vez at 3, its sigue returns false and it paints nothing. Leaving the route has the
    // same effect through ctx.sigue.
    const mia = ++vez;
    const sigue = () => ctx.sigue() && mia === vez;
    for (const b of botones) {
      const activa = b.dataset.tab === tab;
      b.classList.toggle('activa', activa);
      b.setAttribute('aria-selected', String(activa));
    }
    poner(cuerpo, h('p', { class: 'vacio' }, 'Cargando…'));
    // Reads actual when called, not when created, so it reloads the tab chosen by then.
    const otraVez = () => {
      void cargar(actual);
    };
    try {
      // Each branch must be awaited: a promise merely started would reject outside the try and its
      // error would never be painted.
      if (tab === 'resumen') await tabResumen(cuerpo, sigue, otraVez);
      else if (tab === 'usuarios')
        await tabUsuarios(cuerpo, busqueda, ctx.estado, sigue, (nuevo) => {
          void cargar('usuarios', nuevo);
        });
      else if (tab === 'avisos') await tabAvisos(cuerpo, sigue);
      else await tabErrores(cuerpo, sigue, otraVez);
    } catch (e) {
      // Checked again because an old load can also fail late, and its error must not replace the
      // newer tab.
      if (sigue()) poner(cuerpo, h('p', { class: 'vacio' }, e instanceof Error ? e.message : String(e)));
    }
  }

  // The frame goes up before the first load. Later loads replace only the content of cuerpo and
  // leave the buttons in place.
  poner(ctx.main, h('h2', { class: 'admin-titulo' }, '🛠️ Administración'), h('div', { class: 'segmentos admin-tabs', role: 'tablist', 'aria-label': 'Administración' }, botones), cuerpo);
  await cargar('resumen');
}
