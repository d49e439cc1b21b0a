// Globals shared between the classic scripts of the page and the app modules.

type EleccionTema = 'auto' | 'claro' | 'oscuro';

interface KelmoI18n {
  /** Translation of a Spanish text into the current language (the text itself in Spanish). */
  t(texto: string): string;
  setLang(codigo: string): void | Promise<void>;
  getLang(): string;
  langs(): { code: string; name: string }[] | readonly { code: string; name: string }[];
}

interface KelmoUI {
  enhance(raiz?: ParentNode): void;
  confirm(mensaje: string, opciones?: Record<string, unknown>): Promise<boolean>;
  prompt(mensaje: string, valor?: string, opciones?: Record<string, unknown>): Promise<string | null>;
  alert(mensaje: string, opciones?: Record<string, unknown>): Promise<void>;
  novedades(...args: unknown[]): unknown;
  tutorial(...args: unknown[]): unknown;
}

interface FogueralAvisosGlobal {
  cancelarTodos(): Promise<void> | void;
  [otro: string]: unknown;
}

interface Window {
  FOGUERAL_VERSION: string;
  KELMO_I18N_V: number;
  fogueralTema: { actual(): EleccionTema; elegir(e: EleccionTema): void };
  kelmoI18n?: KelmoI18n;
  kelmoUI?: KelmoUI;
  FogueralAvisos?: FogueralAvisosGlobal;
  KELMO_GEO_BASE?: string;
}

/** Build-time settings injected by the build (scripts/ajustes-cliente.ts). */
declare const __AJUSTES__: {
  origenServicio: string;
  hostServicio: string;
  origenGeo: string;
  origenTeselas: string;
  googleClientId: string;
  puenteGoogle: string;
  urlGasolina: string;
  urlGasolinaDatos: string;
  urlLuz: string;
  urlLuzDatos: string;
};
