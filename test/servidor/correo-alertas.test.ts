// The notice mails end to end on a tiny official import: one mail per firing
// alert, none on a second run, none after a restart on the same data, one again
// the next day; unsubscribe links that work once and for their alert only; a
// failed mail that is logged and sent at the next run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importarDesde } from '../../server/src/gasolina/servicio.js';
import { esperarTrasImportar } from '../../server/src/gasolina/tras-importar.js';
import { iniciarCorreos } from '../../server/src/correos/iniciar.js';
import { correoAlertas } from '../../server/src/correos/alertas-gasolina.js';
import { correoGasolinaBarata } from '../../server/src/correos/gasolina-barata.js';
import { correoLuzManana } from '../../server/src/correos/luz-manana.js';
import { ponerCorreo } from '../../server/src/correos/envio.js';
import { crearCorreo } from '../../server/src/correo.js';
import { inicioDiaMadrid } from '../../server/src/hora-madrid.js';
import { abrirBaseDatos } from '../../server/src/db/index.js';
import { crearServicios } from '../../server/src/servicios.js';
import { appDePrueba, type AppDePrueba } from './ayuda.js';
import { correos, type CorreoLeido } from './buzon.js';

const FIXTURE = path.join(import.meta.dirname, 'datos', 'feed-ministerio.json');
const SOL = { lat: 40.42, lon: -3.7 };
/**
 * A Monday, 11:00 in Madrid.
 */
const LUNES = Date.parse('2025-05-12T09:00:00Z');

let p: AppDePrueba;
/**
 * The services read this through a closure on each call, so assigning it moves their clock without
 * a restart.
 */
let reloj = LUNES;
/**
 * Belongs to the current p. Whoever replaces p must call it first and then store the new one.
 */
let parar: () => void;
let dir: string;
const ids: Record<string, number> = {};

/**
 * Stations and prices stay the same in every feed and only the publication date changes, so any
 * difference in the mails comes from the day and not from the prices.
 */
function feedDe(fecha: string, nombre: string): string {
  const feed = JSON.parse(fs.readFileSync(FIXTURE, 'utf8'));
  feed.Fecha = fecha;
  const f = path.join(dir, nombre);
  fs.writeFileSync(f, JSON.stringify(feed));
  return f;
}

async function importar(fichero: string): Promise<void> {
  await importarDesde(p.svc, fichero, reloj);
  // The mails go out after the import itself has finished. Without this wait, the counts below
  // would race with them.
  await esperarTrasImportar(p.svc);
}

/**
 * The province notice also starts with ⛽, so the words "tu precio" are needed to pick out alert
 * mails.
 */
const alertasDe = (para: string) => correos(p.config.dirDatos).filter((c) => c.para === para && c.asunto.startsWith('⛽') && c.texto.includes('tu precio'));
/**
 * The token is 32 hex digits, a dot and 43 URL-safe characters. A mail without such a link makes
 * the test fail here.
 */
const enlaceBaja = (c: CorreoLeido) => /\/api\/alertas\/baja\?t=([0-9a-f]{32}\.[\w-]{43})/.exec(c.texto)![1]!;

