// Route `hogar`: Los gastos de casa: gas, agua, cesta, teléfono, seguro, ITV y el resumen del mes.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🏠 Hogar', 'Los gastos de casa: gas, agua, cesta, teléfono, seguro, ITV y el resumen del mes.');
}
