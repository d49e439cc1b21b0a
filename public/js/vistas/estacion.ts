// The station sheet: every current price, the province average, the price
// history against the province series, directions, the favourite star and the
// refuel entry. Also the favourite toggle every station row uses.
import * as api from '../api.js';
import { h, poner, nt, t, aviso, error, accion, hoja, fechaCorta, plural } from '../ui.js';
import { COMBUSTIBLES, coche, estado, euroLitro, esCombustible, type CodigoCombustible } from '../datos.js';
import { DEMO_INVENTADOS, URL_GASOLINA, URL_GASOLINA_DATOS, anotarDemo, enlace } from '../fuentes.js';
import { comoLlegar } from '../lugar.js';
import { grafica, puntosGrafica } from '../gasolina/graficas.js';
import { lineaDias, lineaHorario } from '../gasolina/filtros.js';
import type { CuerpoFavorita, EstacionFicha, RespuestaEstacion, RespuestaFavoritaAnadida } from '../../../compartido/contrato/gasolina.js';

export { grafica } from '../gasolina/graficas.js';

/** Fired on the document after a favourite changed, so every star on the page can redraw itself. */
export const EVENTO_FAVORITA = 'fogueral:favorita';

/**
 * Days of history offered as buttons; 365 is labelled as one year. The sheet opens on 90, which
 * has to remain in this list for one button to show as pressed at first.
 */
export const PERIODOS = [30, 90, 365] as const;

export type { EstacionFicha, RespuestaEstacion } from '../../../compartido/contrato/gasolina.js';

/** Adds or removes a favourite; false (and an invitation) when signed out. A failed request changes nothing. */
export async function alternarFavorita(id: string): Promise<boolean> {
  const clave = String(id);
  if (!estado.usuario) {
    aviso(t('Crea una cuenta para guardar tus gasolineras favoritas.'), {
      texto: t('Cuenta'),
      fn: () => {
        location.hash = '#/cuenta';
      },
    });
    return false;
  }
  if (estado.favoritas.has(clave)) {
    await api.del('/favoritas/' + encodeURIComponent(clave));
    estado.favoritas.delete(clave);
    aviso(t('Quitada de favoritas'));
  } else {
    await api.post<RespuestaFavoritaAnadida, CuerpoFavorita>('/favoritas', { estacion_id: clave });
    estado.favoritas.add(clave);
    aviso(t('Guardada en favoritas ⭐'));
  }
  document.dispatchEvent(new CustomEvent(EVENTO_FAVORITA, { detail: { id: clave } }));
  return true;
}

/**
 * A code outside the known fuels is shown as it is, so an unexpected key in the prices still gets
 * a row with a name.
 */
const etiquetaCombustible = (c: string) => (esCombustible(c) ? COMBUSTIBLES[c] : c);
const textoFavorita = (id: string) => (estado.favoritas.has(String(id)) ? '★ Favorita' : '☆ Guardar');

/**
 * The refuel sheet belongs to the car screen, loaded only when asked for. It takes the
 * station sheet's place once its module is here: on a slow phone the station sheet
 * stays (its button busy) until then, instead of leaving nothing on the screen, and
 * a station sheet closed meanwhile (by the user or by a new screen) opens nothing.
 */
async function apuntarRepostaje(e: EstacionFicha, precio: number | undefined, sigueAbierta: () => boolean, cerrarFicha: () => void): Promise<void> {
  const { formRepostaje } = await import('./coche-repostaje.js');
  if (!sigueAbierta()) return;
  cerrarFicha();
  formRepostaje(e, precio);
}

