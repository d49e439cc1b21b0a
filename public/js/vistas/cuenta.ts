// The tab `cuenta`: the sign-in screen and the settings that need no account for a
// visitor; for a signed-in user, the account page (name, mailed notices by
// province, phone notices, language and theme, password, sign-out, deletion,
// official sources and the build version).
import { AJUSTES } from '../ajustes.js';
import { del, get, post, put } from '../api.js';
import { ajustes as ajustesAvisos, disponibles, guardarAjustes, type AjustesAvisos } from '../avisos.js';
import { cargarSesion, guardarPerfil } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { averiguarDemo, fuentesPrecios } from '../fuentes.js';
import { accion, aviso, confirmar, error, h, hoja, poner, t, valores } from '../ui.js';
import { render as pantallaAcceso, selectorIdioma } from './acceso.js';
import type { RespuestaProvincias } from '../../../compartido/contrato/gasolina.js';
import type { CuerpoBorrarCuenta, CuerpoCambiarPassword, CuerpoNombre, RespuestaNombre } from '../../../compartido/contrato/auth.js';
import type { RespuestaOk } from '../../../compartido/contrato/comun.js';

/**
 * Taken from the element type of the contract's array, so it follows any change made there.
 */
type Provincia = RespuestaProvincias['provincias'][number];

/**
 * Resolves to an empty list on a failed request or an answer without an array. It never rejects,
 * and `render` relies on that when it awaits it together with the tutorial.
 */
async function provincias(): Promise<Provincia[]> {
  try {
    const r = await get<RespuestaProvincias>('/gasolina/provincias');
    return Array.isArray(r?.provincias) ? r.provincias : [];
  } catch {
    // Without the list the select offers only "—"; the rest of the page still works.
    return [];
  }
}

/**
 * The function is optional because its presence is checked at run time after the import.
 */
type Tutorial = { verTutorial?: () => unknown };

/** The tutorial module when it already offers the on-demand tour; null otherwise. */
async function tutorial(): Promise<Tutorial | null> {
  try {
    const m = (await import('../tutorial.js')) as Tutorial;
    return typeof m.verTutorial === 'function' ? m : null;
  } catch {
    // A module that fails to load counts as having no tour, and the page simply shows no button.
    return null;
  }
}

function botonTutorial(m: Tutorial | null): HTMLElement | null {
  if (!m) return null;
  return h(
    'button',
    {
      type: 'button',
      onclick: () => {
        // `Promise.resolve` accepts a plain result as well as a promise, so a tour that fails
        // later still reaches `error`.
        void Promise.resolve(m.verTutorial?.()).catch(error);
      },
    },
    '📖 Ver tutorial',
  );
}

/**
 * Shared by the page and its sheets and never reset, so a sheet opened over the page, or a
 * repaint, gets fresh ids and each label keeps pointing at its own control.
 */
let numId = 0;
const nuevoId = () => `cuenta-${++numId}`;

const enlaceFuera = (url: string, texto: string, nt = false) => h('a', { href: url, target: '_blank', rel: 'noopener noreferrer', nt }, texto);

/**
 * Used for visitors and signed-in users alike, so nothing here may depend on an account.
 */
function ajustesGenerales(): HTMLElement {
  const idioma = selectorIdioma();
  const idTema = nuevoId();
  const tema = window.fogueralTema;
  const selTema = h('select', { id: idTema }, h('option', { value: 'auto' }, 'Automático'), h('option', { value: 'claro' }, 'Claro'), h('option', { value: 'oscuro' }, 'Oscuro'));
  try {
    // Falls back to "auto" both when the theme object is missing and, through the catch, when
    // asking it throws.
    selTema.value = tema?.actual() ?? 'auto';
  } catch {
    selTema.value = 'auto';
  }
  // The choice applies at once, with no save button. Without the theme object the change does
  // nothing.
  selTema.addEventListener('change', () => tema?.elegir(selTema.value as EleccionTema));
  // The language select may be absent; its id and its label are then skipped together.
  if (idioma) idioma.id = nuevoId();
  return h('section', { class: 'tarjeta' }, idioma && h('label', { for: idioma.id }, 'Idioma'), idioma, h('label', { for: idTema }, 'Tema'), selTema);
}

