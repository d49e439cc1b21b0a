// quick: escribir only, 10 km, repeated
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana, municipioEn, nombreProvincia } from '../server/src/geo/territorio.js';
import { azarDe, generarDemo } from '../server/src/gasolina/demo.js';
import { diaMadrid } from '../server/src/gasolina/fechas.js';
import { cargarDemo } from '../server/src/gasolina/importar.js';
import { encontrarCerca } from '../server/src/gasolina/indice.js';
import { respuestaCerca } from '../server/src/gasolina/respuesta-cerca.js';
import { renovar } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h27-esc-'));
/**
 * No HTTP server is started here: the functions are called directly, and `DIST_DIR` names a
 * directory this script doesn't create.
 */
const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'x') });
const bd = await abrirBaseDatos(config); const svc = crearServicios(config, bd.db, bd.dialecto);
// The demo rows must be stored before `renovar` returns the index used below.
await cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(Date.now())), Date.now());
const { indice: ind, actualizado } = await renovar(svc);
const azar = azarDe('x');
/**
 * Points around one centre: an `azar()` of 0 gives latitude 40.3168, and 0.5 gives 40.4168.
 */
const qs = Array.from({ length: 3000 }, () => ({ lat: 40.4168 + (azar() - 0.5) * 0.2, lon: -3.7038 + (azar() - 0.5) * 0.2 }));
/**
 * Searches run ahead of the clock, so the loop below times only `respuestaCerca`.
 */
const enc = qs.map((q) => encontrarCerca(ind, q.lat, q.lon, 'g95', 10));
// Prints microseconds per call for eight passes over the same inputs: 60 ms for 3,000 calls prints
// 20.00. Comparing passes shows the warm-up.
for (let r = 0; r < 8; r++) { const t0 = performance.now(); for (let k = 0; k < 3000; k++) respuestaCerca(ind, ind.precio.g95, enc[k]!, null, actualizado); console.log(((performance.now() - t0) * 1000 / 3000).toFixed(2)); }
await bd.cerrar(); fs.rmSync(dir, { recursive: true, force: true });
