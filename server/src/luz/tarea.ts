// The scheduled electricity reload: every quarter of an hour it checks whether
// anything is missing (today, or tomorrow from 20:30 Madrid time, when Red
// Eléctrica has usually published) and imports only then. Runs never overlap.
import { Cron } from 'croner';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { pendienteLuz, recargarLuz } from './precios.js';

export { recargarLuz } from './precios.js';

/** The name the job and the administrator's reload share, so they never overlap. */
export const TAREA_LUZ = 'luz';

// The check at start-up and the scheduled ones share this, so a slow feed never gets two imports at once.
const enCurso = new WeakMap<Servicios, Promise<void>>();

/** One check: imports when something is pending; failures go to the error log, never out. */
export function comprobarLuz(svc: Servicios, ahora = svc.ahora().getTime()): Promise<void> {
  const previa = enCurso.get(svc);
  if (previa) return previa;
  const vez = (async () => {
    try {
      // With several servers on one database one of them imports; the others find nothing pending after it.
      await ejecutarExclusiva(svc, TAREA_LUZ, async () => {
        if (await pendienteLuz(svc, ahora)) await recargarLuz(svc, { ahora });
      });
    } catch (e) {
      await registrarError(svc.db, 'tarea: precios de la luz', e).catch(() => {});
    }
  })().finally(() => enCurso.delete(svc));
  enCurso.set(svc, vez);
  return vez;
}

/** Starts the job (and one check at once, so a fresh server has prices); stop it with `.stop()`. */
export function iniciarTareaLuz(svc: Servicios): Cron {
  const tarea = new Cron('0 */15 * * * *', { timezone: 'Europe/Madrid', protect: true }, () => comprobarLuz(svc));
  void comprobarLuz(svc);
  return tarea;
}
