// The notice of the official price sources, which must stand next to price data.
// While the server answers from its demo data, every notice that names an official
// source says plainly that the prices shown are invented, not real ones.
import { get } from './api.js';
import type { RespuestaBuscar } from '../../compartido/contrato/gasolina.js';
import type { RegistroLuz } from '../../compartido/contrato/luz.js';
import { AJUSTES } from './ajustes.js';
import { h, poner } from './ui.js';

export const URL_GASOLINA = AJUSTES.urlGasolina;
export const URL_GASOLINA_DATOS = AJUSTES.urlGasolinaDatos;
export const URL_LUZ = AJUSTES.urlLuz;
export const URL_LUZ_DATOS = AJUSTES.urlLuzDatos;

type Datos = 'gasolina' | 'luz';
type Cual = Datos | 'ambos';

export const DEMO_INVENTADOS = 'Precios de demostración, inventados: no son precios reales.';

/** What the server last said of each kind of data (absent: not known yet in this page load). */
const demo: Partial<Record<Datos, boolean>> = {};

export const enlace = (url: string) => h('a', { href: url, target: '_blank', rel: 'noopener noreferrer', nt: true }, url);

/** Whether the server's last answer of this kind came from its demo data. */
const esDemo = (cual: Datos): boolean => demo[cual] === true;

/** Records the `demo` flag of an answer and repaints the source notices on the page when it changed. */
export function anotarDemo(cual: Datos, valor: unknown): void {
  const v = valor === true;
  if (demo[cual] === v) return;
  demo[cual] = v;
  document.querySelectorAll<HTMLElement>('.fuentes-oficiales[data-fuentes]').forEach((p) => pintar(p, p.dataset.fuentes as Cual));
}

/** Asks the server whether it serves demo data, for screens that show the notice without any prices. */
export async function averiguarDemo(): Promise<void> {
  const piden: Promise<void>[] = [];
  if (demo.gasolina === undefined) piden.push(get<RespuestaBuscar>('/gasolina/buscar?q=').then((r) => anotarDemo('gasolina', r?.demo)));
  if (demo.luz === undefined) piden.push(get<RegistroLuz>('/luz/precios').then((r) => anotarDemo('luz', r?.demo)));
  // Only a better notice is at stake: on failure the official wording stays.
  await Promise.all(piden.map((p) => p.catch(() => {})));
}

function pintar(p: HTMLElement, cual: Cual): void {
  const piezas: (string | Node)[] = [];
  const gasolina = cual !== 'luz';
  const luz = cual !== 'gasolina';
  if (gasolina) {
    piezas.push('Precios de carburantes', ': ');
    if (esDemo('gasolina')) piezas.push(DEMO_INVENTADOS, ' ', 'Los reales los publica el Ministerio para la Transición Ecológica y el Reto Demográfico', ': ');
    else piezas.push('Ministerio para la Transición Ecológica y el Reto Demográfico', ', ');
    piezas.push('Geoportal de gasolineras', ' ', enlace(URL_GASOLINA), ' · ', 'servicio de datos', ' ', enlace(URL_GASOLINA_DATOS), '. ');
  }
  if (luz) {
    piezas.push('Precio de la luz (PVPC)', ': ');
    if (esDemo('luz')) piezas.push(DEMO_INVENTADOS, ' ', 'Los reales los publica Red Eléctrica de España', ': ');
    else piezas.push('Red Eléctrica de España', ', ');
    piezas.push('ESIOS ', enlace(URL_LUZ), ' · ', 'datos abiertos', ' ', enlace(URL_LUZ_DATOS), '. ');
  }
  const algunaDemo = (gasolina && esDemo('gasolina')) || (luz && esDemo('luz'));
  piezas.push(
    algunaDemo
      ? 'Fogueral no es una app oficial del Ministerio ni de Red Eléctrica. Los cálculos son orientativos.'
      : 'Fogueral no es una app oficial del Ministerio ni de Red Eléctrica: muestra esos datos públicos. Los cálculos son orientativos.',
  );
  // Each phrase is its own text node, in Spanish, so a change of language repaints it.
  poner(p, h('small', null, piezas));
}

/** The sources paragraph: "gasolina", "luz" or "ambos"; it follows what the server says of its data. */
export function fuentesPrecios(cual: Cual = 'ambos'): HTMLElement {
  const p = h('p', { class: 'suave fuentes-oficiales', dataset: { fuentes: cual } });
  pintar(p, cual);
  return p;
}
