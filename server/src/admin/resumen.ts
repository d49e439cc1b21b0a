// The administration summary: account counts, usage, the state of the fuel and
// electricity data, the server block, the errors of the last day and the notice.
// Tables that other areas add later (refuels, price alerts) count 0 until they exist.
import fs from 'node:fs';
import v8 from 'node:v8';
import { sql } from 'kysely';
import { actualizadoDe } from '../gasolina/servicio.js';
import { leerEstadoDatos } from '../gasolina/importar.js';
import { resumenLuz } from '../luz/precios.js';
import { leerAviso } from '../api/aviso.js';
import type { Servicios } from '../servicios.js';
import { columnasDe, resumenTablas, tablasDe, versionBaseDatos } from './bd-info.js';
import { leerUso } from './uso.js';
import type { CuentasResumen, GasolinaResumen, RespuestaResumen, ServidorResumen } from '../../../compartido/contrato/admin.js';

const DIA_MS = 86_400_000;

const VERSION: string = (() => {
  try {
    return String(JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version ?? '');
  } catch {
    return '';
  }
})();

const iso = (ms: number | null | undefined) => (ms ? new Date(Number(ms)).toISOString() : null);
const n = (x: unknown) => Number(x ?? 0);

export type { CuentasResumen, RespuestaResumen, ServidorResumen };

async function cuentas(svc: Servicios, ahora: number, tablas: Set<string>): Promise<CuentasResumen> {
  const { db } = svc;
  const hace7 = ahora - 7 * DIA_MS;
  const u = await db
    .selectFrom('usuarios')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('verificado', '=', 1).then(1).else(0).end()).as('verificados'),
      eb.fn.sum<number>(eb.case().when('bloqueado', '=', 1).then(1).else(0).end()).as('bloqueados'),
      eb.fn.sum<number>(eb.case().when('creado', '>=', hace7).then(1).else(0).end()).as('nuevos_7'),
      eb.fn.sum<number>(eb.case().when('ultimo_acceso', '>=', hace7).then(1).else(0).end()).as('activos_7'),
    ])
    .executeTakeFirstOrThrow();
  const google = await db
    .selectFrom('cuentas_google')
    .select((eb) => eb.fn.count<number>('usuario_id').distinct().as('n'))
    .executeTakeFirst();
  const favoritas = await db
    .selectFrom('favoritas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const luz = await db
    .selectFrom('perfiles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('aviso_luz_email', '=', 1)
    .executeTakeFirst();

  // Fuel mail notices: the province notice of the profile, or a price alert switched on.
  const conAviso = new Set((await db.selectFrom('perfiles').select('usuario_id').where('aviso_gasolina_email', '=', 1).execute()).map((f) => n(f.usuario_id)));
  if (tablas.has('alertas')) {
    const cols = await columnasDe(svc, 'alertas');
    if (cols.has('usuario_id')) {
      const activa = cols.has('activa') ? sql`where activa <> 0` : sql``;
      const r = await sql<{ usuario_id: number }>`select distinct usuario_id from alertas ${activa}`.execute(db);
      for (const f of r.rows) conAviso.add(n(f.usuario_id));
    }
  }
  const repostajes = tablas.has('repostajes') ? n((await sql<{ n: number }>`select count(*) as n from repostajes`.execute(db)).rows[0]?.n) : 0;
  const total = n(u.total);
  const verificados = n(u.verificados);
  return {
    total,
    verificados,
    pendientes: total - verificados,
    google: n(google?.n),
    nuevos_7: n(u.nuevos_7),
    activos_7: n(u.activos_7),
    bloqueados: n(u.bloqueados),
    favoritas: n(favoritas?.n),
    repostajes,
    avisos_gasolina: conAviso.size,
    avisos_luz: n(luz?.n),
  };
}

async function gasolina(svc: Servicios): Promise<GasolinaResumen> {
  const { db } = svc;
  const estado = await leerEstadoDatos(db);
  const act = actualizadoDe(estado);
  const activas = await db
    .selectFrom('estaciones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activa', '=', 1)
    .executeTakeFirst();
  const historico = await db
    .selectFrom('historico')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const dias = await db
    .selectFrom('medias_provincia')
    .select((eb) => eb.fn.count<number>('fecha').distinct().as('n'))
    .executeTakeFirst();
  const datos = !estado ? '' : estado.demo ? act.ministerio : `Precios de carburantes en estaciones de servicio terrestres (Ministerio para la Transición Ecológica), datos del ${estado.fecha_datos}`;
  return {
    datos,
    demo: !!estado?.demo,
    descargado: iso(estado?.descargado),
    ultimo_intento: iso(estado?.ultimo_intento),
    gasolineras: n(activas?.n),
    filas_historico: n(historico?.n),
    dias_medias: n(dias?.n),
  };
}

function discoLibreGb(dir: string): number | null {
  try {
    const s = fs.statfsSync(dir);
    return Math.round(((s.bavail * s.bsize) / 1e9) * 10) / 10;
  } catch {
    return null;
  }
}

/** `tiempoMax`: seconds a request may take before the HTTP server drops it (0: no limit). */
async function servidor(svc: Servicios, ahora: number, tiempoMax: number): Promise<ServidorResumen> {
  const heap = v8.getHeapStatistics().heap_size_limit;
  return {
    version: VERSION,
    php: `Node ${process.versions.node}`,
    mysql: await versionBaseDatos(svc),
    memoria_limite: `${Math.round(heap / 1_048_576)} MB`,
    tiempo_max: tiempoMax,
    hora_utc: new Date(ahora).toISOString(),
    disco_libre_gb: discoLibreGb(svc.config.dirDatos),
    tablas: await resumenTablas(svc),
  };
}

export async function resumenAdmin(svc: Servicios, tiempoMax: number): Promise<RespuestaResumen> {
  const ahora = svc.ahora().getTime();
  const tablas = new Set(await tablasDe(svc));
  const errores = await svc.db
    .selectFrom('errores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('momento', '>=', ahora - DIA_MS)
    .executeTakeFirst();
  return {
    usuarios: await cuentas(svc, ahora, tablas),
    uso: await leerUso(svc),
    gasolina: await gasolina(svc),
    luz: await resumenLuz(svc, ahora),
    servidor: await servidor(svc, ahora, tiempoMax),
    errores_24h: n(errores?.n),
    aviso_app: (await leerAviso(svc))?.texto ?? '',
  };
}
