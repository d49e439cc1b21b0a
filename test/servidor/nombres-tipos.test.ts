// Each exported type name means one thing across the server, the client and the
// shared folder: an answer's type is the contract's, never a second copy beside it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { declaracionesDe, nombresRepetidos } from '../../scripts/nombres-tipos.js';

/**
 * Taken from this module's own location, two folders up, so the scan does not depend on where the
 * tests are started.
 */
const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

describe('exported type names', () => {
  // A declaration or a new name gives an entry; passing a type on under its own name gives none,
  // since it adds no second meaning. Only the aliased re-export records where the type comes from,
  // as file#name.
  it.each([
    ['an interface', 'export interface Zona {\n  a: number;\n}', [{ nombre: 'Zona', archivo: 'x.ts' }]],
    ['a type alias', 'export type Tramo = { a: 1 };', [{ nombre: 'Tramo', archivo: 'x.ts' }]],
    ['a same-name re-export is the same type', "export type { FilaCerca } from './contrato/gasolina.js';", []],
    ['an aliased re-export gives a new name', "export type { UsuarioPublico as Usuario } from './cuenta.js';", [{ nombre: 'Usuario', archivo: 'x.ts', origen: './cuenta.js#UsuarioPublico' }]],
    ['a local type exported later', 'interface Ficha { a: 1 }\nexport type { Ficha };', [{ nombre: 'Ficha', archivo: 'x.ts' }]],
    ['an imported type exported again', "import type { Actualizado } from './comun.js';\nexport type { Actualizado };", []],
    ['a name in a comment', '// export interface Lugar {}\n/* export type Usuario = 1; */', []],
  ])('%s', (_caso, codigo, esperado) => {
    expect(declaracionesDe(codigo, 'x.ts')).toEqual(esperado);
  });

  it('a schema constant of the contract names a wire type', () => {
    // The path decides as much as the code: under compartido/contrato the schema counts as a type
    // and the plain number does not, while elsewhere neither does.
    const codigo = 'export const TramoRuta = Type.Object({});\nexport const DIAS = 3;';
    expect(declaracionesDe(codigo, 'compartido/contrato/ruta.ts')).toEqual([{ nombre: 'TramoRuta', archivo: 'compartido/contrato/ruta.ts' }]);
    expect(declaracionesDe(codigo, 'server/src/x.ts')).toEqual([]);
  });

  it('none means two things in server/, public/ and compartido/', () => {
    // Comparing a plain object instead of a size makes a failure print the repeated names and
    // their places.
    expect(Object.fromEntries(nombresRepetidos(RAIZ))).toEqual({});
  });
});
