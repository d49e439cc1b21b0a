// Route `agua`: Tu factura del agua.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '💧 Agua', 'Tu factura del agua.');
}
