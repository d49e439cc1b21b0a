// The offline demo dataset: about 11 000 invented stations at real Spanish towns
// (GeoNames places, placed on land by the municipality shapes), real brand names
// in realistic shares, plausible prices and a year of history. Everything comes
// from a seeded generator, so the same towns and day give the same data; prices
// follow calendar days, so the data of a day do not change when regenerated later.
import { COMBUSTIBLES, type Combustible, type Precios } from './combustibles.js';
import type { EstacionFeed } from './feed.js';
import { diasEntre, sumarDias } from './fechas.js';
import type { DatosDemo, FilaHistoricoDemo, FilaMediaDemo, PiezaDemo } from './importar.js';
import type { LugarPoblado, Municipio } from '../geo/territorio.js';

export const VERSION_DEMO = 1;
/** Of the cache file: raised when the generator's output changes for the same seed (2: the mid-week rise). */
export const VERSION_CACHE_DEMO = 2;
export const ETIQUETA_DEMO = 'Datos de demostración (sin conexión con el Ministerio)';
export const DIAS_DEMO = 365;

export type LugarDemo = Omit<LugarPoblado, 'alternos'>;
export type MunicipioDemo = Municipio;

/** What the generator needs of the geography: the towns and the municipality of a point. */
export interface GeografiaDemo {
  lugares: readonly LugarDemo[];
  municipioEn(lat: number, lon: number): MunicipioDemo | null;
  nombreProvincia(id: number): string | null;
}

const ESTACIONES_DEMO = 11_000;
const PARTE_CARRETERA = 0.14;

type Tipo = 'grande' | 'media' | 'bajo' | 'super' | 'indep';

interface Marca {
  nombre: string;
  tipo: Tipo;
  peso: number;
  zonas?: number[];
  soloZonas?: boolean;
}

const CATALUNA = [8, 17, 25, 43];
const NORTE = [1, 20, 48, 31, 39, 26, 9, 33];
const GALICIA = [15, 27, 32, 36];
const CANARIAS = [35, 38];

// Shares close to those of the Spanish network; regional chains only where they operate.
const MARCAS: Marca[] = [
  { nombre: 'Repsol', tipo: 'grande', peso: 27 },
  { nombre: 'Cepsa', tipo: 'grande', peso: 8 },
  { nombre: 'Moeve', tipo: 'grande', peso: 4 },
  { nombre: 'BP', tipo: 'grande', peso: 6 },
  { nombre: 'Galp', tipo: 'grande', peso: 5 },
  { nombre: 'Shell', tipo: 'grande', peso: 3.5 },
  { nombre: 'Petronor', tipo: 'grande', peso: 14, zonas: NORTE, soloZonas: true },
  { nombre: 'Campsa', tipo: 'media', peso: 1.5 },
  { nombre: 'Avia', tipo: 'media', peso: 1.5 },
  { nombre: 'Meroil', tipo: 'media', peso: 0.8 },
  { nombre: 'Gasexpress', tipo: 'bajo', peso: 0.5 },
  { nombre: 'Plenoil', tipo: 'bajo', peso: 3 },
  { nombre: 'Ballenoil', tipo: 'bajo', peso: 2.5 },
  { nombre: 'Petroprix', tipo: 'bajo', peso: 1.2 },
  { nombre: 'Easygas', tipo: 'bajo', peso: 0.4 },
  { nombre: 'Carrefour', tipo: 'super', peso: 1.2 },
  { nombre: 'Alcampo', tipo: 'super', peso: 0.5 },
  { nombre: 'E.Leclerc', tipo: 'super', peso: 0.3 },
  { nombre: 'Eroski', tipo: 'super', peso: 4, zonas: NORTE, soloZonas: true },
  { nombre: 'Bonàrea', tipo: 'super', peso: 6, zonas: CATALUNA, soloZonas: true },
  { nombre: 'Esclatoil', tipo: 'bajo', peso: 4, zonas: CATALUNA, soloZonas: true },
  { nombre: 'Petrocat', tipo: 'media', peso: 4, zonas: CATALUNA, soloZonas: true },
  { nombre: 'Valcarce', tipo: 'media', peso: 5, zonas: GALICIA, soloZonas: true },
  { nombre: 'Disa', tipo: 'grande', peso: 30, zonas: CANARIAS, soloZonas: true },
  { nombre: 'PCAN', tipo: 'media', peso: 6, zonas: CANARIAS, soloZonas: true },
];
const PESO_INDEPENDIENTES = 14;

