// "🔧 ITV": the date of the next vehicle inspection as the user notes it, a
// notice before it (also shown on the car screen) and the documents to take.
import type { ContextoVista } from '../enrutador.js';
import { ventanaGuardada } from '../hogar/calculos.js';
import { avisoDeFecha, encabezado, leer } from '../hogar-datos.js';
import { ventanaPantalla } from '../hogar/fechas.js';
import { alCambiar, alGuardar, campo } from '../hogar/piezas.js';
import { h, poner, t, valores } from '../ui.js';

/**
 * Longest notice in days. The form field and the save callback both take it from here, so the
 * limit the user sees and the one applied on saving cannot drift apart.
 */
const MAX_AVISO = 180;

/** Documents to take to the inspection. */
export const LLEVAR = [
  'Permiso de circulación',
  'Tarjeta de inspección técnica (ficha técnica)',
  'Justificante del seguro obligatorio en vigor',
  'DNI, NIE o pasaporte de quien presenta el vehículo',
  'El vehículo, con las matrículas legibles',
];

/**
 * Works from the form's current values, not from the stored record, so the box can reflect a date
 * that has not been saved yet. An empty date field yields an empty string, which is falsy: the
 * hint is shown and avisoDeFecha is not called without a date.
 */
function pintarResultado(caja: HTMLElement, v: Record<string, string>): void {
  poner(caja, v.fecha ? avisoDeFecha(v.fecha, ventanaPantalla(v.aviso_dias), t('Próxima ITV')) : h('p', { class: 'suave' }, 'Cuando pongas la fecha, el aviso sale también en Mi coche.'));
}

export async function render(ctx: ContextoVista): Promise<void> {
  // The values are typed unknown because stored data may have any shape. The second fallback
  // covers a null result, on which reading g.fecha would throw.
  const g = leer<Record<string, unknown>>('itv', {}) ?? {};
  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    h(
      'p',
      { class: 'suave' },
      'La fecha es la que tú apuntas (la de la ficha o la que te hayan dado). Fogueral no lista estaciones de ITV ni precios: cada estación publica los suyos y aquí no se inventan.',
    ),
    campo({ etiqueta: 'Próxima ITV', name: 'fecha', type: 'date', valor: g.fecha }),
    campo({ etiqueta: 'Avisarme con (días)', name: 'aviso_dias', valor: g.aviso_dias ?? 30, min: 0, max: MAX_AVISO, step: 1, inputmode: 'numeric' }),
    boton,
    resultado,
  );
  // The callback reads the form when it is called, not now. It must return the same two names,
  // under the same key 'itv', that the fields above are prefilled from; renaming one side alone
  // would lose the user's date on the next visit.
  alGuardar(form, boton, 'itv', () => {
    const v = valores(form);
    return { fecha: v.fecha, aviso_dias: ventanaGuardada(v.aviso_dias, MAX_AVISO) };
  });
  poner(
    ctx.main,
    ...encabezado('🔧 ITV'),
    form,
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, 'Qué llevar'),
      h(
        'ul',
        { class: 'lista' },
        LLEVAR.map((d) => h('li', null, h('span', { class: 'hogar-doc', 'aria-hidden': 'true' }, '📄'), h('span', { class: 'cuerpo' }, d))),
      ),
      h('p', { class: 'suave peque' }, 'Lista de documentación habitual. No sustituye lo que te pida tu estación.'),
    ),
  );
  // Each call reads the whole form again, so the date and the notice days painted together belong
  // to the same moment.
  alCambiar(form, () => pintarResultado(resultado, valores(form)));
}
