// One step of guidance per position fix, as a pure function over the guidance
// state: progress along the line, the next manoeuvre, the spoken turn bands,
// the arrival, off-route counting and the cheap station ahead. The navigation
// layer (vistas/ruta-nav) shows what it returns and speaks its sentences.
import { enMitad, maniobras, metros, metrosVoz, proyectar, textoManiobra, type ConjuntoManiobras, type Coordenada } from '../navegacion.js';
import { euroLitro, euros, minutosDesvio, textoMinutos } from '../datos.js';
import { t } from '../ui.js';
import type { EstacionRuta, TramoRuta } from '../../../compartido/contrato/ruta.js';

export type EstacionGuia = Pick<EstacionRuta, 'id' | 'rotulo' | 'precio' | 'lat' | 'lon' | 'km_ruta' | 'desvio_km'>;

/** One stretch of the route along one road, in road kilometres from the start. */
export type TramoGuia = TramoRuta;

export interface RutaGuia {
  linea: Coordenada[];
  duracion_min: number;
  distancia_km?: number;
  /** True for the offline router's line: its shape has no real turns, so guidance follows the stretches. */
  aproximada?: boolean;
  tramos?: TramoGuia[];
}

export interface EstadoGuia {
  linea: Coordenada[];
  conjunto: ConjuntoManiobras;
  /**
   * Road metres per metre of line: an approximate route's line is shorter than
   * the road it stands for, and its stations' `km_ruta` count road kilometres.
   */
  escala: number;
  sPorM: number;
  siguiente: number;
  fuera: number;
  recalculando: boolean;
  dichos: Set<string>;
  llegadaDicha: boolean;
  tramo: number;
  estaciones: EstacionGuia[];
  umbral: number | null;
  /** Station ids already announced by voice; kept across re-routes. */
  anunciadas: Set<string>;
  consumo: number;
  tramos: TramoGuia[];
  /** Guide by stretches of road (an approximate line) instead of the line's turns. */
  porTramos: boolean;
}

export interface Fix {
  lon: number;
  lat: number;
  precision?: number | null;
  velocidad?: number | null;
}

export interface Banner {
  id: string;
  precio: string;
  rotulo: string;
  /** "en 4,8 km", in Spanish; the layer translates it. */
  en: string;
  /** "(desvío 0,6 km · 2 min · 0,51 €)" or empty. */
  desvio: string;
}

export interface Paso {
  velocidad: string;
  zoom: number;
  /** True when this fix should start a re-route; the rest of the step is then skipped. */
  recalcular: boolean;
  flecha?: string;
  instruccion?: string;
  distancia?: string;
  despues?: string;
  quedan?: string;
  /** Milliseconds from now to the arrival, at the route's own pace. */
  llegadaEnMs?: number;
  banner?: Banner | null;
  hablar: string[];
}

export const CONSUMO_DEFECTO = 6.5;

/** The 4th lowest price (the highest with fewer than four); null with no stations. */
export function umbralBaratas(estaciones: readonly { precio: number }[]): number | null {
  if (!estaciones.length) return null;
  const p = estaciones.map((e) => e.precio).sort((a, b) => a - b);
  return p[Math.min(3, p.length - 1)]!;
}

/** Road metres per metre of line, from the route's own length; 1 when absent or implausible. */
export function escalaDe(ruta: RutaGuia, total: number): number {
  const e = (Number(ruta.distancia_km) * 1000) / total;
  return Number.isFinite(e) && e >= 1 && e <= 1.6 ? e : 1;
}

function tramosValidos(x: unknown): TramoGuia[] {
  if (!Array.isArray(x)) return [];
  return x.filter((t): t is TramoGuia => !!t && Number.isFinite(t.desde_km) && Number.isFinite(t.hasta_km) && t.hasta_km >= t.desde_km);
}

function instalarRuta(s: Pick<EstadoGuia, 'linea' | 'conjunto' | 'sPorM' | 'escala' | 'tramos' | 'porTramos'>, ruta: RutaGuia): void {
  s.linea = ruta.linea;
  s.tramos = tramosValidos(ruta.tramos);
  s.porTramos = ruta.aproximada === true && s.tramos.length > 0;
  s.conjunto = maniobras(ruta.linea);
  s.escala = escalaDe(ruta, s.conjunto.total);
  s.sPorM = (Number(ruta.duracion_min) * 60) / Math.max(1, s.conjunto.total * s.escala);
}

