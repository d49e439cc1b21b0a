// The bill comparator of the electricity screen: the user's fixed-price tariff
// against the mean PVPC of the last 30 days, computed by the server line by line.
// The bill figures are saved on every submit, before anything can fail.
import { post } from '../api.js';
import type { CuerpoComparar, RespuestaComparar } from '../../../compartido/contrato/luz.js';
import { euros, guardarPerfil, type Estado } from '../datos.js';
import { faltanMediasPvpc } from '../hogar-datos.js';
import { ckwh, type RegistroLuz, type ZonaLuz } from '../luz/horas-luz.js';
import { accion, aislar, aviso, h, locale, nt, plantilla, plural, poner, t, valores } from '../ui.js';

const CLAVE_FACTURA = 'fogueral_factura';
const POT1_DEFECTO = 0.0738;
const POT2_DEFECTO = 0.0026;

/** The bill record: numbers only, a field left empty is absent. */
export type Factura = Partial<Record<'punta' | 'llano' | 'valle' | 'dias' | 'potencia_p1' | 'potencia_p2' | 'fijo_punta' | 'fijo_llano' | 'fijo_valle' | 'fijo_pot1' | 'fijo_pot2', number>>;

const CAMPOS: (keyof Factura)[] = ['punta', 'llano', 'valle', 'dias', 'potencia_p1', 'potencia_p2', 'fijo_punta', 'fijo_llano', 'fijo_valle', 'fijo_pot1', 'fijo_pot2'];

function facturaGuardada(estado: Estado): Factura {
  const delPerfil = estado.usuario ? estado.perfil?.factura : null;
  if (delPerfil && typeof delPerfil === 'object') return delPerfil as Factura;
  try {
    const f = JSON.parse(localStorage.getItem(CLAVE_FACTURA) || 'null');
    if (f && typeof f === 'object' && !Array.isArray(f)) return f;
  } catch {
    // Unreadable: an empty form.
  }
  return {};
}

/** The form's values as a bill record: trimmed, empty left out, a decimal comma accepted. */
export function leerFactura(vals: Record<string, any>): Factura {
  const f: Factura = {};
  for (const c of CAMPOS) {
    const texto = String(vals[c] ?? '').trim();
    if (!texto) continue;
    const n = Number(texto.replace(',', '.'));
    if (Number.isFinite(n)) f[c] = n;
  }
  return f;
}

/** The POST /luz/comparar body; a 0 counts as absent in the fall-backs of the flat and valley prices. */
export function peticionComparar(f: Factura, zona: ZonaLuz = 'peninsula'): CuerpoComparar {
  return {
    dias: f.dias,
    zona,
    kwh: { punta: f.punta ?? 0, llano: f.llano ?? 0, valle: f.valle ?? 0 },
    potencia_p1: f.potencia_p1,
    potencia_p2: f.potencia_p2,
    fijo: {
      punta: f.fijo_punta || 0,
      llano: f.fijo_llano || f.fijo_punta || 0,
      valle: f.fijo_valle || f.fijo_punta || 0,
      potencia_p1: f.fijo_pot1,
      potencia_p2: f.fijo_pot2,
    },
  };
}

/** The server's field names in the missing items, kept on the notice for whoever debugs it; the person reads sentences. */
function camposDe(items: string[]): string {
  return [...new Set(items.join(' ').match(/\b(?:medias_30|regulados)(?:\.\w+)?/g) ?? [])].join(' ');
}

const CAMPOS_REGULADOS = 'regulados.potencia_p1 regulados.potencia_p2 regulados.iva regulados.impuesto_electrico regulados.contador_dia';

function cajaFaltan(items: string[], bloqueante: boolean): HTMLElement {
  return h(
    'div',
    { class: 'aviso-caja', dataset: { faltan: bloqueante ? camposDe(items) : CAMPOS_REGULADOS } },
    h(
      'div',
      null,
      h('strong', null, bloqueante ? 'Faltan datos del servidor para comparar tu tarifa con el PVPC medio:' : 'Falta algo en la respuesta del servidor:'),
      bloqueante
        ? [
            h('p', null, 'El servidor aún no tiene los precios medios del PVPC de los últimos 30 días.'),
            h('p', null, 'Puedes guardar tu precio fijo; la comparación se podrá hacer cuando el servidor tenga esos precios.'),
          ]
        : h('p', null, 'El servidor no ha enviado los términos regulados de la factura: el término de potencia del PVPC que ves es aproximado.'),
    ),
  );
}

/**
 * The regulated terms a bill uses: the day their row began and, with `conFuente`
 * (the comparison's answer), the official texts they come from; the form says
 * plainly when that row is over a year old.
 */
