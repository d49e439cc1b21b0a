// Route `gasolina`: the cheapest stations of the chosen fuel around the user, on
// a map and in a list where every row says whether its detour pays. It paints at
// once from the stored position and refines it with the device in the background.
import * as api from '../api.js';
import * as avisos from '../avisos.js';
import { h, poner, nt, t, accion, botonReintentar, error, errorCarga, sinServidor } from '../ui.js';
import { CODIGOS, COMBUSTIBLES, coche, guardarCoche, type CodigoCombustible } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { DEMO_INVENTADOS, anotarDemo, fuentesPrecios } from '../fuentes.js';
import { buscador, cambiaTrasAfinar, enEspana, fijarPosicion, guardadaPos, km, miPosicionPronto, piezasPosicion, type Lugar, type Posicion } from '../lugar.js';
import { KM_RECARGA, RADIOS, litrosDeDeposito, radioGuardado, type RespuestaCerca } from '../gasolina/calculos.js';
import { pintarFavoritas, zonaCaja } from '../gasolina/piezas.js';
import { abrirEstacion } from './estacion.js';
import { bannerTope, pintarAlertas } from '../gasolina/alertas-piezas.js';
import { CLAVE_RADIO, leerRadio, rutaCerca } from '../gasolina/cerca-primera.js';
import { parteLista } from './gasolina-lista.js';
import { parteMapa } from './gasolina-mapa.js';
import { leerFiltros } from '../gasolina/filtros-cerca.js';
import { chipsFiltros, lineaDias } from '../gasolina/filtros.js';

const APROXIMADA = 'aproximada; toca 📍 para usar el GPS';

type Vista = 'cerca' | 'favoritas' | 'alertas';

type Pos = Posicion;

export { bannerTope, pintarAlertas, type ContextoAlertas } from '../gasolina/alertas-piezas.js';

/** Phone notices arrive with their own module; a build without them simply skips the call. */
function avisarDiaBarato(zona: RespuestaCerca['zona'], c: CodigoCombustible): void {
  const fn = (avisos as Record<string, unknown>).avisarGasolina;
  if (typeof fn !== 'function') return;
  try {
    Promise.resolve(fn(zona, t(COMBUSTIBLES[c]))).catch(() => {});
  } catch {
    // A phone notice is optional.
  }
}

/** What the search part tells the screen. */
interface AccionesBusqueda {
  alCambiarCombustible(c: CodigoCombustible): void;
  alCambiarRadio(radio: number): void;
  alPedirGps(ponerLinea: (...piezas: (string | Node | (string | Node)[])[]) => void): Promise<void>;
  alElegirLugar(l: Lugar): void;
}

/**
 * The search part: fuel and radius selectors, the 📍 button, the place search and
 * the place line. After `quitar`, a place chosen late (a suggestion still on its
 * way) is ignored.
 */
