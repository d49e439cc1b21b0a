// The plain screen shown by a route whose screen is not built yet.
import { h, poner } from '../ui.js';
import type { ContextoVista } from '../enrutador.js';

export function pantallaPendiente(ctx: ContextoVista, titulo: string, descripcion: string): void {
  poner(ctx.main, h('section', { class: 'tarjeta pendiente' }, h('h2', null, titulo), h('p', null, descripcion), h('p', { class: 'suave' }, 'Esta pantalla llega pronto.')));
}
