// The "Usuarios" tab of the administration panel: the search, the list and the
// record sheet of one account with its block and delete actions.
import { del, get, post } from '../api.js';
import { euros, type Estado } from '../datos.js';
import { accion, aviso, confirmar, error, h, hoja, nt, numero, poner, t } from '../ui.js';
import { fechaHora } from './admin-comun.js';
import type { CuerpoBloqueo, FilaUsuarioAdmin as FilaUsuario, RespuestaFichaUsuario as Ficha, RespuestaUsuarios } from '../../../compartido/contrato/admin.js';
import type { RespuestaOk } from '../../../compartido/contrato/comun.js';

/**
 * Shows the accounts that match a search and opens a sheet for the one clicked. tabUsuarios paints
 * the search field first and fills the list when the answer arrives. Nothing is updated in place:
 * a new search, a block or a deletion calls reconstruir, which paints the whole tab again, with
 * the same search in the last two cases. A row hands only its id to abrirFicha, which fetches the
 * full record itself.
 */
const siNo = (b: boolean) => (b ? 'sí' : 'no');

/**
 * Joins the active notices with a space: both give "gasolina luz", fuel alone gives "gasolina "
 * and the trim drops the trailing space, and neither gives "no".
 */
function avisosCorreo(p: Ficha['perfil']): string {
  if (!p.aviso_gasolina_email && !p.aviso_luz_email) return 'no';
  return `${p.aviso_gasolina_email ? 'gasolina ' : ''}${p.aviso_luz_email ? 'luz' : ''}`.trim();
}

function tablaFicha(f: Ficha): HTMLElement {
  const u = f.usuario;
  const p = f.perfil;
  // Label and value pairs, in the order they appear on screen. A consumption of 6.5 is written
  // "6,5". The province is tested against null and undefined, not for truthiness, so an id of 0
  // would still be shown instead of the dash.
  const filas: [string, string][] = [
    ['Alta', fechaHora(u.creado_en)],
    ['Último acceso', fechaHora(u.ultimo_acceso)],
    ['Verificada', siNo(u.verificado)],
    ['Google', siNo(u.google)],
    ['Sesiones abiertas', String(u.sesiones)],
    ['Favoritas', String(u.favoritas)],
    ['Repostajes', `${u.repostajes} (${euros(u.gasto_total)})`],
    ['Coche', `${p.combustible} · ${String(p.consumo).replace('.', ',')} l/100 · ${p.deposito} l`],
    ['Provincia', p.provincia_id === null || p.provincia_id === undefined ? '—' : String(p.provincia_id)],
    ['Avisos por correo', avisosCorreo(p)],
  ];
  return h(
    'table',
    { class: 'admin-tabla admin-ficha' },
    h(
      'tbody',
      null,
      filas.map(([k, v]) => h('tr', null, h('th', { scope: 'row' }, k), h('td', { nt: true }, v))),
    ),
  );
}

/**
 * The record is awaited before the sheet is created, so a failed request opens nothing and the
 * rejection reaches the caller, which must handle it.
 */
async function abrirFicha(id: number, estado: Estado, recargar: () => void): Promise<void> {
  const f = await get<Ficha>(`/admin/usuarios/${id}`);
  const u = f.usuario;
  hoja('Usuario', (cerrar) => {
    const caja = h(
      'div',
      { class: 'admin-hoja' },
      h('p', { class: 'titulo' }, nt(u.nombre || '—', 'span', { dir: 'auto' })),
      h('p', { class: 'detalle' }, nt(u.email, 'span', { dir: 'ltr' })),
      tablaFicha(f),
    );
    // Both ids are compared as text, so 7 and "7" count as the same account. The administrator's
    // own sheet returns here, before the block and delete buttons are built.
    if (String(u.id) === String(estado.usuario?.id)) {
      caja.appendChild(h('p', { class: 'suave' }, 'Es tu cuenta.'));
      return caja;
    }
    // Label, style and the value sent all come from the state fetched on opening: a blocked
    // account offers "Desbloquear" and sends false.
    const bloquear = h('button', { type: 'button', class: u.bloqueado ? '' : 'peligro' }, u.bloqueado ? 'Desbloquear' : 'Bloquear');
    bloquear.addEventListener(
      'click',
      accion(bloquear, async () => {
        // Sends the wanted state, not a "toggle" order, so repeating the request asks for the same
        // result.
        await post<RespuestaOk, CuerpoBloqueo>(`/admin/usuarios/${u.id}/bloquear`, { bloqueado: !u.bloqueado });
        // Reached only when the request succeeds; after a failure this code leaves the sheet open.
        // Closing it also matters because u still holds the old state.
        cerrar();
        aviso(t('Hecho'));
        recargar();
      }),
    );
    const borrar = h('button', { type: 'button', class: 'peligro' }, 'Borrar con sus datos');
    borrar.addEventListener(
      'click',
      accion(borrar, async () => {
        // The question names the account by its mail. Cancelling returns before the request and
        // leaves the sheet open.
        const si = await confirmar(t(`¿Borrar la cuenta de ${u.email} con su coche, favoritas y repostajes? No se puede deshacer.`), 'Borrar', true);
        if (!si) return;
        await del(`/admin/usuarios/${u.id}`);
        cerrar();
        aviso(t('Cuenta borrada'));
        recargar();
      }),
    );
    caja.appendChild(h('div', { class: 'botones admin-acciones' }, bloquear, borrar));
    return caja;
  });
}

