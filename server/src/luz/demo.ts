// Realistic demo prices for a server with no feed or no network: the same day
// always gives the same prices. The shape follows a real 2.0TD day: cheap night
// (valle tolls), a morning rise, a solar dip at midday, the evening peak, cheaper
// weekends, and a seasonal level. Everything generated is stored as "demo".
import { horasDelDia, inicioDiaMadrid, enMadrid } from '../hora-madrid.js';
import type { Intervalo } from './importador.js';
import { periodo2TD, type Periodo } from './periodos.js';

/** Tolls and charges of the energy term by period, roughly as in recent years, €/kWh. */
const PEAJES: Record<Periodo, number> = { punta: 0.0795, llano: 0.0296, valle: 0.0029 };

/** Wholesale level by month (January first), €/kWh. */
const NIVEL_MES = [0.105, 0.085, 0.055, 0.045, 0.04, 0.07, 0.095, 0.09, 0.085, 0.09, 0.1, 0.11];

/** Shape of the wholesale price over the clock hours. */
const FORMA = [0.9, 0.85, 0.82, 0.8, 0.8, 0.84, 0.95, 1.1, 1.15, 1.0, 0.82, 0.7, 0.62, 0.6, 0.62, 0.7, 0.85, 1.0, 1.2, 1.35, 1.4, 1.32, 1.15, 1.0];

function semilla(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** mulberry32: small, fast and enough for believable noise. */
function aleatorio(s: number): () => number {
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One hourly interval per clock hour of that Madrid day (23, 24 or 25). */
export function preciosDemo(dia: string): Intervalo[] {
  const azar = aleatorio(semilla(dia));
  const mes = Number(dia.slice(5, 7)) - 1;
  const nivelDia = NIVEL_MES[mes] * (0.85 + azar() * 0.3);
  const inicio = inicioDiaMadrid(dia);
  const salida: Intervalo[] = [];
  for (let i = 0; i < horasDelDia(dia); i++) {
    const t = inicio + i * 3_600_000;
    const { hora } = enMadrid(t);
    const periodo = periodo2TD(dia, hora);
    const finde = periodo === 'valle' && hora >= 8 ? 0.85 : 1;
    const energia = nivelDia * FORMA[hora] * finde * (0.93 + azar() * 0.14);
    const precio = Math.min(0.3, Math.max(0.03, energia + PEAJES[periodo]));
    salida.push({ inicio: t, minutos: 60, precio: Math.round(precio * 1e5) / 1e5 });
  }
  return salida;
}
