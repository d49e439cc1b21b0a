// The part of a nearby row that changes with the clock and the fuel: open now or not,
// when that changes (on the station's own clock) and the price's move over a week.
// Written after the row's prepared bytes, digit by digit like its price.
import { abiertaEn, SIN_TENDENCIA, type DatosFiltro } from './filtros-cerca.js';
import { minutosHastaCambio, textoHora } from './horario.js';

const ascii = (s: string) => Buffer.from(s, 'latin1');
const ABIERTA = [ascii(',"abierta":false'), ascii(',"abierta":true')];
const SIN_HORARIO = ascii(',"abierta":null,"cambio":null,"cambio_dias":null');
const SIN_CAMBIO = ascii(',"cambio":null,"cambio_dias":null');
const CAMBIO = ascii(',"cambio":"');
const DIAS = ascii('","cambio_dias":');
const TENDENCIA = ascii(',"tendencia_cts":');
/** The most these fields take: with `CIFRAS_FILA` of the row's writer, room enough. */
export const BYTES_ESTADO = 112;

function poner(b: Buffer, o: number, x: Buffer): number {
  b.set(x, o);
  return o + x.length;
}

/** Writes `,"abierta":…,"cambio":…,"cambio_dias":…,"tendencia_cts":…` of station i at `o`; returns the offset after it. */
export function escribirEstado(b: Buffer, o: number, d: DatosFiltro, i: number, minutos: Int32Array, tendencia: Int16Array): number {
  const h = d.horarioDe[i]!;
  if (h < 0) o = poner(b, o, SIN_HORARIO);
  else {
    const m = minutos[d.zonaDe[i]!]!;
    o = poner(b, o, ABIERTA[abiertaEn(d, i, minutos)]!);
    const delta = minutosHastaCambio(d.tramos, d.tramoInicio[h]!, d.tramoInicio[h + 1]!, m);
    if (delta === null) o = poner(b, o, SIN_CAMBIO);
    else {
      const fin = (m % 1440) + delta;
      const minDia = fin % 1440, hora = (minDia / 60) | 0, min = minDia % 60;
      o = poner(b, o, CAMBIO);
      if (hora >= 10) b[o++] = 48 + ((hora / 10) | 0);
      b[o++] = 48 + (hora % 10);
      b[o++] = 58; // :
      b[o++] = 48 + ((min / 10) | 0);
      b[o++] = 48 + (min % 10);
      o = poner(b, o, DIAS);
      b[o++] = 48 + ((fin / 1440) | 0);
    }
  }
  o = poner(b, o, TENDENCIA);
  const t = tendencia[i]!;
  if (t === SIN_TENDENCIA) return o + b.write('null', o, 'latin1');
  // Tenths of a cent: "-1.2", "0", "3".
  let x = t;
  if (x < 0) { b[o++] = 45; x = -x; }
  o += b.write(String((x / 10) | 0), o, 'latin1');
  if (x % 10) { b[o++] = 46; b[o++] = 48 + (x % 10); }
  return o;
}

export interface EstadoFila {
  abierta: boolean | null;
  /** Local time ("22:00", "7:00") of the next closing when open, of the next opening when closed. */
  cambio: string | null;
  /** Days from today (on the station's clock) of that change. */
  cambio_dias: number | null;
  tendencia_cts: number | null;
}

/** The same fields as a record (what `escribirEstado` writes). */
export function estadoFila(d: DatosFiltro, i: number, minutos: Int32Array, tendencia: Int16Array): EstadoFila {
  const t = tendencia[i]!;
  const tendencia_cts = t === SIN_TENDENCIA ? null : t / 10;
  const h = d.horarioDe[i]!;
  if (h < 0) return { abierta: null, cambio: null, cambio_dias: null, tendencia_cts };
  const m = minutos[d.zonaDe[i]!]!;
  const delta = minutosHastaCambio(d.tramos, d.tramoInicio[h]!, d.tramoInicio[h + 1]!, m);
  const fin = delta === null ? null : (m % 1440) + delta;
  return {
    abierta: abiertaEn(d, i, minutos) === 1,
    cambio: fin === null ? null : textoHora(fin % 1440),
    cambio_dias: fin === null ? null : Math.floor(fin / 1440),
    tendencia_cts,
  };
}
