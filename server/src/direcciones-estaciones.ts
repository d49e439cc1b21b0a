// The street addresses of the fuel stations, shared in memory between the fuel
// data (which replaces the list after every import) and the geo service (which
// searches it and names the station next to a point).

export interface DireccionEstacion {
  id: string;
  lat: number;
  lon: number;
  /** Street address as published, e.g. "Calle Mayor, 5". */
  direccion: string;
  localidad: string;
  provincia: string;
}

export interface RegistroDirecciones {
  /** The current list; replaced whole, never changed in place. */
  lista: readonly DireccionEstacion[];
  /** Raised at every replacement, so readers can rebuild their indexes lazily. */
  version: number;
  poner(lista: readonly DireccionEstacion[]): void;
}

export function crearRegistroDirecciones(): RegistroDirecciones {
  const r: RegistroDirecciones = {
    lista: [],
    version: 0,
    poner(lista) {
      r.lista = lista;
      r.version++;
    },
  };
  return r;
}
