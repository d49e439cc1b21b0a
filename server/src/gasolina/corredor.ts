// The stations of one fuel within a corridor around a route line: the cells of the
// nearby search's grid that the corridor touches say which stations to look at, and
// each cell's list of the segments near it which few segments could be that close to
// each; the exact distance and the kilometre along the line come from those only.
import { kmEntre } from '../../../compartido/geometria.js';
import { SITIO } from './cerca/index.js';
import type { Combustible } from './combustibles.js';
import type { IndiceGasolina } from './indice.js';
import type { EstacionRuta } from '../../../compartido/contrato/ruta.js';

/** A corridor station: the answer's row before the passing time is worked out. */
export type EstacionCorredor = Omit<EstacionRuta, 'paso' | 'abierta_al_pasar'>;

export interface Corredor {
  estaciones: EstacionCorredor[];
  /** Average price of the corridor's stations, or null with none. */
  media: number | null;
}

/** A corridor station as the answer writes it: its position in the index and what the route makes of it. */
export type HalladaRuta = Pick<EstacionRuta, 'precio' | 'km_ruta' | 'desvio_km'> & { i: number };

export interface CorredorIndice {
  /** In order along the line (then by price and id). */
  hallados: HalladaRuta[];
  media: number | null;
}

const KM_LAT = 110.574;
const KM_LON_ECUADOR = 111.32;
const r3 = (x: number) => Math.round(x * 1000) / 1000;

/**
 * Every active station selling `c` whose distance to `linea` ([lon, lat]
 * points) is at most `km`, in order along the line. Distances are measured in a
 * flat frame around each station, good to well under a metre at corridor widths.
 * With `kmRuta` (the route's length by road) the kilometre along the line is
 * stretched to it, so a station's km agrees with the length the screen shows.
 */
export function estacionesEnCorredor(ind: IndiceGasolina, linea: readonly (readonly number[])[], c: Combustible, km: number, kmRuta?: number): Corredor {
  const { hallados, media } = corredorIndice(ind, linea, c, km, kmRuta);
  return {
    estaciones: hallados.map((h) => {
      const est = ind.estaciones[h.i]!;
      return {
        id: est.id,
        rotulo: est.rotulo,
        direccion: est.direccion,
        localidad: est.localidad || est.municipio,
        precio: h.precio,
        lat: est.lat!,
        lon: est.lon!,
        km_ruta: h.km_ruta,
        desvio_km: h.desvio_km,
      };
    }),
    media,
  };
}

