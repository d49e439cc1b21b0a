// GET/POST /alertas, PUT/DELETE /alertas/{id}: the mailed fuel alerts of the
// signed-in user, each answered with whether its area already has a station
// below the cap (`cumple`) and the cheapest one now (`mejor`), from the in-memory
// station index. Also the pages of the mails' unsubscribe links (no sign-in).
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { escaparHtml } from '../correo.js';
import { ERRORES, ErrorHttp } from '../errores.js';
import { esCombustible } from '../gasolina/combustibles.js';
import { buscarCerca } from '../gasolina/cerca/index.js';
import { datosGasolina } from '../gasolina/servicio.js';
import { registrarError } from '../registro-errores.js';
import type { Servicios } from '../servicios.js';
import { bajaPendiente, usarBaja } from '../correos/bajas.js';
import { NOMBRES } from '../correos/alertas-gasolina.js';
import type { TablaAlertas } from '../correos/tablas.js';
import { responderPagina } from './paginas-cuenta.js';
import { ParamId, RespuestaOk } from '../../../compartido/contrato/comun.js';
import { CuerpoAlerta, CuerpoAlertaActiva, MAX_LUGAR, RespuestaAlertaActiva, RespuestaAlertaCreada, RespuestaAlertas, type Alerta } from '../../../compartido/contrato/hogar.js';

/**
 * Counts all the alerts of a user, switched-off ones included, so only deleting one makes room.
 */
export const MAX_ALERTAS = 20;
export { MAX_LUGAR };
/**
 * The bounds of price (€/l) and radius (km) are inclusive. The error texts in POST /alertas spell
 * the same numbers out, so a change here needs a change there.
 */
export const PRECIO_MIN = 0.3;
export const PRECIO_MAX = 5;
export const RADIO_MIN = 0.5;
export const RADIO_MAX = 50;

/**
 * The token is optional in both schemas so that a link without one reaches the handler and gets
 * its explanatory page instead of a validation error. The form also accepts extra fields, since
 * one-click mail programs post a field of their own.
 */
const ConsultaBaja = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });
const FormularioBaja = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: true });

/** The number a field spells: a number, or a decimal text with a point or a comma; NaN otherwise. */
export function numeroDe(v: number | string): number {
  // Numbers pass through unless they are NaN or infinite.
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  const texto = v.trim().replace(',', '.');
  // Plain unsigned decimals only. "1,459" becomes 1.459 and ",5" becomes 0.5, while "", "-1",
  // "1e3" and "5." give NaN. Only the first comma is replaced, so "1.234,5" turns into "1.234.5"
  // and is refused too.
  return /^(\d+(\.\d+)?|\.\d+)$/.test(texto) ? Number(texto) : NaN;
}

/**
 * Turns a field into a number within [min, max] or throws a 400.
 */
function enRango(campo: string, v: number | string, min: number, max: number, mensaje: string): number {
  const n = numeroDe(v);
  // NaN has to be caught before the range test: both comparisons below are false for NaN, so it
  // would pass as a valid value.
  if (Number.isNaN(n)) throw new ErrorHttp(400, `El campo «${campo}» debe ser un número (con punto o coma decimal).`);
  if (n < min || n > max) throw new ErrorHttp(400, mensaje);
  return n;
}

export type { Alerta as AlertaRespuesta };

/**
 * Holds the same columns as `COLUMNAS`; the two must change together, as `conEstado` reads them
 * all.
 */
type Fila = Pick<TablaAlertas, 'combustible' | 'precio_max' | 'lat' | 'lon' | 'radio_km' | 'lugar' | 'activa'> & { id: number };

/**
 * Adds the live state to stored rows. The station index is fetched once and shared by all of them.
 * The answer is rebuilt field by field, so extra properties of a row, such as `usuario_id` on a
 * freshly created one, do not reach the client.
 */
async function conEstado(svc: Servicios, filas: Fila[]): Promise<Alerta[]> {
  const { indice } = await datosGasolina(svc);
  return filas.map((f) => {
    const a = {
      id: Number(f.id),
      combustible: f.combustible,
      precio_max: Number(f.precio_max),
      lat: Number(f.lat),
      lon: Number(f.lon),
      radio_km: Number(f.radio_km),
      lugar: f.lugar,
      activa: !!Number(f.activa),
    };
    // A stored fuel code that is no longer known skips the search, leaving `cumple` false and
    // `mejor` null. The final 1 asks for a single station.
    const r = esCombustible(a.combustible) ? buscarCerca(indice, a.lat, a.lon, a.combustible, a.radio_km, 1) : null;
    const e = r?.estaciones[0];
    // The comparison is strict: with a cap of 1.459, a station at 1.458 meets the alert and one at
    // 1.459 does not. `mejor` is filled in either case, and is null only when no station was
    // found.
    return { ...a, cumple: !!e && e.precio < a.precio_max, mejor: e ? { rotulo: e.rotulo, precio: e.precio } : null };
  });
}

