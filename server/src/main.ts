// Starts the server from the settings and listens; SIGTERM or SIGINT end it gracefully.
import { leerConfig } from './config.js';
import { arrancar } from './arranque.js';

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

await servidor.app.listen({ port: servidor.svc.config.puerto, host: servidor.svc.config.host });
