// Route `cesta`: Lo que cuesta tu compra de cada semana.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🛒 Cesta semanal', 'Lo que cuesta tu compra de cada semana.');
}
