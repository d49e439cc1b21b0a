// POST /gasolina/ruta: the driving route between two points (OSRM or our
// offline router) and the stations of one fuel within a corridor around it.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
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
import { EsquemaActualizado, EsquemaCombustible, FUERA_DE_ESPANA, enEspana } from './gasolina.js';

const Punto = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

const Peticion = Type.Object(
  {
    origen: Punto,
    destino: Punto,
    c: EsquemaCombustible,
    km: Type.Number({ minimum: 0.5, maximum: 10 }),
    nav: Type.Optional(Type.Boolean()),
    salida: Type.Optional(Type.String({ maxLength: 40 })),
    abiertas: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const SALIDA_INVALIDA = 'La hora de salida no es válida: escríbela como fecha y hora ISO 8601 (por ejemplo, 2025-05-12T08:30).';

const Linea = Type.Array(Type.Array(Type.Number()));

const Respuesta = Type.Object({
  ruta: Type.Object({
    distancia_km: Type.Number(),
    duracion_min: Type.Integer(),
    aproximada: Type.Boolean(),
    linea: Linea,
    linea_nav: Type.Optional(Linea),
    tramos: Type.Array(
      Type.Object({
        desde_km: Type.Number(),
        hasta_km: Type.Number(),
        via: Type.Union([Type.String(), Type.Null()]),
        hacia: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
  }),
  estaciones: Type.Array(
    Type.Object({
      id: Type.String(),
      rotulo: Type.String(),
      direccion: Type.String(),
      localidad: Type.String(),
      precio: Type.Number(),
      lat: Type.Number(),
      lon: Type.Number(),
      km_ruta: Type.Number(),
      desvio_km: Type.Number(),
      paso: Type.String(),
      abierta_al_pasar: Type.Union([Type.Boolean(), Type.Null()]),
    }),
  ),
  media: Type.Union([Type.Number(), Type.Null()]),
  actualizado: EsquemaActualizado,
  demo: Type.Boolean(),
});

/** A drawn line needs no more detail than ~20 m; the guidance line keeps every point. */
const TOLERANCIA_DIBUJO_KM = 0.02;

export const apiRuta: FastifyPluginAsync<{ svc: Servicios }> = async (raiz, { svc }) => {
  const app = raiz.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/gasolina/ruta', { schema: { body: Peticion, response: { 200: Respuesta } } }, async (req, reply) => {
    const { origen, destino, c, km, nav, salida, abiertas } = req.body;
    const salidaMs = leerSalida(salida, Date.now());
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
    // An ISO instant needs no escaping inside a JSON string.
    const extra: ExtraFila = (_x, k) => `,"paso":"${pasos[k]!.paso}","abierta_al_pasar":${pasos[k]!.abierta_al_pasar}`;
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
