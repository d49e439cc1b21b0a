// The price alerts as the nearby fuel screen shows them: the fuel cap banner
// over the zone box, and the "🔔 Alertas" segment of its list area (create a
// mailed alert for the searched place, list, switch and delete them). The alert
// rows and server calls here are shared with the alerts screen.
import * as api from '../api.js';
import { CORTOS, estado, euroLitro, esCombustible, type CodigoCombustible } from '../datos.js';
import type { RespuestaCerca } from './calculos.js';
import { leer, num } from '../hogar-datos.js';
import { textoPosicion, type Posicion } from '../lugar.js';
import { accion, aviso, error, h, nt, plural, poner, t } from '../ui.js';

/** A mailed alert as GET /alertas answers it (types only, from the contract). */
export type { Alerta } from '../../../compartido/contrato/hogar.js';
import type { Alerta, CuerpoAlerta, CuerpoAlertaActiva, RespuestaAlertaActiva, RespuestaAlertaCreada, RespuestaAlertas } from '../../../compartido/contrato/hogar.js';
import type { HoraPrecio as HoraHoy } from '../../../compartido/contrato/luz.js';

/** The local fuel cap (household key `alertas_local`). */
export interface TopeLocal {
  combustible?: string;
  precio_max?: string;
}

/** What the alerts segment gets from the nearby screen. */
export interface ContextoAlertas {
  pos: Posicion | null;
  c: CodigoCombustible;
  radio: number;
  datos: RespuestaCerca | null;
  texto: string;
}

export const RADIOS_ALERTA = [3, 5, 10, 20, 30] as const;
export const MAX_LUGAR = 120;

export function leerTope(): TopeLocal {
  const v = leer<TopeLocal | null>('alertas_local', {});
  return v && typeof v === 'object' ? v : {};
}

/** The short fuel label, or the code itself when unknown. */
export const corto = (c: string) => (esCombustible(c) ? CORTOS[c] : c);

/** A fuel's name short enough for a title, yet a name a person reads ("Gasolina 95", not "95"). */
const NOMBRES_CORTOS: Record<string, string> = {
  g95: 'Gasolina 95',
  g95e10: 'Gasolina 95 E10',
  g98: 'Gasolina 98',
  goa: 'Diésel',
  gop: 'Diésel premium',
  glp: 'GLP',
  gnc: 'GNC',
  adblue: 'AdBlue',
};
export const nombreCorto = (c: string) => NOMBRES_CORTOS[c] ?? corto(c);
const coma = (n: number) => String(n).replace('.', ',');
/** Prices and distances read left to right, also inside a right-to-left sentence. */
const ltr = (texto: string) => h('bdi', { dir: 'ltr' }, texto);

/** The cap banner for zone average m of fuel c, or nothing (no cap, no average, a cap of another fuel). */
export function bannerTope(m: number | null | undefined, c: CodigoCombustible): HTMLElement | null {
  const tope = leerTope();
  const cap = num(tope.precio_max);
  if (!(cap > 0) || m === null || m === undefined || !Number.isFinite(Number(m))) return null;
  if (tope.combustible && tope.combustible !== c) return null;
  const enlace = h('a', { href: '#/alertas' }, 'Cambiar tope');
  if (Number(m) <= cap) {
    return h('div', { class: 'ok-caja banner-tope', role: 'status' }, h('span', null, h('span', null, `Tu tope es ${euroLitro(cap)}/l y la media de la zona está en ${euroLitro(m)}/l.`), ' ', enlace));
  }
  return h(
    'div',
    { class: 'aviso-caja banner-tope', role: 'status' },
    h('span', null, h('span', null, `Aviso: la media de la zona (${euroLitro(m)}/l) está por encima de tu tope (${euroLitro(cap)}/l).`), ' ', enlace),
  );
}

/** Two cents under the cheapest nearby price, rounded down to whole cents, with three decimals; empty without one. */
export function precioSugerido(d: Pick<RespuestaCerca, 'estaciones'> | null | undefined): string {
  const r = d?.estaciones?.[0]?.precio;
  if (typeof r !== 'number' || !Number.isFinite(r)) return '';
  // Rounded to a thousandth of a cent first, so 1.459 − 0.02 is 143.9 cents and not 143.8999….
  const centimos = Math.floor(Math.round((r - 0.02) * 100_000) / 1000);
  return (centimos / 100).toFixed(3);
}

