// The nearby answer written as JSON text by hand: each station's fixed part (names,
// address, place) is escaped once per index and kept, so an answer of 60 rows costs
// a few string joins instead of escaping every text again on every request.
import type { Actualizado } from './servicio.js';
import type { FilaCerca, IndiceGasolina, ResultadoCerca } from './indice.js';
import type { Zona } from './zona.js';

const FIJAS = new WeakMap<IndiceGasolina, (string | undefined)[]>();

const j = JSON.stringify;

function fijas(ind: IndiceGasolina): (string | undefined)[] {
  let lista = FIJAS.get(ind);
  // Sized and filled at once: an array grown by far-off indexes turns into a slow dictionary.
  if (!lista) FIJAS.set(ind, (lista = new Array<string | undefined>(ind.estaciones.length).fill(undefined)));
  return lista;
}

function fija(ind: IndiceGasolina, lista: (string | undefined)[], f: FilaCerca): string {
  const i = ind.porId.get(f.id);
  if (i === undefined) return parteFija(f);
  return (lista[i] ??= parteFija(f));
}

function parteFija(f: FilaCerca): string {
  return `{"id":${j(f.id)},"rotulo":${j(f.rotulo)},"direccion":${j(f.direccion)},"localidad":${j(f.localidad)},`
    + `"municipio":${j(f.municipio)},"provincia":${j(f.provincia)},"lat":${j(f.lat)},"lon":${j(f.lon)},"precio":`;
}

const CEROS = ['', '00', '0', ''];

/**
 * `String(x)` for a non-negative number of at most three decimals (prices and
 * distances are rounded so), from whole numbers: printing a fraction is the
 * dearest step of writing the answer.
 */
export function textoMilesimas(x: number): string {
  const mil = Math.round(x * 1000);
  if (!(mil >= 0 && mil < 2 ** 31) || mil / 1000 !== x) return String(x);
  const resto = mil % 1000;
  if (!resto) return String((mil - resto) / 1000);
  let frac = String(resto);
  frac = (CEROS[frac.length] ?? '') + frac;
  let fin = frac.length;
  while (frac.charCodeAt(fin - 1) === 48) fin--;
  return `${(mil - resto) / 1000}.${frac.slice(0, fin)}`;
}

const fila = (ind: IndiceGasolina, lista: (string | undefined)[], f: FilaCerca) => fija(ind, lista, f) + textoMilesimas(f.precio) + ',"dist_km":' + textoMilesimas(f.dist_km) + '}';

function zonaJson(z: Zona | null): string {
  if (!z) return 'null';
  return `{"provincia_id":${j(z.provincia_id)},"provincia":${j(z.provincia)},"fecha":${j(z.fecha)},"media_hoy":${j(z.media_hoy)},`
    + `"media_mes":${j(z.media_mes)},"diferencia_pct":${j(z.diferencia_pct)},"barata":${j(z.barata)}}`;
}

/** The body of GET /gasolina/cerca, with the fields in the order of its schema. */
export function respuestaCercaJson(ind: IndiceGasolina, r: ResultadoCerca, zona: Zona | null, a: Actualizado): string {
  const lista = fijas(ind);
  let filas = '';
  for (const f of r.estaciones) filas += (filas ? ',' : '') + fila(ind, lista, f);
  const actualizado = `{"ministerio":${j(a.ministerio)},"demo":${j(a.demo)},"fecha_datos":${j(a.fecha_datos)},"descargado":${j(a.descargado)}}`;
  return `{"estaciones":[${filas}],"total":${j(r.total)},"media":${j(r.media)},"mas_cercana":${r.mas_cercana ? fila(ind, lista, r.mas_cercana) : 'null'},`
    + `"zona":${zonaJson(zona)},"actualizado":${actualizado},"demo":${j(a.demo)}}`;
}
