// Starts the server: settings, database (migrated on open), then listen.
import { leerConfig } from './config.js';
import { abrirBaseDatos } from './db/index.js';
import { crearApp } from './app.js';
import { crearServicios } from './servicios.js';
import { iniciarTareaLuz } from './luz/tarea.js';
import { iniciarGasolina } from './gasolina/servicio.js';

const config = leerConfig();
const bd = await abrirBaseDatos(config);
const svc = crearServicios(config, bd.db, bd.dialecto);
const app = await crearApp(svc);
const tareaLuz = iniciarTareaLuz(svc);
// Fuel data before listening: a fresh database gets the demo dataset, so the first answer has stations.
const tareaGasolina = await iniciarGasolina(svc);

const parar = async () => {
  tareaLuz.stop();
  tareaGasolina.stop();
  await app.close();
  await bd.cerrar();
  process.exit(0);
};
process.once('SIGINT', parar);
process.once('SIGTERM', parar);

const direccion = await app.listen({ port: config.puerto, host: config.host });
// The log keeps quiet below warnings by default; say once where the app is.
console.log(`Fogueral escucha en ${direccion}`);
