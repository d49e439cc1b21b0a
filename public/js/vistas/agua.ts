// "💧 Agua": an approximate water bill from the tariff the user copies from their
// own bill (fixed charge and tiers per m³), and a notice a few days before the
// day of the month the bill arrives. The municipality only labels the bill.
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { calcularAgua, coma, ventanaGuardada, type TramoTarifa } from '../hogar/calculos.js';
import { avisoDeFecha, encabezado, leer, notaOrientativa, num, proximoDiaMes } from '../hogar-datos.js';
import { alCambiar, alGuardar, cajaAviso, campo, dosColumnas, textoCampo, textoNumero, veredicto } from '../hogar/piezas.js';
import { h, nt, poner, t, valores } from '../ui.js';

export { calcularAgua as calcular } from '../hogar/calculos.js';

/**
 * Draws a form filled from the saved "agua" record, with the estimated bill below it. The tiers
 * live in the array tramos, shared by everything in render: their inputs write into it,
 * pintarFilas rebuilds the rows from it, and both the result and the saved record read it. The
 * other fields are read from the form through valores whenever they are needed. This list only
 * supplies the options of the selector.
 */
export const MUNICIPIOS = [
  'Madrid',
  'Barcelona',
  'Valencia',
  'Sevilla',
  'Zaragoza',
  'Málaga',
  'Murcia',
  'Palma',
  'Las Palmas de Gran Canaria',
  'Bilbao',
  'Alicante',
  'Córdoba',
  'Valladolid',
  'Vigo',
  'Gijón',
  'Vitoria-Gasteiz',
  'A Coruña',
  'Granada',
  'Oviedo',
  'Santa Cruz de Tenerife',
  'Pamplona',
  'Santander',
  'Toledo',
];

/**
 * Applied on saving: the record keeps the first eight tiers.
 */
const MAX_TRAMOS = 8;
/**
 * Serves both as the field's maximum and as the limit given to ventanaGuardada on saving.
 */
const MAX_AVISO = 60;

/**
 * Every field is optional because render starts from an empty object when nothing is saved.
 */
interface ValorAgua {
  municipio?: string;
  municipio_otro?: string;
  compania?: string;
  cuota?: string;
  m3?: string;
  dia?: string;
  aviso_dias?: number | string;
  tramos?: Partial<TramoTarifa>[];
}

/**
 * Converts to text before cutting, so it can take a value of unknown type.
 */
const corto = (v: unknown, n: number) => textoCampo(v).slice(0, n);

function pintarResultado(caja: HTMLElement, v: Record<string, string>, tramos: TramoTarifa[]): void {
  // The first non-empty name wins: the typed municipality, then the one from the list, then the
  // company. With none, the line is left out.
  const nombre = v.municipio_otro || v.municipio || v.compania;
  const m3 = num(v.m3);
  const r = calcularAgua(tramos, v.cuota, m3);
  const proximo = proximoDiaMes(v.dia);
  // The conditions guide the user step by step. Without m³ it asks for them; with m³ but no priced
  // line it asks for a price; the total needs both. The warning about uncovered m³ is independent,
  // so it can appear together with the total.
  poner(
    caja,
    nombre ? h('p', null, h('span', null, 'Recibo de'), ' ', nt(nombre), '.') : null,
    proximo ? avisoDeFecha(proximo, num(v.aviso_dias), t('Próximo recibo del agua')) : h('p', { class: 'suave' }, 'Cuando pongas el día del recibo, avisaremos aquí unos días antes.'),
    m3 <= 0 ? h('p', { class: 'suave' }, 'Escribe los m³ para ver el importe.') : null,
    m3 > 0 && !r.lineas.length ? h('p', { class: 'suave' }, 'Escribe el precio de algún tramo (€/m³). Un tramo con «hasta» vacío cubre el resto del consumo.') : null,
    r.lineas.length
      ? h(
          'ul',
          { class: 'lista hogar-lineas' },
          r.lineas.map((l) =>
            h('li', null, h('span', { class: 'cuerpo' }, h('span', { class: 'titulo' }, l.texto), h('span', { class: 'detalle' }, `${coma(l.m3)} m³`)), h('span', { class: 'precio' }, euros(l.euros))),
          ),
        )
      : null,
    r.sinCubrir > 0 ? cajaAviso(`Faltan ${coma(r.sinCubrir)} m³ por encima del último tramo. Deja vacío el «hasta» de un tramo para que cubra el resto, o sube el tope.`) : null,
    m3 > 0 && r.lineas.length ? veredicto(`Recibo aproximado: ${euros(r.total)} (cuota ${euros(r.cuota)} + consumo ${euros(r.variable)}).`) : null,
  );
}

