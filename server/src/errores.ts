// Every error the server can send, in one place: the status and the Spanish
// message the app shows unchanged. Handlers throw `ErrorHttp`; the error handler
// of app.ts turns it (and anything else) into `{ error }`.
import type { ErrorObject } from 'ajv';

/**
 * An error that carries its HTTP status next to the text for the user. It can be thrown directly
 * with a message of its own, or built from the catalogue by `errorDe`. Since the message reaches
 * the app unchanged, internal details do not belong in it.
 */
export class ErrorHttp extends Error {
  constructor(
    public readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
    // Without this the name inherited from `Error` would stay, and `String(e)` would start with
    // "Error:" instead of "ErrorHttp:".
    this.name = 'ErrorHttp';
  }
}

/** The fixed errors of the server; resource routes add their own messages through `ErrorHttp`. */
export const ERRORES = {
  sinSesion: { estado: 401, mensaje: 'Inicia sesión para continuar.' },
  sesionCaducada: { estado: 401, mensaje: 'Tu sesión ha caducado. Inicia sesión de nuevo.' },
  prohibido: { estado: 403, mensaje: 'No tienes permiso para hacer esto.' },
  soloAdmin: { estado: 403, mensaje: 'Solo para el administrador.' },
  noEncontrado: { estado: 404, mensaje: 'No existe esa dirección en el servidor.' },
  jsonMalo: { estado: 400, mensaje: 'La petición no es un JSON válido.' },
  tipoMalo: { estado: 415, mensaje: 'La petición debe enviarse como JSON.' },
  demasiadoGrande: { estado: 413, mensaje: 'La petición es demasiado grande.' },
  demasiadasPeticiones: { estado: 429, mensaje: 'Demasiados intentos. Espera un momento y vuelve a probar.' },
  origenNoPermitido: { estado: 403, mensaje: 'Este origen no puede llamar al servidor.' },
  jsonProfundo: { estado: 400, mensaje: 'La petición anida demasiados niveles (como mucho 32).' },
  urlMala: { estado: 400, mensaje: 'La dirección de la petición no es válida.' },
  urlLarga: { estado: 414, mensaje: 'La dirección de la petición es demasiado larga.' },
  peticionMala: { estado: 400, mensaje: 'La petición no es válida.' },
  cabecerasGrandes: { estado: 431, mensaje: 'Las cabeceras de la petición son demasiado grandes.' },
  peticionLenta: { estado: 408, mensaje: 'La petición ha tardado demasiado en llegar.' },
  baseDatos: { estado: 503, mensaje: 'Base de datos no disponible; prueba en un momento.' },
  // The account area.
  emailMalo: { estado: 400, mensaje: 'Escribe un correo válido, como nombre@ejemplo.es.' },
  passwordCorta: { estado: 400, mensaje: 'La contraseña debe tener al menos 8 caracteres.' },
  passwordLarga: { estado: 400, mensaje: 'La contraseña puede tener como mucho 200 caracteres.' },
  nombreFalta: { estado: 400, mensaje: 'Escribe tu nombre.' },
  nombreLargo: { estado: 400, mensaje: 'El nombre puede tener como mucho 80 caracteres.' },
  credenciales: { estado: 401, mensaje: 'Correo o contraseña incorrectos.' },
  registroPendiente: {
    estado: 409,
    mensaje:
      'Ese correo ya tiene una cuenta esperando su código. Escribe el código que te enviamos por correo (o abre su enlace); si no recuerdas la contraseña o no fuiste tú, usa «¿Has olvidado la contraseña?».',
  },
  yaExiste: { estado: 409, mensaje: 'Ya hay una cuenta con ese correo. Entra con tu contraseña o usa «¿Has olvidado la contraseña?».' },
  bloqueada: { estado: 403, mensaje: 'Esta cuenta está bloqueada. Si crees que es un error, escribe al administrador.' },
  codigoCaducado: { estado: 400, mensaje: 'El código ha caducado. Pulsa «Reenviar el código» para recibir uno nuevo.' },
  codigoAgotado: { estado: 400, mensaje: 'Has fallado el código demasiadas veces. Pulsa «Reenviar el código» para recibir uno nuevo.' },
  sinCodigo: { estado: 400, mensaje: 'No hay ningún código pendiente para ese correo. Pulsa «Reenviar el código».' },
  yaActivada: { estado: 400, mensaje: 'Esta cuenta ya está activada. Entra con tu correo y tu contraseña.' },
  passwordActivar: { estado: 400, mensaje: 'Escribe también la contraseña con la que entrarás en la cuenta.' },
  correoFallido: { estado: 503, mensaje: 'No se pudo enviar el correo. Inténtalo de nuevo en unos minutos.' },
  actualMal: { estado: 400, mensaje: 'La contraseña actual no es correcta.' },
  passwordMal: { estado: 400, mensaje: 'La contraseña no es correcta.' },
  sinPassword: { estado: 400, mensaje: 'Tu cuenta entra con Google y no tiene contraseña. Para crear una, cierra sesión y usa «¿Has olvidado la contraseña?».' },
  googleSinVerificar: { estado: 401, mensaje: 'Tu correo de Google no está verificado. Entra con tu correo y contraseña.' },
  alertaNoExiste: { estado: 404, mensaje: 'Esa alerta no existe.' },
  demasiadasAlertas: { estado: 409, mensaje: 'Como mucho puedes tener 20 alertas. Borra alguna para crear otra.' },
  interno: { estado: 500, mensaje: 'Error interno del servidor. Inténtalo de nuevo más tarde.' },
  sinRuta: { estado: 422, mensaje: 'No hay ruta por carretera entre esos dos puntos.' },
  mismoPunto: { estado: 400, mensaje: 'El origen y el destino son el mismo sitio.' },
  routerCaido: { estado: 502, mensaje: 'El servidor de rutas no responde. Inténtalo de nuevo en un momento.' },
  routerLento: { estado: 504, mensaje: 'El servidor de rutas ha tardado demasiado. Inténtalo de nuevo en un momento.' },
  routerMalo: { estado: 502, mensaje: 'El servidor de rutas ha dado una respuesta que no se entiende.' },
  routerRechaza: { estado: 502, mensaje: 'El servidor de rutas no ha podido calcular esa ruta.' },
  // Electricity bill comparison.
  sinMediasPvpc: { estado: 409, mensaje: 'El servidor aún no tiene la media del PVPC de los últimos 30 días. Inténtalo más tarde.' },
  sinKwh: { estado: 400, mensaje: 'Escribe los kWh de tu factura (punta, llano o valle).' },
  sinPrecioFijo: { estado: 400, mensaje: 'Escribe el precio fijo de tu tarifa (€/kWh).' },
  // Household data and profile.
  datoHogarDesconocido: { estado: 400, mensaje: 'Dato no reconocido: «{0}».' },
  datoHogarGrande: { estado: 413, mensaje: 'El dato «{0}» es demasiado grande (como mucho {1} KB).' },
  puntoIncompleto: { estado: 400, mensaje: 'Envía «lat» y «lon» juntos.' },
  // Refuel price lookup.
  fechaMala: { estado: 400, mensaje: 'El parámetro «fecha» no es un día válido.' },
  sinPrecioDia: { estado: 404, mensaje: 'No tengo el precio de ese día.' },
  sinProvincia: { estado: 404, mensaje: 'No sé en qué provincia estás: elige la gasolinera en la lista o busca tu ubicación en la pantalla Gasolina, y tendré el precio medio de tu provincia.' },
  // Fuel data reloads of the administration panel.
  feedFallido: { estado: 502, mensaje: 'No se ha podido cargar el fichero del Ministerio: se mantienen los datos anteriores. El motivo está en el registro de errores.' },
  sinFeed: { estado: 409, mensaje: 'No hay dirección del Ministerio configurada (FUEL_FEED_URL): se mantienen los datos oficiales cargados.' },
} as const satisfies Record<string, { estado: number; mensaje: string }>;

