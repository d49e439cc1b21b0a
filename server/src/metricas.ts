// The server's Prometheus metrics, on a registry of its own (several servers in one
// process, as in the tests, never share or clash): requests by route pattern and
// status, the nearby and route answer times, imports and their outcome, mail sent,
// the PostgreSQL pool and the process (prom-client's default metrics: memory, CPU,
// event loop, garbage collection). Labels are bounded sets: route patterns as the
// router declares them (never the address asked for), methods, statuses, names.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { estadoPool } from './db/index.js';
import type { Db } from './db/tipos.js';

export type FuenteImportacion = 'gasolina' | 'luz';
/** `demo`: the offline demo data were loaded instead of an official source. */
export type ResultadoImportacionMetrica = 'ok' | 'error' | 'demo';

export interface Metricas {
  registro: Registry;
  /** One answered request: method, route pattern (or `sin_ruta`), status and seconds. */
  peticion(metodo: string, ruta: string | undefined, estado: number, segundos: number): void;
  /** One run of an import, from its start (a `performance.now()` reading). */
  importacion(fuente: FuenteImportacion, resultado: ResultadoImportacionMetrica, desde: number): void;
  /** One mail handed to the transport, sent or failed. */
  correo(enviado: boolean): void;
}

/** Route patterns whose answer time is also kept apart, with finer buckets, under a short name. */
const RESPUESTAS: Record<string, string> = {
  '/api/gasolina/cerca': 'cerca',
  '/fogueral/api/gasolina/cerca': 'cerca',
  '/api/gasolina/ruta': 'ruta',
  '/fogueral/api/gasolina/ruta': 'ruta',
};

// Only methods the router serves; anything else counts as OTRO, so a client cannot mint labels.
const METODOS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

export function crearMetricas(db: Db): Metricas {
  const registro = new Registry();
  collectDefaultMetrics({ register: registro });

  const peticiones = new Counter({
    name: 'fogueral_peticiones_total',
    help: 'Peticiones HTTP respondidas, por método, patrón de ruta y estado.',
    labelNames: ['metodo', 'ruta', 'estado'] as const,
    registers: [registro],
  });
  const duracion = new Histogram({
    name: 'fogueral_peticion_segundos',
    help: 'Tiempo de respuesta de las peticiones HTTP, por método, patrón de ruta y estado.',
    labelNames: ['metodo', 'ruta', 'estado'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registro],
  });
  const respuestas = new Histogram({
    name: 'fogueral_respuesta_segundos',
    help: 'Tiempo de las respuestas de gasolineras cercanas (cerca) y de la ruta (ruta).',
    labelNames: ['respuesta'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registro],
  });
  const importaciones = new Counter({
    name: 'fogueral_importaciones_total',
    help: 'Importaciones de precios (gasolina, luz) por resultado: ok, error o demo.',
    labelNames: ['fuente', 'resultado'] as const,
    registers: [registro],
  });
  const duracionImportacion = new Histogram({
    name: 'fogueral_importacion_segundos',
    help: 'Duración de las importaciones de precios, por fuente y resultado.',
    labelNames: ['fuente', 'resultado'] as const,
    buckets: [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
    registers: [registro],
  });
  const ultimaBuena = new Gauge({
    name: 'fogueral_importacion_ultima_ok_segundos',
    help: 'Momento (segundos Unix) de la última importación acabada bien, por fuente.',
    labelNames: ['fuente'] as const,
    registers: [registro],
  });
  const correos = new Counter({
    name: 'fogueral_correos_total',
    help: 'Correos entregados al transporte, por resultado: enviado o fallido.',
    labelNames: ['resultado'] as const,
    registers: [registro],
  });
  // Read when scraped: nothing to keep up to date between scrapes.
  new Gauge({
    name: 'fogueral_bd_conexiones',
    help: 'Conexiones del pool de PostgreSQL: total abiertas, libres, peticiones esperando una y el máximo.',
    labelNames: ['estado'] as const,
    registers: [registro],
    collect() {
      const e = estadoPool(db);
      if (!e) return;
      this.set({ estado: 'total' }, e.total);
      this.set({ estado: 'libres' }, e.libres);
      this.set({ estado: 'esperando' }, e.esperando);
      this.set({ estado: 'max' }, e.max);
    },
  });

  return {
    registro,
    peticion(metodo, ruta, estado, segundos) {
      const etiquetas = { metodo: METODOS.has(metodo) ? metodo : 'OTRO', ruta: ruta ?? 'sin_ruta', estado: String(estado) };
      peticiones.inc(etiquetas);
      duracion.observe(etiquetas, segundos);
      const nombre = ruta && RESPUESTAS[ruta];
      if (nombre && estado < 400) respuestas.observe({ respuesta: nombre }, segundos);
    },
    importacion(fuente, resultado, desde) {
      importaciones.inc({ fuente, resultado });
      duracionImportacion.observe({ fuente, resultado }, (performance.now() - desde) / 1000);
      if (resultado !== 'error') ultimaBuena.set({ fuente }, Date.now() / 1000);
    },
    correo(enviado) {
      correos.inc({ resultado: enviado ? 'enviado' : 'fallido' });
    },
  };
}
