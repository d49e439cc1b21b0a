// Route `telefono`: Tu contrato de móvil e internet.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '📱 Teléfono', 'Tu contrato de móvil e internet.');
}
