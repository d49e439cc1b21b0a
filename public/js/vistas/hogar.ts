// The household tab: one tile per household screen and the card that points to
// the route screen for tolls and chargers.
import type { ContextoVista } from '../enrutador.js';
import { h, poner } from '../ui.js';

/** The tiles of the hub, in order. */
export const ITEMS: { ruta: string; icono: string; titulo: string; subtitulo: string }[] = [
  { ruta: '#/gas', icono: '🔥', titulo: 'Gas', subtitulo: 'Butano y gas natural, con precios orientativos y un tope' },
  { ruta: '#/agua', icono: '💧', titulo: 'Agua', subtitulo: 'Recibo aproximado con la tarifa que tú escribes' },
  { ruta: '#/cesta', icono: '🛒', titulo: 'Cesta básica', subtitulo: 'Aceite, leche, huevos, pan y arroz' },
  { ruta: '#/telefono', icono: '📱', titulo: 'Telefonía', subtitulo: 'Permanencia, gigas y precio' },
  { ruta: '#/seguro', icono: '🛡️', titulo: 'Seguro del coche', subtitulo: 'Prima, vencimiento y comparación' },
  { ruta: '#/itv', icono: '🔧', titulo: 'ITV', subtitulo: 'Próxima fecha y qué documentación llevar' },
  { ruta: '#/mes', icono: '📅', titulo: 'Este mes', subtitulo: 'Gasolina de tus repostajes y luz estimada' },
  { ruta: '#/alertas', icono: '🔔', titulo: 'Alertas', subtitulo: 'Tope de combustible y aviso de luz barata' },
];

/**
 * Builds the tab in one pass from the constant ITEMS, with no request and no stored data. There is
 * no await, so the content is handed to poner before the promise returns, and no check that the
 * user is still on this route is needed. Each tile is a plain link: the first entry gives an
 * anchor to #/gas holding 🔥, the title Gas and its subtitle. Navigation rests on the hash alone,
 * so a new tile needs just an entry in ITEMS whose ruta the router knows. The emoji and the arrow
 * are aria-hidden, which leaves the title and subtitle as the link's spoken name.
 */
export async function render(ctx: ContextoVista): Promise<void> {
  poner(
    ctx.main,
    h('h1', null, '🏠 Hogar'),
    h('p', { class: 'suave' }, 'Cifras para hacer cuentas en casa. Lo que no sale de una fuente oficial está marcado como orientativo.'),
    h(
      'div',
      { class: 'tarjeta hogar-tiles' },
      h(
        'ul',
        { class: 'lista' },
        ITEMS.map((it) =>
          h(
            'li',
            null,
            h(
              'a',
              { href: it.ruta, class: 'fila' },
              h('span', { class: 'icono-grande', 'aria-hidden': 'true' }, it.icono),
              h('span', { class: 'cuerpo' }, h('span', { class: 'titulo' }, it.titulo), h('span', { class: 'detalle' }, it.subtitulo)),
              h('span', { class: 'hogar-flecha', 'aria-hidden': 'true' }, '›'),
            ),
          ),
        ),
      ),
    ),
    h(
      'section',
      { class: 'tarjeta' },
      h('h2', null, '🛣️ En la ruta'),
      h('p', { class: 'suave' }, 'Los peajes orientativos y los cargadores eléctricos están en Ruta, junto a las gasolineras. El desvío enseña euros y minutos.'),
      h('a', { href: '#/ruta', class: 'boton' }, 'Abrir ruta'),
    ),
  );
}