/**
 * Derived from the catalogue's keys, so a new entry is accepted at once and a misspelt code fails
 * to compile. This relies on `satisfies` above: annotating the constant as a `Record<string, …>`
 * would widen this type to plain `string`.
 */
export type CodigoError = keyof typeof ERRORES;

/** The error of the catalogue, with its slots {0}, {1}… filled by the values given (empty when absent). */
export function errorDe(codigo: CodigoError, ...valores: (string | number)[]): ErrorHttp {
  // The entry is shared by every request and stays untouched, because `replace` returns a new
  // string.
  const { estado, mensaje } = ERRORES[codigo];
  // `errorDe('datoHogarGrande', 'factura', 64)` gives status 413 and "El dato «factura» es
  // demasiado grande (como mucho 64 KB).". `??` keeps a value of 0 as "0", where `||` would blank
  // it. The replacer is a function, so a `$&` inside a value is inserted literally, and a value
  // containing "{1}" is not filled again. The error is returned, not thrown: the caller has to
  // throw it.
  return new ErrorHttp(
    estado,
    mensaje.replace(/\{(\d+)\}/g, (_, n: string) => String(valores[Number(n)] ?? '')),
  );
}

/**
 * JSON Schema type names as Spanish phrases with their article, ready to follow "debe ser".
 */
const TIPOS: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

/**
 * Accepts a list of types or a comma-separated string: both `['number', 'null']` and "number,null"
 * give "un número o nulo". A type missing from `TIPOS` is shown under its schema name.
 */
