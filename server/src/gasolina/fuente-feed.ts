// Fetches the ministry's feed text (`feed.ts` reads it into records). Apart from the
// service so that the import's thread loads only what it runs, not the jobs and the
// scheduler.
import fs from 'node:fs';

const MAX_BYTES_FEED = 200 * 1024 * 1024;

/** The feed's text, from an http(s) address or a local file (a path or a file: address). */
export async function leerFuente(fuente: string, esperaMs: number): Promise<string> {
  if (/^https?:\/\//i.test(fuente)) {
    const r = await fetch(fuente, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(esperaMs) });
    if (!r.ok) throw new Error(`El Ministerio ha respondido ${r.status} al pedir las gasolineras.`);
    const largo = Number(r.headers.get('content-length') ?? 0);
    if (largo > MAX_BYTES_FEED) throw new Error('El fichero del Ministerio es demasiado grande.');
    return r.text();
  }
  const ruta = fuente.startsWith('file:') ? new URL(fuente).pathname : fuente;
  const st = await fs.promises.stat(ruta);
  if (st.size > MAX_BYTES_FEED) throw new Error('El fichero del Ministerio es demasiado grande.');
  return fs.promises.readFile(ruta, 'utf8');
}