const COLUMNAS = ['id', 'combustible', 'precio_max', 'lat', 'lon', 'radio_km', 'lugar', 'activa'] as const;

/**
 * Escapes the text but not the class, so `clase` must stay a constant from the code.
 */
const parrafo = (texto: string, clase?: string) => `<p${clase ? ` class="${clase}"` : ''}>${escaparHtml(texto)}</p>`;
const ENLACE_MALO = 'Este enlace no es válido o ya se ha usado. Si sigues recibiendo un aviso que no quieres, apágalo en Fogueral (Hogar → Alertas, o Cuenta → Avisos por correo).';

/** The unsubscribe pages: the link shows one button (mail scanners open links; only a person presses it), the button switches off. */
const paginasBaja: FastifyPluginAsync<{ svc: Servicios }> = async (app, { svc }) => {
  // Fastify has no parser for HTML forms by default and would answer 415. This one is added inside
  // the plugin, so the JSON routes of `apiAlertas` do not gain it. If a field is repeated, the
  // last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, cuerpo, hecho) => {
    hecho(null, Object.fromEntries(new URLSearchParams(String(cuerpo))));
  });
  // A post with no body at all (the token in the address) is an empty form.
  app.addHook('preValidation', async (req) => {
    // Runs after parsing and before validation, where a missing body would fail the object schema
    // even though the token is in the address.
    if (req.body === undefined || req.body === null) req.body = {};
  });
  // A person in a browser reads these answers, so errors become HTML pages. The handler is limited
  // to this plugin; the alert routes keep their own error format.
  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    let estado: number = ERRORES.interno.estado;
    let mensaje: string = ERRORES.interno.mensaje;
    // An ErrorHttp supplies its own status and text, other 4xx errors get a generic text, and
    // whatever is left stays the internal error set above.
    if (err instanceof ErrorHttp) ({ estado, message: mensaje } = err);
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) [estado, mensaje] = [err.statusCode, 'La petición no es válida.'];
    // Only server-side failures are logged. The label uses a fixed path instead of the request's
    // address, which may carry the token, and a failing log does not stop the page.
    if (estado >= 500) await registrarError(svc.db, `${req.method} /alertas/baja`, err).catch(() => {});
    return responderPagina(reply, estado, 'Fogueral', parrafo(mensaje, 'mal'));
  });

  app.get('/alertas/baja', { schema: { querystring: ConsultaBaja } }, async (req, reply) => {
    const { t = '' } = req.query as Static<typeof ConsultaBaja>;
    // Opening the link only checks the token; nothing is switched off until the POST.
    if (!t || !(await bajaPendiente(svc, t))) return responderPagina(reply, 400, 'Enlace no válido', parrafo(ENLACE_MALO, 'mal'));
    // The relative action "baja" resolves to this same path under whatever prefix the API has, and
    // drops the query. That is why the token travels in the hidden field.
    return responderPagina(
      reply,
      200,
      'Dejar de recibir este aviso',
      `${parrafo('Pulsa el botón para dejar de recibir el aviso de este correo. Los demás avisos de tu cuenta siguen igual.')}
<form method="post" action="baja"><input type="hidden" name="t" value="${escaparHtml(t)}"><button type="submit">Dejar de recibir este aviso</button></form>`,
    );
  });

  // Also the target of mail programs' own one-click button (List-Unsubscribe-Post), which keeps the token in the address.
  app.post('/alertas/baja', { schema: { querystring: ConsultaBaja, body: FormularioBaja } }, async (req, reply) => {
    const q = req.query as Static<typeof ConsultaBaja>;
    const b = (req.body ?? {}) as Static<typeof FormularioBaja>;
    // The address wins over the form: one-click posts carry the token there, the page's button
    // sends it in the body.
    const t = q.t || (typeof b.t === 'string' ? b.t : '');
    const r = t ? await usarBaja(svc, t) : null;
    if (!r) return responderPagina(reply, 400, 'Enlace no válido', parrafo(ENLACE_MALO, 'mal'));
    // The default texts cover the two account-wide notices; a token tied to one alert replaces
    // them below.
    let texto = r.tipo === 'luz' ? 'Ya no recibirás el correo con las horas baratas de la luz.' : 'Ya no recibirás el correo de la gasolina barata en tu provincia.';
    if (r.alerta) {
      const c = NOMBRES[r.alerta.combustible as keyof typeof NOMBRES] ?? r.alerta.combustible;
      const donde = r.alerta.lugar ? ` en ${r.alerta.lugar}` : '';
      // Three decimals and a decimal comma, so 1.4 reads "1,400 €/l".
      texto = `Alerta apagada: ${c} por debajo de ${r.alerta.precio_max.toFixed(3).replace('.', ',')} €/l${donde}. Puedes volver a encenderla en Fogueral, en Hogar → Alertas.`;
    }
    return responderPagina(reply, 200, 'Hecho', parrafo(texto, 'ok'));
  });
};

