// The "fuel is cheap in my province today" mail (profile flag
// `aviso_gasolina_email`): at most once a day, when today's average of the
// user's fuel in their province is 2 % or more below the average of the previous
// 30 days. That is the rule of `barata` in the zone summary, so the mail, the
// zone box and the phone notice always agree; 2 % is about 3 cents a litre, the
// least a tankful saving worth a mail, and above the ordinary weekly swing.
import { diaMadrid } from '../gasolina/fechas.js';
import { esCombustible, type Combustible } from '../gasolina/combustibles.js';
import { datosGasolina } from '../gasolina/servicio.js';
import type { ZonaCerca } from '../gasolina/zona.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { NOMBRES } from './alertas-gasolina.js';
import { coma, decidirYReclamar, destinatarios, enviarReclamados, euroLitro, limpiarRegistro, yaRegistrados, type Borrador, type Destinatario, type ResultadoEnvio } from './envio.js';

export interface SuscritoGasolina extends Destinatario {
  provincia_id: number;
  combustible: string;
}

export const claveGasolina = (usuarioId: number, dia: string) => `gasolina:${usuarioId}:${dia}`;

/** The subscribers whose province is cheap today for their fuel, with that zone; one per user and day. */
export function quienesGasolina(
  suscritos: readonly SuscritoGasolina[],
  zonas: ReadonlyMap<string, ZonaCerca>,
  dia: string,
  registrados: ReadonlySet<string>,
): { s: SuscritoGasolina; zona: ZonaCerca; clave: string }[] {
  return suscritos.flatMap((s) => {
    const clave = claveGasolina(s.usuario_id, dia);
    const c = esCombustible(s.combustible) ? s.combustible : 'g95';
    const zona = zonas.get(`${s.provincia_id}|${c}`);
    // Only today's averages: yesterday's cheap day is no news.
    if (registrados.has(clave) || !zona || zona.fecha !== dia || !zona.barata) return [];
    return [{ s, zona, clave }];
  });
}

export function borradorGasolina(s: SuscritoGasolina, z: ZonaCerca, clave: string): Borrador {
  const c = NOMBRES[(esCombustible(s.combustible) ? s.combustible : 'g95') as Combustible];
  return {
    clave,
    tipo: 'gasolina',
    destinatario: s,
    asunto: `⛽ Hoy la gasolina está barata en ${z.provincia}`,
    piezas: [
      {
        texto: `La media de ${c} en ${z.provincia} está hoy en ${euroLitro(z.media_hoy)}, un ${coma(Math.abs(z.diferencia_pct ?? 0), 1)} % por debajo de la media de los últimos 30 días (${euroLitro(z.media_mes ?? z.media_hoy)}).`,
      },
      { texto: 'Es buen día para llenar el depósito. En Fogueral, en la pestaña Gasolina, verás las más baratas cerca de ti.' },
      { texto: 'Precios oficiales del Ministerio para la Transición Ecológica. Como mucho un correo al día.' },
    ],
    queBaja: 'Para no recibir más este aviso, abre este enlace:',
  };
}

/** One run: after an official import, mails the subscribers whose province is cheap today. */
export async function correoGasolinaBarata(svc: Servicios): Promise<ResultadoEnvio & { omitido?: string }> {
  const r = await ejecutarExclusiva(svc, 'correo:gasolina', async () => {
    const datos = await datosGasolina(svc);
    if (datos.actualizado.demo || !datos.estado) return { enviados: 0, fallidos: 0, omitido: 'Sin datos oficiales: no se avisa con precios de demostración.' };
    await limpiarRegistro(svc);
    const dia = diaMadrid(svc.ahora().getTime());
    const filas = await destinatarios(svc.db)
      .innerJoin('perfiles', 'perfiles.usuario_id', 'usuarios.id')
      .select(['perfiles.provincia_id', 'perfiles.combustible'])
      .where('perfiles.aviso_gasolina_email', '=', 1)
      .where('perfiles.provincia_id', 'is not', null)
      .execute();
    const suscritos = filas.map((f) => ({
      usuario_id: Number(f.usuario_id),
      email: f.email,
      nombre: f.nombre,
      provincia_id: Number(f.provincia_id),
      combustible: f.combustible,
    }));
    const registrados = await yaRegistrados(
      svc,
      suscritos.map((s) => claveGasolina(s.usuario_id, dia)),
    );
    const elegidos = quienesGasolina(suscritos, datos.indice.zonas, dia, registrados);
    const reclamados = await decidirYReclamar(
      svc,
      elegidos.map((x) => borradorGasolina(x.s, x.zona, x.clave)),
    );
    return enviarReclamados(svc, reclamados, 'correo: gasolina barata');
  });
  return r.hecho ? r.valor : { enviados: 0, fallidos: 0, omitido: 'Ya hay un envío de este aviso en marcha.' };
}
