// Route `alertas`: the three price alerts. The fuel cap (kept in the household
// store and shown as a banner on the nearby screen), the mailed fuel alerts of
// the account, and the cheap-electricity threshold with its phone and mail notices.
import * as api from '../api.js';
import type { RegistroLuz } from '../../../compartido/contrato/luz.js';
import type { CuerpoAlerta, RespuestaAlertaCreada } from '../../../compartido/contrato/hogar.js';
import { ajustes, guardarAjustes } from '../avisos.js';
import { CODIGOS, COMBUSTIBLES, euroLitro, esCombustible, guardarPerfil } from '../datos.js';
import type { ContextoVista } from '../enrutador.js';
import { encabezado, guardar, num, textoGuardado } from '../hogar-datos.js';
import { miPosicion, textoPosicion } from '../lugar.js';
import { accion, aviso, error, h, nt, plantilla, poner, sinServidor, t } from '../ui.js';
import { MAX_LUGAR, botonBorrar, casillaActiva, nombreCorto, leerAlertas, leerTope, resultadoLuz, type Alerta, type HoraHoy } from '../gasolina/alertas-piezas.js';

/**
 * Module-level, so the count keeps growing over repeated renders and no id is handed out twice;
 * the first call gives "alertas-1".
 */
let numId = 0;
const nuevoId = () => `alertas-${++numId}`;

/**
 * The input sits inside its label, so a tap on the text toggles it without an id. Both nodes are
 * returned: the row goes into the page, the input is read later for its state.
 */
function casilla(texto: string, marcada: boolean): { fila: HTMLElement; caja: HTMLInputElement } {
  const caja = h('input', { type: 'checkbox', checked: marcada });
  return { fila: h('label', { class: 'check' }, caja, h('span', null, texto)), caja };
}

/** The cap typed in the field; throws the range message when it is set but out of 0.30–5. */
function precioDe(campo: HTMLInputElement, vacioVale: boolean): number {
  // A zero is let through only when vacioVale is set; with it unset, 0 fails the 0.3 check like
  // 0.29 does. Both ends are accepted, so 0.3 and 5 pass and 5.001 throws.
  const n = num(campo.value);
  if (vacioVale && n === 0) return 0;
  if (n < 0.3 || n > 5) throw new Error(t(vacioVale ? 'Pon un precio entre 0,30 y 5 €/l, o déjalo vacío para quitar el tope' : 'Pon un precio entre 0,30 y 5 €/l'));
  return n;
}

