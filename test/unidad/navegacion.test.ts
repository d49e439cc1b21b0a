/*
 * Checks the geometry and wording under the guidance: distances, bearings and turns, points along
 * a line, manoeuvres, and the texts and voice that announce them. Several tests share one path:
 * acumulado gives the running length at each vertex, and puntoEn and proyectar use it to go from
 * metres to a point and from a point back to metres. maniobras reduces a line to its turns plus
 * the arrival, and textoManiobra words them. Lines are drawn in metres around one origin so the
 * results can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { acumulado, dist, enMitad, giro, maniobras, metros, metrosVoz, proyectar, puntoEn, rumbo, textoManiobra, type Coordenada } from '../../public/js/navegacion.js';

// Metres to degrees near 40° N, for drawing test lines.
const KY = 111_195;
/**
 * A degree of longitude at 40° N is shorter than one of latitude by the cosine of 40°, which gives
 * about 85,180 m.
 */
const KX = 111_195 * Math.cos((40 * Math.PI) / 180);
const O: Coordenada = [-3.7, 40];
/** A point x metres east and y metres north of O. */
const en = (x: number, y: number): Coordenada => [O[0] + x / KX, O[1] + y / KY];
/** A line that goes north `a` metres, then turns by `grados` (positive = right) and goes on `b` metres. */
function recodo(a: number, grados: number, b: number): Coordenada[] {
  // Sine gives the eastward part and cosine the northward part, so 90 continues due east, −90 due
  // west and 0 straight on.
  const r = (grados * Math.PI) / 180;
  return [en(0, 0), en(0, a), en(Math.sin(r) * b, a + Math.cos(r) * b)];
}

describe('distances and bearings', () => {
  it('measures on the sphere', () => {
    // A range leaves room for a slightly different earth radius, while still catching swapped
    // coordinates or wrong units.
    expect(dist([-3.7038, 40.4168], [-0.3763, 39.4699])).toBeGreaterThan(300_000);
    expect(dist([-3.7038, 40.4168], [-0.3763, 39.4699])).toBeLessThan(305_000);
    expect(dist(O, O)).toBe(0);
  });

  it.each([
    [[0, 0], [0, 1], 0],
    [[0, 0], [1, 0], 90],
    [[0, 0], [0, -1], 180],
    [[0, 0], [-1, 0], -90],
  ] as [Coordenada, Coordenada, number][])('bearing from %j to %j is %i', (a, b, r) => {
    // The two bearings are compared through giro, so 270 and −90 would count as the same
    // direction.
    expect(Math.abs(giro(r, rumbo(a, b)))).toBeLessThan(1e-9);
  });

  // Turns lie from −180 up to but not including 180, so an exact reversal reads −180. Crossing
  // north takes the short way: from 350 to 10 is 20, not −340.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [0, 90, 90],
    [90, 0, -90],
    [-170, 170, -20],
    [170, -170, 20],
  ])('turn from %i to %i is %i', (a, b, g) => {
    expect(giro(a, b)).toBe(g);
  });
});

describe('puntoEn', () => {
  const l: Coordenada[] = [en(0, 0), en(0, 100), en(100, 100)];
  const acum = acumulado(l);
  // Lengths before the start or past the end are clamped to the first or last vertex instead of
  // extrapolating.
  it.each([
    [-5, l[0]],
    [0, l[0]],
    [1e9, l[2]],
    [acum[2]! + 1, l[2]],
  ])('at %d m gives an end', (m, p) => {
    expect(puntoEn(l, acum, m as number)).toEqual(p);
  });
  it('interpolates inside a segment', () => {
    // Halfway along the second segment is 150 m from the start, the point 50 m east and 100 m
    // north.
    const p = puntoEn(l, acum, acum[1]! + (acum[2]! - acum[1]!) / 2);
    expect(dist(p, en(50, 100))).toBeLessThan(0.5);
  });
});

