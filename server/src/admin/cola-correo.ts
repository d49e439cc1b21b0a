// The outgoing queue of the administrator's mails: the request only queues them,
// and one run at a time sends them in batches with a pause in between, so a
// mail to every account neither holds the request open nor floods the mail
// server. Failures go to the error log as counts, never with a message's body.
import type { Correo, Mensaje } from '../correo.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';

export const TAREA_CORREO = 'correo a usuarios';
const LOTE = 25;
const PAUSA_MS = 1000;

interface Cola {
  pendientes: Mensaje[];
  /** The run under way, if any. */
  envio: Promise<void> | null;
  parada: boolean;
  /** Ends the pause between batches early (on shutdown). */
  despertar: (() => void) | null;
}

const COLAS = new WeakMap<Servicios, Cola>();

function colaDe(svc: Servicios): Cola {
  let c = COLAS.get(svc);
  if (!c) COLAS.set(svc, (c = { pendientes: [], envio: null, parada: false, despertar: null }));
  return c;
}

function pausa(c: Cola, ms: number): Promise<void> {
  return new Promise((resolver) => {
    const reloj = setTimeout(() => {
      c.despertar = null;
      resolver();
    }, ms);
    c.despertar = () => {
      clearTimeout(reloj);
      c.despertar = null;
      resolver();
    };
  });
}

async function vaciar(svc: Servicios, correo: Correo, pausaMs: number): Promise<void> {
  const c = colaDe(svc);
  while (c.pendientes.length && !c.parada) {
    const lote = c.pendientes.splice(0, LOTE);
    let fallos = 0;
    let motivo = '';
    for (const m of lote) {
      try {
        await correo.enviar(m);
      } catch (e) {
        fallos++;
        motivo = e instanceof Error ? e.message : String(e);
      }
    }
    if (fallos) {
      await registrarError(svc.db, TAREA_CORREO, new Error(`No se han podido enviar ${fallos} de ${lote.length} correos del lote: ${motivo}`)).catch(() => {});
    }
    if (c.pendientes.length && !c.parada) await pausa(c, pausaMs);
  }
}

function arrancar(svc: Servicios, correo: Correo, pausaMs: number): void {
  const c = colaDe(svc);
  if (c.envio || c.parada || !c.pendientes.length) return;
  c.envio = ejecutarExclusiva(svc, TAREA_CORREO, () => vaciar(svc, correo, pausaMs))
    .then(
      () => {},
      (e) => registrarError(svc.db, TAREA_CORREO, e).catch(() => {}),
    )
    .finally(() => {
      c.envio = null;
      // Messages queued while the last batch was finishing.
      arrancar(svc, correo, pausaMs);
    });
}

/** Queues the messages and starts sending them unless a run is already sending; answers how many were queued. */
export function encolarCorreos(svc: Servicios, correo: Correo, mensajes: Mensaje[], pausaMs = PAUSA_MS): number {
  const c = colaDe(svc);
  if (c.parada) return 0;
  c.pendientes.push(...mensajes);
  arrancar(svc, correo, pausaMs);
  return mensajes.length;
}

/** Resolves when the queue has been sent (or the run stopped). */
export async function esperarCola(svc: Servicios): Promise<void> {
  const c = colaDe(svc);
  while (c.envio) await c.envio;
}

/** Stops after the batch being sent; what is left unsent is noted in the error log. */
export async function pararCola(svc: Servicios): Promise<void> {
  const c = colaDe(svc);
  c.parada = true;
  c.despertar?.();
  await esperarCola(svc);
  const quedan = c.pendientes.splice(0).length;
  if (quedan) await registrarError(svc.db, TAREA_CORREO, new Error(`El servidor se ha parado con ${quedan} correos sin enviar.`)).catch(() => {});
}
