// The application module: wires the router to the real page, views, session and
// server, then requests the app-wide notice and starts the first paint.
import * as api from './api.js';
import type { RespuestaAviso } from '../../compartido/contrato/admin.js';
import { cargarSesion, estado, salirDatos } from './datos.js';
import { crearEnrutador, type ModuloVista } from './enrutador.js';
import './avisos.js';
import { registrarTrabajador } from './trabajador.js';
import { adelantarCerca } from './gasolina/cerca-primera.js';

/** One loader per route key, so the first screen downloads only its own view. */
const CARGADORES: Record<string, () => Promise<ModuloVista>> = {
  gasolina: () => import('./vistas/gasolina.js'),
  ruta: () => import('./vistas/ruta.js'),
  luz: () => import('./vistas/luz.js'),
  coche: () => import('./vistas/coche.js'),
  hogar: () => import('./vistas/hogar.js'),
  cuenta: () => import('./vistas/cuenta.js'),
  admin: () => import('./vistas/admin.js'),
  viaje: () => import('./vistas/viaje.js'),
  gas: () => import('./vistas/gas.js'),
  agua: () => import('./vistas/agua.js'),
  cesta: () => import('./vistas/cesta.js'),
  telefono: () => import('./vistas/telefono.js'),
  seguro: () => import('./vistas/seguro.js'),
  itv: () => import('./vistas/itv.js'),
  mes: () => import('./vistas/mes.js'),
  alertas: () => import('./vistas/alertas.js'),
};

const enrutador = crearEnrutador({
  ventana: window,
  raiz: document.getElementById('app')!,
  estado,
  cargarVista: (clave) => CARGADORES[clave](),
  cargarSesion,
  conexion: {
    // The browser's own word counts too: with the network off, no screen waits for a request to find out.
    sin: () => api.sinConexionServidor() || navigator.onLine === false,
    alCambiar: (fn) => {
      api.alCambiarConexion(fn);
      window.addEventListener('online', fn);
      window.addEventListener('offline', fn);
    },
  },
  alSalir: () => {
    api.guardarToken(null);
    salirDatos();
    try {
      void Promise.resolve(window.FogueralAvisos?.cancelarTodos()).catch(() => {});
    } catch {
      // Phone notices are optional.
    }
  },
});

export const { pintar, ir, salir } = enrutador;

// Before anything else: the nearby list's answer, when it is the first screen.
adelantarCerca();
api.get<RespuestaAviso>('/aviso').then(
  (r) => enrutador.ponerAviso(r?.aviso ?? null),
  () => {},
);
api.cuandoCaduque(() => {
  salirDatos();
  void pintar();
});
window.addEventListener('hashchange', () => {
  void pintar();
});
void pintar().finally(() => registrarTrabajador());
// A trip under way keeps recording after a reload; the recorder is loaded only then.
try {
  if (localStorage.getItem('fogueral_viaje_actual') !== null)
    void import('./coche/viaje-grabador.js').then(
      (m) => m.reanudarSiHayViaje(),
      () => {},
    );
} catch {
  // Storage unavailable: no trip to resume.
}