export const apiAlertas: FastifyPluginAsync<{ svc: Servicios }> = async (raiz, { svc }) => {
  const app = raiz.withTypeProvider<TypeBoxTypeProvider>();
  // The unsubscribe pages carry no sign-in check because each alert route names `requiereUsuario`
  // itself; a new private route has to do so too.
  await raiz.register(paginasBaja, { svc });

  app.get('/alertas', { onRequest: requiereUsuario, schema: { response: { 200: RespuestaAlertas } } }, async (req) => {
    const u = exigirUsuario(req);
    const filas = await svc.db.selectFrom('alertas').select(COLUMNAS).where('usuario_id', '=', u.id).orderBy('id', 'desc').execute();
    return { alertas: await conEstado(svc, filas) };
  });

  app.post('/alertas', { onRequest: requiereUsuario, schema: { body: CuerpoAlerta, response: { 200: RespuestaAlertaCreada } } }, async (req) => {
    const u = exigirUsuario(req);
    const b = req.body;
    if (!esCombustible(b.combustible)) throw new ErrorHttp(400, `Combustible desconocido: «${b.combustible}».`);
    const precio = enRango('precio_max', b.precio_max, PRECIO_MIN, PRECIO_MAX, 'Pon un precio entre 0,30 y 5 €/l.');
    const radio = enRango('radio_km', b.radio_km, RADIO_MIN, RADIO_MAX, 'El radio debe estar entre 0,5 y 50 km.');
    // The price is rounded to thousandths after the range check: 1.4596 is stored as 1.46. The
    // radius is kept as given, and a missing place becomes an empty string.
    const fila = {
      usuario_id: u.id,
      combustible: b.combustible,
      precio_max: Math.round(precio * 1000) / 1000,
      lat: b.lat,
      lon: b.lon,
      radio_km: radio,
      lugar: (b.lugar ?? '').trim(),
      activa: 1,
      creado: svc.ahora().getTime(),
    };
    const id = await svc.db.transaction().execute(async (tx) => {
      // On PostgreSQL two requests of one user could both count 19; the user's row lock makes them take turns.
      let bloqueo = tx.selectFrom('usuarios').select('id').where('id', '=', u.id);
      // SQLite has no `FOR UPDATE`, so the lock is asked for only on PostgreSQL.
      if (svc.dialecto === 'postgres') bloqueo = bloqueo.forUpdate();
      // Must run before the count. The lock lasts until commit, so a second request counts 20
      // after the first one has inserted, and is refused.
      await bloqueo.execute();
      const n = await tx
        .selectFrom('alertas')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usuario_id', '=', u.id)
        .executeTakeFirst();
      if (Number(n?.n ?? 0) >= MAX_ALERTAS) throw new ErrorHttp(409, ERRORES.demasiadasAlertas.mensaje);
      const r = await tx.insertInto('alertas').values(fila).returning('id').executeTakeFirstOrThrow();
      return Number(r.id);
    });
    // The new alert goes through the same path as the list, so the app gets its state at once.
    const [alerta] = await conEstado(svc, [{ id, ...fila }]);
    return { ok: true, alerta };
  });

  app.put('/alertas/:id', { onRequest: requiereUsuario, schema: { params: ParamId, body: CuerpoAlertaActiva, response: { 200: RespuestaAlertaActiva } } }, async (req) => {
    const u = exigirUsuario(req);
    // Matching id and owner together means another user's alert gives the same 404 as one that
    // does not exist. Setting the value it already has still counts as an updated row.
    const r = await svc.db
      .updateTable('alertas')
      .set({ activa: req.body.activa ? 1 : 0 })
      .where('id', '=', req.params.id)
      .where('usuario_id', '=', u.id)
      .executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw new ErrorHttp(404, ERRORES.alertaNoExiste.mensaje);
    return { ok: true, id: req.params.id, activa: req.body.activa };
  });

  app.delete('/alertas/:id', { onRequest: requiereUsuario, schema: { params: ParamId, response: { 200: RespuestaOk } } }, async (req) => {
    const u = exigirUsuario(req);
    const r = await svc.db.deleteFrom('alertas').where('id', '=', req.params.id).where('usuario_id', '=', u.id).executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw new ErrorHttp(404, ERRORES.alertaNoExiste.mensaje);
    return { ok: true };
  });
};