export async function leerAlertas(): Promise<Alerta[]> {
  const r = await api.get<RespuestaAlertas>('/alertas');
  return Array.isArray(r?.alertas) ? r.alertas : [];
}

/** The "Activa" checkbox of a row: PUT on change; a failure shows a toast and puts the box back. */
export function casillaActiva(a: Alerta): HTMLInputElement {
  const caja = h('input', { type: 'checkbox', checked: a.activa, 'aria-label': 'Activa', title: 'Activa', class: 'casilla-alerta' });
  caja.addEventListener('change', async () => {
    const nuevo = caja.checked;
    caja.disabled = true;
    try {
      await api.put<RespuestaAlertaActiva, CuerpoAlertaActiva>(`/alertas/${a.id}`, { activa: nuevo });
      a.activa = nuevo;
    } catch (e) {
      caja.checked = !nuevo;
      error(e);
    } finally {
      caja.disabled = false;
    }
  });
  return caja;
}

/** The "✕" button of a row: DELETE, then `despues` (through the action wrapper, which shows failures). */
export function botonBorrar(a: Alerta, despues: () => unknown): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'redondo peq borrar-alerta', 'aria-label': 'Borrar alerta', title: 'Borrar alerta' }, '✕');
  b.addEventListener(
    'click',
    accion(b, async () => {
      await api.del(`/alertas/${a.id}`);
      await despues();
    }),
  );
  return b;
}

function filaSegmento(a: Alerta, repintar: () => unknown): HTMLElement {
  const detalle: (Node | string)[] = [];
  if (a.lugar) detalle.push(nt(a.lugar));
  if (a.mejor) {
    if (a.lugar) detalle.push(' · ');
    detalle.push(h('span', null, 'Ahora la mejor'), ': ', nt(a.mejor.rotulo), ' ', ltr(`${euroLitro(a.mejor.precio)}/l`));
  }
  return h(
    'li',
    { class: 'fila-alerta', dataset: { id: a.id } },
    h('span', { class: 'icono-grande', 'aria-hidden': 'true' }, a.cumple ? '✅' : '🔔'),
    h(
      'span',
      { class: 'cuerpo' },
      h('span', { class: 'titulo' }, h('span', null, corto(a.combustible)), ' ', ltr(`< ${euroLitro(a.precio_max)}/l · ${coma(a.radio_km)} km`)),
      detalle.length ? h('span', { class: 'detalle' }, detalle) : null,
      a.cumple ? h('span', { class: 'ahorro si' }, '✓ ', h('span', null, 'Ya se cumple: hay gasolinera por debajo de tu precio')) : null,
    ),
    casillaActiva(a),
    botonBorrar(a, repintar),
  );
}

/**
 * Fills the nearby screen's list area with the alerts segment. `sigue` says
 * whether the area still belongs to this segment after a wait.
 */
