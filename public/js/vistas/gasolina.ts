// Route `gasolina`: the cheapest stations of the chosen fuel around the user, on
// a map and in a list where every row says whether its detour pays. It paints at
// once from the stored position and refines it with the device in the background.
import * as api from '../api.js';
import * as avisos from '../avisos.js';
import { h, poner, nt, t, accion, error, aislar, plantilla } from '../ui.js';
import { CODIGOS, COMBUSTIBLES, coche, estado, euroLitro, euros, guardarCoche, textoMinutos, type CodigoCombustible } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { DEMO_INVENTADOS, anotarDemo, fuentesPrecios } from '../fuentes.js';
import {
  buscador, crearMapa, encuadrar, enEspana, fijarPosicion, guardadaPos, km, marcador, miPosicion, piezasPosicion, pintarYo,
  type Lugar, type Mapa, type Marcador, type Posicion,
} from '../lugar.js';
import {
  KM_RECARGA, MAX_ENCUADRE, MAX_FILAS, MAX_MARCAS, RADIOS, claseMarca, litrosDeDeposito, nuevosLitros, radioGuardado,
  umbralBarato, umbrales, veredictoFila, type FilaEstacion, type RespuestaCerca,
} from '../gasolina-calculos.js';
import { graficaBarras, pintarFavoritas, zonaCaja } from '../gasolina-piezas.js';
import { bannerTope, pintarAlertas } from '../alertas-piezas.js';
import { EVENTO_FAVORITA, abrirEstacion, alternarFavorita } from './estacion.js';
import { numero } from '../numeros.js';

const CLAVE_RADIO = 'fogueral_radio';
const APROXIMADA = 'aproximada; toca 📍 para usar el GPS';

type Vista = 'cerca' | 'favoritas' | 'alertas';

type Pos = Posicion;

export { bannerTope, pintarAlertas, type ContextoAlertas } from '../alertas-piezas.js';

function leerRadio(): number {
  try {
    return radioGuardado(localStorage.getItem(CLAVE_RADIO));
  } catch {
    return radioGuardado(null);
  }
}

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

/** The star's sign and pressed state follow the favourites set. */
function pintarEstrella(b: HTMLElement, id: string): void {
  const es = estado.favoritas.has(String(id));
  b.textContent = es ? '★' : '☆';
  b.setAttribute('aria-pressed', es ? 'true' : 'false');
}

const kmTexto = (n: number) => numero(Number(n), 1);

