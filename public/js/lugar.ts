// Module `lugar`: where the user is, where a typed place is (lugar-posicion)
// and the maps that show them (lugar-mapa). Screens import only this.
export {
  GEO,
  ICONOS,
  POR_DEFECTO,
  buscador,
  comoLlegar,
  direccion,
  enEspana,
  fijarPosicion,
  geocodificar,
  guardadaPos,
  km,
  localizar,
  miPosicion,
  piezasPosicion,
  textoPosicion,
  KM_AFINADO,
  cambiaTrasAfinar,
  miPosicionPronto,
} from './lugar/posicion.js';
export type { Buscador, Lugar, OpcionesBuscador, OpcionesLocalizar, Origen, Posicion, PosicionPronto } from './lugar/posicion.js';
export { SCRIPTS_MAPA, cargarMapa, ceder, crearMapa, precargarMapa, dibujarLinea, encuadrar, marcador, oscuro, pintarYo } from './lugar/mapa.js';
export type { Mapa, Marcador } from './lugar/mapa.js';
