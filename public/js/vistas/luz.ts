// Route `luz`: today's and tomorrow's PVPC by hours with the cheap and dear hours
// marked, the zone clock, the cheap-light notice, and below it the appliance
// planner and the bill comparator, all painted from one fetched record.
import { get } from '../api.js';
import { ajustes, programarLuz, umbralLuz } from '../avisos.js';
import { guardarPerfil } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { DEMO_INVENTADOS, URL_LUZ, URL_LUZ_DATOS, anotarDemo, enlace, fuentesPrecios } from '../fuentes.js';
import { ZONAS, altura, ckwh, clasificar, desfase, hh, luzBarata, tono, type Dia, type HoraPrecio, type RegistroLuz, type ZonaLuz } from '../luz/horas-luz.js';
import { aislar, h, plantilla, plural, poner } from '../ui.js';
import { crearComparador } from './luz-factura.js';
import { crearPlanificador } from './luz-aparato.js';
import { dosCifras, numero } from '../numeros.js';

const CLAVE_ZONA = 'fogueral_zona_luz';

/**
 * Looks in the profile first, then on the device, then falls back to the peninsula. Both sources
 * are compared with the two known zones, so an outdated or damaged value moves on to the next step
 * instead of reaching the price code.
 */
function zonaInicial(ctx: ContextoVista): ZonaLuz {
  const delPerfil = ctx.estado.perfil?.zona_luz;
  if (delPerfil === 'peninsula' || delPerfil === 'canarias') return delPerfil;
  // Reading localStorage can throw when the browser blocks storage, and that must not keep the
  // screen from opening.
  try {
    const guardada = localStorage.getItem(CLAVE_ZONA);
    if (guardada === 'peninsula' || guardada === 'canarias') return guardada;
  } catch {
    // Unreadable storage: the peninsula.
  }
  return 'peninsula';
}

function cajaLuzBarata(r: RegistroLuz): HTMLElement | null {
  // The threshold is already in cents and is shown as it is, while prices are in euros and are
  // multiplied by 100 for the text: 0.085 becomes 8.5 cents. With no cheap hour today there is no
  // box at all.
  const umbral = umbralLuz(ajustes());
  const b = luzBarata(r.hoy ?? [], umbral);
  if (!b) return null;
  return h(
    'div',
    { class: 'ok-caja', role: 'status' },
    h(
      'span',
      null,
      plural(b.n, 'Aviso de luz barata: {0} hora a {1} o menos.', 'Aviso de luz barata: {0} horas a {1} o menos.', aislar(`${numero(umbral, 2, 0)} c€/kWh`)),
      ' ',
      plantilla('La más barata, {0} a las {1}.', aislar(`${numero(b.precio * 100, 1)} c€`), aislar(`${dosCifras(b.hora)}:00`)),
      ' ',
      h('a', { href: '#/alertas' }, 'Cambiar aviso'),
    ),
  );
}

function cifra(valor: string, etiqueta: string): HTMLElement {
  return h('div', { class: 'luz-cifra' }, h('strong', { class: 'precio' }, valor), h('span', { class: 'suave' }, etiqueta));
}