export async function render(ctx: ContextoVista): Promise<() => void> {
  const ch = coche();
  const guardada = guardadaPos();
  const s = {
    c: ch.combustible as CodigoCombustible,
    radio: leerRadio(),
    vista: 'cerca' as Vista,
    pos: guardada ? { ...guardada, origen: 'guardada' } as Pos : null as Pos | null,
    datos: null as RespuestaCerca | null,
    gpsAlAbrir: false,
    mapa: null as Mapa | null,
    mapaPromesa: null as Promise<Mapa | null> | null,
    marcas: [] as Marcador[],
    yo: null as Marcador | null,
    litros: litrosDeDeposito(ch.deposito),
    /** The message of the last failed load, shown again when the user comes back to the list. */
    fallo: '',
  };
  let vivo = true;
  let turnoArea = 0;
  const sigue = () => vivo && ctx.sigue();

  const selComb = h('select', { 'aria-label': 'Combustible', class: 'sel-combustible' },
    CODIGOS.map((k) => h('option', { value: k, selected: k === s.c }, COMBUSTIBLES[k])));
  selComb.value = s.c;
  const radios = [...new Set<number>([...RADIOS, s.radio])].sort((a, b) => a - b);
  const selRadio = h('select', { 'aria-label': 'Radio', class: 'sel-radio' },
    radios.map((r) => h('option', { value: String(r), selected: r === s.radio }, `${r} km`)));
  selRadio.value = String(s.radio);
  const botonGps = h('button', { type: 'button', class: 'redondo', title: 'Usar mi ubicación', 'aria-label': 'Usar mi ubicación' }, '📍');
  const busca = buscador({ placeholder: 'Buscar otra zona (calle y número, ciudad, CP…)', alElegir: (l) => { void elegirLugar(l); } });
  const linea = h('p', { class: 'suave linea-lugar' }, h('small'));
  const zona = h('div', { class: 'zona-gasolina' });
  const caja = h('div', { class: 'mapa mapa-gasolina' });
  const segmentos = h('div', { class: 'segmentos segmentos-gasolina', role: 'group' });
  // The skip link's target: focusable from the script only.
  const area = h('section', { class: 'tarjeta area-gasolina', tabindex: '-1' }, h('p', { class: 'vacio' }, 'Buscando gasolineras…'));
  // Past the map's markers (each of them is also a row of the list) straight to the list.
  const saltar = h('a', { href: '#/gasolina', class: 'saltar-lista', onclick: (ev: Event) => { ev.preventDefault(); area.focus(); } }, 'Ir a la lista de gasolineras');
  const pie = h('p', { class: 'suave pie-gasolina' }, h('small'));

  const SEGMENTOS: [Vista, string][] = [['cerca', '⛽ Más baratas cerca'], ['favoritas', '★ Favoritas'], ['alertas', '🔔 Alertas']];
  for (const [v, texto] of SEGMENTOS) {
    segmentos.appendChild(h('button', {
      type: 'button', class: v === s.vista ? 'activa' : null, 'aria-pressed': v === s.vista ? 'true' : 'false', dataset: { vista: v },
      onclick: () => {
        s.vista = v;
        segmentos.querySelectorAll<HTMLButtonElement>('button').forEach((b) => {
          b.classList.toggle('activa', b.dataset.vista === v);
          b.setAttribute('aria-pressed', b.dataset.vista === v ? 'true' : 'false');
        });
        pintarArea();
      },
    }, texto));
  }

  poner(ctx.main,
    h('div', { class: 'controles-gasolina' }, selComb, selRadio, botonGps),
    h('div', { class: 'buscador-gasolina' }, busca.el),
    saltar,
    linea,
    zona,
    caja,
    segmentos,
    area,
    pie,
    fuentesPrecios('gasolina'),
  );

  const ponerLinea = (...piezas: (string | Node | (string | Node)[])[]) => poner(linea, h('small', null, ...piezas));
  const textoLugar = (p: Pos) => piezasPosicion(p);
  function lineaDe(p: Pos): void {
    if (p.origen === 'ip') ponerLinea('📍 ', textoLugar(p), ' (', APROXIMADA, ')');
    else ponerLinea('📍 ', textoLugar(p));
  }

  function moverYo(p: Pos | null): void {
    if (!s.mapa || !p) return;
    try { s.yo?.remove(); } catch { /* already gone with the map */ }
    s.yo = pintarYo(s.mapa, p);
  }

  function marcarFresca(p: Pos): Pos {
    if (p.origen === 'gps') p.fresca = true;
    return p;
  }

  /** The map is made once per visit; a failed one is tried again by the next load. */
  function asegurarMapa(): Promise<Mapa | null> {
    if (s.mapa) return Promise.resolve(s.mapa);
    if (!s.mapaPromesa) {
      const p = s.pos!;
      s.mapaPromesa = crearMapa(caja, [p.lon, p.lat], 12).then((m) => {
        if (!vivo) { quitarMapa(m); return null; }
        s.mapa = m ?? null;
        if (!m) s.mapaPromesa = null;
        return m;
      }, () => { s.mapaPromesa = null; return null; });
    }
    return s.mapaPromesa;
  }

  function quitarMapa(m: Mapa | null): void {
    try { m?.remove(); } catch { /* the map may already be gone */ }
  }

  function pintarMapa(): void {
    for (const m of s.marcas) { try { m.remove(); } catch { /* removed with the map */ } }
    s.marcas = [];
    const d = s.datos;
    if (!s.mapa || !d || !s.pos) return;
    moverYo(s.pos);
    const est = d.estaciones ?? [];
    const u = umbrales(est);
    for (const e of est.slice(0, MAX_MARCAS)) {
      const clase = claseMarca(e.precio, u);
      const el = h('div', { class: `marcador${clase ? ' ' + clase : ''}`, title: e.rotulo, role: 'button', tabindex: -1, 'aria-label': `${e.rotulo} ${euroLitro(e.precio)}`, nt: true },
        Number(e.precio).toFixed(3));
      const abrir = (ev: Event) => { ev.stopPropagation(); abrirEstacion(e.id, s.c); };
      el.addEventListener('click', abrir);
      el.addEventListener('keydown', (ev) => { if ((ev as KeyboardEvent).key === 'Enter') abrir(ev); });
      const m = marcador(s.mapa, e.lon, e.lat, el);
      if (m) s.marcas.push(m);
    }
    encuadrar(s.mapa, [[s.pos.lon, s.pos.lat], ...est.slice(0, MAX_ENCUADRE).map((e): [number, number] => [e.lon, e.lat])]);
  }

  function estrella(id: string, rotulo: string): HTMLButtonElement {
    const b = h('button', { type: 'button', class: 'redondo estrella', title: 'Favorita', 'aria-label': plantilla('Favorita: {0}', rotulo), dataset: { estrella: id } });
    pintarEstrella(b, id);
    const alternar = accion(b, async () => {
      if (await alternarFavorita(id)) pintarEstrella(b, id);
    });
    b.addEventListener('click', (ev) => { ev.stopPropagation(); void alternar(ev); });
    return b;
  }

  function filaEstacion(e: FilaEstacion, r: FilaEstacion | null, barato: number | null): HTMLElement {
    const v = veredictoFila(e, r, s.litros, Number(ch.consumo));
    let veredicto: HTMLElement | null = null;
    if (v.tipo === 'cercana') veredicto = h('span', { class: 'ahorro no' }, '📍 La más cercana');
    else if (v.tipo === 'desvio') {
      const x = v.veredicto;
      const min = textoMinutos(x.minutos);
      veredicto = x.compensa
        ? h('span', { class: 'ahorro si' }, plantilla('✓ Compensa: ahorras {0} · {1} · el desvío cuesta {2}', aislar(euros(x.neto)), min, aislar(euros(x.gastoDesvio))))
        : h('span', { class: 'ahorro no' }, plantilla('✗ No compensa el desvío ({0} · {1} · {2})', aislar(euros(x.neto)), min, aislar(euros(x.gastoDesvio))));
    }
    const esBarata = barato !== null && e.precio <= barato;
    return h('li', { class: 'fila-estacion', dataset: { id: e.id } },
      h('button', { type: 'button', class: 'abrir-estacion', onclick: () => abrirEstacion(e.id, s.c) },
        h('span', { class: 'cuerpo' },
          nt(e.rotulo, 'span', { class: 'titulo' }),
          h('span', { class: 'detalle' }, nt(`${e.direccion}, ${e.localidad ?? e.municipio ?? ''}`), ' · ', h('span', { class: 'cifra' }, `${kmTexto(e.dist_km)} km`)),
          veredicto,
        ),
        h('span', { class: `precio${esBarata ? ' barato' : ''}` }, euroLitro(e.precio)),
      ),
      estrella(e.id, e.rotulo),
    );
  }

  function pintarLista(): void {
    const d = s.datos;
    if (!d) return;
    const est = d.estaciones ?? [];
    if (!est.length) {
      poner(area, h('p', { class: 'vacio' },
        plantilla('No hay gasolineras con {0} en {1}.', COMBUSTIBLES[s.c].toLowerCase(), aislar(`${s.radio} km`)), ' ',
        'Prueba con un radio mayor.', ' ', 'Los precios oficiales son los de España. En otro país puedes apuntar el tuyo en Hogar.'));
      return;
    }
    const litros = h('input', {
      type: 'number', min: 5, max: 200, step: 1, inputmode: 'numeric', value: String(s.litros),
      class: 'campo-litros', 'aria-label': 'Litros',
    });
    litros.addEventListener('change', () => { s.litros = nuevosLitros(litros.value, s.litros); pintarLista(); });
    const barato = umbralBarato(est);
    const ref = d.mas_cercana ?? null;
    poner(area,
      h('h2', { class: 'cabecera-lista' }, plantilla('{0} gasolineras · media', d.total), ' ', h('span', { class: 'precio' }, euroLitro(d.media))),
      graficaBarras(est, d.media),
      h('p', { class: 'linea-litros' },
        '¿Compensa el desvío? Calculado para ', litros, ' ',
        plantilla('litros, con tu consumo de {0} (ida y vuelta).', aislar(`${numero(Number(ch.consumo), 2, 0)} l/100 km`)), ' ',
        h('a', { href: '#/coche' }, 'Cambiar mi coche')),
      h('ul', { class: 'lista lista-gasolineras' }, est.slice(0, MAX_FILAS).map((e) => filaEstacion(e, ref, barato))),
    );
  }

  function pintarArea(): void {
    const turno = ++turnoArea;
    if (s.vista === 'cerca') {
      if (s.datos) pintarLista();
      else poner(area, h('p', { class: s.fallo ? 'vacio error-lista' : 'vacio' }, s.fallo || 'Buscando gasolineras…'));
    } else if (s.vista === 'favoritas') {
      void pintarFavoritas(area, s.c, () => sigue() && turno === turnoArea && s.vista === 'favoritas');
    } else {
      pintarAlertas(area, { pos: s.pos, c: s.c, radio: s.radio, datos: s.datos, texto: busca.input.value.trim() },
        () => sigue() && turno === turnoArea && s.vista === 'alertas')
        .catch((e) => { if (turno === turnoArea) poner(area, h('p', { class: 'vacio' }, (e as Error).message)); });
    }
  }

  async function cargar(): Promise<void> {
    if (s.vista === 'cerca') poner(area, h('p', { class: 'vacio' }, 'Buscando gasolineras…'));
    if (!s.pos) s.pos = marcarFresca(await miPosicion(true, { alActualizar: moverYo }));
    if (!sigue()) return;
    const pos = s.pos;
    lineaDe(pos);
    // Compared with the car as it is now, so that going back to the first fuel is saved too.
    // The device copy is written first; a profile the server refused is said, not hidden.
    if (coche().combustible !== s.c) guardarCoche({ ...coche(), combustible: s.c }).catch(error);
    if (pos.origen === 'gps' && !enEspana(pos)) {
      poner(area, h('div', { class: 'vacio' },
        h('p', null, 'Fogueral usa los precios oficiales del Ministerio de España, así que de momento solo funciona en España (península, Baleares, Canarias, Ceuta y Melilla).'),
        h('p', null, 'Puedes buscar una zona de España en el buscador de arriba.')));
      return;
    }
    const c = s.c;
    let d: RespuestaCerca;
    try {
      d = await api.get(`/gasolina/cerca?lat=${pos.lat.toFixed(5)}&lon=${pos.lon.toFixed(5)}&c=${encodeURIComponent(c)}&radio=${encodeURIComponent(String(s.radio))}`);
    } catch (e) {
      if (!sigue()) return;
      s.fallo = (e as Error).message;
      if (s.vista === 'cerca') poner(area, h('p', { class: 'vacio error-lista' }, s.fallo));
      error(e);
      return;
    }
    if (!sigue()) return;
    s.datos = d;
    s.fallo = '';
    poner(zona, zonaCaja(d.zona, c), bannerTope(d.media, c));
    avisarDiaBarato(d.zona, c);
    anotarDemo('gasolina', d.demo);
    if (d.demo) poner(pie, h('small', null, '⚠️ ', DEMO_INVENTADOS, d.actualizado?.ministerio ? [' · ', nt(d.actualizado.ministerio)] : null));
    else if (d.actualizado?.ministerio) {
      poner(pie, h('small', null, 'Precios oficiales del Ministerio', ' · ', nt(d.actualizado.ministerio), '. ', 'El enlace a la fuente está debajo.'));
    }
    // The list first: the map's scripts are heavy, and the list is what the user came for.
    if (s.vista === 'cerca') pintarLista();
    if (!s.gpsAlAbrir) void refrescarGps();
    // Not waited for: a slow map must not hold the screen (or the router's turn) back.
    void asegurarMapa().then(() => { if (sigue()) pintarMapa(); });
  }

  async function refrescarGps(): Promise<void> {
    s.gpsAlAbrir = true;
    if (s.pos?.origen === 'gps' && s.pos.fresca) return;
    const previa = s.pos;
    try {
      if (previa) ponerLinea('📍 ', textoLugar(previa), ' · ', 'actualizando con el GPS…');
      const fix = await miPosicion(true, { alActualizar: moverYo });
      if (!sigue()) return;
      if (fix.origen !== 'gps') {
        if (previa) ponerLinea('📍 ', textoLugar(previa), ' (', APROXIMADA, ')');
        return;
      }
      fix.fresca = true;
      if (!previa || km(previa.lat, previa.lon, fix.lat, fix.lon) > KM_RECARGA) {
        s.pos = fix;
        busca.input.value = '';
        await cargar();
      } else {
        s.pos = fix;
        lineaDe(fix);
        moverYo(fix);
      }
    } catch {
      // The stored position stays; the list is still right for it.
    }
  }

  async function elegirLugar(l: Lugar): Promise<void> {
    if (!l || !Number.isFinite(l.lat) || !Number.isFinite(l.lon)) return;
    s.gpsAlAbrir = true;
    s.pos = { lat: l.lat, lon: l.lon, precision: 9999, aproximada: false, nombre: l.texto || l.nombre || '', direccion: null, origen: 'busqueda' };
    fijarPosicion(s.pos);
    try { await cargar(); } catch (e) { error(e); }
  }

  selComb.addEventListener('change', () => { s.c = selComb.value as CodigoCombustible; void cargar().catch(error); });
  selRadio.addEventListener('change', () => {
    s.radio = radioGuardado(selRadio.value);
    try { localStorage.setItem(CLAVE_RADIO, String(s.radio)); } catch { /* the choice lasts for this visit */ }
    void cargar().catch(error);
  });
  botonGps.addEventListener('click', accion(botonGps, async () => {
    ponerLinea('📍 ', 'Buscando tu ubicación…');
    s.gpsAlAbrir = true;
    s.pos = marcarFresca(await miPosicion(true, {
      alActualizar: (p) => {
        ponerLinea('📍 ', 'Afinando tu ubicación', ': ', h('span', { class: 'cifra' }, `±${p.precision} m`), '…');
        moverYo(p);
      },
    }));
    busca.input.value = '';
    await cargar();
  }));

  // A star changed in the sheet redraws the same station's star in the list.
  const alCambiarFavorita = (ev: Event) => {
    const id = (ev as CustomEvent<{ id: string }>).detail?.id;
    area.querySelectorAll<HTMLElement>('[data-estrella]').forEach((b) => {
      if (b.dataset.estrella === id) pintarEstrella(b, id);
    });
  };
  document.addEventListener(EVENTO_FAVORITA, alCambiarFavorita);

  const limpiar = () => {
    vivo = false;
    document.removeEventListener(EVENTO_FAVORITA, alCambiarFavorita);
    quitarMapa(s.mapa);
    s.mapa = null;
  };
  try {
    await cargar();
  } catch (e) {
    if (sigue()) error(e);
  }
  return limpiar;
}