/**
 * Returns the row to place on the page and the input itself, because callers need the input to
 * listen to it and read its state.
 */
function casilla(texto: string, marcada: boolean): { fila: HTMLElement; caja: HTMLInputElement } {
  const caja = h('input', { type: 'checkbox', checked: marcada });
  return { fila: h('label', { class: 'check' }, caja, h('span', null, texto)), caja };
}

function avisosMovil(): HTMLElement {
  const titulo = h('h3', null, '🔔 Avisos del móvil');
  let hay = false;
  try {
    // A check that throws counts as unavailable, so the card shows the explanation instead of
    // breaking the page.
    hay = disponibles();
  } catch {
    hay = false;
  }
  if (!hay) {
    return h(
      'section',
      { class: 'tarjeta' },
      titulo,
      h('p', { class: 'suave' }, 'Los avisos del móvil funcionan en la app de Android (', enlaceFuera(AJUSTES.urlWeb, AJUSTES.urlWeb, true), '). Aquí puedes recibirlos por correo.'),
    );
  }
  const a: AjustesAvisos = ajustesAvisos();
  const luz = casilla('Mañana las horas más baratas de la luz', !!a.luz);
  const gasolina = casilla('Hoy la gasolina está barata en mi zona', !!a.gasolina);
  const idHora = nuevoId();
  const hora = h(
    'select',
    { id: idHora },
    [18, 19, 20, 21, 22, 23].map((n) => h('option', { value: String(n) }, `${n}:00`)),
  );
  // Set once the options exist, because a select can only take a value that matches one of them.
  // The stored number becomes text: 21 selects "21".
  hora.value = String(a.hora);
  // Each change saves all three settings together, read from the controls at that moment, with the
  // hour turned back into a number.
  const guardar = () => {
    guardarAjustes({ luz: luz.caja.checked, gasolina: gasolina.caja.checked, hora: Number(hora.value) });
    aviso(t('Guardado'));
  };
  for (const control of [luz.caja, gasolina.caja, hora]) control.addEventListener('change', guardar);
  return h(
    'section',
    { class: 'tarjeta' },
    titulo,
    luz.fila,
    h('label', { for: idHora }, 'Hora del aviso de la luz'),
    hora,
    gasolina.fila,
    h('p', { class: 'suave' }, h('small', null, 'Se preparan cada vez que abres Fogueral.')),
  );
}

/**
 * Each control saves on its own change and sends only its own field, so saving one notice does not
 * resend the others.
 */
function avisosCorreo(lista: Provincia[], perfil: Record<string, unknown>): HTMLElement {
  const idProv = nuevoId();
  const select = h(
    'select',
    { id: idProv },
    h('option', { value: '' }, '—'),
    lista.map((p) => h('option', { value: String(p.id), nt: true }, p.nombre)),
  );
  // Only null and undefined select the "—" option; any other id is matched as text against the
  // option values.
  select.value = perfil.provincia_id === null || perfil.provincia_id === undefined ? '' : String(perfil.provincia_id);

  // Handles its own errors, so the listeners below can call it with `void` without leaving an
  // unhandled rejection.
  const guardar = async (cambios: Record<string, unknown>) => {
    try {
      await guardarPerfil(cambios);
      aviso(t('Guardado'));
    } catch (e) {
      error(e);
    }
  };
  select.addEventListener('change', () => {
    // The empty option is sent as null, which clears the province; "28" is sent as the number 28.
    void guardar({ provincia_id: select.value ? Number(select.value) : null });
  });

  const ubicacion = h('button', { type: 'button', class: 'peq' }, '📍 Usar mi ubicación');
  ubicacion.addEventListener(
    'click',
    accion(ubicacion, async () => {
      // The position module (and its fallbacks) loads only when someone asks for it.
      const { miPosicion } = await import('../lugar.js');
      const pos = await miPosicion(true);
      // Only coordinates are sent, and the province is read from the profile that comes back. This
      // skips `guardar` because the returned profile is needed here; a failure goes to `accion`
      // instead.
      const nuevo = await guardarPerfil({ lat: pos.lat, lon: pos.lon });
      const id = nuevo?.provincia_id;
      // Assigning the value from code fires no change event, so the province is not saved a second
      // time.
      select.value = id === null || id === undefined ? '' : String(id);
      aviso(t('Guardado'));
    }),
  );

  const gasolina = casilla('Hoy la gasolina está barata en mi zona', !!perfil.aviso_gasolina_email);
  gasolina.caja.addEventListener('change', () => {
    // The box has already flipped when this runs, so ticking it without a province has to be
    // undone by hand before returning. Unticking skips the check and is saved even with no
    // province chosen.
    if (gasolina.caja.checked && !select.value) {
      gasolina.caja.checked = false;
      aviso(t('Elige antes tu provincia'));
      return;
    }
    void guardar({ aviso_gasolina_email: gasolina.caja.checked });
  });
  // No province check here, unlike the petrol notice.
  const luz = casilla('Mañana las horas más baratas de la luz (cada tarde)', !!perfil.aviso_luz_email);
  luz.caja.addEventListener('change', () => {
    void guardar({ aviso_luz_email: luz.caja.checked });
  });

  return h(
    'section',
    { class: 'tarjeta' },
    h('h3', null, '✉️ Avisos por correo'),
    h('label', { for: idProv }, 'Tu provincia'),
    h('div', { class: 'fila-campo' }, select, ubicacion),
    gasolina.fila,
    luz.fila,
    h('p', { class: 'suave' }, h('small', null, 'Como mucho un correo de cada tipo al día. De la luz, a partir de las 20:30.')),
  );
}

