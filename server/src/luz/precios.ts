// The electricity prices of the server: import from the configured feed (ESIOS
// with a key, else REData, else demo prices), storage by Madrid day, and the
// record GET /luz/precios answers. Quarter-hour rows are kept as they come; the
// answer carries hourly means.
import type { Servicios } from '../servicios.js';
import type { Db } from '../db/tipos.js';
import type {} from './tablas.js';
import { enMadrid, inicioDiaMadrid, sumarDiasMadrid } from '../hora-madrid.js';
import { horasDe, leerEsios, leerREData, porDia, type HoraPrecio, type Intervalo } from './importador.js';
import { preciosDemo } from './demo.js';
import { periodo2TD, type Periodo } from './periodos.js';
import { terminosDiarios } from './regulados.js';
import type { Medias30, OrigenLuz, RegistroLuz } from '../../../compartido/contrato/luz.js';
import type { LuzResumen, RespuestaRecargaLuz } from '../../../compartido/contrato/admin.js';

export type { OrigenLuz };

/** Tomorrow's prices are published about 20:15 Madrid time; demo prices follow the same clock. */
const PUBLICACION_MIN = 20 * 60 + 15;
/** The retry job starts looking for tomorrow at 20:30. */
const REINTENTO_MIN = 20 * 60 + 30;
const DIAS_MEDIAS = 30;
const ESPERA_DESCARGA_MS = 20_000;

export interface OpcionesLuz {
  ahora?: number;
  fetch?: typeof fetch;
}

export function origenConfigurado(svc: Servicios): OrigenLuz {
  if (svc.config.luzClaveEsios) return 'esios';
  if (svc.config.luzUrlRedata) return 'redata';
  return 'demo';
}

/**
 * Replaces the stored days that the intervals cover; real prices also drop every
 * demo row. Demo rows only fill gaps and never overwrite a stored interval. Both
 * writes tolerate a concurrent writer of the same rows (the job and a request, or
 * the job and an administrator's reload).
 */
export async function guardarIntervalos(db: Db, intervalos: Intervalo[], origen: OrigenLuz): Promise<string[]> {
  const dias = porDia(intervalos);
  // SQLite answers at once, so a whole month's rows would run as one stretch of the
  // request thread: between batches the thread serves what is waiting (answers from
  // memory go on; those that need the database wait for the transaction, not the thread).
  await db.transaction().execute(async (tx) => {
    if (origen !== 'demo') await tx.deleteFrom('luz_precios').where('origen', '=', 'demo').execute();
    for (const [dia, lista] of dias) {
      if (origen !== 'demo') await tx.deleteFrom('luz_precios').where('dia', '=', dia).execute();
      const filas = lista.map((i) => ({ inicio: i.inicio, dia, minutos: i.minutos, precio: i.precio, origen }));
      for (let k = 0; k < filas.length; k += 200) {
        await tx
          .insertInto('luz_precios')
          .values(filas.slice(k, k + 200))
          .onConflict((oc) =>
            origen === 'demo'
              ? oc.column('inicio').doNothing()
              : oc.column('inicio').doUpdateSet((eb) => ({
                  dia: eb.ref('excluded.dia'),
                  minutos: eb.ref('excluded.minutos'),
                  precio: eb.ref('excluded.precio'),
                  origen: eb.ref('excluded.origen'),
                })),
          )
          .execute();
        await new Promise<void>((listo) => setImmediate(listo));
      }
    }
  });
  return [...dias.keys()].sort();
}

async function filasEntre(db: Db, desde: string, hasta: string) {
  return db.selectFrom('luz_precios').select(['inicio', 'dia', 'minutos', 'precio', 'origen']).where('dia', '>=', desde).where('dia', '<=', hasta).orderBy('inicio').execute();
}

/** Days in [desde, hasta] with stored prices; with `soloReales`, demo days do not count. */
async function diasConPrecios(db: Db, desde: string, hasta: string, soloReales = false): Promise<Set<string>> {
  let q = db.selectFrom('luz_precios').select('dia').distinct().where('dia', '>=', desde).where('dia', '<=', hasta);
  if (soloReales) q = q.where('origen', '<>', 'demo');
  return new Set((await q.execute()).map((f) => f.dia));
}

const minutosMadrid = (ahora: number) => {
  const m = enMadrid(ahora);
  return m.hora * 60 + m.minuto;
};

