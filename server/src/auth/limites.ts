// Rate limits of the account routes, counted in the database (`contadores`) so
// they hold across every server process. Three kinds of count:
// - per client address (`ip`): one machine cannot hammer the routes;
// - per address and client address together (`par`): guessing one account's
//   password from one machine stays slow, and it locks out nobody else;
// - per address from anywhere (`correo`), much higher: many machines together
//   still guess slowly, and nobody is mail-bombed.
// Sign-in counts only wrong passwords, so the owner typing the right one is never
// held back by strangers' failures from elsewhere.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/tipos.js';
import { errorDe } from '../errores.js';
import type { Servicios } from '../servicios.js';
import { borrarContador, leerContador, sumarContador } from './contadores.js';
import { normalizarEmail } from './usuarios.js';

const MIN = 60_000;

type Tope = readonly [max: number, ventanaMs: number];

interface Topes {
  ip: Tope;
  par?: Tope;
  correo?: Tope;
}

/** Requests allowed per window on each route, by client address, by (address, client) and by address. */
export const LIMITES = {
  login: { ip: [30, 10 * MIN] },
  registro: { ip: [10, 60 * MIN], par: [5, 60 * MIN], correo: [20, 60 * MIN] },
  // Each code allows five wrong tries of its own; this only slows scripted calls.
  verificar: { ip: [30, 10 * MIN], par: [10, 10 * MIN] },
  reenviar: { ip: [10, 60 * MIN], par: [5, 60 * MIN], correo: [20, 60 * MIN] },
  olvide: { ip: [10, 60 * MIN], par: [5, 60 * MIN], correo: [20, 60 * MIN] },
  restablecer: { ip: [20, 10 * MIN] },
  google: { ip: [30, 10 * MIN] },
  password: { ip: [20, 10 * MIN] },
  puente: { ip: [30, 10 * MIN] },
} satisfies Record<string, Topes>;

/** Wrong passwords allowed per window: per (address, client) and per address from anywhere. */
export const FALLOS_ENTRADA = { par: [10, 15 * MIN] as Tope, correo: [100, 15 * MIN] as Tope };

export type ClaveLimite = keyof typeof LIMITES;

/** Counter keys are hashed: the table holds no address anybody typed. */
function clave(...partes: string[]): string {
  return `${partes[0]}:${createHash('sha256').update(partes.slice(1).join('\n')).digest('base64url')}`;
}

function correoDe(req: FastifyRequest): string {
  const e = (req.body as { email?: unknown } | undefined)?.email;
  return typeof e === 'string' ? normalizarEmail(e) : '';
}

/** A preHandler hook (after the body is validated) that answers 429 once a limit is passed. */
export function limitar(_app: FastifyInstance, svc: Servicios, nombre: ClaveLimite) {
  const topes: Topes = LIMITES[nombre];
  return async (req: FastifyRequest): Promise<void> => {
    const ahora = svc.ahora().getTime();
    const email = correoDe(req);
    const cuentas: [string, Tope][] = [[clave(`${nombre}-ip`, req.ip), topes.ip]];
    if (email && topes.par) cuentas.push([clave(`${nombre}-par`, email, req.ip), topes.par]);
    if (email && topes.correo) cuentas.push([clave(`${nombre}-correo`, email), topes.correo]);
    for (const [k, [max, ventana]] of cuentas) {
      if ((await sumarContador(svc.db, k, ventana, ahora)) > max) throw errorDe('demasiadasPeticiones');
    }
  };
}

const clavesFallo = (email: string, ip: string) => ({ par: clave('login-fallo-par', email, ip), correo: clave('login-fallo-correo', email) });

/** 429 when this client, or everybody together, has failed this address's password too often. */
export async function comprobarFallosEntrada(db: Db, email: string, ip: string, ahora: number): Promise<void> {
  const k = clavesFallo(email, ip);
  if ((await leerContador(db, k.par, ahora)) >= FALLOS_ENTRADA.par[0]) throw errorDe('demasiadasPeticiones');
  if ((await leerContador(db, k.correo, ahora)) >= FALLOS_ENTRADA.correo[0]) throw errorDe('demasiadasPeticiones');
}

export async function anotarFalloEntrada(db: Db, email: string, ip: string, ahora: number): Promise<void> {
  const k = clavesFallo(email, ip);
  await sumarContador(db, k.par, FALLOS_ENTRADA.par[1], ahora);
  await sumarContador(db, k.correo, FALLOS_ENTRADA.correo[1], ahora);
}

/** The right password clears this client's failures (not everybody's). */
export async function olvidarFallosEntrada(db: Db, email: string, ip: string): Promise<void> {
  await borrarContador(db, clavesFallo(email, ip).par);
}
