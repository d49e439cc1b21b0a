// Pieces every answer area shares: the fuel codes, nullable values, and the
// freshness block each price answer carries.
import { Type, type Static, type TSchema } from 'typebox';

/** Our eight fuel codes, in the order the app lists them. */
export const COMBUSTIBLES = ['g95', 'g95e10', 'g98', 'goa', 'gop', 'glp', 'gnc', 'adblue'] as const;

// An `enum` keeps each code as a literal in the derived type.
export const EsquemaCombustible = Type.Enum(COMBUSTIBLES);
export type Combustible = Static<typeof EsquemaCombustible>;

/** A value or null. */
export const Nulo = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Where the prices come from and how fresh they are. */
export const EsquemaActualizado = Type.Object({
  /** What the footer shows: when the official data were loaded, or that they are demo data. */
  ministerio: Type.String(),
  demo: Type.Boolean(),
  /** Date of the data as the ministry published it; null for demo data. */
  fecha_datos: Nulo(Type.String()),
  /** ISO instant of the last successful load; null before any. */
  descargado: Nulo(Type.String()),
});
export type Actualizado = Static<typeof EsquemaActualizado>;

/** The path of a route on one stored row: its integer id. */
export const ParamId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type ParamId = Static<typeof ParamId>;

/** A change that has nothing more to say. */
export const RespuestaOk = Type.Object({ ok: Type.Boolean() });
export type RespuestaOk = Static<typeof RespuestaOk>;

/** Every refusal and failure: a Spanish sentence for the user. */
export const RespuestaError = Type.Object({ error: Type.String() });
export type RespuestaError = Static<typeof RespuestaError>;
