// The welcome tour: six steps through the kit's tutorial overlay, shown by itself
// once per person and device (a visitor, then each account) and again on demand
// from the account screen. The kit keeps the once-only marks in device storage.

/** The tour's steps, in order. */
export const PASOS: KelmoPasoTutorial[] = [
  {
    icono: '🔥',
    titulo: 'Bienvenido a Fogueral',
    texto: 'Te ayuda a pagar menos en gasolina y en casa, con precios oficiales, cerca de ti y en tu ruta.',
    consejo: 'Son un par de minutos. Puedes volver a verlo desde la pestaña Cuenta.',
  },
  {
    icono: '⛽',
    titulo: 'Gasolina',
    texto: 'El mapa enseña las gasolineras más baratas cerca de ti. El botón de ubicación afina tu posición con el GPS, o puedes buscar otra zona.',
    consejo: 'Con tu coche y los litros que vas a echar, te decimos si compensa el desvío.',
  },
  {
    icono: '🛣️',
    titulo: 'Ruta',
    texto: 'Escribe adónde vas y buscamos las gasolineras baratas del camino, con el desvío que supone cada una.',
  },
  {
    icono: '⚡',
    titulo: 'Luz',
    texto: 'El precio de la luz por horas de hoy y de mañana, y el mejor momento para poner la lavadora o cargar el coche.',
  },
  {
    icono: '🚗',
    titulo: 'Coche y Hogar',
    texto: 'Apunta el consumo de tu coche y tus repostajes. En Hogar comparas gas, agua, teléfono, seguro e ITV.',
  },
  {
    icono: '🔔',
    titulo: 'Alertas',
    texto: 'Crea alertas de precio y te avisamos cuando una gasolinera baje del precio que elijas.',
    consejo: 'Con una cuenta, tus favoritas y tus alertas están en todos tus dispositivos.',
  },
];

const APP = 'fogueral';
const SIN_CUENTA = 'sin-cuenta';
const ESPERA_MS = 700;

type Usuario = { id?: string | number | null; email?: string | null } | string | null | undefined;

function idDe(usuario: Usuario): string {
  if (typeof usuario === 'string' || typeof usuario === 'number') return String(usuario);
  const id = usuario?.id ?? usuario?.email;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * Shows the tour 700 ms from now when this person has not seen it on this device.
 * Signing in where the tour was already seen without an account marks the account
 * too, so it is not repeated. Returns at once.
 */
export function tutorialPrimeraVez(usuario: Usuario): void {
  const uid = idDe(usuario);
  const kit = window.kelmoUI;
  if (!uid || typeof kit?.tutorial !== 'function') return;
  if (uid !== SIN_CUENTA) {
    try {
      if (localStorage.getItem(`kelmo.tutorial.${APP}.${SIN_CUENTA}`) === '1') {
        localStorage.setItem(`kelmo.tutorial.${APP}.${uid}`, '1');
        return;
      }
    } catch {
      // Unreadable storage: the kit decides by itself below.
    }
  }
  setTimeout(() => {
    void kit.tutorial({ app: APP, uid, pasos: PASOS }).catch(() => {});
  }, ESPERA_MS);
}

/** Shows the whole tour now, whatever was seen before; true once closed, nothing without the kit. */
export function verTutorial(): Promise<boolean> | undefined {
  return window.kelmoUI?.tutorial({ app: APP, pasos: PASOS, forzar: true });
}
