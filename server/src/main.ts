// Starts the server: settings, database (migrated on open), then listen.
import { leerConfig } from './config.js';
import { abrirBaseDatos } from './db/index.js';
import { crearApp } from './app.js';
import { crearServicios } from './servicios.js';

const config = leerConfig();
const bd = await abrirBaseDatos(config);
const app = await crearApp(crearServicios(config, bd.db, bd.dialecto));

const parar = async () => {
  await app.close();
  await bd.cerrar();
  process.exit(0);
};
process.once('SIGINT', parar);
process.once('SIGTERM', parar);

await app.listen({ port: config.puerto, host: config.host });
