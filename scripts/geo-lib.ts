// Builds the offline base map ahead of time (npm run build runs it), so the
// first map of a fresh install does not wait for it. Skips the work when the
// archive in GEO_LIB_DIR is already current.
import { leerConfig } from '../server/src/config.js';
import { asegurarLibComprimida, asegurarMapaBase } from '../server/src/geo/lib.js';

const { geoDirLib } = leerConfig();
const inicio = performance.now();
const sello = await asegurarMapaBase(geoDirLib);
await asegurarLibComprimida(geoDirLib);
console.log(`Mapa base en ${geoDirLib} (${sello}) en ${Math.round(performance.now() - inicio)} ms`);
