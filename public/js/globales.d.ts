// Globals shared between the classic scripts of the page and the app modules.

type EleccionTema = 'auto' | 'claro' | 'oscuro';

interface KelmoI18n {
  /** Translation of a Spanish text into the current language (the text itself in Spanish or without an entry). */
  t(texto: string): string;
  /** Stores, loads and applies a language; a code outside the table is ignored. */
  setLang(codigo: string): Promise<void>;
  getLang(): string;
  /** The language table in selector order (frozen). */
  readonly langs: readonly { readonly code: string; readonly name: string; readonly dir: 'ltr' | 'rtl' }[];
}

interface KelmoPasoTutorial {
  icono?: string;
  titulo?: string;
  texto?: string;
  consejo?: string;
}
type KelmoNovedad = string | { t?: string; d?: string };

interface KelmoUI {
  /** Enhances the selects of a subtree (the whole body when absent). */
  enhance(raiz?: ParentNode | null): void;
  confirm(mensaje: string, opciones?: { title?: string; ok?: string; cancel?: string; danger?: boolean }): Promise<boolean>;
  prompt(mensaje: string, valor?: string, opciones?: { title?: string; ok?: string; password?: boolean }): Promise<string | null>;
  alert(mensaje: string, opciones?: { title?: string; ok?: string }): Promise<void>;
  /** Shows a news notice at most once per key and device. */
  novedades(clave: string, titulo?: string, lineas?: KelmoNovedad[] | string, opciones?: { intro?: string }): void;
  /** True when the tutorial was shown (once closed), false when it had been seen or has no steps. */
  tutorial(o: { app?: string; uid?: string | number; pasos?: KelmoPasoTutorial[]; forzar?: boolean }): Promise<boolean>;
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

/** Build-time settings injected by the build (scripts/ajustes-cliente.ts); typed once in the contract. */
declare const __AJUSTES__: import('../../compartido/contrato/ajustes.js').AjustesCliente;
