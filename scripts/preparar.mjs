// Run before `npm start` and `npm test`: installs the dependencies when they are
// missing or older than the lock file, then builds the client. Plain Node, no packages.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const marca = 'node_modules/.package-lock.json';
const falta = !fs.existsSync(marca) || fs.statSync(marca).mtimeMs < fs.statSync('package-lock.json').mtimeMs;
if (falta) {
  console.log('Instalando dependencias (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
execSync('npm run -s build', { stdio: 'inherit' });