/** Fills with demo prices the days of the last 30, today and (after publication time) tomorrow that have none. */
export async function asegurarDemo(db: Db, ahora: number): Promise<number> {
  const hoy = enMadrid(ahora).dia;
  const ultimo = minutosMadrid(ahora) >= PUBLICACION_MIN ? sumarDiasMadrid(hoy, 1) : hoy;
  const primero = sumarDiasMadrid(hoy, -(DIAS_MEDIAS - 1));
  const hay = await diasConPrecios(db, primero, ultimo);
  const faltan: Intervalo[] = [];
  for (let dia = primero; dia <= ultimo; dia = sumarDiasMadrid(dia, 1)) if (!hay.has(dia)) faltan.push(...preciosDemo(dia));
  if (faltan.length) await guardarIntervalos(db, faltan, 'demo');
  return faltan.length;
}

async function guardarEstado(db: Db, cambios: { ultimo_intento?: number; ultimo_ok?: number; origen?: string; mensaje?: string }) {
  const fila = { id: 1, ultimo_intento: null, ultimo_ok: null, origen: '', mensaje: '', ...cambios };
  await db
    .insertInto('luz_estado')
    .values(fila)
    .onConflict((oc) => oc.column('id').doUpdateSet(cambios))
    .execute();
}

async function descargar(svc: Servicios, origen: 'esios' | 'redata', desde: string, hasta: string, f: typeof fetch): Promise<Intervalo[]> {
  const { config } = svc;
  let url: URL;
  const cabeceras: Record<string, string> = { Accept: 'application/json' };
  if (origen === 'esios') {
    url = new URL(config.luzUrlEsios);
    url.searchParams.set('start_date', new Date(inicioDiaMadrid(desde)).toISOString());
    url.searchParams.set('end_date', new Date(inicioDiaMadrid(sumarDiasMadrid(hasta, 1)) - 1000).toISOString());
    cabeceras.Accept = 'application/json; application/vnd.esios-api-v1+json';
    cabeceras['x-api-key'] = config.luzClaveEsios;
  } else {
    url = new URL(config.luzUrlRedata);
    url.searchParams.set('start_date', `${desde}T00:00`);
    url.searchParams.set('end_date', `${hasta}T23:59`);
    url.searchParams.set('time_trunc', 'hour');
  }
  const r = await f(url, { headers: cabeceras, signal: AbortSignal.timeout(ESPERA_DESCARGA_MS) });
  // Only the status and the host: the key travels in a header and never reaches a message.
  if (!r.ok) throw new Error(`${url.host} ha respondido ${r.status} a la petición de precios de la luz.`);
  const json = await r.json();
  return origen === 'esios' ? leerEsios(json) : leerREData(json);
}

/** What a reload answers the administrator. */
export type ResultadoRecarga = RespuestaRecargaLuz;

/**
 * Imports today and tomorrow (and the last 30 days when fewer are stored) from
 * the configured feed. A failure is recorded, the missing days get demo prices so
 * the app keeps working, and the error is thrown for the caller to log and show.
 */
export async function recargarLuz(svc: Servicios, op: OpcionesLuz = {}): Promise<ResultadoRecarga> {
  const ahora = op.ahora ?? svc.ahora().getTime();
  const { db } = svc;
  const origen = origenConfigurado(svc);
  const t0 = performance.now();
  await guardarEstado(db, { ultimo_intento: ahora });
  const hoy = enMadrid(ahora).dia;
  const manana = sumarDiasMadrid(hoy, 1);
  if (origen === 'demo') {
    await asegurarDemo(db, ahora);
    await guardarEstado(db, { ultimo_ok: ahora, origen, mensaje: '' });
    svc.metricas?.importacion('luz', 'demo', t0);
    return { origen, demo: true, horas: await horasGuardadas(db, hoy, manana) };
  }
  try {
    const primero = sumarDiasMadrid(hoy, -(DIAS_MEDIAS - 1));
    const reales = await diasConPrecios(db, primero, hoy, true);
    const desde = reales.size >= DIAS_MEDIAS ? hoy : primero;
    const intervalos = await descargar(svc, origen, desde, manana, op.fetch ?? fetch);
    await guardarIntervalos(db, intervalos, origen);
    await guardarEstado(db, { ultimo_ok: ahora, origen, mensaje: '' });
    svc.metricas?.importacion('luz', 'ok', t0);
  } catch (e) {
    svc.metricas?.importacion('luz', 'error', t0);
    const mensaje = e instanceof Error ? e.message : String(e);
    await guardarEstado(db, { origen, mensaje: mensaje.slice(0, 500) });
    await asegurarDemo(db, ahora);
    throw new Error(`No se han podido descargar los precios de la luz: ${mensaje}`);
  }
  return { origen, demo: false, horas: await horasGuardadas(db, hoy, manana) };
}

async function horasGuardadas(db: Db, hoy: string, manana: string): Promise<number> {
  const filas = await filasEntre(db, hoy, manana);
  return horasDe(filas).length;
}

