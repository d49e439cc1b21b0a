// Where the user is and where a typed place is: the device fix with its
// fallbacks (stored, by IP, Madrid), street addresses, place search through
// the geo service and the search box. Re-exported by `lugar` with the maps.
import { AJUSTES } from '../ajustes.js';
import { kmEntre } from '../../../compartido/geometria.js';
import { esNativo, plugin } from '../puente.js';
import { h, nt, t, tp } from '../ui.js';
import type { RespuestaBusquedaGeo, RespuestaDireccion, RespuestaIp } from '../../../compartido/contrato/geo.js';

/** The geo service's base address: the setting, or the page's own origin. */
/** The name of a position read from the device, kept in Spanish and translated where it is shown. */
const MI_UBICACION = 'Mi ubicación';

export const GEO = (AJUSTES.origenGeo || location.origin).replace(/\/+$/, '');

const CLAVE_POS = 'fogueral_pos';

export type Origen = 'gps' | 'guardada' | 'ip' | 'defecto' | 'busqueda';

export interface Posicion {
  lat: number;
  lon: number;
  precision: number;
  origen: Origen;
  aproximada: boolean;
  nombre: string;
  direccion: string | null;
  fresca?: boolean;
}

export interface Lugar {
  lat: number;
  lon: number;
  nombre: string;
  texto: string;
  tipo: string;
  miUbicacion?: boolean;
}

export const ICONOS: Record<string, string> = {
  address: '🏠',
  street: '🛣️',
  postcode: '📮',
  city: '🏙️',
  town: '🏘️',
  poi: '📍',
  region: '🗺️',
};

export const POR_DEFECTO: Readonly<Posicion> = Object.freeze({
  lat: 40.4168,
  lon: -3.7038,
  precision: 9999,
  origen: 'defecto',
  aproximada: false,
  nombre: 'Madrid',
  direccion: null,
});

const SIN_PERMISO = 'Fogueral no tiene permiso para usar tu ubicación';
const SIN_GEO = 'Este dispositivo no da la ubicación';
const SIN_FIX = 'No se ha podido obtener tu ubicación';
const PRUEBA = 'Prueba con «calle número, ciudad»';

/** Inside the box of Spain: peninsula, both archipelagos, Ceuta and Melilla. */
export function enEspana(p: { lat: number; lon: number } | null | undefined): boolean {
  return !!p && p.lat > 27 && p.lat < 44.5 && p.lon > -18.5 && p.lon < 4.6;
}

/** Great-circle kilometres between two latitude-longitude pairs. */
export function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return kmEntre([lon1, lat1], [lon2, lat2]);
}

/**
 * A GET to the geo service with caching off; `ms` aborts it. Rejects on a failure status.
 * The answer's type is the contract's; another host may serve the service, so callers still check the fields they read.
 */
async function pedirGeo<T>(ruta: string, params: Record<string, string>, ms?: number): Promise<Partial<T> | null> {
  const r = await fetch(`${GEO}${ruta}?${new URLSearchParams(params)}`, {
    cache: 'no-store',
    signal: ms ? AbortSignal.timeout(ms) : undefined,
  });
  const datos = await r.json().catch(() => null);
  if (!r.ok) throw new Error(datos?.error || `HTTP ${r.status}`);
  return datos;
}

// ── Device position ────────────────────────────────────────────────────────

export interface OpcionesLocalizar {
  objetivo?: number;
  maxMs?: number;
  alActualizar?: (p: Posicion) => void;
}

interface Lectura {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
}

/**
 * A precise device fix: watches the position until it is `objetivo` metres
 * or better, 25 m at 6 s, or whatever is best at `maxMs`. Settles once.
 */
export function localizar(op: OpcionesLocalizar = {}): Promise<Posicion> {
  const objetivo = op.objetivo ?? 5;
  const maxMs = op.maxMs ?? 12_000;
  return esNativo() ? localizarNativo(objetivo, maxMs, op.alActualizar) : localizarNavegador(objetivo, maxMs, op.alActualizar);
}

