// Route `viaje`: the trip under way with live figures, or the button to start one;
// then every saved trip with its map, figures and stops. Also the trip card of the car screen.
import { h, poner, plural, t, aviso, accion, error } from '../ui.js';
import { coche } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import type { Mapa } from '../lugar.js';
import { duracion, estadisticas } from '../coche/viaje-estadisticas.js';
import { empezarViaje, ponerAlPunto, seguir, terminarViaje, viajeActual, viajeEnCurso, viajesGuardados } from '../coche/viaje-grabador.js';
import type { ViajeActual } from '../coche/viaje-almacen.js';
import { cuadroCifras, decimas, fichaViaje, hora } from './viaje-piezas.js';

/**
 * Passed on so that other modules can import both helpers from this screen.
 */
export { estadisticas, duracion };

/**
 * A function rather than a shared element, because a DOM node can sit in only one place; each call
 * makes a new chip.
 */
const grabando = () => h('span', { class: 'chip ok' }, '● Grabando');

/**
 * Builds the live card. Its figures sit in their own box, so a new point repaints that box and
 * leaves the heading and the button untouched.
 */
function tarjetaEnCurso(v: ViajeActual, repintar: () => void): HTMLElement {
  const cifras = h('div', { class: 'cifras-en-curso' });
  // Recomputes the statistics from the full list of points on each call and rereads the car's
  // consumption, so nothing is accumulated between calls.
  const pintarCifras = (viaje: ViajeActual) => {
    poner(
      cifras,
      cuadroCifras(estadisticas(viaje.puntos), coche().consumo),
      h('p', { class: 'suave peque' }, plural(viaje.puntos.length, '{0} punto guardado · desde las {1}', '{0} puntos guardados · desde las {1}', hora(viaje.inicio))),
    );
  };
  // The first paint uses the trip as it stands, so figures show before another point arrives;
  // after that the registered callback does the painting.
  pintarCifras(v);
  ponerAlPunto(pintarCifras);
  const terminar = h('button', { type: 'button', class: 'prim ancho' }, '🏁 Terminar viaje');
  terminar.addEventListener(
    'click',
    accion(terminar, () => {
      // Ends the trip before detaching the live callback and repainting, so repintar already reads
      // the new state. An empty result means the trip was not kept, and the repaint happens either
      // way.
      const r = terminarViaje();
      ponerAlPunto(null);
      if (!r) aviso(t('El viaje era demasiado corto: no se ha guardado.'));
      else aviso(t(`Viaje guardado: ${decimas(r.est.distancia_km)} km · ${duracion(r.est.duracion_s)}`));
      repintar();
    }),
  );
  return h(
    'section',
    { class: 'tarjeta viaje-en-curso' },
    h('div', { class: 'fila-titulo' }, h('h2', null, '🚗 Viaje en curso'), grabando()),
    h('div', { class: 'aviso-caja' }, h('span', null, 'Deja Fogueral abierto: la pantalla se queda encendida para no perder la ruta. Puedes usar el navegador de Fogueral a la vez.')),
    cifras,
    terminar,
  );
}

function tarjetaEmpezar(repintar: () => void): HTMLElement {
  const empezar = h('button', { type: 'button', class: 'prim ancho' }, '▶ Empezar viaje');
  empezar.addEventListener(
    'click',
    accion(empezar, async () => {
      // Awaited first, so if starting fails neither the message nor the repaint runs and the
      // rejection passes to accion.
      await empezarViaje();
      aviso(t('Viaje empezado: buen camino'));
      repintar();
    }),
  );
  return h(
    'section',
    { class: 'tarjeta' },
    h('h2', null, '🚗 Voy en coche'),
    h(
      'p',
      { class: 'suave' },
      'Pulsa al salir y Fogueral apunta la ruta. Al llegar verás la distancia, el tiempo en marcha y parado, la velocidad máxima, mínima y media, tus paradas y el recorrido en el mapa.',
    ),
    h('p', { class: 'suave peque' }, '🔒 Los viajes se guardan solo en este dispositivo.'),
    empezar,
  );
}

