// The appliance planner of the electricity screen: for an appliance and a run
// length, the cheapest stretch of consecutive hours still to come and its cost.
import { euros } from '../datos.js';
import { APARATOS, DURACIONES, ckwh, desfase, factorImpuestos, hh, planificar, type RegistroLuz, type Ventana, type ZonaLuz } from '../luz/horas-luz.js';
import { aislar, h, plantilla, poner } from '../ui.js';
import { numero } from '../numeros.js';

/** Sets a select's choice through its options' attributes too, which the styled picker watches. */
function elegirValor(sel: HTMLSelectElement, valor: string): void {
  // Goes through all the options, so the one chosen before loses its attribute and a single option
  // keeps it.
  for (const op of Array.from(sel.options)) op.toggleAttribute('selected', op.value === valor);
  // The attribute is only a default: once the user has picked an option, browsers stop following
  // it. Setting the value as well makes the choice hold in that case too.
  sel.value = valor;
}

function cuando(v: Ventana, zona: ZonaLuz): string {
  // The zone's offset is added just for display; the window keeps the hour as the record has it.
  return plantilla(v.dia === 'hoy' ? 'hoy a las {0}' : 'mañana a las {0}', aislar(hh(v.hora + desfase(zona))));
}

/** The planner card; `pintar` repaints it for the zone (after every chart paint). */
export function crearPlanificador(r: RegistroLuz): { elemento: HTMLElement; pintar: (zona: ZonaLuz) => void } {
  // The choice lives in these variables, not in the selects, so a repaint for another zone keeps
  // the appliance and the duration.
  let aparato = APARATOS[0];
  let duracion = aparato.horas;
  let zona: ZonaLuz = 'peninsula';
  const resultado = h('div', { class: 'luz-plan', 'aria-live': 'polite' });
  const selDuracion = h(
    'select',
    {
      name: 'duracion',
      'aria-label': 'Duración',
      onchange: () => {
        // Option values are text, and planificar needs the hours as a number.
        duracion = Number(selDuracion.value);
        pintar(zona);
      },
    },
    DURACIONES.map((n) => h('option', { value: String(n) }, `${n} h`)),
  );
  const selAparato = h(
    'select',
    {
      name: 'aparato',
      'aria-label': 'Aparato',
      onchange: () => {
        aparato = APARATOS.find((a) => a.clave === selAparato.value) ?? APARATOS[0];
        // A new appliance brings its own run length and drops one picked by hand; pintar then
        // moves the duration select to match.
        duracion = aparato.horas;
        pintar(zona);
      },
    },
    APARATOS.map((a) => h('option', { value: a.clave }, a.etiqueta)),
  );

  function pintar(nuevaZona: ZonaLuz): void {
    // Kept because the two select handlers repaint with the last zone received.
    zona = nuevaZona;
    elegirValor(selAparato, aparato.clave);
    elegirValor(selDuracion, String(duracion));
    // Taxes depend on the zone, so the plan is worked out again on each paint. A null plan means
    // that too few priced hours remain for this duration.
    const plan = planificar(r, aparato, duracion, factorImpuestos(r.regulados, zona));
    if (!plan) {
      poner(resultado, h('p', { class: 'suave' }, 'No quedan horas suficientes con precio publicado. Mañana se publican hacia las 20:15.'));
      return;
    }
    const kwh = aislar(`${numero(plan.kwh, 1)} kWh`);
    poner(
      resultado,
      h('div', { class: 'ok-caja' }, h('span', null, plantilla('Mejor momento: {0} (media {1})', cuando(plan.mejor, zona), aislar(ckwh(plan.mejor.media))))),
      h(
        'p',
        { class: 'peque' },
        plan.mencionarPeor
          ? plantilla('Gastará unos {0}: {1} en ese momento frente a {2} si lo pones {3}.', kwh, aislar(euros(plan.coste)), aislar(euros(plan.costePeor)), cuando(plan.peor, zona))
          : plantilla('Gastará unos {0}: {1} en ese momento.', kwh, aislar(euros(plan.coste))),
        ' ',
        h('small', { class: 'suave' }, '(impuestos incluidos, aprox.)'),
      ),
    );
  }

  const elemento = h('section', { class: 'tarjeta' }, h('h2', null, '⏰ ¿Cuándo pongo…?'), h('div', { class: 'luz-selectores' }, selAparato, selDuracion), resultado);
  // The result box is still empty here: the caller has to call pintar once to fill it.
  return { elemento, pintar };
}