/** The part both ways share: candidates, timers and the single ending. */
function seguimiento(objetivo: number, maxMs: number, alActualizar: OpcionesLocalizar['alActualizar'], aproximada: boolean) {
  let mejor: Posicion | null = null;
  let fin = false;
  let resolver!: (p: Posicion) => void;
  let rechazar!: (e: Error) => void;
  const promesa = new Promise<Posicion>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  const limpiezas: (() => void)[] = [];
  const terminar = (error?: Error) => {
    if (fin) return;
    fin = true;
    clearTimeout(blando);
    clearTimeout(duro);
    for (const l of limpiezas)
      try {
        l();
      } catch {
        /* stopping a watch that already ended */
      }
    if (mejor) resolver(mejor);
    else rechazar(error ?? new Error(t(SIN_FIX)));
  };
  const blando = setTimeout(() => {
    if (mejor && mejor.precision <= 25) terminar();
  }, 6000);
  const duro = setTimeout(() => terminar(), maxMs);
  return {
    promesa,
    get terminado() {
      return fin;
    },
    get hayFix() {
      return !!mejor;
    },
    alLimpiar(f: () => void) {
      if (fin) f();
      else limpiezas.push(f);
    },
    terminar,
    lectura(l: Lectura) {
      if (fin || !l?.coords) return;
      const acc = l.coords.accuracy;
      const p: Posicion = {
        lat: l.coords.latitude,
        lon: l.coords.longitude,
        precision: typeof acc === 'number' && Number.isFinite(acc) ? Math.max(1, Math.round(acc)) : 9999,
        origen: 'gps',
        aproximada,
        nombre: MI_UBICACION,
        direccion: null,
      };
      if (!mejor || p.precision <= mejor.precision) {
        mejor = p;
        try {
          alActualizar?.(p);
        } catch {
          /* a caller's failure must not stop the fix */
        }
      }
      if (mejor.precision <= objetivo) terminar();
    },
  };
}

function localizarNavegador(objetivo: number, maxMs: number, alActualizar: OpcionesLocalizar['alActualizar']): Promise<Posicion> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.reject(new Error(t(SIN_GEO)));
  const s = seguimiento(objetivo, maxMs, alActualizar, false);
  const id = geo.watchPosition(
    (l) => s.lectura(l),
    (e) => {
      if (e && e.code === 1) s.terminar(new Error(t(SIN_PERMISO)));
    },
    { enableHighAccuracy: true, maximumAge: 0, timeout: maxMs },
  );
  s.alLimpiar(() => geo.clearWatch(id));
  return s.promesa;
}

async function localizarNativo(objetivo: number, maxMs: number, alActualizar: OpcionesLocalizar['alActualizar']): Promise<Posicion> {
  const g = plugin('Geolocation');
  if (!g) throw new Error(t(SIN_GEO));
  let permisos = await g.checkPermissions?.().catch(() => null);
  if (permisos?.location !== 'granted') {
    permisos = await g.requestPermissions?.({ permissions: ['location', 'coarseLocation'] }).catch(() => null);
  }
  const precisa = permisos?.location === 'granted';
  const aproximada = !precisa && permisos?.coarseLocation === 'granted';
  if (!precisa && !aproximada) throw new Error(t(SIN_PERMISO));

  const s = seguimiento(objetivo, maxMs, alActualizar, aproximada);
  const opciones = { enableHighAccuracy: true, timeout: maxMs, maximumAge: 0, interval: 1000, minimumUpdateInterval: 500, enableLocationFallback: true };
  try {
    const id = await g.watchPosition!(opciones, (l: Lectura | null, e?: unknown) => {
      if (l) s.lectura(l);
      else if (e && !s.hayFix && /denied|permission/i.test(String((e as Error)?.message ?? e))) s.terminar(new Error(t(SIN_PERMISO)));
    });
    // A watch id that arrives after the end is stopped at once.
    s.alLimpiar(() => {
      g.clearWatch?.({ id });
    });
  } catch (e) {
    s.terminar(e instanceof Error ? e : new Error(String(e)));
  }
  g.getCurrentPosition?.({ enableHighAccuracy: true, maximumAge: 10_000, timeout: maxMs })
    .then((l: Lectura) => s.lectura(l))
    .catch(() => {
      /* the watch and the timers decide */
    });
  return s.promesa;
}

// ── Stored position and fallbacks ──────────────────────────────────────────