export function lineaRegulados(reg: Record<string, any> | null | undefined, conFuente = true): HTMLElement | null {
  if (!reg || typeof reg.vigente_desde !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(reg.vigente_desde)) return null;
  const [a, m, d] = reg.vigente_desde.split('-').map(Number);
  // Without the direction marks some locales put between the parts: the isolate keeps the date in order.
  const fecha = new Intl.DateTimeFormat(locale(), { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(a!, m! - 1, d!)).replace(/[\u200e\u200f\u061c]/g, '');
  // The source names official Spanish texts, which keep their Spanish titles in every language.
  return h(
    'div',
    { class: 'luz-regulados' },
    h(
      'p',
      { class: 'suave peque' },
      plantilla('Términos regulados vigentes desde {0}.', aislar(fecha)),
      conFuente && typeof reg.fuente === 'string' && reg.fuente ? [' ', h('span', null, 'Fuente:'), ' ', nt(reg.fuente)] : null,
    ),
    !conFuente && reg.mas_de_un_ano === true
      ? h('p', { class: 'aviso-caja peque' }, 'Son los últimos términos regulados que tiene Fogueral y tienen más de un año: si han cambiado desde entonces, la estimación puede no ser exacta.')
      : null,
  );
}

function campo(nombre: keyof Factura, etiqueta: string, valor: number | undefined, entero = false): HTMLElement {
  const id = `factura-${nombre}`;
  return h(
    'div',
    { class: 'luz-campo' },
    h('label', { for: id }, etiqueta),
    h('input', {
      id,
      name: nombre,
      type: 'number',
      inputmode: entero ? 'numeric' : 'decimal',
      min: entero ? 1 : 0,
      max: entero ? 366 : null,
      step: entero ? 1 : 'any',
      value: valor === undefined || valor === null ? '' : String(valor),
    }),
  );
}

const LINEAS: [string, string][] = [
  ['Energía', 'energia'],
  ['Potencia', 'potencia'],
  ['Bono social', 'bono_social'],
  ['Impuesto eléctrico', 'impuesto_electrico'],
  ['Contador', 'contador'],
];

function respuesta(r: RespuestaComparar): HTMLElement[] {
  const dif = euros(Math.abs(Number(r.diferencia) || 0));
  const veredicto =
    r.mejor === 'igual'
      ? h('p', { class: 'luz-veredicto' }, 'Os sale prácticamente igual.')
      : h(
          'div',
          { class: 'ok-caja' },
          h(
            'span',
            null,
            r.mejor === 'pvpc'
              ? plantilla('Con el PVPC pagarías {0} menos (unos {1} al año).', aislar(dif), aislar(`${r.ahorro_anual} €`))
              : plantilla('Tu precio fijo te sale {0} más barato que el PVPC (unos {1} al año).', aislar(dif), aislar(`${r.ahorro_anual} €`)),
          ),
        );
  const celda = (o: Record<string, any> | undefined, k: string) => h('td', { class: 'precio' }, euros(Number(o?.[k]) || 0));
  const tabla = h(
    'table',
    { class: 'luz-tabla' },
    h('thead', null, h('tr', null, h('th', null, ''), h('th', null, 'PVPC'), h('th', null, 'Fijo'))),
    h(
      'tbody',
      null,
      LINEAS.map(([texto, k]) => h('tr', null, h('th', { scope: 'row' }, texto), celda(r.pvpc, k), celda(r.fijo, k))),
      // The indirect tax of the zone: VAT, or IGIC in Canarias.
      h('tr', null, h('th', { scope: 'row' }, r.impuesto === 'IGIC' ? 'IGIC' : 'IVA'), celda(r.pvpc, 'iva'), celda(r.fijo, 'iva')),
      h('tr', { class: 'total' }, h('th', { scope: 'row' }, 'Total'), celda(r.pvpc, 'total'), celda(r.fijo, 'total')),
    ),
  );
  const m = r.medias_pvpc ?? {};
  const consejo =
    r.mejor === 'pvpc'
      ? Number(r.reparto_valle_pct) >= 45
        ? ['Gastas mucho en valle: el PVPC lo premia.', ' ']
        : []
      : ['Si pasas consumo a las horas valle (noche y fines de semana), el PVPC te saldría mejor.', ' '];
  // One text node per sentence, each in Spanish, so the page translates each one whole.
  const nota = h(
    'p',
    { class: 'suave peque' },
    plural(
      Number(m.dias),
      'PVPC medio del último día: punta {1}, llano {2}, valle {3}.',
      'PVPC medio de los últimos {0} días: punta {1}, llano {2}, valle {3}.',
      aislar(ckwh(m.punta)),
      aislar(ckwh(m.llano)),
      aislar(ckwh(m.valle)),
    ),
    ' ',
    consejo,
    'Estimación orientativa.',
  );
  const regulados = lineaRegulados(r.regulados);
  return regulados ? [veredicto, tabla, nota, regulados] : [veredicto, tabla, nota];
}

/** The comparator card, prefilled with the stored bill. */
/** `zona`: the zone chosen on the screen when the form is sent, whose taxes the bill pays. */
export function crearComparador(r: RegistroLuz, estado: Estado, zona: () => ZonaLuz = () => 'peninsula'): HTMLElement {
  const f = facturaGuardada(estado);
  const reg = r.regulados && typeof r.regulados === 'object' ? r.regulados : null;
  const p1 = reg?.potencia_p1 ?? POT1_DEFECTO;
  const p2 = reg?.potencia_p2 ?? POT2_DEFECTO;
  const faltan = faltanMediasPvpc(r.medias_30);
  const resultado = h('div', { class: 'luz-resultado', 'aria-live': 'polite' });
  const boton = h('button', { type: 'submit', class: 'prim ancho' }, 'Comparar');
  const form = h(
    'form',
    { class: 'tarjeta luz-factura' },
    h('h2', null, '🧾 Mercado libre frente al PVPC medio'),
    h('p', { class: 'suave' }, 'Escribe el precio fijo de tu tarifa de mercado libre (€/kWh) y el término de potencia. Lo comparamos con la media del PVPC de los últimos 30 días.'),
    faltan.length ? cajaFaltan(faltan, true) : h('p', { class: 'peque' }, plural(Number(r.medias_30?.dias ?? 0), 'Hay media de {0} día en el servidor.', 'Hay media de {0} días en el servidor.')),
    reg ? lineaRegulados(reg, false) : cajaFaltan([], false),
    h('div', { class: 'luz-campos' }, campo('punta', 'kWh punta', f.punta), campo('llano', 'kWh llano', f.llano), campo('valle', 'kWh valle', f.valle)),
    h(
      'div',
      { class: 'luz-campos' },
      campo('dias', 'Días', f.dias ?? 30, true),
      campo('potencia_p1', 'Potencia punta (kW)', f.potencia_p1 ?? 3.45),
      campo('potencia_p2', 'Potencia valle (kW)', f.potencia_p2 ?? f.potencia_p1 ?? 3.45),
    ),
    h('h3', null, 'Tu precio fijo (€/kWh)'),
    h('p', { class: 'suave peque' }, 'Si tienes un único precio, escribe el mismo en los tres.'),
    h('div', { class: 'luz-campos' }, campo('fijo_punta', 'Punta', f.fijo_punta), campo('fijo_llano', 'Llano', f.fijo_llano), campo('fijo_valle', 'Valle', f.fijo_valle)),
    h(
      'details',
      null,
      h('summary', null, 'Término de potencia (opcional)'),
      h('div', { class: 'luz-campos dos' }, campo('fijo_pot1', 'Tu compañía, punta (€/kW·día)', f.fijo_pot1 ?? p1), campo('fijo_pot2', 'Tu compañía, valle (€/kW·día)', f.fijo_pot2 ?? p2)),
      h('p', { class: 'suave peque' }, `PVPC: ${p1} €/kW·día (punta) y ${p2} (valle), aprox.`),
    ),
    boton,
    resultado,
  );
  form.addEventListener(
    'submit',
    accion(boton, async () => {
      const factura = leerFactura(valores(form));
      try {
        localStorage.setItem(CLAVE_FACTURA, JSON.stringify(factura));
      } catch {
        // Kept in the profile when signed in; otherwise typed again next time.
      }
      // The bill is already on the device and the comparison goes on; the profile copy only
      // follows the user to other devices, so a failed send is not worth stopping for.
      if (estado.usuario) guardarPerfil({ factura }).catch(() => {});
      const falta = faltanMediasPvpc(r.medias_30);
      if (falta.length) {
        poner(resultado, cajaFaltan(falta, true));
        return;
      }
      let r2: RespuestaComparar;
      try {
        r2 = await post<RespuestaComparar, CuerpoComparar>('/luz/comparar', peticionComparar(factura, zona()));
      } catch (e) {
        poner(
          resultado,
          h(
            'div',
            { class: 'aviso-caja', dataset: { faltan: 'medias_30.punta medias_30.llano medias_30.valle' } },
            h(
              'div',
              null,
              h('strong', null, 'No se ha podido comparar con el PVPC medio.'),
              h('p', null, (e as Error)?.message || 'Error del servidor'),
              h('p', null, 'La comparación necesita los precios medios del PVPC de los últimos 30 días: si el servidor no los tiene, no se puede hacer.'),
            ),
          ),
        );
        return;
      }
      poner(resultado, respuesta(r2));
      aviso(t('Comparación hecha'));
    }),
  );
  return form;
}
