// The part of a nearby row that changes with the clock and the fuel: open now or not,
// when that changes (on the station's own clock) and the price's move over a week.
// Written after the row's prepared bytes, digit by digit like its price.
import { abiertaEn, SIN_TENDENCIA, type DatosFiltro } from './filtros.js';
import { minutosHastaCambio, textoHora } from '../horario.js';
import type { FilaCerca } from '../../../../compartido/contrato/gasolina.js';

// Plain Uint8Arrays all (the cache's too): one kind of array to read keeps the copying loops fast.
const ascii = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
const ABIERTA = [ascii(',"abierta":false'), ascii(',"abierta":true')];
// `cambio` and `cambio_dias` are left out when there is no change to tell (unknown hours, or open round the clock).
// Each part ends with the trend's key, so that a row copies one piece before its trend's digits.
const SIN_HORARIO = ascii(',"abierta":null,"tendencia_cts":');
const CAMBIO = ascii(',"cambio":"');
const DIAS = ascii('","cambio_dias":');
const TENDENCIA = ascii(',"tendencia_cts":');
const NULO = ascii('null');
/** The most these fields take: with `CIFRAS_FILA` of the row's writer, room enough. */
export const BYTES_ESTADO = 112;

function poner(b: Buffer, o: number, x: Uint8Array): number {
  b.set(x, o);
  return o + x.length;
}

/** Bytes of one hours' part at one minute: `,"abierta":…,"cambio_dias":…` is at most this long. */
const HUECO = 96;

/**
 * The open/closed part of a row only depends on the hours and the minute of the week
 * on the station's clock: kept per hours and clock, with the minute it was written for,
 * so that rows sharing hours (most of them) copy it.
 */
export interface Escritos {
  minuto: Int32Array;
  trozos: Uint8Array[];
}
const area = new Uint8Array(HUECO);
const ESCRITOS = new WeakMap<DatosFiltro, Escritos>();

export function escritosDe(d: DatosFiltro): Escritos {
  let e = ESCRITOS.get(d);
  if (!e) {
    const n = (d.tramoInicio.length - 1) * 2;
    e = { minuto: new Int32Array(n).fill(-1), trozos: Array.from({ length: n }, () => area) };
    ESCRITOS.set(d, e);
  }
  return e;
}

/** Writes the open/closed part of hours h at minute m (of its clock) into `b` at `o`. */
function escribirAbierta(b: Uint8Array, o: number, d: DatosFiltro, h: number, m: number, abierta: number): number {
  const inicio = o;
  for (const x of ABIERTA[abierta]!) b[o++] = x;
  const delta = minutosHastaCambio(d.tramos, d.tramoInicio[h]!, d.tramoInicio[h + 1]!, m);
  if (delta === null) {
    for (const x of TENDENCIA) b[o++] = x;
    return o - inicio;
  }
  const fin = (m % 1440) + delta;
  const minDia = fin % 1440,
    hora = (minDia / 60) | 0,
    min = minDia % 60;
  for (const x of CAMBIO) b[o++] = x;
  if (hora >= 10) b[o++] = 48 + ((hora / 10) | 0);
  b[o++] = 48 + (hora % 10);
  b[o++] = 58; // :
  b[o++] = 48 + ((min / 10) | 0);
  b[o++] = 48 + (min % 10);
  for (const x of DIAS) b[o++] = x;
  b[o++] = 48 + ((fin / 1440) | 0);
  for (const x of TENDENCIA) b[o++] = x;
  return o - inicio;
}

/** Writes `,"abierta":…[,"cambio":…,"cambio_dias":…],"tendencia_cts":…` of station i at `o`; returns the offset after it. */
export function escribirEstado(b: Buffer, o: number, d: DatosFiltro, i: number, minutos: Int32Array, tendencia: Int16Array, e = escritosDe(d)): number {
  const h = d.horarioDe[i]!;
  if (h < 0) o = poner(b, o, SIN_HORARIO);
  else {
    const z = d.zonaDe[i]!;
    const m = minutos[z]!;
    const k = 2 * h + z;
    if (e.minuto[k] !== m) {
      e.trozos[k] = area.slice(0, escribirAbierta(area, 0, d, h, m, abiertaEn(d, i, minutos)));
      e.minuto[k] = m;
    }
    o = poner(b, o, e.trozos[k]!);
  }
  const t = tendencia[i]!;
  if (t === SIN_TENDENCIA) return poner(b, o, NULO);
  // Tenths of a cent: "-1.2", "0", "3", "12.5".
  let x = t;
  if (x < 0) {
    b[o++] = 45;
    x = -x;
  }
  const entero = (x / 10) | 0;
  if (entero >= 1000) b[o++] = 48 + (((entero / 1000) | 0) % 10);
  if (entero >= 100) b[o++] = 48 + (((entero / 100) | 0) % 10);
  if (entero >= 10) b[o++] = 48 + (((entero / 10) | 0) % 10);
  b[o++] = 48 + (entero % 10);
  if (x % 10) {
    b[o++] = 46;
    b[o++] = 48 + (x % 10);
  }
  return o;
}

/** The part of a nearby row that the hours and the trend give. */
export type EstadoFila = Pick<FilaCerca, 'abierta' | 'cambio' | 'cambio_dias' | 'tendencia_cts'>;

/** The same fields as a record (what `escribirEstado` writes). */
export function estadoFila(d: DatosFiltro, i: number, minutos: Int32Array, tendencia: Int16Array): EstadoFila {
  const t = tendencia[i]!;
  const tendencia_cts = t === SIN_TENDENCIA ? null : t / 10;
  const h = d.horarioDe[i]!;
  if (h < 0) return { abierta: null, tendencia_cts };
  const m = minutos[d.zonaDe[i]!]!;
  const delta = minutosHastaCambio(d.tramos, d.tramoInicio[h]!, d.tramoInicio[h + 1]!, m);
  const abierta = abiertaEn(d, i, minutos) === 1;
  if (delta === null) return { abierta, tendencia_cts };
  const fin = (m % 1440) + delta;
  return { abierta, cambio: textoHora(fin % 1440), cambio_dias: Math.floor(fin / 1440), tendencia_cts };
}
