// Starts the server from the settings and listens; SIGTERM or SIGINT end it gracefully.
import { leerConfig } from './config.js';
import { arrancar } from './arranque.js';
import { prepararEnrutador } from './carretera/index.js';

const servidor = await arrancar(leerConfig());

const parar = async () => {
  try {
    await servidor.parar();
  } finally {
    process.exit(0);
  }
};
process.once('SIGINT', parar);
process.once('SIGTERM', parar);

const direccion = await servidor.app.listen({ port: servidor.svc.config.puerto, host: servidor.svc.config.host });
// The log keeps quiet below warnings by default; say once where the app is.
console.log(`Fogueral escucha en ${direccion}`);
// The offline road graph takes about half a second to build: pay it now, not in the first route.
prepararEnrutador(servidor.svc.config);
