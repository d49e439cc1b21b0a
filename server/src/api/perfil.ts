// GET /auth/yo (who is signed in, with the profile) and PUT /perfil.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { exigirUsuario, requiereUsuario } from '../auth/peticion.js';
import { COMBUSTIBLES, ZONAS_LUZ, guardarPerfil, leerPerfil } from '../perfiles.js';
import type { Servicios } from '../servicios.js';
import { errorDe } from '../errores.js';
import { provinciaDe } from '../geo/territorio.js';

const Opcional = Type.Optional;

/** The profile fields a client may change, held to the same limits as the car form. */
export const CuerpoPerfil = Type.Object(
  {
    coche_nombre: Opcional(Type.String({ maxLength: 60 })),
    combustible: Opcional(Type.Union(COMBUSTIBLES.map((c) => Type.Literal(c)))),
    consumo: Opcional(Type.Number({ minimum: 2, maximum: 40 })),
    deposito: Opcional(Type.Integer({ minimum: 5, maximum: 200 })),
    provincia_id: Opcional(Type.Union([Type.Integer({ minimum: 1, maximum: 52 }), Type.Null()])),
    aviso_gasolina_email: Opcional(Type.Boolean()),
    aviso_luz_email: Opcional(Type.Boolean()),
    aviso_repostaje_email: Opcional(Type.Boolean()),
    zona_luz: Opcional(Type.Union(ZONAS_LUZ.map((z) => Type.Literal(z)))),
    factura: Opcional(Type.Union([Type.Record(Type.String({ maxLength: 40 }), Type.Unknown(), { maxProperties: 40 }), Type.Null()])),
    lat: Opcional(Type.Number({ minimum: -90, maximum: 90 })),
    lon: Opcional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);

export type CambiosEntrada = Static<typeof CuerpoPerfil>;

export const apiPerfil: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/auth/yo', { onRequest: requiereUsuario }, async (req) => {
    const u = exigirUsuario(req);
    return {
      usuario: { id: u.id, email: u.email, nombre: u.nombre, es_admin: !!u.es_admin },
      perfil: await leerPerfil(svc.db, u.id),
    };
  });

  app.put('/perfil', { onRequest: requiereUsuario, schema: { body: CuerpoPerfil } }, async (req) => {
    const u = exigirUsuario(req);
    const { lat, lon, ...cambios } = req.body;
    if ((lat === undefined) !== (lon === undefined)) throw errorDe('puntoIncompleto');
    // A point sets the province itself (null outside Spain), over any province sent with it.
    const desdePunto = lat !== undefined && lon !== undefined ? { provincia_id: provinciaDe(lat, lon) } : {};
    return { perfil: await guardarPerfil(svc.db, u.id, { ...cambios, ...desdePunto }) };
  });
};
