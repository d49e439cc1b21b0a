// Security headers. Every answer says nosniff; the app's pages also send their
// content-security policy as a header, taken from the page's own meta tag so the
// two never differ, plus what only a header can carry: frame-ancestors.
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';

const META_CSP = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/** The page's policy as a header value, with framing forbidden; null when the page has none. */
export function politicaDePagina(html: string): string | null {
  const m = META_CSP.exec(html);
  if (!m) return null;
  const politica = m[1]!
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;\s*$/, '');
  return /frame-ancestors/.test(politica) ? politica : `${politica}; frame-ancestors 'none'`;
}

const porFichero = new Map<string, { mtime: number; politica: string | null }>();

function politicaDeFichero(ruta: string): string | null {
  let mtime: number;
  try {
    mtime = fs.statSync(ruta).mtimeMs;
  } catch {
    return null;
  }
  const guardada = porFichero.get(ruta);
  if (guardada && guardada.mtime === mtime) return guardada.politica;
  const politica = politicaDePagina(fs.readFileSync(ruta, 'utf8'));
  porFichero.set(ruta, { mtime, politica });
  return politica;
}

/** Headers of a static HTML page of the built client. */
export function ponerCabecerasPagina(reply: FastifyReply, ruta: string): void {
  const politica = politicaDeFichero(ruta);
  if (politica) reply.header('Content-Security-Policy', politica);
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
}
