// The nearby search put together: the grids and the cheapest-first merge
// (`rejillas.ts`), the finest grid for the nearest station (`fina.ts`) and the
// strips for the count and price sum (`cuenta.ts`), built once with the index.
import type { Combustible } from '../combustibles.js';
import { crearFranjas, type Franjas } from './cuenta.js';
import { crearRejillaFina, rangoFino, type RejillaFina } from './fina.js';
import { pasaFiltro, type Filtro } from './filtros.js';
import { circulo, crearNiveles, distanciaKm, EMPATE_PUNTO, HOLGURA, punto, RAD, RADIO_TIERRA, type Niveles, type Sitio } from './rejillas.js';

/**
 * The search numbers the stations its own way (`Niveles`); everything it answers is
 * by position in the index's `estaciones`.
 */
export interface BusquedaCerca extends Niveles {
  /** Each cell of the first grid cut in 4 × 4, for the nearest station. */
  fina: RejillaFina;
  /** The count's strips: the fine grid's rows. */
  franjas: Franjas;
}

/** Builds the search over the stations' places and prices (by position in `estaciones`). */
export function crearBusquedaCerca(porPosicion: readonly Sitio[], precioPorPosicion: Record<Combustible, Float64Array>): BusquedaCerca {
  const { estacion, precio, niveles, sitio, sitios } = crearNiveles(porPosicion, precioPorPosicion);
  const fina = crearRejillaFina(niveles[0]!, sitios, precio, sitio);
  return { estacion, precio, niveles, fina, franjas: crearFranjas(precio, sitio, fina.lat0, fina.lado, fina.filas), sitio };
}

// The nearest station's candidates: positions whose dot product was within a tie of
// the best one when they were met (scratch shared like the heap's).
let candidatas = new Int32Array(256);

/** [start, end) of a small cell in the fine grid's order (scratch: searches run to their end at once). */
const rango = new Int32Array(2);

/**
 * The nearest station of `c` inside the circle (at equal distance the first by
 * position), or null: the fine grid's cells ring by ring around the point's own,
 * each station compared by its unit vector's dot product with the centre (the larger,
 * the nearer), until no cell further out can hold anything nearer than the best found.
 */
export function masCercana(b: BusquedaCerca, c: Combustible, lat: number, lon: number, radioKm: number, filtro: Filtro | null = null): { i: number; d: number } | null {
  const g = b.fina;
  const tabla = g.tabla[c];
  const bloques = g.bloques[c];
  const orden = g.orden[c];
  const v = g.vectorOrden[c];
  const o = circulo(lat, lon, radioKm);
  const fp = Math.floor((lat - g.lat0) / g.lado);
  const kp = Math.floor((lon - g.lon0) / g.lado);
  // Past ring r, a station is beyond the box of the rings so far: at least its gap in
  // latitude away (along a meridian), or its gap δ in longitude, which between
  // latitudes within ±φ (the point's and the grid's) is at least 2·asin(cos φ·sin(δ/2)).
  const cosMax = Math.cos(Math.min(89.9, Math.max(Math.abs(lat), Math.abs(g.lat0), Math.abs(g.lat0 + g.filas * g.lado))) * RAD);
  const rMax = Math.max(fp, g.filas - 1 - fp, kp, g.columnas - 1 - kp);
  let mejorPunto = -2;
  let nCand = 0;
  let dMejor = Infinity;
  let mejor = -1;
  for (let r = 0; r <= rMax; r++) {
    const fMin = Math.max(0, fp - r),
      fMax = Math.min(g.filas - 1, fp + r);
    for (let f = fMin; f <= fMax; f++) {
      const borde = f === fp - r || f === fp + r;
      const kMin = borde ? Math.max(0, kp - r) : kp - r;
      const kMax = borde ? Math.min(g.columnas - 1, kp + r) : kp + r;
      const paso = borde || r === 0 ? 1 : 2 * r;
      for (let k = kMin; k <= kMax; k += paso) {
        if (k < 0 || k >= g.columnas || !rangoFino(g, tabla, bloques, f, k, rango)) continue;
        for (let a = rango[0]!, z = rango[1]!; a < z; a++) {
          // The same product as `punto`, from the copy of the vector kept along the order.
          const dot = o.qx * v[3 * a]! + o.qy * v[3 * a + 1]! + o.qz * v[3 * a + 2]!;
          if (dot < mejorPunto - EMPATE_PUNTO) continue;
          if (filtro !== null && !pasaFiltro(filtro, b.estacion[orden[a]!]!)) continue;
          if (dot > mejorPunto) mejorPunto = dot;
          if (nCand === candidatas.length) {
            const mas = new Int32Array(2 * nCand);
            mas.set(candidatas);
            candidatas = mas;
          }
          candidatas[nCand++] = orden[a]!;
        }
      }
    }
    const sur = lat - (g.lat0 + (fp - r) * g.lado),
      norte = g.lat0 + (fp + r + 1) * g.lado - lat;
    const oeste = lon - (g.lon0 + (kp - r) * g.lado),
      este = g.lon0 + (kp + r + 1) * g.lado - lon;
    const gradosLon = Math.max(0, Math.min(oeste, este));
    const cota = Math.min(Math.max(0, Math.min(sur, norte)) * RAD * RADIO_TIERRA, 2 * RADIO_TIERRA * Math.asin(Math.min(1, cosMax * Math.sin((gradosLon * RAD) / 2))));
    if (nCand) {
      // Only the ties of the best dot product can be the nearest by distance.
      dMejor = Infinity;
      mejor = -1;
      let quedan = 0;
      for (let k = 0; k < nCand; k++) {
        const i = candidatas[k]!;
        if (punto(b, o, i) < mejorPunto - EMPATE_PUNTO) continue;
        candidatas[quedan++] = i;
        const d = distanciaKm(b, o, i);
        if (d < dMejor || (d === dMejor && b.estacion[i]! < b.estacion[mejor]!)) {
          mejor = i;
          dMejor = d;
        }
      }
      nCand = quedan;
      if (cota > dMejor + HOLGURA) break;
    }
    if (cota > radioKm + HOLGURA) break;
  }
  return mejor < 0 || dMejor > radioKm ? null : { i: b.estacion[mejor]!, d: dMejor };
}
