// What every fuel answer says of its data's freshness, from the import's record.
// Apart from the service so that the nearby answer's writer can name it without
// importing the service (jobs, scheduler).
import { leerFechaFeed, textoMadrid } from './fechas.js';
import type { TablaGasolinaEstado } from './tablas.js';

export interface Actualizado {
  /** What the footer shows: when the official data were loaded, or that they are demo data. */
  ministerio: string;
  demo: boolean;
  /** Date of the data as the ministry published it; null for demo data. */
  fecha_datos: string | null;
  /** ISO instant of the last successful load; null before any. */
  descargado: string | null;
}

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
