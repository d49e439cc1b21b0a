// The pieces around the nearby list: the zone box, the price bars and the
// favourites segment, each filling what the nearby screen hands it.
import { aislar, botonReintentar, h, poner, nt, plantilla, sinServidor } from '../ui.js';
import { COMBUSTIBLES, CORTOS, cargarFavoritas, esCombustible, euroLitro, estado, type CodigoCombustible } from '../datos.js';
import { cambioFavorita, textoZona, type ZonaResumen } from './calculos.js';
import { graficaBarras as barras } from './graficas.js';
import { abrirEstacion } from '../vistas/estacion.js';

/** Whether fuel c is cheap today in the province; nothing without today's average. */
export function zonaCaja(z: ZonaResumen | null | undefined, c: CodigoCombustible): HTMLElement | null {
  const r = textoZona(z, esCombustible(c) ? COMBUSTIBLES[c] : c);
  return r ? h('div', { class: `${r.clase} zona-caja`, role: 'status' }, h('span', null, r.texto)) : null;
}

/** Nearby prices against the zone average. */
export const graficaBarras = barras;

/**
 * Fills the list area with the user's favourites and their last move for fuel c.
 * `sigue` says whether the area still belongs to this segment after the wait.
 */
export async function pintarFavoritas(area: HTMLElement, c: CodigoCombustible, sigue: () => boolean = () => true): Promise<void> {
  if (!estado.usuario) {
    poner(
      area,
      h(
        'div',
        { class: 'vacio invitacion-favoritas' },
        h('p', null, 'Crea una cuenta o entra para guardar tus gasolineras favoritas y seguir cómo cambian sus precios.'),
        h('a', { class: 'boton prim', href: '#/cuenta' }, 'Crear cuenta o entrar'),
      ),
    );
    return;
  }
  poner(area, h('p', { class: 'vacio' }, 'Cargando…'));
  let favoritas;
  try {
    ({ favoritas } = await cargarFavoritas());
  } catch (e) {
    if (sigue()) poner(area, sinServidor(e) ? botonReintentar(() => pintarFavoritas(area, c, sigue)) : h('p', { class: 'vacio' }, (e as Error).message));
    return;
  }
  if (!sigue()) return;
  if (!favoritas.length) {
    poner(area, h('p', { class: 'vacio' }, 'Aún no tienes favoritas. Toca ☆ en cualquier gasolinera.'));
    return;
  }
  poner(
    area,
    h(
      'ul',
      { class: 'lista lista-favoritas' },
      favoritas.map((f) => {
        const cambio = cambioFavorita(f, c);
        const precio = f.precios?.[c];
        return h(
          'li',
          null,
          h(
            'button',
            { type: 'button', class: 'fila fila-favorita', onclick: () => abrirEstacion(f.id, c) },
            h('span', { class: 'icono-grande estrella-fija', 'aria-hidden': 'true' }, '★'),
            h(
              'span',
              { class: 'cuerpo' },
              nt(f.rotulo, 'span', { class: 'titulo' }),
              nt(`${f.direccion}, ${f.localidad}`, 'span', { class: 'detalle' }),
              cambio ? h('span', { class: `ahorro ${cambio.baja ? 'si' : 'no'}` }, plantilla('{0} céntimos desde el último cambio', aislar(`${cambio.baja ? '▼' : '▲'} ${cambio.centimos}`))) : null,
            ),
            typeof precio === 'number' ? h('span', { class: 'precio' }, euroLitro(precio)) : h('small', { class: 'suave' }, plantilla('sin {0}', CORTOS[c] ?? c)),
          ),
        );
      }),
    ),
  );
}
