// The table of scheduled slots already run, shared by every server on one database.
export interface TablaTareasHechas {
  nombre: string;
  franja: string;
  momento: number;
}

declare module './db/tipos.js' {
  interface BD {
    tareas_hechas: TablaTareasHechas;
  }
}
