// What every notice job shares: claiming a mail (the row that records it is
// inserted in the transaction that decides it, so a restart, a second run or a
// second server never sends it again), sending the claimed ones, and the plain
// layout of a notice in text and HTML.
import type { Transaction } from 'kysely';
import { crearCorreo, escaparHtml, type Correo } from '../correo.js';
import type { BD } from '../db/tipos.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { crearBaja, type TipoBaja } from './bajas.js';
import './tablas.js';

/** A claim older than this that never reached "enviado" belongs to a run that died: it may be tried again. */
export const ABANDONO_MS = 30 * 60_000;
/** Records and unused links are kept this long, then pruned. */
export const CONSERVAR_MS = 90 * 86_400_000;

export interface Destinatario {
  usuario_id: number;
  email: string;
  nombre: string;
}

/** A mail decided and claimed, waiting to be sent. */
export interface Reclamado {
  clave: string;
  usuario_id: number;
  para: string;
  asunto: string;
  texto: string;
  html: string;
  baja: string;
}

export interface Pieza {
  /** A plain-text paragraph. */
  texto: string;
  /** The same paragraph as safe HTML; absent, the escaped text. */
  html?: string;
}

export interface Borrador {
  clave: string;
  tipo: TipoBaja;
  destinatario: Destinatario;
  alertaId?: number;
  asunto: string;
  saludo?: string;
  piezas: Pieza[];
  /** What the unsubscribe link switches off, as the mail's last line says it. */
  queBaja: string;
}

export interface ResultadoEnvio {
  enviados: number;
  fallidos: number;
}

/** Drops claims of runs that died before sending and the records past keeping. */
export async function limpiarRegistro(svc: Servicios): Promise<void> {
  const ahora = svc.ahora().getTime();
  await svc.db
    .deleteFrom('correos_enviados')
    .where('estado', '=', 'enviando')
    .where('creado', '<', ahora - ABANDONO_MS)
    .execute();
  await svc.db
    .deleteFrom('correos_enviados')
    .where('creado', '<', ahora - CONSERVAR_MS)
    .execute();
  await svc.db
    .deleteFrom('correo_bajas')
    .where('creado', '<', ahora - CONSERVAR_MS)
    .execute();
}

/** The keys among `claves` that already have a record (sent, or being sent by someone). */
export async function yaRegistrados(svc: Servicios, claves: string[]): Promise<Set<string>> {
  const r = new Set<string>();
  for (let i = 0; i < claves.length; i += 500) {
    const filas = await svc.db
      .selectFrom('correos_enviados')
      .select('clave')
      .where('clave', 'in', claves.slice(i, i + 500))
      .execute();
    for (const f of filas) r.add(f.clave);
  }
  return r;
}

function componer(b: Borrador, enlaceBaja: string): Omit<Reclamado, 'clave' | 'usuario_id' | 'baja'> {
  const saludo = b.saludo ?? `Hola${b.destinatario.nombre ? ' ' + b.destinatario.nombre : ''}:`;
  const pie = `${b.queBaja} ${enlaceBaja}`;
  const texto = [saludo, ...b.piezas.map((p) => p.texto), '—', 'Fogueral', '', pie].join('\n\n') + '\n';
  const html = `<!doctype html><html lang="es"><body style="font-family:system-ui,sans-serif;color:#2b2118;line-height:1.45">
<p>${escaparHtml(saludo)}</p>
${b.piezas.map((p) => `<p>${p.html ?? escaparHtml(p.texto)}</p>`).join('\n')}
<p style="color:#7a6a5c">— Fogueral</p>
<p style="font-size:13px;color:#7a6a5c">${escaparHtml(b.queBaja)} <a href="${escaparHtml(enlaceBaja)}">Darme de baja</a></p>
</body></html>`;
  return { para: b.destinatario.email, asunto: b.asunto, texto, html };
}

