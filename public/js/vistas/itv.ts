// Route `itv`: Cuándo te toca pasar la ITV.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🔧 ITV', 'Cuándo te toca pasar la ITV.');
}
