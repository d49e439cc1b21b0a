// Writes fuel data into the database, all or nothing. An official import checks
// the whole feed first, then in one transaction upserts the stations, retires the
// ones no longer listed, records the changed prices and the day's province
// averages. A demo load replaces everything with the generated dataset.
import type { Transaction } from 'kysely';
import type { BD, Db } from '../db/tipos.js';
import { COMBUSTIBLES, leerPrecios, ordenarPrecios, type Combustible, type Precios } from './combustibles.js';
import { diaMadrid } from './fechas.js';
import type { EstacionFeed, Feed } from './feed.js';
import { insertarJson, insertarJsonTexto, insertarLotes } from './lotes.js';
import { quitarPosicionesImposibles } from './posicion.js';
import type { TablaEstaciones, TablaGasolinaEstado, TablaHistorico, TablaMediasProvincia } from './tablas.js';
import './tablas.js';

/** A feed with fewer stations than this share of the last good one is taken as broken. */
export const FRACCION_MINIMA = 0.5;

export interface ResultadoImportacion {
  estaciones: number;
  retiradas: number;
  cambios: number;
  dia: string;
  /** Stations kept without a position because the feed's was impossible. */
  sinPosicion: number;
}

export type EstacionDemo = EstacionFeed & { antes?: Precios };
/** [estacion_id, fecha, precios as JSON], compact because there are hundreds of thousands. */
export type FilaHistoricoDemo = [string, string, string];
/** [provincia_id, combustible, fecha, media, estaciones]. */
export type FilaMediaDemo = [number, string, string, number, number];

/** The whole demo dataset at once (tests and small tools; a server load streams `PiezaDemo`s). */
export interface DatosDemo {
  dia: string;
  etiqueta: string;
  estaciones: EstacionDemo[];
  historico: FilaHistoricoDemo[];
  medias: FilaMediaDemo[];
}

/**
 * One piece of a demo dataset as it is generated or read back: the header, a
 * station, some history rows, some averages. Loaded as they come, so the set
 * (millions of history rows at ten times the stations) is never held whole.
 */
export type PiezaDemo =
  { tipo: 'cabecera'; dia: string; etiqueta: string } | { tipo: 'e'; estacion: EstacionDemo } | { tipo: 'h'; filas: FilaHistoricoDemo[] } | { tipo: 'm'; filas: FilaMediaDemo[] } | PiezaTextoDemo;

/**
 * History ('hTexto') or average ('mTexto') rows as the disk cache holds them: each
 * row's JSON array text, as it was written. A load hands the text to the database
 * as it is, without parsing it here and writing it out again.
 */
export type PiezaTextoDemo = { tipo: 'hTexto' | 'mTexto'; lineas: string[] };

export type FlujoDemo = Iterable<PiezaDemo> | AsyncIterable<PiezaDemo>;

/** The pieces of a dataset held whole. */
export function* piezasDe(d: DatosDemo): Generator<PiezaDemo> {
  yield { tipo: 'cabecera', dia: d.dia, etiqueta: d.etiqueta };
  for (const estacion of d.estaciones) yield { tipo: 'e', estacion };
  yield { tipo: 'h', filas: d.historico };
  yield { tipo: 'm', filas: d.medias };
}

/** A dataset held whole, from its pieces. */
export async function recogerDemo(piezas: FlujoDemo): Promise<DatosDemo> {
  const d: DatosDemo = { dia: '', etiqueta: '', estaciones: [], historico: [], medias: [] };
  for await (const p of piezas) {
    if (p.tipo === 'cabecera') {
      d.dia = p.dia;
      d.etiqueta = p.etiqueta;
    } else if (p.tipo === 'e') d.estaciones.push(p.estacion);
    else if (p.tipo === 'h') for (const f of p.filas) d.historico.push(f);
    else if (p.tipo === 'm') for (const f of p.filas) d.medias.push(f);
    else if (p.tipo === 'hTexto') for (const l of p.lineas) d.historico.push(JSON.parse(l) as FilaHistoricoDemo);
    else for (const l of p.lineas) d.medias.push(JSON.parse(l) as FilaMediaDemo);
  }
  return d;
}

