// The error log as the panel shows it: the newest entries with their kind and,
// for a failed request, its route; and the call that empties it.
import type { Servicios } from '../servicios.js';
import type { EntradaError } from '../../../compartido/contrato/admin.js';

const MAX_MOSTRADOS = 300;
const PETICION = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) (\S+)$/;

export type { EntradaError };

/** An entry of the log: a failed request (origin "METHOD /route") or a job, a mail, an import. */
export function entradaDe(f: { momento: number; origen: string; mensaje: string }): EntradaError {
  const m = PETICION.exec(f.origen);
  const en = new Date(Number(f.momento)).toISOString();
  return m ? { en, tipo: 'petición', ruta: `${m[1]} ${m[2]}`, mensaje: f.mensaje } : { en, tipo: f.origen, mensaje: f.mensaje };
}

export async function listarErrores(svc: Servicios): Promise<EntradaError[]> {
  const filas = await svc.db.selectFrom('errores').select(['momento', 'origen', 'mensaje']).orderBy('momento', 'desc').orderBy('id', 'desc').limit(MAX_MOSTRADOS).execute();
  return filas.map(entradaDe);
}

export async function vaciarErrores(svc: Servicios): Promise<void> {
  await svc.db.deleteFrom('errores').execute();
}
