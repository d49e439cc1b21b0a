// Pieces of the trip screens: the figure tiles, the list of stops, the trip map
// and the card of one saved trip.
import { h, t, confirmar, fechaCorta, iso, locale, aviso } from '../ui.js';
import { AJUSTES } from '../ajustes.js';
import { crearMapa, dibujarLinea, encuadrar, marcador, type Mapa } from '../lugar.js';
import { duracion, type Estadisticas, type Parada } from '../coche/viaje-estadisticas.js';
import { borrarViaje, type RegistroViaje } from '../coche/viaje-grabador.js';

/** Tenths with a decimal comma and no trailing zero: 12, 12,5. */
export const decimas = (n: number) => String(Math.round(n * 10) / 10).replace('.', ',');

/**
 * Only null and undefined give the dash; 0 is a valid time and is formatted. No time zone is
 * passed, so the hour is the device's local one.
 */
export function hora(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return new Intl.DateTimeFormat(locale(), { hour: '2-digit', minute: '2-digit' }).format(new Date(ms));
}

/** The grid of figure tiles; litres only with a consumption and a distance. */
export function cuadroCifras(est: Estadisticas, consumo?: number | null): HTMLElement {
  // The consumption is in litres per 100 km: 250 km at 6 gives 250 * 6 / 100 = 15 litres. A
  // missing or zero consumption gives 0 and no fuel tile.
  const litros = consumo ? (est.distancia_km * consumo) / 100 : 0;
  const cifras: [string, string][] = [
    [`${decimas(est.distancia_km)} km`, 'Distancia'],
    [duracion(est.duracion_s), 'Tiempo total'],
    [duracion(est.movimiento_s), 'En marcha'],
    [duracion(est.parado_s), 'Parado'],
    [`${est.vel_max} km/h`, 'Velocidad máxima'],
    [est.vel_min === null ? '—' : `${est.vel_min} km/h`, 'Velocidad mínima en marcha'],
    [`${est.vel_media} km/h`, 'Media total'],
    [`${est.vel_media_mov} km/h`, 'Media en marcha'],
    [String(est.paradas.length), 'Paradas'],
  ];
  // Tests the rounded text, not the number, so a very short trip never shows "0 l": 0.5 km at 6 is
  // 0.03 litres, which decimas turns into "0".
  if (consumo && decimas(litros) !== '0') cifras.push([`${decimas(litros)} l`, 'Combustible aprox.']);
  return h(
    'div',
    { class: 'cifras-viaje' },
    cifras.map(([valor, etiqueta]) => h('div', { class: 'cifra-viaje' }, h('strong', null, valor), h('span', null, etiqueta))),
  );
}

/**
 * The query takes latitude first, the reverse of the longitude-first order used for the map
 * markers. The base setting must be an absolute URL or the constructor throws.
 */
function enlaceParada(p: Parada): string {
  const u = new URL(AJUSTES.urlBuscarMapa);
  u.searchParams.set('api', '1');
  u.searchParams.set('query', `${p.lat},${p.lon}`);
  return u.toString();
}

/**
 * Stops are numbered from 1 in array order. The pins drawn by mapaRuta count the same way, so
 * "Parada 2" here is "P2" on the map as long as both get the same unsorted array.
 */
export function listaParadas(est: Estadisticas): HTMLElement {
  if (!est.paradas.length) return h('p', { class: 'suave peque' }, 'Sin paradas de más de un minuto.');
  return h(
    'ul',
    { class: 'lista paradas-viaje' },
    est.paradas.map((p, i) =>
      h(
        'li',
        null,
        h('div', { class: 'cuerpo' }, h('div', { class: 'titulo' }, `Parada ${i + 1}: ${duracion(p.duracion_s)}`), h('div', { class: 'detalle' }, `${hora(p.desde)} – ${hora(p.hasta)}`)),
        h('a', { class: 'boton peq', href: enlaceParada(p), target: '_blank', rel: 'noopener noreferrer', 'aria-label': 'Ver en el mapa', title: 'Ver en el mapa' }, '📍'),
      ),
    ),
  );
}

