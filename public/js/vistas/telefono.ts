// "📱 Telefonía": the phone contract as the user's own figures, the price per
// gigabyte and a notice before the minimum term ends.
import { euros } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { cifrasTelefono, coma, ventanaGuardada } from '../hogar/calculos.js';
import { avisoDeFecha, encabezado, leer } from '../hogar-datos.js';
import { ventanaPantalla } from '../hogar/fechas.js';
import { alCambiar, alGuardar, campo, cifras, dosColumnas, textoCampo } from '../hogar/piezas.js';
import { h, nt, poner, t, valores } from '../ui.js';

/**
 * Shared by the field's max and the limit applied on saving; change it here and both follow.
 */
const MAX_AVISO = 120;

/**
 * Builds the tiles first, then passes company, tiles and notice to poner in one call. Parts
 * without data are null, except the end date, which falls back to a hint.
 */
function pintarResultado(caja: HTMLElement, v: Record<string, string>): void {
  const c = cifrasTelefono(v.precio, v.gigas);
  const lista: [string, string][] = [];
  // Without a result from cifrasTelefono the list stays empty and no tile grid is shown at all.
  if (c) {
    // Price and gigabytes go in as a pair, with a dash for whichever is null, so a contract with
    // only a price still shows both tiles.
    lista.push([c.precio === null ? '—' : euros(c.precio), 'al mes'], [c.gigas === null ? '—' : coma(c.gigas), 'GB']);
    // The price per gigabyte gets no dash: when it is null its tile is simply missing.
    if (c.porGiga !== null) lista.push([euros(c.porGiga), '€ por GB']);
  }
  poner(
    caja,
    v.compania ? h('p', null, nt(v.compania, 'strong')) : null,
    lista.length ? cifras(lista) : null,
    v.permanencia_fin
      ? avisoDeFecha(v.permanencia_fin, ventanaPantalla(v.aviso_dias), t('Fin de la permanencia'))
      : h('p', { class: 'suave' }, 'Cuando pongas el día en que acaba la permanencia, avisaremos aquí antes.'),
  );
}

export async function render(ctx: ContextoVista): Promise<void> {
  // A null result becomes an empty record, so a first visit shows blank fields and the notice
  // falls back to 30 days in the form below.
  const g = leer<Record<string, unknown>>('telefono', {}) ?? {};
  const resultado = h('div', { class: 'hogar-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const form = h(
    'form',
    { class: 'tarjeta hogar-form' },
    h('p', { class: 'suave' }, 'Fogueral no consulta tu operadora. Guarda aquí lo que pone tu contrato.'),
    campo({ etiqueta: 'Compañía', name: 'compania', type: 'text', valor: g.compania, maxlength: 80, placeholder: 'Compañía (opcional)' }),
    campo({ etiqueta: 'La permanencia acaba', name: 'permanencia_fin', type: 'date', valor: g.permanencia_fin }),
    dosColumnas(
      campo({ etiqueta: 'Gigas', name: 'gigas', valor: g.gigas, min: 0, step: 1, inputmode: 'numeric' }),
      campo({ etiqueta: 'Precio (€/mes)', name: 'precio', valor: g.precio, min: 0, step: 0.01, inputmode: 'decimal' }),
    ),
    campo({ etiqueta: 'Avisarme con (días)', name: 'aviso_dias', valor: g.aviso_dias ?? 30, min: 0, max: MAX_AVISO, step: 1, inputmode: 'numeric' }),
    boton,
    resultado,
  );
  // Reads the fields at the moment of saving. The company is trimmed to the same 80 characters as
  // its field and the notice goes through ventanaGuardada; the other values are stored just as
  // valores returns them.
  alGuardar(form, boton, 'telefono', () => {
    const v = valores(form);
    return {
      compania: textoCampo(v.compania).slice(0, 80),
      permanencia_fin: v.permanencia_fin,
      gigas: v.gigas,
      precio: v.precio,
      aviso_dias: ventanaGuardada(v.aviso_dias, MAX_AVISO),
    };
  });
  poner(ctx.main, ...encabezado('📱 Telefonía'), form);
  // Repaints from the form rather than from the stored record, so the tiles follow edits before
  // they are saved.
  alCambiar(form, () => pintarResultado(resultado, valores(form)));
}
