// npm run bench: every benchmark in turn, each printing its own figures.
import { medirPrimeraPantalla } from './primera-pantalla.js';

await medirPrimeraPantalla();
