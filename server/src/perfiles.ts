// The server profile of a user: the car and the notice choices. A user with no
// row yet reads the defaults; the first save creates the row.
import type { Db, TablaPerfiles } from './db/tipos.js';
import { limpiarTexto } from './texto-limpio.js';
import { ErrorHttp } from './errores.js';
import { leerJsonGuardado } from './json-profundidad.js';
import { registrarError } from './registro-errores.js';
import type { Perfil } from '../../compartido/contrato/cuenta.js';

/** Largest bill record, as JSON text. */
export const MAX_FACTURA_BYTES = 16 * 1024;

export { COMBUSTIBLES } from '../../compartido/contrato/comun.js';
export { ZONAS_LUZ } from '../../compartido/contrato/cuenta.js';

export type { Perfil };

export type CambiosPerfil = Partial<Perfil>;

const DEFECTO: Perfil = {
  coche_nombre: '',
  combustible: 'g95',
  consumo: 6.5,
  deposito: 50,
  provincia_id: null,
  aviso_gasolina_email: false,
  aviso_luz_email: false,
  aviso_repostaje_email: false,
  zona_luz: 'peninsula',
  factura: null,
};

function deFila(db: Db, f: TablaPerfiles): Perfil {
  let factura: Perfil['factura'] = null;
  if (f.factura) {
    try {
      factura = leerJsonGuardado(f.factura) as Perfil['factura'];
    } catch (e) {
      // A stored bill that cannot be read back must not lock its owner out of the profile.
      factura = null;
      registrarError(db, 'perfil: factura ilegible', e).catch(() => {});
    }
  }
  return {
    coche_nombre: f.coche_nombre,
    // Both columns are written only from validated values (the profile body's schema).
    combustible: f.combustible as Perfil['combustible'],
    consumo: Number(f.consumo),
    deposito: Number(f.deposito),
    provincia_id: f.provincia_id === null ? null : Number(f.provincia_id),
    aviso_gasolina_email: !!f.aviso_gasolina_email,
    aviso_luz_email: !!f.aviso_luz_email,
    aviso_repostaje_email: !!f.aviso_repostaje_email,
    zona_luz: f.zona_luz as Perfil['zona_luz'],
    factura,
  };
}

function aFila(usuarioId: number, p: Perfil, ahora: number): TablaPerfiles {
  return {
    usuario_id: usuarioId,
    coche_nombre: p.coche_nombre,
    combustible: p.combustible,
    consumo: p.consumo,
    deposito: p.deposito,
    provincia_id: p.provincia_id,
    aviso_gasolina_email: p.aviso_gasolina_email ? 1 : 0,
    aviso_luz_email: p.aviso_luz_email ? 1 : 0,
    aviso_repostaje_email: p.aviso_repostaje_email ? 1 : 0,
    zona_luz: p.zona_luz,
    factura: p.factura === null ? null : JSON.stringify(p.factura),
    actualizado: ahora,
  };
}

export async function leerPerfil(db: Db, usuarioId: number): Promise<Perfil> {
  const fila = await db.selectFrom('perfiles').selectAll().where('usuario_id', '=', usuarioId).executeTakeFirst();
  return fila ? deFila(db, fila) : { ...DEFECTO };
}

/** Applies the changes (already validated) and returns the whole new profile. */
export async function guardarPerfil(db: Db, usuarioId: number, cambios: CambiosPerfil, ahora = Date.now()): Promise<Perfil> {
  return db.transaction().execute(async (tx) => {
    const actual = await leerPerfil(tx, usuarioId);
    const nuevo: Perfil = { ...actual };
    for (const clave of Object.keys(DEFECTO) as (keyof Perfil)[]) {
      if (cambios[clave] !== undefined) (nuevo as any)[clave] = cambios[clave];
    }
    // The car's name is shown in lists other people may read.
    nuevo.coche_nombre = limpiarTexto(nuevo.coche_nombre);
    // Written out before anything is stored, so a value that cannot be serialised stores nothing.
    const fila = aFila(usuarioId, nuevo, ahora);
    if (fila.factura && Buffer.byteLength(fila.factura, 'utf8') > MAX_FACTURA_BYTES) {
      throw new ErrorHttp(400, `La factura es demasiado grande (como mucho ${MAX_FACTURA_BYTES / 1024} KB).`);
    }
    const { usuario_id: _u, ...resto } = fila;
    await tx
      .insertInto('perfiles')
      .values(fila)
      .onConflict((oc) => oc.column('usuario_id').doUpdateSet(resto))
      .execute();
    return nuevo;
  });
}