/** Whether the retry job should import now: today is missing (at most hourly), or tomorrow from 20:30. */
export async function pendienteLuz(svc: Servicios, ahora = svc.ahora().getTime()): Promise<boolean> {
  const hoy = enMadrid(ahora).dia;
  const manana = sumarDiasMadrid(hoy, 1);
  const reales = origenConfigurado(svc) !== 'demo';
  const hay = await diasConPrecios(svc.db, hoy, manana, reales);
  if (!hay.has(manana) && minutosMadrid(ahora) >= REINTENTO_MIN) return true;
  if (hay.has(hoy)) return false;
  const estado = await svc.db.selectFrom('luz_estado').select('ultimo_intento').where('id', '=', 1).executeTakeFirst();
  return !estado?.ultimo_intento || ahora - Number(estado.ultimo_intento) >= 3_600_000;
}

export type { Medias30 };

/** Mean hourly price of each 2.0TD period over the stored hours of the 30 days ending today. */
export function mediasPorPeriodo(filas: { inicio: number; dia: string; minutos: number; precio: number }[]): Medias30 {
  const suma: Record<Periodo, { s: number; n: number }> = { punta: { s: 0, n: 0 }, llano: { s: 0, n: 0 }, valle: { s: 0, n: 0 } };
  const dias = new Set<string>();
  for (const [dia, lista] of porDia(filas)) {
    dias.add(dia);
    for (const h of horasDe(lista)) {
      const acc = suma[periodo2TD(dia, h.hora)];
      acc.s += h.precio;
      acc.n += 1;
    }
  }
  const media = (p: Periodo) => (suma[p].n ? Math.round((suma[p].s / suma[p].n) * 1e6) / 1e6 : null);
  return { dias: dias.size, punta: media('punta'), llano: media('llano'), valle: media('valle') };
}

/** Tomorrow's six cheapest hours as spans in clock order, e.g. "02:00–06:00". */
export function tramosBaratos(horas: HoraPrecio[], cuantas = 6): string[] {
  const baratas = new Set(
    horas
      .map((h, i) => ({ ...h, i }))
      .sort((a, b) => a.precio - b.precio)
      .slice(0, cuantas)
      .map((h) => h.i),
  );
  const hh = (n: number) => String(((n % 24) + 24) % 24).padStart(2, '0') + ':00';
  const tramos: string[] = [];
  for (let i = 0; i < horas.length; i++) {
    if (!baratas.has(i)) continue;
    let j = i;
    while (baratas.has(j + 1)) j++;
    tramos.push(`${hh(horas[i].hora)}–${hh(horas[j].hora + 1)}`);
    i = j;
  }
  return tramos;
}

export type { RegistroLuz };

export async function preciosLuz(svc: Servicios, ahora = svc.ahora().getTime()): Promise<RegistroLuz> {
  const { db } = svc;
  if (origenConfigurado(svc) === 'demo') await asegurarDemo(db, ahora);
  const { dia: hoy, hora } = enMadrid(ahora);
  const manana = sumarDiasMadrid(hoy, 1);
  const filas = await filasEntre(db, sumarDiasMadrid(hoy, -(DIAS_MEDIAS - 1)), manana);
  const deHoy = filas.filter((f) => f.dia === hoy);
  const horasManana = horasDe(filas.filter((f) => f.dia === manana));
  return {
    dia: hoy,
    hoy: horasDe(deHoy),
    manana: horasManana,
    hora_local: hora,
    baratas_manana: tramosBaratos(horasManana),
    medias_30: mediasPorPeriodo(filas.filter((f) => f.dia <= hoy)),
    regulados: terminosDiarios(hoy),
    demo: deHoy.length > 0 && deHoy.every((f) => f.origen === 'demo'),
    origen: (deHoy[0]?.origen as OrigenLuz | undefined) ?? '',
  };
}

/** The electricity block of the administration summary. */
export async function resumenLuz(svc: Servicios, ahora = svc.ahora().getTime()): Promise<LuzResumen> {
  const r = await preciosLuz(svc, ahora);
  const dias = await svc.db
    .selectFrom('luz_precios')
    .select((eb) => eb.fn.count<number>('dia').distinct().as('n'))
    .executeTakeFirst();
  const estado = await svc.db.selectFrom('luz_estado').selectAll().where('id', '=', 1).executeTakeFirst();
  return {
    horas_hoy: r.hoy.length,
    horas_manana: r.manana.length,
    dias_guardados: Number(dias?.n ?? 0),
    ultimo_intento: estado?.ultimo_intento ? new Date(Number(estado.ultimo_intento)).toISOString() : null,
    datos: r.demo ? 'Datos de demostración (sin conexión con Red Eléctrica)' : r.origen === 'esios' ? 'ESIOS, indicador 1001 (PVPC 2.0TD)' : 'REData, PVPC 2.0TD',
    demo: r.demo,
    ultimo_error: estado?.mensaje ?? '',
  };
}
