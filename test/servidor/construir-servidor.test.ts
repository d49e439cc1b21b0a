// The server's bundle finds what its modules find relative to themselves: each module
// keeps the URL it would have as its own file in the built folder (at every depth,
// in the main thread's bundle and in a worker's), CommonJS packages inside get a
// `require`, and a module asking for the bundle's own folder stops the build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../../scripts/construir-servidor.js';

/**
 * A small project in which each module looks something up from its own place. The built folder
 * sits as deep as the source one, so the same relative paths work: from
 * dist/server/admin/version.js, three levels up is still the root with package.json, and
 * compartido/ is still two levels above main.js. The JSON under geo/datos lies inside the source
 * tree, so it has to be carried into the output.
 */
const FICHEROS: Record<string, string> = {
  'package.json': '{"version":"9.8.7"}',
  'node_modules/paquete-cjs/package.json': '{"name":"paquete-cjs","main":"index.js"}',
  'node_modules/paquete-cjs/index.js': "const os = require('node:os'); module.exports = () => typeof os.cpus;",
  'compartido/nota.txt': 'junto a su fuente',
  'compartido/leer.ts': "import fs from 'node:fs';\nexport const nota = () => fs.readFileSync(new URL('./nota.txt', import.meta.url), 'utf8');\n",
  'server/src/admin/version.ts': "import fs from 'node:fs';\nexport const version = (): string => JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')).version;\n",
  'server/src/geo/datos/lugares.json': '["Teruel"]',
  'server/src/geo/lugar.ts': "import { createRequire } from 'node:module';\nexport const lugares = (): string[] => createRequire(import.meta.url)('./datos/lugares.json');\n",
  'server/src/hilo/lanzar.ts':
    "import { Worker } from 'node:worker_threads';\nconst MODULO = new URL('./trabajo.js', import.meta.url).href;\n" +
    "export const enHilo = () => new Promise((r) => new Worker(\"import(require('node:worker_threads').workerData.m)\", { eval: true, workerData: { m: MODULO } }).once('message', r));\n",
  'server/src/hilo/trabajo.ts':
    "import { parentPort } from 'node:worker_threads';\nimport { lugares } from '../geo/lugar.js';\nparentPort!.postMessage({ lugares: lugares(), url: import.meta.url });\n",
  'server/src/main.ts':
    "import cpus from 'paquete-cjs';\nimport { nota } from '../../compartido/leer.js';\nimport { version } from './admin/version.js';\nimport { lugares } from './geo/lugar.js';\nimport { enHilo } from './hilo/lanzar.js';\n" +
    'console.log(JSON.stringify({ version: version(), lugares: lugares(), nota: nota(), cpus: cpus(), hilo: await enHilo() }));\n',
};

describe('construirServidor', () => {
  let dir = '';

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-construir-'));
    for (const [f, texto] of Object.entries(FICHEROS)) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), texto);
    }
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('bundles each thread into one file whose modules find what lies beside them', async () => {
    // Keep this two levels below the root, like server/src, or the modules' ../../ paths end in
    // the wrong folder.
    const destino = path.join(dir, 'dist/server');
    const r = await construirServidor({ origen: path.join(dir, 'server/src'), destino, entradas: ['main.ts', 'hilo/trabajo.ts'] });
    // Two bundles, one for each entry, and one data file, lugares.json.
    expect(r).toMatchObject({ modulos: 2, datos: 1 });
    const js = fs.readdirSync(destino, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    // No other script may be left over: the imported modules live inside the two bundles. Sorting
    // removes the dependence on directory order.
    expect(js.sort()).toEqual(['hilo/trabajo.js', 'main.js']);
    // The bundle runs in a real Node process started from another folder, so a lookup that leaned
    // on the working directory would fail. Its output has to be one JSON text and nothing else.
    const salida = JSON.parse(execFileSync(process.execPath, [path.join(destino, 'main.js')], { cwd: os.tmpdir(), encoding: 'utf8' }));
    // cpus is 'function' only if the CommonJS package could call require inside the bundle. The
    // hilo part comes from the worker, which finds the same JSON through its own bundle and
    // reports the address of its own file.
    expect(salida).toEqual({
      version: '9.8.7',
      lugares: ['Teruel'],
      nota: 'junto a su fuente',
      cpus: 'function',
      hilo: { lugares: ['Teruel'], url: new URL(`file://${path.join(destino, 'hilo/trabajo.js')}`).href },
    });
  });

  it.each(['dirname', 'filename'])('stops the build of a module reading import.meta.%s, and leaves the last build in place', async (cual) => {
    const origen = path.join(dir, 'server/src');
    const destino = path.join(dir, 'dist/server');
    // Needs the build made by the test above, so the two must run in this order and share the
    // folder.
    const antes = fs.readFileSync(path.join(destino, 'main.js'), 'utf8');
    fs.writeFileSync(path.join(origen, 'malo.ts'), `export const aqui = import.meta.${cual};\n`);
    fs.writeFileSync(path.join(origen, 'entrada-mala.ts'), "import { aqui } from './malo.js';\nconsole.log(aqui);\n");
    try {
      // main.ts is a good entry built together with the bad one. The call has to fail as a whole,
      // and the message must name import.meta.url, the form that does work.
      await expect(construirServidor({ origen, destino, entradas: ['main.ts', 'entrada-mala.ts'] })).rejects.toThrow(/import\.meta\.url/);
    } finally {
      // Removed even when the expectation fails, so the bad modules do not stay in the sources
      // shared by these tests.
      fs.rmSync(path.join(origen, 'malo.ts'));
      fs.rmSync(path.join(origen, 'entrada-mala.ts'));
    }
    expect(fs.readFileSync(path.join(destino, 'main.js'), 'utf8')).toBe(antes);
    // No half-made folder may stay beside the destination either.
    expect(fs.readdirSync(path.dirname(destino)).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});