export async function render(ctx: ContextoVista): Promise<void> {
  const g = leer<ValorAgua>('agua', {}) ?? {};
  // Builds new objects with text values, so typing changes these and not the record just read. A
  // missing or empty list becomes two blank tiers.
  const tramos: TramoTarifa[] =
    Array.isArray(g.tramos) && g.tramos.length
      ? g.tramos.map((x) => ({ hasta: textoCampo(x?.hasta), precio: textoCampo(x?.precio) }))
      : [
          { hasta: '', precio: '' },
          { hasta: '', precio: '' },
        ];
  const municipio = textoCampo(g.municipio);
  // A saved municipality that is not in the list is put first in a new array; without its own
  // option the selector could not show it. The exported list is not changed.
  const lista = municipio && !MUNICIPIOS.includes(municipio) ? [municipio, ...MUNICIPIOS] : MUNICIPIOS;

  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const filas = h('div', { class: 'hogar-tramos' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const select = h(
    'select',
    { id: 'agua-municipio', name: 'municipio', 'aria-label': 'Municipio' },
    h('option', { value: '' }, 'No elijo municipio'),
    lista.map((m) => h('option', { value: m, nt: true, selected: m === municipio }, m)),
  );
  // Set once the options exist, since a value with no matching option would select nothing. An
  // empty text picks "No elijo municipio".
  select.value = municipio;
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    notaOrientativa(
      'Elegir un municipio no descarga ninguna tarifa oficial. Los €/m³ y la cuota los escribes tú, como en tu recibo. El total es aproximado y no incluye conceptos que no hayas puesto.',
    ),
    h('div', { class: 'hogar-campo' }, h('label', { for: 'agua-municipio' }, 'Municipio'), select),
    campo({ etiqueta: 'Otro municipio', name: 'municipio_otro', type: 'text', valor: g.municipio_otro, maxlength: 80, placeholder: 'Si el tuyo no está en la lista' }),
    campo({ etiqueta: 'O escribe la compañía', name: 'compania', type: 'text', valor: g.compania, maxlength: 80, placeholder: 'Nombre de la compañía' }),
    dosColumnas(
      campo({ etiqueta: 'Cuota fija del recibo (€)', name: 'cuota', valor: g.cuota, min: 0, step: 0.01, inputmode: 'decimal' }),
      campo({ etiqueta: 'Consumo (m³)', name: 'm3', valor: g.m3, min: 0, step: 1, inputmode: 'decimal' }),
    ),
    h('h3', null, 'Tramos'),
    h('p', { class: 'suave peque' }, '«Hasta» vacío significa el resto del consumo. Ejemplo: hasta 10 m³ a un precio y otro tramo vacío con el precio siguiente.'),
    filas,
    h(
      'button',
      {
        type: 'button',
        class: 'peq',
        onclick: () => {
          // The array must be changed in place, never replaced, because the redraw and the save
          // callback hold this same one.
          tramos.push({ hasta: '', precio: '' });
          pintarFilas();
        },
      },
      'Añadir tramo',
    ),
    dosColumnas(
      campo({ etiqueta: 'Día del recibo (1-31)', name: 'dia', valor: g.dia, min: 1, max: 31, step: 1, inputmode: 'numeric' }),
      campo({ etiqueta: 'Avisarme con (días)', name: 'aviso_dias', valor: g.aviso_dias ?? 5, min: 0, max: MAX_AVISO, step: 1, inputmode: 'numeric' }),
    ),
    boton,
    resultado,
  );

  // Reads the fields on each call, so it shows the form as it stands then.
  const redibujar = () => pintarResultado(resultado, valores(form), tramos);

  // Rebuilds every row because each button remembers its index, which goes stale once a tier is
  // removed. Typing does not call it, as replacing the input would lose the focus.
  function pintarFilas(): void {
    poner(
      filas,
      tramos.map((tramo, i) => {
        const hasta = h('input', {
          type: 'number',
          min: 0,
          step: 1,
          inputmode: 'numeric',
          placeholder: 'el resto',
          'aria-label': 'Hasta metros cúbicos',
          value: textoNumero(tramo.hasta),
          // Handlers on the input run before the event bubbles up to the form, so the tier already
          // holds the new text when listeners there react.
          oninput: () => {
            tramo.hasta = hasta.value;
          },
        });
        // Prices accept thousandths of a euro, finer than the hundredths of the fixed charge.
        const precio = h('input', {
          type: 'number',
          min: 0,
          step: 0.001,
          inputmode: 'decimal',
          'aria-label': 'Euros por metro cúbico',
          value: textoNumero(tramo.precio),
          oninput: () => {
            tramo.precio = precio.value;
          },
        });
        return h(
          'div',
          { class: 'hogar-tramo' },
          h('label', null, h('span', null, 'Hasta m³'), hasta),
          h('label', null, h('span', null, '€/m³'), precio),
          h(
            'button',
            {
              type: 'button',
              class: 'plano peq',
              onclick: () => {
                // The last remaining tier is blanked instead of removed, so there is always a row
                // to type in. With tiers 10, 20 and rest, removing index 1 leaves 10 and rest, and
                // the repaint gives rest the index 1.
                if (tramos.length > 1) tramos.splice(i, 1);
                else tramos[0] = { hasta: '', precio: '' };
                pintarFilas();
                // A removal fires no input event, so the result has to be redrawn by hand.
                redibujar();
              },
            },
            'Quitar',
          ),
        );
      }),
    );
  }

  pintarFilas();
  // The callback gathers the values when it is called, not now. Names are cut to 80 characters,
  // and the tiers are copied and shortened, which leaves those on screen as typed.
  alGuardar(form, boton, 'agua', () => {
    const v = valores(form);
    return {
      municipio: corto(v.municipio, 80),
      municipio_otro: corto(v.municipio_otro, 80),
      compania: corto(v.compania, 80),
      cuota: v.cuota,
      m3: v.m3,
      dia: v.dia,
      aviso_dias: ventanaGuardada(v.aviso_dias, MAX_AVISO),
      tramos: tramos.slice(0, MAX_TRAMOS).map((x) => ({ hasta: corto(x.hasta, 8), precio: corto(x.precio, 12) })),
    };
  });
  poner(ctx.main, ...encabezado('💧 Agua'), form);
  // The tier inputs only write into tramos, so redrawing the result after typing depends on this
  // registration.
  alCambiar(form, redibujar);
}
