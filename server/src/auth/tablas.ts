// Row types of the account tables of migration 003, added to the database interface.

export interface TablaVerificaciones {
  usuario_id: number;
  codigo_hash: string;
  enlace_hash: string;
  intentos: number;
  creado: number;
  caduca: number;
}

export interface TablaRestablecimientos {
  token_hash: string;
  usuario_id: number;
  creado: number;
  caduca: number;
}

export interface TablaCuentasGoogle {
  sub: string;
  usuario_id: number;
  email: string;
  creado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    verificaciones: TablaVerificaciones;
    restablecimientos: TablaRestablecimientos;
    cuentas_google: TablaCuentasGoogle;
  }
}
