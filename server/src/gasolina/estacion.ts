// A station as the in-memory index holds it, in a module of its own so that the
// pieces built with the index (the nearby search, the route rows) name it without
// importing the index that imports them.
import type { EstacionGuardada } from '../../../compartido/contrato/gasolina.js';

export type EstacionIndice = Omit<EstacionGuardada, 'horario' | 'activa'> & { horario?: string };

/** What every station row of an answer names: the station and where it is. */
export type Nombrada = Pick<EstacionGuardada, 'id' | 'rotulo' | 'direccion' | 'localidad' | 'municipio' | 'provincia'>;
