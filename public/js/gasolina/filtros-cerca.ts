// The nearby list's filters (open now, 24 h, brands), kept on the device so they hold
// between visits. Small and free of the page's building blocks: the first screen's
// early request (cerca-primera) asks with them too.

export const CLAVE_FILTROS = 'fogueral_filtros_cerca';

export interface FiltrosCerca {
  abiertas: boolean;
  h24: boolean;
  /** Brand names as the server gives them ("Repsol", "Independiente"). */
  marcas: string[];
}

export const SIN_FILTROS: FiltrosCerca = { abiertas: false, h24: false, marcas: [] };

/** The stored filters; anything unreadable counts as none. */
export function leerFiltros(): FiltrosCerca {
  try {
    const v = JSON.parse(localStorage.getItem(CLAVE_FILTROS) ?? 'null');
    if (!v || typeof v !== 'object') return { ...SIN_FILTROS, marcas: [] };
    const marcas = Array.isArray(v.marcas) ? v.marcas.filter((m: unknown): m is string => typeof m === 'string' && m.length > 0 && m.length < 60).slice(0, 40) : [];
    return { abiertas: v.abiertas === true, h24: v.h24 === true, marcas };
  } catch {
    return { ...SIN_FILTROS, marcas: [] };
  }
}

export function guardarFiltros(f: FiltrosCerca): void {
  try {
    localStorage.setItem(CLAVE_FILTROS, JSON.stringify(f));
  } catch {
    // The choice lasts for this visit.
  }
}

export function hayFiltros(f: FiltrosCerca): boolean {
  return f.abiertas || f.h24 || f.marcas.length > 0;
}

/** The query's tail for the filters ("" without any), in a fixed order so the same filters give the same address. */
export function consultaFiltros(f: FiltrosCerca): string {
  let q = '';
  if (f.abiertas) q += '&abiertas=1';
  if (f.h24) q += '&h24=1';
  if (f.marcas.length) q += `&marcas=${encodeURIComponent([...f.marcas].sort().join(','))}`;
  return q;
}
