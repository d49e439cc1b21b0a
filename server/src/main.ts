// Starts the server from the settings and listens. Every line it writes is a JSON
// log line on stdout. SIGTERM (or SIGINT): readiness says 503 at once, requests go
// on being answered for SHUTDOWN_DRAIN_MS so the balancer moves the traffic, then
// no new connections, the requests and jobs under way finish, and the process exits 0.
// A start that cannot go on (a bad setting, no database within the wait) exits 1.
import { leerConfig, type Config } from './config.js';
import { arrancar, type Servidor } from './arranque.js';
import { prepararTrazador } from './carretera/index.js';
import { crearRegistro, registroVida } from './registro.js';
import { empezarParada } from './parada.js';
import { recogerBasura } from './recoger-basura.js';

let log = crearRegistro(process.env.LOG_LEVEL || 'warn');

// Node's own warnings and a fault nobody caught also leave as JSON lines.
process.removeAllListeners('warning');
process.on('warning', (w) => log.warn({ aviso: w.name }, w.message));
process.on('uncaughtException', (e) => {
  log.fatal({ err: e }, `Fallo no previsto; el servidor se detiene: ${e.message}`);
  process.exit(1);
});
process.on('unhandledRejection', (e) => {
  log.fatal({ err: e }, `Fallo no previsto; el servidor se detiene: ${(e as Error)?.message ?? String(e)}`);
  process.exit(1);
});

let config: Config;
let servidor: Servidor;
try {
  config = leerConfig();
  log = crearRegistro(config.nivelLog);
  servidor = await arrancar(config, { registro: log });
} catch (e) {
  log.fatal({ err: e }, `El servidor no arranca: ${(e as Error).message}`);
  process.exit(1);
}
const vida = registroVida(log);

let parando = false;
const parar = async (senal: string) => {
  if (parando) {
    // A second signal (Ctrl-C again) does not wait for the drain.
    log.warn({ senal }, `${senal} otra vez: el servidor se detiene sin esperar a lo que tenga en curso.`);
    process.exit(1);
  }
  parando = true;
  empezarParada(servidor.svc);
  vida.info({ senal, esperaMs: config.esperaDrenaje }, `${senal}: la comprobación de disponibilidad dice 503; se sigue atendiendo ${config.esperaDrenaje} ms antes de cerrar.`);
  await new Promise((r) => setTimeout(r, config.esperaDrenaje));
  let codigo = 0;
  try {
    await servidor.parar();
    vida.info('Parada terminada: peticiones y trabajos en curso acabados, conexiones cerradas.');
  } catch (e) {
    codigo = 1;
    log.error({ err: e }, `La parada ha fallado: ${(e as Error).message}`);
  }
  process.exit(codigo);
};
process.on('SIGINT', () => void parar('SIGINT'));
process.on('SIGTERM', () => void parar('SIGTERM'));

let direccion: string;
try {
  direccion = await servidor.app.listen({ port: config.puerto, host: config.host });
} catch (e) {
  log.fatal({ err: e }, `El servidor no puede escuchar en ${config.host}:${config.puerto}: ${(e as Error).message}`);
  await servidor.parar().catch(() => {});
  process.exit(1);
}
vida.info({ direccion }, `Fogueral escucha en ${direccion}`);
// The offline road graph takes about half a second to build: pay it now (in a thread of its own), not in the first route.
// Then one full collection: the start-up's garbage (the base read, the index built) is
// let go at once and the heap shrinks to what lives, instead of staying at its peak.
void prepararTrazador(config).then(recogerBasura);