/** Opens the sheet of one station, showing fuel `c` (the car's by default). */
export function abrirEstacion(id: string, c: CodigoCombustible | string = coche().combustible): void {
  const s = { c: String(c), dias: 90 as number };
  const caja = h('div', { class: 'ficha-estacion' }, h('p', { class: 'vacio' }, 'Cargando…'));
  let cerrarHoja: () => void = () => {};
  let turno = 0;

  async function cargar(): Promise<void> {
    const mio = ++turno;
    let r: RespuestaEstacion;
    try {
      r = await api.get<RespuestaEstacion>(`/gasolina/estacion/${encodeURIComponent(id)}?c=${encodeURIComponent(s.c)}&dias=${s.dias}`);
    } catch (e) {
      if (mio === turno) poner(caja, h('p', { class: 'vacio' }, (e as Error).message));
      return;
    }
    if (mio !== turno || !caja.isConnected) return;
    anotarDemo('gasolina', r.demo);
    try {
      pintar(r);
    } catch (e) {
      error(e);
      return;
    }
    // The province's cheapest weekday under the province average, once its figures arrive.
    const linea = await lineaDias(r.estacion.provincia_id, s.c);
    if (linea && mio === turno && caja.isConnected) caja.querySelector('.hueco-dias')?.replaceChildren(linea);
  }

  function pintar(r: RespuestaEstacion): void {
    const e = r.estacion;
    const precios: Record<string, number | undefined> = e.precios ?? {};
    const precioC = typeof precios[s.c] === 'number' ? precios[s.c] : undefined;
    const { estacion: puntos, media } = puntosGrafica(r, s.c, s.dias, Date.now(), { fecha: (d) => fechaCorta(d), hoy: t('hoy') });

    // A fuel the station does not sell still shows as chosen, so the empty history is not read as another fuel's.
    const codigos = Object.keys(precios);
    const selector = h(
      'select',
      { 'aria-label': 'Combustible del histórico', class: 'selector-historico' },
      codigos.includes(s.c) ? null : h('option', { value: s.c, disabled: true, selected: true }, etiquetaCombustible(s.c)),
      codigos.map((k) => h('option', { value: k, selected: k === s.c }, etiquetaCombustible(k))),
    );
    selector.value = s.c;
    selector.addEventListener('change', () => {
      s.c = selector.value;
      void cargar();
    });

    const botonFav = h('button', { type: 'button' }, textoFavorita(e.id));
    botonFav.addEventListener(
      'click',
      accion(botonFav, async () => {
        if (await alternarFavorita(e.id)) botonFav.textContent = textoFavorita(e.id);
      }),
    );
    const botonRepostaje = estado.usuario ? h('button', { type: 'button' }, '⛽ Apuntar repostaje') : null;
    botonRepostaje?.addEventListener(
      'click',
      accion(botonRepostaje, () => apuntarRepostaje(e, precioC, () => caja.isConnected, cerrarHoja)),
    );

    poner(
      caja,
      h('h3', { nt: true, class: 'ficha-rotulo' }, e.rotulo),
      h('p', { class: 'suave' }, h('small', { nt: true }, `${e.direccion} · ${e.localidad} (${e.provincia})`)),
      e.horario ? h('p', { class: 'ficha-horario' }, '🕒 ', nt(e.horario)) : null,
      e.activa !== false ? lineaHorario(e.horario_estado, 'horario-ficha') : null,
      e.activa === false ? h('div', { class: 'aviso-caja' }, h('span', null, 'Esta gasolinera ya no aparece en los datos del Ministerio.')) : null,
      h(
        'table',
        { class: 'tabla-precios' },
        h('thead', null, h('tr', null, h('th', null, 'Combustible'), h('th', null, 'Precio'))),
        h(
          'tbody',
          null,
          Object.entries(precios).map(([k, p]) =>
            h(
              'tr',
              { class: k === s.c ? 'elegido' : null },
              h('td', null, k === s.c ? h('strong', null, etiquetaCombustible(k)) : etiquetaCombustible(k)),
              h('td', { class: 'precio' }, k === s.c ? h('strong', null, euroLitro(p)) : euroLitro(p)),
            ),
          ),
        ),
      ),
      typeof r.zona?.media_hoy === 'number' ? h('p', { class: 'media-provincia' }, 'Media de la provincia hoy', ': ', h('span', { class: 'precio' }, euroLitro(r.zona.media_hoy))) : null,
      h('div', { class: 'hueco-dias' }),
      h('div', { class: 'fila-titulo titulo-historico' }, h('h3', null, 'Histórico de precio'), selector),
      h(
        'div',
        { class: 'segmentos periodos' },
        PERIODOS.map((d) =>
          h(
            'button',
            {
              type: 'button',
              class: d === s.dias ? 'activa' : null,
              'aria-pressed': d === s.dias ? 'true' : 'false',
              onclick: () => {
                s.dias = d;
                void cargar();
              },
            },
            d === 365 ? '1 año' : plural(d, '{0} día', '{0} días'),
          ),
        ),
      ),
      puntos.length >= 2
        ? [
            h('div', { class: 'caja-grafica' }, grafica(puntos, { media })),
            h('div', { class: 'leyenda-grafica' }, h('span', null, h('span', { class: 'muestra' }), ' Esta gasolinera'), h('span', null, h('span', { class: 'muestra zona' }), ' Media de la zona')),
          ]
        : h('p', { class: 'suave sin-historico' }, 'Aún no hay cambios de precio guardados: Fogueral guarda el histórico desde que empezó a vigilar esta gasolinera.'),
      h(
        'div',
        { class: 'botones ficha-botones' },
        // A station the feed gives without a position has no way there to show.
        e.lat !== null && e.lon !== null ? h('button', { type: 'button', class: 'prim', onclick: () => comoLlegar({ rotulo: e.rotulo, lat: e.lat!, lon: e.lon! }) }, '🧭 Cómo llegar') : null,
        botonFav,
        botonRepostaje,
      ),
      h(
        'p',
        { class: 'suave fuentes-oficiales' },
        h(
          'small',
          null,
          r.demo ? [DEMO_INVENTADOS, ' ', 'Fuente de los precios reales'] : ['Precios oficiales del Ministerio para la Transición Ecológica, actualizados cada media hora. ', 'Fuente'],
          ': ',
          enlace(URL_GASOLINA),
          ' · ',
          enlace(URL_GASOLINA_DATOS),
        ),
      ),
    );
  }

  const { cerrar } = hoja('Gasolinera', caja);
  cerrarHoja = cerrar;
  void cargar();
}
