// The offline gazetteer search behind /api/geocode and /api/search: towns
// (with their other-language names), provinces, postcodes and, once the fuel
// data is in, station street addresses. Words go into an inverted index and a
// sorted word list, so a query only scores the entries that share its words.
import { NOMBRES_PROVINCIAS, PROVINCIAS, barriosEspana, lugaresEspana, nombreProvincia, type LugarPoblado } from './territorio.js';
import { normalizar } from './texto.js';
import type { ResultadoGeo, TipoLugar } from '../../../compartido/contrato/geo.js';

export type { ResultadoGeo, TipoLugar };

export interface Entrada extends ResultadoGeo {
  /** Normalised names the entry answers to. */
  claves: string[];
  /** Other names (in other languages, old or colloquial): a match on them ranks one step lower. */
  alternas?: string[];
  /** Ranks ties after distance; regions and addresses rank after towns. */
  peso: number;
}

export interface OpcionesBusqueda {
  limite: number;
  autocompletar?: boolean;
  /** The point to rank nearer results first. */
  cerca?: { lat: number; lon: number } | null;
}

export interface IndiceBusqueda {
  buscar(texto: string, op: OpcionesBusqueda): ResultadoGeo[];
}

/** Distance steps (km) that count as "equally near", so population can still order them. */
const PASO_KM = 25;

/** Provincial capitals that are not the largest town of their province. */
const CAPITALES: Record<number, string> = { 11: 'Cádiz', 33: 'Oviedo', 36: 'Pontevedra', 45: 'Toledo' };

const capitales = new Map<number, LugarPoblado | null>();

export function capitalDe(provinciaId: number): LugarPoblado | null {
  if (!capitales.has(provinciaId)) {
    const propios = lugaresEspana().filter((l) => l.provinciaId === provinciaId);
    const nombre = CAPITALES[provinciaId];
    capitales.set(provinciaId, (nombre && propios.find((l) => l.nombre === nombre)) || propios[0] || null);
  }
  return capitales.get(provinciaId)!;
}

export function entradasLugares(): Entrada[] {
  const municipio = new Map(
    lugaresEspana()
      .filter((l) => l.municipioIne)
      .map((l) => [l.municipioIne, l.nombre]),
  );
  const barrios = barriosEspana().map((l) => ({ l, en: (l.municipioIne && municipio.get(l.municipioIne)) || nombreProvincia(l.provinciaId) }));
  const deBarrio = new Set(barriosEspana());
  return [...lugaresEspana().map((l) => ({ l, en: nombreProvincia(l.provinciaId) })), ...barrios].map(({ l, en }) => ({
    lat: l.lat,
    lon: l.lon,
    name: l.nombre,
    display: `${l.nombre}, ${en}`,
    kind: l.poblacion >= 50_000 && !deBarrio.has(l) ? 'city' : 'town',
    claves: [...new Set([l.nombre, ...l.nombre.split('/')].map(normalizar))],
    alternas: [...new Set(l.alternos.map(normalizar))],
    peso: l.poblacion,
  }));
}

export function entradasProvincias(): Entrada[] {
  const lugares = lugaresEspana();
  return PROVINCIAS.map((p) => {
    // Population-weighted middle of its towns: inside the province and near where people live.
    let sLat = 0,
      sLon = 0,
      sPob = 0;
    for (const l of lugares)
      if (l.provinciaId === p.id) {
        sLat += l.lat * l.poblacion;
        sLon += l.lon * l.poblacion;
        sPob += l.poblacion;
      }
    const claves = new Set([normalizar(p.nombre), normalizar(`provincia de ${p.nombre}`)]);
    const alternas = new Set<string>();
    for (const n of (NOMBRES_PROVINCIAS.get(p.id) ?? []).slice(1)) {
      for (const parte of [n, ...n.split('/')]) if (!claves.has(normalizar(parte))) alternas.add(normalizar(parte));
    }
    return {
      lat: +(sLat / sPob).toFixed(5),
      lon: +(sLon / sPob).toFixed(5),
      name: p.nombre,
      display: `Provincia de ${p.nombre}, España`,
      kind: 'region' as const,
      claves: [...claves],
      alternas: [...alternas],
      peso: 0,
    };
  });
}

/** A Spanish postcode: its first two digits are the province; "PP0xx" codes are the capital itself. */
export function resultadoCodigoPostal(cp: string): ResultadoGeo | null {
  if (!/^\d{5}$/.test(cp)) return null;
  const prov = Number(cp.slice(0, 2));
  const provincia = nombreProvincia(prov);
  if (!provincia) return null;
  const capital = capitalDe(prov);
  if (!capital) return null;
  const enCapital = cp[2] === '0';
  return {
    lat: capital.lat,
    lon: capital.lon,
    name: cp,
    display: enCapital ? `${cp} ${capital.nombre}, ${provincia}` : `${cp}, provincia de ${provincia}`,
    kind: 'postcode',
  };
}

/** A name split once into its words, so a query never splits strings. */
interface Clave {
  texto: string;
  palabras: string[];
}

const clavesDe = (lista: readonly string[] | undefined): Clave[] => (lista ?? []).map((texto) => ({ texto, palabras: texto.split(' ') }));

/** 0 same text, 1 starts with it, 2 every word found, 3 every word found with the last one begun; 99 no match. */
function calidad(claves: Clave[], q: string, palabras: string[], autocompletar: boolean): number {
  let mejor = 99;
  for (const { texto, palabras: propias } of claves) {
    if (texto === q) return 0;
    if (texto.startsWith(q) && (autocompletar || texto[q.length] === ' ')) {
      mejor = 1;
      continue;
    }
    if (mejor <= 2) continue;
    let todas = true;
    let ultimaEntera = true;
    for (let i = 0; i < palabras.length && todas; i++) {
      const p = palabras[i]!;
      if (propias.includes(p)) continue;
      if (autocompletar && i === palabras.length - 1 && propias.some((w) => w.startsWith(p))) ultimaEntera = false;
      else todas = false;
    }
    if (todas) mejor = Math.min(mejor, ultimaEntera ? 2 : 3);
  }
  return mejor;
}

