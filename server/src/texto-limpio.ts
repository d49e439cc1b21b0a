// Free text that other people see (names, car names, anything shown in lists):
// control characters and bidirectional overrides are taken out, since they can
// reorder or hide the text around them on another person's screen.
const BIDI = /[\u202A-\u202E\u2066-\u2069]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: taking control characters out is the point of this expression
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;

/** The text without bidirectional overrides, with each control character as a blank, blanks collapsed and trimmed. */
export function limpiarTexto(texto: string): string {
  return texto.replace(BIDI, '').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}
