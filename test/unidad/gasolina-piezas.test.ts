// The zone box element and the favourites segment as the nearby screen fills them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estado, salirDatos } from '../../public/js/datos.js';
import { pintarFavoritas, zonaCaja } from '../../public/js/gasolina/piezas.js';

/** The text without the invisible marks that keep figures left-to-right. */
const sinMarcas = (s: string | null) => (s ?? '').replace(/[\u2066\u2069]/g, '');

beforeEach(() => {
  // The tests write a user and a set of favourites into the shared estado, so each one starts from
  // salirDatos and an empty body. Without that, the signed-out case could depend on which test ran
  // before it.
  salirDatos();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const ZONA = { provincia_id: 28, provincia: 'Madrid', fecha: '2026-05-12', media_hoy: 1.5, media_mes: 1.52 };

describe('zonaCaja', () => {
  it('is one box of the case class, or nothing', () => {
    // A zone that is not barata gets the sign and one decimal, so 2.34 reads "+2.3 %", and this
    // sentence leaves the fuel out.
    const caja = zonaCaja({ ...ZONA, diferencia_pct: 2.34, barata: false }, 'goa')!;
    expect(caja.className).toContain('aviso-caja');
    expect(sinMarcas(caja.textContent)).toBe('Hoy está más cara de lo normal en Madrid (+2.3 %).');
    // The cheap sentence names the fuel and drops the sign: -4 becomes "un 4.0 % por debajo",
    // because the words already say the direction.
    expect(sinMarcas(zonaCaja({ ...ZONA, diferencia_pct: -4, barata: true }, 'goa')!.textContent)).toBe(
      '🔥 Hoy la diésel (gasóleo a) está barata en Madrid: un 4.0 % por debajo de la media del último mes.',
    );
    expect(zonaCaja(null, 'g95')).toBeNull();
  });
});

describe('favourites segment', () => {
  it('signed out invites to the account screen and asks nothing', async () => {
    // The stub has no answer to give; it is there to show that a signed-out visitor causes no
    // request.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const area = document.createElement('div');
    await pintarFavoritas(area, 'g95');
    expect(area.querySelector('a')!.getAttribute('href')).toBe('#/cuenta');
    expect(area.querySelector('a')!.textContent).toBe('Crear cuenta o entrar');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('signed in lists each favourite with its move and price, and refreshes the set', async () => {
    // One row per case with g95 selected. The first fell from 1.489 to 1.459, which is 3.0
    // céntimos. The second moved by 0.0005 €, or 0.05 céntimos, too little to be shown as a move.
    // The third has no g95 price at all.
    const favoritas = [
      { id: '1', rotulo: 'Repsol', direccion: 'Calle Mayor, 1', localidad: 'Madrid', precios: { g95: 1.459 }, antes: { g95: 1.489 } },
      { id: '2', rotulo: 'Galp', direccion: 'Av. Sol, 2', localidad: 'Getafe', precios: { g95: 1.52 }, antes: { g95: 1.5195 } },
      { id: '3', rotulo: 'Gasóleos SA', direccion: 'Polígono 3', localidad: 'Leganés', precios: { goa: 1.4 }, antes: {} },
    ];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ favoritas }), { status: 200 })),
    );
    estado.usuario = { id: 1, email: 'a@b.es', nombre: 'A', es_admin: false };
    // A stale id that the answer does not contain: the set must be replaced by the ids received,
    // not merged with them.
    estado.favoritas = new Set(['9']);
    const area = document.createElement('div');
    await pintarFavoritas(area, 'g95');
    expect([...estado.favoritas]).toEqual(['1', '2', '3']);
    const filas = [...area.querySelectorAll('li')];
    expect(filas.map((f) => f.querySelector('.titulo')!.textContent)).toEqual(['Repsol', 'Galp', 'Gasóleos SA']);
    expect(filas[0].querySelector('.ahorro')!.className).toBe('ahorro si');
    expect(sinMarcas(filas[0].querySelector('.ahorro')!.textContent)).toBe('▼ 3,0 céntimos desde el último cambio');
    expect(filas[1].querySelector('.ahorro')).toBeNull();
    expect(filas[1].querySelector('.precio')!.textContent).toBe('1,520 €');
    // A station without the selected fuel keeps its row and says so in place of a price.
    expect(filas[2].querySelector('small')!.textContent).toBe('sin 95');
  });

  it('with none says how to add one, and a failure shows its message', async () => {
    estado.usuario = { id: 1, email: 'a@b.es', nombre: 'A', es_admin: false };
    const area = document.createElement('div');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ favoritas: [] }), { status: 200 })),
    );
    await pintarFavoritas(area, 'g95');
    expect(area.textContent).toBe('Aún no tienes favoritas. Toca ☆ en cualquier gasolinera.');
    // The same area is painted again, so the exact text match also proves that the earlier hint
    // was replaced and not added to.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'Algo falló' }), { status: 500 })),
    );
    await pintarFavoritas(area, 'g95');
    expect(area.textContent).toBe('Algo falló');
  });
});
