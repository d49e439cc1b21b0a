// "Este mes": the fuel of the month summed from the logged refuels, and the
// electricity energy of the user's bill at the server's 30-day PVPC averages.
// Both calls are awaited before anything is drawn; each card reports its own failure.
import { get } from '../api.js';
import type { RegistroLuz } from '../../../compartido/contrato/luz.js';
import type { RespuestaRepostajes } from '../../../compartido/contrato/repostajes.js';
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { coma } from '../hogar/calculos.js';
import { encabezado } from '../hogar-datos.js';
import { cajaAviso, cifras, veredicto } from '../hogar/piezas.js';
import { estimarLuz, facturaDe, mesMadrid, nombreMes, repostajesDelMes, type MesRepostajes } from '../hogar/mes-calculos.js';
import { h, locale, poner, sinServidor } from '../ui.js';

/** The failure's words; none when the server is out of reach, which the notice at the top already says. */
const mensaje = (e: unknown, defecto: string): string => (sinServidor(e) ? '' : (e as Error)?.message || defecto);

/**
 * The three outcomes of the refuel card. Having no account is kept apart from a failed read, so a
 * visitor without a session is offered the account page and not an error. The mensaje of an error
 * may be an empty string, which the card has to cope with.
 */
type Gasolina = { tipo: 'sin-cuenta' } | { tipo: 'error'; mensaje: string } | { tipo: 'ok'; mes: MesRepostajes };

/**
 * The cases are told apart in order: no account, error, then the month's figures. An empty error
 * message drops the colon and the detail from the notice. In the last case repostajes is a count,
 * so 0 is falsy and leads to the link for logging a refuel, while 3 gives "3 repostaje(s)" beside
 * the litres.
 */
function tarjetaGasolina(g: Gasolina): HTMLElement {
  const cuerpo =
    g.tipo === 'sin-cuenta'
      ? [
          h('p', null, 'Hace falta una cuenta: los repostajes se guardan ahí.'),
          h('div', { class: 'botones' }, h('a', { href: '#/cuenta', class: 'boton prim' }, 'Cuenta'), h('a', { href: '#/coche', class: 'boton' }, 'Mi coche')),
        ]
      : g.tipo === 'error'
        ? [cajaAviso(g.mensaje ? `No se han podido leer los repostajes guardados: ${g.mensaje}` : 'No se han podido leer los repostajes guardados.')]
        : g.mes.repostajes
          ? [
              cifras([
                [euros(g.mes.importe), `${g.mes.repostajes} repostaje(s)`],
                [`${coma(g.mes.litros)} l`, 'litros apuntados'],
              ]),
            ]
          : [h('p', null, 'Este mes no hay repostajes guardados.'), h('p', null, h('a', { href: '#/coche' }, 'Apuntar un repostaje'))];
  return h('section', { class: 'tarjeta' }, h('h2', null, '⛽ Gasolina'), cuerpo);
}

function tarjetaLuz(luz: ReturnType<typeof estimarLuz>): HTMLElement {
  // Compared with null and not by truthiness, so an estimate of exactly 0 is still shown as a
  // figure. With null, the card lists the entries of luz.faltan instead.
  const cuerpo =
    luz.energia !== null
      ? [
          veredicto(`${euros(luz.energia)} de energía con la media PVPC, para ${coma(luz.kwh)} kWh en ${luz.dias} días.`),
          h(
            'p',
            { class: 'suave peque' },
            'Solo el término de energía (punta, llano y valle por la media del servidor), sin potencia, sin impuestos y sin el alquiler del contador. La comparación completa con una tarifa de mercado libre está en Luz.',
          ),
        ]
      : [
          h(
            'div',
            { class: 'aviso-caja' },
            h(
              'div',
              null,
              h('strong', null, 'Faltan datos para estimar la luz:'),
              h(
                'ul',
                null,
                luz.faltan.map((x) => h('li', null, x)),
              ),
            ),
          ),
        ];
  return h('section', { class: 'tarjeta' }, h('h2', null, '⚡ Luz estimada'), cuerpo, h('div', { class: 'botones hogar-pie' }, h('a', { href: '#/luz', class: 'boton' }, 'Abrir Luz')));
}

/**
 * Gives null both when nothing is stored under the key and when the browser refuses access to
 * localStorage, which throws. Callers therefore need a single check for "no bill on this device".
 */
function leerFacturaDispositivo(): string | null {
  try {
    return localStorage.getItem('fogueral_factura');
  } catch {
    return null;
  }
}

export async function render(ctx: ContextoVista): Promise<void> {
  // Taken once, before the waits, so the refuels and the month named in the heading agree even if
  // midnight passes meanwhile.
  const mes = mesMadrid();
  let gasolina: Gasolina = { tipo: 'sin-cuenta' };
  if (ctx.estado.usuario) {
    try {
      // The summing sits inside the same try as the request, so a failure in either one ends up as
      // the error card.
      gasolina = { tipo: 'ok', mes: repostajesDelMes(await get<RespuestaRepostajes>('/repostajes?meses=2'), mes) };
    } catch (e) {
      gasolina = { tipo: 'error', mensaje: mensaje(e, 'No se han podido leer los repostajes.') };
    }
  }
  let precios: RegistroLuz | { error: string };
  try {
    precios = await get<RegistroLuz>('/luz/precios');
  } catch (e) {
    // The failure is kept as a value, not thrown, so the refuel card is still drawn and estimarLuz
    // receives either the prices or this error object.
    precios = { error: mensaje(e, 'No se ha podido leer /luz/precios.') };
  }
  // The user may have left during the two waits; without this check a late answer would still be
  // written into ctx.main.
  if (!ctx.sigue()) return;
  // The device reader is handed over uncalled, so localStorage is touched only if facturaDe calls
  // it.
  const luz = estimarLuz(facturaDe(ctx.estado.perfil, leerFacturaDispositivo), precios);
  poner(
    ctx.main,
    ...encabezado('📅 Este mes'),
    h('p', { class: 'suave' }, `${nombreMes(mes, locale())}. La gasolina es la suma de los repostajes que has guardado, no una previsión. La luz es una estimación de energía.`),
    tarjetaGasolina(gasolina),
    tarjetaLuz(luz),
  );
}
