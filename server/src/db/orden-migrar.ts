// `npm run migrar`: applies the pending migrations to the configured database
// (DATABASE_URL, or the SQLite file of DATA_DIR) and exits, for a deploy step
// that runs before the new servers start. The servers also migrate on start;
// this only moves the work (and a failure) ahead of the rollout. 0 on success.
import { leerConfig } from '../config.js';
import { crearRegistro } from '../registro.js';
import { abrirBaseDatosConReintentos, destinoBaseDatos } from './index.js';

const log = crearRegistro(process.env.LOG_LEVEL || 'info');
try {
  const config = leerConfig();
  const bd = await abrirBaseDatosConReintentos(config, log);
  await bd.cerrar();
  const donde = config.urlBaseDatos ? `PostgreSQL (${destinoBaseDatos(config.urlBaseDatos)})` : `SQLite (${config.dirDatos})`;
  log.info(`Migraciones aplicadas en ${donde}.`);
  process.exit(0);
} catch (e) {
  log.fatal({ err: e }, `Las migraciones no se han aplicado: ${(e as Error).message}`);
  process.exit(1);
}
