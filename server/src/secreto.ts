// The server's own secret, for HMACs of codes and signed links (unsubscribe,
// verification). SERVER_SECRET wins; without it a random one is written once into
// the data folder, readable only by the server's user, and reused on every start.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from './config.js';

const cache = new Map<string, Buffer>();

/** The secret of this installation (at least 32 bytes). */
export function secretoServidor(config: Config): Buffer {
  if (config.secreto) return Buffer.from(config.secreto, 'utf8');
  const fichero = path.join(config.dirDatos, 'secreto');
  const guardado = cache.get(fichero);
  if (guardado) return guardado;
  let secreto: Buffer;
  try {
    secreto = Buffer.from(fs.readFileSync(fichero, 'utf8').trim(), 'hex');
  } catch {
    secreto = Buffer.alloc(0);
  }
  if (secreto.length < 32) {
    secreto = randomBytes(32);
    fs.mkdirSync(config.dirDatos, { recursive: true });
    try {
      fs.writeFileSync(fichero, secreto.toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process of this installation wrote it first: use theirs.
      secreto = Buffer.from(fs.readFileSync(fichero, 'utf8').trim(), 'hex');
    }
  }
  cache.set(fichero, secreto);
  return secreto;
}
