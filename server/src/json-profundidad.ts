// Bounds on how deeply a JSON value may nest. The server writes every value it
// stores back out with JSON.stringify, which recurses: a value thousands of levels
// deep would be stored fine and then fail every answer that carries it.
export const MAX_PROFUNDIDAD = 32;

/** True when the value nests objects or lists more than `max` levels deep (walked without recursion). */
export function demasiadoProfundo(valor: unknown, max = MAX_PROFUNDIDAD): boolean {
  const pila: [unknown, number][] = [[valor, 0]];
  while (pila.length) {
    const [v, nivel] = pila.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (nivel + 1 > max) return true;
    for (const hijo of Array.isArray(v) ? v : Object.values(v)) {
      if (hijo !== null && typeof hijo === 'object') pila.push([hijo, nivel + 1]);
    }
  }
  return false;
}

/**
 * A stored JSON text read back: the value when it parses, nests within the limit
 * and writes out again; otherwise an Error saying why, for the caller to log and
 * fall back on the empty value.
 */
export function leerJsonGuardado(texto: string): unknown {
  const valor: unknown = JSON.parse(texto);
  if (demasiadoProfundo(valor)) throw new Error(`Un dato guardado anida más de ${MAX_PROFUNDIDAD} niveles.`);
  JSON.stringify(valor);
  return valor;
}
