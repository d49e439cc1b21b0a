// The refuel card of the car screen: spending per month over a year, the real
// consumption, the next-refuel prediction and the latest refuels with deletion.
import * as api from '../api.js';
import { h, poner, nt, t, aviso, accion, confirmar, fechaCorta, locale, error, plural } from '../ui.js';
import { estado, euroLitro, euros, guardarPerfil } from '../datos.js';
import { formRepostaje } from './coche-repostaje.js';

// The answer's types come from the contract the server serializes with (types only).
export type { FilaRepostaje, Prediccion, ResumenMes, RespuestaRepostajes } from '../../../compartido/contrato/repostajes.js';
import type { FilaRepostaje, Prediccion, ResumenMes, RespuestaRepostajes } from '../../../compartido/contrato/repostajes.js';

/**
 * Only the separator changes, nothing is rounded or grouped: 6.5 becomes "6,5" and 7 stays "7".
 */
const coma = (n: number) => String(n).replace('.', ',');
const MAX_LISTA = 30;

/**
 * Negative days lie in the past, so -3 reads "hace 3 días". The warning class covers everything up
 * to 2, past dates included.
 */
function chipCuando(dias: number): HTMLElement {
  const texto = dias < 0 ? `hace ${-dias} días` : dias === 0 ? 'hoy' : dias === 1 ? 'mañana' : `en ${dias} días`;
  return h('span', { class: dias <= 2 ? 'chip aviso' : 'chip' }, texto);
}

/** The prediction block, or the invitation to log two refuels. */
export function tarjetaPrediccion(p?: Prediccion | null): HTMLElement {
  if (!p) return h('p', { class: 'suave' }, '🔮 Con dos repostajes apuntados (mejor con los km), Fogueral calcula cuándo te tocará volver a repostar y te avisa.');
  const caja = h('input', { type: 'checkbox', checked: !!estado.perfil?.aviso_repostaje_email });
  caja.addEventListener('change', async () => {
    // The wanted value is read before the await, because the failure branch needs it to go back to
    // the opposite state.
    const quiere = caja.checked;
    // Disabled while the save runs, so a second click cannot start an overlapping request.
    caja.disabled = true;
    try {
      await guardarPerfil({ aviso_repostaje_email: quiere });
      aviso(t(quiere ? 'Te avisaremos por correo' : 'Aviso quitado'));
    } catch (e) {
      // Setting `checked` from code fires no change event, so undoing the tick does not trigger
      // another save.
      caja.checked = !quiere;
      error(e);
    } finally {
      caja.disabled = false;
    }
  });
  return h(
    'div',
    { class: 'tarjeta prediccion' },
    h('div', { class: 'fila-titulo' }, h('strong', null, '🔮 Próximo repostaje'), chipCuando(p.dias)),
    h(
      'p',
      { class: 'suave peque' },
      fechaCorta(p.fecha, true),
      ' · ',
      h('span', null, `sueles repostar cada ${coma(p.cada_dias)} días`),
      p.base === 'km' ? [' ', h('span', null, '(según los km)')] : null,
    ),
    h('label', { class: 'check' }, caja, h('span', null, 'Avisarme por correo 1-2 días antes, con la gasolinera más barata cerca de casa')),
    h('a', { class: 'boton peq', href: '#/ruta' }, '🗺️ Baratas en mi ruta'),
  );
}

/**
 * Takes "2024-03": the parts become 2024 and 3, and the month drops to 2 because Date counts
 * months from zero. Noon keeps the date clear of clock changes around midnight.
 */
function nombreMes(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  return new Intl.DateTimeFormat(locale(), { month: 'long', year: 'numeric' }).format(new Date(a!, m! - 1, 1, 12));
}

