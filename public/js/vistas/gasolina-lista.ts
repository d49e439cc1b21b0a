// The list part of the nearby screen: the heading, the price bars, the litres line
// and one row per station with its detour verdict against the nearest one. It also
// keeps its stars in step with the station sheet; `quitar` stops listening.
import { COMBUSTIBLES, euroLitro, euros, textoMinutos, type CodigoCombustible, type Estado } from '../datos.js';
import { h, poner, nt, accion, aislar, plantilla, plural } from '../ui.js';
import { numero } from '../numeros.js';
import { MAX_FILAS, nuevosLitros, umbralBarato, veredictoFila, type FilaEstacion, type RespuestaCerca } from '../gasolina/calculos.js';
import { graficaBarras } from '../gasolina/piezas.js';
import { EVENTO_FAVORITA, abrirEstacion, alternarFavorita } from './estacion.js';
import { hayFiltros, type FiltrosCerca } from '../gasolina/filtros-cerca.js';
import { lineaHorario, marcaTendencia, notaFiltros } from '../gasolina/filtros.js';

/**
 * What one painting needs. The rows take their verdicts from `litros` and `consumo`, so changing
 * either means painting again with a new object.
 */
export interface DatosLista {
  d: RespuestaCerca;
  c: CodigoCombustible;
  radio: number;
  litros: number;
  consumo: number;
  /** The filters the answer was asked with. */
  filtros?: FiltrosCerca;
  /** The user changed the litres: the screen keeps them and paints the list again. */
  alCambiarLitros(litros: number): void;
}

export interface ParteLista {
  pintarLista(datos: DatosLista): void;
  quitar(): void;
}

const kmTexto = (n: number) => numero(Number(n), 1);

/**
 * Creating the part already starts a timer and a listener on `document`, before any list is
 * painted. The caller has to call `quitar` when the screen goes, or the listener keeps `area`
 * reachable and goes on running.
 */
