// @vitest-environment node
// Counts and figures as each language shows them: one plural helper picks the
// Spanish form, the dictionary's forms by plural category give the others, and
// only the right-to-left language isolates its figures (with its own units).
import { describe, expect, it } from 'vitest';
import { aislarCifras, construirTablas, traducir } from '../../public/i18n.js';
import { aislar, plural } from '../../public/js/ui.js';
import { metrosVoz } from '../../public/js/navegacion.js';
import ar from '../../public/i18n/ar.json';
import de from '../../public/i18n/de.json';
import en from '../../public/i18n/en.json';
import fr from '../../public/i18n/fr.json';

/**
 * Spanish has no dictionary, hence null; its entry makes es a valid Idioma, while ver returns
 * Spanish text untouched.
 */
const TABLAS = { es: construirTablas(null, 'es'), en: construirTablas(en, 'en'), fr: construirTablas(fr, 'fr'), de: construirTablas(de, 'de'), ar: construirTablas(ar, 'ar') };
type Idioma = keyof typeof TABLAS;
/** What the page shows: the translation, then (right-to-left only) the isolated figures. */
const ver = (l: Idioma, texto: string) => (l === 'es' ? texto : aislarCifras(TABLAS[l], traducir(TABLAS[l], texto)));
/**
 * The mark for a left-to-right isolate and its closing mark. Written as escapes, they stay visible
 * in the expected strings.
 */
const I = (x: string) => `\u2066${x}\u2069`;

/**
 * The count fills {0} and the further arguments follow from {1}, so both Spanish forms must number
 * their slots alike. With 3 the text is "3 repostajes · 40 l · media 1,459 €/l".
 */
const repostajes = (n: number) => plural(n, '{0} repostaje · {1} l · media {2}/l', '{0} repostajes · {1} l · media {2}/l', '40', '1,459 €');
const viajes = (n: number) => plural(n, '{0} viaje · {1} km · {2} al volante', '{0} viajes · {1} km · {2} al volante', '12,5', '20 min');
/**
 * French uses the singular for 0, so puntos(0) must give "0 point enregistré": the form follows
 * the language shown, not the one Spanish would pick.
 */
const puntos = (n: number) => plural(n, '{0} punto guardado · desde las {1}', '{0} puntos guardados · desde las {1}', '08:15');
const hace = (n: number) => plural(n, 'hace {0} día', 'hace {0} días');

describe('counts in each language', () => {
  it.each<[Idioma, string, string]>([
    ['es', repostajes(1), '1 repostaje · 40 l · media 1,459 €/l'],
    ['es', repostajes(3), '3 repostajes · 40 l · media 1,459 €/l'],
    ['es', hace(2), 'hace 2 días'],
    ['es', metrosVoz(1000), '1 kilómetro'],
    ['es', metrosVoz(2500), '2,5 kilómetros'],
    ['en', repostajes(1), '1 refuel · 40 l · average 1,459 €/l'],
    ['en', repostajes(4), '4 refuels · 40 l · average 1,459 €/l'],
    ['en', viajes(1), '1 trip · 12,5 km · 20 min at the wheel'],
    ['en', metrosVoz(1000), '1 kilometre'],
    ['fr', puntos(0), '0 point enregistré · depuis 08:15'],
    ['fr', puntos(1), '1 point enregistré · depuis 08:15'],
    ['fr', viajes(1), '1 trajet · 12,5 km · 20 min au volant'],
    ['de', repostajes(1), '1 Tankvorgang · 40 l · Schnitt 1,459 €/l'],
    ['de', viajes(1), '1 Fahrt · 12,5 km · 20 Min. am Steuer'],
    ['ar', '5 min', `${I('5')} دقائق`],
    ['ar', '2 min', 'دقيقتان'],
    ['ar', '11 min', `${I('11')} دقيقة`],
    ['ar', hace(2), 'قبل يومين'],
    ['ar', hace(5), `قبل ${I('5')} أيام`],
    ['ar', hace(15), `قبل ${I('15')} يومًا`],
    ['ar', viajes(2), `رحلتان · ${I('12,5')} كم · ${I('20')} دقيقة خلف المقود`],
  ])('%s: %s', (l, texto, esperado) => {
    // Arabic needs several forms: 2 has a dual word with no digit left, 5 takes the form for small
    // counts, 11 and 15 another. In viajes(2) the trips are dual while the minutes follow their
    // own count of 20.
    expect(ver(l, texto)).toBe(esperado);
  });
});

describe('figures', () => {
  const linea = '40 l · 1,459 €/l';
  it.each<Idioma>(['es', 'en', 'fr', 'de'])('%s: a figure line carries no invisible characters', (l) => {
    expect(ver(l, linea)).toBe(linea);
    // The pattern covers the isolates U+2066 to U+2069 and the two direction marks U+200E and
    // U+200F, none of which can be seen in a failed comparison.
    expect(ver(l, 'Ahorras 3,20 € · 12 km')).not.toMatch(/[\u2066-\u2069\u200e\u200f]/);
    // Outside a right-to-left page aislar returns its text as it came, so templates can call it
    // for every language.
    expect(aislar('+2,0 %')).toBe('+2,0 %');
  });

  // A plain unit stays outside the isolate so that it can be translated, while %, and c€/kWh as a
  // whole, stay inside with the number. The digits of E10 are attached to a letter and do not
  // count as a figure.
  it.each([
    ['40 l · 1,459 €/l', `${I('40')} لتر · ${I('1,459')} €/لتر`],
    ['12 km', `${I('12')} كم`],
    ['a 90 km/h', `a ${I('90')} كم/س`],
    ['(-3,2 %)', `(${I('-3,2 %')})`],
    ['de 08:00 a 10:00', `de ${I('08:00')} a ${I('10:00')}`],
    ['12,4 c€/kWh', I('12,4 c€/kWh')],
    ['Gasolina 95 E10', `Gasolina ${I('95')} E10`],
  ])('ar: %s', (texto, esperado) => {
    // Untranslated words stay, each figure is isolated left to right, its unit in Arabic when the dictionary has it.
    expect(aislarCifras(TABLAS.ar, texto)).toBe(esperado);
  });

  it('ar: parts already isolated are not wrapped again', () => {
    // A second pass over prepared text changes only what is still bare: the price keeps its single
    // pair of marks, and the 3 gets its own.
    expect(aislarCifras(TABLAS.ar, `media ${I('1,459 €')} hoy 3 l`)).toBe(`media ${I('1,459 €')} hoy ${I('3')} لتر`);
  });
});
