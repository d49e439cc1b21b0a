// Row types of the administration tables (migration 007), added to the database interface.

export interface TablaUsoPeticiones {
  /** Madrid day, "YYYY-MM-DD". */
  dia: string;
  /** Method and route pattern, e.g. "GET /gasolina/cerca". */
  tipo: string;
  peticiones: number;
}

export interface TablaBajasCorreoAdmin {
  usuario_id: number;
  creado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    uso_peticiones: TablaUsoPeticiones;
    bajas_correo_admin: TablaBajasCorreoAdmin;
  }
}