async function alerta(token: string, cuerpo: Record<string, unknown>): Promise<number> {
  // cuerpo is spread last, so a caller can replace any default, such as the fuel.
  const r = await p.pedir({ method: 'POST', url: '/api/alertas', token, payload: { combustible: 'g95', ...SOL, radio_km: 5, lugar: 'Puerta del Sol', ...cuerpo } });
  expect(r.statusCode).toBe(200);
  return r.json().alerta.id;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fogueral-correo-'));
  p = await appDePrueba({}, undefined, { ahora: () => new Date(reloj) });
  // Has to be running before the first import, or that import would send nothing.
  parar = iniciarCorreos(p.svc).parar;
  const ana = await p.usuario('ana@ejemplo.es', 'Ana');
  const bea = await p.usuario('bea@ejemplo.es', 'Bea');
  const sin = await p.usuario('sin-verificar@ejemplo.es');
  // This user's alert at 1.60 is above today's price, so the unverified address alone must hold
  // the mail back.
  await p.svc.db.updateTable('usuarios').set({ verificado: 0 }).where('id', '=', sin.id).execute();
  ids.g95 = await alerta(ana.token, { precio_max: 1.45 });
  // The cheapest prices nearby are 1.399 for 95 and 1.299 for diesel. So 1.45 and "1,30", typed
  // with a decimal comma, both fire, while 1.39 misses by less than a cent. The 1.60 alert would
  // fire too, but it is switched off straight away.
  ids.goa = await alerta(ana.token, { combustible: 'goa', precio_max: '1,30' });
  ids.noLlega = await alerta(bea.token, { precio_max: 1.39 });
  ids.apagada = await alerta(bea.token, { precio_max: 1.6 });
  await p.pedir({ method: 'PUT', url: `/api/alertas/${ids.apagada}`, token: bea.token, payload: { activa: false } });
  await alerta(sin.token, { precio_max: 1.6 });
});
afterAll(async () => {
  // The optional calls let the clean-up run even if the set-up failed halfway.
  parar?.();
  await p?.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('fuel alert mails', () => {
  it('an import mails each firing alert once, with the stations, prices and distances', async () => {
    await importar(feedDe('12/05/2025 10:30:15', 'lunes.json'));
    const ana = alertasDe('ana@ejemplo.es');
    expect(ana).toHaveLength(2);
    // Looks at the whole mailbox, not only Ana's part, which proves that the other two users
    // received nothing.
    expect(
      correos(p.config.dirDatos)
        .map((c) => c.para)
        .sort(),
    ).toEqual(['ana@ejemplo.es', 'ana@ejemplo.es']);
    const g95 = ana.find((c) => c.texto.includes('Gasolina 95'))!;
    expect(g95.asunto).toBe('⛽ Gasolina 95 a 1,399 €/l cerca de ti');
    expect(g95.texto).toContain('Hay gasolineras a menos de 5 km de Puerta del Sol que venden Gasolina 95 por debajo de tu precio de 1,450 €/l:');
    expect(g95.texto).toContain('PLENOIL — 1,399 €/l, a 1,4 km (AVENIDA DE AMÉRICA, 5, MADRID)');
    expect(g95.texto).toContain('CEPSA — 1,399 €/l, a 2,4 km');
    expect(g95.texto).not.toContain('REPSOL');
    expect(g95.texto).toMatch(/From: Fogueral <no-responder@kelmo\.es>/);
    // \s+ lets the long header continue on a following line.
    expect(g95.texto).toMatch(/List-Unsubscribe:\s+<http:\/\/localhost:8080\/api\/alertas\/baja\?t=/);
    expect(g95.texto).toContain('<strong>PLENOIL</strong>');
    const goa = ana.find((c) => c.texto.includes('Diésel'))!;
    expect(goa.texto).toContain('PLENOIL — 1,299 €/l');
  });

  it('a second run of the same import, a run by hand and a restart send nothing more', async () => {
    // Same publication date under another file name.
    await importar(feedDe('12/05/2025 10:30:15', 'lunes-otra-vez.json'));
    expect(await correoAlertas(p.svc)).toMatchObject({ enviados: 0, fallidos: 0 });
    expect(correos(p.config.dirDatos)).toHaveLength(2);

    // The old mailer is stopped before the restart and a new one is started on the new services.
    // What was already sent must therefore be remembered in the database, not in memory.
    parar();
    p = await p.reiniciar({ ahora: () => new Date(reloj) });
    parar = iniciarCorreos(p.svc).parar;
    // A newer feed of the same day brings no second mail: the limit is one per alert and day, not
    // one per import.
    await importar(feedDe('12/05/2025 18:00:00', 'lunes-tarde.json'));
    expect(correos(p.config.dirDatos)).toHaveLength(2);
  });

  it('the next day the firing alerts mail again, once, even with two servers on the database', async () => {
    reloj = LUNES + 86_400_000;
    // A second connection with its own services plays the other server on the same database.
    const otra = await abrirBaseDatos(p.config);
    try {
      const svc2 = crearServicios(p.config, otra.db, otra.dialecto, { ahora: () => new Date(reloj) });
      // Both servers import at once, and the second then runs the mails twice in parallel, by hand
      // because iniciarCorreos was never called for it. Whoever comes first must claim the alert
      // in the database, or the same mail goes out twice.
      await Promise.all([
        importar(feedDe('13/05/2025 8:00:00', 'martes.json')),
        importarDesde(svc2, feedDe('13/05/2025 8:00:00', 'martes-b.json'), reloj).then(() => Promise.all([correoAlertas(svc2), correoAlertas(svc2)])),
      ]);
      await Promise.all([correoAlertas(p.svc), correoAlertas(svc2)]);
    } finally {
      await otra.cerrar();
    }
    // Two alerts on two days. Any lost race would make it more.
    expect(alertasDe('ana@ejemplo.es')).toHaveLength(4);
  });

  it('an unsubscribe link switches off its own alert only, once, without signing in', async () => {
    const correo = alertasDe('ana@ejemplo.es').find((c) => c.texto.includes('Gasolina 95'))!;
    const t = enlaceBaja(correo);
    const pagina = await p.pedir({ method: 'GET', url: `/api/alertas/baja?t=${t}` });
    expect(pagina.statusCode).toBe(200);
    // Opening the address only offers a form; the change needs the POST.
    expect(pagina.body).toContain('<form method="post" action="baja">');
    // Opening the link (as a mail scanner would) changes nothing.
    const activas = async () => Object.fromEntries((await p.svc.db.selectFrom('alertas').select(['id', 'activa']).execute()).map((f) => [f.id, Number(f.activa)]));
    expect((await activas())[ids.g95!]).toBe(1);

    const hecho = await p.pedir({ method: 'POST', url: '/api/alertas/baja', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `t=${t}` });
    expect(hecho.statusCode).toBe(200);
    expect(hecho.body).toContain('Alerta apagada: Gasolina 95 por debajo de 1,450 €/l en Puerta del Sol');
    const ahora = await activas();
    // Ana's diesel alert and Bea's alert stay on, so the token reaches neither the rest of its
    // owner's alerts nor another user's.
    expect([ahora[ids.g95!], ahora[ids.goa!], ahora[ids.noLlega!]]).toEqual([0, 1, 1]);

    const otraVez = await p.pedir({ method: 'POST', url: `/api/alertas/baja?t=${t}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
    expect(otraVez.statusCode).toBe(400);
    expect(otraVez.body).toContain('no es válido o ya se ha usado');
    // Keeps the length and alphabet of a real token, so it is refused for its value and not its
    // shape. The choice between AA and BB guarantees a difference even when the token already ends
    // in AA.
    const falso = t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA');
    expect((await p.pedir({ method: 'GET', url: `/api/alertas/baja?t=${falso}` })).statusCode).toBe(400);
    expect((await p.pedir({ method: 'POST', url: `/api/alertas/baja?t=${falso}` })).statusCode).toBe(400);

    // The mail program's own one-click button (token in the address) works for the other alert.
    const diesel = alertasDe('ana@ejemplo.es')
      .filter((c) => c.texto.includes('Diésel'))
      .pop()!;
    // Here the body carries only the fixed one-click text, so the token has to be read from the
    // address.
    const boton = await p.pedir({
      method: 'POST',
      url: `/api/alertas/baja?t=${enlaceBaja(diesel)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(boton.statusCode).toBe(200);
    expect((await activas())[ids.goa!]).toBe(0);
  });

  it('a failed mail is logged, never stops the import, and goes at the next run', async () => {
    reloj = LUNES + 2 * 86_400_000;
    // The previous test switched this alert off. The diesel one stays off, so exactly one mail is
    // due today.
    await p.svc.db.updateTable('alertas').set({ activa: 1 }).where('id', '=', ids.g95!).execute();
    // Replaces the sender of the running services with one that always fails.
    ponerCorreo(p.svc, {
      enviar: async () => {
        throw new Error('el servidor de correo no responde');
      },
    });
    const antes = correos(p.config.dirDatos).length;
    await importar(feedDe('14/05/2025 8:00:00', 'miercoles.json'));
    // The stations were stored although the mail failed.
    expect(await p.svc.db.selectFrom('estaciones').select('id').where('activa', '=', 1).execute()).toHaveLength(7);
    const log = await p.svc.db.selectFrom('errores').select(['origen', 'mensaje']).execute();
    // The list is compared whole, so it also shows that nothing earlier in these tests logged an
    // error.
    expect(log).toEqual([expect.objectContaining({ origen: expect.stringMatching(/^correo: alertas de gasolina/), mensaje: 'el servidor de correo no responde' })]);
    expect(correos(p.config.dirDatos)).toHaveLength(antes);

    ponerCorreo(p.svc, crearCorreo(p.config));
    // The failed mail must not have been marked as sent, or this run would find nothing to do. The
    // run after it proves that the mark is set once the mail has gone.
    expect(await correoAlertas(p.svc)).toMatchObject({ enviados: 1, fallidos: 0 });
    expect(await correoAlertas(p.svc)).toMatchObject({ enviados: 0 });
  });
});

describe('profile notice mails', () => {
  it('the cheap-province mail goes once a day, only at 2 % or more below the month', async () => {
    const u = await p.usuario('carla@ejemplo.es', 'Carla');
    const otro = await p.usuario('dani@ejemplo.es', 'Dani');
    // Same province and same notice for both, but only g95 gets earlier averages below. Dani's
    // fuel has nothing written here to be compared with, and he must get no mail.
    for (const [id, combustible] of [
      [u.id, 'g95'],
      [otro.id, 'glp'],
    ] as const) {
      await p.pedir({ method: 'PUT', url: '/api/perfil', token: id === u.id ? u.token : otro.token, payload: { provincia_id: 28, aviso_gasolina_email: true, combustible } });
    }
    // Ten earlier days at 1.50 €/l for 95 in Madrid; today's import averages about 1.401 (6.6 % lower).
    reloj = LUNES + 10 * 86_400_000;
    // With the clock on 22 May this covers 12 to 21 May.
    for (let d = 1; d <= 10; d++) {
      const fecha = new Date(reloj - d * 86_400_000).toISOString().slice(0, 10);
      await p.svc.db
        .insertInto('medias_provincia')
        .values({ provincia_id: 28, combustible: 'g95', fecha, media: 1.5, estaciones: 6 })
        .onConflict((oc) => oc.columns(['provincia_id', 'combustible', 'fecha']).doUpdateSet({ media: 1.5 }))
        .execute();
    }
    await importar(feedDe('22/05/2025 8:00:00', 'jueves.json'));
    // A second import on the same day must not repeat the mail.
    await importar(feedDe('22/05/2025 9:00:00', 'jueves-2.json'));
    const suyos = correos(p.config.dirDatos).filter((c) => c.asunto.startsWith('⛽ Hoy la gasolina está barata'));
    expect(suyos.map((c) => c.para)).toEqual(['carla@ejemplo.es']);
    expect(suyos[0]!.asunto).toBe('⛽ Hoy la gasolina está barata en Madrid');
    // (1.5 − 1.401) / 1.5 is 0.066, shown as 6,6 %, well past the 2 % needed.
    expect(suyos[0]!.texto).toMatch(/Gasolina 95 en Madrid está hoy en 1,401 €\/l, un 6,6 % por debajo/);
    expect(await correoGasolinaBarata(p.svc)).toMatchObject({ enviados: 0 });

    // The same unsubscribe address serves the profile notices. Here it clears a setting of the
    // profile instead of switching off an alert.
    const r = await p.pedir({ method: 'POST', url: `/api/alertas/baja?t=${enlaceBaja(suyos[0]!)}` });
    expect([r.statusCode, r.body]).toEqual([200, expect.stringContaining('gasolina barata en tu provincia')]);
    const perfil = (await p.pedir({ method: 'GET', url: '/api/auth/yo', token: u.token })).json().perfil;
    expect(perfil).toMatchObject({ aviso_gasolina_email: false });
  });

  it("the electricity mail waits for tomorrow's real prices, then goes once with the cheapest hours and block", async () => {
    const u = await p.usuario('eva@ejemplo.es', 'Eva');
    const can = await p.usuario('fer@ejemplo.es', 'Fer');
    await p.pedir({ method: 'PUT', url: '/api/perfil', token: u.token, payload: { aviso_luz_email: true } });
    await p.pedir({ method: 'PUT', url: '/api/perfil', token: can.token, payload: { aviso_luz_email: true, zona_luz: 'canarias' } });
    reloj = Date.parse('2025-05-22T19:00:00Z'); // 21:00 in Madrid
    const manana = '2025-05-23';
    // No prices for tomorrow are stored yet, so the run says why it skipped. It must not count as
    // done, since the same evening's next run has to send.
    expect(await correoLuzManana(p.svc)).toMatchObject({ enviados: 0, omitido: expect.stringMatching(/Aún no/) });
    // Cheapest single hours 4, 15 and 3; cheapest three in a row 13-16 (0.06 each) beats 3-6 (0.05, 0.04, 0.09).
    const precios = Array.from({ length: 24 }, (_, h) => (({ 3: 0.05, 4: 0.04, 5: 0.09, 13: 0.06, 14: 0.06, 15: 0.055 }) as Record<number, number>)[h] ?? 0.15);
    const inicio = inicioDiaMadrid(manana);
    await p.svc.db
      .insertInto('luz_precios')
      .values(precios.map((precio, h) => ({ inicio: inicio + h * 3_600_000, dia: manana, minutos: 60, precio, origen: 'esios' })))
      .execute();
    expect(await correoLuzManana(p.svc)).toMatchObject({ enviados: 2 });
    expect(await correoLuzManana(p.svc)).toMatchObject({ enviados: 0 });
    const eva = correos(p.config.dirDatos).filter((c) => c.para === 'eva@ejemplo.es');
    expect(eva).toHaveLength(1);
    expect(eva[0]!.asunto).toBe('⚡ Mañana la luz más barata: 04:00 (4,0 c€/kWh)');
    // Ranked by price and not by hour: 0.04 at 4, 0.05 at 3 and 0.055 at 15, shown in cents.
    expect(eva[0]!.texto).toContain('1. 04:00–05:00: 4,0 c€/kWh\n2. 03:00–04:00: 5,0 c€/kWh\n3. 15:00–16:00: 5,5 c€/kWh');
    // (0.06 + 0.06 + 0.055) / 3 is 0.0583, shown as 5,8. The block from 3 to 6 averages 0.06 and
    // loses, although it holds the two cheapest hours.
    expect(eva[0]!.texto).toContain('de 13:00 a 16:00, con una media de 5,8 c€/kWh');
    const fer = correos(p.config.dirDatos).filter((c) => c.para === 'fer@ejemplo.es')[0]!;
    expect(fer.texto).toContain('(hora canaria)');
    // The same cheapest hour as Eva's, told in Canary time, one hour behind Madrid: 04:00 becomes
    // 03:00.
    expect(fer.texto).toContain('1. 03:00–04:00: 4,0 c€/kWh');
  });
});
