// Route `coche`: Tu coche, el calculador de desvío, los repostajes y los viajes.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🚗 Tu coche', 'Tu coche, el calculador de desvío, los repostajes y los viajes.');
}