const APELLIDOS = [
  'García',
  'Martínez',
  'López',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Martín',
  'Jiménez',
  'Ruiz',
  'Hernández',
  'Díaz',
  'Moreno',
  'Álvarez',
  'Romero',
  'Navarro',
  'Torres',
  'Domínguez',
  'Gil',
  'Vázquez',
  'Serrano',
  'Ramos',
  'Blanco',
  'Molina',
  'Castro',
];
const SANTOS = ['San Isidro', 'San Antonio', 'Santa Bárbara', 'San Cristóbal', 'La Virgen', 'San Roque', 'Santa Ana', 'San José'];
const CALLES = [
  'Calle Mayor',
  'Avenida de la Constitución',
  'Calle Real',
  'Avenida de España',
  'Calle San Roque',
  'Calle del Carmen',
  'Avenida de la Libertad',
  'Calle Nueva',
  'Avenida de Europa',
  'Paseo de la Estación',
  'Calle de la Industria',
  'Calle de la Paz',
  'Avenida de los Deportes',
  'Ronda Sur',
  'Ronda Norte',
  'Calle San Isidro',
  'Avenida del Ejército',
  'Calle del Comercio',
];
const CARRERS = ['Carrer Major', 'Avinguda de Catalunya', 'Carrer de la Indústria', 'Avinguda Diagonal', 'Carrer Nou', 'Ronda Sud', "Passeig de l'Estació"];

/** National levels in euros per litre (per kilo for GNC). */
const BASE: Record<Combustible, number> = { g95: 1.43, g95e10: 1.4, g98: 1.58, goa: 1.38, gop: 1.47, glp: 0.93, gnc: 1.32, adblue: 0.85 };
/** How much each fuel follows the oil market's swings. */
const SENSIBILIDAD: Record<Combustible, number> = { g95: 1, g95e10: 1, g98: 1, goa: 1.15, gop: 1.15, glp: 0.45, gnc: 0.3, adblue: 0.15 };
/** Share of stations of each kind that sell each fuel. */
const VENDE: Record<Combustible, Record<Tipo, number>> = {
  g95: { grande: 0.99, media: 0.98, bajo: 0.99, super: 0.99, indep: 0.96 },
  g95e10: { grande: 0.04, media: 0.02, bajo: 0.01, super: 0.02, indep: 0.01 },
  g98: { grande: 0.7, media: 0.5, bajo: 0.12, super: 0.4, indep: 0.35 },
  goa: { grande: 1, media: 1, bajo: 1, super: 1, indep: 0.99 },
  gop: { grande: 0.8, media: 0.55, bajo: 0.05, super: 0.3, indep: 0.3 },
  glp: { grande: 0.12, media: 0.06, bajo: 0.01, super: 0.03, indep: 0.02 },
  gnc: { grande: 0.012, media: 0.005, bajo: 0, super: 0.004, indep: 0.002 },
  adblue: { grande: 0.4, media: 0.25, bajo: 0.08, super: 0.15, indep: 0.15 },
};
const MARGEN_TIPO: Record<Tipo, number> = { grande: 0.035, media: 0.005, bajo: -0.085, super: -0.06, indep: -0.015 };
/** Days between price changes for each kind of station (one chosen per station). */
const RITMO: Record<Tipo, number[]> = { grande: [7, 7, 10, 14], media: [7, 10, 14, 21], bajo: [2, 3, 4, 7], super: [5, 7, 10], indep: [10, 14, 21, 30] };

/** Province levels against the national one: taxes in the islands and the two cities, dearer Balearics. */
function desvioProvincia(prov: number, c: Combustible, azar: () => number): number {
  const base = (azar() - 0.5) * 0.05;
  if (CANARIAS.includes(prov)) return c === 'goa' || c === 'gop' ? -0.26 : c === 'glp' || c === 'adblue' ? -0.05 : -0.2;
  if (prov === 51 || prov === 52) return c === 'glp' || c === 'adblue' ? -0.04 : -0.22;
  if (prov === 7) return 0.07 + base / 3;
  if (prov === 33 || prov === 39) return 0.025 + base / 3;
  return base;
}

