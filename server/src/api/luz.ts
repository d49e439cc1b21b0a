// GET /luz/precios (today's and tomorrow's PVPC, 30-day means, regulated terms)
// and POST /luz/comparar (the user's fixed-price bill against the mean PVPC).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorDe } from '../errores.js';
import { compararFacturas, lineasFactura } from '../luz/factura.js';
import { enMadrid } from '../hora-madrid.js';
import { preciosLuz } from '../luz/precios.js';
import { impuestoDe, terminosPeriodo } from '../luz/regulados.js';
import type { Servicios } from '../servicios.js';
import { CuerpoComparar, RegistroLuz, RespuestaComparar } from '../../../compartido/contrato/luz.js';

/** A 0 counts as not given, so a single-price offer can be typed once as the peak price. */
const dado = (n: number | undefined) => (n ? n : undefined);

export const apiLuz: FastifyPluginAsyncTypebox<{ svc: Servicios }> = async (app, { svc }) => {
  app.get('/luz/precios', { schema: { response: { 200: RegistroLuz } } }, async () => preciosLuz(svc));

  app.post('/luz/comparar', { schema: { body: CuerpoComparar, response: { 200: RespuestaComparar } } }, async (req) => {
    const b = req.body;
    const ahora = svc.ahora().getTime();
    const { medias_30: m } = await preciosLuz(svc, ahora);
    if (!m.dias || m.punta === null || m.llano === null || m.valle === null) {
      throw errorDe('sinMediasPvpc');
    }
    const dias = b.dias ?? 30;
    // The bill's period ends today: a regulated figure dated inside it counts from its date.
    const t = terminosPeriodo(enMadrid(ahora).dia, dias);
    const impuesto = impuestoDe(t, b.zona ?? 'peninsula');
    const kwh = { punta: b.kwh.punta ?? 0, llano: b.kwh.llano ?? 0, valle: b.kwh.valle ?? 0 };
    if (kwh.punta + kwh.llano + kwh.valle === 0) throw errorDe('sinKwh');
    const fijoPunta = b.fijo.punta ?? 0;
    const fijo = {
      punta: fijoPunta,
      llano: dado(b.fijo.llano) ?? fijoPunta,
      valle: dado(b.fijo.valle) ?? fijoPunta,
    };
    if (!fijo.punta && !fijo.llano && !fijo.valle) throw errorDe('sinPrecioFijo');
    const kw_p1 = b.potencia_p1 ?? 3.45;
    const kw_p2 = b.potencia_p2 ?? kw_p1;
    const pvpc = lineasFactura({ dias, kwh, kw_p1, kw_p2, precios: { punta: m.punta, llano: m.llano, valle: m.valle }, potencia_p1: t.potencia_p1, potencia_p2: t.potencia_p2 }, t, impuesto);
    const libre = lineasFactura({ dias, kwh, kw_p1, kw_p2, precios: fijo, potencia_p1: b.fijo.potencia_p1 ?? t.potencia_p1, potencia_p2: b.fijo.potencia_p2 ?? t.potencia_p2 }, t, impuesto);
    return { ...compararFacturas(pvpc, libre, dias, kwh), medias_pvpc: { dias: m.dias, punta: m.punta, llano: m.llano, valle: m.valle }, regulados: t, impuesto: impuesto.nombre };
  });
};