function hojaPassword(): void {
  hoja('Cambiar contraseña', (cerrar) => {
    const idActual = nuevoId();
    const idNueva = nuevoId();
    const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Cambiar');
    // No `novalidate`: the browser refuses a new password of 1 to 7 characters on the spot.
    const form = h(
      'form',
      null,
      h('label', { for: idActual }, 'Contraseña actual'),
      h('input', { id: idActual, name: 'actual', type: 'password', autocomplete: 'current-password' }),
      h('label', { for: idNueva }, 'Nueva contraseña'),
      h('input', { id: idNueva, name: 'nueva', type: 'password', autocomplete: 'new-password', placeholder: 'Mínimo 8 caracteres', minlength: 8 }),
      h('p', null, boton),
    );
    form.addEventListener(
      'submit',
      accion(boton, async () => {
        const { actual, nueva } = valores(form);
        // A rejected request skips the lines below, so the sheet stays open with what was typed
        // and no success notice appears.
        await post<RespuestaOk, CuerpoCambiarPassword>('/auth/cambiar-password', { actual, nueva });
        cerrar();
        aviso(t('Contraseña cambiada'));
      }),
    );
    return form;
  });
}

/**
 * `salir` is handed in from the screen's context, because this sheet is built outside `render` and
 * must end the session once the account is gone.
 */
function hojaBorrar(salir: () => void): void {
  hoja('Borrar mi cuenta', (cerrar) => {
    const id = nuevoId();
    const boton = h('button', { type: 'submit', class: 'peligro ancho' }, 'Borrar mi cuenta para siempre');
    const form = h(
      'form',
      { novalidate: true },
      h('p', null, 'Se borrarán tu cuenta, tu coche, tus favoritas, tus repostajes, tus avisos y los datos de hogar (agua, gas, seguro, ITV…).'),
      h('label', { for: id }, 'Escribe tu contraseña para confirmar'),
      h('input', { id, name: 'password', type: 'password', autocomplete: 'current-password' }),
      h('p', null, boton),
    );
    form.addEventListener(
      'submit',
      accion(boton, async () => {
        // A second question after the password. Declining it leaves the sheet open and sends
        // nothing.
        if (!(await confirmar(t('Esto no se puede deshacer.'), 'Borrar', true))) return;
        // Must succeed before the sheet closes and the session ends; if the server refuses, the
        // user stays signed in with the sheet still open.
        await del<RespuestaOk, CuerpoBorrarCuenta>('/auth/cuenta', { password: valores(form).password });
        cerrar();
        salir();
      }),
    );
    return form;
  });
}

