// scripts/preparar.mjs, run by `npm start` and `npm test` before anything else, on a
// tiny project of its own (one local dependency, a build that notes each run): it
// installs only when what is installed is not what the lock file asks for, judged by
// content and never by file times, and two starts at once install and build once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

const GUION = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'preparar.mjs');
const carpetas: string[] = [];
let dir = '';

afterAll(() => {
  for (const d of carpetas) fs.rmSync(d, { recursive: true, force: true });
});

// The build notes its start and end, and takes a moment, so two at once would interleave.
const CONSTRUIR = "const f=require('fs');f.appendFileSync('construido','<');setTimeout(()=>f.appendFileSync('construido','>'),300)";

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-preparar-'));
  carpetas.push(dir);
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.copyFileSync(GUION, path.join(dir, 'scripts', 'preparar.mjs'));
  fs.mkdirSync(path.join(dir, 'uno'));
  fs.writeFileSync(path.join(dir, 'uno', 'package.json'), JSON.stringify({ name: 'uno', version: '1.0.0' }));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'prueba-preparar',
      version: '1.0.0',
      private: true,
      dependencies: { uno: 'file:./uno' },
      scripts: { build: `node -e "${CONSTRUIR}"` },
    }),
  );
  // The lock file as a checkout brings it; no node_modules yet.
  await promisify(execFile)('npm', ['install', '--package-lock-only', '--offline', '--no-audit', '--no-fund'], { cwd: dir });
});

interface Vuelta {
  codigo: number | null;
  salida: string;
}

function preparar(): Promise<Vuelta> {
  return new Promise((r) => {
    const hijo = spawn(process.execPath, ['scripts/preparar.mjs'], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    hijo.stdout.on('data', (b) => {
      salida += b;
    });
    hijo.stderr.on('data', (b) => {
      salida += b;
    });
    hijo.on('exit', (codigo) => r({ codigo, salida }));
  });
}

const instalo = (v: Vuelta) => v.salida.includes('Instalando dependencias (npm ci)');
const construcciones = () => fs.readFileSync(path.join(dir, 'construido'), 'utf8');
const futuro = (f: string) => {
  const t = new Date(Date.now() + 3_600_000);
  fs.utimesSync(path.join(dir, f), t, t);
};

describe('scripts/preparar.mjs', () => {
  it('a fresh clone installs once; a later start with a newer lock file (same content) does not install again', async () => {
    const primera = await preparar();
    expect(primera.codigo).toBe(0);
    expect(instalo(primera)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'node_modules', 'uno', 'package.json'))).toBe(true);
    futuro('package-lock.json');
    const segunda = await preparar();
    expect(segunda.codigo).toBe(0);
    expect(instalo(segunda)).toBe(false);
    expect(construcciones()).toBe('<><>');
  });

  it("a node_modules installed by plain npm ci (no mark) is recognised from npm's own record", async () => {
    await promisify(execFile)('npm', ['ci', '--offline', '--no-audit', '--no-fund'], { cwd: dir });
    futuro('package-lock.json');
    const v = await preparar();
    expect(v.codigo).toBe(0);
    expect(instalo(v)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'node_modules', '.fogueral-lock-hash'))).toBe(true);
  });

  it.each([
    [
      'the lock file asks for something else',
      () => {
        const lock = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
        lock.packages.uno.version = '1.0.1';
        fs.writeFileSync(path.join(dir, 'uno', 'package.json'), JSON.stringify({ name: 'uno', version: '1.0.1' }));
        fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(lock, null, 2));
      },
    ],
    ['a package went missing', () => fs.rmSync(path.join(dir, 'node_modules', 'uno'), { force: true })],
  ])('installs again when %s', async (_n, cambiar) => {
    await promisify(execFile)('npm', ['ci', '--offline', '--no-audit', '--no-fund'], { cwd: dir });
    cambiar();
    const v = await preparar();
    expect(v.codigo).toBe(0);
    expect(instalo(v)).toBe(true);
  });

  it('two starts at once: one installs and builds, the other waits for it, then only builds', async () => {
    const [a, b] = await Promise.all([preparar(), preparar()]);
    expect([a.codigo, b.codigo]).toEqual([0, 0]);
    expect([instalo(a), instalo(b)].filter(Boolean)).toHaveLength(1);
    // Never two builds into one folder at once.
    expect(construcciones()).toBe('<><>');
    expect(fs.existsSync(path.join(dir, '.fogueral-preparar.lock'))).toBe(false);
  });

  it('a lock left by a process that died is taken over', async () => {
    const cerrojo = path.join(dir, '.fogueral-preparar.lock');
    fs.mkdirSync(cerrojo);
    // A pid that no process has: far above the kernel's limit.
    fs.writeFileSync(path.join(cerrojo, 'pid'), `99999999\n${Date.now()}\n`);
    const v = await preparar();
    expect(v.codigo).toBe(0);
    expect(v.salida).toMatch(/cerrojo de preparación abandonado/);
    expect(instalo(v)).toBe(true);
  });
});
