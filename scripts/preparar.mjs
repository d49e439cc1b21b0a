// Run before `npm start` and `npm test`: installs the dependencies unless what is
// installed is what package-lock.json asks for, then builds the client. Plain Node,
// no packages (it runs before they exist).
//
// What is installed is judged by content, never by file times (a fresh checkout
// makes every file new): after a good install the lock file's SHA-256 is written to
// node_modules/.fogueral-lock-hash, and a matching hash means nothing to do. Without
// that mark (a node_modules made by a plain `npm ci`), npm's own record of what it
// installed, node_modules/.package-lock.json, is compared entry by entry with the
// lock file; when they agree the mark is written and nothing is reinstalled.
//
// Two starts at once from one checkout must not both run `npm ci` into the same
// folder, nor both build into dist/: the work is done under a lock, a directory
// made with mkdir (atomic: one maker wins) holding the owner's pid. The second
// start waits for it, then finds the install done. A lock whose owner has died
// (or that is older than the longest install) is taken over.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const RAIZ = path.resolve(import.meta.dirname, '..');
const LOCK = path.join(RAIZ, 'package-lock.json');
const MODULOS = path.join(RAIZ, 'node_modules');
const MARCA = path.join(MODULOS, '.fogueral-lock-hash');
const REGISTRO_NPM = path.join(MODULOS, '.package-lock.json');
// Outside node_modules, which `npm ci` deletes.
const CERROJO = path.join(RAIZ, '.fogueral-preparar.lock');
const CADUCA_MS = 30 * 60_000;

const huella = () => createHash('sha256').update(fs.readFileSync(LOCK)).digest('hex');

function leerJson(f) {
  try {
    return JSON.parse(fs.readFileSync(f, 'utf8'));
  } catch {
    return null;
  }
}

/** True when npm's record of node_modules holds exactly the lock file's packages, all present on disk. */
function coincideRegistroNpm() {
  const pedido = leerJson(LOCK)?.packages;
  const instalado = leerJson(REGISTRO_NPM)?.packages;
  if (!pedido || !instalado) return false;
  for (const [ruta, p] of Object.entries(pedido)) {
    if (!ruta) continue;
    const i = instalado[ruta];
    // Optional packages of other platforms (esbuild's binaries for macOS…) are never installed here.
    if (!i) {
      if (p.optional) continue;
      return false;
    }
    if (i.version !== p.version || (p.integrity && i.integrity && i.integrity !== p.integrity)) return false;
    if (!fs.existsSync(path.join(RAIZ, ruta, p.link ? '' : 'package.json'))) return false;
  }
  return Object.keys(instalado).every((ruta) => ruta in pedido);
}

function instalado(h) {
  if (fs.existsSync(MARCA) && fs.readFileSync(MARCA, 'utf8').trim() === h) return true;
  if (coincideRegistroNpm()) {
    fs.writeFileSync(MARCA, h + '\n');
    return true;
  }
  return false;
}

function vivo(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Takes the lock, waiting while another live process holds it. */
async function tomarCerrojo() {
  let avisado = false;
  for (;;) {
    try {
      fs.mkdirSync(CERROJO);
      fs.writeFileSync(path.join(CERROJO, 'pid'), `${process.pid}\n${Date.now()}\n`);
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    const [pid, desde] = (() => {
      try {
        return fs.readFileSync(path.join(CERROJO, 'pid'), 'utf8').split('\n').map(Number);
      } catch {
        return [NaN, NaN];
      }
    })();
    const edad = Date.now() - (Number.isFinite(desde) ? desde : (fs.statSync(CERROJO, { throwIfNoEntry: false })?.mtimeMs ?? 0));
    // No pid yet: its maker is between mkdir and the write; give it a moment.
    const muerto = Number.isFinite(pid) ? !vivo(pid) : edad > 10_000;
    if (muerto || edad > CADUCA_MS) {
      console.log(`Se retira el cerrojo de preparación abandonado (${Number.isFinite(pid) ? `proceso ${pid}` : 'sin proceso'}).`);
      // Renamed first, so two waiters never both remove a lock the other has just taken.
      const aparte = `${CERROJO}.${process.pid}.viejo`;
      try {
        fs.renameSync(CERROJO, aparte);
        fs.rmSync(aparte, { recursive: true, force: true });
      } catch {
        // Someone else took it over first.
      }
      continue;
    }
    if (!avisado) {
      console.log(`Otro arranque (proceso ${pid}) está preparando las dependencias; se espera a que acabe…`);
      avisado = true;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

function soltarCerrojo() {
  try {
    const pid = Number(fs.readFileSync(path.join(CERROJO, 'pid'), 'utf8').split('\n')[0]);
    if (pid === process.pid) fs.rmSync(CERROJO, { recursive: true, force: true });
  } catch {
    // Already gone.
  }
}

await tomarCerrojo();
process.on('exit', soltarCerrojo);
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => process.exit(130));
const h = huella();
if (!instalado(h)) {
  console.log('Instalando dependencias (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: RAIZ });
  fs.writeFileSync(MARCA, h + '\n');
}
execSync('npm run -s build', { stdio: 'inherit', cwd: RAIZ });
