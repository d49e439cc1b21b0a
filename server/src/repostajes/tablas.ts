// Row type of the refuelling log (migration 005), added to the database interface.
import type { Generated } from 'kysely';

export interface TablaRepostajes {
  id: Generated<number>;
  usuario_id: number;
  /** "YYYY-MM-DD", the user's calendar day. */
  fecha: string;
  litros: number;
  /** Euros paid. */
  importe: number;
  /** Euros per litre. */
  precio_litro: number;
  combustible: string;
  estacion_id: string | null;
  lugar: string;
  /** Odometer reading, whole km. */
  km: number | null;
  /** 1 for a fill-up. */
  lleno: number;
  creado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    repostajes: TablaRepostajes;
  }
}
