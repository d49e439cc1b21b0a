// Starts the notice mails of a server: the fuel ones after every official fuel
// import, the electricity one every quarter of an hour in the evening, from
// 20:30 Madrid time (Red Eléctrica publishes tomorrow's prices about 20:15).
import { Cron } from 'croner';
import { enMadrid } from '../hora-madrid.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { alImportar } from '../gasolina/tras-importar.js';
import { correoAlertas } from './alertas-gasolina.js';
import { correoGasolinaBarata } from './gasolina-barata.js';
import { correoLuzManana } from './luz-manana.js';

/** Minute of the Madrid day from which the electricity mail is looked for. */
export const DESDE_LUZ_MIN = 20 * 60 + 30;

/** The evening check: runs the electricity mail from 20:30 on; failures go to the error log. */
export async function comprobarCorreoLuz(svc: Servicios): Promise<void> {
  const m = enMadrid(svc.ahora().getTime());
  if (m.hora * 60 + m.minuto < DESDE_LUZ_MIN) return;
  try {
    await correoLuzManana(svc);
  } catch (e) {
    await registrarError(svc.db, 'correo: luz de mañana', e).catch(() => {});
  }
}

/** Hooks the fuel mails to the imports and schedules the electricity one; `parar` undoes both. */
export function iniciarCorreos(svc: Servicios): { parar(): void } {
  const quitar = [alImportar(svc, 'alertas de gasolina', correoAlertas), alImportar(svc, 'gasolina barata', correoGasolinaBarata)];
  const luz = new Cron('0 */15 20-23 * * *', { timezone: 'Europe/Madrid', protect: true }, () => comprobarCorreoLuz(svc));
  return {
    parar() {
      luz.stop();
      for (const q of quitar) q();
    },
  };
}
