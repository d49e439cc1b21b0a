// Builds the client once for the whole browser suite, into a folder of its own,
// so tests never race a developer's `npm run build`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../../scripts/construir.js';

declare module 'vitest' {
  export interface ProvidedContext {
    dirPublico: string;
  }
}

export default async function preparar(proyecto: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-dist-'));
  await construir({ origen: 'public', destino: dir });
  proyecto.provide('dirPublico', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
