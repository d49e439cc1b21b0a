// Our eight fuel codes and the keys of the ministry feed that carry their price.
import { COMBUSTIBLES } from '../perfiles.js';
import { sinTildes } from '../sin-tildes.js';
import type { Combustible } from '../../../compartido/contrato/comun.js';
import type { Precios } from '../../../compartido/contrato/gasolina.js';

export { COMBUSTIBLES };
export type { Combustible, Precios };

/** Feed key → our code. Any other "Precio …" key of the feed is a fuel we do not show. */
export const CLAVES_FEED: Record<Combustible, string> = {
  g95: 'Precio Gasolina 95 E5',
  g95e10: 'Precio Gasolina 95 E10',
  g98: 'Precio Gasolina 98 E5',
  goa: 'Precio Gasoleo A',
  gop: 'Precio Gasoleo Premium',
  glp: 'Precio Gases licuados del petróleo',
  gnc: 'Precio Gas Natural Comprimido',
  adblue: 'Precio Adblue',
};

export function esCombustible(c: unknown): c is Combustible {
  return typeof c === 'string' && (COMBUSTIBLES as readonly string[]).includes(c);
}

/** Lower case, no accents, single spaces: how the feed's keys are compared. */
export function normalizarClave(texto: string): string {
  return sinTildes(texto).toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The prices in the fixed display order of the fuels, so every answer lists them alike. */
export function ordenarPrecios(p: Precios): Precios {
  const r: Precios = {};
  for (const c of COMBUSTIBLES) if (typeof p[c] === 'number') r[c] = p[c];
  return r;
}

export function leerPrecios(json: string): Precios {
  try {
    const v = JSON.parse(json);
    return v && typeof v === 'object' ? ordenarPrecios(v) : {};
  } catch {
    return {};
  }
}
