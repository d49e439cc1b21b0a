// Our adapter to the Android app's native bridge. In a browser it is inert:
// `esNativo()` is false and every plugin call reports that it did nothing.
// The Android shell exposes its plugins under `window.Capacitor.Plugins`.

interface Plugins {
  [nombre: string]: Record<string, (...args: any[]) => Promise<any>> | undefined;
}

interface PuenteNativo {
  isNativePlatform?: () => boolean;
  Plugins?: Plugins;
}

function puente(): PuenteNativo | undefined {
  return (window as unknown as { Capacitor?: PuenteNativo }).Capacitor;
}

export function esNativo(): boolean {
  try {
    return !!puente()?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** A native plugin by name, only when running inside the app. */
export function plugin(nombre: string): Record<string, (...args: any[]) => Promise<any>> | null {
  return esNativo() ? (puente()?.Plugins?.[nombre] ?? null) : null;
}

/** Opens the system share sheet; false when there is none (in a browser). Rejects on cancel or failure. */
export async function compartirNativo(datos: { title: string; text: string; url?: string; dialogTitle?: string }): Promise<boolean> {
  const share = plugin('Share');
  if (!share?.share) return false;
  await share.share(datos);
  return true;
}

/** A local notice as the app describes it; the adapter turns it into the plug-in's form. */
export interface NotificacionLocal {
  id: number;
  titulo: string;
  cuerpo: string;
  en: Date;
  /** An inexact alarm is enough (the phone may batch it); it may also fire while the phone is idle. */
  inexacto: boolean;
  enReposo: boolean;
  extra: Record<string, unknown>;
}

function notificaciones() {
  return plugin('LocalNotifications');
}

/** Whether the local-notification service is present (only inside the app). */
export function hayNotificaciones(): boolean {
  return !!notificaciones()?.schedule;
}

/** Granted already, or granted when asked now; any failure counts as no. */
export async function permisoNotificaciones(): Promise<boolean> {
  const p = notificaciones();
  if (!p?.checkPermissions) return false;
  try {
    if ((await p.checkPermissions())?.display === 'granted') return true;
    return (await p.requestPermissions?.())?.display === 'granted';
  } catch {
    return false;
  }
}

/** Schedules a notice; one with the same id replaces the pending one. Rejects when the service refuses. */
export async function programarNotificacion(n: NotificacionLocal): Promise<void> {
  const p = notificaciones();
  if (!p?.schedule) return;
  await p.schedule({
    notifications: [
      {
        id: n.id,
        title: n.titulo,
        body: n.cuerpo,
        schedule: { at: n.en, allowWhileIdle: n.enReposo, exact: !n.inexacto },
        extra: n.extra,
      },
    ],
  });
}

export async function cancelarNotificaciones(ids: number[]): Promise<void> {
  const p = notificaciones();
  if (!p?.cancel) return;
  await p.cancel({ notifications: ids.map((id) => ({ id })) });
}

/** Calls `fn` with the extra data of each notice the user taps. */
export function alTocarNotificacion(fn: (extra: Record<string, unknown>) => void): void {
  const p = notificaciones();
  if (!p?.addListener) return;
  void Promise.resolve(p.addListener('localNotificationActionPerformed', (ev: any) => fn(ev?.notification?.extra ?? {}))).catch(() => {});
}

/**
 * A plugin by name, asking the bridge to register it when it is not listed yet;
 * null in a browser or when registering fails.
 */
export function pluginRegistrado(nombre: string): Record<string, (...args: any[]) => Promise<any>> | null {
  const ya = plugin(nombre);
  if (ya || !esNativo()) return ya;
  try {
    const registrar = (puente() as { registerPlugin?: (n: string) => unknown } | undefined)?.registerPlugin;
    const p = registrar?.(nombre) as Record<string, (...args: any[]) => Promise<any>> | undefined;
    return p ?? null;
  } catch {
    return null;
  }
}

/** Opens an address in the app's in-app browser tab; false when there is none (in a browser). */
export async function abrirPestana(url: string): Promise<boolean> {
  const b = plugin('Browser');
  if (!b?.open) return false;
  await b.open({ url });
  return true;
}

/** Closes the in-app browser tab; rejects when it was already closed. */
export async function cerrarPestana(): Promise<void> {
  await plugin('Browser')?.close?.();
}
