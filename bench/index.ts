// npm run bench: every benchmark in turn, each in a process of its own so one
// cannot warm up or slow down the next. Each prints its own figures.
import { execFileSync } from 'node:child_process';

const BANCOS = ['primera-pantalla', 'primera-pantalla-lenta', 'primera-visita-gps', 'gasolina-pantalla', 'gasolina', 'gasolina-cerca', 'gasolina-cerca-pasos', 'ruta', 'geo', 'luz', 'i18n', 'viaje'];

for (const banco of BANCOS) {
  console.log(`\n== ${banco} ==`);
  execFileSync(process.execPath, ['--import', 'tsx', `bench/${banco}.ts`], { stdio: 'inherit' });
}
