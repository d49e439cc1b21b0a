// Local phone notices (global `FogueralAvisos`): tomorrow's cheapest electricity
// hours (7001) and a cheap fuel day in the user's province (7002). They exist only
// inside the Android app; in a browser every operation does nothing. Every failure
// ends the operation silently: notices are a convenience, never an error on screen.
import { alTocarNotificacion, cancelarNotificaciones, esNativo, hayNotificaciones, permisoNotificaciones, programarNotificacion } from './puente.js';
import { aislar, t, tp } from './ui.js';
import { numero } from './numeros.js';
import type { RegistroLuz } from '../../compartido/contrato/luz.js';
import type { ZonaCerca } from '../../compartido/contrato/gasolina.js';

export const ID_LUZ = 7001;
export const ID_GASOLINA = 7002;

const CLAVE_AJUSTES = 'fogueral_avisos';
const CLAVE_DIA_GASOLINA = 'fogueral_aviso_gasolina_dia';

export interface AjustesAvisos {
  luz: boolean;
  gasolina: boolean;
  /** Whole hour of the electricity notice. */
  hora: number;
  /** Cents per kWh as typed (decimal point or comma), or empty for none. */
  umbral_luz: string;
}

const DEFECTO: AjustesAvisos = { luz: true, gasolina: true, hora: 21, umbral_luz: '' };

/** The fields of the /luz/precios answer read here. */
export type PreciosParaAviso = Partial<Pick<RegistroLuz, 'manana' | 'baratas_manana'>>;

/** The fields of the nearby answer's zone summary read here. */
export type ZonaParaAviso = Partial<Pick<ZonaCerca, 'barata' | 'provincia' | 'media_hoy'>> & { diferencia_pct?: ZonaCerca['diferencia_pct'] };

export function disponibles(): boolean {
  return esNativo() && hayNotificaciones();
}

/** The stored settings laid over the defaults. */
export function ajustes(): AjustesAvisos {
  try {
    const guardado = JSON.parse(localStorage.getItem(CLAVE_AJUSTES) || 'null');
    if (guardado && typeof guardado === 'object' && !Array.isArray(guardado)) return { ...DEFECTO, ...guardado };
  } catch {
    // Unreadable storage reads as the defaults.
  }
  return { ...DEFECTO };
}

export function guardarAjustes(cambios: Partial<AjustesAvisos>): void {
  try {
    localStorage.setItem(CLAVE_AJUSTES, JSON.stringify({ ...ajustes(), ...cambios }));
  } catch {
    // Private mode: the settings last for this page load only through their screens.
  }
}

/** The threshold in cents per kWh; 0 when none. */
export function umbralLuz(a: AjustesAvisos = ajustes()): number {
  const n = Number(
    String(a.umbral_luz ?? '')
      .replace(',', '.')
      .trim(),
  );
  return Number.isFinite(n) ? n : 0;
}

const coma = (n: number, decimales: number) => numero(Number(n), decimales);

async function cancelar(ids: number[]): Promise<void> {
  try {
    await cancelarNotificaciones(ids);
  } catch {
    // Nothing pending, or the service refused: either way there is nothing to show.
  }
}

async function programar(id: number, titulo: string, cuerpo: string, en: Date, ruta: string, enReposo: boolean): Promise<void> {
  try {
    await programarNotificacion({ id, titulo, cuerpo, en, inexacto: true, enReposo, extra: { ruta } });
  } catch {
    // A refusal of the service is not the user's concern.
  }
}

/** When and with which title word the electricity notice is given, at `hora` today or else 08:00 tomorrow. */
export function momentoAvisoLuz(hora: number, ahora: Date = new Date()): { en: Date; palabra: 'Hoy' | 'Mañana' } {
  const en = new Date(ahora);
  en.setHours(Number.isInteger(hora) && hora >= 0 && hora <= 23 ? hora : DEFECTO.hora, 0, 0, 0);
  if (en.getTime() - ahora.getTime() > 60_000) return { en, palabra: 'Mañana' };
  const manana = new Date(ahora);
  manana.setDate(manana.getDate() + 1);
  manana.setHours(8, 0, 0, 0);
  return { en: manana, palabra: 'Hoy' };
}