function pie(): HTMLElement {
  // Without a version string the footer shows an empty span rather than "undefined".
  const version = typeof window.FOGUERAL_VERSION === 'string' ? window.FOGUERAL_VERSION : '';
  return h(
    'p',
    { class: 'pie-cuenta suave' },
    h('small', null, 'Fogueral', ' ', h('span', { nt: true }, version), ' · ', enlaceFuera(AJUSTES.urlWeb, AJUSTES.urlWeb, true), ' · ', enlaceFuera(AJUSTES.urlPrivacidad, 'Privacidad')),
  );
}

/**
 * Paints one of two pages depending on whether there is a user. Both first await their data and
 * then check that the screen is still the current one before touching `main`.
 */
export async function render(ctx: ContextoVista): Promise<void> {
  const { main, estado, ir, salir } = ctx;
  const usuario = estado.usuario;
  if (!usuario) {
    const tour = await tutorial();
    // The user may have moved to another screen during the await, and painting now would overwrite
    // it.
    if (!ctx.sigue()) return;
    // The general settings below carry the language select: one on the screen, not two.
    const acceso = pantallaAcceso({
      sinIdioma: true,
      // The session is loaded before moving on, so the next screen already finds the user signed
      // in.
      alEntrar: async () => {
        await cargarSesion();
        aviso(t('¡Hola!'));
        ir('gasolina');
      },
    });
    const filaTutorial = botonTutorial(tour);
    poner(main, acceso, ajustesGenerales(), avisosMovil(), filaTutorial && h('div', { class: 'botones' }, filaTutorial));
    return;
  }

  // Both load at the same time, and since each turns its own failure into an empty result, neither
  // can stop the page from being painted.
  const [lista, tour] = await Promise.all([provincias(), tutorial()]);
  if (!ctx.sigue()) return;
  // Without a profile the empty object leaves the mail notices unticked and the province at "—".
  const perfil: Record<string, unknown> = estado.perfil ?? {};

  const idNombre = nuevoId();
  const nombre = h('input', { id: idNombre, type: 'text', value: usuario.nombre ?? '', maxlength: 80, nt: true, autocomplete: 'given-name' });
  const guardarNombre = h('button', { type: 'button' }, 'Guardar');
  guardarNombre.addEventListener(
    'click',
    accion(guardarNombre, async () => {
      await put<RespuestaNombre, CuerpoNombre>('/auth/nombre', { nombre: nombre.value });
      // Loads the session again after the save, so the shared state is refreshed from the server
      // rather than patched here.
      await cargarSesion();
      aviso(t('Guardado'));
    }),
  );

  const cerrarSesion = h('button', { type: 'button', class: 'ancho' }, 'Cerrar sesión');
  cerrarSesion.addEventListener(
    'click',
    accion(cerrarSesion, async () => {
      try {
        await post('/auth/logout', {});
      } catch {
        // The device signs out whatever the server said.
      }
      // Outside the try on purpose: it runs after a failed logout request as well as after a good
      // one.
      salir();
    }),
  );

  // The admin link depends on `es_admin`; a falsy value puts nothing in its place.
  poner(
    main,
    h('h2', null, 'Mi cuenta'),
    usuario.es_admin && h('a', { href: '#/admin', class: 'boton prim ancho' }, '🛠️ Panel de administrador'),
    h(
      'section',
      { class: 'tarjeta' },
      h('label', { for: idNombre }, 'Tu nombre'),
      h('div', { class: 'fila-campo' }, nombre, guardarNombre),
      h('p', { class: 'suave' }, 'Correo: ', h('span', { nt: true }, usuario.email)),
    ),
    avisosCorreo(lista, perfil),
    avisosMovil(),
    ajustesGenerales(),
    h('section', { class: 'tarjeta botones' }, h('button', { type: 'button', onclick: hojaPassword }, '🔑 Cambiar contraseña'), botonTutorial(tour)),
    cerrarSesion,
    h('p', { class: 'centro' }, h('button', { type: 'button', class: 'plano texto-mal', onclick: () => hojaBorrar(salir) }, 'Borrar mi cuenta')),
    h('section', { class: 'tarjeta' }, h('h3', null, 'Fuentes oficiales de los precios'), fuentesPrecios('ambos')),
    pie(),
  );
  // Started after the page is painted and not awaited, so it does not delay the screen.
  void averiguarDemo();
}