export async function pintarAlertas(area: HTMLElement, ctx: ContextoAlertas, sigue: () => boolean = () => true): Promise<void> {
  if (!estado.usuario) {
    poner(
      area,
      h(
        'div',
        { class: 'vacio invitacion-alertas' },
        h('p', null, 'Crea una cuenta o entra para poner alertas de precio: te avisamos por correo cuando una gasolinera de tu zona baje del precio que elijas.'),
        h('a', { class: 'boton prim', href: '#/cuenta' }, 'Crear cuenta o entrar'),
      ),
    );
    return;
  }
  poner(area, h('p', { class: 'vacio' }, 'Cargando…'));
  const alertas = await leerAlertas();
  if (!sigue()) return;
  const repintar = () => pintarAlertas(area, ctx, sigue);

  const precio = h('input', {
    type: 'number',
    step: '0.001',
    min: '0.3',
    max: '5',
    inputmode: 'decimal',
    value: precioSugerido(ctx.datos),
    'aria-label': 'Precio máximo',
    class: 'campo-precio-alerta',
  });
  const radio = h(
    'select',
    { 'aria-label': 'Radio', class: 'sel-radio-alerta' },
    RADIOS_ALERTA.map((r) => h('option', { value: String(r), selected: r === 10 }, `${r} km`)),
  );
  radio.value = '10';
  const crear = h('button', { type: 'button', class: 'prim crear-alerta' }, '🔔 Crear alerta');
  crear.addEventListener(
    'click',
    accion(crear, async () => {
      const pos = ctx.pos;
      if (!pos) throw new Error(t('Primero elige dónde (📍 o busca una dirección)'));
      await api.post<RespuestaAlertaCreada, CuerpoAlerta>('/alertas', {
        combustible: ctx.c,
        precio_max: precio.value,
        lat: pos.lat,
        lon: pos.lon,
        radio_km: radio.value,
        lugar: (ctx.texto || textoPosicion(pos)).slice(0, MAX_LUGAR),
      });
      aviso(t('Alerta creada: te avisaremos por correo'));
      await repintar();
    }),
  );

  poner(
    area,
    h(
      'p',
      { class: 'intro-alertas' },
      h('span', null, 'Te avisamos por correo (una vez al día como mucho) cuando alguna gasolinera de la zona baje del precio que pongas.'),
      ' ',
      h('a', { href: '#/alertas' }, 'Tope y luz barata'),
    ),
    h(
      'div',
      { class: 'nueva-alerta' },
      h('span', { class: 'nueva-alerta-texto' }, h('span', null, nombreCorto(ctx.c)), ' ', h('span', null, 'por debajo de')),
      h('span', { class: 'nueva-alerta-precio' }, precio, ' €/l'),
      h('span', { class: 'nueva-alerta-texto' }, h('span', null, 'a menos de')),
      radio,
      crear,
    ),
    alertas.length
      ? h(
          'ul',
          { class: 'lista lista-alertas' },
          alertas.map((a) => filaSegmento(a, repintar)),
        )
      : h('p', { class: 'vacio' }, 'Aún no tienes alertas.'),
  );
}

/** Today's hours as GET /luz/precios answers them. */
export type { HoraPrecio as HoraHoy } from '../../../compartido/contrato/luz.js';

/**
 * The electricity result of the alerts screen for threshold u (cents): a box or
 * a line, from today's hours, or the reason it cannot say.
 */
export function resultadoLuz(hoy: HoraHoy[] | null | undefined, u: number, fallo: string | null): HTMLElement {
  // An empty reason: the server is out of reach, and the notice at the top already says so.
  if (fallo === '') return h('div', { class: 'aviso-caja' }, h('span', null, 'No se ha podido mirar si hoy la luz está barata.'));
  if (fallo !== null) {
    return h('div', { class: 'aviso-caja' }, h('span', null, h('span', null, 'No se ha podido mirar si hoy la luz está barata. Falta la respuesta de /luz/precios: '), nt(fallo)));
  }
  if (!Array.isArray(hoy) || !hoy.length) {
    return h('div', { class: 'aviso-caja' }, h('span', null, 'El servidor aún no tiene los precios de la luz de hoy. Sin ellos no se puede decir si hay horas por debajo de tu aviso.'));
  }
  if (!(u > 0)) return h('p', { class: 'suave' }, 'Escribe un tope en céntimos por kWh para ver si hoy hay horas por debajo.');
  const centimos = (p: number) => (p * 100).toFixed(1).replace('.', ',');
  const bajo = hoy.filter((x) => x.precio * 100 <= u);
  if (!bajo.length) {
    const min = Math.min(...hoy.map((x) => x.precio));
    return h('p', { class: 'resultado-luz' }, `Hoy ninguna hora está a ${coma(u)} c€/kWh o menos. La más barata va por ${centimos(min)} c€.`);
  }
  const barata = bajo.reduce((m, x) => (x.precio < m.precio ? x : m));
  return h(
    'div',
    { class: 'ok-caja', role: 'status' },
    h(
      'span',
      null,
      plural(
        bajo.length,
        'Aviso de luz barata: {0} hora a {1} c€/kWh o menos. La más barata, {2} c€ a las {3}:00.',
        'Aviso de luz barata: {0} horas a {1} c€/kWh o menos. La más barata, {2} c€ a las {3}:00.',
        coma(u),
        centimos(barata.precio),
        String(barata.hora).padStart(2, '0'),
      ),
    ),
  );
}
