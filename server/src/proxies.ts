// Which peers are our own proxies (TRUSTED_PROXIES): only from them are the
// client's address in X-Forwarded-For and the request id in X-Request-Id believed.
// From anyone else those headers are ignored, so a client cannot pick the address
// its limits count against, nor write a chosen id into the log.
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Without the IPv4-in-IPv6 wrapping ("::ffff:1.2.3.4" → "1.2.3.4"). */
function sinEnvoltura(ip: string): string {
  return ip
    .trim()
    .replace(/^\[|\]$/g, '')
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/** A test of whether an address is one of `lista` (addresses or CIDR ranges, IPv4 and IPv6). */
export function crearConfianza(lista: readonly string[]): (ip: string | undefined) => boolean {
  if (!lista.length) return () => false;
  const bloque = new net.BlockList();
  for (const entrada of lista) {
    const [dir, bits] = sinEnvoltura(entrada).split('/');
    const tipo = net.isIP(dir!) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) bloque.addAddress(dir!, tipo);
    else bloque.addSubnet(dir!, Number(bits), tipo);
  }
  return (ip) => {
    if (!ip) return false;
    const limpia = sinEnvoltura(ip);
    const v = net.isIP(limpia);
    return v !== 0 && bloque.check(limpia, v === 6 ? 'ipv6' : 'ipv4');
  };
}

/** What a request id sent by a proxy may look like: short and plain, so it cannot forge log lines. */
const ID_VALIDO = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * The id of a request: the proxy's X-Request-Id when the peer is trusted and the id
 * is plain, else a new one. It goes on every log line of the request and in the answer.
 */
export function idDePeticion(confia: (ip: string | undefined) => boolean) {
  return (req: IncomingMessage): string => {
    const enviado = req.headers['x-request-id'];
    if (typeof enviado === 'string' && ID_VALIDO.test(enviado) && confia(req.socket?.remoteAddress)) return enviado;
    return randomUUID();
  };
}
