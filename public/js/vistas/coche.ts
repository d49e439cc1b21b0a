// Route `coche`: the trip card, the car profile, the inspection and insurance
// dates, the detour calculator and the refuel log with its prediction.
import { h, poner, t, aviso, accion, botonReintentar, sinServidor, valores } from '../ui.js';
import { COMBUSTIBLES, CODIGOS, coche, compensa, euroLitro, euros, guardarCoche, type Coche } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { avisosItvSeguro } from '../hogar/fechas.js';
import { repostajes } from './coche-repostajes.js';
import { fijarRepintarRepostajes } from './coche-repostaje.js';
import { tarjetaViaje } from './viaje.js';

export { formRepostaje } from './coche-repostaje.js';
export { tarjetaPrediccion } from './coche-repostajes.js';

const coma = (n: number) => String(n).replace('.', ',');
/**
 * Accepts a decimal comma or point: "1,5" gives 1.5. Empty, missing or unreadable input gives 0,
 * so the calculator never works with NaN.
 */
const leerNumero = (v: unknown) => {
  const n = Number(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

/**
 * Ties the label to the control through an id built from its name, so the control must already
 * have one: `consumo` becomes `coche-consumo`. Returns the pair as an array for the caller to
 * spread.
 */
function campo(etiqueta: string, control: HTMLElement): HTMLElement[] {
  const id = `coche-${control.getAttribute('name')}`;
  control.id = id;
  return [h('label', { for: id }, etiqueta), control];
}

/**
 * The `name` of each input is the key under which its value reaches `guardarCoche`, so renaming a
 * field here changes what is saved.
 */
function formCoche(ctx: ContextoVista, ch: Coche): HTMLElement {
  const boton = h('button', { type: 'submit', class: 'prim' }, 'Guardar');
  const form = h(
    'form',
    { class: 'form-coche' },
    ...campo('Nombre (opcional)', h('input', { name: 'coche_nombre', type: 'text', maxlength: 60, placeholder: 'Mi coche', value: ch.coche_nombre })),
    ...campo(
      'Combustible',
      h(
        'select',
        { name: 'combustible' },
        CODIGOS.map((c) => h('option', { value: c, selected: c === ch.combustible }, COMBUSTIBLES[c])),
      ),
    ),
    h(
      'div',
      { class: 'dos-columnas' },
      h('div', null, ...campo('Consumo (l/100 km)', h('input', { name: 'consumo', type: 'number', inputmode: 'decimal', step: 0.1, min: 2, max: 40, required: true, value: String(ch.consumo) }))),
      h('div', null, ...campo('Depósito (litros)', h('input', { name: 'deposito', type: 'number', inputmode: 'numeric', step: 1, min: 5, max: 200, required: true, value: String(ch.deposito) }))),
    ),
    ctx.estado.usuario ? null : h('p', { class: 'suave peque' }, 'Se guarda en este dispositivo. Con una cuenta se guarda en todos.'),
    h('div', { class: 'botones' }, boton),
  );
  form.addEventListener(
    'submit',
    accion(boton, async () => {
      await guardarCoche(valores(form));
      aviso(t('Guardado'));
      // Comes after the save: the calculator keeps the `ch` it was built with, so a new
      // consumption reaches it only when the screen is built again.
      await ctx.repintar();
    }),
  );
  return h('section', { class: 'tarjeta' }, h('h2', null, '🚗 Mi coche'), form);
}

function tarjetaFechas(): HTMLElement {
  return h(
    'section',
    { class: 'tarjeta tarjeta-fechas' },
    h('h2', null, 'ITV y seguro'),
    ...avisosItvSeguro(),
    h('div', { class: 'botones' }, h('a', { class: 'boton peq', href: '#/itv' }, 'ITV'), h('a', { class: 'boton peq', href: '#/seguro' }, 'Seguro')),
  );
}

/** The detour calculator for the car, already computed once. */
export function calculadora(ch: Coche): HTMLElement {
  // This element stays and only its content is replaced, so screen readers can announce each new
  // verdict.
  const resultado = h('div', { class: 'resultado-desvio', 'aria-live': 'polite' });
  const numeroCampo = (etiqueta: string, nombre: string, paso: number, valor: string) =>
    h('div', null, h('label', { for: `desvio-${nombre}` }, etiqueta), h('input', { id: `desvio-${nombre}`, name: nombre, type: 'number', inputmode: 'decimal', step: paso, min: 0, value: valor }));
  // The litres start at three quarters of the tank, rounded to the nearest whole: a 50-litre tank
  // gives 37.5 and shows 38.
  const form = h(
    'form',
    { class: 'form-desvio' },
    h('div', { class: 'dos-columnas' }, numeroCampo('Precio cerca (€/l)', 'cerca', 0.001, '1.600'), numeroCampo('Precio lejos (€/l)', 'lejos', 0.001, '1.500')),
    h('div', { class: 'dos-columnas' }, numeroCampo('Km de más (ida y vuelta)', 'km', 0.1, '8'), numeroCampo('Litros que vas a echar', 'litros', 1, String(Math.floor(ch.deposito * 0.75 + 0.5)))),
  );
  function calcular(): void {
    const v = valores(form);
    const cerca = leerNumero(v.cerca);
    const lejos = leerNumero(v.lejos);
    const km = leerNumero(v.km);
    const litros = leerNumero(v.litros);
    // The far station is the price under test and the near one the reference; swapping them would
    // turn the verdict around.
    const r = compensa({ precio: lejos, precioRef: cerca, kmExtra: km, litros, consumo: ch.consumo });
    // The far price below which the detour pays: the near price minus the detour's fuel cost
    // spread over the litres bought. With 1.6 near, 1.5 far, 8 km, 6 l/100 km and 40 litres, the
    // detour burns 0.48 l, or 0.72 euros, which is 0.018 per litre, so the limit is 1.582. Zero
    // litres gives null instead of a division by zero, and the sentence is left out.
    const equilibrio = litros > 0 ? cerca - (((km * ch.consumo) / 100) * lejos) / litros : null;
    poner(
      resultado,
      r.compensa ? h('div', { class: 'veredicto si' }, `✓ Compensa: ahorras ${euros(r.neto)}`) : h('div', { class: 'veredicto no' }, `✗ No compensa: pierdes ${euros(-r.neto)}`),
      h(
        'p',
        { class: 'suave peque' },
        h('span', null, `Ahorro en el depósito: ${euros(r.ahorro)} · Gasto del desvío: ${euros(r.gastoDesvio)}.`),
        equilibrio ? [' ', h('span', null, `Compensa si allí cuesta menos de ${euroLitro(equilibrio)}.`)] : null,
      ),
    );
  }
  // Input events bubble up, so one listener on the form covers all four fields.
  form.addEventListener('input', calcular);
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // Needs the finished form, since it reads the starting values from it.
  calcular();
  return h('section', { class: 'tarjeta' }, h('h2', null, '🧮 ¿Compensa el desvío?'), h('p', { class: 'suave peque' }, `Con tu coche (${coma(ch.consumo)} l/100 km).`), form, resultado);
}

export async function render(ctx: ContextoVista): Promise<() => void> {
  const ch = coche();
  const tarjetaRepostajes = h('section', { class: 'tarjeta tarjeta-repostajes' }, h('p', { class: 'vacio' }, 'Cargando…'));
  poner(ctx.main, tarjetaViaje(), formCoche(ctx, ch), tarjetaFechas(), calculadora(ch), tarjetaRepostajes);
  // Catches its own failures, so it can be called without awaiting it. It also hands itself to the
  // retry button when the server could not be reached; other errors show their message in the
  // card.
  const repintar = async () => {
    try {
      await repostajes(tarjetaRepostajes);
    } catch (e) {
      poner(tarjetaRepostajes, sinServidor(e) ? botonReintentar(repintar) : h('p', { class: 'suave' }, (e as Error)?.message || String(e)));
    }
  };
  // Registered before the first load, so the refuel form can refresh this card from then on.
  fijarRepintarRepostajes(repintar);
  // Not awaited: the rest of the screen is usable while the log loads.
  void repintar();
  // The returned cleanup drops the callback, so a refuel saved after leaving does not repaint a
  // card that is no longer on the screen.
  return () => fijarRepintarRepostajes(null);
}