/**
 * The whole row is one button. The Google and blocked chips appear only when they apply, while one
 * of the two verification chips is present in every row.
 */
function filaUsuario(u: FilaUsuario, abrir: () => void): HTMLElement {
  return h(
    'li',
    null,
    h(
      'button',
      { type: 'button', class: 'fila admin-usuario', onclick: abrir },
      h(
        'span',
        { class: 'cuerpo' },
        h('span', { class: 'titulo' }, nt(u.nombre || '—', 'span', { dir: 'auto' })),
        h('span', { class: 'detalle' }, nt(u.email, 'span', { dir: 'ltr' })),
        h(
          'span',
          { class: 'admin-chips' },
          u.google && h('span', { class: 'chip prim' }, 'Google'),
          u.verificado ? h('span', { class: 'chip ok' }, 'verificada') : h('span', { class: 'chip aviso' }, 'sin verificar'),
          u.bloqueado && h('span', { class: 'chip mal' }, 'bloqueada'),
          h('span', { class: 'chip' }, `alta ${fechaHora(u.creado_en)}`),
        ),
      ),
      h('span', { class: 'admin-flecha', 'aria-hidden': 'true' }, '›'),
    ),
  );
}

/** Fills `cuerpo` with the tab for the search `q`; `reconstruir` paints the tab again with another search. */
export async function tabUsuarios(cuerpo: HTMLElement, q: string, estado: Estado, sigue: () => boolean, reconstruir: (q: string) => void): Promise<void> {
  const campo = h('input', { type: 'search', dir: 'auto', value: q, placeholder: 'Buscar por correo o nombre', 'aria-label': 'Buscar por correo o nombre', enterkeyhint: 'search' });
  // Enter rebuilds the tab, which takes the field out of the page and fires its change
  // (blur) in the middle of that: the search is committed once per field.
  let hecha = false;
  // Compares the trimmed text with the search being shown, so going from "ana" to "ana " does
  // nothing, while clearing the field starts a search with an empty text.
  const confirmarBusqueda = () => {
    const nuevo = campo.value.trim();
    if (hecha || nuevo === q) return;
    hecha = true;
    reconstruir(nuevo);
  };
  campo.addEventListener('change', confirmarBusqueda);
  campo.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      confirmarBusqueda();
    }
  });
  const lista = h('div', { class: 'admin-lista' }, h('p', { class: 'vacio' }, 'Cargando…'));
  // Painted before the request so that the field can be used while the list loads. A search made
  // meanwhile rebuilds the tab, and the sigue check below discards this older answer.
  poner(cuerpo, h('section', { class: 'tarjeta' }, campo, lista));
  // Encoding keeps characters such as "&" or "#" in the search from being read as part of the URL.
  const r = await get<RespuestaUsuarios>(`/admin/usuarios?q=${encodeURIComponent(q)}`);
  if (!sigue()) return;
  const usuarios: FilaUsuario[] = Array.isArray(r?.usuarios) ? r.usuarios : [];
  const recargar = () => reconstruir(q);
  // The heading prefers the server's total and falls back to the number of rows received.
  poner(
    lista,
    h('p', { class: 'suave admin-total' }, `${numero(Number(r?.total ?? usuarios.length))} cuentas`),
    h(
      'ul',
      { class: 'lista' },
      usuarios.map((u) =>
        filaUsuario(u, () => {
          // The click does not wait for this promise, so without the catch a failed request would
          // end as an unhandled rejection.
          abrirFicha(u.id, estado, recargar).catch(error);
        }),
      ),
    ),
  );
}
