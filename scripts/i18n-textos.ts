// The texts the code hands to a translating helper: `t`, `tr` and `tp` (translated
// at once) and `plantilla` (a sentence template the page translates whole). The
// coverage command checks each of them against every dictionary.

const AYUDANTES = '(?:t|tr|tp|plantilla)';
const CADENA = "'((?:[^'\\\\\\n]|\\\\.)*)'";
// The first argument as a literal, or both branches of a literal choice.
const DIRECTO = new RegExp(`\\b${AYUDANTES}\\(\\s*${CADENA}`, 'g');
const ELECCION = new RegExp(`\\b${AYUDANTES}\\(\\s*(?:[^'()?]|'[^'\\n]*')*\\?\\s*${CADENA}\\s*:\\s*${CADENA}`, 'g');

const limpio = (s: string) => s.replace(/\\'/g, "'").replace(/\s+/g, ' ').trim();

/** Every literal text passed to a translating helper in one source file, in order, without repeats. */
export function textosTraducidos(fuente: string): string[] {
  const salida = new Set<string>();
  for (const m of fuente.matchAll(DIRECTO)) salida.add(limpio(m[1]!));
  for (const m of fuente.matchAll(ELECCION)) {
    salida.add(limpio(m[1]!));
    salida.add(limpio(m[2]!));
  }
  salida.delete('');
  return [...salida];
}
