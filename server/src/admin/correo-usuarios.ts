// The administrator's mail to users: who receives it (every confirmed account,
// those with mail notices, or one account), the message with its unsubscribe
// line, and the signed token of that line. Accounts that unsubscribed are skipped.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { emailValido } from '../auth/cuentas.js';
import { escaparHtml, type Mensaje } from '../correo.js';
import { ErrorHttp } from '../errores.js';
import { secretoServidor } from '../secreto.js';
import type { Servicios } from '../servicios.js';
import { columnasDe, tablasDe } from './bd-info.js';
import './tablas.js';

export const MENSAJES_CORREO = {
  sinAsunto: 'Escribe el asunto del correo.',
  sinTexto: 'Escribe el mensaje del correo.',
  sinCuenta: 'No hay ninguna cuenta con ese correo.',
  dadaDeBaja: 'Esa cuenta ha pedido no recibir correos de Fogueral.',
} as const;

interface Destinatario {
  id: number;
  email: string;
  nombre: string;
}

/** Confirmed, unblocked accounts that have not unsubscribed; with `soloAvisos`, only those with a mail notice. */
async function cuentasDestino(svc: Servicios, soloAvisos: boolean): Promise<Destinatario[]> {
  const { db } = svc;
  let q = db
    .selectFrom('usuarios')
    .select(['id', 'email', 'nombre'])
    .where('verificado', '=', 1)
    .where('bloqueado', '=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('bajas_correo_admin').select('usuario_id').whereRef('bajas_correo_admin.usuario_id', '=', 'usuarios.id'))));
  if (soloAvisos) {
    const tablas = new Set(await tablasDe(svc));
    const cols = tablas.has('alertas') ? await columnasDe(svc, 'alertas') : new Set<string>();
    const conAlerta = cols.has('usuario_id')
      ? sql<boolean>`exists (select 1 from alertas a where a.usuario_id = usuarios.id ${cols.has('activa') ? sql`and a.activa <> 0` : sql``})`
      : sql<boolean>`1 = 0`;
    q = q.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('perfiles')
            .select('perfiles.usuario_id')
            .whereRef('perfiles.usuario_id', '=', 'usuarios.id')
            .where((p) => p.or([p('aviso_gasolina_email', '=', 1), p('aviso_luz_email', '=', 1)])),
        ),
        conAlerta,
      ]),
    );
  }
  const filas = await q.orderBy('id').execute();
  return filas.map((f) => ({ id: Number(f.id), email: f.email, nombre: f.nombre }));
}

/** The accounts a mail to `para` reaches: "todos", "avisos" or one account's address. */
export async function destinatarios(svc: Servicios, para: string): Promise<Destinatario[]> {
  if (para === 'todos') return cuentasDestino(svc, false);
  if (para === 'avisos') return cuentasDestino(svc, true);
  const email = emailValido(para);
  const u = await svc.db.selectFrom('usuarios').select(['id', 'email', 'nombre']).where('email', '=', email).executeTakeFirst();
  if (!u) throw new ErrorHttp(404, MENSAJES_CORREO.sinCuenta);
  const baja = await svc.db.selectFrom('bajas_correo_admin').select('usuario_id').where('usuario_id', '=', u.id).executeTakeFirst();
  if (baja) throw new ErrorHttp(409, MENSAJES_CORREO.dadaDeBaja);
  return [{ id: Number(u.id), email: u.email, nombre: u.nombre }];
}

function firma(svc: Servicios, id: number): string {
  return createHmac('sha256', secretoServidor(svc.config)).update(`baja-correo:${id}`).digest('base64url').slice(0, 32);
}

/** The token of an account's unsubscribe link. */
export function tokenBaja(svc: Servicios, id: number): string {
  return `${id}.${firma(svc, id)}`;
}

/** The account of a genuine unsubscribe token, or null. */
export function leerTokenBaja(svc: Servicios, token: string): number | null {
  const m = /^(\d{1,12})\.([\w-]{32})$/.exec(token);
  if (!m) return null;
  const id = Number(m[1]);
  const esperada = Buffer.from(firma(svc, id));
  const dada = Buffer.from(m[2]);
  return esperada.length === dada.length && timingSafeEqual(esperada, dada) ? id : null;
}

export function enlaceBaja(svc: Servicios, id: number): string {
  return `${svc.config.urlPublica}/correo/baja?t=${tokenBaja(svc, id)}`;
}

const PIE = 'Recibes este correo porque tienes una cuenta en Fogueral. Si no quieres recibir más correos como este, date de baja aquí:';

/** One message for one account: the administrator's text, then the unsubscribe line. */
export function mensajeUsuario(svc: Servicios, d: Destinatario, asunto: string, texto: string): Mensaje {
  const enlace = enlaceBaja(svc, d.id);
  const parrafos = texto
    .split(/\n\s*\n/)
    .map((p) => `<p>${escaparHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return {
    para: d.email,
    asunto,
    texto: `${texto}\n\n--\n${PIE} ${enlace}\n`,
    html:
      `<!doctype html><html lang="es"><body style="font-family:system-ui,sans-serif;color:#222;max-width:560px">\n${parrafos}\n` +
      `<hr style="border:0;border-top:1px solid #ddd;margin:24px 0 12px">\n` +
      `<p style="color:#777;font-size:13px">${escaparHtml(PIE)} <a href="${escaparHtml(enlace)}">${escaparHtml('Darme de baja')}</a></p></body></html>`,
  };
}

/** Notes that the account wants no more of these mails; true the first time. */
export async function darDeBaja(svc: Servicios, id: number): Promise<boolean> {
  const u = await svc.db.selectFrom('usuarios').select('id').where('id', '=', id).executeTakeFirst();
  if (!u) return false;
  await svc.db
    .insertInto('bajas_correo_admin')
    .values({ usuario_id: id, creado: svc.ahora().getTime() })
    .onConflict((oc) => oc.column('usuario_id').doNothing())
    .execute();
  return true;
}
