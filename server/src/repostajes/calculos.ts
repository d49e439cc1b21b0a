// The arithmetic of the refuelling log, free of the database: reading the typed
// figures, filling litres or amount from the price, the monthly summary, the real
// consumption between fill-ups and the prediction of the next refuel.
import { ErrorHttp } from '../errores.js';
import { diasEntre, sumarDias } from '../gasolina/fechas.js';
import type { FilaRepostaje, Prediccion, ResumenMes } from '../../../compartido/contrato/repostajes.js';

/** Bounds past which a figure is taken for a typing slip rather than a refuel. */
export const LIMITES = {
  litrosMax: 300,
  importeMax: 1000,
  precioMin: 0.1,
  precioMax: 5,
  kmMax: 2_000_000,
  /** How far back a refuel may be dated. */
  aniosAtras: 10,
  lugarMax: 120,
  /** A real consumption outside this range means a wrong odometer reading. */
  consumoMin: 1,
  consumoMax: 40,
} as const;

export const MENSAJES = {
  sinCantidad: 'Escribe los litros o lo que pagaste.',
  sinPrecio: 'No tengo el precio de ese día: escribe también el precio, o los litros y lo que pagaste.',
  sinFecha: 'Elige el día del repostaje.',
  fechaMala: 'El día del repostaje no es una fecha válida.',
  fechaFutura: 'El día del repostaje no puede ser posterior a hoy.',
  fechaAntigua: `Solo se pueden apuntar repostajes de los últimos ${LIMITES.aniosAtras} años.`,
  noCuadran: 'Los litros y lo que pagaste no cuadran: revisa las cifras.',
  lugarLargo: `La nota debe tener como mucho ${LIMITES.lugarMax} caracteres.`,
  noExiste: 'Ese repostaje no existe.',
} as const;

interface Campo {
  nombre: string;
  negativo: string;
  max: number;
  min?: number;
  entero?: boolean;
}
const CAMPOS = {
  litros: { nombre: 'Los litros', negativo: 'Los litros no pueden ser negativos.', max: LIMITES.litrosMax },
  importe: { nombre: 'Lo que pagaste', negativo: 'Lo que pagaste no puede ser negativo.', max: LIMITES.importeMax },
  precio_litro: { nombre: 'El precio', negativo: 'El precio no puede ser negativo.', max: LIMITES.precioMax, min: LIMITES.precioMin },
  km: { nombre: 'Los kilómetros', negativo: 'Los kilómetros no pueden ser negativos.', max: LIMITES.kmMax, entero: true },
} satisfies Record<string, Campo>;
export type CampoCifra = keyof typeof CAMPOS;

/** Rounds halves upwards without the binary slips of x × 100 (1.005 → 1.01). */
export function redondear(x: number, decimales: number): number {
  return Number(Math.round(Number(`${x}e${decimales}`)) + `e-${decimales}`);
}

/**
 * Reads one typed figure: empty gives null; a decimal comma or point is accepted.
 * A price of 0 counts as no price. Anything else out of bounds is refused.
 */
export function leerCifra(valor: unknown, campo: CampoCifra): number | null {
  const c: Campo = CAMPOS[campo];
  if (valor === null || valor === undefined) return null;
  const texto = String(valor).trim();
  if (texto === '') return null;
  if (!/^-?(\d+([.,]\d*)?|[.,]\d+)$/.test(texto)) throw new ErrorHttp(400, `${c.nombre}: «${texto.slice(0, 20)}» no es un número.`);
  const n = Number(texto.replace(',', '.'));
  if (n < 0) throw new ErrorHttp(400, c.negativo);
  if (campo === 'precio_litro' && n === 0) return null;
  if (c.entero && !Number.isInteger(n)) throw new ErrorHttp(400, `${c.nombre} del coche van sin decimales.`);
  if (n > c.max) throw new ErrorHttp(400, `${c.nombre}: ${texto} parece un error (como mucho ${String(c.max).replace('.', ',')}).`);
  if (c.min !== undefined && n < c.min) throw new ErrorHttp(400, `${c.nombre}: ${texto} parece un error (como poco ${String(c.min).replace('.', ',')}).`);
  if (!c.entero && n === 0) throw new ErrorHttp(400, `${c.nombre}: 0 no es un repostaje.`);
  return n;
}

