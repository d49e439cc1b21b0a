// The nearby search, the one door into this folder. Inside, imports go one way:
//   rejillas (numbering, grids, cheapest-first merge) ← cuenta (strips), fina (finest grid)
//   ← busqueda (all put together, nearest station) ← resultado (what a search finds)
//   ← respuesta (the answer's bytes); filtros, fila-estado and fijas (prepared with the
//   index) sit under them. Nothing here imports the index or the service.
export { crearBusquedaCerca, masCercana, type BusquedaCerca } from './busqueda.js';
export { masBaratas, SITIO, type Hallada } from './rejillas.js';
export { contarEnCirculo } from './cuenta.js';
export { crearFijas, type FijasCerca } from './fijas.js';
export { estadoFila, type EstadoFila } from './fila-estado.js';
export { abiertaEn, crearDatosFiltro, filtroDe, minutosAhora, pasaFiltro, type DatosFiltro, type Filtro, type OpcionesFiltro } from './filtros.js';
export { buscarCerca, encontrarCerca, MAX_FILAS_CERCA, mediaDe, type CercaEncontrada, type FilaCerca, type IndiceCerca, type ResultadoCerca } from './resultado.js';
export { escribirMilesimas, respuestaCerca } from './respuesta.js';
