// Route `cuenta`: Inicia sesión para guardar tu coche, tus favoritas y tus gastos en todos tus dispositivos.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '👤 Cuenta', 'Inicia sesión para guardar tu coche, tus favoritas y tus gastos en todos tus dispositivos.');
}
