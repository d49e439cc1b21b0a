// The fuel alert mails: after each official fuel import, every switched-on alert
// whose area has a station below its cap gets one mail, at most one a day, with
// the cheapest stations of the area, their price and distance.
import { escaparHtml } from '../correo.js';
import { diaMadrid } from '../gasolina/fechas.js';
import { esCombustible, type Combustible } from '../gasolina/combustibles.js';
import { buscarCerca, type FilaCerca, type ResultadoCerca } from '../gasolina/cerca/index.js';
import { datosGasolina } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { coma, decidirYReclamar, destinatarios, enviarReclamados, euroLitro, limpiarRegistro, yaRegistrados, type Borrador, type Destinatario, type ResultadoEnvio } from './envio.js';
import './tablas.js';
import type { Selectable } from 'kysely';
import type { TablaAlertas } from './tablas.js';

/** Long fuel names, as the app shows them. */
export const NOMBRES: Record<Combustible, string> = {
  g95: 'Gasolina 95',
  g95e10: 'Gasolina 95 E10',
  g98: 'Gasolina 98',
  goa: 'Diésel (gasóleo A)',
  gop: 'Diésel premium',
  glp: 'Autogás (GLP)',
  gnc: 'Gas natural (GNC)',
  adblue: 'AdBlue',
};

/** Stations named in one mail. */
export const MAX_EN_CORREO = 3;

/** An active alert as the mail job reads it. */
export type AlertaParaCorreo = Omit<Selectable<TablaAlertas>, 'activa' | 'creado'>;

export type Buscar = (lat: number, lon: number, c: Combustible, radioKm: number) => ResultadoCerca;

export interface Disparo {
  alerta: AlertaParaCorreo;
  clave: string;
  /** The area's stations below the cap, cheapest first (at most MAX_EN_CORREO). */
  baratas: FilaCerca[];
}

/** The record key of an alert's mail of a Madrid day: one mail per alert and day. */
export const claveAlerta = (id: number, dia: string) => `alerta:${id}:${dia}`;

/**
 * Which alerts fire on `dia`: those whose area has a station strictly below the
 * cap and whose mail of that day is not already recorded. Unknown fuels never fire.
 */
export function alertasQueSaltan(alertas: readonly AlertaParaCorreo[], buscar: Buscar, dia: string, registrados: ReadonlySet<string>): Disparo[] {
  const salida: Disparo[] = [];
  for (const a of alertas) {
    const clave = claveAlerta(a.id, dia);
    if (registrados.has(clave) || !esCombustible(a.combustible)) continue;
    const r = buscar(a.lat, a.lon, a.combustible, a.radio_km);
    const baratas = r.estaciones.filter((e) => e.precio < a.precio_max).slice(0, MAX_EN_CORREO);
    if (baratas.length) salida.push({ alerta: a, clave, baratas });
  }
  return salida;
}

const km = (n: number) => `${coma(n, Number.isInteger(n) ? 0 : 1)} km`;

/** The mail of one firing alert. */
export function borradorAlerta(d: Disparo, quien: Destinatario): Borrador {
  const { alerta: a, baratas } = d;
  const c = NOMBRES[a.combustible as Combustible] ?? a.combustible;
  const zona = a.lugar ? `de ${a.lugar}` : 'del punto de tu alerta';
  const mejor = baratas[0]!;
  const linea = (e: FilaCerca) => `${e.rotulo || 'Gasolinera'} — ${euroLitro(e.precio)}, a ${km(e.dist_km)} (${[e.direccion, e.localidad || e.municipio].filter(Boolean).join(', ')})`;
  return {
    clave: d.clave,
    tipo: 'alerta',
    alertaId: a.id,
    destinatario: quien,
    asunto: `⛽ ${c} a ${euroLitro(mejor.precio)} cerca de ti`,
    piezas: [
      {
        texto: `Hay ${baratas.length === 1 ? 'una gasolinera' : 'gasolineras'} a menos de ${km(a.radio_km)} ${zona} que ${baratas.length === 1 ? 'vende' : 'venden'} ${c} por debajo de tu precio de ${euroLitro(a.precio_max)}:`,
      },
      {
        texto: baratas.map((e) => `• ${linea(e)}`).join('\n'),
        html: baratas
          .map(
            (e) =>
              `• <strong>${escaparHtml(e.rotulo || 'Gasolinera')}</strong> — ${escaparHtml(euroLitro(e.precio))}, a ${escaparHtml(km(e.dist_km))} (${escaparHtml([e.direccion, e.localidad || e.municipio].filter(Boolean).join(', '))})`,
          )
          .join('<br>'),
      },
      { texto: 'Precios oficiales del Ministerio para la Transición Ecológica. Te avisamos como mucho una vez al día por cada alerta.' },
    ],
    queBaja: 'Para no recibir más esta alerta (las demás siguen igual), abre este enlace:',
  };
}

/**
 * One run: reads the switched-on alerts of mailable accounts, decides and claims
 * the day's mails in one transaction and sends them. Demo data never mail anyone.
 */
export async function correoAlertas(svc: Servicios): Promise<ResultadoEnvio & { omitido?: string }> {
  const r = await ejecutarExclusiva(svc, 'correo:alertas', async () => {
    const datos = await datosGasolina(svc);
    if (datos.actualizado.demo || !datos.estado) return { enviados: 0, fallidos: 0, omitido: 'Sin datos oficiales: no se avisa con precios de demostración.' };
    await limpiarRegistro(svc);
    const dia = diaMadrid(svc.ahora().getTime());
    const filas = await destinatarios(svc.db)
      .innerJoin('alertas', 'alertas.usuario_id', 'usuarios.id')
      .select(['alertas.id', 'alertas.combustible', 'alertas.precio_max', 'alertas.lat', 'alertas.lon', 'alertas.radio_km', 'alertas.lugar'])
      .where('alertas.activa', '=', 1)
      .orderBy('alertas.id')
      .execute();
    const alertas = filas.map((f) => ({
      id: Number(f.id),
      usuario_id: Number(f.usuario_id),
      combustible: f.combustible,
      precio_max: Number(f.precio_max),
      lat: Number(f.lat),
      lon: Number(f.lon),
      radio_km: Number(f.radio_km),
      lugar: f.lugar,
    }));
    const quien = new Map(filas.map((f) => [Number(f.usuario_id), { usuario_id: Number(f.usuario_id), email: f.email, nombre: f.nombre }]));
    const registrados = await yaRegistrados(
      svc,
      alertas.map((a) => claveAlerta(a.id, dia)),
    );
    const buscar: Buscar = (lat, lon, c, radio) => buscarCerca(datos.indice, lat, lon, c, radio);
    const disparos = alertasQueSaltan(alertas, buscar, dia, registrados);
    const reclamados = await decidirYReclamar(
      svc,
      disparos.map((d) => borradorAlerta(d, quien.get(d.alerta.usuario_id)!)),
    );
    return enviarReclamados(svc, reclamados, 'correo: alertas de gasolina');
  });
  return r.hecho ? r.valor : { enviados: 0, fallidos: 0, omitido: 'Ya hay un envío de alertas en marcha.' };
}
