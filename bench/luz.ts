// Figures of the electricity server: GET /luz/precios (first answer with the demo
// month generated, then steady), POST /luz/comparar, and parsing a month of
// quarter-hour ESIOS prices. Run with `npx tsx bench/luz.ts`.
import { appDePrueba } from '../test/servidor/ayuda.js';
import { inicioDiaMadrid, sumarDiasMadrid } from '../server/src/hora-madrid.js';
import { horasDe, leerEsios, porDia } from '../server/src/luz/importador.js';

/**
 * Runs the calls one after another and prints the mean, so a single slow call is spread over all
 * of them.
 */
async function medir(nombre: string, veces: number, fn: () => Promise<unknown> | unknown): Promise<void> {
  const t0 = performance.now();
  for (let i = 0; i < veces; i++) await fn();
  const ms = (performance.now() - t0) / veces;
  console.log(`${nombre.padEnd(48)} ${ms.toFixed(2).padStart(8)} ms/vez (${veces} veces)`);
}

const a = await appDePrueba();
try {
  // Has to stay ahead of the next measurement and run just once: it pays for generating the month,
  // which the 200 later calls then find done.
  await medir('GET /luz/precios, primera (genera 30 días demo)', 1, () => a.pedir({ method: 'GET', url: '/api/luz/precios' }));
  await medir('GET /luz/precios, siguientes', 200, () => a.pedir({ method: 'GET', url: '/api/luz/precios' }));
  const cuerpo = { dias: 30, kwh: { punta: 60, llano: 70, valle: 120 }, potencia_p1: 3.45, fijo: { punta: 0.13 } };
  await medir('POST /luz/comparar', 200, () => a.pedir({ method: 'POST', url: '/api/luz/comparar', payload: cuerpo }));

  const values = [];
  let dia = '2026-11-24';
  // Builds 31 × 96 = 2976 prices. Every day gets 96 quarters of 900,000 ms, the last at 23:45,
  // which holds because no clock change falls within these dates.
  for (let d = 0; d < 31; d++, dia = sumarDiasMadrid(dia, 1)) {
    const ini = inicioDiaMadrid(dia);
    for (let q = 0; q < 96; q++) {
      const t = ini + q * 900_000;
      values.push({ value: 100 + q, datetime_utc: new Date(t).toISOString(), geo_id: 8741 });
    }
  }
  const json = { indicator: { values } };
  // The input is already an object, so the time covers reading and grouping but not JSON.parse.
  await medir(`ESIOS: leer y agrupar ${values.length} cuartos de hora`, 20, () => {
    for (const lista of porDia(leerEsios(json)).values()) horasDe(lista);
  });
} finally {
  await a.cerrar();
}