const COLUMNAS_ESTACION = [
  'rotulo',
  'direccion',
  'localidad',
  'municipio',
  'provincia',
  'provincia_id',
  'municipio_id',
  'cp',
  'horario',
  'lat',
  'lon',
  'margen',
  'tipo_venta',
  'precios',
  'antes',
  'activa',
  'visto',
] as const;

export async function leerEstadoDatos(db: Db): Promise<TablaGasolinaEstado | null> {
  return (await db.selectFrom('gasolina_estado').selectAll().where('id', '=', 1).executeTakeFirst()) ?? null;
}

/** Notes a failed attempt without touching the data. */
export async function anotarIntento(db: Db, ahora = Date.now()): Promise<void> {
  await db.updateTable('gasolina_estado').set({ ultimo_intento: ahora }).where('id', '=', 1).execute();
}

/** Why a feed must not replace the data we hold, or null when it may. */
export function motivoRechazo(feed: Feed, anterior: TablaGasolinaEstado | null): string | null {
  const n = feed.estaciones.length;
  if (n === 0) return 'El fichero del Ministerio no trae ninguna gasolinera.';
  if (!feed.estaciones.some((e) => Object.keys(e.precios).length > 0)) return 'El fichero del Ministerio no trae ningún precio.';
  if (anterior && !anterior.demo) {
    if (n < anterior.estaciones * FRACCION_MINIMA) {
      return `El fichero del Ministerio trae ${n} gasolineras y la última carga buena tenía ${anterior.estaciones}: parece incompleto.`;
    }
    if (diaMadrid(feed.fecha) < anterior.dia) return 'El fichero del Ministerio es más antiguo que los datos ya cargados.';
  }
  return null;
}

/** Average price per province and fuel over the given stations, for one day. */
export function mediasDelDia(estaciones: readonly { provincia_id: number | null; precios: Precios }[], dia: string): TablaMediasProvincia[] {
  const suma = new Map<string, { s: number; n: number }>();
  for (const e of estaciones) {
    if (e.provincia_id === null) continue;
    for (const c of COMBUSTIBLES) {
      const p = e.precios[c];
      if (typeof p !== 'number') continue;
      const k = `${e.provincia_id}|${c}`;
      const a = suma.get(k) ?? { s: 0, n: 0 };
      a.s += p;
      a.n++;
      suma.set(k, a);
    }
  }
  return [...suma].map(([k, { s, n }]) => {
    const [prov, c] = k.split('|');
    return { provincia_id: Number(prov), combustible: c, fecha: dia, media: Math.round((s / n) * 10000) / 10000, estaciones: n };
  });
}

/** A station's row as a load writes it. */
export function filaEstacion(e: EstacionFeed, antes: Precios, ahora: number): TablaEstaciones {
  return {
    id: e.id,
    rotulo: e.rotulo,
    direccion: e.direccion,
    localidad: e.localidad,
    municipio: e.municipio,
    provincia: e.provincia,
    provincia_id: e.provincia_id,
    municipio_id: e.municipio_id,
    cp: e.cp,
    horario: e.horario,
    lat: e.lat,
    lon: e.lon,
    margen: e.margen,
    tipo_venta: e.tipo_venta,
    precios: JSON.stringify(ordenarPrecios(e.precios)),
    antes: JSON.stringify(ordenarPrecios(antes)),
    activa: 1,
    visto: ahora,
  };
}

async function guardarEstado(tx: Transaction<BD>, fila: TablaGasolinaEstado): Promise<void> {
  const { id: _id, ...resto } = fila;
  await tx
    .insertInto('gasolina_estado')
    .values(fila)
    .onConflict((oc) => oc.column('id').doUpdateSet(resto))
    .execute();
}

async function borrarTodo(tx: Transaction<BD>): Promise<void> {
  // Favourites point at stations that are about to disappear (demo ones): they go too.
  await tx.deleteFrom('favoritas').execute();
  await tx.deleteFrom('historico').execute();
  await tx.deleteFrom('medias_provincia').execute();
  await tx.deleteFrom('estaciones').execute();
}

/**
 * Imports a parsed feed. Throws (and changes nothing) when the feed is refused;
 * names of provinces may be set to a canonical spelling through `nombreProvincia`.
 */
