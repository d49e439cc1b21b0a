import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { construir } from './scripts/construir.js';
import { leerConfig } from './server/src/config.js';
import { abrirBaseDatos } from './server/src/db/index.js';
import { crearApp } from './server/src/app.js';
import { crearServicios } from './server/src/servicios.js';
import { crearUsuarioConSesion } from './server/src/auth/usuarios.js';
import { diaMadrid, sumarDias } from './server/src/gasolina/fechas.js';
import { rutaChromium } from './test/navegador/entorno.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-capt-'));
const dist = path.join(tmp, 'dist');
await construir({ origen: 'public', destino: dist });
const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: path.join(tmp, 'datos'), DIST_DIR: dist });
const bd = await abrirBaseDatos(config);
const app = await crearApp(crearServicios(config, bd.db, bd.dialecto));
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as any).port}`;
const { token, usuario } = await crearUsuarioConSesion(bd.db, config, { email: 'ana@ejemplo.es', nombre: 'Ana' });
const hoy = diaMadrid(Date.now());
await bd.db.insertInto('medias_provincia').values({ provincia_id: 28, combustible: 'g95', fecha: hoy, media: 1.559, estaciones: 5 }).execute();
await bd.db.insertInto('perfiles').values({ usuario_id: usuario.id, coche_nombre: 'León', combustible: 'g95', consumo: 6.2, deposito: 50, provincia_id: 28, aviso_gasolina_email: 0, aviso_luz_email: 0, aviso_repostaje_email: 1, zona_luz: 'peninsula', factura: null, actualizado: Date.now() }).execute();
let km = 40000;
for (let d = 330; d >= 4; d -= 17) {
  km += 700;
  const l = 38 + (d % 7);
  await bd.db.insertInto('repostajes').values({ usuario_id: usuario.id, fecha: sumarDias(hoy, -d), litros: l, importe: Math.round(l * 1.55 * 100) / 100, precio_litro: 1.55, combustible: 'g95', estacion_id: null, lugar: d % 2 ? 'REPSOL · GETAFE' : '', km, lleno: 1, creado: Date.now() }).execute();
}
await bd.db.insertInto('hogar').values([
  { usuario_id: usuario.id, clave: 'itv', datos: JSON.stringify({ fecha: sumarDias(hoy, 12), aviso_dias: 0 }), actualizado: Date.now() },
  { usuario_id: usuario.id, clave: 'seguro', datos: JSON.stringify({ vencimiento: sumarDias(hoy, 90), aviso_dias: 30 }), actualizado: Date.now() },
]).execute();

const t0 = Date.now() - 3 * 3600_000;
const puntos = Array.from({ length: 400 }, (_, i) => ({ t: t0 + i * 6000 + (i > 200 ? 180_000 : 0), lat: 40.4168 + i * 0.0004, lon: -3.7038 + Math.sin(i / 30) * 0.01, p: 5, v: i > 195 && i < 201 ? 0 : 55 }));
const ruta = puntos.map((q) => [Math.round(q.lon * 1e5) / 1e5, Math.round(q.lat * 1e5) / 1e5]);

const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
const escenas = (process.argv[2] || 'coche,hoja,viaje').split(',');
for (const escena of escenas) {
  for (const [nombre, viewport] of [['movil', { width: 390, height: 844 }], ['escritorio', { width: 1280, height: 800 }]] as const) {
    for (const tema of ['claro', 'oscuro']) {
      for (const lang of ['es', 'ar']) {
        const ctx = await navegador.newContext({ viewport, locale: 'es-ES', timezoneId: 'Europe/Madrid', permissions: ['geolocation'], geolocation: { latitude: 40.42, longitude: -3.7 } });
        const p = await ctx.newPage();
        await p.addInitScript(([tk, tema, lang, viajes, actual, trozo]) => {
          if (tk) localStorage.setItem('fogueral_token', tk);
          localStorage.setItem('fogueral_tema', tema);
          localStorage.setItem('kelmo_lang', lang);
          localStorage.setItem('kelmo.tutorial.sin-cuenta', '1');
          if (viajes) localStorage.setItem('fogueral_viajes', viajes);
          if (actual) { localStorage.setItem('fogueral_viaje_actual', actual); localStorage.setItem('fogueral_viaje_actual_0', trozo); }
          for (let i = 0; i < 100; i++) localStorage.setItem('kelmo.tutorial.' + i, '1');
        }, [escena === 'invitado' ? '' : token, tema, lang,
          escena === 'vacio' ? '' : JSON.stringify([{ id: String(t0), nombre: '', est: (await import('./public/js/viaje-estadisticas.js')).estadisticas(puntos), ruta, consumo: 6.2, combustible: 'g95' }]),
          escena === 'viaje' ? JSON.stringify({ inicio: Date.now() - 600_000, trozos: [0], sig: 1 }) : '',
          JSON.stringify(puntos.slice(0, 60).map((q, i) => ({ ...q, t: Date.now() - 600_000 + i * 10_000 })))]);
        await p.goto(url + '/#/' + ({ hoja: 'coche', invitado: 'coche', vacio: 'viaje' } as Record<string, string>)[escena] ?? escena);
        await p.waitForTimeout(1500);
        // Skip any tutorial overlay.
        for (const b of await p.locator('.kl-tut button, .kl-tutorial button').all()) await b.click().catch(() => {});
        if (escena === 'hoja') {
          await p.getByRole('button', { name: /Apuntar|＋/ }).first().click();
          await p.waitForTimeout(800);
          await p.locator('.hoja input[name=importe]').fill('45');
          await p.waitForTimeout(300);
        }
        await p.waitForTimeout(1200);
        if (escena === 'hoja') await p.screenshot({ path: `/tmp/capt-${escena}-${nombre}-${tema}-${lang}.png` });
        else {
          const alto = await p.evaluate(() => document.documentElement.scrollHeight);
          for (let y = 0, k = 0; y < Math.min(alto, 3000); y += 1000, k++) {
            await p.screenshot({ path: `/tmp/capt-${escena}-${nombre}-${tema}-${lang}-${k}.png`, fullPage: true, clip: { x: 0, y, width: viewport.width, height: Math.min(1000, alto - y) } });
          }
        }
        await ctx.close();
      }
    }
  }
}
await navegador.close();
await app.close();
await bd.cerrar();
fs.rmSync(tmp, { recursive: true, force: true });
console.log('hecho');
