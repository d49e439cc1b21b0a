// The TopoJSON files we read, typed from topojson-client's own signatures.
import type { feature, mesh } from 'topojson-client';

/** A topology file as topojson-client reads it. */
export type Topologia = Parameters<typeof feature>[0];

/** A collection of shapes inside a topology, such as the municipalities. */
export type Coleccion = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

/** A topology whose named objects are collections of shapes. */
export type TopologiaDe<K extends string> = Topologia & { objects: Record<K, Coleccion> };