export async function importarFeed(
  db: Db,
  feed: Feed,
  { ahora = Date.now(), nombreProvincia }: { ahora?: number; nombreProvincia?: (id: number) => string | null } = {},
): Promise<ResultadoImportacion> {
  const anterior = await leerEstadoDatos(db);
  const motivo = motivoRechazo(feed, anterior);
  if (motivo) throw new Error(motivo);
  const dia = diaMadrid(feed.fecha);
  const { estaciones, sinPosicion } = quitarPosicionesImposibles(
    feed.estaciones.map((e) => {
      const nombre = e.provincia_id !== null ? nombreProvincia?.(e.provincia_id) : null;
      return nombre ? { ...e, provincia: nombre } : e;
    }),
  );

  return db.transaction().execute(async (tx) => {
    const previo = await leerEstadoDatos(tx);
    if (previo?.demo) await borrarTodo(tx);
    const actuales = new Map<string, { precios: Precios; antes: Precios }>();
    for (const f of await tx.selectFrom('estaciones').select(['id', 'precios', 'antes']).execute()) {
      actuales.set(f.id, { precios: leerPrecios(f.precios), antes: leerPrecios(f.antes) });
    }
    const delDia = new Map<string, Precios>();
    for (const f of await tx.selectFrom('historico').select(['estacion_id', 'precios']).where('fecha', '=', dia).execute()) {
      delDia.set(f.estacion_id, leerPrecios(f.precios));
    }

    const filas: TablaEstaciones[] = [];
    const historico: TablaHistorico[] = [];
    let cambios = 0;
    for (const e of estaciones) {
      const viejo = actuales.get(e.id);
      const antes: Precios = { ...(viejo?.antes ?? {}) };
      const cambiados: Precios = {};
      for (const c of Object.keys(e.precios) as Combustible[]) {
        const previoC = viejo?.precios[c];
        if (previoC === e.precios[c]) continue;
        cambiados[c] = e.precios[c];
        if (previoC !== undefined) antes[c] = previoC;
      }
      filas.push(filaEstacion(e, antes, ahora));
      if (Object.keys(cambiados).length) {
        cambios += Object.keys(cambiados).length;
        historico.push({ estacion_id: e.id, fecha: dia, precios: JSON.stringify(ordenarPrecios({ ...delDia.get(e.id), ...cambiados })) });
      }
    }

    await insertarLotes(tx, 'estaciones', filas, { columnas: ['id'], actualizar: [...COLUMNAS_ESTACION] });
    const retiradas = await tx.updateTable('estaciones').set({ activa: 0 }).where('visto', '<', ahora).where('activa', '=', 1).executeTakeFirst();
    await insertarLotes(tx, 'historico', historico, { columnas: ['estacion_id', 'fecha'], actualizar: ['precios'] });
    await tx.deleteFrom('medias_provincia').where('fecha', '=', dia).execute();
    await insertarLotes(tx, 'medias_provincia', mediasDelDia(estaciones, dia));
    await guardarEstado(tx, { id: 1, demo: 0, fecha_datos: feed.fechaTexto, dia, descargado: ahora, ultimo_intento: ahora, estaciones: estaciones.length });
    return { estaciones: estaciones.length, retiradas: Number(retiradas.numUpdatedRows), cambios, dia, sinPosicion };
  });
}

/**
 * Rows per statement of a demo load (stations, history, averages). Small on
 * purpose: each slice is written and let go long before the young generation
 * is next collected, so the millions of rows of a load do not pile up in the
 * old one as garbage (with slices of 1 000 rows the start-up peak was some 40 MB higher).
 */
const LOTE_DEMO = 250;

const COLUMNAS_HISTORICO = [
  ['estacion_id', 'texto'],
  ['fecha', 'texto'],
  ['precios', 'texto'],
] as const;
const COLUMNAS_MEDIAS = [
  ['provincia_id', 'entero'],
  ['combustible', 'texto'],
  ['fecha', 'texto'],
  ['media', 'real'],
  ['estaciones', 'entero'],
] as const;

/**
 * Replaces whatever is stored with the demo dataset, written in slices as its
 * pieces arrive (all in one transaction: a failure of the source or of the
 * database midway leaves the old data). Demo stations keep their ids from one
 * day's dataset to the next, so favourites of those still there survive.
 */
