// Alert mails benchmark: on the demo stations, the selection of firing alerts
// for 20 000 alerts around random towns of Spain (what one run after an import
// costs before any mail goes), and GET /alertas for a user with 20 alerts.
// Prints the figures; asserts nothing.   npx tsx bench/alertas.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crearApp } from '../server/src/app.js';
import { crearUsuarioConSesion } from '../server/src/auth/usuarios.js';
import { leerConfig } from '../server/src/config.js';
import { alertasQueSaltan, type AlertaParaCorreo } from '../server/src/correos/alertas-gasolina.js';
import { abrirBaseDatos } from '../server/src/db/index.js';
import { lugaresEspana } from '../server/src/geo/territorio.js';
import { COMBUSTIBLES } from '../server/src/gasolina/combustibles.js';
import { azarDe } from '../server/src/gasolina/demo.js';
import { buscarCerca } from '../server/src/gasolina/cerca/index.js';
import { cargarDemoHoy, datosGasolina } from '../server/src/gasolina/servicio.js';
import { crearServicios } from '../server/src/servicios.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-bench-alertas-'));
const config = leerConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir, DATABASE_URL: '' });
const bd = await abrirBaseDatos(config);
try {
  const svc = crearServicios(config, bd.db, bd.dialecto);
  await cargarDemoHoy(svc);
  const { indice } = await datosGasolina(svc);
  // Each alert takes two draws from this generator, the town first and then the price, so an extra
  // draw inside the loop would shift every alert after it.
  const azar = azarDe('bench-alertas');
  const pueblos = lugaresEspana();
  // Fuel cycles every 4 alerts and radius every 5, so the 20 combinations get 1000 alerts each: i
  // = 7 gives COMBUSTIBLES[3] and 10 km. Price limits run from 1.2 up to 1.6, and each alert
  // belongs to a different user.
  const alertas: AlertaParaCorreo[] = Array.from({ length: 20_000 }, (_, i) => {
    const l = pueblos[Math.floor(azar() * pueblos.length)]!;
    return {
      id: i + 1,
      usuario_id: i + 1,
      combustible: COMBUSTIBLES[i % 4]!,
      precio_max: 1.2 + azar() * 0.4,
      lat: l.lat,
      lon: l.lon,
      radio_km: [3, 5, 10, 20, 30][i % 5]!,
      lugar: '',
    };
  });
  // The clock starts once the alerts and the index are in memory, so only the selection is timed.
  const t0 = performance.now();
  // The callback ties every search to the one index loaded above.
  const disparos = alertasQueSaltan(alertas, (lat, lon, c, r) => buscarCerca(indice, lat, lon, c, r), '2025-05-12', new Set());
  const seleccion = performance.now() - t0;
  console.log(`Selección de ${alertas.length} alertas sobre ${indice.estaciones.length} gasolineras: ${Math.round(seleccion)} ms (${disparos.length} saltan).`);

  const app = await crearApp(svc);
  await app.ready();
  const { token } = await crearUsuarioConSesion(bd.db, config, { email: 'bench@ejemplo.es', nombre: 'Bench' });
  // Twenty consecutive alerts cover each fuel and radius pair once; the price limit is fixed at
  // 1.4 here instead of the drawn one.
  for (const a of alertas.slice(0, 20)) {
    await app.inject({
      method: 'POST',
      url: '/api/alertas',
      headers: { authorization: `Bearer ${token}` },
      payload: { combustible: a.combustible, precio_max: 1.4, lat: a.lat, lon: a.lon, radio_km: a.radio_km },
    });
  }
  const veces = 200;
  const t1 = performance.now();
  // Each request waits for the previous one, so the mean is the time of a lone request: 500 ms in
  // total would print 2.50 ms.
  for (let i = 0; i < veces; i++) await app.inject({ method: 'GET', url: '/api/alertas', headers: { authorization: `Bearer ${token}` } });
  console.log(`GET /alertas con 20 alertas: ${((performance.now() - t1) / veces).toFixed(2)} ms de media (${veces} veces, app.inject).`);
  await app.close();
} finally {
  // The database is closed before its data folder is deleted, also when a step above throws.
  await bd.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
}
