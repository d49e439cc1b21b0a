// The first index of an empty database straight from the demo set's pieces, the
// same one `leerIndice` reads back once they are written: the stations as their rows
// come out of the database, the zone summaries from the averages, the week's trend
// from the history. A fresh start answers with it while the set is still being
// written (see `primeraCargaDemo` in servicio.ts).
import { crearIndice, estacionDeFila, type EstacionIndice, type IndiceGasolina } from './indice.js';
import { filaEstacion, type FlujoDemo, type ResultadoImportacion } from './importar.js';
import { sumarDias } from './fechas.js';
import { crearTendencia, type Tendencia, VENTANA_DIAS } from './tendencia.js';
import { DIAS_MES, zonasDeFilas } from './zona.js';
import type { TablaGasolinaEstado, TablaHistorico, TablaMediasProvincia } from './tablas.js';

export interface IndiceDeDemo {
  indice: IndiceGasolina;
  /** The state row the load writes at its end. */
  estado: TablaGasolinaEstado;
  /** What the load answers once written. */
  resultado: ResultadoImportacion;
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function filaHistorico(v: unknown): TablaHistorico {
  if (!Array.isArray(v) || v.length !== 3 || !v.every(esTexto)) throw new Error('fila de histórico con otra forma');
  return { estacion_id: v[0], fecha: v[1], precios: v[2] };
}

/**
 * The day of a history line as the cache writes it (`["<id>","yyyy-mm-dd",…`), read
 * without parsing the line; '' when it is not written that plain way. Most of a
 * year's rows are older than the trend's window and only counted: their shape is
 * the database's to check, as when they are written without this first pass.
 */
function diaDeLinea(l: string): string {
  if (l.charCodeAt(0) !== 91 || l.charCodeAt(1) !== 34) return '';
  const fin = l.indexOf('"', 2);
  if (fin < 0) return '';
  const barra = l.indexOf('\\', 2);
  if (barra >= 0 && barra < fin) return '';
  if (l.charCodeAt(fin + 1) !== 44 || l.charCodeAt(fin + 2) !== 34 || l.charCodeAt(fin + 13) !== 34) return '';
  return l.slice(fin + 3, fin + 13);
}

function filaMedia(v: unknown): TablaMediasProvincia {
  if (!Array.isArray(v) || v.length !== 5 || !Number.isInteger(v[0]) || !esTexto(v[1]) || !esTexto(v[2]) || !esNumero(v[3]) || !Number.isInteger(v[4])) {
    throw new Error('fila de medias con otra forma');
  }
  return { provincia_id: v[0], combustible: v[1], fecha: v[2], media: v[3], estaciones: v[4] };
}

/**
 * Reads the pieces as `cargarDemo` writes them into an empty database (`ahora` as
 * its time) and builds what `leerIndice` and `leerEstadoDatos` would then give back.
 * Only what the index needs is kept: the stations, the trend gathered row by row
 * from the history of its window, and the averages of the last month (the history
 * itself is never held: with ten times the stations its window alone is some 900 000
 * rows). A row of another shape than the database's
 * columns throws, so the caller can fall back to writing first.
 */
export async function indiceDeDemo(piezas: FlujoDemo, ahora: number): Promise<IndiceDeDemo> {
  let cabecera: { dia: string; etiqueta: string } | null = null;
  // A station listed twice keeps its last row, as the load's upsert does.
  const estaciones = new Map<string, EstacionIndice>();
  let nEstaciones = 0;
  let cambios = 0;
  let ventana = '';
  let tendencia: Tendencia | null = null;
  // The last day of averages is only known at the end: rows a month older than the
  // latest seen so far can never be in the last month, and are dropped as they come.
  let ultimaMedia = '';
  let desdeMedias = '';
  let medias: TablaMediasProvincia[] = [];
  let podar = 4096;
  const historia = (f: TablaHistorico) => {
    cambios++;
    if (f.fecha > ventana) tendencia!.fila(f.estacion_id, f.fecha, f.precios);
  };
  const media = (f: TablaMediasProvincia) => {
    if (f.fecha > ultimaMedia) {
      ultimaMedia = f.fecha;
      desdeMedias = sumarDias(f.fecha, -DIAS_MES);
    }
    if (f.fecha >= desdeMedias) medias.push(f);
  };
  for await (const p of piezas) {
    if (p.tipo === 'cabecera') {
      cabecera = { dia: p.dia, etiqueta: p.etiqueta };
      ventana = sumarDias(p.dia, -VENTANA_DIAS);
      tendencia = crearTendencia(p.dia);
      continue;
    }
    if (!cabecera) throw new Error('Los datos de demostración no empiezan por su cabecera.');
    if (p.tipo === 'e') {
      nEstaciones++;
      estaciones.set(p.estacion.id, estacionDeFila(filaEstacion(p.estacion, p.estacion.antes ?? {}, ahora)));
    } else if (p.tipo === 'h') for (const f of p.filas) historia(filaHistorico(f));
    else if (p.tipo === 'hTexto') {
      for (const l of p.lineas) {
        const dia = diaDeLinea(l);
        if (dia && dia <= ventana) cambios++;
        else historia(filaHistorico(JSON.parse(l)));
      }
    } else if (p.tipo === 'm') for (const f of p.filas) media(filaMedia(f));
    else for (const l of p.lineas) media(filaMedia(JSON.parse(l)));
    if (medias.length >= podar) {
      medias = medias.filter((f) => f.fecha >= desdeMedias);
      podar = Math.max(4096, medias.length * 2);
    }
  }
  if (!cabecera || !nEstaciones) throw new Error('Los datos de demostración no traen ninguna gasolinera.');
  // The database's order: stations by id (SQLite compares the bytes).
  const lista = [...estaciones.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const zonas = ultimaMedia ? zonasDeFilas(medias, ultimaMedia) : new Map();
  const estado: TablaGasolinaEstado = { id: 1, demo: 1, fecha_datos: cabecera.etiqueta, dia: cabecera.dia, descargado: ahora, ultimo_intento: ahora, estaciones: nEstaciones };
  return {
    indice: crearIndice(lista, zonas, tendencia!.preciosDe(lista)),
    estado,
    resultado: { estaciones: nEstaciones, retiradas: 0, cambios, dia: cabecera.dia, sinPosicion: 0 },
  };
}
