// The refuel sheet: pick the station and the day, the app looks up what a litre
// cost then, and the user types the litres or what was paid; the other is computed.
import * as api from '../api.js';
import type { FilaBusqueda, FilaCerca, RespuestaBuscar, RespuestaCerca, RespuestaFavoritas, RespuestaPrecioDia } from '../../../compartido/contrato/gasolina.js';
import type { CuerpoRepostaje, FilaRepostaje } from '../../../compartido/contrato/repostajes.js';
import { h, t, aviso, accion, valores, hoja, hoyIso, fechaCorta, plural } from '../ui.js';
import { estado, coche, euroLitro, euros } from '../datos.js';
import { guardadaPos } from '../lugar.js';

/** A station as the callers pass it. */
export interface EstacionElegida {
  id: string | number;
  rotulo: string;
  localidad?: string;
}

/** What the station list reads of a favourite, a nearby row and a search row alike. */
type FilaLista = Pick<FilaBusqueda, 'id' | 'rotulo' | 'direccion' | 'localidad' | 'municipio'> & Partial<Pick<FilaCerca, 'dist_km'>> & { precio?: number | null };

/**
 * Pause after the last keystroke before a search is sent, so a word typed quickly costs one
 * request and not one per letter.
 */
const MS_BUSQUEDA = 350;
/** The server's answer when it knows neither a station nor a province to take the average of. */
const SIN_PROVINCIA = 'No sé en qué provincia estás: elige la gasolinera en la lista o busca tu ubicación en la pantalla Gasolina, y tendré el precio medio de tu provincia.';

/** The stored position, which gives the server the province when the profile has none yet. */
function puntoGuardado(): { lat: number; lon: number } | null {
  const pos = guardadaPos();
  // Checked with isFinite and not for truth, because 0 is a valid latitude or longitude.
  return pos && Number.isFinite(pos.lat) && Number.isFinite(pos.lon) ? { lat: pos.lat, lon: pos.lon } : null;
}
const coma = (n: number) => String(n).replace('.', ',');

/** Reloads the refuel card while the car screen shows it; set by that screen. */
let repintarRepostajes: (() => unknown) | null = null;
/**
 * Null unregisters the callback; saving then skips the repaint.
 */
export function fijarRepintarRepostajes(fn: (() => unknown) | null): void {
  repintarRepostajes = fn;
}

/**
 * Distance is rounded to one decimal, so 2.34 gives " (2,3 km)". The submit handler strips this
 * exact ending from the option text, so a change of format here needs the same change there.
 */
function etiquetaCerca(e: FilaLista): string {
  const lugar = e.localidad || e.municipio || '';
  const dist = typeof e.dist_km === 'number' ? ` (${coma(Math.round(e.dist_km * 10) / 10)} km)` : '';
  return `${e.rotulo} · ${lugar}${dist}`;
}

function etiquetaResultado(e: FilaLista): string {
  const precio = typeof e.precio === 'number' ? ` · ${euroLitro(e.precio)}/l hoy` : '';
  return `${e.rotulo} · ${e.direccion || ''} · ${e.localidad || e.municipio || ''}${precio}`;
}

const opcion = (valor: string, texto: string, elegida = false) => h('option', { value: valor, selected: elegida, nt: true }, texto);

