// The brand of a station from its sign (`Rótulo`), which each station types its own
// way: "E.S. REPSOL", "Repsol" and "REPSOL" are one brand; a sign that names no
// known network is "Independiente".
import { sinTildes } from '../sin-tildes.js';

export const INDEPENDIENTE = 'Independiente';

/** Each brand as shown, and the words of the sign that name it (normalised: capitals, no accents or dots). */
const MARCAS: readonly [string, readonly string[]][] = [
  ['Repsol', ['REPSOL']],
  ['Cepsa', ['CEPSA']],
  ['Moeve', ['MOEVE']],
  ['BP', ['BP']],
  ['Galp', ['GALP']],
  ['Shell', ['SHELL']],
  ['Petronor', ['PETRONOR']],
  ['Campsa', ['CAMPSA']],
  ['Disa', ['DISA']],
  ['PCAN', ['PCAN']],
  ['Avia', ['AVIA']],
  ['Meroil', ['MEROIL']],
  ['Gasexpress', ['GASEXPRESS', 'GAS EXPRESS']],
  ['Plenoil', ['PLENOIL']],
  ['Plenergy', ['PLENERGY']],
  ['Ballenoil', ['BALLENOIL']],
  ['Petroprix', ['PETROPRIX']],
  ['Easygas', ['EASYGAS', 'EASY GAS']],
  ['Carrefour', ['CARREFOUR']],
  ['Alcampo', ['ALCAMPO']],
  ['E.Leclerc', ['LECLERC', 'E LECLERC']],
  ['Eroski', ['EROSKI']],
  ['Bonàrea', ['BONAREA', 'BON AREA']],
  ['Esclatoil', ['ESCLATOIL']],
  ['Petrocat', ['PETROCAT']],
  ['Valcarce', ['VALCARCE']],
  ['Agla', ['AGLA']],
  ['Tamoil', ['TAMOIL']],
  ['Staroil', ['STAROIL', 'STAR OIL']],
  ['Q8', ['Q8']],
];

/** Capitals without accents, every run of other signs one space: "E.S. Bonàrea-Jorba" → "E S BONAREA JORBA". */
function palabras(s: string): string {
  return sinTildes(s)
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

const BUSCAS = MARCAS.flatMap(([nombre, alias]) => alias.map((a) => ({ nombre, a: ` ${a} ` })));

/** The brand a sign names (the one named first when it names several), or "Independiente". */
export function normalizarMarca(rotulo: string | null | undefined): string {
  const t = ` ${palabras(rotulo ?? '')} `;
  let mejor = INDEPENDIENTE,
    donde = Infinity;
  for (const { nombre, a } of BUSCAS) {
    const k = t.indexOf(a);
    if (k >= 0 && k < donde) {
      mejor = nombre;
      donde = k;
    }
  }
  return mejor;
}

/** The brand names as a request lists them ("repsol,E.S. Cepsa" → Repsol, Cepsa), unknown words as "Independiente" only when they say so. */
export function leerMarcas(lista: string): string[] {
  const salida = new Set<string>();
  for (const parte of lista.split(',')) {
    const t = parte.trim();
    if (!t) continue;
    const m = palabras(t) === palabras(INDEPENDIENTE) ? INDEPENDIENTE : normalizarMarca(t);
    if (m === INDEPENDIENTE && palabras(t) !== palabras(INDEPENDIENTE)) {
      // A name we do not know as a brand matches no station rather than every independent one.
      salida.add(t);
      continue;
    }
    salida.add(m);
  }
  return [...salida];
}