/** mulberry32: small, fast and good enough for invented data. */
export function azarDe(semilla: string): () => number {
  let h = 1779033703 ^ semilla.length;
  for (let i = 0; i < semilla.length; i++) {
    h = Math.imul(h ^ semilla.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function elegir<T>(azar: () => number, lista: readonly T[]): T {
  return lista[Math.floor(azar() * lista.length)]!;
}

function normal(azar: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - azar())) * Math.cos(2 * Math.PI * azar());
}

/** Days since 1970 of a day string: the phase of every curve, so a date always gets the same price. */
function numeroDia(dia: string): number {
  return diasEntre('1970-01-01', dia);
}

/** The oil market's swing on a day: a yearly wave, a two-month wave, a three-week ripple and the weekly cycle. */
function mercado(n: number): number {
  const t = 2 * Math.PI;
  const semana = [0.002, -0.004, -0.003, 0, 0.002, 0.004, 0.003][((n % 7) + 7 + 3) % 7]!;
  return 0.045 * Math.sin((t * n) / 365 + 1.3) + 0.022 * Math.sin((t * n) / 67 + 0.4) + 0.008 * Math.sin((t * n) / 23 + 2.1) + semana;
}

interface Plaza {
  lat: number;
  lon: number;
  municipio: MunicipioDemo;
  calle: string;
  carretera: boolean;
}

function marcaPara(azar: () => number, prov: number): Marca | null {
  const posibles = MARCAS.filter((m) => !m.soloZonas || m.zonas!.includes(prov));
  const canarias = CANARIAS.includes(prov);
  const peso = (m: Marca) => (canarias && !m.soloZonas ? (m.tipo === 'grande' ? m.peso * 0.6 : 0) : m.peso);
  const total = posibles.reduce((s, m) => s + peso(m), 0) + PESO_INDEPENDIENTES;
  let x = azar() * total;
  for (const m of posibles) {
    x -= peso(m);
    if (x < 0) return m;
  }
  return null;
}

function nombreIndependiente(azar: () => number, localidad: string): string {
  switch (Math.floor(azar() * 5)) {
    case 0:
      return `E.S. ${localidad}`;
    case 1:
      return `Gasolinera ${localidad}`;
    case 2:
      return `Estación de Servicio ${elegir(azar, SANTOS)}`;
    case 3:
      return `Carburantes ${elegir(azar, APELLIDOS)}`;
    default:
      return `Petróleos ${elegir(azar, APELLIDOS)} e Hijos`;
  }
}

function horario(azar: () => number, tipo: Tipo, carretera: boolean): string {
  if (tipo === 'bajo' || (carretera && azar() < 0.6)) return 'L-D: 24H';
  if (tipo === 'indep') return elegir(azar, ['L-V: 07:00-21:00; S: 08:00-14:00', 'L-S: 07:00-22:00', 'L-D: 07:00-22:00']);
  if (tipo === 'super') return elegir(azar, ['L-S: 08:00-22:00', 'L-D: 07:00-23:00']);
  return elegir(azar, ['L-D: 24H', 'L-D: 06:00-22:00', 'L-D: 06:00-23:00', 'L-S: 06:00-22:00; D: 08:00-22:00']);
}

/** Spreads the towns' stations (more in bigger towns) and some along the roads between them. */
function plazas(geo: GeografiaDemo, azar: () => number, objetivo: number): Plaza[] {
  // A district of a big city shares the city's municipality code: take its people off the city,
  // so the city's stations spread over its districts instead of piling up in the centre.
  const principal = new Map<string, LugarDemo>();
  const resto = new Map<string, number>();
  for (const l of geo.lugares) {
    if (!l.municipioIne) continue;
    const p = principal.get(l.municipioIne);
    if (!p || l.poblacion > p.poblacion) principal.set(l.municipioIne, l);
  }
  for (const l of geo.lugares) {
    if (l.municipioIne && principal.get(l.municipioIne) !== l) resto.set(l.municipioIne, (resto.get(l.municipioIne) ?? 0) + l.poblacion);
  }
  const gente = (l: LugarDemo) => {
    if (!l.municipioIne || principal.get(l.municipioIne) !== l) return l.poblacion;
    return Math.max(l.poblacion * 0.3, l.poblacion - (resto.get(l.municipioIne) ?? 0));
  };
  // Below proportional: small towns have more stations per person than cities.
  const EXPONENTE = 0.8;
  const total = geo.lugares.reduce((s, l) => s + gente(l) ** EXPONENTE, 0);
  const porPersona = (objetivo * (1 - PARTE_CARRETERA)) / total;

  const fuera: Plaza[] = [];
  const enTierra = (lat: number, lon: number) => geo.municipioEn(lat, lon);
  const calleDe = (prov: number, vecino: string, municipio: string) => {
    const catalan = CATALUNA.includes(prov);
    const x = azar();
    if (x < 0.12) return `Carretera de ${vecino}, km ${(1 + azar() * 12).toFixed(1).replace('.', ',')}`;
    if (x < 0.2) return `${catalan ? 'Polígon Industrial' : 'Polígono Industrial'} ${municipio}, parcela ${1 + Math.floor(azar() * 40)}`;
    if (x < 0.3) return `${catalan ? 'Avinguda de' : 'Avenida de'} ${vecino}, ${1 + Math.floor(azar() * 180)}`;
    return `${elegir(azar, catalan ? CARRERS : CALLES)}, ${1 + Math.floor(azar() * 150)}`;
  };
  const grandes = geo.lugares.filter((l) => l.poblacion >= 15_000 && (!l.municipioIne || principal.get(l.municipioIne) === l));
  const vecinoDe = (l: LugarDemo) => {
    let mejor: LugarDemo | null = null;
    let d = Infinity;
    for (const g of grandes) {
      if (g === l || g.nombre === l.nombre || (l.municipioIne && g.municipioIne === l.municipioIne)) continue;
      const dd = (g.lat - l.lat) ** 2 + ((g.lon - l.lon) * Math.cos((l.lat * Math.PI) / 180)) ** 2;
      if (dd < d) {
        d = dd;
        mejor = g;
      }
    }
    return mejor?.nombre ?? 'la Estación';
  };

  for (const l of geo.lugares) {
    const g = gente(l);
    const esperadas = g ** EXPONENTE * porPersona;
    let n = Math.floor(esperadas);
    if (azar() < esperadas - n) n++;
    if (!n) continue;
    const radio = 0.4 + 0.0036 * Math.sqrt(g);
    const vecino = vecinoDe(l);
    for (let i = 0; i < n; i++) {
      for (let intento = 0; intento < 6; intento++) {
        const r = radio * Math.sqrt(azar()) * (intento < 3 ? 1 : 0.4);
        const ang = azar() * 2 * Math.PI;
        const lat = l.lat + (r * Math.sin(ang)) / 111.2;
        const lon = l.lon + (r * Math.cos(ang)) / (111.2 * Math.cos((l.lat * Math.PI) / 180));
        const m = enTierra(lat, lon);
        if (!m) continue;
        fuera.push({ lat, lon, municipio: m, calle: calleDe(m.provinciaId, vecino, m.nombre), carretera: false });
        break;
      }
    }
  }

  // Main roads: straight stretches between each big town and its nearest big neighbours.
  const tramos: [LugarDemo, LugarDemo, number][] = [];
  for (const a of grandes) {
    const cerca = grandes
      .filter((b) => b !== a)
      .map((b) => [b, Math.hypot(b.lat - a.lat, (b.lon - a.lon) * Math.cos((a.lat * Math.PI) / 180)) * 111.2] as const)
      .filter(([, d]) => d > 8 && d < 90)
      .sort((x, y) => x[1] - y[1])
      .slice(0, 3);
    for (const [b, d] of cerca) if (a.nombre < b.nombre) tramos.push([a, b, d]);
  }
  const enCarretera = Math.round(objetivo * PARTE_CARRETERA);
  for (let i = 0, hechas = 0; hechas < enCarretera && i < enCarretera * 3 && tramos.length; i++) {
    const [a, b, d] = elegir(azar, tramos);
    const f = 0.08 + azar() * 0.84;
    const lat = a.lat + (b.lat - a.lat) * f + (azar() - 0.5) * 0.004;
    const lon = a.lon + (b.lon - a.lon) * f + (azar() - 0.5) * 0.004;
    const m = enTierra(lat, lon);
    if (!m) continue;
    const km = (d * f).toFixed(1).replace('.', ',');
    fuera.push({ lat, lon, municipio: m, calle: `Carretera ${a.nombre} - ${b.nombre}, km ${km}`, carretera: true });
    hechas++;
  }
  return fuera;
}

function codigoPostal(prov: number, ine: string, azar: () => number, capital: boolean): string {
  let h = 0;
  for (const ch of ine) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const resto = capital ? 1 + Math.floor(azar() * 30) : 100 + (h % 900);
  return String(prov).padStart(2, '0') + String(resto).padStart(3, '0');
}

interface EstacionViva {
  e: EstacionFeed;
  ritmo: number;
  fase: number;
  desvio: Precios;
  nueve: boolean;
  semanal: boolean;
}

/**
 * Some branded stations raise their prices from Wednesday to Sunday and lower them
 * on Monday, as stations in Spain are known to do around the weekend trips: this is
 * what gives the province averages a weekly cycle (a weekly repricing on a fixed day
 * of its own, which most stations have, leaves none). Chosen by id, not by the seeded
 * sequence, so every other station keeps its prices.
 */
const SUBIDA_SEMANAL = 0.03;
const conSubidaSemanal = (tipo: Tipo, i: number) => (tipo === 'grande' || tipo === 'media') && i % 12 === 0;
/** The rise on day number n (days since 1970, a Thursday): from Wednesday to Sunday. */
const subidaDelDia = (n: number) => ((n + 3) % 7 >= 2 ? SUBIDA_SEMANAL : 0);

/** Rows of averages per piece. */
const MEDIAS_POR_PIEZA = 10_000;

/**
 * Generates the dataset for the year that ends on `hoy` (a Madrid day), with
 * about `cuantas` stations, piece by piece: the header, then each station
 * followed by its history, then the province averages. Only the stations'
 * places are held throughout; each station's year is made, handed over and let go.
 */
export function* piezasDemo(geo: GeografiaDemo, hoy: string, cuantas = ESTACIONES_DEMO): Generator<PiezaDemo> {
  yield { tipo: 'cabecera', dia: hoy, etiqueta: ETIQUETA_DEMO };
  const azar = azarDe(`fogueral-demo-${VERSION_DEMO}`);
  const provAzar = azarDe('provincias');
  const desvioProv = new Map<string, number>();
  for (let p = 1; p <= 52; p++) for (const c of COMBUSTIBLES) desvioProv.set(`${p}|${c}`, desvioProvincia(p, c, provAzar));
  const capitales = new Map<number, string>();
  for (const l of geo.lugares) if (l.municipioIne && !capitales.has(l.provinciaId)) capitales.set(l.provinciaId, l.municipioIne);

  // Every place is drawn before any station's details: the one seeded sequence stays in that order.
  const sitios = plazas(geo, azar, cuantas);
  const viva = (p: Plaza, i: number): EstacionViva => {
    const prov = p.municipio.provinciaId;
    const marca = marcaPara(azar, prov);
    const tipo: Tipo = marca?.tipo ?? 'indep';
    const desvio: Precios = {};
    const propio = Math.max(-0.1, Math.min(0.1, normal(azar) * 0.035));
    for (const c of COMBUSTIBLES) {
      if (azar() >= VENDE[c][tipo]) continue;
      const escala = c === 'glp' || c === 'gnc' || c === 'adblue' ? 0.5 : 1;
      desvio[c] = BASE[c] + (desvioProv.get(`${prov}|${c}`) ?? 0) + (MARGEN_TIPO[tipo] + propio) * escala + (p.carretera ? 0.035 : 0);
    }
    const e: EstacionFeed = {
      id: String(10_000 + i),
      rotulo: marca?.nombre ?? nombreIndependiente(azar, p.municipio.nombre),
      direccion: p.calle,
      localidad: p.municipio.nombre,
      municipio: p.municipio.nombre,
      provincia: geo.nombreProvincia(prov) ?? '',
      provincia_id: prov,
      municipio_id: p.municipio.ine.slice(2),
      cp: codigoPostal(prov, p.municipio.ine, azar, capitales.get(prov) === p.municipio.ine),
      horario: horario(azar, tipo, p.carretera),
      lat: Math.round(p.lat * 1e6) / 1e6,
      lon: Math.round(p.lon * 1e6) / 1e6,
      margen: azar() < 0.5 ? 'D' : 'I',
      tipo_venta: 'P',
      precios: {},
    };
    return { e, ritmo: elegir(azar, RITMO[tipo]), fase: Math.floor(azar() * 30), desvio, nueve: azar() < 0.55, semanal: conSubidaSemanal(tipo, i) };
  };

  // Station by station and day by day: the history comes out in key order (cheaper to
  // write), and the province sums gather in flat arrays indexed by day, province and fuel.
  const nc = COMBUSTIBLES.length;
  const inicio = sumarDias(hoy, -(DIAS_DEMO - 1));
  const fechas = Array.from({ length: DIAS_DEMO }, (_, d) => sumarDias(inicio, d));
  const numeros = fechas.map(numeroDia);
  const mercados = numeros.map(mercado);
  const fasesProv = Array.from({ length: 53 }, (_, p) => azarDe(`ola-${p}`)() * 40);
  const suma = new Float64Array(DIAS_DEMO * 53 * nc);
  const cuenta = new Uint32Array(DIAS_DEMO * 53 * nc);
  const actual = new Float64Array(nc);
  const previo = new Float64Array(nc);
  /** Of a station with the weekly rise: its price without the rise, set on its repricing days. */
  const sinSubida = new Float64Array(nc);
  for (let i = 0; i < sitios.length; i++) {
    const v = viva(sitios[i]!, i);
    const prov = v.e.provincia_id!;
    const vende = COMBUSTIBLES.flatMap((c, j) => (v.desvio[c] === undefined ? [] : [j]));
    actual.fill(NaN);
    previo.fill(NaN);
    const historico: FilaHistoricoDemo[] = [];
    for (let d = 0; d < DIAS_DEMO; d++) {
      const n = numeros[d]!;
      const repone = d === 0 || (n + v.fase) % v.ritmo === 0;
      if (repone || v.semanal) {
        const mov = mercados[d]! + 0.007 * Math.sin((2 * Math.PI * (n + fasesProv[prov]!)) / 41);
        let cambios: Precios | null = null;
        for (const j of vende) {
          const c = COMBUSTIBLES[j]!;
          let p: number;
          if (repone) {
            const bruto = v.desvio[c]! + mov * SENSIBILIDAD[c];
            // Many stations price in whole cents ending in 9, the others to the tenth of a cent.
            p = Math.round((v.nueve ? Math.floor(bruto * 100) / 100 + 0.009 : bruto) * 1000) / 1000;
            sinSubida[j] = p;
          } else p = sinSubida[j]!;
          if (v.semanal) p = Math.round((p + subidaDelDia(n) * SENSIBILIDAD[c]) * 1000) / 1000;
          if (p === actual[j]) continue;
          previo[j] = actual[j]!;
          actual[j] = p;
          (cambios ??= {})[c] = p;
        }
        if (cambios) historico.push([v.e.id, fechas[d]!, JSON.stringify(cambios)]);
      }
      const base = (d * 53 + prov) * nc;
      for (const j of vende) {
        suma[base + j] += actual[j]!;
        cuenta[base + j]++;
      }
    }
    const precios: Precios = {};
    const antes: Precios = {};
    for (const j of vende) {
      precios[COMBUSTIBLES[j]!] = actual[j]!;
      if (!Number.isNaN(previo[j]!)) antes[COMBUSTIBLES[j]!] = previo[j]!;
    }
    yield { tipo: 'e', estacion: { ...v.e, precios, antes } };
    if (historico.length) yield { tipo: 'h', filas: historico };
  }
  let medias: FilaMediaDemo[] = [];
  for (let p = 1; p <= 52; p++) {
    for (let j = 0; j < nc; j++) {
      for (let d = 0; d < DIAS_DEMO; d++) {
        const i = (d * 53 + p) * nc + j;
        if (!cuenta[i]) continue;
        medias.push([p, COMBUSTIBLES[j]!, fechas[d]!, Math.round((suma[i]! / cuenta[i]!) * 10000) / 10000, cuenta[i]!]);
        if (medias.length >= MEDIAS_POR_PIEZA) {
          yield { tipo: 'm', filas: medias };
          medias = [];
        }
      }
    }
  }
  if (medias.length) yield { tipo: 'm', filas: medias };
}

/** The whole dataset at once (tests and tools); a server load takes `piezasDemo` as it comes. */
export function generarDemo(geo: GeografiaDemo, hoy: string, cuantas = ESTACIONES_DEMO): DatosDemo {
  const d: DatosDemo = { dia: hoy, etiqueta: ETIQUETA_DEMO, estaciones: [], historico: [], medias: [] };
  for (const p of piezasDemo(geo, hoy, cuantas)) {
    if (p.tipo === 'e') d.estaciones.push(p.estacion);
    else if (p.tipo === 'h') for (const f of p.filas) d.historico.push(f);
    else if (p.tipo === 'm') for (const f of p.filas) d.medias.push(f);
  }
  return d;
}
