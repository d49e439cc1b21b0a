// "🛡️ Seguro del coche": the yearly premium and renewal date the user types, a
// notice before renewing and a comparison with a new premium they also type.
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { compararPrimas, ventanaGuardada } from '../hogar/calculos.js';
import { avisoDeFecha, encabezado, leer } from '../hogar-datos.js';
import { ventanaPantalla } from '../hogar/fechas.js';
import { alCambiar, alGuardar, campo, dosColumnas, textoCampo, veredicto } from '../hogar/piezas.js';
import { h, nt, poner, t, valores } from '../ui.js';

/**
 * Caps the notice in days in two places: the field's max and the limit handed to ventanaGuardada
 * on saving. Sharing the constant keeps the form and the stored value in step.
 */
const MAX_AVISO = 120;

/**
 * Hands both premiums to compararPrimas as raw strings and picks the text from the tipo it
 * returns. The last return has no test of its own, so any new tipo would be announced as dearer
 * unless it gets a branch above.
 */
function comparacion(v: Record<string, string>): HTMLElement {
  const c = compararPrimas(v.prima, v.prima_nueva);
  if (c.tipo === 'falta') {
    return h('p', { class: 'suave' }, 'Escribe la prima actual y una prima nueva para compararlas. Las dos son cifras tuyas, no una oferta de una aseguradora.');
  }
  if (c.tipo === 'igual') return veredicto('La prima que has escrito sale prácticamente igual.');
  // The sign is flipped because diferencia is below zero for a cheaper premium: -35 reads as 35
  // euros cheaper. The dearer case prints it unchanged.
  if (c.tipo === 'barata') return veredicto(`La prima nueva es ${euros(-c.diferencia)} más barata al año.`, 'ok');
  return veredicto(`La prima nueva es ${euros(c.diferencia)} más cara al año.`, 'mal');
}

/**
 * Works on the strings now in the form, so the box reflects figures that have not been saved yet.
 * An empty expiry date gives the hint instead of a notice.
 */
function pintarResultado(caja: HTMLElement, v: Record<string, string>): void {
  poner(
    caja,
    v.compania ? h('p', null, nt(v.compania, 'strong')) : null,
    v.vencimiento
      ? avisoDeFecha(v.vencimiento, ventanaPantalla(v.aviso_dias), t('Renovación del seguro'))
      : h('p', { class: 'suave' }, 'Cuando pongas el vencimiento, avisaremos aquí antes de renovar.'),
    comparacion(v),
  );
}

export async function render(ctx: ContextoVista): Promise<void> {
  // The second fallback turns a null result into an empty record, so the g.* reads below give
  // undefined instead of throwing.
  const g = leer<Record<string, unknown>>('seguro', {}) ?? {};
  // Built before the form because it is both a child of the form and the box repainted on each
  // change. The polite aria-live lets screen readers announce new results without interrupting.
  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    h('p', { class: 'suave' }, 'Fogueral no pide precios a ninguna aseguradora. Compara la prima que pagas con otra que escribas tú.'),
    campo({ etiqueta: 'Compañía (opcional)', name: 'compania', type: 'text', valor: g.compania, maxlength: 80 }),
    dosColumnas(
      campo({ etiqueta: 'Prima actual (€ al año)', name: 'prima', valor: g.prima, min: 0, step: 0.01, inputmode: 'decimal' }),
      campo({ etiqueta: 'Vencimiento', name: 'vencimiento', type: 'date', valor: g.vencimiento }),
    ),
    campo({ etiqueta: 'Prima nueva (€ al año)', name: 'prima_nueva', valor: g.prima_nueva, min: 0, step: 0.01, inputmode: 'decimal' }),
    campo({ etiqueta: 'Avisarme con (días)', name: 'aviso_dias', valor: g.aviso_dias ?? 30, min: 0, max: MAX_AVISO, step: 1, inputmode: 'numeric' }),
    boton,
    resultado,
  );
  // The callback reads the form when it runs, not when the screen is built. The company is cut to
  // 80 again because maxlength only restrains what the user types.
  alGuardar(form, boton, 'seguro', () => {
    const v = valores(form);
    return {
      compania: textoCampo(v.compania).slice(0, 80),
      prima: v.prima,
      vencimiento: v.vencimiento,
      prima_nueva: v.prima_nueva,
      aviso_dias: ventanaGuardada(v.aviso_dias, MAX_AVISO),
    };
  });
  poner(ctx.main, ...encabezado('🛡️ Seguro del coche'), form);
  alCambiar(form, () => pintarResultado(resultado, valores(form)));
}
