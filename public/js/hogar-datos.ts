// The household store: the figures typed into the household screens, the user's
// tolls and chargers and the local fuel ceiling, always kept on the device and,
// with an account, one value per key on the server, merged at sign-in. Also the
// small pieces the household screens share.
import { get, hayToken, put } from './api.js';
import type { RespuestaHogar } from '../../compartido/contrato/hogar.js';
import { diasEntre, fechaCorta, fechaRelativa, h, hoyIso, iso, plantilla, t } from './ui.js';

/** The household keys, in the order of uploads during a merge. */
export const CLAVES_HOGAR = ['gas', 'agua', 'cesta', 'telefono', 'seguro', 'itv', 'cargadores', 'peajes', 'alertas_local'] as const;

export type ClaveHogar = (typeof CLAVES_HOGAR)[number];
export type AlmacenHogar = Record<string, unknown>;

const CLAVE = 'fogueral_hogar';
const CLAVE_UID = 'fogueral_hogar_uid';

const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** The number a typed value spells (first comma as the decimal point); anything else is 0. */
export function num(v: unknown): number {
  const n = Number((v === undefined || v === null ? '' : String(v)).replace(',', '.').trim());
  return Number.isFinite(n) ? n : 0;
}

/** The whole store; an empty object when missing, not an object, or unreadable. */
export function leerLocal(): AlmacenHogar {
  try {
    const s = JSON.parse(localStorage.getItem(CLAVE) || 'null');
    return esObjeto(s) && !Array.isArray(s) ? s : {};
  } catch {
    return {};
  }
}

function escribirLocal(almacen: AlmacenHogar): void {
  try {
    localStorage.setItem(CLAVE, JSON.stringify(almacen));
  } catch {
    // Full or private storage: the value lives on in the screen that typed it.
  }
}

/** The stored value of a key, or the default (undefined when none is given) when absent. */
export function leer<T = unknown>(clave: string, defecto?: T): T {
  const s = leerLocal();
  return (Object.prototype.hasOwnProperty.call(s, clave) ? s[clave] : defecto) as T;
}

/** Stores one key on the device and, with an account, on the server; `remoto` says whether the server took it. */
export async function guardar(clave: string, valor: unknown): Promise<{ remoto: boolean }> {
  if (!(CLAVES_HOGAR as readonly string[]).includes(clave)) throw new Error(t('Dato no reconocido'));
  const s = leerLocal();
  s[clave] = valor;
  escribirLocal(s);
  if (!hayToken()) return { remoto: false };
  try {
    await put('/hogar', { clave, datos: valor });
    return { remoto: true };
  } catch {
    return { remoto: false };
  }
}

export function textoGuardado(r: { remoto?: boolean } | null | undefined): string {
  return !r?.remoto && hayToken() ? t('Guardado en este dispositivo (no se ha podido subir a la cuenta)') : t('Guardado');
}

function leerUid(): string {
  try {
    return localStorage.getItem(CLAVE_UID) ?? '';
  } catch {
    return '';
  }
}

/**
 * Merges device and server copies at sign-in. Another account's device copy is
 * replaced wholly by the server's; for the same account (or the first merge) the
 * server wins key by key and keys only the device has are uploaded.
 */
export async function sincronizarHogar(usuarioId: number | string | null | undefined): Promise<AlmacenHogar> {
  if (!hayToken() || usuarioId === null || usuarioId === undefined || usuarioId === '') return leerLocal();
  let remoto: AlmacenHogar;
  try {
    const r = await get<RespuestaHogar>('/hogar');
    remoto = esObjeto(r?.datos) && !Array.isArray(r.datos) ? r.datos : {};
  } catch {
    return leerLocal();
  }
  const id = String(usuarioId);
  const previo = leerUid();
  let almacen: AlmacenHogar;
  if (previo && previo !== id) {
    almacen = { ...remoto };
    escribirLocal(almacen);
  } else {
    almacen = leerLocal();
    for (const [clave, valor] of Object.entries(remoto)) if (esObjeto(valor)) almacen[clave] = valor;
    escribirLocal(almacen);
    for (const clave of CLAVES_HOGAR) {
      const valor = almacen[clave];
      if (valor === undefined || valor === null || (remoto[clave] !== undefined && remoto[clave] !== null)) continue;
      try {
        await put('/hogar', { clave, datos: valor });
      } catch {
        // Uploaded at the next merge, if the server still lacks it then.
      }
    }
  }
  try {
    localStorage.setItem(CLAVE_UID, id);
  } catch {
    // The next merge then counts as a first one, which only adds keys.
  }
  return almacen;
}

/** The top of a household screen: the way back to the hub and the title. */
export function encabezado(titulo: string): HTMLElement[] {
  return [h('p', null, h('a', { href: '#/hogar' }, '← Hogar')), h('h1', null, titulo)];
}

export function notaOrientativa(texto: string): HTMLElement {
  return h('p', { class: 'suave peque' }, h('span', { class: 'chip aviso' }, 'Orientativo'), ' ', texto);
}

/** A warning box when the date is past or within the window, a muted line when later, nothing without a date. */
export function avisoDeFecha(fecha: string | null | undefined, ventana: number, etiqueta: string): HTMLElement | null {
  if (!fecha) return null;
  const n = diasEntre(hoyIso(), fecha);
  if (!Number.isFinite(n)) return null;
  if (n < 0) return h('div', { class: 'aviso-caja' }, h('span', null, plantilla('{0}: la fecha ya ha pasado ({1}).', etiqueta, fechaCorta(fecha, true))));
  const texto = `${etiqueta}: ${fechaCorta(fecha, true)} (${fechaRelativa(fecha)}).`;
  if (n <= Math.max(0, Number(ventana) || 0)) return h('div', { class: 'aviso-caja' }, h('span', null, texto));
  return h('p', { class: 'suave' }, texto);
}

/** The next date, today included, falling on that day of the month (the month's last day when shorter). */
export function proximoDiaMes(dia: number | string): string {
  const n = Math.round(Number(dia));
  if (!(n >= 1 && n <= 31)) return '';
  const hoy = new Date();
  hoy.setHours(0, 0, 0, 0);
  for (let k = 0; k < 14; k++) {
    const ultimo = new Date(hoy.getFullYear(), hoy.getMonth() + k + 1, 0).getDate();
    const candidato = new Date(hoy.getFullYear(), hoy.getMonth() + k, Math.min(n, ultimo));
    if (candidato.getTime() >= hoy.getTime()) return iso(candidato);
  }
  return '';
}

const PERIODOS: [string, string][] = [
  ['punta', 'horas punta'],
  ['llano', 'horas llano'],
  ['valle', 'horas valle'],
];

/** What an electricity estimate lacks in the `medias_30` of /luz/precios; empty when nothing. */
export function faltanMediasPvpc(m: unknown): string[] {
  if (!esObjeto(m) || Array.isArray(m)) return ['la media del PVPC (el servidor no ha enviado medias_30)'];
  const faltan: string[] = [];
  if (!m.dias) faltan.push('días de PVPC en el servidor (medias_30.dias está vacío: no hay horas de los últimos 30 días)');
  for (const [campo, nombre] of PERIODOS) {
    const v = m[campo];
    if (v === undefined || v === null || v === '') faltan.push(`la media de ${nombre} (medias_30.${campo})`);
  }
  return faltan;
}
