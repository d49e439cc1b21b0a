// The accounts as the administrator sees them: the search, one account's record
// with its counts, blocking (which ends every session of the account at once)
// and deletion with everything the account owns, in one transaction.
import { sql, type RawBuilder } from 'kysely';
import { ErrorHttp } from '../errores.js';
import { leerPerfil } from '../perfiles.js';
import { sinTildes } from '../sin-tildes.js';
import type { Servicios } from '../servicios.js';
import { columnasDe, tablasDe } from './bd-info.js';
import type { FilaUsuarioAdmin, RespuestaFichaUsuario, RespuestaUsuarios } from '../../../compartido/contrato/admin.js';

export const MAX_LISTA = 200;

export const MENSAJES_USUARIOS = {
  noExiste: 'No existe esa cuenta.',
  bloquearseUno: 'No puedes bloquear tu propia cuenta.',
  borrarseUno: 'No puedes borrar tu propia cuenta desde aquí.',
} as const;

const iso = (ms: number | null | undefined) => (ms ? new Date(Number(ms)).toISOString() : null);

// Accents and case folded the same way on both databases: SQLite's lower() knows
// only ASCII, so accented letters of either case are replaced first.
const PLIEGUES: [string, string][] = [
  ['áàäâÁÀÄÂ', 'a'],
  ['éèëêÉÈËÊ', 'e'],
  ['íìïîÍÌÏÎ', 'i'],
  ['óòöôÓÒÖÔ', 'o'],
  ['úùüûÚÙÜÛ', 'u'],
  ['ñÑ', 'n'],
  ['çÇ', 'c'],
];

function plegadoSql(columna: string): RawBuilder<string> {
  let e: RawBuilder<string> = sql<string>`${sql.ref(columna)}`;
  for (const [letras, base] of PLIEGUES) for (const l of letras) e = sql<string>`replace(${e}, ${sql.lit(l)}, ${sql.lit(base)})`;
  return sql<string>`lower(${e})`;
}

/** The search text as the columns are folded: no accents, lower case. */
export function plegar(texto: string): string {
  return sinTildes(texto).toLowerCase();
}

export type { FilaUsuarioAdmin };

/** Accounts whose e-mail or name contains `q` (any case, any accents), newest first, with the total. */
export async function buscarUsuarios(svc: Servicios, q: string): Promise<RespuestaUsuarios> {
  const texto = plegar(q.trim());
  const patron = '%' + texto.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const filtro = texto ? sql<boolean>`(${plegadoSql('usuarios.email')} like ${patron} escape '\\' or ${plegadoSql('usuarios.nombre')} like ${patron} escape '\\')` : sql<boolean>`1 = 1`;
  const total = await svc.db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(filtro)
    .executeTakeFirst();
  const filas = await svc.db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email', 'verificado', 'bloqueado', 'creado'])
    .select((eb) => eb.exists(eb.selectFrom('cuentas_google').select('sub').whereRef('cuentas_google.usuario_id', '=', 'usuarios.id')).as('google'))
    .where(filtro)
    .orderBy('id', 'desc')
    .limit(MAX_LISTA)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    usuarios: filas.map((f) => ({
      id: Number(f.id),
      nombre: f.nombre,
      email: f.email,
      google: !!f.google,
      verificado: !!f.verificado,
      bloqueado: !!f.bloqueado,
      creado_en: iso(f.creado),
    })),
  };
}

/** Count and euros of the account's refuels, when the refuel table is there. */
async function repostajesDe(svc: Servicios, id: number, tablas: Set<string>): Promise<{ n: number; gasto: number }> {
  if (!tablas.has('repostajes')) return { n: 0, gasto: 0 };
  const cols = await columnasDe(svc, 'repostajes');
  if (!cols.has('usuario_id')) return { n: 0, gasto: 0 };
  const suma = cols.has('importe') ? sql`coalesce(sum(importe), 0)` : sql`0`;
  const r = await sql<{ n: number; gasto: number }>`select count(*) as n, ${suma} as gasto from repostajes where usuario_id = ${id}`.execute(svc.db);
  return { n: Number(r.rows[0]?.n ?? 0), gasto: Math.round(Number(r.rows[0]?.gasto ?? 0) * 100) / 100 };
}

export async function fichaUsuario(svc: Servicios, id: number): Promise<RespuestaFichaUsuario> {
  const { db } = svc;
  const u = await db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw new ErrorHttp(404, MENSAJES_USUARIOS.noExiste);
  const ahora = svc.ahora().getTime();
  const sesiones = await db
    .selectFrom('sesiones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', id)
    .where('caduca', '>', ahora)
    .executeTakeFirst();
  const favoritas = await db
    .selectFrom('favoritas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', id)
    .executeTakeFirst();
  const google = await db.selectFrom('cuentas_google').select('sub').where('usuario_id', '=', id).executeTakeFirst();
  const rep = await repostajesDe(svc, id, new Set(await tablasDe(svc)));
  const p = await leerPerfil(db, id);
  return {
    usuario: {
      id: Number(u.id),
      nombre: u.nombre,
      email: u.email,
      creado_en: iso(u.creado),
      ultimo_acceso: iso(u.ultimo_acceso),
      verificado: !!u.verificado,
      google: !!google,
      bloqueado: !!u.bloqueado,
      sesiones: Number(sesiones?.n ?? 0),
      favoritas: Number(favoritas?.n ?? 0),
      repostajes: rep.n,
      gasto_total: rep.gasto,
    },
    perfil: {
      combustible: p.combustible,
      consumo: p.consumo,
      deposito: p.deposito,
      provincia_id: p.provincia_id,
      aviso_gasolina_email: p.aviso_gasolina_email,
      aviso_luz_email: p.aviso_luz_email,
    },
  };
}

/** Blocks or unblocks; blocking ends every session of the account in the same transaction. */
export async function bloquearUsuario(svc: Servicios, adminId: number, id: number, bloqueado: boolean): Promise<void> {
  if (id === adminId) throw new ErrorHttp(409, MENSAJES_USUARIOS.bloquearseUno);
  await svc.db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('usuarios')
      .set({ bloqueado: bloqueado ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw new ErrorHttp(404, MENSAJES_USUARIOS.noExiste);
    if (bloqueado) {
      await tx.deleteFrom('sesiones').where('usuario_id', '=', id).execute();
      await tx.deleteFrom('restablecimientos').where('usuario_id', '=', id).execute();
    }
  });
}

/**
 * Deletes the account and everything it owns in one transaction: the foreign keys
 * cascade, and rows of any table with a `usuario_id` but no key to the account go too.
 */
export async function borrarUsuario(svc: Servicios, adminId: number, id: number): Promise<void> {
  if (id === adminId) throw new ErrorHttp(409, MENSAJES_USUARIOS.borrarseUno);
  const conUsuario: string[] = [];
  for (const t of await tablasDe(svc)) if (t !== 'usuarios' && (await columnasDe(svc, t)).has('usuario_id')) conUsuario.push(t);
  await svc.db.transaction().execute(async (tx) => {
    const r = await tx.deleteFrom('usuarios').where('id', '=', id).executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw new ErrorHttp(404, MENSAJES_USUARIOS.noExiste);
    for (const t of conUsuario) await sql`delete from ${sql.table(t)} where usuario_id = ${id}`.execute(tx);
  });
}
