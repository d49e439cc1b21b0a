// What every fuel answer says of its data's freshness, from the import's record.
// Apart from the service so that the nearby answer's writer can name it without
// importing the service (jobs, scheduler).
import { leerFechaFeed, textoMadrid } from './fechas.js';
import type { TablaGasolinaEstado } from './tablas.js';
import type { Actualizado } from '../../../compartido/contrato/comun.js';

export type { Actualizado };

export function actualizadoDe(estado: TablaGasolinaEstado | null): Actualizado {
  if (!estado) return { ministerio: 'Sin datos todavía', demo: false, fecha_datos: null, descargado: null };
  const descargado = new Date(Number(estado.descargado)).toISOString();
  if (estado.demo) return { ministerio: estado.fecha_datos, demo: true, fecha_datos: null, descargado };
  const fecha = leerFechaFeed(estado.fecha_datos);
  return {
    ministerio: `Actualizados el ${textoMadrid(fecha ?? Number(estado.descargado))}`,
    demo: false,
    fecha_datos: estado.fecha_datos,
    descargado,
  };
}
