// Real server processes for the tests of start-up, shutdown and several instances:
// `server/src/main.ts` run by Node through tsx, its stdout read as JSON log lines.
// Also a TCP door to the local PostgreSQL that a test can shut and open again, the
// honest way to make the database unreachable for one server and not for the others.
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';

export const RAIZ = path.resolve(import.meta.dirname, '..', '..');

export interface LineaLog {
  level: number;
  msg: string;
  [k: string]: unknown;
}

export interface Proceso {
  hijo: ChildProcess;
  /** Every line written so far on stdout and stderr, as written. */
  lineas: string[];
  /** Resolves with the listening address once the server says it. */
  direccion: Promise<string>;
  /** Resolves with the exit code. */
  fin: Promise<number | null>;
  /** The lines that are not JSON log records (none is the rule). */
  noJson(): string[];
  registros(): LineaLog[];
  /** Waits until a log line passes `ok` (or the process ends: then rejects). */
  esperarLinea(ok: (l: LineaLog) => boolean, ms?: number): Promise<LineaLog>;
}

/** Starts the server as `npm start` does after its preparation, with these settings. */
export function arrancarProceso(env: Record<string, string>): Proceso {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RAIZ,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DEMO_STATIONS: '300', SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lineas: string[] = [];
  const oyentes = new Set<() => void>();
  for (const flujo of [hijo.stdout!, hijo.stderr!]) {
    let resto = '';
    flujo.on('data', (b: Buffer) => {
      const partes = (resto + b.toString('utf8')).split('\n');
      resto = partes.pop()!;
      for (const l of partes) if (l.trim()) lineas.push(l);
      for (const o of oyentes) o();
    });
    flujo.on('end', () => {
      if (resto.trim()) lineas.push(resto);
      resto = '';
    });
  }
  const fin = new Promise<number | null>((r) =>
    hijo.once('exit', (codigo) => {
      setTimeout(() => {
        for (const o of oyentes) o();
        r(codigo);
      }, 50);
    }),
  );
  let terminado = false;
  void fin.then(() => {
    terminado = true;
  });
  const registros = () =>
    lineas.flatMap((l) => {
      try {
        return [JSON.parse(l) as LineaLog];
      } catch {
        return [];
      }
    });
  const esperarLinea = (ok: (l: LineaLog) => boolean, ms = 90_000) =>
    new Promise<LineaLog>((resolver, rechazar) => {
      const reloj = setTimeout(() => {
        oyentes.delete(mirar);
        rechazar(new Error(`Sin la línea esperada en ${ms} ms:\n${lineas.join('\n')}`));
      }, ms);
      const mirar = () => {
        const l = registros().find(ok);
        if (l) {
          clearTimeout(reloj);
          oyentes.delete(mirar);
          resolver(l);
        } else if (terminado) {
          clearTimeout(reloj);
          oyentes.delete(mirar);
          rechazar(new Error(`El servidor terminó sin la línea esperada:\n${lineas.join('\n')}`));
        }
      };
      oyentes.add(mirar);
      mirar();
    });
  const direccion = esperarLinea((l) => typeof l.direccion === 'string').then((l) => l.direccion as string);
  direccion.catch(() => {});
  return {
    hijo,
    lineas,
    direccion,
    fin,
    registros,
    esperarLinea,
    noJson: () =>
      lineas.filter((l) => {
        try {
          return typeof JSON.parse(l) !== 'object';
        } catch {
          return true;
        }
      }),
  };
}

/** Asks until the readiness check says 200 (or `ms` pass). */
export async function esperarListo(url: string, ms = 90_000): Promise<boolean> {
  const limite = Date.now() + ms;
  while (Date.now() < limite) {
    const r = await fetch(`${url}/api/salud`).catch(() => null);
    if (r?.status === 200) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** A free loopback port (taken and given back). */
export function puertoLibre(): Promise<number> {
  return new Promise((r) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => r(port));
    });
  });
}

export interface Puerta {
  puerto: number;
  /** DATABASE_URL of `url`'s database, through the door. */
  url(url: string): string;
  abrir(): Promise<void>;
  /** Refuses new connections and cuts the open ones, as a database that went down. */
  cerrar(): Promise<void>;
}

/**
 * A loopback TCP port that forwards to the PostgreSQL of TEST_DATABASE_URL (its
 * socket folder or its host and port). Shut, connecting to it is refused.
 */
export async function puertaPostgres(puerto?: number): Promise<Puerta> {
  const raiz = new URL(process.env.TEST_DATABASE_URL!);
  const dirSocket = raiz.searchParams.get('host');
  const puertoPg = Number(raiz.port || 5432);
  const destino = (): net.Socket => (dirSocket?.startsWith('/') ? net.connect(path.join(dirSocket, `.s.PGSQL.${puertoPg}`)) : net.connect(puertoPg, raiz.hostname || '127.0.0.1'));
  const p = puerto ?? (await puertoLibre());
  let servidor: net.Server | null = null;
  const abiertas = new Set<net.Socket>();
  return {
    puerto: p,
    url(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(p);
      u.searchParams.delete('host');
      return u.toString();
    },
    abrir: () =>
      new Promise<void>((listo, fallo) => {
        servidor = net.createServer((entrada) => {
          const salida = destino();
          for (const s of [entrada, salida]) {
            abiertas.add(s);
            s.on('error', () => {});
            s.on('close', () => {
              abiertas.delete(s);
              entrada.destroy();
              salida.destroy();
            });
          }
          entrada.pipe(salida).pipe(entrada);
        });
        servidor.once('error', fallo);
        servidor.listen(p, '127.0.0.1', () => listo());
      }),
    cerrar: () =>
      new Promise<void>((listo) => {
        for (const s of abiertas) s.destroy();
        if (!servidor) return listo();
        servidor.close(() => listo());
        servidor = null;
      }),
  };
}
