// Password hashing with Node's scrypt and a per-user salt. The stored text carries
// its own cost, so raising SCRYPT_COST later still opens the older hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const LONGITUD = 32;
const R = 8;
const P = 1;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

function derivar(password: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const opciones: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1_048_576 };
  return new Promise((resolver, rechazar) => {
    scrypt(password.normalize('NFC'), sal, LONGITUD, opciones, (err, clave) => (err ? rechazar(err) : resolver(clave)));
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string, coste: number): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(password, sal, coste, R, P);
  return ['scrypt', coste, R, P, sal.toString('base64url'), clave.toString('base64url')].join('$');
}

/** True when the password matches; a malformed stored text never matches. */
export async function comprobarPassword(password: string, guardado: string | null): Promise<boolean> {
  const partes = (guardado ?? '').split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const esperado = Buffer.from(partes[5], 'base64url');
  const clave = await derivar(password, Buffer.from(partes[4], 'base64url'), n, r, p);
  return esperado.length === clave.length && timingSafeEqual(esperado, clave);
}

/** Whether a stored hash was made with another cost than the current setting. */
export function costeDe(guardado: string): number {
  return Number(guardado.split('$')[1]) || 0;
}

// An unknown address costs the same time as a wrong password, so timing tells nothing.
const SAL_FALSA = randomBytes(16);
export async function esperaFalsa(password: string, coste: number): Promise<void> {
  await derivar(password, SAL_FALSA, coste, R, P);
}
