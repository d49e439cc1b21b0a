// "🛒 Cesta básica": the weekly cost of five staples from a price and a weekly
// quantity per product; an empty field falls back to its example figure.
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { PRODUCTOS, calcularCesta, coma, tecleado, type ValorCesta } from '../hogar/calculos.js';
import { encabezado, leer, notaOrientativa } from '../hogar-datos.js';
import { alCambiar, alGuardar, campo, dosColumnas, veredicto } from '../hogar/piezas.js';
import { h, poner, valores } from '../ui.js';

export { PRODUCTOS } from '../hogar/calculos.js';

/** Only the fields the user has typed in (now or before) are kept, with the text typed. */
function leerForm(form: HTMLElement, tocados: Set<string>): ValorCesta {
  // Holds the text of the fields by name, such as "precio_" plus the product id; the names built
  // in render must keep that same pattern.
  const v = valores(form);
  const salida: ValorCesta = { precios: {}, cantidades: {} };
  for (const p of PRODUCTOS) {
    // An untouched field shows the example figure, but that figure is left out of the result.
    // Saving it would turn an example into something the user seems to have typed, and it would
    // stop following PRODUCTOS.
    if (tocados.has(`precio_${p.id}`)) salida.precios[p.id] = v[`precio_${p.id}`];
    if (tocados.has(`cantidad_${p.id}`)) salida.cantidades[p.id] = v[`cantidad_${p.id}`];
  }
  return salida;
}

/**
 * Rebuilds the whole box from the given values on each call, so the total and the rows come from
 * one calculation and cannot drift apart.
 */
function pintarResultado(caja: HTMLElement, c: ValorCesta): void {
  const r = calcularCesta(c);
  poner(
    caja,
    veredicto(`Total semanal orientativo: ${euros(r.total)}`),
    h(
      'ul',
      { class: 'lista hogar-lineas' },
      r.filas.map((f) =>
        h(
          'li',
          null,
          h(
            'span',
            { class: 'cuerpo' },
            h('span', { class: 'titulo' }, f.producto.nombre),
            // The unit in a node of its own, so the translator finds the word as the dictionary holds it.
            h('span', { class: 'detalle' }, `${coma(f.cantidad)} × ${euros(f.precio)} / `, h('span', null, f.producto.unidad)),
          ),
          h('span', { class: 'precio' }, euros(f.euros)),
        ),
      ),
    ),
  );
}

export async function render(ctx: ContextoVista): Promise<void> {
  // The final fallback covers a stored null, so the lookups below have an object to read from.
  const g = leer<Partial<ValorCesta>>('cesta', {}) ?? {};
  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    notaOrientativa('Estas cifras son una referencia de hogar para sumar la semana. No es el precio de un supermercado concreto hoy. Cámbialas por lo que pagues tú.'),
    PRODUCTOS.map((p) =>
      h(
        'div',
        { class: 'hogar-producto' },
        h('p', null, h('strong', null, p.nombre), ' ', h('span', { class: 'chip aviso' }, 'Orientativo')),
        dosColumnas(
          campo({ etiqueta: `€ / ${p.unidad}`, name: `precio_${p.id}`, valor: tecleado(g.precios, p.id) ?? p.precio, min: 0, step: 0.01, inputmode: 'decimal', aria: `Precio de ${p.nombre}` }),
          campo({
            etiqueta: 'Cantidad a la semana',
            name: `cantidad_${p.id}`,
            valor: tecleado(g.cantidades, p.id) ?? p.cantidad,
            min: 0,
            step: 0.01,
            inputmode: 'decimal',
            aria: `Cantidad semanal de ${p.nombre}`,
          }),
        ),
      ),
    ),
    resultado,
    boton,
  );
  // Fields with a stored value start as touched. Otherwise changing one price and saving would
  // drop the others: with two stored prices and one edited, only the edited one would be kept.
  const tocados = new Set<string>();
  for (const p of PRODUCTOS) {
    if (tecleado(g.precios, p.id) !== null) tocados.add(`precio_${p.id}`);
    if (tecleado(g.cantidades, p.id) !== null) tocados.add(`cantidad_${p.id}`);
  }
  // Input events bubble, so one listener on the form serves all its fields. It is added before the
  // helpers below, so a handler they put on this form for the same event finds the name already in
  // the set.
  form.addEventListener('input', (ev) => {
    const n = (ev.target as HTMLInputElement).name;
    if (n) tocados.add(n);
  });
  // Given as a function, so the form and the set are read when it is called, not as they are now.
  alGuardar(form, boton, 'cesta', () => leerForm(form, tocados));
  poner(ctx.main, ...encabezado('🛒 Cesta básica'), form);
  // Uses the same leerForm as the save, so the total shown comes from the same values that would
  // be stored.
  alCambiar(form, () => pintarResultado(resultado, leerForm(form, tocados)));
}
