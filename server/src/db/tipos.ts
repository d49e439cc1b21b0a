// Row types of the database, as Kysely sees them. Booleans are stored as 0/1 and
// instants as milliseconds since the epoch, so the same rows work on SQLite and PostgreSQL.
import type { Generated, Kysely } from 'kysely';

export interface TablaUsuarios {
  id: Generated<number>;
  email: string;
  nombre: string;
  hash_password: string | null;
  es_admin: number;
  verificado: number;
  bloqueado: number;
  creado: number;
  ultimo_acceso: number | null;
}

export interface TablaSesiones {
  token_hash: string;
  usuario_id: number;
  creado: number;
  caduca: number;
}

export interface TablaPerfiles {
  usuario_id: number;
  coche_nombre: string;
  combustible: string;
  consumo: number;
  deposito: number;
  provincia_id: number | null;
  aviso_gasolina_email: number;
  aviso_luz_email: number;
  aviso_repostaje_email: number;
  zona_luz: string;
  /** The user's electricity bill record, as JSON text. */
  factura: string | null;
  actualizado: number;
}

export interface TablaAvisoApp {
  id: number;
  texto: string;
  desde: string;
}

export interface TablaErrores {
  id: Generated<number>;
  momento: number;
  origen: string;
  mensaje: string;
  detalle: string;
}

export interface BD {
  usuarios: TablaUsuarios;
  sesiones: TablaSesiones;
  perfiles: TablaPerfiles;
  aviso_app: TablaAvisoApp;
  errores: TablaErrores;
}

export type Db = Kysely<BD>;