/** The chart card of one day; null children are skipped by `h`. */
function tarjetaDia(r: RegistroLuz, dia: Dia, zona: ZonaLuz, alCambiarZona: (z: ZonaLuz) => void): (HTMLElement | null)[] {
  const horas: HoraPrecio[] = r[dia] ?? [];
  // Leaving early for an empty day means that the ranking, mean and maximum below are worked out
  // from at least one hour.
  if (!horas.length) {
    return [
      h(
        'p',
        { class: 'vacio' },
        dia === 'manana' ? 'Red Eléctrica publica los precios de mañana hacia las 20:15. Vuelve un poco más tarde.' : 'Aún no hay precios de hoy. Inténtalo dentro de un rato.',
      ),
    ];
  }
  const c = clasificar(horas);
  // The shift is for labels. Lookups, bar colours and the current-hour comparison keep using the
  // record's own hour, so they must not receive a shifted one.
  const s = desfase(zona);
  const esHoy = dia === 'hoy';
  // Stays undefined for tomorrow, or when today's list lacks the server's hour; the row of figures
  // and the highlighted bar then both disappear.
  const ahora = esHoy ? horas.find((x) => x.hora === r.hora_local) : undefined;
  const selector = h(
    'select',
    {
      class: 'luz-zona',
      'aria-label': 'Zona',
      // Passes the choice up and changes nothing here: the repaint that follows replaces this
      // select with a new one that has the right option selected.
      onchange: (ev: Event) => alCambiarZona((ev.target as HTMLSelectElement).value as ZonaLuz),
    },
    ZONAS.map((z) => h('option', { value: z.clave, selected: z.clave === zona }, z.etiqueta)),
  );
  const fila = (x: HoraPrecio, clase: string) =>
    h('li', null, h('span', { class: 'cuerpo cifra' }, `${hh(x.hora + s)}–${hh(x.hora + s + 1)}`), h('span', { class: `precio ${clase}` }, ckwh(x.precio)));
  // The axis labels each third hour of the record and then shifts it. The double remainder keeps
  // the label within 0 to 23: hour 0 with a shift of -1 gives -1, then 23, and stays 23. The lists
  // rely on c.orden running from cheapest to dearest, so the last three are reversed to put the
  // dearest first.
  return [
    h('div', { class: 'fila-titulo' }, h('h2', null, esHoy ? 'Precio de la luz hoy' : 'Precio de la luz mañana'), selector),
    r.demo
      ? h(
          'p',
          { class: 'peque' },
          h('span', { class: 'chip aviso' }, 'Datos de demostración'),
          ' ',
          h('span', { class: 'suave' }, 'Precios de ejemplo: el servidor no tiene ahora los de Red Eléctrica.'),
        )
      : null,
    ahora ? h('div', { class: 'luz-cifras' }, cifra(ckwh(ahora.precio), plantilla('Ahora ({0})', aislar(hh(ahora.hora + s)))), cifra(ckwh(c.media), 'Media del día')) : null,
    h(
      'div',
      { class: 'luz-grafica', role: 'img', 'aria-label': 'Precio por horas' },
      horas.map((x) =>
        h('div', {
          class: `luz-barra ${tono(c, x.hora)}${ahora && x.hora === ahora.hora ? ' ahora' : ''}`,
          style: `height:${altura(x.precio, c.maximo).toFixed(1)}%`,
          title: `${hh(x.hora + s)} · ${ckwh(x.precio)}`,
        }),
      ),
    ),
    h(
      'div',
      { class: 'luz-horas', 'aria-hidden': 'true' },
      horas.map((x) => h('span', null, x.hora % 3 === 0 ? String((((x.hora + s) % 24) + 24) % 24) : '')),
    ),
    h(
      'div',
      { class: 'leyenda-grafica' },
      h('span', null, h('span', { class: 'luz-muestra barata' }), 'Las 6 más baratas'),
      h('span', null, h('span', { class: 'luz-muestra cara' }), 'Las 6 más caras'),
    ),
    h(
      'div',
      { class: 'luz-columnas' },
      h(
        'div',
        null,
        h('h3', null, '🟢 Más baratas'),
        h(
          'ul',
          { class: 'lista' },
          c.orden.slice(0, 3).map((x) => fila(x, 'barato')),
        ),
      ),
      h(
        'div',
        null,
        h('h3', null, '🔴 Más caras'),
        h(
          'ul',
          { class: 'lista' },
          c.orden
            .slice(-3)
            .reverse()
            .map((x) => fila(x, 'caro')),
        ),
      ),
    ),
    h(
      'p',
      { class: 'suave fuentes-oficiales' },
      h(
        'small',
        null,
        r.demo ? [DEMO_INVENTADOS, ' ', 'Fuente de los precios reales'] : ['PVPC (tarifa regulada 2.0TD), término de energía con peajes y cargos, sin impuestos. ', 'Fuente oficial'],
        ': ',
        enlace(URL_LUZ),
        ' · ',
        enlace(URL_LUZ_DATOS),
      ),
    ),
  ];
}

export async function render(ctx: ContextoVista): Promise<void> {
  let zona = zonaInicial(ctx);
  let dia: Dia = 'hoy';
  const r = await get<RegistroLuz>('/luz/precios');
  // The user may have moved to another route during the request; going on would paint this screen
  // over that one.
  if (!ctx.sigue()) return;
  // Both days become arrays before the record is shared with the notice, the planner, the
  // comparator and the chart. Anything else the server sends counts as a day without prices.
  r.hoy = Array.isArray(r.hoy) ? r.hoy : [];
  r.manana = Array.isArray(r.manana) ? r.manana : [];
  anotarDemo('luz', r.demo);
  // Not awaited, and a failure is dropped, because the prices can be shown without the notices.
  programarLuz(r).catch(() => {});

  const tarjeta = h('section', { class: 'tarjeta luz-dia' });
  const planificador = crearPlanificador(r);
  const botones = (
    [
      ['hoy', 'Hoy'],
      ['manana', 'Mañana'],
    ] as [Dia, string][]
  ).map(([clave, texto]) =>
    h(
      'button',
      {
        type: 'button',
        class: clave === dia ? 'activa' : null,
        'aria-pressed': String(clave === dia),
        onclick: () => {
          // The day changes first, since the loop and pintar both read it. The loop updates the
          // class and aria-pressed together, so sighted and screen reader users get the same
          // state.
          dia = clave;
          for (const b of botones) {
            const activa = b.dataset.dia === dia;
            b.classList.toggle('activa', activa);
            b.setAttribute('aria-pressed', String(activa));
          }
          pintar();
        },
        dataset: { dia: clave },
      },
      texto,
    ),
  );

  function cambiarZona(nueva: ZonaLuz): void {
    zona = nueva;
    try {
      localStorage.setItem(CLAVE_ZONA, zona);
    } catch {
      // The screen shows the new zone anyway.
    }
    // The zone is stored on the device and shown at once; the profile copy only carries it
    // to other devices, so its failure does not stop the screen.
    if (ctx.estado.usuario) guardarPerfil({ zona_luz: zona }).catch(() => {});
    pintar();
  }

  // Refills the chart card and the planner in place. The comparator is left out, so figures being
  // typed into its form survive a change of day or zone.
  function pintar(): void {
    poner(tarjeta, tarjetaDia(r, dia, zona, cambiarZona));
    planificador.pintar(zona);
  }

  // The comparator receives a function, not the current value, because zona can change after the
  // form is built and the request must carry the zone chosen at sending time.
  poner(
    ctx.main,
    h('h1', { class: 'titulo-luz' }, '⚡ Luz'),
    cajaLuzBarata(r),
    h('div', { class: 'segmentos', role: 'group', 'aria-label': 'Día' }, botones),
    tarjeta,
    planificador.elemento,
    crearComparador(r, ctx.estado, () => zona),
    fuentesPrecios('luz'),
  );
  // The chart card and the planner's result were mounted empty; this first paint fills them.
  pintar();
}
