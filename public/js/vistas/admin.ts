// Route `admin`: Resumen de uso, recargas de datos, usuarios, aviso general y registro de errores.
import type { ContextoVista } from '../enrutador.js';
import { pantallaPendiente } from './pendiente.js';

export function render(ctx: ContextoVista): void {
  pantallaPendiente(ctx, '🛠️ Administración', 'Resumen de uso, recargas de datos, usuarios, aviso general y registro de errores.');
}
