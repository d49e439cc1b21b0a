// Accent folding, written once for the whole server: "Alcalá", "BONÀREA" and
// "Logroño" lose their accents and marks (decomposed, then every combining mark
// dropped), case untouched. Each caller then does its own case and spacing.

/** The text without accents or other combining marks: "Bonàrea-Jorba" → "Bonarea-Jorba". */
export function sinTildes(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '');
}
