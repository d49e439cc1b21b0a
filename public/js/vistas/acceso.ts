// The sign-in screen: Google, or e-mail and password with an account activated by
// a mailed 6-digit code, and the request of a password-reset link. The account
// screen shows it while nobody is signed in and says what happens after a sign-in.
import { ApiError, guardarToken, post } from '../api.js';
import type { CuerpoEmail, CuerpoGoogle, CuerpoLogin, CuerpoRegistro, CuerpoVerificar, RespuestaMensaje, RespuestaPendiente, RespuestaToken } from '../../../compartido/contrato/auth.js';
import { coche } from '../datos.js';
import { GOOGLE_WEB_CLIENT_ID, hayGoogleNativo, idTokenNativo, montarBotonWeb } from '../google.js';
import { h, poner, t, valores } from '../ui.js';

/**
 * `entrar` and `registro` are the two tabs, `olvide` opens from the link under the sign-in form,
 * and `verificar` is entered when a server reply carries `pendiente_verificacion`.
 */
type Modo = 'entrar' | 'registro' | 'olvide' | 'verificar';

/**
 * An `Error` with an empty message falls through to `String(e)`, so the user still sees some text,
 * such as "Error".
 */
const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/** Every language select on the page shows the language now applied, whichever one was used. */
function igualarSelectores(): void {
  let actual: string;
  try {
    // With no translation loaded the page counts as Spanish. If `getLang` throws, the function
    // returns and the selects stay as they are.
    actual = window.kelmoI18n?.getLang() ?? 'es';
  } catch {
    return;
  }
  document.querySelectorAll<HTMLSelectElement>('select.selector-idioma').forEach((s) => {
    if (s.value === actual) return;
    s.value = actual;
    // Setting `value` from code fires no event, so listeners have to be told. It is `input` and
    // not `change` on purpose: `change` would run the listener in `selectorIdioma`, which calls
    // `setLang` again.
    s.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The language select, or null when the live translation is not loaded. */
export function selectorIdioma(): HTMLSelectElement | null {
  const i18n = window.kelmoI18n;
  if (!i18n) return null;
  const idiomas = i18n.langs;
  if (!Array.isArray(idiomas) || !idiomas.length) return null;
  const sel = h(
    'select',
    { 'aria-label': 'Idioma', nt: true, class: 'selector-idioma' },
    idiomas.map((l) => h('option', { value: l.code }, l.name)),
  );
  try {
    sel.value = i18n.getLang();
  } catch {
    // The first language stays selected.
  }
  sel.addEventListener('change', () => {
    try {
      void Promise.resolve(window.kelmoI18n?.setLang(sel.value))
        .catch(() => {})
        .then(igualarSelectores);
    } catch {
      // The translation keeps its current language.
    }
  });
  return sel;
}

/**
 * Shared by the whole module and never reset, so that ids stay unique across repaints. The first
 * sign-in form gets `acceso-1` and `acceso-2`; switching to `registro` then gives 3, 4 and 5.
 */
let numCampo = 0;

/**
 * Returns the label and its input as a flat pair that callers spread into the form. `attrs` is
 * applied after `id`, so passing an `id` there would break the label's `for`.
 */
function campo(etiqueta: string, attrs: Record<string, unknown>): HTMLElement[] {
  const id = `acceso-${++numCampo}`;
  return [h('label', { for: id }, etiqueta), h('input', { id, ...attrs })];
}

const correo = () => campo('Correo', { name: 'email', type: 'email', inputmode: 'email', autocomplete: 'email' });

function campos(modo: Modo, correoPendiente: string): HTMLElement[] {
  switch (modo) {
    case 'entrar':
      return [...correo(), ...campo('Contraseña', { name: 'password', type: 'password', autocomplete: 'current-password' })];
    case 'registro':
      return [
        ...campo('Tu nombre', { name: 'nombre', type: 'text', autocomplete: 'given-name', maxlength: 80 }),
        ...correo(),
        ...campo('Contraseña', { name: 'password', type: 'password', autocomplete: 'new-password', placeholder: 'Mínimo 8 caracteres', minlength: 8 }),
      ];
    case 'olvide':
      return [h('p', null, 'Escribe tu correo y te enviaremos un enlace para elegir una contraseña nueva.'), ...correo()];
    case 'verificar':
      return [
        h(
          'div',
          { class: 'ok-caja' },
          h('span', null, t('Te hemos enviado un código de 6 cifras a'), ' ', h('b', { nt: true }, correoPendiente), '. ', t('Escríbelo aquí para activar tu cuenta (o abre el enlace del correo).')),
        ),
        ...campo('Código', { name: 'codigo', type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6, class: 'campo-codigo' }),
      ];
  }
}

/**
 * Used twice by `pintar`: for the submit button of the current mode, and for the labels of the two
 * tabs.
 */
const BOTON: Record<Modo, string> = { entrar: 'Entrar', registro: 'Crear cuenta', olvide: 'Enviar enlace', verificar: 'Activar mi cuenta' };

/** `sinIdioma`: the screen around it already offers the language select. */
export function render({ alEntrar, sinIdioma = false }: { alEntrar: () => Promise<void>; sinIdioma?: boolean }): HTMLElement {
  let modo: Modo = 'entrar';
  let correoPendiente = '';
  // The password typed with the address (registration or sign-in) goes with the code:
  // the server opens the account only with a password proven together with the mailbox.
  let passwordPendiente = '';
  // From the registration form, its name (and the car) go too: they replace those of a
  // registration of the same address by somebody else, whose password was not this one.
  let nombrePendiente: string | null = null;

  function recordarRegistro(datos: Record<string, unknown>): void {
    passwordPendiente = String(datos.password ?? '');
    nombrePendiente = modo === 'registro' ? String(datos.nombre ?? '') : null;
  }
  const caja = h('div', { class: 'acceso-form' });
  const pestanas = h('div', { class: 'segmentos acceso-pestanas', role: 'tablist' });
  const errorGoogle = h('p', { class: 'acceso-error', role: 'alert' });

  async function entrarCon(r: { token?: string }): Promise<void> {
    guardarToken(r.token);
    await alEntrar();
  }

  async function conGoogle(credential: string): Promise<void> {
    errorGoogle.textContent = '';
    try {
      await entrarCon(await post<RespuestaToken, CuerpoGoogle>('/auth/google', { credential, perfil: coche() }));
    } catch (e) {
      errorGoogle.textContent = mensajeDe(e);
    }
  }

  function cajaGoogle(): HTMLElement {
    const dentro = h('div', { class: 'acceso-google' });
    if (hayGoogleNativo()) {
      const boton = h('button', { type: 'button', class: 'btn btn-google ancho' }, h('span', { class: 'g-logo', 'aria-hidden': 'true' }, 'G'), h('span', null, t('Continuar con Google')));
      boton.addEventListener('click', async () => {
        boton.disabled = true;
        errorGoogle.textContent = '';
        try {
          const credencial = await idTokenNativo();
          if (credencial) await conGoogle(credencial);
        } catch (e) {
          errorGoogle.textContent = mensajeDe(e);
        } finally {
          boton.disabled = false;
        }
      });
      dentro.appendChild(boton);
    } else {
      montarBotonWeb(dentro, conGoogle, (m) => {
        errorGoogle.textContent = m;
      });
    }
    return dentro;
  }

  function cambiar(nuevo: Modo): void {
    modo = nuevo;
    pintar();
  }

  function pintar(): void {
    poner(
      pestanas,
      (['entrar', 'registro'] as const).map((m) =>
        h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: m === modo ? 'activa' : null,
            'aria-selected': String(m === modo),
            onclick: () => cambiar(m),
          },
          BOTON[m],
        ),
      ),
    );
    pestanas.hidden = modo === 'olvide' || modo === 'verificar';

    const lineaError = h('p', { class: 'acceso-error', role: 'alert' });
    const enviar = h('button', { type: 'submit', class: 'prim ancho' }, BOTON[modo]);
    const form = h('form', { novalidate: true }, campos(modo, correoPendiente), enviar, lineaError);
    form.addEventListener('submit', (ev) => {
      void alEnviar(ev, form, enviar, lineaError);
    });

    const debajo: HTMLElement[] = [];
    if (modo === 'entrar') {
      debajo.push(h('p', { class: 'centro' }, h('button', { type: 'button', class: 'enlace', onclick: () => cambiar('olvide') }, '¿Has olvidado la contraseña?')));
    } else if (modo === 'verificar') {
      const reenviar = h('button', { type: 'button', class: 'plano' }, 'Reenviar el código');
      reenviar.addEventListener('click', async () => {
        reenviar.disabled = true;
        try {
          const r = await post<RespuestaMensaje, CuerpoEmail>('/auth/reenviar-verificacion', { email: correoPendiente });
          lineaError.textContent = '';
          reenviar.textContent = r?.mensaje ? t(String(r.mensaje)) : t('Enviado');
        } catch (e) {
          lineaError.textContent = mensajeDe(e);
          reenviar.disabled = false;
        }
      });
      debajo.push(h('div', { class: 'botones centro' }, reenviar, h('button', { type: 'button', class: 'plano', onclick: () => cambiar('entrar') }, 'Volver')));
    }
    poner(caja, form, debajo);
    enfocar(form);
  }

  async function alEnviar(ev: Event, form: HTMLFormElement, boton: HTMLButtonElement, lineaError: HTMLElement): Promise<void> {
    ev.preventDefault();
    lineaError.textContent = '';
    const datos = valores(form);
    boton.disabled = true;
    try {
      if (modo === 'olvide') {
        const r = await post<RespuestaMensaje, CuerpoEmail>('/auth/olvide-password', { email: datos.email });
        poner(
          caja,
          h('div', { class: 'ok-caja' }, h('span', null, r?.mensaje ? String(r.mensaje) : 'Si el correo existe, recibirás un enlace.')),
          h('button', { type: 'button', class: 'prim ancho', onclick: () => cambiar('entrar') }, 'Volver'),
        );
        return;
      }
      if (modo === 'verificar') {
        const extra = nombrePendiente === null ? {} : { nombre: nombrePendiente, perfil: coche() };
        await entrarCon(await post<RespuestaToken, CuerpoVerificar>('/auth/verificar', { email: correoPendiente, codigo: datos.codigo, password: passwordPendiente, ...extra }));
        return;
      }
      const r =
        modo === 'entrar'
          ? await post<RespuestaToken, CuerpoLogin>('/auth/login', { email: datos.email, password: datos.password })
          : await post<RespuestaPendiente, CuerpoRegistro>('/auth/registro', { nombre: datos.nombre, email: datos.email, password: datos.password, perfil: coche() });
      if ('pendiente_verificacion' in r) {
        // The server has just mailed a code; asking for another would only confuse.
        correoPendiente = String(r.email ?? '');
        recordarRegistro(datos);
        cambiar('verificar');
        return;
      }
      await entrarCon(r);
    } catch (e) {
      const d = e instanceof ApiError ? e.datos : null;
      if (d?.pendiente_verificacion) {
        correoPendiente = String(d.email ?? '');
        recordarRegistro(datos);
        // A registration that found the address waiting for its code (409) leaves the
        // code already mailed valid: a new one would void it, and a stranger could
        // keep voiding the owner's. A sign-in of an unconfirmed account asks for one.
        if (e instanceof ApiError && e.estado !== 409) {
          post<RespuestaMensaje, CuerpoEmail>('/auth/reenviar-verificacion', { email: correoPendiente }).catch(() => {
            /* "Reenviar el código" is there */
          });
        }
        cambiar('verificar');
        return;
      }
      lineaError.textContent = mensajeDe(e);
    } finally {
      boton.disabled = false;
    }
  }

  const conGoogleVisible = !!GOOGLE_WEB_CLIENT_ID;
  const idioma = sinIdioma ? null : selectorIdioma();
  const pantalla = h(
    'div',
    { class: 'acceso' },
    h(
      'div',
      { class: 'acceso-marca' },
      h('img', { src: 'icon-192.png', width: 72, height: 72, alt: '' }),
      h('h2', null, 'Fogueral'),
      h('p', { class: 'suave' }, 'Con una cuenta guardas tus gasolineras favoritas, tu coche, tus repostajes y tus alertas en todos tus dispositivos.'),
    ),
    h(
      'section',
      { class: 'tarjeta' },
      conGoogleVisible && cajaGoogle(),
      conGoogleVisible && errorGoogle,
      conGoogleVisible && h('p', { class: 'acceso-o suave' }, h('small', null, 'o con tu correo')),
      pestanas,
      caja,
    ),
    idioma && h('p', { class: 'acceso-idioma' }, '🌐 ', idioma),
  );
  pintar();
  return pantalla;
}

// The screen is put on the page after `render` returns, so the focus waits a turn.
function enfocar(form: HTMLElement): void {
  const primero = form.querySelector('input');
  if (!primero) return;
  if (primero.isConnected) primero.focus();
  else
    setTimeout(() => {
      if (primero.isConnected) primero.focus();
    }, 0);
}
