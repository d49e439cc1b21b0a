// The inspection and insurance date notices as the car screen shows them: the
// dates the household screens stored, each with its own window, where a stored
// window of 0 means the usual 30 days (the household screens take 0 as typed).
import { avisoDeFecha, leer, num } from '../hogar-datos.js';
import { h, t } from '../ui.js';

/** The window the car screen uses: the stored number of days, or 30 when it gives 0. */
export function ventanaCoche(v: unknown): number {
  return num(v) || 30;
}

/** The notice window of the household screens themselves: the stored number, 0 when empty. */
export function ventanaPantalla(v: unknown): number {
  return num(v) || 0;
}

type Leer = (clave: string) => unknown;

const campo = (valor: unknown, nombre: string): unknown => (valor && typeof valor === 'object' ? (valor as Record<string, unknown>)[nombre] : undefined);

function aviso(fecha: unknown, ventana: unknown, etiqueta: string, sinFecha: string): HTMLElement {
  const dia = typeof fecha === 'string' ? fecha : '';
  return avisoDeFecha(dia, ventanaCoche(ventana), t(etiqueta)) ?? h('p', { class: 'suave' }, sinFecha);
}

/**
 * The two notices of the car screen's "ITV y seguro" card, inspection first: the
 * date notice when a date is stored, otherwise the muted line that says none is.
 */
export function avisosItvSeguro(leerHogar: Leer = (c) => leer(c)): HTMLElement[] {
  const itv = leerHogar('itv');
  const seguro = leerHogar('seguro');
  return [
    aviso(campo(itv, 'fecha'), campo(itv, 'aviso_dias'), 'Próxima ITV', 'Aún no has apuntado la próxima ITV.'),
    aviso(campo(seguro, 'vencimiento'), campo(seguro, 'aviso_dias'), 'Renovación del seguro', 'Aún no has guardado el vencimiento del seguro.'),
  ];
}