export async function cargarDemo(
  db: Db,
  dialecto: 'sqlite' | 'postgres',
  demo: DatosDemo | FlujoDemo,
  ahora = Date.now(),
  { alEmpezar }: { alEmpezar?: () => void } = {},
): Promise<ResultadoImportacion> {
  const piezas = 'estaciones' in demo ? piezasDe(demo) : demo;
  return db.transaction().execute(async (tx) => {
    // Told once the transaction holds the database (SQLite's one connection: every other query now waits for its end).
    alEmpezar?.();
    await tx.deleteFrom('historico').execute();
    await tx.deleteFrom('medias_provincia').execute();
    let cabecera: { dia: string; etiqueta: string } | null = null;
    let estaciones: TablaEstaciones[] = [];
    let historico: FilaHistoricoDemo[] = [];
    let medias: FilaMediaDemo[] = [];
    let historicoTexto: string[] = [];
    let mediasTexto: string[] = [];
    let nEstaciones = 0;
    let cambios = 0;
    const volcarEstaciones = async () => {
      if (!estaciones.length) return;
      await insertarLotes(tx, 'estaciones', estaciones, { columnas: ['id'], actualizar: [...COLUMNAS_ESTACION] });
      nEstaciones += estaciones.length;
      estaciones = [];
    };
    const volcarHistorico = async () => {
      await insertarJson(tx, dialecto, 'historico', COLUMNAS_HISTORICO, historico);
      cambios += historico.length;
      historico = [];
    };
    const volcarMedias = async () => {
      await insertarJson(tx, dialecto, 'medias_provincia', COLUMNAS_MEDIAS, medias);
      medias = [];
    };
    const volcarHistoricoTexto = async () => {
      await insertarJsonTexto(tx, dialecto, 'historico', COLUMNAS_HISTORICO, historicoTexto);
      cambios += historicoTexto.length;
      historicoTexto = [];
    };
    const volcarMediasTexto = async () => {
      await insertarJsonTexto(tx, dialecto, 'medias_provincia', COLUMNAS_MEDIAS, mediasTexto);
      mediasTexto = [];
    };
    for await (const p of piezas) {
      if (p.tipo === 'cabecera') cabecera = { dia: p.dia, etiqueta: p.etiqueta };
      else if (p.tipo === 'e') {
        estaciones.push(filaEstacion(p.estacion, p.estacion.antes ?? {}, ahora));
        if (estaciones.length >= LOTE_DEMO) await volcarEstaciones();
      } else if (p.tipo === 'h') {
        for (const f of p.filas) {
          historico.push(f);
          if (historico.length >= LOTE_DEMO) await volcarHistorico();
        }
      } else if (p.tipo === 'm') {
        for (const f of p.filas) {
          medias.push(f);
          if (medias.length >= LOTE_DEMO) await volcarMedias();
        }
      } else if (p.tipo === 'hTexto') {
        for (const l of p.lineas) {
          historicoTexto.push(l);
          if (historicoTexto.length >= LOTE_DEMO) await volcarHistoricoTexto();
        }
      } else {
        for (const l of p.lineas) {
          mediasTexto.push(l);
          if (mediasTexto.length >= LOTE_DEMO) await volcarMediasTexto();
        }
      }
    }
    await volcarEstaciones();
    await volcarHistorico();
    await volcarMedias();
    await volcarHistoricoTexto();
    await volcarMediasTexto();
    if (!cabecera || !nEstaciones) throw new Error('Los datos de demostración no traen ninguna gasolinera.');
    const viejas = tx.selectFrom('estaciones').select('id').where('visto', '<', ahora);
    await tx.deleteFrom('favoritas').where('estacion_id', 'in', viejas).execute();
    await tx.deleteFrom('estaciones').where('visto', '<', ahora).execute();
    await guardarEstado(tx, { id: 1, demo: 1, fecha_datos: cabecera.etiqueta, dia: cabecera.dia, descargado: ahora, ultimo_intento: ahora, estaciones: nEstaciones });
    return { estaciones: nEstaciones, retiradas: 0, cambios, dia: cabecera.dia, sinPosicion: 0 };
  });
}