/** Title and body of the electricity notice for tomorrow's prices. */
export function textoAvisoLuz(d: PreciosParaAviso, palabra: 'Hoy' | 'Mañana'): { titulo: string; cuerpo: string } | null {
  const manana = Array.isArray(d?.manana) ? d.manana : [];
  if (!manana.length) return null;
  const barata = [...manana].sort((a, b) => a.precio - b.precio)[0];
  const tramos = Array.isArray(d.baratas_manana) && d.baratas_manana.length ? d.baratas_manana.join(', ') : `${barata.hora}:00`;
  return {
    titulo: tp('⚡ {0}: las horas más baratas de la luz', palabra),
    cuerpo: tp('{0} · La más barata: {1} ({2})', tramos, `${barata.hora}:00`, aislar(`${coma(barata.precio * 100, 1)} c€/kWh`)),
  };
}

/** Schedules (or cancels) notice 7001 from a /luz/precios answer. */
export async function programarLuz(d: PreciosParaAviso): Promise<void> {
  if (!disponibles()) return;
  const a = ajustes();
  if (a.luz === false) return cancelar([ID_LUZ]);
  const manana = Array.isArray(d?.manana) ? d.manana : [];
  if (!manana.length) return;
  const barata = Math.min(...manana.map((x) => x.precio));
  const umbral = umbralLuz(a);
  if (umbral > 0 && barata * 100 > umbral) return cancelar([ID_LUZ]);
  const { en, palabra } = momentoAvisoLuz(Number(a.hora));
  const texto = textoAvisoLuz(d, palabra)!;
  if (!(await permisoNotificaciones())) return;
  await programar(ID_LUZ, texto.titulo, texto.cuerpo, en, 'luz', true);
}

/** Title and body of the cheap-fuel notice. */
export function textoAvisoGasolina(z: ZonaParaAviso, combustible: string): { titulo: string; cuerpo: string } {
  return {
    titulo: `⛽ ${t('Hoy la gasolina está barata en tu zona')}`,
    cuerpo: tp('{0} · {1}: media {2} ({3})', combustible, z.provincia ?? '', aislar(`${coma(Number(z.media_hoy), 3)} €`), aislar(`${coma(Number(z.diferencia_pct), 1)} %`)),
  };
}

/** Gives notice 7002 at most once per UTC day, when the zone summary says the province is cheap. */
export async function avisarGasolina(z: ZonaParaAviso | null | undefined, combustible: string): Promise<void> {
  if (!disponibles() || !z?.barata || ajustes().gasolina === false) return;
  const hoy = new Date().toISOString().slice(0, 10);
  try {
    if (localStorage.getItem(CLAVE_DIA_GASOLINA) === hoy) return;
  } catch {
    // Unreadable: give the notice rather than none.
  }
  // Stored before asking, so a refused permission also counts as today's notice.
  try {
    localStorage.setItem(CLAVE_DIA_GASOLINA, hoy);
  } catch {
    // The notice still goes; tomorrow's check may then repeat it.
  }
  if (!(await permisoNotificaciones())) return;
  const { titulo, cuerpo } = textoAvisoGasolina(z, combustible);
  await programar(ID_GASOLINA, titulo, cuerpo, new Date(Date.now() + 2000), 'gasolina', false);
}

export async function cancelarTodos(): Promise<void> {
  if (!hayNotificaciones()) return;
  await cancelar([ID_LUZ, ID_GASOLINA]);
}

try {
  if (hayNotificaciones()) {
    alTocarNotificacion((extra) => {
      if (typeof extra.ruta === 'string' && extra.ruta) location.hash = '#/' + extra.ruta;
    });
  }
} catch {
  // Without the tap listener a notice still opens the app, on its last screen.
}

window.FogueralAvisos = { disponibles, ajustes, guardarAjustes, programarLuz, avisarGasolina, cancelarTodos };
