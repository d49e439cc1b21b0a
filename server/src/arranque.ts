// One server as `npm start` runs it: database (migrated on open), services, the
// app, the scheduled jobs and, with PostgreSQL, the following of other servers'
// imports. `parar` is the graceful end: no new connections, the requests under
// way and the jobs under way finish, then the database connections (and with them
// any advisory lock) are released.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { abrirBaseDatosConReintentos, type BaseDatos } from './db/index.js';
import { crearRegistro, type Registro } from './registro.js';
import { crearApp } from './app.js';
import { crearServicios, type OpcionesServicios, type Servicios } from './servicios.js';
import { iniciarTareaLuz } from './luz/tarea.js';
import { esperarEscrituraGasolina, iniciarGasolina, seguidorGasolina } from './gasolina/servicio.js';
import { seguirCambios } from './cambios.js';
import { esperarTareas } from './tareas.js';
import { esperarTrasImportar, lanzarPendientesTrasImportar } from './gasolina/tras-importar.js';
import { iniciarLimpieza } from './auth/limpieza.js';
import { secretoServidor } from './secreto.js';
import { iniciarCorreos } from './correos/iniciar.js';

export interface Servidor {
  app: FastifyInstance;
  svc: Servicios;
  bd: BaseDatos;
  parar(): Promise<void>;
}

export interface OpcionesArranque extends OpcionesServicios {
  /** The process log for start-up and database lines; absent, one at LOG_LEVEL on stdout. */
  registro?: Registro;
}

/** Why a server on a shared database will not start without SERVER_SECRET. */
export const SIN_SECRETO =
  'Con DATABASE_URL hace falta SERVER_SECRET (el mismo en todas las instancias, de al menos 32 caracteres): sin él cada instancia se haría su propio secreto y rechazaría los códigos y enlaces firmados por las demás.';

export async function arrancar(config: Config, op: OpcionesArranque = {}): Promise<Servidor> {
  const log = op.registro ?? crearRegistro(config.nivelLog);
  if (config.urlBaseDatos && !config.secreto) throw new Error(SIN_SECRETO);
  // Made (and written to the data folder when SERVER_SECRET is unset) before anything needs it.
  secretoServidor(config);
  const bd = await abrirBaseDatosConReintentos(config, log, {
    alPerderConexion: (e) => log.warn(`PostgreSQL ha cortado una conexión: ${e.message}`),
  });
  const svc = crearServicios(config, bd.db, bd.dialecto, op);
  const app = await crearApp(svc);
  const tareaLuz = iniciarTareaLuz(svc);
  const tareaLimpieza = iniciarLimpieza(svc);
  // Hooked before the first fuel load, so an import at start-up already mails the alerts it fires.
  const correos = iniciarCorreos(svc);
  // Fuel data before listening: a fresh database gets the demo dataset, so the first answer has stations.
  const tareaGasolina = await iniciarGasolina(svc);
  // Mails of an import whose server stopped before sending them.
  void lanzarPendientesTrasImportar(svc).catch(() => {});
  const seguimiento = seguirCambios(svc, seguidorGasolina(svc), config.intervaloCambios);
  let parada: Promise<void> | null = null;
  return {
    app,
    svc,
    bd,
    parar() {
      parada ??= (async () => {
        tareaLuz.stop();
        tareaLimpieza.stop();
        correos.parar();
        tareaGasolina.stop();
        await seguimiento.parar();
        await app.close();
        await esperarTrasImportar(svc);
        await esperarTareas(svc);
        await esperarEscrituraGasolina(svc);
        await bd.cerrar();
      })();
      return parada;
    },
  };
}
