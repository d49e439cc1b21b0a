// The one way names are compared across the geo service: without accents,
// case or punctuation, so "ALCALÁ", "alcala" and "Alcalá" are the same key.

/** Lower case, accents and marks removed, punctuation turned into single spaces. */
export function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
