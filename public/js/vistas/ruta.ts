// Route `ruta`: the stations of one fuel along a driving route, the best stop
// once the detour is paid for, a map and a sortable list, the user's tolls and
// chargers, and turn-by-turn navigation with a re-route from wherever the driver is.
import { post } from '../api.js';
import type { PeticionRuta } from '../../../compartido/contrato/ruta.js';
import { h, poner, nt, plural, t, accion, error, errorCarga, plantilla, aislar, aislarNombre } from '../ui.js';
import { CODIGOS, COMBUSTIBLES, coche, euroLitro, euros, textoMinutos, type CodigoCombustible, type Veredicto } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { fuentesPrecios } from '../fuentes.js';
import { buscador, cambiaTrasAfinar, ceder, crearMapa, dibujarLinea, encuadrar, miPosicionPronto, pintarYo, textoPosicion, type Mapa, type Posicion } from '../lugar.js';
import { pintarPuntosRuta } from '../ruta/mapa.js';
import { litrosDeDeposito, nuevosLitros } from '../gasolina/calculos.js';
import {
  ANCHOS,
  anchoGuardado,
  coma,
  conMarca,
  horaPaso,
  horasMinutos,
  leerRuta,
  lugarGuardado,
  mejorParada,
  ordenar,
  puntosEncuadre,
  referencia,
  umbralMapa,
  valorDe,
  type EstacionRuta,
  type LugarGuardado,
  type Orden,
  type RespuestaRuta,
  type RutaGuardada,
  type RutaServidor,
} from '../ruta/calculos.js';
import { abrirEstacion } from './estacion.js';
import { seccionCargadores, seccionPeajes, sumaPeajes } from './ruta-extra.js';

/**
 * Keeps the working state of the route search in one object, `s`, shared by the functions nested
 * in render. A submit runs buscar, which settles both ends, posts them and stores the answer;
 * pintar then derives a reference price and one verdict per station and passes them to the map and
 * the list. Changing the litres, the order or the tolls repaints from the stored answer, with no
 * new request. Navigation needs a stored answer and its request, so it starts only after a
 * successful search. Stations and verdicts are paired by index, so neither array may be reordered
 * alone.
 */
const CLAVE_RUTA = 'fogueral_ruta';
const SIN_DESTINO = 'Escribe el destino: «calle número, ciudad» o un pueblo';

/**
 * Reading localStorage can itself throw when the browser blocks storage, so any failure counts as
 * nothing saved and render starts with both ends empty.
 */
function leerGuardada(): RutaGuardada {
  try {
    return leerRuta(localStorage.getItem(CLAVE_RUTA));
  } catch {
    return {};
  }
}

/**
 * A null origin is stored as null and means the device's position, so the next visit asks for a
 * new fix instead of reusing old coordinates.
 */
function guardarRuta(r: RutaGuardada): void {
  try {
    localStorage.setItem(CLAVE_RUTA, JSON.stringify(r));
  } catch {
    // Private mode or full storage: the route is simply not remembered.
  }
}

/** The route navigation follows: the guidance line when the server sent one. */
function rutaGuia(r: RutaServidor): RutaServidor {
  // A line needs two points to be followed, so a shorter or missing one leaves the route as it
  // came. The spread makes a shallow copy: navigation gets the replaced `linea` while s.datos.ruta
  // keeps its own for the map.
  return r.linea_nav && r.linea_nav.length >= 2 ? { ...r, linea: r.linea_nav } : r;
}

const ORDENES: [Orden, string][] = [
  ['km', 'Por km'],
  ['precio', 'Más baratas'],
  ['ahorro', 'Más ahorro'],
];