function parteBusqueda(c: CodigoCombustible, radio: number, acciones: AccionesBusqueda) {
  let vivo = true;
  const selComb = h(
    'select',
    { 'aria-label': 'Combustible', class: 'sel-combustible' },
    CODIGOS.map((k) => h('option', { value: k, selected: k === c }, COMBUSTIBLES[k])),
  );
  selComb.value = c;
  const radios = [...new Set<number>([...RADIOS, radio])].sort((a, b) => a - b);
  const selRadio = h(
    'select',
    { 'aria-label': 'Radio', class: 'sel-radio' },
    radios.map((r) => h('option', { value: String(r), selected: r === radio }, `${r} km`)),
  );
  selRadio.value = String(radio);
  const botonGps = h('button', { type: 'button', class: 'redondo', title: 'Usar mi ubicación', 'aria-label': 'Usar mi ubicación' }, '📍');
  const busca = buscador({
    placeholder: 'Buscar otra zona (calle y número, ciudad, CP…)',
    alElegir: (l) => {
      if (vivo) acciones.alElegirLugar(l);
    },
  });
  // A blank line until the place is known, so nothing below moves when it is written.
  const linea = h('p', { class: 'suave linea-lugar' }, h('small', null, '\u00a0'));
  const ponerLinea = (...piezas: (string | Node | (string | Node)[])[]) => poner(linea, h('small', null, ...piezas));

  selComb.addEventListener('change', () => acciones.alCambiarCombustible(selComb.value as CodigoCombustible));
  selRadio.addEventListener('change', () => acciones.alCambiarRadio(radioGuardado(selRadio.value)));
  botonGps.addEventListener(
    'click',
    accion(botonGps, () => acciones.alPedirGps(ponerLinea)),
  );

  return {
    elementos: [h('div', { class: 'controles-gasolina' }, selComb, selRadio, botonGps), h('div', { class: 'buscador-gasolina' }, busca.el), linea],
    ponerLinea,
    texto: () => busca.input.value.trim(),
    borrarTexto: () => {
      busca.input.value = '';
    },
    quitar: () => {
      vivo = false;
    },
  };
}