/** Opens the refuel sheet, optionally at a station with its price per litre. */
export function formRepostaje(estacion?: EstacionElegida | null, precio?: number | null): void {
  // Read once on opening, so the price lookups, the searches and the saved row all use the same
  // fuel.
  const ch = coche();
  // The station the sheet was opened with. It is cleared as soon as another one is chosen, and
  // from then on the name is taken from the list.
  let elegida: EstacionElegida | null = estacion ?? null;
  // Which of the two amounts the user typed last; recalcular keeps that one and works out the
  // other.
  let ultimo: 'ninguno' | 'litros' | 'importe' = 'ninguno';
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // Each request takes the next number and compares it after waiting. If the counter has moved on,
  // a newer request exists and the old answer is dropped. Searches and price lookups count apart
  // so they don't cancel each other.
  let turnoBusqueda = 0;
  let turnoPrecio = 0;
  let grupoResultados: HTMLOptGroupElement | null = null;
  // Ids already in the list, used to avoid repeats. The empty string stands for the option without
  // a station.
  const listados = new Set<string>(['']);

  const infoBusqueda = h('p', { class: 'suave peque info-busqueda', 'aria-live': 'polite' });
  const infoPrecio = h('p', { class: 'suave peque info-precio', 'aria-live': 'polite' });
  const busqueda = h('input', {
    type: 'search',
    placeholder: 'Buscar por pueblo, ciudad, CP o marca (p. ej. «Repsol Getafe»)',
    'aria-label': 'Buscar gasolinera',
    autocomplete: 'off',
    enterkeyhint: 'search',
  });
  const sinEstacion = h('option', { value: '' }, 'Sin gasolinera (precio medio de tu provincia)');
  const lista = h('select', { name: 'estacion_id', 'aria-label': 'Gasolinera', id: 'repostaje-estacion' }, sinEstacion);
  if (estacion) {
    lista.append(opcion(String(estacion.id), `${estacion.rotulo} · ${estacion.localidad ?? ''}`, true));
    listados.add(String(estacion.id));
  }
  const numero = (nombre: string, paso: number, modo = 'decimal', extra: Record<string, unknown> = {}) =>
    h('input', { id: `repostaje-${nombre}`, name: nombre, type: 'number', step: paso, min: 0, inputmode: modo, ...extra });
  const fecha = h('input', { id: 'repostaje-fecha', name: 'fecha', type: 'date', value: hoyIso(), max: hoyIso(), required: true });
  // A price of zero or below is treated as not given: the field stays empty and cargarGasolineras
  // looks one up.
  const precioCampo = numero('precio_litro', 0.001, 'decimal', { value: typeof precio === 'number' && precio > 0 ? precio.toFixed(3) : '' });
  const litros = numero('litros', 0.01);
  const importe = numero('importe', 0.01);
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Guardar');
  const columna = (etiqueta: string, control: HTMLElement) => h('div', null, h('label', { for: control.id }, etiqueta), control);

  const form = h(
    'form',
    { class: 'form-repostaje' },
    h('label', { for: 'repostaje-estacion' }, 'Gasolinera'),
    busqueda,
    infoBusqueda,
    lista,
    h('div', { class: 'dos-columnas' }, columna('Día', fecha), columna('Precio (€/l)', precioCampo)),
    infoPrecio,
    h('p', { class: 'suave peque' }, '✍️ Escribe los litros O lo que pagaste: el otro se calcula solo.'),
    h('div', { class: 'dos-columnas' }, columna('Litros', litros), columna('Pagaste (€)', importe)),
    columna('Kilómetros del coche (opcional)', numero('km', 1, 'numeric', { placeholder: 'Para calcular tu consumo y avisarte de cuándo repostar' })),
    columna('Nota (opcional)', h('input', { id: 'repostaje-lugar', name: 'lugar', type: 'text', maxlength: 120, nt: true })),
    boton,
  );

  // At 1.5 €/l, typing 20 litres gives 30.00, and typing 45 € gives 30.00 litres. If neither was
  // typed last, litres win when filled in. Without a positive price both fields are left alone,
  // which also avoids dividing by zero. Values set from code fire no input event, so the two
  // fields don't set each other off.
  function recalcular(): void {
    const p = Number(precioCampo.value);
    if (!(p > 0)) return;
    if (ultimo === 'importe' && importe.value !== '') litros.value = (Number(importe.value) / p).toFixed(2);
    else if (litros.value !== '') importe.value = (Number(litros.value) * p).toFixed(2);
    else if (importe.value !== '') litros.value = (Number(importe.value) / p).toFixed(2);
  }

  async function buscarPrecio(): Promise<void> {
    // The lookup is only made for a signed-in user; others type the price themselves.
    if (!estado.usuario) return;
    const mio = ++turnoPrecio;
    infoPrecio.textContent = 'Buscando el precio de ese día…';
    const q = new URLSearchParams({ fecha: fecha.value, c: ch.combustible });
    // An empty value is the option without a station, so the id is left out and the answer can be
    // a province average, told apart below by fuente.
    if (lista.value) q.set('estacion_id', lista.value);
    const punto = puntoGuardado();
    if (punto) {
      q.set('lat', String(punto.lat));
      q.set('lon', String(punto.lon));
    }
    try {
      const r = await api.get<RespuestaPrecioDia>(`/repostajes/precio?${q}`);
      // A slow answer for an earlier day or station must not overwrite a later one.
      if (mio !== turnoPrecio) return;
      precioCampo.value = Number(r.precio).toFixed(3);
      const base = r.fuente === 'media_provincia' ? 'Precio medio de tu provincia el' : 'Precio en esa gasolinera el';
      infoPrecio.textContent = `${base} ${fechaCorta(r.fecha_precio, true)}: ${euroLitro(r.precio)}/l`;
      recalcular();
    } catch (e) {
      if (mio !== turnoPrecio) return;
      // Missing province and missing price are different gaps: each names what would fill it.
      infoPrecio.textContent = (e as Error)?.message === SIN_PROVINCIA ? SIN_PROVINCIA : 'No tengo el precio de ese día: escríbelo o pon litros e importe.';
    }
  }

  // Stations already listed are skipped, and a group left with no rows is not added. A favourite
  // that is also nearby therefore shows once, under the group loaded first.
  function anadirGrupo(etiqueta: string, filas: FilaLista[]): void {
    const nuevas = filas.filter((e) => !listados.has(String(e.id)));
    if (!nuevas.length) return;
    const grupo = h('optgroup', { label: t(etiqueta) });
    for (const e of nuevas) {
      listados.add(String(e.id));
      grupo.append(opcion(String(e.id), etiquetaCerca(e)));
    }
    lista.append(grupo);
  }

  // Runs in sequence so favourites claim their ids before the nearby stations do. Each block
  // swallows its own failure, so one failed request doesn't stop the next or the price lookup at
  // the end.
  async function cargarGasolineras(): Promise<void> {
    if (estado.usuario) {
      try {
        const r = await api.get<RespuestaFavoritas>('/favoritas');
        anadirGrupo('Favoritas', r.favoritas ?? []);
      } catch {
        // Without favourites the sheet still has the search and the province average.
      }
    }
    const pos = guardadaPos();
    if (pos) {
      try {
        const r = await api.get<RespuestaCerca>(`/gasolina/cerca?lat=${pos.lat}&lon=${pos.lon}&c=${encodeURIComponent(ch.combustible)}&radio=5`);
        // Copied before sorting, so the response keeps its order. The sort comes before the cut,
        // so the 25 kept are the closest ones.
        const cerca = (r.estaciones ?? [])
          .slice()
          .sort((a, b) => (a.dist_km ?? 0) - (b.dist_km ?? 0))
          .slice(0, 25);
        anadirGrupo('Cerca de ti', cerca);
      } catch {
        // Nearby stations are a convenience.
      }
    }
    // A price handed in by the caller is kept; only without one is the day's price looked up.
    if (!(typeof precio === 'number' && precio > 0)) await buscarPrecio();
  }

  async function buscar(q: string): Promise<void> {
    const mio = ++turnoBusqueda;
    infoBusqueda.textContent = 'Buscando…';
    try {
      const r = await api.get<RespuestaBuscar>(`/gasolina/buscar?q=${encodeURIComponent(q)}&c=${encodeURIComponent(ch.combustible)}`);
      if (mio !== turnoBusqueda) return;
      // Only one group of results exists at a time. Its ids are not put in listados, because the
      // group is thrown away on the next search.
      grupoResultados?.remove();
      grupoResultados = null;
      const filas: FilaLista[] = r.estaciones ?? [];
      if (!filas.length) {
        infoBusqueda.textContent = 'No encuentro gasolineras con ese nombre o lugar.';
        return;
      }
      grupoResultados = h('optgroup', { label: t(`Resultados de «${q}»`) });
      for (const e of filas) grupoResultados.append(opcion(String(e.id), etiquetaResultado(e)));
      // Placed above the other groups. If the same id also appears further down, setting the value
      // below picks the first match, which is the search result.
      sinEstacion.after(grupoResultados);
      // Selecting from code fires no change event, so the two things the list's change handler
      // does, clearing elegida and looking up the price, are done here by hand.
      lista.value = String(filas[0]!.id);
      elegida = null;
      infoBusqueda.textContent = plural(filas.length, '{0} gasolinera encontrada: elígela en la lista.', '{0} gasolineras encontradas: elige la tuya en la lista.');
      await buscarPrecio();
    } catch (e) {
      // A failure of an outdated search is ignored, so it cannot replace the message of the newer
      // one.
      if (mio === turnoBusqueda) infoBusqueda.textContent = (e as Error)?.message || 'No se pudo buscar';
    }
  }

  function alEscribirBusqueda(): void {
    // Cancelled before the length check, so deleting the text also stops a search that was still
    // waiting.
    clearTimeout(temporizador);
    const q = busqueda.value.trim();
    if (q.length < 2) {
      infoBusqueda.textContent = '';
      return;
    }
    temporizador = setTimeout(() => {
      void buscar(q);
    }, MS_BUSQUEDA);
  }

  busqueda.addEventListener('input', alEscribirBusqueda);
  busqueda.addEventListener('keydown', (ev) => {
    // Enter searches again; it never submits the sheet.
    if (ev.key === 'Enter') {
      ev.preventDefault();
      // Goes through the same pause as typing and restarts it, so Enter right after a letter still
      // sends a single search.
      alEscribirBusqueda();
    }
  });
  litros.addEventListener('input', () => {
    // Must be set before recalcular, which would otherwise overwrite the field being typed in.
    ultimo = 'litros';
    recalcular();
  });
  importe.addEventListener('input', () => {
    ultimo = 'importe';
    recalcular();
  });
  precioCampo.addEventListener('input', () => {
    infoPrecio.textContent = 'Precio escrito a mano.';
    recalcular();
  });
  fecha.addEventListener('change', () => {
    void buscarPrecio();
  });
  lista.addEventListener('change', () => {
    // The station passed on opening no longer applies, even if the user goes back to it; its name
    // then comes from the option text.
    elegida = null;
    void buscarPrecio();
  });

  // Closing the sheet cancels a waiting search, so none starts for a form that is gone.
  const { cerrar } = hoja('Apuntar repostaje', form, () => clearTimeout(temporizador));

  form.addEventListener(
    'submit',
    accion(boton, async () => {
      const v = valores(form);
      if (!v.litros && !v.importe) throw new Error(t('Escribe los litros o lo que pagaste'));
      let nombre = '';
      if (elegida) nombre = `${elegida.rotulo} · ${elegida.localidad ?? ''}`;
      else if (lista.value) nombre = (lista.selectedOptions[0]?.textContent ?? '').replace(/\s?\([^)]*km\)$/, '');
      // An empty station becomes null, and a note typed by the user takes the place of the station
      // name. Without a stored position the spread adds nothing, so lat and lon are absent from
      // the body.
      const r = await api.post<FilaRepostaje, CuerpoRepostaje>('/repostajes', {
        fecha: v.fecha,
        estacion_id: v.estacion_id || null,
        precio_litro: v.precio_litro,
        litros: v.litros,
        importe: v.importe,
        km: v.km,
        lugar: v.lugar || nombre,
        combustible: ch.combustible,
        ...(puntoGuardado() ?? {}),
      });
      // Reached only once the server has accepted the refuel; on an error the sheet stays open
      // with what was typed.
      cerrar();
      aviso(t(`Repostaje guardado: ${coma(r.litros)} l · ${euros(r.importe)}`));
      try {
        // By now the refuel is stored, so a failed repaint is swallowed here; passed on, it would
        // look as if saving had failed.
        await repintarRepostajes?.();
      } catch {
        // The card shows its own failure.
      }
    }),
  );

  // Not awaited: the sheet can be used at once, and the groups and the price come in as the
  // answers arrive.
  void cargarGasolineras();
}