export async function render(ctx: ContextoVista): Promise<void> {
  const { main, estado } = ctx;
  const conCuenta = !!estado.usuario;
  const tope = leerTope();
  const a = ajustes();

  // Stays null unless the answer carries an array. falloLuz has three states: null for no failure,
  // an empty string for a failure already explained elsewhere, and a text to show.
  let hoy: HoraHoy[] | null = null;
  let falloLuz: string | null = null;
  try {
    const r = await api.get<RegistroLuz>('/luz/precios');
    hoy = Array.isArray(r?.hoy) ? r.hoy : null;
  } catch (e) {
    // Out of reach of the server the notice at the top gives the reason: an empty one here.
    falloLuz = sinServidor(e) ? '' : (e as Error)?.message || t('No se ha podido leer /luz/precios.');
  }
  let alertas: Alerta[] = [];
  let falloAlertas: string | null = null;
  // Without an account nothing is requested, so the list stays empty with no failure recorded. A
  // failure here is held apart from the electricity one, so either half of the screen can still be
  // used when the other fails to load.
  if (conCuenta) {
    try {
      alertas = await leerAlertas();
    } catch (e) {
      falloAlertas = sinServidor(e) ? '' : (e as Error)?.message || t('No se han podido leer las alertas.');
    }
  }
  // The user may have gone to another screen during the requests above. Nothing has touched main
  // yet, so leaving here keeps this late render from overwriting whatever is shown now.
  if (!ctx.sigue()) return;

  // ── Fuel cap and mailed alerts ──
  const idComb = nuevoId();
  const idTope = nuevoId();
  const selComb = h(
    'select',
    { id: idComb, name: 'combustible' },
    CODIGOS.map((k) => h('option', { value: k }, COMBUSTIBLES[k])),
  );
  // A stored fuel that is not in the known list would leave the select with nothing chosen, so g95
  // takes its place.
  selComb.value = esCombustible(tope.combustible) ? tope.combustible : 'g95';
  const campoTope = h('input', {
    id: idTope,
    name: 'precio_max',
    type: 'number',
    min: '0.3',
    max: '5',
    step: '0.001',
    inputmode: 'decimal',
    // The cap is kept as typed; a number field only takes a decimal point.
    value: String(tope.precio_max ?? '').replace(',', '.'),
    placeholder: '1,450',
  });
  const guardarTope = h('button', { type: 'submit', class: 'prim' }, 'Guardar tope');
  const lista = h('div', { class: 'alertas-correo' });
  const botones = h('div', { class: 'botones' }, guardarTope);
  if (conCuenta) {
    const porCorreo = h('button', { type: 'button', class: 'boton-correo-alerta' }, 'Avisarme por correo en mi ubicación');
    porCorreo.addEventListener(
      'click',
      accion(porCorreo, async () => {
        // conCuenta was read when the screen was drawn; the session can have ended since, so the
        // user is checked again at the moment of the click.
        if (!estado.usuario) throw new Error(t('Entra en Cuenta para el aviso por correo'));
        // Here an empty field is an error, unlike when saving the cap. The price is checked before
        // the position is asked for, so a wrong price stops the action early.
        const precio = precioDe(campoTope, false);
        const pos = await miPosicion(true);
        await api.post<RespuestaAlertaCreada, CuerpoAlerta>('/alertas', {
          combustible: selComb.value,
          precio_max: precio,
          lat: pos.lat,
          lon: pos.lon,
          radio_km: 10,
          lugar: textoPosicion(pos).slice(0, MAX_LUGAR),
        });
        aviso(t('Aviso por correo creado'));
        // The list is read again from the server instead of adding the row by hand, so the new
        // alert arrives with its id, which the delete callback compares. Clearing falloAlertas
        // also removes the box left by a failed first load.
        alertas = await leerAlertas();
        falloAlertas = null;
        pintarLista();
      }),
    );
    botones.appendChild(porCorreo);
  } else {
    botones.appendChild(h('a', { class: 'boton', href: '#/cuenta' }, 'Entrar para el correo'));
  }
  // No platform check on submit: an out-of-range cap gets the message that also says how to remove it.
  const formTope = h(
    'form',
    { class: 'tarjeta form-tope', novalidate: true },
    h('h2', null, '⛽ Tope de combustible'),
    h('p', { class: 'suave' }, 'Si la media de tu zona (precios del Ministerio, en Gasolina) está por encima de este tope, verás un aviso allí. No es un precio que invente Fogueral.'),
    h('label', { for: idComb }, 'Combustible'),
    selComb,
    h('label', { for: idTope }, 'Tope (€/l)'),
    campoTope,
    botones,
    lista,
  );
  formTope.addEventListener(
    'submit',
    accion(guardarTope, async () => {
      // Called only for its throw; the number is dropped. What gets stored is the trimmed text, so
      // "1.450" keeps its last zero and an empty field is stored as an empty string, which means
      // no cap.
      precioDe(campoTope, true);
      const r = await guardar('alertas_local', { combustible: selComb.value, precio_max: campoTope.value.trim() });
      aviso(textoGuardado(r));
    }),
  );

  function filaAlerta(x: Alerta): HTMLElement {
    return h(
      'li',
      { class: 'fila-alerta', dataset: { id: x.id } },
      h(
        'span',
        { class: 'cuerpo' },
        h('span', { class: 'titulo' }, h('span', null, nombreCorto(x.combustible)), ' ', h('span', null, plantilla('por debajo de {0}/l', euroLitro(x.precio_max)))),
        h(
          'span',
          { class: 'detalle' },
          x.lugar ? nt(x.lugar) : h('bdi', { dir: 'ltr' }, `${String(x.radio_km).replace('.', ',')} km`),
          x.cumple ? [' · ', h('span', null, 'ya hay una gasolinera por debajo')] : null,
        ),
      ),
      casillaActiva(x),
      botonBorrar(x, () => {
        // A new array replaces the old one, and pintarLista reads the shared variable, so the
        // repaint drops this row without asking the server again.
        alertas = alertas.filter((y) => y.id !== x.id);
        pintarLista();
      }),
    );
  }

  // Redraws the whole block from alertas and falloAlertas, so either must be updated before
  // calling it. The "none yet" text needs falloAlertas to be null: after a failed load an empty
  // list says nothing about how many alerts exist.
  function pintarLista(): void {
    poner(
      lista,
      h('h3', null, '✉️ Avisos por correo'),
      falloAlertas === ''
        ? h('div', { class: 'aviso-caja' }, h('span', null, 'No se han podido leer los avisos por correo.'))
        : falloAlertas !== null
          ? h('div', { class: 'aviso-caja' }, h('span', null, h('span', null, 'No se han podido leer los avisos por correo: '), nt(falloAlertas)))
          : null,
      !conCuenta
        ? h('p', { class: 'suave' }, 'El tope de aquí avisa en la pantalla de Gasolina cuando la media de tu zona lo cruza. El correo, con la gasolinera más barata cerca, pide cuenta.')
        : alertas.length
          ? h('ul', { class: 'lista lista-alertas' }, alertas.map(filaAlerta))
          : falloAlertas === null
            ? h('p', { class: 'suave' }, 'Aún no hay avisos por correo.')
            : null,
    );
  }
  pintarLista();

  // ── Cheap electricity ──
  const idUmbral = nuevoId();
  const umbral = h('input', {
    id: idUmbral,
    type: 'number',
    min: '0',
    max: '100',
    step: '0.1',
    inputmode: 'decimal',
    'aria-label': 'Aviso por debajo de, en céntimos',
    value: String(a.umbral_luz ?? '').replace(',', '.'),
    placeholder: '10',
  });
  // Compared with false, so a setting never saved counts as switched on.
  const movil = casilla('Aviso en el móvil cuando haya horas así', a.luz !== false);
  // Null without an account; the code below uses that to skip the listener, the profile save and
  // the row.
  const correoLuz = conCuenta ? casilla('Avisarme por correo (el aviso de luz del perfil)', !!estado.perfil?.aviso_luz_email) : null;
  const resultado = h('div', { class: 'resultado-alerta-luz' });
  // Reads the field on each call but reuses the prices loaded at the start, so typing a threshold
  // repaints the result with no new request.
  const pintarResultado = () => poner(resultado, resultadoLuz(hoy, num(umbral.value), falloLuz));
  // Stores the checkbox and the threshold together, so ticking the box also keeps the threshold
  // typed so far.
  const guardarMovil = () => guardarAjustes({ luz: movil.caja.checked, umbral_luz: umbral.value.trim() });

  umbral.addEventListener('input', pintarResultado);
  movil.caja.addEventListener('change', guardarMovil);
  // Saved as soon as it is ticked. If that fails the box goes back to its earlier state; setting
  // checked from code fires no change event, so the handler does not run again.
  correoLuz?.caja.addEventListener('change', async () => {
    const nuevo = correoLuz.caja.checked;
    try {
      await guardarPerfil({ aviso_luz_email: nuevo });
      aviso(t('Guardado'));
    } catch (e) {
      correoLuz.caja.checked = !nuevo;
      error(e);
    }
  });
  const guardarLuz = h('button', { type: 'button', class: 'prim' }, 'Guardar aviso de luz');
  guardarLuz.addEventListener(
    'click',
    accion(guardarLuz, async () => {
      // Runs before the profile request, so a failure there still leaves the phone setting and
      // threshold handed over for saving, and the "Guardado" notice is not reached.
      guardarMovil();
      if (correoLuz && estado.usuario) await guardarPerfil({ aviso_luz_email: correoLuz.caja.checked });
      pintarResultado();
      aviso(t('Guardado'));
    }),
  );
  pintarResultado();

  poner(
    main,
    ...encabezado('🔔 Alertas'),
    formTope,
    h(
      'section',
      { class: 'tarjeta tarjeta-luz-alerta' },
      h('h2', null, '⚡ Luz barata'),
      h(
        'p',
        { class: 'suave' },
        'El precio es el PVPC de Red Eléctrica. Tú eliges por debajo de cuántos céntimos el kWh quieres que se avise. El correo reutiliza el aviso de luz de tu perfil; en el móvil, el aviso de horas baratas.',
      ),
      h('label', { for: idUmbral }, 'Avisarme si alguna hora baja de (c€/kWh)'),
      umbral,
      movil.fila,
      correoLuz ? correoLuz.fila : h('p', { class: 'suave' }, h('a', { href: '#/cuenta' }, 'Entra'), ' para activar el correo.'),
      h('div', { class: 'botones' }, guardarLuz),
      resultado,
      h('p', null, h('a', { href: '#/luz' }, 'Ver el precio por horas')),
    ),
  );
}
