// Route `ruta`: Las gasolineras más baratas a lo largo de tu ruta, y la guía paso a paso.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🛣️ Ruta', 'Las gasolineras más baratas a lo largo de tu ruta, y la guía paso a paso.');
}