export async function render(ctx: ContextoVista): Promise<() => void> {
  const ch = coche();
  const guardada = guardadaPos();
  const s = {
    c: ch.combustible as CodigoCombustible,
    radio: leerRadio(),
    vista: 'cerca' as Vista,
    pos: guardada ? ({ ...guardada, origen: 'guardada' } as Pos) : (null as Pos | null),
    datos: null as RespuestaCerca | null,
    gpsAlAbrir: false,
    litros: litrosDeDeposito(ch.deposito),
    /** The message of the last failed load, shown again when the user comes back to the list. */
    fallo: '',
    /** Whether that load failed because the server could not be reached. */
    falloSinServidor: false,
    /** Open now, 24 h and brands: stored on the device, sent with every load. */
    filtros: leerFiltros(),
    /** The device fix shown while the watch goes on refining it, or none. */
    afinando: null as Pos | null,
  };
  /**
   * The stored position as it opened the screen, when it is a device fix taken with
   * precise location: where the phone really was, so not called approximate when the
   * GPS gives nothing now (a stored place of unknown origin still is).
   */
  const guardadaPrecisa = guardada && guardada.origen === 'gps' && !guardada.aproximada ? s.pos : null;
  let vivo = true;
  let turnoArea = 0;
  const sigue = () => vivo && ctx.sigue();

  const busqueda = parteBusqueda(s.c, s.radio, {
    alCambiarCombustible: (c) => {
      s.c = c;
      void cargar().catch(error);
    },
    alCambiarRadio: (radio) => {
      s.radio = radio;
      try {
        localStorage.setItem(CLAVE_RADIO, String(s.radio));
      } catch {
        /* the choice lasts for this visit */
      }
      void cargar().catch(error);
    },
    alPedirGps: async (ponerLinea) => {
      ponerLinea('📍 ', 'Buscando tu ubicación…');
      s.gpsAlAbrir = true;
      s.afinando = null;
      const pronto = miPosicionPronto({ alActualizar: alAfinar(ponerLinea) });
      s.pos = marcarFresca(await pronto.primera);
      if (!sigue()) return;
      busqueda.borrarTexto();
      if (s.pos.origen === 'gps') void afinar(s.pos, pronto.final);
      await cargar();
    },
    alElegirLugar: (l) => {
      void elegirLugar(l);
    },
  });
  // Until the first answer, an invisible one-line box holds the zone box's place, so
  // the map and the list do not jump down when it arrives.
  const zona = h('div', { class: 'zona-gasolina' }, h('div', { class: 'ok-caja zona-caja zona-espera', 'aria-hidden': 'true' }, h('span', null, '\u00a0')));
  const caja = h('div', { class: 'mapa mapa-gasolina' });
  const segmentos = h('div', { class: 'segmentos segmentos-gasolina', role: 'group' });
  // The skip link's target: focusable from the script only.
  const area = h('section', { class: 'tarjeta area-gasolina', tabindex: '-1' }, h('p', { class: 'vacio buscando' }, 'Buscando gasolineras…'));
  // Past the map's markers (each of them is also a row of the list) straight to the list.
  const saltar = h(
    'a',
    {
      href: '#/gasolina',
      class: 'saltar-lista',
      onclick: (ev: Event) => {
        ev.preventDefault();
        area.focus();
      },
    },
    'Ir a la lista de gasolineras',
  );
  const pie = h('p', { class: 'suave pie-gasolina' }, h('small'));
  const lista = parteLista(area, ctx.estado);
  const mapa = parteMapa(caja);

  const SEGMENTOS: [Vista, string][] = [
    ['cerca', '⛽ Más baratas cerca'],
    ['favoritas', '★ Favoritas'],
    ['alertas', '🔔 Alertas'],
  ];
  for (const [v, texto] of SEGMENTOS) {
    segmentos.appendChild(
      h(
        'button',
        {
          type: 'button',
          class: v === s.vista ? 'activa' : null,
          'aria-pressed': v === s.vista ? 'true' : 'false',
          dataset: { vista: v },
          onclick: () => {
            s.vista = v;
            segmentos.querySelectorAll<HTMLButtonElement>('button').forEach((b) => {
              b.classList.toggle('activa', b.dataset.vista === v);
              b.setAttribute('aria-pressed', b.dataset.vista === v ? 'true' : 'false');
            });
            filtros.hidden = v !== 'cerca';
            pintarArea();
          },
        },
        texto,
      ),
    );
  }

  const [controles, buscadorZona, lineaLugar] = busqueda.elementos;
  // The filters only act on the nearby list: hidden on the favourites and alerts segments.
  const filtros = chipsFiltros(s.filtros, () => {
    void cargar().catch(error);
  });
  filtros.hidden = s.vista !== 'cerca';
  poner(ctx.main, controles, buscadorZona, lineaLugar, zona, caja, segmentos, filtros, area, pie, fuentesPrecios('gasolina'));
  // The first Tab stop of the page, ahead of the header's button and the search
  // controls; the router's next frame takes it away with the rest.
  (ctx.main.parentElement ?? ctx.main).prepend(saltar);

  const { ponerLinea } = busqueda;
  const textoLugar = (p: Pos) => piezasPosicion(p);
  function lineaDe(p: Pos): void {
    if (p.origen === 'ip') ponerLinea('📍 ', textoLugar(p), ' (', APROXIMADA, ')');
    else if (p === s.afinando) ponerLinea('📍 ', textoLugar(p), ' · ', 'actualizando con el GPS…');
    else ponerLinea('📍 ', textoLugar(p));
  }

  /** Each better reading while a first fix is shown: the dot moves and the place line gives the precision reached. */
  function alAfinar(poner: (...piezas: (string | Node | (string | Node)[])[]) => unknown = ponerLinea) {
    return (p: Pos) => {
      mapa.moverYo(p);
      const mostrada = s.afinando;
      if (mostrada && s.pos === mostrada && p.precision < mostrada.precision) {
        poner('📍 ', textoLugar(mostrada), ' · ', 'Afinando tu ubicación', ': ', h('span', { class: 'cifra' }, `±${p.precision} m`), '…');
      }
    };
  }

  /**
   * The list and the map show the watch's first fix at once; when the watch ends,
   * its final fix replaces it, and the list loads again only when the final one lies
   * about 150 m or more away. A place chosen meanwhile wins.
   */
  async function afinar(mostrada: Pos, final: Promise<Pos>): Promise<void> {
    s.afinando = mostrada;
    const fix = await final;
    if (!sigue() || s.pos !== mostrada) return;
    s.afinando = null;
    if (fix.origen !== 'gps') {
      lineaDe(mostrada);
      return;
    }
    marcarFresca(fix);
    s.pos = fix;
    if (cambiaTrasAfinar(mostrada, fix)) {
      busqueda.borrarTexto();
      await cargar();
    } else {
      lineaDe(fix);
      mapa.moverYo(fix);
    }
  }

  function marcarFresca(p: Pos): Pos {
    if (p.origen === 'gps') p.fresca = true;
    return p;
  }

  function pintarLista(): void {
    if (!s.datos) return;
    lista.pintarLista({
      d: s.datos,
      c: s.c,
      radio: s.radio,
      litros: s.litros,
      consumo: Number(ch.consumo),
      filtros: s.filtros,
      alCambiarLitros: (litros) => {
        s.litros = litros;
        pintarLista();
      },
    });
  }

  /** The failed load in place of the list; out of reach of the server, the notice at the top says why and the list keeps only its retry button. */
  function falloLista(): HTMLElement {
    return s.falloSinServidor ? botonReintentar(() => cargar().catch(error)) : h('p', { class: 'vacio error-lista' }, s.fallo);
  }

  function pintarArea(): void {
    const turno = ++turnoArea;
    if (s.vista === 'cerca') {
      if (s.datos) pintarLista();
      else poner(area, s.fallo ? falloLista() : h('p', { class: 'vacio buscando' }, 'Buscando gasolineras…'));
    } else if (s.vista === 'favoritas') {
      void pintarFavoritas(area, s.c, () => sigue() && turno === turnoArea && s.vista === 'favoritas');
    } else {
      pintarAlertas(area, { pos: s.pos, c: s.c, radio: s.radio, datos: s.datos, texto: busqueda.texto() }, () => sigue() && turno === turnoArea && s.vista === 'alertas').catch((e) => {
        if (turno === turnoArea) poner(area, sinServidor(e) ? botonReintentar(pintarArea) : h('p', { class: 'vacio' }, (e as Error).message));
      });
    }
  }

  async function cargar(): Promise<void> {
    if (s.vista === 'cerca') poner(area, h('p', { class: 'vacio buscando' }, 'Buscando gasolineras…'));
    if (!s.pos) {
      // A first visit: the first fix the watch reports is enough to list; the watch goes on.
      const pronto = miPosicionPronto({ alActualizar: alAfinar() });
      const primera = marcarFresca(await pronto.primera);
      if (!s.pos) {
        s.pos = primera;
        if (primera.origen === 'gps') void afinar(primera, pronto.final).catch(error);
      }
    }
    if (!sigue()) return;
    const pos = s.pos;
    lineaDe(pos);
    // Compared with the car as it is now, so that going back to the first fuel is saved too.
    // The device copy is written first; a profile the server refused is said, not hidden.
    if (coche().combustible !== s.c) guardarCoche({ ...coche(), combustible: s.c }).catch(error);
    if (pos.origen === 'gps' && !enEspana(pos)) {
      zona.querySelector('.zona-espera')?.remove();
      poner(
        area,
        h(
          'div',
          { class: 'vacio' },
          h('p', null, 'Fogueral usa los precios oficiales del Ministerio de España, así que de momento solo funciona en España (península, Baleares, Canarias, Ceuta y Melilla).'),
          h('p', null, 'Puedes buscar una zona de España en el buscador de arriba.'),
        ),
      );
      return;
    }
    const c = s.c;
    let d: RespuestaCerca;
    try {
      d = await api.get<RespuestaCerca>(rutaCerca(pos.lat, pos.lon, c, s.radio));
    } catch (e) {
      if (!sigue()) return;
      zona.querySelector('.zona-espera')?.remove();
      s.fallo = (e as Error).message;
      s.falloSinServidor = sinServidor(e);
      if (s.vista === 'cerca') poner(area, falloLista());
      errorCarga(e);
      // With no answer yet the map still starts (the base map is kept for offline use), so its box never stays "loading".
      if (!s.datos) mapa.pintar(null, pos, (id) => abrirEstacion(id, s.c));
      return;
    }
    if (!sigue()) return;
    s.datos = d;
    s.fallo = '';
    s.falloSinServidor = false;
    const cajaZona = zonaCaja(d.zona, c);
    poner(zona, cajaZona, bannerTope(d.media, c));
    // The province's cheapest weekday, in the zone box once its figures arrive (a side note: a failure says nothing).
    const dias = cajaZona
      ? lineaDias(d.zona?.provincia_id, c).then((linea) => {
          if (linea && sigue() && s.datos === d) cajaZona.appendChild(linea);
        })
      : undefined;
    avisarDiaBarato(d.zona, c);
    anotarDemo('gasolina', d.demo);
    if (d.demo) poner(pie, h('small', null, '⚠️ ', DEMO_INVENTADOS, d.actualizado?.ministerio ? [' · ', nt(d.actualizado.ministerio)] : null));
    else if (d.actualizado?.ministerio) {
      poner(pie, h('small', null, 'Precios oficiales del Ministerio', ' · ', nt(d.actualizado.ministerio), '. ', 'El enlace a la fuente está debajo.'));
    }
    // The list first; the map part starts its heavy library only once the list is on the screen and the page is idle.
    if (s.vista === 'cerca') pintarLista();
    if (!s.gpsAlAbrir) void refrescarGps();
    mapa.pintar(d, pos, (id) => abrirEstacion(id, s.c), dias);
  }

  async function refrescarGps(): Promise<void> {
    s.gpsAlAbrir = true;
    if (s.pos?.origen === 'gps' && s.pos.fresca) return;
    const previa = s.pos;
    try {
      if (previa) ponerLinea('📍 ', textoLugar(previa), ' · ', 'actualizando con el GPS…');
      const pronto = miPosicionPronto({ alActualizar: (p) => mapa.moverYo(p) });
      const primera = await pronto.primera;
      if (!sigue() || s.pos !== previa) return;
      // Already far from the stored place at the first fix: list around it now, refine after.
      if (primera.origen === 'gps' && (!previa || km(previa.lat, previa.lon, primera.lat, primera.lon) > KM_RECARGA)) {
        s.pos = marcarFresca(primera);
        busqueda.borrarTexto();
        void afinar(primera, pronto.final).catch(error);
        await cargar();
        return;
      }
      const fix = await pronto.final;
      if (!sigue() || s.pos !== previa) return;
      if (fix.origen !== 'gps') {
        if (previa && previa === guardadaPrecisa) lineaDe(previa);
        else if (previa) ponerLinea('📍 ', textoLugar(previa), ' (', APROXIMADA, ')');
        return;
      }
      fix.fresca = true;
      if (!previa || km(previa.lat, previa.lon, fix.lat, fix.lon) > KM_RECARGA) {
        s.pos = fix;
        busqueda.borrarTexto();
        await cargar();
      } else {
        s.pos = fix;
        lineaDe(fix);
        mapa.moverYo(fix);
      }
    } catch {
      // The stored position stays; the list is still right for it.
    }
  }

  async function elegirLugar(l: Lugar): Promise<void> {
    if (!l || !Number.isFinite(l.lat) || !Number.isFinite(l.lon)) return;
    s.gpsAlAbrir = true;
    s.afinando = null;
    s.pos = { lat: l.lat, lon: l.lon, precision: 9999, aproximada: false, nombre: l.texto || l.nombre || '', direccion: null, origen: 'busqueda' };
    fijarPosicion(s.pos);
    try {
      await cargar();
    } catch (e) {
      error(e);
    }
  }

  const limpiar = () => {
    vivo = false;
    busqueda.quitar();
    lista.quitar();
    mapa.quitar();
  };
  try {
    await cargar();
  } catch (e) {
    if (sigue()) error(e);
  }
  return limpiar;
}
