// Route `viaje`: Tus viajes grabados y sus estadísticas.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🧭 Viajes', 'Tus viajes grabados y sus estadísticas.');
}
