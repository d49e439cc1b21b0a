// What the nearby list and the station sheet say of opening hours, the week's price
// move and the cheapest weekday, and the filter chips of the nearby screen
// ("Abiertas ahora", "24 h", "Marcas").
import type { FilaCerca, RespuestaDias, RespuestaMarcas } from '../../../compartido/contrato/gasolina.js';
import * as api from '../api.js';
import { aislar, h, nt, plantilla, poner } from '../ui.js';
import { numero } from '../numeros.js';
import { guardarFiltros, hayFiltros, type FiltrosCerca } from './filtros-cerca.js';

/** Monday first, as the server counts weekdays. */
export const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;

/** What a nearby row (`FilaCerca`) or the sheet (`EstadoHorario` of the contract) knows of the hours. */
export type HorarioVisto = Partial<Pick<FilaCerca, 'abierta' | 'h24' | 'cambio' | 'cambio_dias'>>;

/** Weekday (0 = Monday) `dias` days after `hoy`. */
function diaDentroDe(dias: number, hoy: Date): string {
  return DIAS_SEMANA[(((hoy.getDay() + 6) % 7) + dias) % 7]!;
}

/**
 * "Abierta · cierra a las 22:00", "Cerrada · abre mañana a las 7:00", "Abierta 24 h";
 * null when the hours are unknown.
 */
export function textoHorario(e: HorarioVisto | null | undefined, hoy = new Date()): string | null {
  if (!e || typeof e.abierta !== 'boolean') return null;
  if (e.abierta && e.h24) return 'Abierta 24 h';
  const hora = e.cambio ? aislar(e.cambio) : null;
  const dias = e.cambio_dias ?? 0;
  if (e.abierta) {
    if (!hora) return 'Abierta';
    if (dias === 0) return plantilla('Abierta · cierra a las {0}', hora);
    if (dias === 1) return plantilla('Abierta · cierra mañana a las {0}', hora);
    return plantilla('Abierta · cierra el {0} a las {1}', diaDentroDe(dias, hoy), hora);
  }
  if (!hora) return 'Cerrada';
  if (dias === 0) return plantilla('Cerrada · abre a las {0}', hora);
  if (dias === 1) return plantilla('Cerrada · abre mañana a las {0}', hora);
  return plantilla('Cerrada · abre el {0} a las {1}', diaDentroDe(dias, hoy), hora);
}

/** The hours line of a row or the sheet, or nothing when they are unknown. */
export function lineaHorario(e: HorarioVisto | null | undefined, clase = 'horario-fila'): HTMLElement | null {
  const texto = textoHorario(e);
  if (!texto) return null;
  return h('span', { class: `${clase} ${e!.abierta ? 'abierta' : 'cerrada'}` }, texto);
}

/** A small ▲ or ▼ with the week's move in cents (nothing without history or without a move). */
export function marcaTendencia(cts: number | null | undefined): HTMLElement | null {
  if (typeof cts !== 'number' || !Number.isFinite(cts) || Math.abs(cts) < 0.05) return null;
  const sube = cts > 0;
  const cifra = numero(Math.abs(cts), 1, 1);
  return h(
    'span',
    {
      class: `tendencia ${sube ? 'sube' : 'baja'}`,
      title: plantilla(sube ? 'Ha subido {0} céntimos en 7 días' : 'Ha bajado {0} céntimos en 7 días', cifra),
    },
    aislar(`${sube ? '▲' : '▼'} ${cifra}`),
  );
}

/** The answer of GET /gasolina/dias (types only, from the contract). */
export type { RespuestaDias } from '../../../compartido/contrato/gasolina.js';

/**
 * "En Madrid, el lunes suele ser el día más barato: 1,2 céntimos por debajo de la media";
 * null without enough history or when no day stands below the week.
 */
export function textoDias(d: RespuestaDias | null | undefined): string | null {
  if (!d?.diferencias_cts || d.mas_barato === null || d.mas_barato === undefined) return null;
  const dif = d.diferencias_cts[d.mas_barato];
  if (typeof dif !== 'number' || dif > -0.05) return null;
  return plantilla('En {0}, el {1} suele ser el día más barato: {2} céntimos por debajo de la media', d.provincia, DIAS_SEMANA[d.mas_barato]!, aislar(numero(Math.abs(dif), 1, 1)));
}

// One answer per province and fuel for the page's life: the figures only move once a day.
const DIAS_PEDIDOS = new Map<string, Promise<RespuestaDias | null>>();

