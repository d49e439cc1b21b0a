// Usage counters: requests of the API counted in memory by day and route pattern
// (never by raw address, so ids and queries do not split a kind), and added to
// the shared rows at most once a minute and when the server closes. Each server
// adds its own increments, so several instances on one database sum correctly.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { enMadrid, sumarDiasMadrid } from '../hora-madrid.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import type { UsoResumen } from '../../../compartido/contrato/admin.js';
import './tablas.js';

/** How often the counts of this server reach the database. */
export const VOLCADO_MS = 60_000;
/** Days of counts kept in the database. */
const DIAS_GUARDADOS = 400;

interface Contador {
  /** Counts not yet written, by "día\ttipo". */
  pendiente: Map<string, number>;
  /** The write under way, so two never overlap. */
  volcando: Promise<void>;
}

const CONTADORES = new WeakMap<Servicios, Contador>();

function contadorDe(svc: Servicios): Contador {
  let c = CONTADORES.get(svc);
  if (!c) CONTADORES.set(svc, (c = { pendiente: new Map(), volcando: Promise.resolve() }));
  return c;
}

/** The kind of a request: method and route pattern without the API prefix; null outside the API. */
export function tipoDePeticion(metodo: string, patron: string | undefined, prefijos: readonly string[]): string | null {
  if (!patron) return null;
  const prefijo = [...prefijos].sort((a, b) => b.length - a.length).find((p) => patron === p || patron.startsWith(p + '/'));
  if (!prefijo) return null;
  return `${metodo} ${patron.slice(prefijo.length) || '/'}`.slice(0, 160);
}

/** Counts one request of that kind on today's Madrid day. */
export function contarPeticion(svc: Servicios, tipo: string): void {
  const clave = `${diaDelMinuto(svc.ahora().getTime())}\t${tipo}`;
  const p = contadorDe(svc).pendiente;
  p.set(clave, (p.get(clave) ?? 0) + 1);
}

// Madrid's day changes on a whole minute (its offsets are whole hours): the day of
// the last minute seen spares a date formatting on every request.
let ultimoMinuto = NaN;
let ultimoDia = '';
function diaDelMinuto(ms: number): string {
  const minuto = Math.floor(ms / 60_000);
  if (minuto !== ultimoMinuto) {
    ultimoDia = enMadrid(ms).dia;
    ultimoMinuto = minuto;
  }
  return ultimoDia;
}

async function escribir(svc: Servicios, lote: Map<string, number>): Promise<void> {
  const filas = [...lote].map(([clave, peticiones]) => {
    const [dia, tipo] = clave.split('\t');
    return { dia, tipo, peticiones };
  });
  const limite = sumarDiasMadrid(enMadrid(svc.ahora().getTime()).dia, -DIAS_GUARDADOS);
  await svc.db.transaction().execute(async (tx) => {
    for (let i = 0; i < filas.length; i += 200) {
      await tx
        .insertInto('uso_peticiones')
        .values(filas.slice(i, i + 200))
        .onConflict((oc) =>
          oc.columns(['dia', 'tipo']).doUpdateSet({
            peticiones: sql<number>`uso_peticiones.peticiones + excluded.peticiones`,
          }),
        )
        .execute();
    }
    await tx.deleteFrom('uso_peticiones').where('dia', '<', limite).execute();
  });
}

/**
 * Adds the counts held in memory to the database. A failed write puts them back,
 * so they go with the next one; it rejects with the database's error.
 */
export function volcarUso(svc: Servicios): Promise<void> {
  const c = contadorDe(svc);
  const vez = c.volcando.then(async () => {
    if (!c.pendiente.size) return;
    const lote = c.pendiente;
    c.pendiente = new Map();
    try {
      await escribir(svc, lote);
    } catch (e) {
      for (const [clave, n] of lote) c.pendiente.set(clave, (c.pendiente.get(clave) ?? 0) + n);
      throw e;
    }
  });
  c.volcando = vez.catch(() => {});
  return vez;
}

export type { UsoResumen };

/**
 * Requests per day over the last `dias` Madrid days (from the first day with any,
 * zero-filled, oldest first) and per kind over the same days (most used first),
 * counting what this server has not written yet.
 */
export async function leerUso(svc: Servicios, dias = 30, maxTipos = 50): Promise<UsoResumen> {
  const hoy = enMadrid(svc.ahora().getTime()).dia;
  const desde = sumarDiasMadrid(hoy, -(dias - 1));
  const filas = await svc.db.selectFrom('uso_peticiones').select(['dia', 'tipo', 'peticiones']).where('dia', '>=', desde).execute();
  const pendientes = [...contadorDe(svc).pendiente]
    .map(([clave, peticiones]) => {
      const [dia, tipo] = clave.split('\t');
      return { dia, tipo, peticiones };
    })
    .filter((f) => f.dia >= desde);
  const porDia = new Map<string, number>();
  const porTipo = new Map<string, number>();
  for (const f of [...filas, ...pendientes]) {
    const n = Number(f.peticiones);
    porDia.set(f.dia, (porDia.get(f.dia) ?? 0) + n);
    porTipo.set(f.tipo, (porTipo.get(f.tipo) ?? 0) + n);
  }
  const por_dia: Record<string, number> = {};
  const primero = [...porDia.keys()].sort()[0];
  if (primero) for (let d = primero; d <= hoy; d = sumarDiasMadrid(d, 1)) por_dia[d] = porDia.get(d) ?? 0;
  const por_tipo = Object.fromEntries([...porTipo].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, maxTipos));
  return { por_dia, por_tipo };
}

/**
 * Counts every API request of the server it is registered on (at the root: it
 * does not open a scope of its own), writes the counts every minute and once
 * more when the server closes.
 */
export const usoPeticiones: FastifyPluginAsync<{ svc: Servicios; prefijos: readonly string[] }> = async (app, { svc, prefijos }) => {
  // One kind per method and route pattern, worked out once.
  const tipos = new Map<string, string | null>();
  app.addHook('onResponse', async (req) => {
    const patron = req.routeOptions.url;
    const clave = `${req.method} ${patron}`;
    let tipo = tipos.get(clave);
    if (tipo === undefined && patron !== undefined) tipos.set(clave, (tipo = tipoDePeticion(req.method, patron, prefijos)));
    if (tipo) contarPeticion(svc, tipo);
  });
  const volcar = () => volcarUso(svc).catch((e) => registrarError(svc.db, 'contadores de uso', e).catch(() => {}));
  const reloj = setInterval(volcar, VOLCADO_MS);
  reloj.unref();
  app.addHook('onClose', async () => {
    clearInterval(reloj);
    await volcar();
  });
};
(usoPeticiones as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
