// Route `seguro`: Tu póliza y cuándo vence.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🛡️ Seguro del coche', 'Tu póliza y cuándo vence.');
}
