// Benches that compare two checkouts side by side: `--antes=<folder>` names an earlier
// one (say `git archive <commit> | tar -x -C /tmp/antes`, with its node_modules), and
// each copy is served from its own server code with its own client built.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The copies to measure, as [label, folder]: the earlier one first, if asked for, then this one. */
export function copiasDelBanco(args = process.argv.slice(2)): { antes: string | undefined; copias: [string, string][] } {
  const antes = args.find((a) => a.startsWith('--antes='))?.slice('--antes='.length);
  const esta = path.resolve(import.meta.dirname, '..');
  return {
    antes,
    copias: antes
      ? [
          ['antes', path.resolve(antes)],
          ['ahora', esta],
        ]
      : [['', esta]],
  };
}

/** Builds the client of the checkout at `raiz` and serves it with the demo data, from that checkout's own server code. */
export async function levantarCopia(raiz: string, tmp: string): Promise<{ url: string; cerrar(): Promise<void> }> {
  const de = (f: string) => import(pathToFileURL(path.join(raiz, f)).href);
  const [{ construir }, { leerConfig }, { abrirBaseDatos }, { crearApp }, { crearServicios }, { cargarDemoHoy }] = await Promise.all([
    de('scripts/construir.ts'),
    de('server/src/config.ts'),
    de('server/src/db/index.ts'),
    de('server/src/app.ts'),
    de('server/src/servicios.ts'),
    de('server/src/gasolina/servicio.ts'),
  ]);
  const dist = path.join(tmp, 'dist');
  await construir({ origen: path.join(raiz, 'public'), destino: dist });
  const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  await cargarDemoHoy(svc);
  const app = await crearApp(svc);
  const url: string = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    async cerrar() {
      await app.close();
      await bd.cerrar();
    },
  };
}