export function crearGuia(ruta: RutaGuia, estaciones: EstacionGuia[] = [], consumo?: number): EstadoGuia {
  const s = {
    siguiente: 0,
    fuera: 0,
    recalculando: false,
    dichos: new Set<string>(),
    llegadaDicha: false,
    tramo: 1,
    estaciones,
    umbral: umbralBaratas(estaciones),
    anunciadas: new Set<string>(),
    consumo: Number(consumo) > 0 ? Number(consumo) : CONSUMO_DEFECTO,
  } as EstadoGuia;
  instalarRuta(s, ruta);
  return s;
}

/** A re-route replaces everything but the stations already announced. */
export function cambiarRuta(s: EstadoGuia, ruta: RutaGuia, estaciones?: EstacionGuia[] | null): void {
  instalarRuta(s, ruta);
  if (Array.isArray(estaciones)) {
    s.estaciones = estaciones;
    s.umbral = umbralBaratas(estaciones);
  }
  s.siguiente = 0;
  s.tramo = 1;
  s.fuera = 0;
  s.dichos.clear();
  s.llegadaDicha = false;
}

export function tolerancia(precision: number | null | undefined): number {
  return Math.max(60, Math.min(150, 1.5 * (Number(precision) || 0)));
}

const coma1 = (x: number) => x.toFixed(1).replace('.', ',');

/** Announce the next road from this many metres before it. */
export const AVISO_TRAMO_M = 2000;

/** The stretch holding road kilometre `km`: the first that ends beyond it (the last one at the end). */
export function tramoEn(tramos: readonly TramoGuia[], km: number): number {
  for (let j = 0; j < tramos.length; j++) if (tramos[j]!.hasta_km > km) return j;
  return tramos.length - 1;
}

/** «Sigue por la A-3 hacia Valencia», for the screen (with the kilometres) and the voice (without). */
export function textoSigue(tr: TramoGuia): string {
  if (tr.via && tr.hacia) return t('Sigue por la {0} hacia {1}').replace('{0}', tr.via).replace('{1}', tr.hacia);
  if (tr.via) return t('Sigue por la {0}').replace('{0}', tr.via);
  return t('Sigue hacia {0}').replace('{0}', tr.hacia ?? '');
}

/** «Toma la A-31 hacia Albacete», or «Sal hacia Cangas» when the next stretch has no road name. */
export function textoToma(tr: TramoGuia): string {
  if (tr.via && tr.hacia) return t('Toma la {0} hacia {1}').replace('{0}', tr.via).replace('{1}', tr.hacia);
  if (tr.via) return t('Toma la {0}').replace('{0}', tr.via);
  return t('Sal hacia {0}').replace('{0}', tr.hacia ?? '');
}

/** The cheap station just ahead with little detour, or null. */
export function barataDelante(s: EstadoGuia, hechoKm: number): EstacionGuia | null {
  if (s.umbral === null) return null;
  let mejor: EstacionGuia | null = null;
  for (const e of s.estaciones) {
    if (e.km_ruta > hechoKm && e.km_ruta - hechoKm < 30 && e.desvio_km <= 1 && e.precio <= s.umbral) {
      if (!mejor || e.km_ruta < mejor.km_ruta) mejor = e;
    }
  }
  return mejor;
}

