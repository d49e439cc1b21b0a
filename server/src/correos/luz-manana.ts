// The evening electricity mail (profile flag `aviso_luz_email`): once tomorrow's
// PVPC has arrived from Red Eléctrica, tomorrow's three cheapest hours and the
// cheapest block of three hours in a row, one mail per user and day. Generated
// demo prices are never mailed.
import { enMadrid, sumarDiasMadrid } from '../hora-madrid.js';
import { horasDe, type HoraPrecio } from '../luz/importador.js';
import type {} from '../luz/tablas.js';
import { escaparHtml } from '../correo.js';
import type { Servicios } from '../servicios.js';
import { ejecutarExclusiva } from '../tareas.js';
import { coma, decidirYReclamar, destinatarios, enviarReclamados, limpiarRegistro, yaRegistrados, type Borrador, type Destinatario, type ResultadoEnvio } from './envio.js';

/** Fewer published hours than this is a day still arriving: wait for the rest. */
export const MIN_HORAS = 23;

export interface ResumenManana {
  /** The three cheapest hours, cheapest first (equal prices in clock order). */
  baratas: HoraPrecio[];
  /** The cheapest three hours in a row: its first hour and mean price. */
  bloque: { desde: number; hasta: number; media: number } | null;
}

/** Tomorrow's three cheapest hours and cheapest 3-hour block, from its hours in clock order. */
export function resumenManana(horas: readonly HoraPrecio[]): ResumenManana {
  const baratas = horas
    .map((x, i) => ({ x, i }))
    .sort((a, b) => a.x.precio - b.x.precio || a.i - b.i)
    .slice(0, 3)
    .map((y) => y.x);
  let bloque: ResumenManana['bloque'] = null;
  for (let i = 0; i + 3 <= horas.length; i++) {
    const media = (horas[i]!.precio + horas[i + 1]!.precio + horas[i + 2]!.precio) / 3;
    if (!bloque || media < bloque.media - 1e-12) bloque = { desde: horas[i]!.hora, hasta: horas[i + 2]!.hora + 1, media };
  }
  return { baratas, bloque };
}

export const claveLuz = (usuarioId: number, dia: string) => `luz:${usuarioId}:${dia}`;

const hh = (h: number) => `${String(((h % 24) + 24) % 24).padStart(2, '0')}:00`;
const ckwh = (p: number) => `${coma(p * 100, 1)} c€/kWh`;

export interface SuscritoLuz extends Destinatario {
  zona_luz: string;
}

export function borradorLuz(s: SuscritoLuz, dia: string, r: ResumenManana, clave: string): Borrador {
  // Prices are in peninsular time; the Canary Islands are an hour behind.
  const d = s.zona_luz === 'canarias' ? -1 : 0;
  const nota = d ? ' (hora canaria)' : '';
  const [a, m, dd] = dia.split('-');
  const piezas = [
    { texto: `Estas son las horas más baratas de la luz de mañana, ${dd}/${m}/${a}${nota} (PVPC 2.0TD, sin impuestos):` },
    { texto: r.baratas.map((x, i) => `${i + 1}. ${hh(x.hora + d)}–${hh(x.hora + d + 1)}: ${ckwh(x.precio)}`).join('\n') },
  ];
  if (r.bloque) {
    piezas.push({
      texto: `Si necesitas tres horas seguidas (lavadora, lavavajillas, cargar el coche), las más baratas son de ${hh(r.bloque.desde + d)} a ${hh(r.bloque.hasta + d)}, con una media de ${ckwh(r.bloque.media)}.`,
    });
  }
  piezas.push({ texto: 'Precios de Red Eléctrica de España. Tienes el día entero por horas en Fogueral, en la pestaña Luz.' });
  return {
    clave,
    tipo: 'luz',
    destinatario: s,
    asunto: `⚡ Mañana la luz más barata: ${hh(r.baratas[0]!.hora + d)} (${ckwh(r.baratas[0]!.precio)})`,
    piezas: piezas.map((p) => ({ texto: p.texto, html: p.texto.split('\n').map(escaparHtml).join('<br>') })),
    queBaja: 'Para no recibir más este aviso de la luz, abre este enlace:',
  };
}

/** Tomorrow's hours from Red Eléctrica (not demo), or null when they are not all there yet. */
export async function horasManana(svc: Servicios, dia: string): Promise<HoraPrecio[] | null> {
  const filas = await svc.db.selectFrom('luz_precios').select(['inicio', 'minutos', 'precio', 'origen']).where('dia', '=', dia).orderBy('inicio').execute();
  if (!filas.length || filas.some((f) => f.origen === 'demo')) return null;
  const horas = horasDe(filas.map((f) => ({ inicio: Number(f.inicio), minutos: Number(f.minutos), precio: Number(f.precio) })));
  return horas.length >= MIN_HORAS ? horas : null;
}

/** One run: when tomorrow's prices are in, mails every subscriber who has not had tomorrow's mail. */
export async function correoLuzManana(svc: Servicios): Promise<ResultadoEnvio & { omitido?: string }> {
  const r = await ejecutarExclusiva(svc, 'correo:luz', async () => {
    const manana = sumarDiasMadrid(enMadrid(svc.ahora().getTime()).dia, 1);
    const horas = await horasManana(svc, manana);
    if (!horas) return { enviados: 0, fallidos: 0, omitido: 'Aún no están los precios de mañana de Red Eléctrica.' };
    await limpiarRegistro(svc);
    const filas = await destinatarios(svc.db).innerJoin('perfiles', 'perfiles.usuario_id', 'usuarios.id').select('perfiles.zona_luz').where('perfiles.aviso_luz_email', '=', 1).execute();
    const suscritos = filas.map((f) => ({ usuario_id: Number(f.usuario_id), email: f.email, nombre: f.nombre, zona_luz: f.zona_luz }));
    const registrados = await yaRegistrados(
      svc,
      suscritos.map((s) => claveLuz(s.usuario_id, manana)),
    );
    const resumen = resumenManana(horas);
    const borradores = suscritos.filter((s) => !registrados.has(claveLuz(s.usuario_id, manana))).map((s) => borradorLuz(s, manana, resumen, claveLuz(s.usuario_id, manana)));
    return enviarReclamados(svc, await decidirYReclamar(svc, borradores), 'correo: luz de mañana');
  });
  return r.hecho ? r.valor : { enviados: 0, fallidos: 0, omitido: 'Ya hay un envío de este aviso en marcha.' };
}
