// The shutdown of one server as a balancer sees it: from SIGTERM the readiness
// check says 503 while every other request is still answered, for SHUTDOWN_DRAIN_MS,
// so the balancer has time to stop sending traffic; then the server closes.
import type { Servicios } from './servicios.js';

const PARANDO = new WeakSet<Servicios>();

/** From now on the readiness check answers 503 and answers close their connections. */
export function empezarParada(svc: Servicios): void {
  PARANDO.add(svc);
}

export function estaParando(svc: Servicios): boolean {
  return PARANDO.has(svc);
}