/**
 * Paints the screen and returns its clean-up. The repaints share two variables: the maps now on
 * show and a round number that tells late maps whether their card still exists.
 */
export function render(ctx: ContextoVista): () => void {
  let mapas: Mapa[] = [];
  let vuelta = 0;
  const quitarMapas = () => {
    // Each removal has its own try, so one map that throws does not keep the rest from being
    // removed.
    for (const m of mapas)
      try {
        m.remove();
      } catch {
        /* a map already gone */
      }
    mapas = [];
  };
  // A map that arrives after a repaint or after leaving belongs to no card any more.
  const registrar = (mia: number) => (m: Mapa) => {
    // Example: a card painted in round 2 asks for its map, the user deletes a trip and round 3
    // begins; when the map arrives, 2 no longer equals 3 and it is removed at once.
    if (mia === vuelta && ctx.sigue()) mapas.push(m);
    else
      try {
        m.remove();
      } catch {
        /* already gone */
      }
  };
  // Rebuilds the whole screen from the recorder's state. The cards receive it as their callback
  // after starting, ending or deleting a trip.
  function repintar(): void {
    quitarMapas();
    // Has to come before the cards are built: tarjetaEnCurso registers its own callback, and
    // clearing afterwards would freeze the live figures.
    ponerAlPunto(null);
    const mia = ++vuelta;
    const v = viajeActual();
    const guardados = viajesGuardados();
    const piezas: (HTMLElement | null)[] = [];
    if (v) {
      piezas.push(tarjetaEnCurso(v, repintar));
      // Not awaited, so the screen paints without waiting and a failure goes to error. It runs
      // again on each repaint while a trip is under way.
      seguir().catch(error);
    } else {
      piezas.push(tarjetaEmpezar(repintar));
    }
    if (guardados.length) {
      // Adds the unrounded distances and rounds only the total: two trips of 1.04 km give 2.08,
      // shown as 2,1 and not 2.
      const km = guardados.reduce((s, g) => s + (g.est?.distancia_km ?? 0), 0);
      const seg = guardados.reduce((s, g) => s + (g.est?.duracion_s ?? 0), 0);
      piezas.push(h('div', { class: 'ok-caja' }, h('span', null, plural(guardados.length, '{0} viaje · {1} km · {2} al volante', '{0} viajes · {1} km · {2} al volante', decimas(km), duracion(seg)))));
      for (const g of guardados) piezas.push(fichaViaje(g, repintar, registrar(mia)));
    } else if (!v) {
      // Shown only with no saved trips and none under way; during a first trip the live card
      // stands alone.
      piezas.push(h('p', { class: 'vacio' }, 'Aún no has grabado ningún viaje.'));
    }
    poner(ctx.main, ...piezas);
  }
  repintar();
  return () => {
    // Recording goes on; only the live figures stop.
    ponerAlPunto(null);
    // Moves the round on so that a map still loading is removed by registrar instead of joining a
    // list nobody will clear.
    vuelta++;
    quitarMapas();
  };
}

/** The trip card of the car screen. */
export function tarjetaViaje(): HTMLElement {
  // Read once, so the chip and the link text agree. The card does not update itself, and its link
  // only opens the trip screen, where the start button is.
  const enCurso = viajeEnCurso();
  return h(
    'section',
    { class: 'tarjeta tarjeta-viaje' },
    h('div', { class: 'fila-titulo' }, h('h2', null, '🧭 Mis viajes'), enCurso ? grabando() : null),
    h('p', { class: 'suave' }, 'Graba un viaje y mira su ruta, velocidades, tiempos y paradas.'),
    h('a', { class: 'boton prim', href: '#/viaje' }, enCurso ? 'Ver viaje en curso' : 'Empezar un viaje'),
  );
}