export function parteLista(area: HTMLElement, estado: Estado): ParteLista {
  // The number formatters (the locale's data is loaded by the first one) are made
  // while the answer is on its way, in a task of their own, not with the rows.
  const calentar = setTimeout(() => {
    euroLitro(1);
    euros(1);
    kmTexto(1);
  }, 0);
  /** The star's sign and pressed state follow the favourites set. */
  function pintarEstrella(b: HTMLElement, id: string): void {
    // The sign is read from the set, not flipped, so repeating the call does no harm. The set must
    // already hold the new state when this runs.
    const es = estado.favoritas.has(String(id));
    b.textContent = es ? '★' : '☆';
    b.setAttribute('aria-pressed', es ? 'true' : 'false');
  }

  function estrella(id: string, rotulo: string): HTMLButtonElement {
    // The `estrella` data attribute is how `alCambiarFavorita` finds this button again.
    const b = h('button', { type: 'button', class: 'redondo estrella', title: 'Favorita', 'aria-label': plantilla('Favorita: {0}', rotulo), dataset: { estrella: id } });
    pintarEstrella(b, id);
    const alternar = accion(b, async () => {
      // A falsy answer leaves the star as it was, so the sign does not change ahead of the
      // outcome.
      if (await alternarFavorita(id)) pintarEstrella(b, id);
    });
    b.addEventListener('click', (ev) => {
      // Keeps the tap on the star from reaching click handlers on the elements around it.
      ev.stopPropagation();
      void alternar(ev);
    });
    return b;
  }

  // `r` is the station the detour is measured against, or null when the answer names none. A
  // verdict that is neither `cercana` nor `desvio` leaves `veredicto` null, and the row goes
  // without that line.
  function filaEstacion(e: FilaEstacion, r: FilaEstacion | null, barato: number | null, x: DatosLista): HTMLElement {
    const v = veredictoFila(e, r, x.litros, x.consumo);
    let veredicto: HTMLElement | null = null;
    if (v.tipo === 'cercana') veredicto = h('span', { class: 'ahorro no' }, '📍 La más cercana');
    else if (v.tipo === 'desvio') {
      const w = v.veredicto;
      const min = textoMinutos(w.minutos);
      veredicto = w.compensa
        ? h('span', { class: 'ahorro si' }, plantilla('✓ Compensa: ahorras {0} · {1} · el desvío cuesta {2}', aislar(euros(w.neto)), min, aislar(euros(w.gastoDesvio))))
        : h('span', { class: 'ahorro no' }, plantilla('✗ No compensa el desvío ({0} · {1} · {2})', aislar(euros(w.neto)), min, aislar(euros(w.gastoDesvio))));
    }
    // The threshold itself counts as cheap: with `barato` at 1.45, a price of 1.45 is marked and
    // 1.451 is not. A null threshold marks no row.
    const esBarata = barato !== null && e.precio <= barato;
    // The opening button and the star are siblings inside the row, because HTML does not allow a
    // button within a button.
    return h(
      'li',
      { class: 'fila-estacion', dataset: { id: e.id } },
      h(
        'button',
        { type: 'button', class: 'abrir-estacion', onclick: () => abrirEstacion(e.id, x.c) },
        h(
          'span',
          { class: 'cuerpo' },
          nt(e.rotulo, 'span', { class: 'titulo' }),
          h('span', { class: 'detalle' }, nt(`${e.direccion}, ${e.localidad ?? e.municipio ?? ''}`), ' · ', h('span', { class: 'cifra' }, `${kmTexto(e.dist_km)} km`)),
          lineaHorario(e),
          veredicto,
        ),
        h('span', { class: 'precio-y-tendencia' }, h('span', { class: `precio${esBarata ? ' barato' : ''}` }, euroLitro(e.precio)), marcaTendencia(e.tendencia_cts)),
      ),
      estrella(e.id, e.rotulo),
    );
  }

  function pintarLista(x: DatosLista): void {
    const { d } = x;
    const est = d.estaciones ?? [];
    // Has to come before the plain empty case, which would otherwise blame the fuel and the
    // radius. With filters on, no rows and a total of 12, the message says none of the 12 passes;
    // with a total of 0 it falls through to the next one.
    if (!est.length && x.filtros && hayFiltros(x.filtros) && d.total > 0) {
      poner(area, h('p', { class: 'vacio' }, plantilla('Ninguna de las {0} gasolineras de la zona cumple los filtros.', d.total)));
      return;
    }
    if (!est.length) {
      poner(
        area,
        h(
          'p',
          { class: 'vacio' },
          plantilla('No hay gasolineras con {0} en {1}.', COMBUSTIBLES[x.c].toLowerCase(), aislar(`${x.radio} km`)),
          ' ',
          'Prueba con un radio mayor.',
          ' ',
          'Los precios oficiales son los de España. En otro país puedes apuntar el tuyo en Hogar.',
        ),
      );
      return;
    }
    const litros = h('input', {
      type: 'number',
      min: 5,
      max: 200,
      step: 1,
      inputmode: 'numeric',
      value: String(x.litros),
      class: 'campo-litros',
      'aria-label': 'Litros',
    });
    // `change` fires when the value is committed, not on each key, so the repaint does not replace
    // the field halfway through a number. The `min` and `max` attributes do not stop a typed value
    // outside them from arriving here, so the text goes through `nuevosLitros` together with the
    // current litres.
    litros.addEventListener('change', () => x.alCambiarLitros(nuevosLitros(litros.value, x.litros)));
    // Taken over all the stations received, not just the `MAX_FILAS` rows painted below, so
    // cutting the list does not shift what counts as cheap.
    const barato = umbralBarato(est);
    const ref = d.mas_cercana ?? null;
    poner(
      area,
      h('h2', { class: 'cabecera-lista' }, plural(Number(d.total), '{0} gasolinera · media', '{0} gasolineras · media'), ' ', h('span', { class: 'precio' }, euroLitro(d.media))),
      x.filtros ? notaFiltros(x.filtros) : null,
      graficaBarras(est, d.media),
      h(
        'p',
        { class: 'linea-litros' },
        '¿Compensa el desvío? Calculado para ',
        litros,
        ' ',
        plantilla('litros, con tu consumo de {0} (ida y vuelta).', aislar(`${numero(Number(x.consumo), 2, 0)} l/100 km`)),
        ' ',
        h('a', { href: '#/coche' }, 'Cambiar mi coche'),
      ),
      h(
        'ul',
        { class: 'lista lista-gasolineras lista-cerca' },
        est.slice(0, MAX_FILAS).map((e) => filaEstacion(e, ref, barato, x)),
      ),
    );
  }

  // A star changed in the sheet redraws the same station's star in the list.
  const alCambiarFavorita = (ev: Event) => {
    const id = (ev as CustomEvent<{ id: string }>).detail?.id;
    // Comparing the attribute in code, rather than building a selector from the id, avoids having
    // to escape it. An event without an id matches no star.
    area.querySelectorAll<HTMLElement>('[data-estrella]').forEach((b) => {
      if (b.dataset.estrella === id) pintarEstrella(b, id);
    });
  };
  document.addEventListener(EVENTO_FAVORITA, alCambiarFavorita);

  return {
    pintarLista,
    // Clearing the timer does nothing if it has already run. The listener comes off only because
    // this is the same function reference that was added.
    quitar() {
      clearTimeout(calentar);
      document.removeEventListener(EVENTO_FAVORITA, alCambiarFavorita);
    },
  };
}
