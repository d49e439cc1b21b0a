// Route `mes`: Todos los gastos del mes juntos.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '📅 Resumen del mes', 'Todos los gastos del mes juntos.');
}