/** The cheapest-day line of a province and fuel, or null (also when the request fails: it is a side note). */
export async function lineaDias(provinciaId: number | null | undefined, c: string): Promise<HTMLElement | null> {
  if (typeof provinciaId !== 'number') return null;
  const clave = `${provinciaId}|${c}`;
  let r = DIAS_PEDIDOS.get(clave);
  if (!r) {
    r = api.get<RespuestaDias>(`/gasolina/dias?provincia=${provinciaId}&c=${encodeURIComponent(c)}`).catch(() => null);
    DIAS_PEDIDOS.set(clave, r);
  }
  const d = await r;
  const texto = textoDias(d);
  if (!texto) return null;
  return h('p', { class: 'linea-dias' }, h('small', null, '📅 ', texto, d!.demo ? [' ', '(cifras de demostración)'] : null));
}

let marcasPedidas: Promise<{ nombre: string; estaciones: number }[]> | null = null;

function marcasDisponibles(): Promise<{ nombre: string; estaciones: number }[]> {
  if (!marcasPedidas) {
    marcasPedidas = api.get<RespuestaMarcas>('/gasolina/marcas').then((r) => r.marcas ?? []);
    marcasPedidas.catch(() => {
      marcasPedidas = null;
    });
  }
  return marcasPedidas;
}

/**
 * The filter chips: "Abiertas ahora" and "24 h" toggle, "Marcas" opens the brand
 * choice under them. Every change is stored on the device and handed to `alCambiar`.
 */
export function chipsFiltros(f: FiltrosCerca, alCambiar: (f: FiltrosCerca) => void): HTMLElement {
  const panel = h('div', { class: 'panel-marcas', hidden: true, id: 'panel-marcas' });
  const cambiar = () => {
    guardarFiltros(f);
    pintar();
    alCambiar(f);
  };
  const chip = (texto: string, activo: boolean, fn: () => void, extra: Record<string, string> = {}) =>
    h('button', { type: 'button', class: `chip-filtro${activo ? ' activo' : ''}`, 'aria-pressed': activo ? 'true' : 'false', onclick: fn, ...extra }, texto);
  const fila = h('div', { class: 'chips-filtros', role: 'group', 'aria-label': 'Filtros' });

  function pintar(): void {
    const abierto = !panel.hidden;
    poner(
      fila,
      chip('Abiertas ahora', f.abiertas, () => {
        f.abiertas = !f.abiertas;
        cambiar();
      }),
      chip('24 h', f.h24, () => {
        f.h24 = !f.h24;
        cambiar();
      }),
      h(
        'button',
        {
          type: 'button',
          class: `chip-filtro${f.marcas.length ? ' activo' : ''}`,
          'aria-expanded': abierto ? 'true' : 'false',
          'aria-controls': 'panel-marcas',
          onclick: () => {
            panel.hidden = !panel.hidden;
            pintar();
            if (!panel.hidden) void pintarMarcas();
          },
        },
        f.marcas.length ? plantilla('Marcas ({0})', f.marcas.length) : 'Marcas',
        ' ',
        h('span', { 'aria-hidden': 'true' }, abierto ? '▴' : '▾'),
      ),
      hayFiltros(f)
        ? h(
            'button',
            {
              type: 'button',
              class: 'chip-filtro quitar',
              onclick: () => {
                f.abiertas = false;
                f.h24 = false;
                f.marcas = [];
                cambiar();
              },
            },
            'Quitar filtros',
          )
        : null,
    );
  }

  async function pintarMarcas(): Promise<void> {
    poner(panel, h('small', { class: 'suave' }, 'Cargando…'));
    let marcas: { nombre: string; estaciones: number }[];
    try {
      marcas = await marcasDisponibles();
    } catch (e) {
      poner(panel, h('small', { class: 'suave' }, (e as Error).message));
      return;
    }
    const nombres = [...new Set([...marcas.map((m) => m.nombre), ...f.marcas])];
    poner(
      panel,
      nombres.map((m) => {
        const elegida = f.marcas.includes(m);
        const texto = m === 'Independiente' ? h('span', null, 'Independiente') : nt(m);
        return h(
          'button',
          {
            type: 'button',
            class: `chip-filtro marca${elegida ? ' activo' : ''}`,
            'aria-pressed': elegida ? 'true' : 'false',
            onclick: () => {
              f.marcas = elegida ? f.marcas.filter((x) => x !== m) : [...f.marcas, m];
              cambiar();
              void pintarMarcas();
            },
          },
          texto,
        );
      }),
    );
  }

  pintar();
  return h('div', { class: 'filtros-cerca' }, fila, panel);
}

/** Said under the heading while filters are on: the count and the mean are the zone's, all stations. */
export function notaFiltros(f: FiltrosCerca): HTMLElement | null {
  return hayFiltros(f) ? h('p', { class: 'nota-filtros' }, h('small', { class: 'suave' }, 'Con filtros: la lista solo muestra las que los cumplen; el total y la media cuentan todas.')) : null;
}