describe('maniobras', () => {
  it('a line of two points has only the arrival', () => {
    const r = maniobras([en(0, 0), en(0, 500)]);
    // The arrival closes the list with no turn angle, placed at the line's full length.
    expect(r.lista).toEqual([{ m: r.total, g: 0, p: en(0, 500), llegada: true }]);
    expect(r.total).toBeCloseTo(500, 0);
  });

  it.each([
    ['right', 90, 1, 'Gira a la derecha', '➡️'],
    ['left', -90, 1, 'Gira a la izquierda', '⬅️'],
    ['slight right', 40, 1, 'Sigue a la derecha', '↗️'],
    ['sharp left', -120, 1, 'Gira cerrado a la izquierda', '↰'],
    ['gentle bend', 20, 0, '', ''],
  ])('a %s turn midway', (_n, grados, cuantas, texto, flecha) => {
    const r = maniobras(recodo(300, grados, 300));
    // The arrival is always the last entry, so it is subtracted to count the turns. A bend of 20°
    // is too gentle to be one, which leaves no first turn to examine.
    expect(r.lista.length - 1).toBe(cuantas);
    if (cuantas) {
      expect(r.lista[0]!.g).toBeCloseTo(grados, 0);
      expect(r.lista[0]!.m).toBeCloseTo(300, 0);
      expect(textoManiobra(r.lista[0]!)).toEqual({ flecha, texto });
    }
  });

  it.each([
    ['start', recodo(25, 90, 300)],
    ['end', recodo(300, 90, 25)],
  ])('a vertex 25 m from the %s yields nothing, however sharp', (_n, l) => {
    // The single entry left is the arrival, although the bend is 90°.
    expect(maniobras(l).lista).toHaveLength(1);
  });

  it('of two close right turns 20 m apart the first stays unless the second is sharper', () => {
    // North 300 m, 60° right, 20 m, another turn, then 300 m.
    const dos = (segundo: number): Coordenada[] => {
      const r1 = (60 * Math.PI) / 180,
        r2 = ((60 + segundo) * Math.PI) / 180;
      const a = en(0, 300),
        b = en(Math.sin(r1) * 20, 300 + Math.cos(r1) * 20);
      const bx = Math.sin(r1) * 20,
        by = 300 + Math.cos(r1) * 20;
      return [en(0, 0), a, b, en(bx + Math.sin(r2) * 300, by + Math.cos(r2) * 300)];
    };
    // Both cases keep one turn plus the arrival. With 55 the 60° turn at 300 m stays; with 90 the
    // second is sharper and replaces it, 20 m further on.
    const igual = maniobras(dos(55)).lista;
    expect(igual).toHaveLength(2);
    expect(igual[0]!.m).toBeCloseTo(300, 0);
    const fuerte = maniobras(dos(90)).lista;
    expect(fuerte).toHaveLength(2);
    expect(fuerte[0]!.m).toBeCloseTo(320, 0);
    expect(Math.abs(fuerte[0]!.g)).toBeGreaterThan(Math.abs(igual[0]!.g));
  });
});

describe('textoManiobra', () => {
  // The rows sit on the limits: from 150° it is a U-turn, 149.9° is still a sharp turn, and 55° is
  // a plain turn where 54.9° is a slight one. The sign picks the side, except for the U-turn,
  // which reads alike both ways.
  it.each([
    [{ m: 0, g: 0, p: O, llegada: true }, '🏁', 'Llegas a tu destino'],
    [{ m: 0, g: -180, p: O }, '⤸', 'Da la vuelta'],
    [{ m: 0, g: 150, p: O }, '⤸', 'Da la vuelta'],
    [{ m: 0, g: 149.9, p: O }, '↱', 'Gira cerrado a la derecha'],
    [{ m: 0, g: -100, p: O }, '↰', 'Gira cerrado a la izquierda'],
    [{ m: 0, g: 55, p: O }, '➡️', 'Gira a la derecha'],
    [{ m: 0, g: 54.9, p: O }, '↗️', 'Sigue a la derecha'],
    [{ m: 0, g: -28, p: O }, '↖️', 'Sigue a la izquierda'],
  ])('%j', (x, flecha, texto) => {
    expect(textoManiobra(x)).toEqual({ flecha, texto });
  });
});