/** Kilometres, flat-earth: plenty for steps of 25 km and far cheaper than the haversine. */
function kmAprox(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * Math.cos(((lat1 + lat2) * Math.PI) / 360);
  return 111.32 * Math.sqrt(x * x + (lat2 - lat1) ** 2);
}

interface Candidato {
  i: number;
  calidad: number;
  tramo: number;
  peso: number;
}

/** Orders candidates: match quality, then nearness in steps, then weight, then the index (stable). */
function antes(a: Candidato, b: Candidato): boolean {
  return a.calidad !== b.calidad ? a.calidad < b.calidad : a.tramo !== b.tramo ? a.tramo < b.tramo : a.peso !== b.peso ? a.peso > b.peso : a.i < b.i;
}

export function crearIndiceBusqueda(entradas: readonly Entrada[]): IndiceBusqueda {
  const porPalabra = new Map<string, number[]>();
  entradas.forEach((e, i) => {
    const vistas = new Set<string>();
    for (const k of [...e.claves, ...(e.alternas ?? [])])
      for (const w of k.split(' '))
        if (w && !vistas.has(w)) {
          vistas.add(w);
          const lista = porPalabra.get(w);
          if (lista) lista.push(i);
          else porPalabra.set(w, [i]);
        }
  });
  const palabrasOrdenadas = [...porPalabra.keys()].sort();

  const conjuntos = new Map<string, Set<number>>();
  for (const [w, lista] of porPalabra) if (lista.length > 16) conjuntos.set(w, new Set(lista));
  const tiene = (w: string, i: number) => conjuntos.get(w)?.has(i) ?? porPalabra.get(w)?.includes(i) ?? false;
  // Short prefixes match thousands of words; their union is worth keeping.
  const prefijosHechos = new Map<string, Set<number>>();

  /** Entries holding a word that begins with `prefijo`. */
  const conPrefijo = (prefijo: string): Set<number> => {
    const hecho = prefijosHechos.get(prefijo);
    if (hecho) return hecho;
    let lo = 0,
      hi = palabrasOrdenadas.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (palabrasOrdenadas[m]! < prefijo) lo = m + 1;
      else hi = m;
    }
    const union = new Set<number>();
    for (let i = lo; i < palabrasOrdenadas.length && palabrasOrdenadas[i]!.startsWith(prefijo); i++) {
      for (const j of porPalabra.get(palabrasOrdenadas[i]!)!) union.add(j);
    }
    if (prefijo.length <= 3) prefijosHechos.set(prefijo, union);
    return union;
  };

  const claves = entradas.map((e) => clavesDe(e.claves));
  const alternas = entradas.map((e) => (e.alternas?.length ? clavesDe(e.alternas) : null));

  return {
    buscar(texto, { limite, autocompletar = false, cerca = null }) {
      const q = normalizar(texto);
      if (!q) return [];
      const palabras = q.split(' ');
      // Every complete word must appear, and the word being typed by its prefix: walk the
      // smallest of those lists and check the others by set; `calidad` has the last word.
      const enteras = autocompletar ? palabras.slice(0, -1) : palabras;
      const rara = enteras.reduce<string | null>((a, w) => (a === null || (porPalabra.get(w)?.length ?? 0) < (porPalabra.get(a)?.length ?? 0) ? w : a), null);
      const ultima = palabras[palabras.length - 1]!;
      const prefijo = autocompletar && (rara === null || ultima.length >= 3) ? conPrefijo(ultima) : null;
      const deRara = rara !== null ? (porPalabra.get(rara) ?? []) : null;
      const porPrefijo = !!prefijo && (!deRara || prefijo.size < deRara.length);
      const menor: Iterable<number> = porPrefijo ? prefijo! : (deRara ?? []);
      const resto = porPrefijo ? enteras : enteras.filter((w) => w !== rara);
      // Only the best `limite` are kept, in order, so thousands of matches never get sorted whole.
      const mejores: Candidato[] = [];
      for (const i of menor) {
        if (!resto.every((w) => tiene(w, i))) continue;
        const alt = alternas[i];
        const c = Math.min(calidad(claves[i]!, q, palabras, autocompletar), alt ? calidad(alt, q, palabras, autocompletar) + 1 : 99);
        if (c >= 99) continue;
        const ultimo = mejores.length >= limite ? mejores[mejores.length - 1]! : null;
        if (ultimo && c > ultimo.calidad) continue;
        const e = entradas[i]!;
        const cand = { i, calidad: c, tramo: cerca ? Math.floor(kmAprox(cerca.lat, cerca.lon, e.lat, e.lon) / PASO_KM) : 0, peso: e.peso };
        if (mejores.length >= limite && !antes(cand, mejores[mejores.length - 1]!)) continue;
        let k = mejores.length;
        while (k > 0 && antes(cand, mejores[k - 1]!)) k--;
        mejores.splice(k, 0, cand);
        if (mejores.length > limite) mejores.pop();
      }
      const salida: ResultadoGeo[] = [];
      const cp = resultadoCodigoPostal(q);
      if (cp) salida.push(cp);
      for (const { i } of mejores) {
        const e = entradas[i]!;
        salida.push({ lat: e.lat, lon: e.lon, name: e.name, display: e.display, kind: e.kind });
      }
      return salida.slice(0, limite);
    },
  };
}