/** Checks the day: a real date, not after today, not older than the bound. */
export function leerFecha(valor: unknown, hoy: string): string {
  const f = String(valor ?? '').trim();
  if (!f) throw new ErrorHttp(400, MENSAJES.sinFecha);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f) || Number.isNaN(Date.parse(f + 'T12:00:00Z')) || new Date(f + 'T12:00:00Z').toISOString().slice(0, 10) !== f) {
    throw new ErrorHttp(400, MENSAJES.fechaMala);
  }
  if (f > hoy) throw new ErrorHttp(400, MENSAJES.fechaFutura);
  const [a, m, d] = hoy.split('-');
  if (f < `${Number(a) - LIMITES.aniosAtras}-${m}-${d}`) throw new ErrorHttp(400, MENSAJES.fechaAntigua);
  return f;
}

export interface Cantidades {
  litros: number;
  importe: number;
  precio_litro: number;
}

/**
 * Litres and amount with the price of a litre: the one not typed comes from the
 * other and the price (typed, else `precioDia`). Litres and euros keep two
 * decimals, the price three. Both typed: the price is the typed one, else what was paid per litre.
 */
export function completarCantidades(litros: number | null, importe: number | null, precio: number | null, precioDia: number | null = null): Cantidades {
  if (litros === null && importe === null) throw new ErrorHttp(400, MENSAJES.sinCantidad);
  let l = litros === null ? null : redondear(litros, 2);
  let i = importe === null ? null : redondear(importe, 2);
  let p = precio ?? (l !== null && i !== null ? i / l : precioDia);
  if (p === null || !(p > 0)) throw new ErrorHttp(400, MENSAJES.sinPrecio);
  p = redondear(p, 3);
  if (l === null) l = redondear(i! / p, 2);
  if (i === null) i = redondear(l * p, 2);
  if (!(l > 0) || !(i > 0)) throw new ErrorHttp(400, MENSAJES.noCuadran);
  if (l > LIMITES.litrosMax) throw new ErrorHttp(400, `Los litros: ${String(l).replace('.', ',')} parece un error (como mucho ${LIMITES.litrosMax}).`);
  if (i > LIMITES.importeMax) throw new ErrorHttp(400, `Lo que pagaste: ${String(i).replace('.', ',')} parece un error (como mucho ${LIMITES.importeMax}).`);
  const pagado = i / l;
  if (pagado < LIMITES.precioMin || pagado > LIMITES.precioMax) throw new ErrorHttp(400, MENSAJES.noCuadran);
  return { litros: l, importe: i, precio_litro: p };
}

/** A stored refuel as the arithmetic needs it. */
export type Repostaje = Pick<FilaRepostaje, 'id' | 'fecha' | 'litros' | 'importe' | 'km' | 'lleno'>;

export type { ResumenMes };

/** The first day of the oldest of the `n` months ending with today's. */
export function inicioPeriodo(hoy: string, n: number): string {
  const [a, m] = hoy.split('-').map(Number);
  const d = new Date(Date.UTC(a!, m! - 1 - (n - 1), 1));
  return d.toISOString().slice(0, 7) + '-01';
}

function mesSiguiente(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  return new Date(Date.UTC(a!, m!, 1)).toISOString().slice(0, 7);
}

/**
 * One entry per month from the oldest month with a refuel in the period up to
 * today's month, newest first; empty when the period holds none. `hoy` is the
 * user's (Madrid) day, so a refuel on the 1st counts in its own month.
 */