describe('distance texts', () => {
  // Metres round to tens and do not go below 10, so 995 reads '1000 m' before kilometres take
  // over. Kilometres carry one decimal at first and none by 12,345 m.
  it.each([
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [996, '1000 m'],
    [1234, '1,2 km'],
    [9960, '10,0 km'],
    [12_345, '12 km'],
  ])('metros(%d) = %s', (m, s) => {
    expect(metros(m)).toBe(s);
  });
  // Speech drops a zero decimal and uses the singular for exactly one: 1,040 rounds to 1.0 and is
  // said '1 kilómetro'.
  it.each([
    [250, '250 metros'],
    [3, '10 metros'],
    [1040, '1 kilómetro'],
    [1100, '1,1 kilómetros'],
    [1000, '1 kilómetro'],
    [1500, '1,5 kilómetros'],
    [10_000, '10 kilómetros'],
  ])('metrosVoz(%d) = %s', (m, s) => {
    expect(metrosVoz(m)).toBe(s);
  });
});

describe('proyectar', () => {
  const l: Coordenada[] = [en(0, 0), en(0, 100), en(100, 100), en(100, 0)];
  const acum = acumulado(l);
  it("a position on a vertex is at distance 0 and that vertex's length", () => {
    const p = proyectar(l, acum, l[2]!);
    expect(p.d).toBeLessThan(1e-6);
    expect(p.m).toBeCloseTo(acum[2]!, 6);
  });
  it('a position beside a segment projects onto it', () => {
    const p = proyectar(l, acum, en(50, 130));
    // i is the index of the vertex that ends the segment, so 2 means the one from vertex 1 to 2.
    // The length is the 100 m before it plus 50 along it.
    expect(p.i).toBe(2);
    expect(p.d).toBeCloseTo(30, 0);
    expect(p.m).toBeCloseTo(acum[1]! + 50, 0);
  });
  it('never looks behind the first segment it is given', () => {
    // The nearest segment is the first, 10 m away, but the search starts at 3. This is what lets a
    // caller keep a position from jumping back along the route.
    const p = proyectar(l, acum, en(-10, 50), 3);
    expect(p.i).toBe(3);
  });
  it('on equal distances the earlier segment wins', () => {
    // Vertex 1 ends one segment and starts the next, both at distance 0, and the result is the
    // earlier index.
    expect(proyectar(l, acum, l[1]!)).toMatchObject({ i: 1, d: 0 });
  });
});

describe('an instruction inside a longer sentence', () => {
  // The first letter is lowered in Spanish, English and French. German keeps its capitals, Arabic
  // has none, and a word starting with two capitals, such as GPS, is left whole.
  it.each([
    ['es', 'Llegas a tu destino', 'llegas a tu destino'],
    ['en', 'Turn right', 'turn right'],
    ['fr', 'Tournez à droite', 'tournez à droite'],
    ['de', 'Du erreichst dein Ziel', 'Du erreichst dein Ziel'],
    ['de', 'Rechts abbiegen', 'Rechts abbiegen'],
    ['ar', 'انعطف إلى اليمين', 'انعطف إلى اليمين'],
    ['en', 'GPS lost', 'GPS lost'],
  ])('%s: «%s» → «%s»', (lang, texto, esperado) => {
    expect(enMitad(texto, lang)).toBe(esperado);
  });
});

// Vitest awaits an async describe, so the import below is finished before the cases are
// registered.
describe('the voice of the interface language', async () => {
  const { vozDelIdioma } = await import('../../public/js/vistas/ruta-nav.js');
  const voces = [
    ['es-ES', 'Mónica'],
    ['de-AT', 'Anna'],
    ['en-US', 'Sam'],
    ['en_GB', 'Daniel'],
    ['fr-CA', 'Amélie'],
  ].map(([lang, name]) => ({ lang, name }) as SpeechSynthesisVoice);
  // A voice of the same region wins, and 'en_GB' matches 'en-GB' despite the underscore. Failing
  // that, another region of the language serves, as de-AT does for de-DE; with none the result is
  // null.
  it.each([
    ['es', 'es-ES', 'Mónica'],
    ['en', 'en-GB', 'Daniel'],
    ['de', 'de-DE', 'Anna'],
    ['fr', 'fr-FR', 'Amélie'],
    ['ar', 'ar', null],
  ])('%s (%s) speaks with %s', (lang, region, nombre) => {
    expect(vozDelIdioma(voces, lang, region)?.name ?? null).toBe(nombre);
  });
});
