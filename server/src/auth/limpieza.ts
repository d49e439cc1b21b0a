// The daily clean-up of the account tables: expired sessions, expired codes and
// reset links, and counters whose window has closed. Started with the server (arranque.ts).
import { Cron } from 'croner';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { borrarCodigosCaducados } from './codigos.js';
import { borrarContadoresCaducados } from './contadores.js';
import { borrarSesionesCaducadas } from './sesiones.js';

export interface ResultadoLimpieza {
  sesiones: number;
  codigos: number;
  contadores: number;
}

/** Deletes what expired before the services' clock says now. */
export async function limpiarCaducados(svc: Servicios): Promise<ResultadoLimpieza> {
  const ahora = svc.ahora().getTime();
  return {
    sesiones: await borrarSesionesCaducadas(svc.db, ahora),
    codigos: await borrarCodigosCaducados(svc.db, ahora),
    contadores: await borrarContadoresCaducados(svc.db, ahora),
  };
}

/** Every day at 04:10 Madrid time, never two at once; a failure goes to the error log. */
export function iniciarLimpieza(svc: Servicios): Cron {
  return new Cron('0 10 4 * * *', { timezone: 'Europe/Madrid', protect: true }, async () => {
    try {
      // Once a day across every server on the database.
      await ejecutarExclusiva(svc, 'limpieza', () => limpiarCaducados(svc), { franja: svc.ahora().toISOString().slice(0, 10) });
    } catch (e) {
      await registrarError(svc.db, 'tarea: limpieza de sesiones y códigos', e).catch(() => {});
    }
  });
}