function tipoLegible(t: unknown): string {
  const lista = Array.isArray(t) ? t : String(t).split(',');
  return lista.map((x) => TIPOS[x] ?? x).join(' o ');
}

/**
 * Prefixes by the part of the request that was validated. The trailing spaces matter, since the
 * quoted field name is joined straight on. The body has an empty prefix, which `mensajeValidacion`
 * later turns into "El campo " at the start of a sentence.
 */
const PARTES: Record<string, string> = { body: '', querystring: 'el parámetro ', params: 'el parámetro ', headers: 'la cabecera ' };

/** Turns the first schema-validation failure into a Spanish sentence that names the field. */
export function mensajeValidacion(errores: ErrorObject[], contexto = 'body'): string {
  // A failing union reports every branch; the most specific one is the first that is not about the union itself.
  const e = errores.find((x) => x.keyword !== 'anyOf' && x.keyword !== 'oneOf') ?? errores[0];
  // Reached only with an empty list: when every error is about a union, the first of them is used
  // and ends in the default sentence.
  if (!e) return 'La petición no es válida.';
  // Turns Ajv's JSON Pointer into a dotted path: "/coche/consumo" becomes "coche.consumo", and
  // list positions stay as numbers, as in "paradas.0.lat". The leading slash goes first, or the
  // path would begin with a dot. An empty path means the failure concerns the whole value.
  const ruta = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // The shape of `params` depends on the keyword, hence the loose type; each case below reads just
  // the property Ajv sets for its own keyword.
  const p = e.params as Record<string, any>;
  // An unknown context gets no prefix, so it reads like the body.
  const pre = PARTES[contexto] ?? '';
  // For use in mid-sentence, so the prefix stays in lower case: with a query string,
  // `campo('lat')` is "el parámetro «lat»".
  const campo = (nombre: string) => `${pre}«${nombre}»`;
  // For these two keywords Ajv's path points to the enclosing object and the field's name comes in
  // `params`, so the two are joined here. A body whose `coche` lacks `consumo` gives "Falta
  // «coche.consumo»."; at the top level the name stands alone. Other keywords fall through to the
  // second switch, where the path already names the field.
  switch (e.keyword) {
    case 'required':
      return `Falta ${campo(ruta ? `${ruta}.${p.missingProperty}` : p.missingProperty)}.`;
    case 'additionalProperties':
      return `No se admite ${campo(ruta ? `${ruta}.${p.additionalProperty}` : p.additionalProperty)}.`;
  }
  // Opens the sentence, so the prefix is capitalised: "El parámetro «lat»" for a query string, "El
  // campo «lat»" for the body, and "La petición" when the path is empty.
  const sujeto = ruta ? `${pre ? pre[0].toUpperCase() + pre.slice(1) : 'El campo '}«${ruta}»` : 'La petición';
  switch (e.keyword) {
    case 'type':
      return `${sujeto} debe ser ${tipoLegible(p.type)}.`;
    case 'minimum':
      return `${sujeto} debe valer como mínimo ${p.limit}.`;
    // Exclusive bounds need their own wording because the limit itself is rejected: with a limit
    // of 0, `minimum` accepts 0 and `exclusiveMinimum` does not.
    case 'exclusiveMinimum':
      return `${sujeto} debe ser mayor que ${p.limit}.`;
    case 'maximum':
      return `${sujeto} debe valer como máximo ${p.limit}.`;
    case 'exclusiveMaximum':
      return `${sujeto} debe ser menor que ${p.limit}.`;
    case 'minLength':
      // A minimum of 1 only rules out the empty string, so it is worded that way, which also
      // avoids "1 caracteres".
      return p.limit === 1 ? `${sujeto} no puede estar vacío.` : `${sujeto} debe tener al menos ${p.limit} caracteres.`;
    case 'maxLength':
      return `${sujeto} debe tener como mucho ${p.limit} caracteres.`;
    case 'minItems':
      return `${sujeto} debe tener al menos ${p.limit} elementos.`;
    case 'maxItems':
      return `${sujeto} debe tener como mucho ${p.limit} elementos.`;
    case 'enum':
    // Both mean the value is outside a fixed set; the message does not list the accepted values.
    case 'const':
      return `${sujeto} no tiene un valor admitido.`;
    case 'format':
      // Only the email format has its own sentence; the others read the same as a failed
      // `pattern`, whose expression is not shown to the user.
      return p.format === 'email' ? `${sujeto} no es un correo electrónico válido.` : `${sujeto} no tiene un formato válido.`;
    case 'pattern':
      return `${sujeto} no tiene un formato válido.`;
    default:
      // Catches keywords without a sentence of their own, such as `multipleOf` or `uniqueItems`,
      // and unions, so the function always returns a text.
      return `${sujeto} no es válido.`;
  }
}
