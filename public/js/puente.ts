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
  return esNativo() ? puente()?.Plugins?.[nombre] ?? null : null;
}

/** Opens the system share sheet; false when there is none (in a browser). Rejects on cancel or failure. */
export async function compartirNativo(datos: { title: string; text: string; url?: string; dialogTitle?: string }): Promise<boolean> {
  const share = plugin('Share');
  if (!share?.share) return false;
  await share.share(datos);
  return true;
}
