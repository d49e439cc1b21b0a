// POST /gasolina/ruta: the driving route between two points (OSRM or our
// offline router) and the stations of one fuel within a corridor around it.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { trazadorDe } from '../carretera/index.js';
import { simplificar } from '../carretera/aproximado.js';
import { ErrorHttp, errorDe } from '../errores.js';
import type { Combustible } from '../gasolina/combustibles.js';
import { corredorIndice } from '../gasolina/corredor.js';
import { pasosEnRuta, leerSalida } from '../gasolina/paso-ruta.js';
import { respuestaRuta, type ExtraFila } from '../gasolina/respuesta-ruta.js';
import { enviarJson } from '../comprimir-respuesta.js';
import { datosGasolina } from '../gasolina/servicio.js';
import type { Servicios } from '../servicios.js';
import { FUERA_DE_ESPANA, enEspana } from './gasolina.js';
import { PeticionRuta, RespuestaRuta } from '../../../compartido/contrato/ruta.js';

export const SALIDA_INVALIDA = 'La hora de salida no es válida: escríbela como fecha y hora ISO 8601 (por ejemplo, 2025-05-12T08:30).';

/** A drawn line needs no more detail than ~20 m; the guidance line keeps every point. */
const TOLERANCIA_DIBUJO_KM = 0.02;

export const apiRuta: FastifyPluginAsync<{ svc: Servicios }> = async (raiz, { svc }) => {
  const app = raiz.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/gasolina/ruta', { schema: { body: PeticionRuta, response: { 200: RespuestaRuta } } }, async (req, reply) => {
    const { origen, destino, c, km, nav, salida, abiertas } = req.body;
    const salidaMs = leerSalida(salida, svc.ahora().getTime());
    if (salidaMs === null) throw new ErrorHttp(400, SALIDA_INVALIDA);
    if (!enEspana(origen.lat, origen.lon) || !enEspana(destino.lat, destino.lon)) throw new ErrorHttp(400, FUERA_DE_ESPANA);
    if (Math.abs(origen.lat - destino.lat) < 1e-5 && Math.abs(origen.lon - destino.lon) < 1e-5) throw errorDe('mismoPunto');
    const ruta = await trazadorDe(svc.config).ruta(origen, destino);
    const { indice, actualizado } = await datosGasolina(svc);
    const corredor = corredorIndice(indice, ruta.linea, c as Combustible, km, ruta.distancia_km);
    const dibujo = simplificar(ruta.linea, TOLERANCIA_DIBUJO_KM);
    // When the driver reaches each station and whether it is open then; with `abiertas`,
    // a station known to be closed at that moment is left out (unknown hours stay).
    const minPorKm = ruta.distancia_km > 0 ? ruta.duracion_min / ruta.distancia_km : 0;
    let hallados = corredor.hallados;
    let pasos = pasosEnRuta(indice, hallados, salidaMs, minPorKm);
    if (abiertas) {
      const quedan = pasos.map((p, k) => (p.abierta_al_pasar === false ? -1 : k)).filter((k) => k >= 0);
      hallados = quedan.map((k) => hallados[k]!);
      pasos = quedan.map((k) => pasos[k]!);
    }
    // An ISO instant needs no escaping inside a JSON string. Thousands of stations share
    // a few hundred passing minutes: each minute's fragment (open, closed or unknown) is
    // encoded once.
    const fragmentos = new Map<string, (Buffer | undefined)[]>();
    const extra: ExtraFila = (_x, k) => {
      const { paso, abierta_al_pasar } = pasos[k]!;
      let tres = fragmentos.get(paso);
      if (!tres) fragmentos.set(paso, (tres = []));
      const cual = abierta_al_pasar === null ? 2 : +abierta_al_pasar;
      return (tres[cual] ??= Buffer.from(`,"paso":"${paso}","abierta_al_pasar":${abierta_al_pasar}`, 'latin1'));
    };
    // Written as bytes from each station's parts prepared with the index (the schema's
    // fields, in its order), then compressed in the thread pool when the client accepts it.
    return enviarJson(
      req,
      reply,
      respuestaRuta(
        indice,
        {
          ruta: {
            distancia_km: ruta.distancia_km,
            duracion_min: ruta.duracion_min,
            aproximada: ruta.aproximada,
            linea: dibujo,
            ...(nav !== false && dibujo.length !== ruta.linea.length ? { linea_nav: ruta.linea } : {}),
            tramos: ruta.tramos,
          },
          hallados,
          media: corredor.media,
          actualizado,
        },
        extra,
      ),
    );
  });
};
