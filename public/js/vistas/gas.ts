// Route `gas`: Bombona y gas natural: lo que gastas y cuánto te cuesta.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🔥 Gas', 'Bombona y gas natural: lo que gastas y cuánto te cuesta.');
}
