// npm run bench: every benchmark in turn, each printing its own figures.
import { medirPrimeraPantalla } from './primera-pantalla.js';
import { medirGeo } from './geo.js';
import { medirGasolina } from './gasolina.js';

await medirPrimeraPantalla();
await medirGeo();
await medirGasolina();
