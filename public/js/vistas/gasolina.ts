// Route `gasolina`: Las gasolineras más baratas a tu alrededor, con el desvío que compensa.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '⛽ Gasolineras cerca', 'Las gasolineras más baratas a tu alrededor, con el desvío que compensa.');
}
