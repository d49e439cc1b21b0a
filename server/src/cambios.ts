// Keeps the in-memory data of several servers on one PostgreSQL in step: the
// server that imports says so on a channel (NOTIFY), the others hear it (LISTEN)
// and reload; a periodic check of the data's version catches a missed notice
// (a dropped listening connection, a server that was restarting). SQLite means
// one server, and then none of this runs.
import pg from 'pg';
import { sql } from 'kysely';
import type { Servicios } from './servicios.js';

export const CANAL_CAMBIOS = 'fogueral_cambios';

export type AreaCambio = 'gasolina';

/** Tells the other servers that `area` has new data. Never fails the import that calls it. */
export async function avisarCambio(svc: Servicios, area: AreaCambio): Promise<void> {
  if (svc.dialecto !== 'postgres') return;
  await sql`SELECT pg_notify(${CANAL_CAMBIOS}, ${area})`.execute(svc.db).catch(() => {
    // The version check of the other servers picks the change up a little later.
  });
}

export interface Seguidor {
  /** What each area does when it hears of a change: reload from the database. */
  recargar: Record<AreaCambio, () => Promise<void>>;
  /** The data's version in the database and the one in memory; a difference means reload. */
  versiones: Record<AreaCambio, () => Promise<{ base: unknown; memoria: unknown }>>;
}

export interface Seguimiento {
  parar(): Promise<void>;
}

/**
 * Follows the changes announced by other servers until `parar`. `intervaloMs` is the
 * version check's period (the fall-back when a notice is missed).
 */
export function seguirCambios(svc: Servicios, seguidor: Seguidor, intervaloMs: number): Seguimiento {
  if (svc.dialecto !== 'postgres') return { parar: async () => {} };
  let parado = false;
  let cliente: pg.Client | null = null;
  let reintento: NodeJS.Timeout | null = null;
  const enMarcha = new Map<AreaCambio, Promise<void>>();
  const pendiente = new Set<AreaCambio>();

  // One reload at a time per area; a notice arriving during one asks for one more after it.
  const recargar = (area: AreaCambio): Promise<void> => {
    const actual = enMarcha.get(area);
    if (actual) {
      pendiente.add(area);
      return actual;
    }
    const vez = seguidor.recargar[area]()
      .catch(() => {
        // The next notice or version check tries again; requests keep the data they have.
      })
      .finally(() => {
        enMarcha.delete(area);
        if (pendiente.delete(area) && !parado) void recargar(area);
      });
    enMarcha.set(area, vez);
    return vez;
  };

  const escuchar = async () => {
    if (parado) return;
    const c = new pg.Client({ connectionString: svc.config.urlBaseDatos });
    cliente = c;
    const volver = () => {
      if (cliente !== c) return;
      cliente = null;
      c.end().catch(() => {});
      if (!parado) reintento = setTimeout(() => void escuchar(), 1000);
    };
    c.on('error', volver);
    c.on('end', volver);
    c.on('notification', (n) => {
      if (n.channel === CANAL_CAMBIOS && n.payload && n.payload in seguidor.recargar) void recargar(n.payload as AreaCambio);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CANAL_CAMBIOS}`);
      if (parado) await c.end();
    } catch {
      volver();
    }
  };

  const comprobar = async () => {
    for (const area of Object.keys(seguidor.versiones) as AreaCambio[]) {
      try {
        const { base, memoria } = await seguidor.versiones[area]();
        if (base !== memoria) await recargar(area);
      } catch {
        // The database is away for a moment: the next check tries again.
      }
    }
  };
  const reloj = setInterval(() => void comprobar(), intervaloMs);
  void escuchar();

  return {
    async parar() {
      parado = true;
      clearInterval(reloj);
      if (reintento) clearTimeout(reintento);
      const c = cliente;
      cliente = null;
      await c?.end().catch(() => {});
      await Promise.all(enMarcha.values());
    },
  };
}
