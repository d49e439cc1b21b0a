// Route `luz`: El precio PVPC por horas de hoy y mañana, con las horas baratas y caras.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '⚡ Precio de la luz', 'El precio PVPC por horas de hoy y mañana, con las horas baratas y caras.');
}
