// The count and price sum of the nearby answer, from the grid of `cerca.ts`: row by
// row over the circle's box, a run of cells whose four corners are inside adds its
// count and sum at once (a row's cells lie one after the other in `orden`, so a run is
// one stretch of the running sums); only the stations of the cells the circle's edge
// crosses are tested one by one, with the same test as everywhere else.
import type { Combustible } from './combustibles.js';
import { cajaDelCirculo, celdasDeCaja, circulo, distanciaKm, punto, RAD, type BusquedaCerca, type Rejilla } from './cerca.js';

/** Most cells of the box the count looks at: wider circles are counted on a coarser grid. */
const MAX_CELDAS_CUENTA = 256;

function rejillaCuenta(niveles: readonly Rejilla[], dLat: number, dLon: number): Rejilla {
  for (const g of niveles) {
    if ((Math.ceil((2 * dLat) / g.lado) + 1) * (Math.ceil((2 * dLon) / g.lado) + 1) <= MAX_CELDAS_CUENTA) return g;
  }
  return niveles[niveles.length - 1]!;
}

/**
 * How many stations of `c` are inside the circle, and the sum of their prices in
 * thousandths. A cell whose four corners are inside is inside whole: along a
 * parallel or a meridian the distance to the centre has no inner maximum.
 */
export function contarEnCirculo(b: BusquedaCerca, c: Combustible, lat: number, lon: number, radioKm: number): { total: number; suma: number } {
  const { dLat, dLon } = cajaDelCirculo(lat, radioKm);
  const g = rejillaCuenta(b.niveles, dLat, dLon);
  const { f0, f1, k0, k1 } = celdasDeCaja(g, lat, lon, dLat, dLon);
  if (f0 > f1 || k0 > k1) return { total: 0, suma: 0 };
  const inicio = g.inicio[c];
  const orden = g.orden[c];
  const sumaOrden = g.sumaOrden[c];
  const o = circulo(lat, lon, radioKm);
  const { qx, qy, qz } = o;
  const dentro = o.dentro;
  // The centre's dot product with each meridian of the lattice (times the cosine of a
  // parallel it gives a corner's): a corner's test is then two products.
  const nk = k1 - k0 + 2;
  const meridiano = new Float64Array(nk);
  for (let k = 0; k < nk; k++) {
    const x = (g.lon0 + (k0 + k) * g.lado) * RAD;
    meridiano[k] = qx * Math.cos(x) + qy * Math.sin(x);
  }
  let total = 0;
  let suma = 0;
  const y0 = (g.lat0 + f0 * g.lado) * RAD;
  let cAbajo = Math.cos(y0), sAbajo = Math.sin(y0);
  for (let f = f0; f <= f1; f++) {
    const y = (g.lat0 + (f + 1) * g.lado) * RAD;
    const cArriba = Math.cos(y), sArriba = Math.sin(y);
    const fila = f * g.columnas;
    let corrida = -1;
    let antes = cAbajo * meridiano[0]! + qz * sAbajo >= dentro && cArriba * meridiano[0]! + qz * sArriba >= dentro;
    for (let k = k0; k <= k1; k++) {
      const m = meridiano[k - k0 + 1]!;
      const despues = cAbajo * m + qz * sAbajo >= dentro && cArriba * m + qz * sArriba >= dentro;
      const celda = fila + k;
      if (antes && despues) {
        if (corrida < 0) corrida = inicio[celda]!;
      } else {
        if (corrida >= 0) {
          const a = inicio[celda]!;
          total += a - corrida;
          suma += sumaOrden[a]! - sumaOrden[corrida]!;
          corrida = -1;
        }
        for (let a = inicio[celda]!, z = inicio[celda + 1]!; a < z; a++) {
          const i = orden[a]!;
          const dot = punto(b, o, i);
          if (dot < o.fuera || (dot < dentro && distanciaKm(b, o, i) > radioKm)) continue;
          total++;
          suma += sumaOrden[a + 1]! - sumaOrden[a]!;
        }
      }
      antes = despues;
    }
    if (corrida >= 0) {
      const a = inicio[fila + k1 + 1]!;
      total += a - corrida;
      suma += sumaOrden[a]! - sumaOrden[corrida]!;
    }
    cAbajo = cArriba; sAbajo = sArriba;
  }
  return { total, suma };
}
