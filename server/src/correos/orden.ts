// The notice mails as operator commands (npm run correo:alertas, correo:gasolina,
// correo:luz): one run against the configured database, with what it did printed.
// A second run the same day sends nothing new: every mail is recorded.
import { leerConfig } from '../config.js';
import { abrirBaseDatos } from '../db/index.js';
import { crearServicios } from '../servicios.js';
import { correoAlertas } from './alertas-gasolina.js';
import { correoGasolinaBarata } from './gasolina-barata.js';
import { correoLuzManana } from './luz-manana.js';

const TRABAJOS = { alertas: correoAlertas, gasolina: correoGasolinaBarata, luz: correoLuzManana } as const;

const cual = process.argv[2] as keyof typeof TRABAJOS;
if (!Object.hasOwn(TRABAJOS, cual)) {
  console.error(`Uso: tsx server/src/correos/orden.ts ${Object.keys(TRABAJOS).join('|')}`);
  process.exit(2);
}
const config = leerConfig();
const bd = await abrirBaseDatos(config);
try {
  const r = await TRABAJOS[cual](crearServicios(config, bd.db, bd.dialecto));
  console.log(r.omitido ?? `Correos enviados: ${r.enviados}; fallidos (se reintentan en la próxima vez): ${r.fallidos}.`);
  process.exitCode = r.fallidos ? 1 : 0;
} finally {
  await bd.cerrar();
}
