// The browser suite's world: our real server on a free loopback port with a fresh
// database, and Debian's Chromium driven by Playwright. Any request that leaves
// 127.0.0.1 is blocked and recorded, and `comprobar` fails the test on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { leerConfig, type Config } from '../../server/src/config.js';
import { abrirBaseDatos, type BaseDatos } from '../../server/src/db/index.js';
import { crearApp } from '../../server/src/app.js';
import { crearUsuarioConSesion } from '../../server/src/auth/usuarios.js';
import { crearServicios, type Servicios } from '../../server/src/servicios.js';
import type { FastifyInstance } from 'fastify';

export function rutaChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No se encuentra Chromium: instala el paquete chromium de Debian o define CHROMIUM_PATH.');
  }
}

/** WebGL through SwiftShader (maps render headless) and no background traffic of Chromium's own. */
export const ARGS_CHROMIUM = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface Entorno {
  url: string;
  app: FastifyInstance;
  svc: Servicios;
  config: Config;
  bd: BaseDatos;
  navegador: Browser;
  /**
   * A new page in its own context; requests outside loopback are blocked and recorded.
   * The welcome tour counts as seen unless `tutorial` is set, so it covers no screen.
   */
  pagina(op?: BrowserContextOptions & { tutorial?: boolean }): Promise<Page>;
  /** A verified user with a session token. */
  usuario(email?: string, nombre?: string): Promise<{ token: string; id: number }>;
  /** Fails when a page of this environment tried to reach outside, or threw an uncaught error. */
  comprobar(): void;
  cerrar(): Promise<void>;
}

/** `host`: the address the server listens on and the pages open (loopback by default); only it may be reached. */
export async function abrirEntorno(env: Record<string, string> = {}, { host = '127.0.0.1' }: { host?: string } = {}): Promise<Entorno> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-nav-'));
  // The demo stations generated once for the suite (a new day regenerates them as usual).
  fs.cpSync(inject('cacheDemo'), path.join(dir, 'cache'), { recursive: true });
  const config = leerConfig({ LOG_LEVEL: 'silent', ...env, DATA_DIR: dir, DIST_DIR: inject('dirPublico'), DATABASE_URL: '' });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  const app = await crearApp(svc);
  await app.listen({ port: 0, host });
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  const url = `http://${host}:${puerto}`;

  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ARGS_CHROMIUM,
  });
  const fuera: string[] = [];
  const fallos: string[] = [];
  const contextos: BrowserContext[] = [];
  let n = 0;

  return {
    url,
    app,
    svc,
    config,
    bd,
    navegador,
    async pagina({ tutorial = false, ...op } = {}) {
      // Service workers off unless a test asks: what they fetch escapes the routes tests set.
      const ctx = await navegador.newContext({ viewport: { width: 360, height: 780 }, locale: 'es-ES', timezoneId: 'Europe/Madrid', serviceWorkers: 'block', ...op });
      contextos.push(ctx);
      if (!tutorial) {
        await ctx.addInitScript(() => {
          const clave = 'kelmo.tutorial.fogueral.sin-cuenta';
          if (localStorage.getItem(clave) === null) localStorage.setItem(clave, '1');
        });
      }
      await ctx.route('**/*', (ruta) => {
        const destino = new URL(ruta.request().url());
        if (destino.protocol === 'data:' || destino.protocol === 'blob:' || destino.hostname === host) return ruta.continue();
        fuera.push(ruta.request().url());
        return ruta.abort('blockedbyclient');
      });
      const p = await ctx.newPage();
      p.on('pageerror', (e) => fallos.push(String(e?.stack ?? e)));
      return p;
    },
    async usuario(email, nombre = 'Prueba') {
      const r = await crearUsuarioConSesion(bd.db, config, { email: email ?? `nav${++n}@ejemplo.es`, nombre });
      return { token: r.token, id: r.usuario.id };
    },
    comprobar() {
      if (fuera.length) throw new Error(`Peticiones fuera de ${host}: ${fuera.join(', ')}`);
      if (fallos.length) throw new Error(`Errores en la página: ${fallos.join('\n')}`);
    },
    async cerrar() {
      for (const c of contextos) await c.close().catch(() => {});
      await navegador.close();
      await app.close();
      await bd.cerrar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A text as a person reads it: without the invisible marks that keep figures left-to-right. */
export const sinMarcas = (s: string): string => s.replace(/[\u2066-\u2069]/g, '');
