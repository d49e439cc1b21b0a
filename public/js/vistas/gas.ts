// "🔥 Gas": the monthly cost of butane cylinders and of piped natural gas from
// example figures the user overwrites, with an optional ceiling for each.
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { CAMPOS_GAS, calcularGas, valorGas, type ValorGas } from '../hogar/calculos.js';
import { encabezado, leer, notaOrientativa } from '../hogar-datos.js';
import { alCambiar, alGuardar, cajaAviso, cajaOk, campo, cifras, dosColumnas } from '../hogar/piezas.js';
import { h, poner, valores } from '../ui.js';

/**
 * Can be called again and again on the same box, because each call works everything out from `v`
 * and keeps nothing between calls. A null `gasNatural` shows as a dash, so "no figure" stays
 * distinct from a computed cost of zero.
 */
function pintarResultado(caja: HTMLElement, v: Partial<ValorGas>): void {
  const r = calcularGas(v);
  poner(
    caja,
    cifras([
      [euros(r.butano), 'butano al mes · orientativo'],
      [r.gasNatural === null ? '—' : euros(r.gasNatural), 'gas natural al mes · orientativo'],
    ]),
    r.cajas.map((c) => (c.tipo === 'aviso' ? cajaAviso(c.texto) : cajaOk(c.texto))),
  );
}

export async function render(ctx: ContextoVista): Promise<void> {
  const g = valorGas(leer('gas'));
  // Untouched fields keep their number; a field the user typed in keeps the text.
  const tocados = new Set<string>();
  // `name` is limited to the keys of `ValorGas`, so the same string picks the starting value from
  // `g`, names the input and later matches an entry of `CAMPOS_GAS`.
  const num = (name: keyof ValorGas, etiqueta: string, step: number) => campo({ etiqueta, name, valor: g[name], min: 0, step, inputmode: 'decimal' });
  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    h('h2', null, 'Butano'),
    notaOrientativa('18 € por bombona de 12,5 kg es una cifra de ejemplo para calcular. No es el precio regulado de hoy ni una cotización en vivo. Cámbiala por la de tu factura.'),
    dosColumnas(num('butano_precio', '€ por bombona de 12,5 kg', 0.01), num('butano_n', 'Bombonas al mes', 1)),
    num('butano_tope', 'Tope por bombona (€). Vacío = sin aviso', 0.01),
    h('h2', null, 'Gas natural'),
    notaOrientativa('0,070 €/kWh y 6 € al mes de término fijo son un ejemplo. No es la TUR ni el precio de tu comercializadora hoy.'),
    dosColumnas(num('gn_eur_kwh', 'Energía (€/kWh)', 0.001), num('gn_fijo_mes', 'Término fijo (€/mes)', 0.01)),
    dosColumnas(num('gn_kwh', 'kWh al mes', 1), num('gn_tope', 'Tope (€/kWh). Vacío = sin aviso', 0.001)),
    boton,
    resultado,
  );
  // Input events bubble, so one listener on the form covers all its fields. Nothing ever leaves
  // the set: a field typed in and then cleared still counts as touched.
  form.addEventListener('input', (ev) => {
    const n = (ev.target as HTMLInputElement).name;
    if (n) tocados.add(n);
  });
  // Starts from a copy of `g` and overwrites touched fields only. If the user types just in
  // `butano_n`, that field comes from the form and `butano_precio` stays as loaded, without a
  // round trip through its input's text.
  const actual = (): ValorGas => {
    const v = valores(form);
    const salida = { ...g };
    for (const c of CAMPOS_GAS) if (tocados.has(c)) salida[c] = v[c];
    return salida;
  };
  alGuardar(form, boton, 'gas', actual);
  poner(ctx.main, ...encabezado('🔥 Gas'), form);
  // Repaints only the result box inside the form, so the inputs keep their focus and text.
  alCambiar(form, () => pintarResultado(resultado, actual()));
}