/**
 * The colour is written straight into the inline style, so it must be a valid CSS colour; the
 * callers here pass fixed hex values.
 */
function pastilla(texto: string, color: string): HTMLElement {
  return h('div', { class: 'pastilla-viaje', style: `background:${color}` }, texto);
}

/** Draws the trip map: the line, start and end, one marker per stop. */
export async function mapaRuta(caja: HTMLElement, ruta: [number, number][] | null | undefined, paradas: Parada[] = []): Promise<Mapa | null> {
  // Stops on a missing or empty route, which is what makes the non-null assertions on the first
  // and last points below hold.
  if (!ruta?.length) return null;
  const mapa = await crearMapa(caja, ruta[ruta.length - 1]!, 13);
  // crearMapa may yield no map; the caller then gets null and nothing is drawn.
  if (!mapa) return null;
  dibujarLinea(mapa, 'viaje', ruta);
  // Route points are [longitude, latitude], the same argument order as p.lon, p.lat for the stops.
  // With a single point, start and end markers land on the same spot.
  marcador(mapa, ruta[0]![0], ruta[0]![1], pastilla(t('Salida'), '#16a34a'));
  marcador(mapa, ruta[ruta.length - 1]![0], ruta[ruta.length - 1]![1], pastilla(t('Llegada'), '#dc2626'));
  paradas.forEach((p, i) => marcador(mapa, p.lon, p.lat, pastilla(`P${i + 1}`, '#ca8a04')));
  encuadrar(mapa, ruta);
  return mapa;
}

/** The card of one saved trip; `alBorrar` repaints after a deletion; `alMapa` receives its map for the clean-up. */
export function fichaViaje(v: RegistroViaje, alBorrar: () => void, alMapa: (m: Mapa) => void = () => {}): HTMLElement {
  // Without a recorded start, the id is read as a time in milliseconds, so ids must remain numeric
  // for the dated title to work.
  const inicio = v.est.inicio ?? Number(v.id);
  const titulo = v.nombre || `Viaje del ${fechaCorta(iso(new Date(inicio)), true)}`;
  const caja = h('div', { class: 'mapa mapa-viaje' });
  const borrar = h('button', { type: 'button', class: 'plano peq' }, '🗑 Borrar');
  borrar.addEventListener('click', async () => {
    if (!(await confirmar(t('¿Borrar este viaje?'), t('Borrar'), true))) return;
    // A false result leaves the card in place and tells the user; alBorrar runs only after a
    // deletion that succeeded.
    if (!borrarViaje(v.id)) {
      aviso(t('No se ha podido borrar: el almacenamiento del dispositivo no responde.'));
      return;
    }
    alBorrar();
  });
  const ficha = h(
    'section',
    { class: 'tarjeta ficha-viaje' },
    h('div', { class: 'fila-titulo' }, h('h2', null, '🧭 ', v.nombre ? h('span', { nt: true }, v.nombre) : titulo), h('span', { class: 'chip' }, `${hora(v.est.inicio)} – ${hora(v.est.fin)}`)),
    caja,
    cuadroCifras(v.est, v.consumo),
    h('h3', null, 'Paradas'),
    listaParadas(v.est),
    h('div', { class: 'botones fin-ficha' }, borrar),
  );
  // The map needs the box in the page to measure it.
  setTimeout(() => {
    // The card may have been replaced before this timer fires; a detached box gets no map.
    if (!caja.isConnected) return;
    // Runs after the card has been returned, so alMapa is called later, possibly after another
    // repaint. A failed map is swallowed and the card keeps its figures and stops.
    void mapaRuta(caja, v.ruta, v.est.paradas).then(
      (m) => {
        if (m) alMapa(m);
      },
      () => {},
    );
  }, 0);
  return ficha;
}
