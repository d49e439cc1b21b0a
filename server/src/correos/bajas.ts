// One-use unsubscribe links. The link carries a random nonce and its HMAC with
// the server secret, never the user id: a forged or guessed link fails the HMAC,
// and a used one has no row left. Each link switches off only what its mail was about.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { BD, Db } from '../db/tipos.js';
import { secretoServidor } from '../secreto.js';
import type { Servicios } from '../servicios.js';
import './tablas.js';

export type TipoBaja = 'alerta' | 'gasolina' | 'luz';

export interface ResultadoBaja {
  tipo: TipoBaja;
  /** The alert switched off, for an alert's link. */
  alerta: { combustible: string; precio_max: number; lugar: string } | null;
}

const firma = (svc: Servicios, nonce: string) => createHmac('sha256', secretoServidor(svc.config)).update(`baja:${nonce}`).digest('base64url');

/** Records a link inside the transaction that claims its mail; returns the token for the address. */
export async function crearBaja(svc: Servicios, tx: Transaction<BD>, fila: { usuario_id: number; tipo: TipoBaja; alerta_id: number | null; correo: string; creado: number }): Promise<string> {
  const nonce = randomBytes(16).toString('hex');
  await tx
    .insertInto('correo_bajas')
    .values({ nonce, ...fila })
    .execute();
  return `${nonce}.${firma(svc, nonce)}`;
}

/** The nonce of a well-formed token whose HMAC is right; null otherwise. */
export function nonceDe(svc: Servicios, token: string): string | null {
  const m = /^([0-9a-f]{32})\.([\w-]{43})$/.exec(token);
  if (!m) return null;
  const esperada = Buffer.from(firma(svc, m[1]!));
  const dada = Buffer.from(m[2]!);
  return esperada.length === dada.length && timingSafeEqual(esperada, dada) ? m[1]! : null;
}

/** Whether the token is still good (for the confirmation page); changes nothing. */
export async function bajaPendiente(svc: Servicios, token: string): Promise<boolean> {
  const nonce = nonceDe(svc, token);
  if (!nonce) return false;
  return !!(await svc.db.selectFrom('correo_bajas').select('nonce').where('nonce', '=', nonce).executeTakeFirst());
}

async function apagar(tx: Transaction<BD> | Db, f: { usuario_id: number; tipo: string; alerta_id: number | null }, ahora: number) {
  if (f.tipo === 'alerta') {
    if (f.alerta_id === null) return null;
    const a = await tx.selectFrom('alertas').select(['combustible', 'precio_max', 'lugar']).where('id', '=', f.alerta_id).where('usuario_id', '=', f.usuario_id).executeTakeFirst();
    if (!a) return null;
    await tx.updateTable('alertas').set({ activa: 0 }).where('id', '=', f.alerta_id).execute();
    return { combustible: a.combustible, precio_max: Number(a.precio_max), lugar: a.lugar };
  }
  const campo = f.tipo === 'luz' ? 'aviso_luz_email' : 'aviso_gasolina_email';
  await tx
    .updateTable('perfiles')
    .set({ [campo]: 0, actualizado: ahora })
    .where('usuario_id', '=', f.usuario_id)
    .execute();
  return null;
}

/**
 * Uses a link: switches off what it names and deletes the link, in one
 * transaction, so it works once. Null for a bad, used or expired link.
 */
export async function usarBaja(svc: Servicios, token: string): Promise<ResultadoBaja | null> {
  const nonce = nonceDe(svc, token);
  if (!nonce) return null;
  return svc.db.transaction().execute(async (tx) => {
    const f = await tx.deleteFrom('correo_bajas').where('nonce', '=', nonce).returning(['usuario_id', 'tipo', 'alerta_id']).executeTakeFirst();
    if (!f) return null;
    const alerta = await apagar(tx, { usuario_id: Number(f.usuario_id), tipo: f.tipo, alerta_id: f.alerta_id === null ? null : Number(f.alerta_id) }, svc.ahora().getTime());
    if (f.tipo === 'alerta' && !alerta) return null;
    return { tipo: f.tipo as TipoBaja, alerta };
  });
}
