// Rate limits of the account routes: one count per client IP and one per e-mail
// address, so neither one machine nor many machines can hammer one account.
// Counters are made once per server, so both API prefixes share them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorDe } from '../errores.js';
import type { Servicios } from '../servicios.js';
import { normalizarEmail } from './usuarios.js';

const MIN = 60_000;

type Tope = readonly [max: number, ventanaMs: number];

/** Limits per route: requests allowed per window, by IP and by the body's `email`. */
export const LIMITES = {
  login: { ip: [30, 10 * MIN], correo: [10, 10 * MIN] },
  registro: { ip: [10, 60 * MIN], correo: [5, 60 * MIN] },
  verificar: { ip: [30, 10 * MIN], correo: [10, 10 * MIN] },
  reenviar: { ip: [10, 60 * MIN], correo: [5, 60 * MIN] },
  olvide: { ip: [10, 60 * MIN], correo: [5, 60 * MIN] },
  restablecer: { ip: [20, 10 * MIN] },
  google: { ip: [30, 10 * MIN] },
  password: { ip: [20, 10 * MIN] },
  puente: { ip: [30, 10 * MIN] },
} satisfies Record<string, { ip: Tope; correo?: Tope }>;

export type ClaveLimite = keyof typeof LIMITES;

type Contador = ReturnType<FastifyInstance['createRateLimit']>;
const porServidor = new WeakMap<Servicios, Map<string, Contador>>();

function contador(app: FastifyInstance, svc: Servicios, nombre: string, tope: Tope, porCorreo: boolean): Contador {
  let mapa = porServidor.get(svc);
  if (!mapa) porServidor.set(svc, (mapa = new Map()));
  let c = mapa.get(nombre);
  if (!c) {
    c = app.createRateLimit({
      max: tope[0],
      timeWindow: tope[1],
      keyGenerator: porCorreo
        ? (req: FastifyRequest) => `${nombre}:${normalizarEmail(String((req.body as { email?: unknown } | undefined)?.email ?? ''))}`
        : (req: FastifyRequest) => `${nombre}:${req.ip}`,
    });
    mapa.set(nombre, c);
  }
  return c;
}

/** A preHandler hook (after the body is validated) that answers 429 once a limit is passed. */
export function limitar(app: FastifyInstance, svc: Servicios, clave: ClaveLimite) {
  const limites: { ip: Tope; correo?: Tope } = LIMITES[clave];
  const porIp = contador(app, svc, `${clave}-ip`, limites.ip, false);
  const porCorreo = limites.correo ? contador(app, svc, `${clave}-correo`, limites.correo, true) : null;
  return async (req: FastifyRequest): Promise<void> => {
    const r = await porIp(req);
    if (!r.isAllowed && r.isExceeded) throw errorDe('demasiadasPeticiones');
    if (porCorreo && (req.body as { email?: unknown } | undefined)?.email) {
      const c = await porCorreo(req);
      if (!c.isAllowed && c.isExceeded) throw errorDe('demasiadasPeticiones');
    }
  };
}
