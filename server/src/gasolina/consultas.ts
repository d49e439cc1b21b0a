// Database reads of the fuel answers that are not served from memory: one
// station with its history and its province's series, a user's favourites, and
// the price of a day for the refuel log.
import type { Db } from '../db/tipos.js';
import { nombreProvincia } from '../geo/territorio.js';
import { leerPrecios, type Combustible, type Precios } from './combustibles.js';
import { sumarDias } from './fechas.js';
import { estacionDeFila } from './indice.js';
import type { EntradaHistorico, EstacionGuardada, PrecioDia, ZonaFicha } from '../../../compartido/contrato/gasolina.js';
import './tablas.js';

export type { EstacionGuardada };

const COLUMNAS = ['id', 'rotulo', 'direccion', 'localidad', 'municipio', 'provincia', 'provincia_id', 'cp', 'horario', 'activa', 'precios', 'antes', 'lat', 'lon'] as const;

function ficha(f: Record<(typeof COLUMNAS)[number], any>): EstacionGuardada {
  // The index's record of the row, with what only the station's page shows.
  return { ...estacionDeFila(f), horario: f.horario, activa: !!f.activa };
}

export async function leerEstacion(db: Db, id: string): Promise<EstacionGuardada | null> {
  const f = await db.selectFrom('estaciones').select(COLUMNAS).where('id', '=', id).executeTakeFirst();
  return f ? ficha(f) : null;
}

export type { EntradaHistorico, ZonaFicha };

/**
 * The station's recorded prices from `desde` on, oldest first, led by the last
 * record before `desde` that has fuel `c`, so a price set before the window is
 * still drawn from the window's start.
 */
export async function historicoDe(db: Db, id: string, desde: string, c: Combustible): Promise<EntradaHistorico[]> {
  const dentro = await db.selectFrom('historico').select(['fecha', 'precios']).where('estacion_id', '=', id).where('fecha', '>=', desde).orderBy('fecha').execute();
  const anteriores = await db.selectFrom('historico').select(['fecha', 'precios']).where('estacion_id', '=', id).where('fecha', '<', desde).orderBy('fecha', 'desc').limit(60).execute();
  const previa = anteriores.map((f) => ({ fecha: f.fecha, precios: leerPrecios(f.precios) })).find((f) => f.precios[c] !== undefined);
  const filas = [...(previa ? [{ fecha: previa.fecha, precios: { [c]: previa.precios[c]! } as Precios }] : []), ...dentro.map((f) => ({ fecha: f.fecha, precios: leerPrecios(f.precios) }))];
  return filas.map((f) => ({ fecha: f.fecha, ...f.precios }));
}

/** The province's daily averages of `c` from `desde` on; `media_hoy` is the latest day's. */
export async function serieProvincia(db: Db, provinciaId: number, c: Combustible, desde: string): Promise<ZonaFicha | null> {
  const filas = await db
    .selectFrom('medias_provincia')
    .select(['fecha', 'media'])
    .where('provincia_id', '=', provinciaId)
    .where('combustible', '=', c)
    .where('fecha', '>=', desde)
    .orderBy('fecha')
    .execute();
  const serie = filas.map((f) => ({ fecha: f.fecha, media: Math.round(Number(f.media) * 1000) / 1000 }));
  return {
    provincia_id: provinciaId,
    provincia: nombreProvincia(provinciaId) ?? '',
    media_hoy: serie.length ? serie[serie.length - 1]!.media : null,
    serie,
  };
}

/** The user's favourite stations, newest first. */
export async function favoritasDe(db: Db, usuarioId: number): Promise<EstacionGuardada[]> {
  const filas = await db
    .selectFrom('favoritas')
    .innerJoin('estaciones', 'estaciones.id', 'favoritas.estacion_id')
    .select(COLUMNAS.map((c) => `estaciones.${c}` as const))
    .where('favoritas.usuario_id', '=', usuarioId)
    .orderBy('favoritas.creado', 'desc')
    .orderBy('estaciones.id')
    .execute();
  return filas.map((f) => ficha(f as any));
}

export type { PrecioDia };

/** The station's price of `c` on `dia`: its last recorded change on or before that day. */
export async function precioEstacionEl(db: Db, id: string, c: Combustible, dia: string): Promise<PrecioDia | null> {
  let hasta = dia;
  // Read backwards in pages: most records change every fuel, so the first page nearly always has it.
  for (let vuelta = 0; vuelta < 20; vuelta++) {
    const filas = await db.selectFrom('historico').select(['fecha', 'precios']).where('estacion_id', '=', id).where('fecha', '<=', hasta).orderBy('fecha', 'desc').limit(50).execute();
    for (const f of filas) {
      const p = leerPrecios(f.precios)[c];
      if (p !== undefined) return { precio: p, fuente: 'estacion', fecha_precio: f.fecha };
    }
    if (filas.length < 50) return null;
    hasta = sumarDias(filas[filas.length - 1]!.fecha, -1);
  }
  return null;
}

/** The province average of `c` on `dia`, or of the last day before it with one. */
export async function mediaProvinciaEl(db: Db, provinciaId: number, c: Combustible, dia: string): Promise<PrecioDia | null> {
  const f = await db
    .selectFrom('medias_provincia')
    .select(['fecha', 'media'])
    .where('provincia_id', '=', provinciaId)
    .where('combustible', '=', c)
    .where('fecha', '<=', dia)
    .orderBy('fecha', 'desc')
    .limit(1)
    .executeTakeFirst();
  return f ? { precio: Math.round(Number(f.media) * 1000) / 1000, fuente: 'media_provincia', fecha_precio: f.fecha, provincia_id: provinciaId } : null;
}
