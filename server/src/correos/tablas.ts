// Row types of the alert and mail tables, added to the database interface.
import type { Generated } from 'kysely';

export interface TablaAlertas {
  id: Generated<number>;
  usuario_id: number;
  combustible: string;
  precio_max: number;
  lat: number;
  lon: number;
  radio_km: number;
  lugar: string;
  activa: number;
  creado: number;
}

export interface TablaCorreosEnviados {
  clave: string;
  usuario_id: number;
  tipo: string;
  /** "enviando" from the decision until the mail is out, then "enviado". */
  estado: string;
  creado: number;
  enviado: number | null;
}

export interface TablaCorreoBajas {
  nonce: string;
  usuario_id: number;
  /** "alerta", "gasolina" or "luz": what the link switches off. */
  tipo: string;
  alerta_id: number | null;
  /** The `clave` of the mail that carries the link. */
  correo: string;
  creado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    alertas: TablaAlertas;
    correos_enviados: TablaCorreosEnviados;
    correo_bajas: TablaCorreoBajas;
  }
}
