// The one way names are compared across the geo service: without accents,
// case or punctuation, so "ALCALÁ", "alcala" and "Alcalá" are the same key.
import { sinTildes } from '../sin-tildes.js';

/** Lower case, accents and marks removed, punctuation turned into single spaces. */
export function normalizar(texto: string): string {
  return sinTildes(texto)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
