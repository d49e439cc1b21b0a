// The route screen's own trip figures: the tolls the user writes down (with
// their approximate sum) and the user's charging points. Both are stored by
// the household store (keys `peajes` and `cargadores`), with fixed examples
// that count for nothing until copied.
import { h, poner, nt, accion, aviso } from '../ui.js';
import { euros } from '../datos.js';
import { guardar, leer, notaOrientativa, num, textoGuardado } from '../hogar-datos.js';

/**
 * The id is what the remove button matches on. The type is a promise about stored data that
 * propios does not check, which is why the amounts are passed through num again when read.
 */
export interface Peaje {
  id: string;
  nombre: string;
  euros: number;
}
/**
 * A null kw or eur_kwh means the figure was not given; lineaPrecio then leaves that part out.
 */
export interface Cargador {
  id: string;
  nombre: string;
  lugar: string;
  kw: number | null;
  eur_kwh: number | null;
}

/**
 * These have no id because they are not entries yet: one is made when an example is copied. Their
 * names must begin with the exact prefix SIN_EJEMPLO matches, or the copy would keep it.
 */
export const PEAJES_EJEMPLO: readonly Omit<Peaje, 'id'>[] = [
  { nombre: 'Ejemplo · autopista, tramo corto', euros: 4.5 },
  { nombre: 'Ejemplo · autopista, tramo largo', euros: 12 },
];

export const CARGADORES_EJEMPLO: readonly Omit<Cargador, 'id'>[] = [
  { nombre: 'Ejemplo · área de servicio', lugar: 'Autovía (ejemplo)', kw: 150, eur_kwh: 0.45 },
  { nombre: 'Ejemplo · aparcamiento', lugar: 'Ciudad (ejemplo)', kw: 50, eur_kwh: 0.39 },
  { nombre: 'Ejemplo · hotel en ruta', lugar: 'Carretera nacional (ejemplo)', kw: 22, eur_kwh: 0.35 },
];

/**
 * The caps are applied with slice(-MAX) after appending, so the newest entries stay: adding a toll
 * to a list of 30 drops the first one.
 */
const MAX_PEAJES = 30;
const MAX_CARGADORES = 40;
/**
 * Anchored at the start, so it strips just the leading label: "Ejemplo · autopista, tramo corto"
 * is saved as "autopista, tramo corto".
 */
const SIN_EJEMPLO = /^Ejemplo · /;

/**
 * The time in milliseconds written in base 36 after a "c": 36 gives "c10". The time is a
 * parameter, so a caller can fix it.
 */
export function idNuevo(ahora = Date.now()): string {
  return 'c' + ahora.toString(36);
}

/**
 * Anything but an object holding a propios array counts as an empty list, so callers can spread,
 * filter and map without checks. The elements are cast, not validated. Writers must keep the {
 * propios: [...] } shape, or the list would read back as empty.
 */
function propios<T>(clave: 'peajes' | 'cargadores'): T[] {
  const v = leer<{ propios?: unknown } | null>(clave, null);
  return v && typeof v === 'object' && Array.isArray(v.propios) ? (v.propios as T[]) : [];
}

/**
 * Both read the store again at each call, so a writer builds on what is stored at that moment and
 * not on the list last painted.
 */
export const leerPeajes = () => propios<Peaje>('peajes');
export const leerCargadores = () => propios<Cargador>('cargadores');

/** The sum of the stored tolls, each counted only when above 0. */
export function sumaPeajes(): number {
  return leerPeajes().reduce((s, p) => {
    // The optional chaining tolerates a null entry, and a NaN fails the comparison below, so one
    // bad entry cannot spoil the total: 4.5, 0 and 12 add up to 16.5.
    const n = num(p?.euros);
    return n > 0 ? s + n : s;
  }, 0);
}

/** Rounded to cents, halves up. */
const centimos = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/**
 * Trims before cutting to 80 characters, so leading spaces don't use up the length. The amount is
 * tested as !(n > 0) because that also refuses NaN, which n <= 0 would let through. A refusal
 * throws before anything is stored; otherwise the amount is rounded to cents, 2.346 becoming 2.35,
 * and appended last.
 */
export async function anadirPeaje(nombre: string, importe: unknown): Promise<{ remoto: boolean }> {
  const n = num(importe);
  const limpio = String(nombre ?? '')
    .trim()
    .slice(0, 80);
  if (!limpio || !(n > 0)) throw new Error('Escribe el nombre y los euros');
  return guardar('peajes', { propios: [...leerPeajes(), { id: idNuevo(), nombre: limpio, euros: centimos(n) }].slice(-MAX_PEAJES) });
}

/**
 * Only the name is required. The power and the price go through num and then || null, so 0 and NaN
 * are both stored as null, the same as a figure left out.
 */
