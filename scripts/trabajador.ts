// Writes the service worker of a build: public/sw.ts with the list of files it
// keeps (every built script and style under its hashed reference, the page, the
// icons, the manifest and the dictionaries) and a version that changes whenever
// any of them does.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { transform } from 'esbuild';
import { HOJA_MAPA, SCRIPTS_MAPA } from '../public/js/lugar/mapa-ficheros.js';
import { versionesLib } from '../server/src/geo/lib.js';
import type { AjustesCliente } from './ajustes-cliente.js';

export const FUENTE_TRABAJADOR = 'sw.ts';

/** The version of the dictionaries the page asks for (`?v=` of i18n/<code>.json). */
function versionDiccionarios(origen: string): string {
  const texto = fs.readFileSync(path.join(origen, 'js/version.ts'), 'utf8');
  const m = /KELMO_I18N_V\s*=\s*['"]?([\w.-]+)/.exec(texto);
  if (!m) throw new Error('js/version.ts: no se encuentra KELMO_I18N_V');
  return m[1]!;
}

/** The files the worker keeps, relative to the page; `hashes` are the build's references. */
export function listaPrecache(origen: string, destino: string, hashes: Map<string, string>): string[] {
  const vd = versionDiccionarios(origen);
  const diccionarios = fs
    .readdirSync(path.join(destino, 'i18n'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => `i18n/${f}?v=${encodeURIComponent(vd)}`);
  const estaticos = fs
    .readdirSync(destino)
    .filter((f) => /\.(png|webmanifest)$/.test(f))
    .sort();
  const versionados = [...hashes]
    .filter(([f]) => /\.(js|css)$/.test(f))
    .map(([f, h]) => `${f}?v=${h}`)
    .sort();
  return ['./', ...estaticos, ...versionados, ...diccionarios];
}

export async function escribirTrabajador(origen: string, destino: string, hashes: Map<string, string>, ajustes: AjustesCliente, minificar = true): Promise<void> {
  const lista = listaPrecache(origen, destino, hashes);
  const geo = ajustes.origenGeo || '';
  // The map's files under the content hashes the build stamps into the page's own references.
  const versiones = await versionesLib();
  const opcionales = [...SCRIPTS_MAPA, HOJA_MAPA].map((f) => {
    const nombre = /^\/lib\/([\w.-]+)\?/.exec(f)?.[1];
    return geo + (nombre && versiones.has(nombre) ? `/lib/${nombre}?v=${versiones.get(nombre)}` : f);
  });
  // Unversioned files (the page, icons, manifest, dictionaries) count by their bytes.
  const huella = createHash('sha256');
  for (const f of lista) {
    huella.update(f);
    const rel = f === './' ? 'index.html' : f.split('?')[0]!;
    if (!hashes.has(rel)) huella.update(fs.readFileSync(path.join(destino, rel)));
  }
  for (const f of opcionales) huella.update(f);
  const version = huella.digest('hex').slice(0, 12);
  const r = await transform(fs.readFileSync(path.join(origen, FUENTE_TRABAJADOR), 'utf8'), {
    loader: 'ts',
    format: 'iife',
    target: 'es2020',
    minify: minificar,
    define: { __PRECACHE__: JSON.stringify(lista), __OPCIONALES__: JSON.stringify(opcionales), __VERSION__: JSON.stringify(version) },
    legalComments: 'none',
  });
  fs.writeFileSync(path.join(destino, 'sw.js'), r.code);
}