export function resumenMensual(filas: Repostaje[], hoy: string, n: number): ResumenMes[] {
  const desde = inicioPeriodo(hoy, n);
  const dentro = filas.filter((f) => f.fecha >= desde && f.fecha <= hoy);
  if (!dentro.length) return [];
  const porMes = new Map<string, { n: number; litros: number; importe: number }>();
  for (const f of dentro) {
    const m = porMes.get(f.fecha.slice(0, 7)) ?? { n: 0, litros: 0, importe: 0 };
    m.n++;
    m.litros += f.litros;
    m.importe += f.importe;
    porMes.set(f.fecha.slice(0, 7), m);
  }
  const salida: ResumenMes[] = [];
  const primero = dentro.reduce((a, f) => (f.fecha < a ? f.fecha : a), hoy).slice(0, 7);
  for (let mes = primero; mes <= hoy.slice(0, 7); mes = mesSiguiente(mes)) {
    const m = porMes.get(mes) ?? { n: 0, litros: 0, importe: 0 };
    salida.unshift({
      mes,
      repostajes: m.n,
      litros: redondear(m.litros, 2),
      importe: redondear(m.importe, 2),
      precio_medio: m.litros > 0 ? redondear(m.importe / m.litros, 3) : 0,
    });
  }
  return salida;
}

const enOrden = (filas: Repostaje[]) => [...filas].sort((a, b) => (a.fecha === b.fecha ? a.id - b.id : a.fecha < b.fecha ? -1 : 1));

/**
 * Litres per 100 km measured from fill-up to fill-up: between two fill-ups with an
 * odometer reading, the fuel burnt is every litre put in after the first up to and
 * including the second. Stretches with an implausible result (a mistyped reading)
 * are left out. Null without two such fill-ups.
 */
export function consumoReal(filas: Repostaje[]): number | null {
  let litros = 0;
  let km = 0;
  let ancla: Repostaje | null = null;
  let tramo = 0;
  for (const f of enOrden(filas)) {
    if (ancla) tramo += f.litros;
    if (!f.lleno || f.km === null) continue;
    if (ancla && f.km > ancla.km!) {
      const c = (tramo / (f.km - ancla.km!)) * 100;
      if (c >= LIMITES.consumoMin && c <= LIMITES.consumoMax) {
        litros += tramo;
        km += f.km - ancla.km!;
      }
    }
    if (!ancla || f.km > ancla.km!) {
      ancla = f;
      tramo = 0;
    }
  }
  return km > 0 ? redondear((litros / km) * 100, 1) : null;
}

export type { Prediccion };

/**
 * The litres of a usual fill: the mean of the last five fill-ups. A partial refuel
 * says how much the driver wanted that day, not what the tank takes, so it only
 * counts when no fill-up was logged at all.
 */
export function llenadoUsual(orden: Repostaje[]): number {
  const llenos = orden.filter((f) => f.lleno);
  const recientes = (llenos.length ? llenos : orden).slice(-5);
  return recientes.reduce((s, f) => s + f.litros, 0) / recientes.length;
}

/**
 * When the next refuel is due. With odometer readings: the usual fill (see
 * `llenadoUsual`) turned into km with the consumption, over the km driven per
 * day. Otherwise the mean gap between refuel days. Null with fewer than two days.
 */
export function prediccion(filas: Repostaje[], hoy: string, consumo: number | null): Prediccion | null {
  const orden = enOrden(filas.filter((f) => f.fecha <= hoy));
  const dias = [...new Set(orden.map((f) => f.fecha))];
  if (dias.length < 2) return null;
  const ultimo = dias[dias.length - 1]!;
  let cada = diasEntre(dias[0]!, ultimo) / (dias.length - 1);
  let base: Prediccion['base'] = 'fechas';

  const conKm = orden.filter((f) => f.km !== null);
  if (conKm.length >= 2 && consumo && consumo > 0) {
    const a = conKm[0]!;
    const b = conKm[conKm.length - 1]!;
    const d = diasEntre(a.fecha, b.fecha);
    const kmDia = d > 0 ? (b.km! - a.km!) / d : 0;
    const litrosUsuales = llenadoUsual(orden);
    const porKm = kmDia > 0 ? ((litrosUsuales / consumo) * 100) / kmDia : NaN;
    if (porKm >= 1 && porKm <= 365) {
      cada = porKm;
      base = 'km';
    }
  }
  const fecha = sumarDias(ultimo, Math.round(cada));
  return { dias: diasEntre(hoy, fecha), fecha, cada_dias: redondear(cada, 1), base };
}