export async function anadirCargador(c: { nombre: string; lugar: string; kw: unknown; eur_kwh: unknown }): Promise<{ remoto: boolean }> {
  const nombre = String(c.nombre ?? '')
    .trim()
    .slice(0, 80);
  if (!nombre) throw new Error('Escribe un nombre');
  const kw = num(c.kw),
    precio = num(c.eur_kwh);
  const nuevo: Cargador = {
    id: idNuevo(),
    nombre,
    lugar: String(c.lugar ?? '')
      .trim()
      .slice(0, 80),
    kw: kw || null,
    eur_kwh: precio || null,
  };
  return guardar('cargadores', { propios: [...leerCargadores(), nuevo].slice(-MAX_CARGADORES) });
}

/** "150 kW · 0,45 €/kWh", with the parts that exist. */
export function lineaPrecio(c: Pick<Cargador, 'kw' | 'eur_kwh'>): string {
  // Tested by truthiness, so 0 is dropped like null. With neither figure the result is an empty
  // string, which the list uses to leave out the separator as well.
  return [c.kw ? `${c.kw} kW` : '', c.eur_kwh ? `${euros(c.eur_kwh)}/kWh` : ''].filter(Boolean).join(' · ');
}

function campo(attrs: Record<string, unknown>): HTMLInputElement {
  return h('input', attrs);
}

/**
 * The section element is made once and its content is rebuilt by pintar after each change, so the
 * caller can keep it in the page. alCambiar runs after a toll is added, copied or removed, not on
 * the first paint; the route screen uses it to refresh the toll sum in its summary.
 */
export function seccionPeajes(alCambiar?: () => void): HTMLElement {
  const caja = h('section', { class: 'tarjeta ruta-extra ruta-peajes' });
  // Called once guardar has finished, since both pintar and the listener read the tolls back from
  // the store.
  const cambio = () => {
    pintar();
    alCambiar?.();
  };

  // Builds the form anew along with the list, which is what empties the fields after a save.
  function pintar(): void {
    const lista = leerPeajes();
    const nombre = campo({ type: 'text', maxlength: 80, placeholder: 'Nombre del peaje', 'aria-label': 'Nombre del peaje' });
    const importe = campo({ type: 'number', min: 0, step: 0.01, inputmode: 'decimal', placeholder: '0,00', 'aria-label': 'Euros del peaje' });
    const apuntar = h('button', { type: 'submit', class: 'prim' }, 'Apuntar');
    const form = h('form', { class: 'ruta-extra-form fila-peaje' }, nombre, importe, apuntar);
    form.addEventListener(
      'submit',
      accion(apuntar, async () => {
        // If this throws, the notice and the repaint are skipped, so what the user typed stays in
        // the fields.
        const r = await anadirPeaje(nombre.value, importe.value);
        aviso(textoGuardado(r));
        cambio();
      }),
    );
    poner(
      caja,
      h('h2', null, '🚧 Peajes'),
      notaOrientativa('No es el importe del peaje hoy ni el de una autopista concreta. Apunta el que te cuadre, o parte de un ejemplo y corrígelo.'),
      lista.length
        ? h(
            'ul',
            { class: 'lista ruta-extra-lista' },
            lista.map((p) => {
              const quitar = h('button', { type: 'button', class: 'redondo', 'aria-label': 'Quitar peaje', title: 'Quitar peaje' }, '✕');
              quitar.addEventListener(
                'click',
                accion(quitar, async () => {
                  // Filters a fresh read instead of lista, which dates from the last paint;
                  // writing that one back could undo a change made since.
                  await guardar('peajes', { propios: leerPeajes().filter((x) => x.id !== p.id) });
                  cambio();
                }),
              );
              return h(
                'li',
                null,
                h('span', { class: 'cuerpo' }, nt(p.nombre, 'span', { class: 'titulo' }), h('span', { class: 'detalle' }, 'Cifra tuya · orientativa')),
                h('span', { class: 'precio' }, euros(num(p.euros))),
                quitar,
              );
            }),
          )
        : h('p', { class: 'vacio' }, 'Aún no has apuntado peajes en este viaje.'),
      lista.length ? h('p', null, h('strong', null, `Suma orientativa: ${euros(sumaPeajes())}`)) : null,
      form,
      h('h3', null, 'Ejemplos (no se suman solos)'),
      h(
        'ul',
        { class: 'lista ruta-extra-lista' },
        PEAJES_EJEMPLO.map((p) => {
          const copiar = h('button', { type: 'button', class: 'peq' }, 'Apuntar en mi viaje');
          copiar.addEventListener(
            'click',
            accion(copiar, async () => {
              // Once copied, the example is an ordinary entry with its own id, so it counts in
              // sumaPeajes and can be removed like the rest.
              await guardar('peajes', { propios: [...leerPeajes(), { id: idNuevo(), nombre: p.nombre.replace(SIN_EJEMPLO, ''), euros: p.euros }].slice(-MAX_PEAJES) });
              aviso('Apuntado. Cámbialo si tu peaje es otro: sigue siendo una cifra orientativa.');
              cambio();
            }),
          );
          return h(
            'li',
            null,
            h('span', { class: 'cuerpo' }, h('span', { class: 'titulo' }, p.nombre), h('span', { class: 'chip aviso' }, 'Orientativo')),
            h('span', { class: 'precio' }, euros(p.euros)),
            copiar,
          );
        }),
      ),
    );
  }
  pintar();
  return caja;
}