/** One fix. Mutates the guidance state; returns what to show and say. */
export function paso(s: EstadoGuia, fix: Fix, puedeRecalcular: boolean): Paso {
  const conVelocidad = typeof fix.velocidad === 'number' && fix.velocidad >= 0;
  const v = conVelocidad ? fix.velocidad! * 3.6 : 0;
  const salida: Paso = { velocidad: conVelocidad ? String(Math.round(v)) : '—', zoom: v > 80 ? 15 : 16.5, recalcular: false, hablar: [] };

  const pr = proyectar(s.linea, s.conjunto.acum, [fix.lon, fix.lat], Math.max(1, s.tramo - 3));
  s.tramo = pr.i;
  if (pr.d > tolerancia(fix.precision)) s.fuera++;
  else s.fuera = 0;

  if (s.fuera >= 3 && !s.recalculando && puedeRecalcular) {
    s.recalculando = true;
    salida.recalcular = true;
    salida.instruccion = t('Recalculando la ruta…');
    salida.hablar.push(t('Recalculando'));
    return salida;
  }

  const lista = s.conjunto.lista;
  const k = s.escala;
  const hecho = pr.m * k;
  while (s.siguiente < lista.length - 1 && lista[s.siguiente]!.m * k < hecho + 5) s.siguiente++;
  let sig = lista[s.siguiente]!;
  let falta = Math.max(0, sig.m * k - hecho);
  let tx = textoManiobra(sig);
  let clave0 = String(s.siguiente);
  let porTramo = false;
  if (s.porTramos) {
    // An approximate line's bends are no turns: guide by the road of each stretch instead.
    const j = tramoEn(s.tramos, hecho / 1000);
    const tr = s.tramos[j]!,
      otro = s.tramos[j + 1];
    const hastaCambio = Math.max(0, tr.hasta_km * 1000 - hecho);
    if (otro && hastaCambio <= AVISO_TRAMO_M) {
      porTramo = true;
      sig = { m: (tr.hasta_km * 1000) / k, g: 0, p: sig.p };
      falta = hastaCambio;
      tx = { flecha: '↗️', texto: textoToma(otro) };
      clave0 = `t${j + 1}`;
    } else if (otro || hastaCambio > AVISO_TRAMO_M) {
      // Along a stretch: its road, where it leads and how far it goes; said once when it starts.
      const frase = textoSigue(tr);
      salida.flecha = '⬆️';
      salida.instruccion = `${frase} · ${metros(otro ? hastaCambio : Math.max(0, s.conjunto.total * k - hecho))}`;
      salida.distancia = '';
      salida.despues = '';
      const clave = `t${j}:sigue`;
      if (!s.dichos.has(clave)) {
        s.dichos.add(clave);
        salida.hablar.push(frase);
      }
    } else {
      // The last kilometres: the arrival, whatever bends the line still has.
      sig = lista[lista.length - 1]!;
      falta = Math.max(0, sig.m * k - hecho);
      tx = textoManiobra(sig);
      clave0 = String(lista.length - 1);
    }
  } else if (!sig.llegada && s.tramos.length) {
    // With a real router, each turn gains the name of the road it leads onto.
    const via = s.tramos[tramoEn(s.tramos, (sig.m * k + 10) / 1000)]?.via;
    if (via) tx = { flecha: tx.flecha, texto: `${tx.texto} · ${via}` };
  }
  const siguiendo = salida.instruccion !== undefined;
  if (!siguiendo) {
    salida.flecha = tx.flecha;
    salida.instruccion = tx.texto;
    salida.distancia = sig.llegada && falta < 30 ? '' : metros(falta);
    const otra = porTramo || s.porTramos ? undefined : lista[s.siguiente + 1];
    salida.despues = otra && (otra.m - sig.m) * k < 400 ? t('Después: {0}').replace('{0}', enMitad(textoManiobra(otra).texto)) : '';
  }

  const quedan = Math.max(0, s.conjunto.total * k - hecho);
  salida.quedan = metros(quedan);
  salida.llegadaEnMs = quedan * s.sPorM * 1000;

  const bandas: [string, boolean, boolean][] = [
    ['lejos', falta > 400 / 3 && falta <= 400, v >= 50],
    ['cerca', falta > 50 && falta <= 150, true],
    ['ya', falta > 10 && falta <= 30, true],
  ];
  // A change of road on a motorway is announced from 2 km, like its signs.
  if (porTramo) bandas.unshift(['tramo', falta > 400 && falta <= AVISO_TRAMO_M, true]);
  for (const [banda, dentro, ademas] of siguiendo ? [] : bandas) {
    const clave = `${clave0}:${banda}`;
    if (!dentro || !ademas || s.dichos.has(clave)) continue;
    s.dichos.add(clave);
    salida.hablar.push(
      banda === 'ya'
        ? tx.texto
        : t('En {0}, {1}')
            .replace('{0}', t(metrosVoz(falta)))
            .replace('{1}', enMitad(tx.texto)),
    );
    break;
  }

  if (sig.llegada && falta < 25 && !s.llegadaDicha) {
    s.llegadaDicha = true;
    salida.instruccion = t('Has llegado');
    salida.hablar.push(t('Has llegado a tu destino'));
  }

  const hechoKm = hecho / 1000;
  const e = barataDelante(s, hechoKm);
  if (e) {
    const en = Math.max(0, e.km_ruta - hechoKm);
    const kmExtra = 2 * 1.3 * e.desvio_km;
    const coste = kmExtra * (s.consumo / 100) * e.precio;
    salida.banner = {
      id: e.id,
      precio: `${euroLitro(e.precio)}/l`,
      rotulo: e.rotulo,
      en: `en ${coma1(en)} km`,
      desvio: e.desvio_km > 0.2 ? `(desvío ${coma1(e.desvio_km)} km · ${textoMinutos(minutosDesvio(kmExtra))} · ${euros(coste)})` : '',
    };
    if (!s.anunciadas.has(e.id) && en < 5) {
      s.anunciadas.add(e.id);
      salida.hablar.push(
        t('Gasolinera barata a {0}: {1}, {2} euros el litro.')
          .replace('{0}', t(metrosVoz(en * 1000)))
          .replace('{1}', e.rotulo)
          .replace('{2}', e.precio.toFixed(3).replace('.', ',')),
      );
    }
  } else salida.banner = null;
  return salida;
}
