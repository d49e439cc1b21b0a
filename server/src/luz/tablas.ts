// Row types of the electricity and household tables (migration 004).
export interface TablaLuzPrecios {
  /** Start of the interval, milliseconds since the epoch (UTC). */
  inicio: number;
  /** The Madrid calendar day the interval belongs to, "YYYY-MM-DD". */
  dia: string;
  /** 60 for hourly prices, 15 for quarter-hourly ones. */
  minutos: number;
  /** Euros per kWh: energy with tolls and charges, without taxes. */
  precio: number;
  /** "redata", "esios" or "demo". */
  origen: string;
}

export interface TablaLuzEstado {
  id: number;
  ultimo_intento: number | null;
  ultimo_ok: number | null;
  origen: string;
  mensaje: string;
}

export interface TablaHogar {
  usuario_id: number;
  clave: string;
  /** The value as JSON text. */
  datos: string;
  actualizado: number;
}

declare module '../db/tipos.js' {
  interface BD {
    luz_precios: TablaLuzPrecios;
    luz_estado: TablaLuzEstado;
    hogar: TablaHogar;
  }
}
