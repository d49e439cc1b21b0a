// The sign-in screen against a fake server: what each submit sends, and how a
// pending verification leads to the code form (with or without a new code request).
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One request as the fake server received it, with its JSON body already parsed; cuerpo is
 * undefined when none was sent.
 */
interface Llamada {
  url: string;
  cuerpo: any;
}

/**
 * Mounts a fresh sign-in screen whose fetch is answered by contestar with a status and a body.
 * Each call is recorded in llamadas before it is answered, so tests can check both what was sent
 * and in which order.
 */
async function pantalla(contestar: (l: Llamada) => [number, object]) {
  localStorage.clear();
  const llamadas: Llamada[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const l = { url: String(url), cuerpo: init.body ? JSON.parse(String(init.body)) : undefined };
      llamadas.push(l);
      const [estado, cuerpo] = contestar(l);
      return new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  // Drops cached modules so that the import below runs the screen's code anew, and nothing it
  // keeps at module level passes from one test to the next.
  vi.resetModules();
  const acceso = await import('../../public/js/vistas/acceso.js');
  const alEntrar = vi.fn(async () => {});
  const el = acceso.render({ alEntrar });
  document.body.replaceChildren(el);
  const escribir = (nombre: string, valor: string) => {
    (el.querySelector(`[name=${nombre}]`) as HTMLInputElement).value = valor;
  };
  const enviar = async () => {
    // A dispatched event skips the browser's own field validation, so even empty or malformed
    // values reach the handler. It is cancelable so that preventDefault works as on a real submit.
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Waits until the submit button is enabled again. The form may have been replaced by then, so
    // the button is looked up on each try and a missing one counts as finished. The timer after it
    // lets pending promises settle.
    await vi.waitFor(() => expect((el.querySelector('form button[type=submit]') as HTMLButtonElement | null)?.disabled ?? false).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
  };
  const pestana = (texto: string) => [...el.querySelectorAll<HTMLButtonElement>('[role=tab]')].find((b) => b.textContent === texto)!.click();
  return { el, llamadas, alEntrar, escribir, enviar, pestana };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('acceso', () => {
  it('sends the trimmed values unchecked, and shows the server message', async () => {
    const s = await pantalla(() => [400, { error: 'Escribe un correo válido, como nombre@ejemplo.es.' }]);
    s.escribir('email', '  no-es-correo ');
    s.escribir('password', '  corta  ');
    await s.enviar();
    // Both values lose their outer spaces, the password included, and the malformed address is
    // still sent: judging it is left to the server.
    expect(s.llamadas).toEqual([{ url: '/api/auth/login', cuerpo: { email: 'no-es-correo', password: 'corta' } }]);
    expect(s.el.querySelector('.acceso-form [role=alert]')!.textContent).toBe('Escribe un correo válido, como nombre@ejemplo.es.');
  });

  it('stores the token and awaits alEntrar after a sign-in', async () => {
    const s = await pantalla(() => [200, { token: 'tok-1' }]);
    s.escribir('email', 'a@b.es');
    s.escribir('password', 'clave-larga');
    await s.enviar();
    expect(localStorage.getItem('fogueral_token')).toBe('tok-1');
    expect(s.alEntrar).toHaveBeenCalledOnce();
  });

  it('moves to the code form after registering, without asking for a second code', async () => {
    // Any address other than registration gets a 500, and the exact list of calls below would
    // reveal an extra request for a code.
    const s = await pantalla((l) => (l.url.endsWith('/auth/registro') ? [200, { pendiente_verificacion: true, email: 'ana@x.es' }] : [500, {}]));
    s.pestana('Crear cuenta');
    s.escribir('nombre', 'Ana');
    s.escribir('email', 'ANA@x.es');
    s.escribir('password', 'clave-larga');
    await s.enviar();
    expect(s.llamadas.map((l) => l.url)).toEqual(['/api/auth/registro']);
    expect(s.llamadas[0].cuerpo).toMatchObject({ nombre: 'Ana', perfil: { combustible: 'g95', consumo: 6.5, deposito: 50 } });
    expect(s.el.querySelector('[name=codigo]')).not.toBeNull();
    expect(s.el.querySelector('.ok-caja b')!.textContent).toBe('ana@x.es');
    expect((s.el.querySelector('[role=tablist]') as HTMLElement).hidden).toBe(true);
  });

  it('after a refused sign-in of an unconfirmed account, asks for a code for the address the server returned', async () => {
    // Sign-in is refused as pending, the code check succeeds, and whatever else is asked gets the
    // "code sent" answer.
    const s = await pantalla((l) =>
      l.url.endsWith('/auth/login')
        ? [403, { error: 'Tu cuenta aún no está activada.', pendiente_verificacion: true, email: 'ana@x.es' }]
        : l.url.endsWith('/auth/verificar')
          ? [200, { token: 'tok-2' }]
          : [200, { mensaje: 'Código enviado' }],
    );
    s.escribir('email', ' Ana@X.es');
    s.escribir('password', 'clave-larga');
    await s.enviar();
    expect(s.llamadas[1]).toEqual({ url: '/api/auth/reenviar-verificacion', cuerpo: { email: 'ana@x.es' } });
    s.escribir('codigo', '123456');
    await s.enviar();
    // The password typed at sign-in is carried over to the code form, so the user does not type it
    // again.
    expect(s.llamadas[2]).toEqual({ url: '/api/auth/verificar', cuerpo: { email: 'ana@x.es', codigo: '123456', password: 'clave-larga' } });
    expect(s.alEntrar).toHaveBeenCalledOnce();
  });

  it('a registration that finds the address pending moves to the code form without a new code, and sends the password typed with the code', async () => {
    const s = await pantalla((l) =>
      l.url.endsWith('/auth/registro') ? [409, { error: 'Ese correo ya tiene una cuenta esperando su código.', pendiente_verificacion: true, email: 'ana@x.es' }] : [200, { token: 'tok-3' }],
    );
    s.pestana('Crear cuenta');
    s.escribir('nombre', 'Ana');
    s.escribir('email', 'ana@x.es');
    s.escribir('password', '  la-de-ana  ');
    await s.enviar();
    expect(s.el.querySelector('[name=codigo]')).not.toBeNull();
    s.escribir('codigo', '654321');
    await s.enviar();
    expect(s.llamadas.map((l) => l.url)).toEqual(['/api/auth/registro', '/api/auth/verificar']);
    // Since the 409 refused the registration, the name and profile travel again with the code,
    // next to the trimmed password. After a refused sign-in only the address, code and password
    // are sent.
    expect(s.llamadas[1].cuerpo).toEqual({
      email: 'ana@x.es',
      codigo: '654321',
      password: 'la-de-ana',
      nombre: 'Ana',
      perfil: { coche_nombre: '', combustible: 'g95', consumo: 6.5, deposito: 50 },
    });
    expect(s.alEntrar).toHaveBeenCalledOnce();
  });

  it('replaces the resend label with the answer and keeps it disabled', async () => {
    const s = await pantalla((l) => (l.url.endsWith('/auth/login') ? [403, { error: 'x', pendiente_verificacion: true, email: 'ana@x.es' }] : [200, { mensaje: 'Código enviado' }]));
    // The fields stay empty: the fake server answers 403 regardless, which is enough to reach the
    // code form.
    await s.enviar();
    // Found by its label once and then held, because the click changes that very text.
    const reenviar = [...s.el.querySelectorAll('button')].find((b) => b.textContent === 'Reenviar el código')!;
    reenviar.click();
    await vi.waitFor(() => expect(reenviar.textContent).toBe('Código enviado'));
    expect(reenviar.disabled).toBe(true);
  });
});