export function guardadaPos(): Posicion | null {
  try {
    const p = JSON.parse(localStorage.getItem(CLAVE_POS) || 'null');
    if (!p || typeof p.lat !== 'number' || typeof p.lon !== 'number' || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return null;
    return {
      precision: 9999,
      aproximada: false,
      origen: 'guardada',
      nombre: MI_UBICACION,
      direccion: null,
      ...p,
    };
  } catch {
    return null;
  }
}

function guardar(valor: unknown): void {
  try {
    localStorage.setItem(CLAVE_POS, JSON.stringify(valor));
  } catch {
    /* storage full or off: the position lives for this visit */
  }
}

/** Stores a chosen place as the last position (only its point, name and address). */
export function fijarPosicion(p: Pick<Posicion, 'lat' | 'lon' | 'nombre'> & { direccion?: string | null }): void {
  guardar({ lat: p.lat, lon: p.lon, nombre: p.nombre, direccion: p.direccion ?? null });
}

/** The best position there is; never fails (device, stored, by IP, Madrid). */
export async function miPosicion(dispositivo = true, op: { alActualizar?: (p: Posicion) => void } = {}): Promise<Posicion> {
  if (dispositivo) {
    try {
      const p = await localizar({ alActualizar: op.alActualizar });
      p.nombre = MI_UBICACION;
      p.direccion = await direccion(p.lat, p.lon);
      guardar(p);
      return p;
    } catch {
      /* on to the stored position */
    }
  }
  const guardada = guardadaPos();
  if (guardada) return { ...guardada, origen: 'guardada' };
  try {
    const r = await pedirGeo<RespuestaIp>('/api/ip', {}, 6000);
    const pos = { lat: Number(r?.lat), lon: Number(r?.lon) };
    if (r && typeof r.lat === 'number' && typeof r.lon === 'number' && enEspana(pos)) {
      return { ...pos, precision: 9999, origen: 'ip', aproximada: false, nombre: r.city || t('Zona aproximada'), direccion: null };
    }
  } catch {
    /* on to the default */
  }
  return { ...POR_DEFECTO };
}

/** A fix shown before the watch ends is replaced only when the final one lies further than this from it. */
export const KM_AFINADO = 0.15;

/** True when the final fix lies far enough from the one shown to paint again (about 150 m). */
export function cambiaTrasAfinar(mostrada: { lat: number; lon: number }, final: { lat: number; lon: number }): boolean {
  return km(mostrada.lat, mostrada.lon, final.lat, final.lon) > KM_AFINADO;
}

export interface PosicionPronto {
  /** The first device fix, as soon as the watch reports one (or the final position, when that comes first). */
  primera: Promise<Posicion>;
  /** What `miPosicion` gives once the watch ends (the rule for the final fix is unchanged). */
  final: Promise<Posicion>;
}

/**
 * The device position in two steps, so a screen need not wait for the precision: the
 * watch's first report can be shown at once (marked as still being refined), and the
 * final fix replaces it when it lands somewhere else. Neither promise fails.
 */
export function miPosicionPronto(op: { alActualizar?: (p: Posicion) => void } = {}): PosicionPronto {
  let darPrimera!: (p: Posicion) => void;
  let dada = false;
  const primera = new Promise<Posicion>((res) => {
    darPrimera = res;
  });
  const final = miPosicion(true, {
    alActualizar: (p) => {
      if (!dada) {
        dada = true;
        darPrimera({ ...p });
      }
      op.alActualizar?.(p);
    },
  });
  void final.then((p) => {
    if (!dada) {
      dada = true;
      darPrimera(p);
    }
  });
  return { primera, final };
}

// ── Addresses ──────────────────────────────────────────────────────────────

const direcciones = new Map<string, string | null>();

/** The street address of a point, or null; cached per point for the page load. Never fails. */
export async function direccion(lat: number, lon: number): Promise<string | null> {
  const clave = `${lat.toFixed(5)},${lon.toFixed(5)}`;
  if (direcciones.has(clave)) return direcciones.get(clave)!;
  try {
    const r = await fetch(`${GEO}/api/address?${new URLSearchParams({ lat: lat.toFixed(6), lon: lon.toFixed(6) })}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(6000),
    });
    const datos: (Partial<RespuestaDireccion> & { error?: string }) | null = await r.json();
    if (!datos || typeof datos !== 'object') return null;
    // "No address for this point" is an answer worth keeping; a failure to ask (thrown above) is not.
    const texto: string | null = datos.error ? null : datos.display || datos.name || null;
    direcciones.set(clave, texto);
    return texto;
  } catch {
    return null;
  }
}

export function textoPosicion(p: Posicion | null | undefined): string {
  return piezasPosicion(p)
    .map((x) => (typeof x === 'string' ? t(x) : (x.textContent ?? '')))
    .join('');
}

/**
 * The place line as page pieces: the app's own words in Spanish, so a change of
 * language repaints them, and the place's name and address marked as not translated.
 */
export function piezasPosicion(p: Posicion | null | undefined): (string | HTMLElement)[] {
  const nombre = p?.nombre || MI_UBICACION;
  const piezas: (string | HTMLElement)[] = [nombre === MI_UBICACION ? MI_UBICACION : nt(nombre)];
  if (p?.direccion && p.direccion !== nombre) piezas.push(nt(' · ' + p.direccion));
  if (p?.origen === 'gps' && p.precision) piezas.push(nt(` (±${p.precision} m)`));
  if (p?.aproximada) piezas.push(' — ', 'activa la ubicación precisa en los permisos de Fogueral');
  return piezas;
}

// ── Place search ───────────────────────────────────────────────────────────

function comoLugares(r: Partial<RespuestaBusquedaGeo>, limite: number): Lugar[] {
  return (r.results ?? [])
    .filter((x) => x && typeof x.lat === 'number' && typeof x.lon === 'number' && enEspana(x))
    .slice(0, limite)
    .map((x) => ({ lat: x.lat, lon: x.lon, nombre: x.name, texto: x.display || x.name, tipo: x.kind }));
}

export async function geocodificar(texto: string, op: { autocompletar?: boolean; limite?: number } = {}): Promise<Lugar[]> {
  const limite = op.limite ?? 8;
  const sesgo: Record<string, string> = {};
  const g = guardadaPos();
  if (g) {
    sesgo.lat = g.lat.toFixed(3);
    sesgo.lon = g.lon.toFixed(3);
  }
  try {
    const r = await pedirGeo<RespuestaBusquedaGeo>('/api/geocode', {
      q: texto,
      country: 'es',
      limit: String(limite),
      ...(op.autocompletar ? { autocomplete: '1' } : {}),
      ...sesgo,
    });
    if (r && Array.isArray(r.results)) return comoLugares(r, limite);
  } catch {
    /* the general search is the fallback */
  }
  const r = await pedirGeo<RespuestaBusquedaGeo>('/api/search', { q: texto, limit: '20', ...sesgo });
  if (!r || !Array.isArray(r.results)) throw new Error(t('No se pudo buscar el lugar'));
  return comoLugares(r, limite);
}

export interface OpcionesBuscador {
  placeholder?: string;
  alElegir?: (l: Lugar) => void;
  valor?: string;
  miUbicacion?: boolean;
}

export interface Buscador {
  el: HTMLElement;
  input: HTMLInputElement;
  resolver(anterior?: Partial<Lugar> | null): Promise<Lugar | null>;
}

let numBuscador = 0;
let numFila = 0;

export function buscador(op: OpcionesBuscador = {}): Buscador {
  const miUbic = (): Lugar => ({ miUbicacion: true, nombre: t('Mi ubicación'), texto: t('Mi ubicación'), lat: NaN, lon: NaN, tipo: 'mi' });
  const input = h('input', {
    // Not marked untranslated: the page translates its placeholder, and never the value typed in it.
    type: 'search',
    class: 'buscador-campo',
    placeholder: op.placeholder ?? 'Calle y número, ciudad o lugar…',
    autocomplete: 'off',
    enterkeyhint: 'search',
    spellcheck: 'false',
    value: op.valor ?? '',
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-expanded': 'false',
  });
  const idLista = `sugerencias-${++numBuscador}`;
  input.setAttribute('aria-controls', idLista);
  const lista = h('div', { class: 'sugerencias', role: 'listbox', id: idLista, hidden: true });
  // The suggestion the arrow keys point at (-1: none); the focus stays in the field.
  let activa = -1;
  const opciones = () => Array.from(lista.querySelectorAll<HTMLButtonElement>('[role=option]:not(:disabled)'));
  const marcarActiva = (i: number) => {
    const ops = opciones();
    activa = ops.length ? (i + ops.length) % ops.length : -1;
    ops.forEach((b, j) => b.setAttribute('aria-selected', j === activa ? 'true' : 'false'));
    if (activa >= 0) input.setAttribute('aria-activedescendant', ops[activa]!.id);
    else input.removeAttribute('aria-activedescendant');
  };
  const el = h('div', { class: 'buscador' }, input, lista);
  let elegido: Lugar | null = null;
  let turno = 0;
  let espera: ReturnType<typeof setTimeout> | undefined;
  let cierre: ReturnType<typeof setTimeout> | undefined;

  const ocultar = () => {
    lista.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    activa = -1;
    input.removeAttribute('aria-activedescendant');
  };
  const elegir = (l: Lugar) => {
    const texto = l.miUbicacion ? t('Mi ubicación') : l.texto;
    input.value = texto;
    elegido = { ...l, texto };
    ocultar();
    op.alElegir?.(elegido);
  };
  const fila = (texto: string, l?: Lugar) => {
    const b = h(
      'button',
      {
        type: 'button',
        class: 'sugerencia',
        role: 'option',
        id: `${idLista}-${lista.childElementCount}-${++numFila}`,
        tabindex: '-1',
        'aria-selected': 'false',
        nt: !!l && !l.miUbicacion,
      },
      texto,
    );
    if (l) {
      // Keep the focus in the field, or its blur would hide the list before the tap registers.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => elegir(l));
    } else b.disabled = true;
    return b;
  };
  const mostrar = (lugares: Lugar[] | null, texto: string) => {
    const filas: HTMLElement[] = [];
    if (op.miUbicacion) filas.push(fila(`📍 ${t('Mi ubicación')}`, miUbic()));
    if (lugares) for (const l of lugares) filas.push(fila(`${ICONOS[l.tipo] ?? '📍'} ${l.texto}`, l));
    if (lugares && !lugares.length && texto.trim()) filas.push(fila(`${t('Sin resultados en España')}. ${t(PRUEBA)}`));
    lista.replaceChildren(...filas);
    lista.hidden = !filas.length;
    input.setAttribute('aria-expanded', lista.hidden ? 'false' : 'true');
    activa = -1;
    input.removeAttribute('aria-activedescendant');
  };

  input.addEventListener('focus', () => {
    clearTimeout(cierre);
    if (!input.value && op.miUbicacion) mostrar(null, '');
  });
  input.addEventListener('blur', () => {
    cierre = setTimeout(ocultar, 200);
  });
  input.addEventListener('input', () => {
    clearTimeout(espera);
    elegido = null;
    const texto = input.value.trim();
    if (texto.length < 3) {
      turno++;
      if (!input.value && op.miUbicacion) mostrar(null, '');
      else ocultar();
      return;
    }
    espera = setTimeout(async () => {
      const mio = ++turno;
      try {
        const lugares = await geocodificar(texto, { autocompletar: true, limite: 8 });
        if (mio === turno) mostrar(lugares, texto);
      } catch {
        if (mio === turno) ocultar();
      }
    }, 250);
  });
  input.addEventListener('keydown', async (e) => {
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && !lista.hidden) {
      e.preventDefault();
      marcarActiva(activa < 0 && e.key === 'ArrowUp' ? -1 : activa + (e.key === 'ArrowDown' ? 1 : -1));
      return;
    }
    if (e.key === 'Escape' && !lista.hidden) {
      e.preventDefault();
      ocultar();
      return;
    }
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const apuntada = activa >= 0 ? opciones()[activa] : undefined;
    if (apuntada) {
      apuntada.click();
      return;
    }
    clearTimeout(espera);
    turno++;
    ocultar();
    const form = input.form;
    if (form) {
      form.requestSubmit();
      return;
    }
    try {
      const l = await resolver();
      if (l) elegir(l);
    } catch {
      mostrar([], input.value);
    }
  });

  async function resolver(anterior?: Partial<Lugar> | null): Promise<Lugar | null> {
    const texto = input.value.trim();
    if (!texto) return op.miUbicacion ? miUbic() : null;
    if (elegido && elegido.texto === input.value && (elegido.miUbicacion || Number.isFinite(elegido.lat))) return elegido;
    if ([MI_UBICACION, t(MI_UBICACION)].some((x) => x.toLowerCase() === texto.toLowerCase())) return miUbic();
    if (anterior && typeof anterior.lat === 'number' && Number.isFinite(anterior.lat) && typeof anterior.lon === 'number' && (anterior.texto || anterior.nombre) === texto) {
      return anterior as Lugar;
    }
    const [primero] = await geocodificar(texto, { limite: 3 });
    if (!primero) throw new Error(`${tp('No encuentro «{0}».', texto)} ${t(PRUEBA)}`);
    elegido = { ...primero, texto };
    return elegido;
  }

  return { el, input, resolver };
}

// ── Directions ─────────────────────────────────────────────────────────────

/** Hands the station to the phone's navigation app, or opens OpenStreetMap's directions on the web. */
export function comoLlegar(e: { lat: number; lon: number; rotulo?: string }): void {
  if (esNativo()) {
    // '_system' hands the address to the phone instead of the web view.
    window.open(`geo:${e.lat},${e.lon}?q=${e.lat},${e.lon}(${encodeURIComponent(e.rotulo ?? '')})`, '_system');
    return;
  }
  const base = AJUSTES.urlComoLlegar;
  window.open(`${base}?to=${e.lat}%2C${e.lon}#map=17/${e.lat}/${e.lon}`, '_blank', 'noopener');
}