/**
 * Works like the toll section but takes no listener: chargers enter no sum, so a change concerns
 * this section alone and repainting it is enough.
 */
export function seccionCargadores(): HTMLElement {
  const caja = h('section', { class: 'tarjeta ruta-extra ruta-cargadores' });

  function pintar(): void {
    const lista = leerCargadores();
    const nombre = campo({ type: 'text', maxlength: 80, placeholder: 'Nombre', 'aria-label': 'Nombre del cargador' });
    const lugar = campo({ type: 'text', maxlength: 80, placeholder: 'Dónde', 'aria-label': 'Lugar del cargador' });
    const kw = campo({ type: 'number', min: 0, step: 1, inputmode: 'numeric', placeholder: 'kW', 'aria-label': 'Potencia en kW' });
    const precio = campo({ type: 'number', min: 0, step: 0.01, inputmode: 'decimal', placeholder: '€/kWh', 'aria-label': 'Euros por kWh' });
    const boton = h('button', { type: 'submit', class: 'prim' }, 'Guardar cargador');
    const form = h(
      'form',
      { class: 'ruta-extra-form form-cargador' },
      h('label', null, 'Nombre', nombre),
      h('label', null, 'Dónde', lugar),
      h('div', { class: 'dos-campos' }, h('label', null, 'kW', kw), h('label', null, '€/kWh (orientativo)', precio)),
      boton,
    );
    form.addEventListener(
      'submit',
      accion(boton, async () => {
        // The field values go in as raw strings; anadirCargador does the trimming and the
        // conversion to numbers.
        const r = await anadirCargador({ nombre: nombre.value, lugar: lugar.value, kw: kw.value, eur_kwh: precio.value });
        aviso(textoGuardado(r));
        pintar();
      }),
    );
    poner(
      caja,
      h('h2', null, '🔌 Cargadores'),
      notaOrientativa('La lista de ejemplo no es una red real ni el precio de hoy en un punto de carga. Los que guardes son los tuyos.'),
      lista.length
        ? h(
            'ul',
            { class: 'lista ruta-extra-lista' },
            lista.map((c) => {
              const quitar = h('button', { type: 'button', class: 'redondo', 'aria-label': 'Quitar cargador', title: 'Quitar cargador' }, '✕');
              quitar.addEventListener(
                'click',
                accion(quitar, async () => {
                  // Matched by id and not by position or name, so two chargers with the same name
                  // can be removed separately.
                  await guardar('cargadores', { propios: leerCargadores().filter((x) => x.id !== c.id) });
                  pintar();
                }),
              );
              // Worked out first because it also decides the separator: a place with no figures
              // shows just the place, and figures with no place show no leading dot.
              const precioTxt = lineaPrecio(c);
              return h(
                'li',
                null,
                h(
                  'span',
                  { class: 'cuerpo' },
                  nt(c.nombre, 'span', { class: 'titulo' }),
                  h('span', { class: 'detalle' }, c.lugar ? nt(c.lugar) : null, c.lugar && precioTxt ? ' · ' : null, precioTxt || null),
                ),
                quitar,
              );
            }),
          )
        : h('p', { class: 'vacio' }, 'Aún no has guardado cargadores.'),
      form,
      h('h3', null, 'Lista de ejemplo'),
      h(
        'ul',
        { class: 'lista ruta-extra-lista' },
        CARGADORES_EJEMPLO.map((c) => {
          const copiar = h('button', { type: 'button', class: 'peq' }, 'Guardar en mi lista');
          copiar.addEventListener(
            'click',
            accion(copiar, async () => {
              // The spread must come first: id and nombre are then set over it. With c spread
              // last, its labelled name would replace the stripped one. Place, power and price are
              // copied unchanged, for example 150 and 0.45.
              await guardar('cargadores', { propios: [...leerCargadores(), { ...c, id: idNuevo(), nombre: c.nombre.replace(SIN_EJEMPLO, '') }].slice(-MAX_CARGADORES) });
              aviso('Guardado. El precio sigue siendo orientativo: cámbialo si no es el tuyo.');
              pintar();
            }),
          );
          return h(
            'li',
            null,
            h(
              'span',
              { class: 'cuerpo' },
              h('span', { class: 'titulo' }, c.nombre, ' ', h('span', { class: 'chip aviso' }, 'Orientativo')),
              h('span', { class: 'detalle' }, `${c.lugar} · ${lineaPrecio(c)}`),
            ),
            copiar,
          );
        }),
      ),
    );
  }
  // The first paint, before the element is handed over, so the caller appends a section that is
  // already filled.
  pintar();
  return caja;
}
