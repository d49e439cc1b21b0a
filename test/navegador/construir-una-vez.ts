// Builds the client once for the whole browser suite, into a folder of its own,
// so tests never race a developer's `npm run build`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../../scripts/construir.js';
import { leerConfig } from '../../server/src/config.js';
import { prepararCacheDemo } from '../../server/src/gasolina/servicio.js';
import { diaMadrid } from '../../server/src/gasolina/fechas.js';

declare module 'vitest' {
  export interface ProvidedContext {
    dirPublico: string;
    cacheDemo: string;
  }
}

export default async function preparar(proyecto: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-dist-'));
  await construir({ origen: 'public', destino: dir });
  proyecto.provide('dirPublico', dir);
  // Today's demo stations, generated once for every test file: generating them in each
  // file's fresh data folder is seconds of work each, all at the same time.
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-demo-'));
  await prepararCacheDemo(leerConfig({ DATA_DIR: datos, LOG_LEVEL: 'silent', DATABASE_URL: '' }), diaMadrid(Date.now()));
  proyecto.provide('cacheDemo', path.join(datos, 'cache'));
  return () => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(datos, { recursive: true, force: true });
  };
}
