// Route `alertas`: Avisos de precio de carburante y de luz.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🔔 Alertas', 'Avisos de precio de carburante y de luz.');
}