function listaMeses(meses: ResumenMes[]): HTMLElement {
  // The largest month sets the full bar width: with 50 and 80 euros the bars are 62.5% and 100.0%.
  // The floor of 1 avoids dividing by zero when every amount is 0.
  const mayor = Math.max(1, ...meses.map((m) => m.importe));
  return h(
    'ul',
    { class: 'lista meses-repostaje' },
    meses.map((m) =>
      h(
        'li',
        null,
        h(
          'div',
          { class: 'cuerpo' },
          nt(nombreMes(m.mes), 'div', { class: 'titulo' }),
          h('div', { class: 'detalle' }, plural(m.repostajes, '{0} repostaje · {1} l · media {2}/l', '{0} repostajes · {1} l · media {2}/l', coma(m.litros), euroLitro(m.precio_medio))),
          h('div', { class: 'barra-mes' }, h('span', { style: `width:${Math.max(0, Math.min(100, (m.importe / mayor) * 100)).toFixed(1)}%` })),
        ),
        h('strong', { class: 'importe-mes' }, euros(m.importe)),
      ),
    ),
  );
}

/**
 * `caja` is the whole card, not this list: each delete button needs it to redraw everything around
 * the list too.
 */
function listaUltimos(caja: HTMLElement, filas: FilaRepostaje[]): HTMLElement {
  return h(
    'ul',
    { class: 'lista ultimos-repostajes' },
    filas.slice(0, MAX_LISTA).map((r) => {
      const borrar = h('button', { type: 'button', class: 'redondo peq plano', 'aria-label': 'Borrar', title: 'Borrar' }, '🗑');
      borrar.addEventListener(
        'click',
        accion(borrar, async () => {
          // Cancelling returns before any request, so the row and the log stay as they were.
          if (!(await confirmar(t('¿Borrar este repostaje?'), t('Borrar'), true))) return;
          await api.del(`/repostajes/${encodeURIComponent(String(r.id))}`);
          // Runs only once the delete has succeeded. The whole card is fetched again, since the
          // month totals, the real consumption and the prediction come in the same answer as the
          // rows.
          await repostajes(caja);
        }),
      );
      return h(
        'li',
        null,
        h(
          'div',
          { class: 'cuerpo' },
          h('div', { class: 'titulo' }, fechaCorta(r.fecha, true), ' · ', euros(r.importe)),
          h('div', { class: 'detalle' }, `${coma(r.litros)} l · ${euroLitro(r.precio_litro)}/l`, r.lugar ? [' · ', nt(r.lugar)] : null, r.km !== null ? ` · ${r.km} km` : null),
        ),
        borrar,
      );
    }),
  );
}

/** Fills the card with the refuel log; rejects when GET /repostajes fails. */
export async function repostajes(caja: HTMLElement): Promise<void> {
  const titulo = h('h2', null, '📒 Gasto en repostajes');
  // A visitor gets the invitation and no request is made.
  if (!estado.usuario) {
    poner(
      caja,
      titulo,
      h('p', { class: 'suave' }, 'Con una cuenta apuntas tus repostajes y ves cuánto gastas cada mes y tu consumo real.'),
      h('a', { class: 'boton prim', href: '#/cuenta' }, 'Crear cuenta o entrar'),
    );
    return;
  }
  // Awaited before anything is painted, so a failed request leaves the card's current content in
  // place and the caller decides what to show.
  const r = await api.get<RespuestaRepostajes>('/repostajes?meses=12');
  // The arrow function keeps the click event from reaching `formRepostaje` as its first argument,
  // which the station sheet uses to pass a station.
  const apuntar = h('button', { type: 'button', class: 'prim peq', onclick: () => formRepostaje() }, '＋ Apuntar');
  poner(
    caja,
    h('div', { class: 'fila-titulo' }, titulo, apuntar),
    r.consumo_real ? h('div', { class: 'ok-caja' }, h('span', null, `Tu consumo real: ${coma(r.consumo_real)} l/100 km`)) : null,
    tarjetaPrediccion(r.prediccion),
    r.meses?.length ? listaMeses(r.meses) : h('p', { class: 'vacio' }, 'Aún no has apuntado ningún repostaje.'),
    r.repostajes?.length ? [h('h3', null, 'Últimos repostajes'), listaUltimos(caja, r.repostajes)] : null,
  );
}