/** The same corridor by positions in the index, for the answer written from prepared bytes (`respuesta-ruta.ts`). */
export function corredorIndice(ind: IndiceGasolina, linea: readonly (readonly number[])[], c: Combustible, km: number, kmRuta?: number): CorredorIndice {
  const n = linea.length;
  const acum = new Float64Array(n);
  for (let i = 1; i < n; i++) acum[i] = acum[i - 1]! + kmEntre(linea[i - 1]!, linea[i]!);
  const largo = acum[n - 1] ?? 0;
  const escala = kmRuta && largo > 0 ? kmRuta / largo : 1;

  const segs = Math.max(1, n - 1);
  const dLat = km / KM_LAT;
  let y0 = Infinity,
    y1 = -Infinity;
  for (const p of linea) {
    if (p[1]! < y0) y0 = p[1]!;
    if (p[1]! > y1) y1 = p[1]!;
  }
  const dLonMax = km / (KM_LON_ECUADOR * Math.cos((Math.min(60, Math.max(Math.abs(y0), Math.abs(y1)) + dLat) * Math.PI) / 180));

  // Each segment's box, as [x0, y0, x1, y1] (the bytes of the comparison below).
  const cajas = new Float64Array(segs * 4);
  for (let i = 0; i < segs; i++) {
    const a = linea[i]!,
      b = linea[Math.min(i + 1, n - 1)]!;
    cajas[4 * i] = Math.min(a[0]!, b[0]!);
    cajas[4 * i + 1] = Math.min(a[1]!, b[1]!);
    cajas[4 * i + 2] = Math.max(a[0]!, b[0]!);
    cajas[4 * i + 3] = Math.max(a[1]!, b[1]!);
  }

  // Only the stations in the cells of the nearby search's first grid that some
  // segment's box, widened by the corridor, touches are looked at (read along the
  // grid's order, not from every station's record); a station within `km` of a
  // segment always lies in such a cell. Each of those cells keeps the segments that
  // touch it (or its neighbours, to spare any doubt at a cell's edge), so a station is
  // measured against those few without asking a tree of segments, which made two
  // arrays per station looked at: some 12 MB of garbage for a long route with ten
  // times the stations.
  const red = ind.cerca.niveles[0]!;
  const { lat0, lon0, lado, filas, columnas } = red;
  const rangos = new Int32Array(segs * 4);
  for (let i = 0; i < segs; i++) {
    rangos[4 * i] = Math.max(0, Math.floor((cajas[4 * i + 1]! - dLat - lat0) / lado));
    rangos[4 * i + 1] = Math.min(filas - 1, Math.floor((cajas[4 * i + 3]! + dLat - lat0) / lado));
    rangos[4 * i + 2] = Math.max(0, Math.floor((cajas[4 * i]! - dLonMax - lon0) / lado));
    rangos[4 * i + 3] = Math.min(columnas - 1, Math.floor((cajas[4 * i + 2]! + dLonMax - lon0) / lado));
  }
  /** Position of each touched cell in `celdas`, and of each cell near one in `cercanas`. */
  const sitioCelda = new Map<number, number>();
  const celdas: number[] = [];
  const cercanas = new Map<number, number>();
  const cuenta: number[] = [];
  for (let i = 0; i < segs; i++) {
    const [f0, f1, k0, k1] = [rangos[4 * i]!, rangos[4 * i + 1]!, rangos[4 * i + 2]!, rangos[4 * i + 3]!];
    for (let f = f0; f <= f1; f++) {
      for (let k = k0; k <= k1; k++) {
        const celda = f * columnas + k;
        if (!sitioCelda.has(celda)) {
          sitioCelda.set(celda, celdas.length);
          celdas.push(celda);
        }
      }
    }
    for (let f = Math.max(0, f0 - 1); f <= Math.min(filas - 1, f1 + 1); f++) {
      for (let k = Math.max(0, k0 - 1); k <= Math.min(columnas - 1, k1 + 1); k++) {
        const celda = f * columnas + k;
        let j = cercanas.get(celda);
        if (j === undefined) {
          j = cuenta.length;
          cercanas.set(celda, j);
          cuenta.push(0);
        }
        cuenta[j]!++;
      }
    }
  }
  // The segments of each cell, one list after another (`desde[j]` to `desde[j + 1]`), in segment order.
  const desde = new Int32Array(cuenta.length + 1);
  for (let j = 0; j < cuenta.length; j++) desde[j + 1] = desde[j]! + cuenta[j]!;
  const lista = new Int32Array(desde[cuenta.length]!);
  const lleno = desde.slice(0, cuenta.length);
  for (let i = 0; i < segs; i++) {
    const [f0, f1, k0, k1] = [rangos[4 * i]!, rangos[4 * i + 1]!, rangos[4 * i + 2]!, rangos[4 * i + 3]!];
    for (let f = Math.max(0, f0 - 1); f <= Math.min(filas - 1, f1 + 1); f++) {
      for (let k = Math.max(0, k0 - 1); k <= Math.min(columnas - 1, k1 + 1); k++) lista[lleno[cercanas.get(f * columnas + k)!]!++] = i;
    }
  }

  const inicio = red.inicio[c],
    orden = red.orden[c],
    precioOrden = red.precioOrden[c],
    sitioOrden = red.sitioOrden[c];
  const estacion = ind.cerca.estacion;
  const hallados: HalladaRuta[] = [];
  let sumaMil = 0;
  // The square of `km` with room for the rounding of a sum of squares against Math.hypot.
  const lejos = km * km * (1 + 1e-9);
  for (const celda of celdas) {
    const j = cercanas.get(celda)!;
    const s0 = desde[j]!,
      s1 = desde[j + 1]!;
    for (let o = inicio[celda]!; o < inicio[celda + 1]!; o++) {
      const lat = sitioOrden[SITIO * o + 3]!,
        lon = sitioOrden[SITIO * o + 4]!;
      const kx = KM_LON_ECUADOR * Math.cos((lat * Math.PI) / 180);
      const dLon = km / kx;
      const x0 = lon - dLon,
        y0 = lat - dLat,
        x1 = lon + dLon,
        y1 = lat + dLat;
      let mejor = Infinity,
        mejorKm = 0,
        mejorS = -1;
      for (let q = s0; q < s1; q++) {
        const s = lista[q]!;
        // Only segments whose box meets the station's, widened by the corridor.
        if (x1 < cajas[4 * s]! || y1 < cajas[4 * s + 1]! || x0 > cajas[4 * s + 2]! || y0 > cajas[4 * s + 3]!) continue;
        const a = linea[s]!,
          b = linea[Math.min(s + 1, n - 1)]!;
        const ax = (a[0]! - lon) * kx,
          ay = (a[1]! - lat) * KM_LAT;
        const vx = (b[0]! - a[0]!) * kx,
          vy = (b[1]! - a[1]!) * KM_LAT;
        const l2 = vx * vx + vy * vy;
        const f = l2 > 0 ? Math.max(0, Math.min(1, -(ax * vx + ay * vy) / l2)) : 0;
        const dx = ax + f * vx,
          dy = ay + f * vy;
        // A segment plainly farther than the corridor decides nothing (the station is left
        // out, or a nearer segment wins): Math.hypot, exact but some ten times dearer and
        // making a small array each call, only for the others.
        if (dx * dx + dy * dy > lejos) continue;
        const d = Math.hypot(dx, dy);
        // On equal distances the earlier segment wins, so a station at a bend takes its first pass.
        if (d < mejor || (d === mejor && s < mejorS)) {
          mejor = d;
          mejorS = s;
          mejorKm = acum[s]! + f * (acum[Math.min(s + 1, n - 1)]! - acum[s]!);
        }
      }
      if (mejor > km) continue;
      const p = precioOrden[o]!;
      // Summed in whole thousandths (prices are), so the order stations are met in changes nothing.
      sumaMil += Math.round(p * 1000);
      hallados.push({ i: estacion[orden[o]!]!, precio: p, km_ruta: r3(mejorKm * escala), desvio_km: r3(mejor) });
    }
  }
  const est = ind.estaciones;
  // -1, 0 or 1 rather than a difference of kilometres: a fraction the sort gets back is a new number object per comparison.
  hallados.sort((a, b) => (a.km_ruta < b.km_ruta ? -1 : a.km_ruta > b.km_ruta ? 1 : a.precio < b.precio ? -1 : a.precio > b.precio ? 1 : est[a.i]!.id < est[b.i]!.id ? -1 : 1));
  return { hallados, media: hallados.length ? r3(sumaMil / hallados.length / 1000) : null };
}
