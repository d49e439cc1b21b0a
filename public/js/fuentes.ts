// The notice of the official price sources, which must stand next to price data.
import { AJUSTES } from './ajustes.js';
import { h, t } from './ui.js';

export const URL_GASOLINA = AJUSTES.urlGasolina;
export const URL_GASOLINA_DATOS = AJUSTES.urlGasolinaDatos;
export const URL_LUZ = AJUSTES.urlLuz;
export const URL_LUZ_DATOS = AJUSTES.urlLuzDatos;

const enlace = (url: string) => h('a', { href: url, target: '_blank', rel: 'noopener noreferrer', nt: true }, url);

/** The sources paragraph: "gasolina", "luz" or "ambos". */
export function fuentesPrecios(cual: 'gasolina' | 'luz' | 'ambos' = 'ambos'): HTMLElement {
  const piezas: (string | Node)[] = [];
  if (cual !== 'luz') {
    piezas.push(t('Precios de carburantes'), ': ', t('Ministerio para la Transición Ecológica y el Reto Demográfico'), ', ',
      t('Geoportal de gasolineras'), ' ', enlace(URL_GASOLINA), ' · ', t('servicio de datos'), ' ', enlace(URL_GASOLINA_DATOS), '. ');
  }
  if (cual !== 'gasolina') {
    piezas.push(t('Precio de la luz (PVPC)'), ': ', t('Red Eléctrica de España'), ', ', t('ESIOS '), enlace(URL_LUZ),
      ' · ', t('datos abiertos'), ' ', enlace(URL_LUZ_DATOS), '. ');
  }
  piezas.push(t('Fogueral no es una app oficial del Ministerio ni de Red Eléctrica: muestra esos datos públicos. Los cálculos son orientativos.'));
  return h('p', { class: 'suave fuentes-oficiales' }, h('small', null, piezas));
}