/**
 * Claims each draft inside the given transaction: the record insert either wins
 * (the mail is ours to send) or meets a record already there (sent before, or
 * claimed by another run) and the draft is dropped.
 */
export async function reclamar(svc: Servicios, tx: Transaction<BD>, borradores: Borrador[]): Promise<Reclamado[]> {
  const ahora = svc.ahora().getTime();
  const salida: Reclamado[] = [];
  for (const b of borradores) {
    const r = await tx
      .insertInto('correos_enviados')
      .values({ clave: b.clave, usuario_id: b.destinatario.usuario_id, tipo: b.tipo, estado: 'enviando', creado: ahora, enviado: null })
      .onConflict((oc) => oc.column('clave').doNothing())
      .executeTakeFirst();
    if (!Number(r.numInsertedOrUpdatedRows ?? 0)) continue;
    const token = await crearBaja(svc, tx, { usuario_id: b.destinatario.usuario_id, tipo: b.tipo, alerta_id: b.alertaId ?? null, correo: b.clave, creado: ahora });
    const enlace = `${svc.config.urlPublica}/alertas/baja?t=${token}`;
    salida.push({ clave: b.clave, usuario_id: b.destinatario.usuario_id, baja: enlace, ...componer(b, enlace) });
  }
  return salida;
}

/** Decides and claims in one transaction. */
export function decidirYReclamar(svc: Servicios, borradores: Borrador[]): Promise<Reclamado[]> {
  if (!borradores.length) return Promise.resolve([]);
  return svc.db.transaction().execute((tx) => reclamar(svc, tx, borradores));
}

const correos = new WeakMap<Servicios, Correo>();

/** Replaces the transport of this server (tests use one that fails). */
export function ponerCorreo(svc: Servicios, c: Correo): void {
  correos.set(svc, c);
}

/** The mail transport of this server (the outbox folder without SMTP_URL). */
export function correoDe(svc: Servicios): Correo {
  let c = correos.get(svc);
  if (!c) correos.set(svc, (c = crearCorreo(svc.config, svc.metricas)));
  return c;
}

/**
 * Sends the claimed mails one by one. A failure is logged and its claim (with
 * its link) withdrawn, so the next run tries that mail again; it never stops the others.
 */
export async function enviarReclamados(svc: Servicios, lista: Reclamado[], origen: string, correo: Correo = correoDe(svc)): Promise<ResultadoEnvio> {
  let enviados = 0;
  let fallidos = 0;
  for (const m of lista) {
    try {
      await correo.enviar({
        para: m.para,
        asunto: m.asunto,
        texto: m.texto,
        html: m.html,
        cabeceras: { 'List-Unsubscribe': `<${m.baja}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
      });
    } catch (e) {
      fallidos++;
      await registrarError(svc.db, `${origen}: envío a la cuenta ${m.usuario_id}`, e).catch(() => {});
      await svc.db
        .transaction()
        .execute(async (tx) => {
          await tx.deleteFrom('correo_bajas').where('correo', '=', m.clave).execute();
          await tx.deleteFrom('correos_enviados').where('clave', '=', m.clave).execute();
        })
        .catch(() => {});
      continue;
    }
    enviados++;
    await svc.db
      .updateTable('correos_enviados')
      .set({ estado: 'enviado', enviado: svc.ahora().getTime() })
      .where('clave', '=', m.clave)
      .execute()
      .catch(() => {});
  }
  return { enviados, fallidos };
}

/** Who may be mailed: verified accounts that are not blocked. */
export function destinatarios(db: Servicios['db']) {
  return db.selectFrom('usuarios').select(['usuarios.id as usuario_id', 'usuarios.email', 'usuarios.nombre']).where('usuarios.verificado', '=', 1).where('usuarios.bloqueado', '=', 0);
}

/** A price per litre as the app writes it: three decimals and a comma. */
export const euroLitro = (n: number) => `${n.toFixed(3).replace('.', ',')} €/l`;
export const coma = (n: number, d = 1) => n.toFixed(d).replace('.', ',');