export function render(ctx: ContextoVista): () => void {
  const guardada = leerGuardada();
  const ch = coche();
  const s = {
    origen: (guardada.origen ?? null) as LugarGuardado | null,
    destino: (guardada.destino ?? null) as LugarGuardado | null,
    c: ch.combustible as CodigoCombustible,
    margen: anchoGuardado(guardada.km),
    orden: 'km' as Orden,
    litros: litrosDeDeposito(ch.deposito),
    datos: null as RespuestaRuta | null,
    /** The request of the answer shown, for re-routes. */
    peticion: null as { destino: { lat: number; lon: number }; c: CodigoCombustible; km: number; abiertas: boolean } | null,
    abiertas: guardada.abiertas === true,
    mapa: null as Mapa | null,
    /** The device position the answer shown starts from, or none for a typed origin. */
    yo: null as Posicion | null,
  };
  let vivo = true;
  const sigue = () => vivo && ctx.sigue();

  const textoDe = (l: LugarGuardado | null) => (l ? l.texto || l.nombre || '' : '');
  const desde = buscador({
    placeholder: t('Mi ubicación o «calle número, ciudad»'),
    miUbicacion: true,
    valor: textoDe(s.origen),
    alElegir: (l) => {
      s.origen = l.miUbicacion ? null : lugarGuardado(l);
    },
  });
  const hasta = buscador({
    placeholder: t('Destino: «calle número, ciudad»'),
    valor: textoDe(s.destino),
    alElegir: (l) => {
      if (!l.miUbicacion) s.destino = lugarGuardado(l);
    },
  });
  const lineaLugar = h('p', { class: 'suave linea-lugar' }, h('small'));
  const selComb = h(
    'select',
    { 'aria-label': 'Combustible', name: 'c' },
    CODIGOS.map((k) => h('option', { value: k, selected: k === s.c }, COMBUSTIBLES[k])),
  );
  selComb.value = s.c;
  const selAncho = h(
    'select',
    { 'aria-label': 'Distancia a la ruta', name: 'km' },
    ANCHOS.map((km) => h('option', { value: String(km), selected: km === s.margen }, `a menos de ${coma(km, km < 1 ? 1 : 0)} km`)),
  );
  selAncho.value = String(s.margen);
  const casillaAbiertas = h('input', { type: 'checkbox', name: 'abiertas', checked: s.abiertas });
  casillaAbiertas.checked = s.abiertas;
  const enviar = h('button', { type: 'submit', class: 'prim ancho' }, '🛣️ Buscar gasolineras en la ruta');
  const form = h(
    'form',
    { class: 'tarjeta form-ruta', novalidate: true },
    h('label', null, 'Desde'),
    desde.el,
    lineaLugar,
    h('label', null, 'Hasta'),
    hasta.el,
    h('div', { class: 'dos-campos' }, h('div', null, h('label', null, 'Combustible'), selComb), h('div', null, h('label', null, 'Distancia a la ruta'), selAncho)),
    h('label', { class: 'casilla casilla-abiertas' }, casillaAbiertas, ' ', 'Solo abiertas cuando pase'),
    enviar,
  );
  const resumen = h('div', { class: 'resumen-ruta' });
  const cajaMapa = h('div', { class: 'mapa alto mapa-ruta', hidden: true });
  const lista = h('div', { class: 'lista-ruta' });

  poner(ctx.main, h('h1', null, '🛣️ Gasolina en tu ruta'), form, resumen, cajaMapa, lista);
  // What lies below the list (tolls, chargers, sources) and the formatters the rows use
  // (the first one of each loads its locale's data) are made while the route is on its way,
  // so neither the screen's first task nor the first rows pay for them; in short tasks of
  // their own, so an answer that comes meanwhile waits little.
  const peajes = () =>
    seccionPeajes(() => {
      if (s.datos) pintar();
    });
  const tareasSuelo = [
    setTimeout(() => {
      euroLitro(1);
      euros(1);
      textoMinutos(1);
      horaPaso(new Date().toISOString());
    }, 0),
    setTimeout(() => {
      if (sigue()) ctx.main.append(peajes());
    }, 0),
    setTimeout(() => {
      if (sigue()) ctx.main.append(seccionCargadores(), fuentesPrecios('gasolina'));
    }, 0),
  ];

  const ponerLugar = (...piezas: (string | Node)[]) => poner(lineaLugar, h('small', null, ...piezas));

  /** Number of the latest search: a refined start point re-asks only for the search it belongs to. */
  let turnoBusqueda = 0;
  /** The map while it is being made (once per visit; a failed one is tried again by the next answer). */
  let mapaEnCamino: Promise<void> | null = null;

  async function buscar(): Promise<void> {
    const turno = ++turnoBusqueda;
    const d = await hasta.resolver(s.destino);
    if (!d || d.miUbicacion) throw new Error(t(SIN_DESTINO));
    s.destino = lugarGuardado(d);
    const o = await desde.resolver(s.origen);
    s.origen = o && !o.miUbicacion ? lugarGuardado(o) : null;
    s.c = selComb.value as CodigoCombustible;
    s.margen = Number(selAncho.value);
    s.abiertas = casillaAbiertas.checked;
    let inicio: { lat: number; lon: number };
    let yo: Posicion | null = null;
    let final: Promise<Posicion> | null = null;
    if (!s.origen) {
      ponerLugar('📍 ', t('Buscando tu ubicación…'));
      // The route starts from the watch's first fix; the final one re-routes only when it lies about 150 m away.
      const pronto = miPosicionPronto({
        alActualizar: (p) => {
          ponerLugar(`📍 Afinando tu ubicación: ±${p.precision} m…`);
          if (s.mapa) pintarYo(s.mapa, p);
        },
      });
      yo = await pronto.primera;
      if (!sigue()) return;
      if (yo.origen === 'gps') final = pronto.final;
      else ponerLugar('📍 ', nt(textoPosicion(yo)));
      inicio = yo;
    } else {
      poner(lineaLugar, h('small'));
      inicio = s.origen;
    }
    guardarRuta({ origen: s.origen, destino: s.destino, km: s.margen, ...(s.abiertas ? { abiertas: true } : {}) });
    poner(resumen, h('p', { class: 'vacio' }, 'Calculando la ruta…'));
    poner(lista);
    // Leaving now: the server times each station from the route's own pace.
    const peticion = { destino: { lat: s.destino!.lat, lon: s.destino!.lon }, c: s.c, km: s.margen, abiertas: s.abiertas };
    let datos: RespuestaRuta;
    try {
      datos = await post<RespuestaRuta, PeticionRuta>('/gasolina/ruta', { origen: { lat: inicio.lat, lon: inicio.lon }, ...peticion, nav: true });
    } catch (e) {
      if (sigue()) poner(resumen);
      throw e;
    }
    if (!sigue() || turno !== turnoBusqueda) return;
    mostrarRespuesta(datos, peticion, inicio, yo);
    if (final && yo) void afinarInicio(turno, yo, final, peticion);
  }

  function mostrarRespuesta(datos: RespuestaRuta, peticion: NonNullable<typeof s.peticion>, inicio: { lat: number; lon: number }, yo: Posicion | null): void {
    s.datos = datos;
    s.peticion = peticion;
    cajaMapa.hidden = false;
    s.yo = yo;
    // The summary and the list first: they never wait for the map's library or its first
    // frames. One map is made per visit, and it draws the latest answer when it comes.
    pintar();
    if (s.mapa) {
      if (yo) pintarYo(s.mapa, yo);
    } else if (!mapaEnCamino) {
      mapaEnCamino = (async () => {
        await ceder();
        if (!sigue()) return;
        const m = await crearMapa(cajaMapa, [inicio.lon, inicio.lat], 8);
        if (!sigue()) {
          try {
            m?.remove();
          } catch {
            /* already gone */
          }
          return;
        }
        s.mapa = m;
        if (s.mapa && s.yo) pintarYo(s.mapa, s.yo);
        // The answer shown now (a newer one may have come meanwhile), drawn in a task of its own.
        await ceder();
        if (!sigue() || !s.mapa) return;
        const d = s.datos;
        if (d) {
          const est = Array.isArray(d.estaciones) ? d.estaciones : [];
          void pintarMapa(est, valores(est, referencia(est, d.media)), d.ruta);
        }
      })().finally(() => {
        mapaEnCamino = null;
      });
    }
  }

  /** When the watch ends: the final fix names the start, and re-routes from it when it lies about 150 m or more from the first. */
  async function afinarInicio(turno: number, mostrada: Posicion, final: Promise<Posicion>, peticion: NonNullable<typeof s.peticion>): Promise<void> {
    const fix = await final;
    if (!sigue() || turno !== turnoBusqueda) return;
    ponerLugar('📍 ', nt(textoPosicion(fix.origen === 'gps' ? fix : mostrada)));
    if (fix.origen !== 'gps') return;
    if (s.mapa) pintarYo(s.mapa, fix);
    if (!cambiaTrasAfinar(mostrada, fix)) return;
    try {
      const datos = await post<RespuestaRuta, PeticionRuta>('/gasolina/ruta', { origen: { lat: fix.lat, lon: fix.lon }, ...peticion, nav: true });
      if (!sigue() || turno !== turnoBusqueda) return;
      mostrarRespuesta(datos, peticion, fix, fix);
    } catch (e) {
      // The route from the first fix stays on the screen.
      if (sigue()) error(e);
    }
  }

  function valores(est: readonly EstacionRuta[], ref: number | null): Veredicto[] {
    return est.map((e) => valorDe(e, ref, s.litros, Number(ch.consumo)));
  }

  function cifra(valor: string, pie: string): HTMLElement {
    return h('div', { class: 'cifra-ruta' }, h('strong', null, valor), h('span', null, pie));
  }

  function pintar(): void {
    const d = s.datos;
    if (!d) return;
    const est = Array.isArray(d.estaciones) ? d.estaciones : [];
    const ref = referencia(est, d.media);
    const v = valores(est, ref);
    const mejor = mejorParada(v);
    const peajes = sumaPeajes();
    const r = d.ruta;

    const litros = h('input', { type: 'number', min: 5, max: 200, step: 1, inputmode: 'numeric', value: String(s.litros), class: 'campo-litros', 'aria-label': 'Litros' });
    litros.addEventListener('change', () => {
      const n = nuevosLitros(litros.value, s.litros);
      // Repainting removes this field, and a removed field that was edited fires change again: only a new figure repaints.
      if (n === s.litros) {
        litros.value = String(n);
        return;
      }
      s.litros = n;
      pintar();
    });
    const navegar = h('button', { type: 'button', class: 'prim ancho boton-navegar' }, '🧭 Navegar (con avisos de gasolineras baratas)');
    navegar.addEventListener(
      'click',
      accion(navegar, () => empezarNavegacion()),
    );

    let veredicto: HTMLElement | null = null;
    if (mejor >= 0 && v[mejor]!.compensa) {
      const e = est[mejor]!,
        x = v[mejor]!;
      veredicto = h(
        'div',
        { class: 'ok-caja veredicto-ruta' },
        h(
          'span',
          null,
          // One sentence for the translator's template; the names isolated whole and the figures left to right in Arabic.
          plantilla(
            '✓ Mejor parada: {0} ({1}) en el km {2}, {3}. Ahorras {4} ya descontado el desvío ({5}, {6}).',
            aislarNombre(e.rotulo),
            aislarNombre(e.localidad),
            aislar(Math.round(e.km_ruta)),
            aislar(euroLitro(e.precio)),
            aislar(euros(x.neto)),
            textoMinutos(x.minutos),
            aislar(euros(x.gastoDesvio)),
          ),
        ),
      );
    } else if (est.length) {
      veredicto = h('div', { class: 'veredicto-ruta neutro' }, h('span', null, 'Ninguna parada te ahorra lo suficiente para compensar el desvío: reposta donde te venga mejor.'));
    }

    poner(
      resumen,
      h(
        'section',
        { class: 'tarjeta resumen-tarjeta' },
        h(
          'div',
          { class: 'cifras-ruta' },
          cifra(`${coma(r.distancia_km)} km`, horasMinutos(r.duracion_min)),
          cifra(String(est.length), plural(est.length, 'gasolinera', 'gasolineras')),
          cifra(euroLitro(ref), 'precio sin desviarte'),
          peajes > 0 ? cifra(euros(peajes), 'peajes orientativos') : null,
        ),
        r.aproximada ? h('p', { class: 'suave peque nota-aproximada' }, 'Ruta aproximada: las distancias y tiempos son orientativos.') : null,
        veredicto,
        h(
          'p',
          { class: 'suave peque linea-litros' },
          'Cálculo para',
          ' ',
          litros,
          ' ',
          `litros con tu consumo de ${String(ch.consumo).replace('.', ',')} l/100 km. Los minutos del desvío se estiman a 40 km/h (ida y vuelta).`,
          ' ',
          h('a', { href: '#/coche' }, 'Mi coche'),
        ),
        peajes > 0 ? h('p', { class: 'suave peque' }, `Peajes que has apuntado: ${euros(peajes)}. Es una cifra tuya, no el precio del peaje hoy.`) : null,
        navegar,
      ),
    );

    void pintarMapa(est, v, r);
    pintarLista(est, v);
  }

  /** Number of the latest map painting: an older one still on its way stops. */
  let turnoMapa = 0;

  /**
   * The view, the line and the stations, each in a task of its own (each makes the map parse
   * and upload data). The view first: the map then fetches and draws only the tiles it keeps.
   */
  async function pintarMapa(est: EstacionRuta[], v: Veredicto[], r: RutaServidor): Promise<void> {
    const m = s.mapa;
    if (!m) return;
    const turno = ++turnoMapa;
    const vigente = () => sigue() && s.mapa === m && turno === turnoMapa;
    encuadrar(m, puntosEncuadre(r.linea));
    dibujarLinea(m, 'ruta', r.linea);
    await ceder();
    if (!vigente()) return;
    // Every station of the route, as one source the map draws; the best few carry their price.
    const umbral = umbralMapa(est);
    const conPrecio = new Set(conMarca(v));
    const orden = est.map((_, i) => i).sort((a, b) => Number(conPrecio.has(a)) - Number(conPrecio.has(b)));
    pintarPuntosRuta(
      m,
      orden.map((i) => {
        const e = est[i]!;
        return { id: e.id, lon: e.lon, lat: e.lat, precio: e.precio, barata: umbral !== null && e.precio <= umbral, etiqueta: conPrecio.has(i) };
      }),
      (id) => abrirEstacion(id, s.c),
    );
  }

  /**
   * Rows built per turn: the first ones fill a screen at once, the rest follow as the list
   * nears the view, a few at a time (each turn is one frame's work on a slow phone: building,
   * translating and laying out sixty rows at once took most of 100 ms there).
   */
  const FILAS_PRIMERAS = 24;
  const FILAS_LOTE = 20;
  let vigiaLista: IntersectionObserver | null = null;

  function filaDe(e: EstacionRuta, x: Veredicto): HTMLElement {
    const min = textoMinutos(x.minutos);
    return h(
      'li',
      { class: 'fila-estacion', dataset: { id: e.id } },
      h(
        'button',
        { type: 'button', class: 'abrir-estacion', onclick: () => abrirEstacion(e.id, s.c) },
        h('span', { class: 'chip km-ruta' }, `km ${Math.round(e.km_ruta)}`),
        h(
          'span',
          { class: 'cuerpo' },
          nt(e.rotulo, 'span', { class: 'titulo' }),
          h('span', { class: 'detalle' }, nt(e.localidad), ` · desvío ${coma(e.desvio_km)} km · ${min} · ${euros(x.gastoDesvio)}`),
          lineaPaso(e),
          x.compensa ? h('span', { class: 'ahorro si' }, `✓ Compensa: +${euros(x.neto)} · ${min}`) : h('span', { class: 'ahorro no' }, `✗ No compensa (${euros(x.neto)} · ${min})`),
        ),
        h('span', { class: 'precio' }, euroLitro(e.precio)),
      ),
    );
  }

  function pintarLista(est: EstacionRuta[], v: Veredicto[]): void {
    vigiaLista?.disconnect();
    vigiaLista = null;
    const segmentos = h(
      'div',
      { class: 'segmentos segmentos-ruta', role: 'group' },
      ORDENES.map(([o, texto]) =>
        h(
          'button',
          {
            type: 'button',
            class: o === s.orden ? 'activa' : null,
            'aria-pressed': o === s.orden ? 'true' : 'false',
            dataset: { orden: o },
            onclick: () => {
              s.orden = o;
              pintar();
            },
          },
          texto,
        ),
      ),
    );
    // Every station is listed; only the rows near the screen are built, the rest as the list is scrolled.
    const orden = ordenar(est, v, s.orden);
    const ul = h('ul', { class: 'lista lista-gasolineras' });
    let hechas = 0;
    const mas = (n: number) => {
      const trozo = document.createDocumentFragment();
      for (const i of orden.slice(hechas, hechas + n)) trozo.appendChild(filaDe(est[i]!, v[i]!));
      hechas = Math.min(orden.length, hechas + n);
      ul.appendChild(trozo);
    };
    mas(FILAS_PRIMERAS);
    poner(
      lista,
      h(
        'section',
        { class: 'tarjeta area-gasolina' },
        segmentos,
        orden.length ? ul : h('p', { class: 'vacio' }, 'No hay gasolineras con ese combustible cerca de la ruta. Prueba a ampliar la distancia.'),
      ),
    );
    if (hechas >= orden.length) return;
    if (typeof IntersectionObserver !== 'function') {
      mas(orden.length);
      return;
    }
    // The last row built is watched; once it comes within a screen or so of the view, the next
    // rows follow. The list itself is watched too: a jump or a fast fling can carry the view
    // past its end to the sections below without the last row ever meeting the view, and a
    // list whose end lies above the view asks for more as well, or it would stop there.
    const vigilar = () => {
      vigiaLista!.observe(ul.lastElementChild!);
      vigiaLista!.observe(ul);
    };
    const faltan = (x: IntersectionObserverEntry) => (x.target !== ul && x.isIntersecting) || x.boundingClientRect.bottom < (x.rootBounds?.top ?? 0);
    vigiaLista = new IntersectionObserver(
      (entradas) => {
        if (!entradas.some(faltan) || !vigiaLista) return;
        vigiaLista.disconnect();
        mas(FILAS_LOTE);
        if (hechas < orden.length) vigilar();
        else vigiaLista = null;
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    vigilar();
  }

  /** "Pasas a las 10:42", and whether it will be closed by then (nothing known of its hours: just the time). */
  function lineaPaso(e: EstacionRuta): HTMLElement | null {
    const hora = horaPaso(e.paso);
    if (!hora) return null;
    return h(
      'span',
      { class: `paso-ruta${e.abierta_al_pasar === false ? ' cerrada' : ''}` },
      plantilla(e.abierta_al_pasar === false ? 'Pasas a las {0} · estará cerrada' : e.abierta_al_pasar ? 'Pasas a las {0} · abierta' : 'Pasas a las {0}', aislar(hora)),
    );
  }

  async function empezarNavegacion(): Promise<void> {
    const d = s.datos,
      p = s.peticion;
    if (!d || !p) return;
    const { navegar } = await import('./ruta-nav.js');
    const destino = s.destino;
    await navegar({
      ruta: rutaGuia(d.ruta),
      estaciones: d.estaciones,
      destinoTexto: destino ? destino.nombre || destino.texto || '' : '',
      recalcular: async (pos) => {
        const r = await post<RespuestaRuta, PeticionRuta>('/gasolina/ruta', { origen: { lat: pos.lat, lon: pos.lon }, ...p, nav: true });
        return { ruta: rutaGuia(r.ruta), estaciones: r.estaciones };
      },
    });
  }

  form.addEventListener(
    'submit',
    accion(enviar, () => buscar()),
  );

  if (s.destino && guardada.auto !== false) {
    buscar().catch((e) => {
      if (sigue()) {
        poner(resumen);
        errorCarga(e);
      }
    });
  }

  return () => {
    vivo = false;
    for (const k of tareasSuelo) clearTimeout(k);
    vigiaLista?.disconnect();
    try {
      s.mapa?.remove();
    } catch {
      /* the map may already be gone */
    }
    s.mapa = null;
  };
}
