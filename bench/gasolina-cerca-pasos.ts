// The nearby answer's steps in one process, without HTTP: the nearest station, the
// cheapest rows, the count and mean, writing the answer, and all of it, in
// microseconds per query (3,000 random points around Madrid, mixed fuels, the
// median of five passes). With `--x10` the demo set has ten times the stations.
// The filters (open now, 24 h, one brand) are measured on the cheapest rows, where
// they act, and on the whole answer; the hours are taken at a weekday noon and at
// 23:30 on a Sunday (when most stations are closed and the merge walks further).
//   npx tsx bench/gasolina-cerca-pasos.ts [--x10]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { leerConfig } from '../server/src/config.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana, municipioEn, nombreProvincia } from '../server/src/geo/territorio.js';
import { contarEnCirculo, encontrarCerca, filtroDe, masBaratas, masCercana, respuestaCerca, type OpcionesFiltro } from '../server/src/gasolina/cerca/index.js';
import type { Combustible } from '../server/src/gasolina/combustibles.js';
import { azarDe, generarDemo } from '../server/src/gasolina/demo.js';
import { diaMadrid } from '../server/src/gasolina/fechas.js';
import { cargarDemo } from '../server/src/gasolina/importar.js';
import { renovar } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';

const X10 = process.argv.includes('--x10');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-pasos-'));
try {
  const config = leerConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'sin-cliente') });
  const bd = await abrirBaseDatos(config);
  const svc = crearServicios(config, bd.db, bd.dialecto);
  await cargarDemo(svc.db, svc.dialecto, generarDemo({ lugares: lugaresEspana(), municipioEn, nombreProvincia }, diaMadrid(Date.now()), X10 ? 110_000 : undefined), Date.now());
  const { indice: ind, actualizado } = await renovar(svc);
  console.log(`⛽ Pasos de /gasolina/cerca sin HTTP: ${ind.estaciones.length} gasolineras, µs por consulta (mediana de 5 pasadas de 3000)`);
  for (const radio of [10, 50]) {
    const azar = azarDe(`pasos-${radio}`);
    const mezcla: Combustible[] = ['g95', 'goa', 'g95', 'goa', 'g98', 'gop', 'glp'];
    const consultas = Array.from({ length: 3000 }, () => ({
      lat: 40.4168 + (azar() - 0.5) * 0.2,
      lon: -3.7038 + (azar() - 0.5) * 0.2,
      c: mezcla[Math.floor(azar() * mezcla.length)]!,
    }));
    const encontradas = consultas.map((q) => encontrarCerca(ind, q.lat, q.lon, q.c, radio));
    const medir = (paso: (k: number) => unknown) => {
      const pasadas: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now();
        for (let k = 0; k < consultas.length; k++) paso(k);
        pasadas.push(((performance.now() - t0) * 1000) / consultas.length);
      }
      return pasadas.sort((a, b) => a - b)[2]!.toFixed(1);
    };
    const q = (k: number) => consultas[k]!;
    const cifras = {
      'más cercana': medir((k) => masCercana(ind.cerca, q(k).c, q(k).lat, q(k).lon, radio)),
      'más baratas': medir((k) => masBaratas(ind.cerca, q(k).c, q(k).lat, q(k).lon, radio, 60)),
      'cuenta y media': medir((k) => contarEnCirculo(ind.cerca, q(k).c, q(k).lat, q(k).lon, radio)),
      escribir: medir((k) => respuestaCerca(ind, ind.precio[q(k).c], encontradas[k]!, null, actualizado)),
      todo: medir((k) => respuestaCerca(ind, ind.precio[q(k).c], encontrarCerca(ind, q(k).lat, q(k).lon, q(k).c, radio), null, actualizado)),
    };
    console.log(
      `   ${radio} km: ${Object.entries(cifras)
        .map(([n, v]) => `${n} ${v}`)
        .join(' · ')}`,
    );
    const filtros: [string, OpcionesFiltro][] = [
      ['abiertas', { abiertas: true }],
      ['24 h', { h24: true }],
      ['Repsol', { marcas: ['Repsol'] }],
    ];
    for (const [cuando, ms] of [
      ['miércoles 12:00', Date.parse('2026-03-04T12:00:00+01:00')],
      ['domingo 23:30', Date.parse('2026-03-08T23:30:00+01:00')],
    ] as const) {
      const conFiltro = Object.fromEntries(
        filtros.map(([nombre, o]) => {
          const f = filtroDe(ind.filtros, o, ms);
          return [
            nombre,
            `${medir((k) => masBaratas(ind.cerca, q(k).c, q(k).lat, q(k).lon, radio, 60, f))} (todo ${medir((k) => respuestaCerca(ind, ind.precio[q(k).c], encontrarCerca(ind, q(k).lat, q(k).lon, q(k).c, radio, 60, f), null, actualizado, ms))})`,
          ];
        }),
      );
      console.log(
        `      más baratas con filtro, ${cuando}: ${Object.entries(conFiltro)
          .map(([n, v]) => `${n} ${v}`)
          .join(' · ')}`,
      );
    }
  }
  await bd.cerrar();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
