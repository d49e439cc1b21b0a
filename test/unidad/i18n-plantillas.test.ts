// @vitest-environment node
// The sentences the screens build around a value, each translated whole by one
// dictionary template in every language: nothing Spanish is left, every value
// arrives in its slot, and no dictionary template uses a slot its key lacks.
import { describe, expect, it } from 'vitest';
import { LANGS, aislarCifras, construirTablas, traducir } from '../../public/i18n.js';
import { aislar, plantilla, plural } from '../../public/js/ui.js';
import ar from '../../public/i18n/ar.json';
import ca from '../../public/i18n/ca.json';
import de from '../../public/i18n/de.json';
import en from '../../public/i18n/en.json';
import fr from '../../public/i18n/fr.json';
import hi from '../../public/i18n/hi.json';
import it_ from '../../public/i18n/it.json';
import ja from '../../public/i18n/ja.json';
import ko from '../../public/i18n/ko.json';
import pl from '../../public/i18n/pl.json';
import pt from '../../public/i18n/pt.json';
import ru from '../../public/i18n/ru.json';
import zh from '../../public/i18n/zh.json';

/**
 * Italian is imported as it_ because it is already the test function. A language added to LANGS
 * needs its import and an entry here, or dic gives undefined and the slot test throws on it.
 */
const DICCIONARIOS: Record<string, Record<string, string>> = { ar, ca, de, en, fr, hi, it: it_, ja, ko, pl, pt, ru, zh };

/**
 * Spanish is left out because it is the source: the dictionary keys are the Spanish sentences
 * themselves.
 */
const IDIOMAS = LANGS.map((l) => l.code).filter((c) => c !== 'es');
const dic = (c: string): Record<string, string> => DICCIONARIOS[c]!;
/**
 * The tables are built once and shared by the tests below, without a language code. The Arabic
 * test builds its own with the code, because it also isolates figures.
 */
const tablas = Object.fromEntries(IDIOMAS.map((c) => [c, construirTablas(dic(c))]));

// Sentences as the screens write them (values invented), with the values that must survive.
const FRASES: [string, string[]][] = [
  [plantilla('🔥 Hoy la {0} está barata en {1}: un {2} por debajo de la media del último mes.', 'gasolina 95', 'Madrid', aislar('3.2 %')), ['Madrid', '3.2 %']],
  [plantilla('Hoy está más cara de lo normal en {0} ({1}).', 'Madrid', aislar('+1.6 %')), ['Madrid', '+1.6 %']],
  [plantilla('Precio normal hoy en {0} ({1}).', 'Madrid', aislar('-1.6 %')), ['-1.6 %']],
  [plantilla('No hay gasolineras con {0} en {1}.', 'diésel (gasóleo a)', aislar('5 km')), ['5']],
  [plantilla('✓ Compensa: ahorras {0} · {1} · el desvío cuesta {2}', aislar('1,23 €'), 'menos de 1 min', aislar('0,40 €')), ['1,23 €', '0,40 €']],
  [plantilla('{0} gasolineras · media', 42), ['42']],
  [plantilla('Mejor momento: {0} (media {1})', plantilla('hoy a las {0}', aislar('22:00')), aislar('8,2 c€/kWh')), ['22:00', '8,2 c€/kWh']],
  [
    plantilla('Gastará unos {0}: {1} en ese momento frente a {2} si lo pones {3}.', aislar('2,0 kWh'), aislar('0,21 €'), aislar('0,40 €'), plantilla('mañana a las {0}', aislar('19:00'))),
    ['2,0 kWh', '0,21 €', '19:00'],
  ],
  [plantilla('Con el PVPC pagarías {0} menos (unos {1} al año).', aislar('3,10 €'), aislar('37.7 €')), ['3,10 €', '37.7 €']],
  [plantilla('Tu precio fijo te sale {0} más barato que el PVPC (unos {1} al año).', aislar('3,10 €'), aislar('37.7 €')), ['3,10 €']],
  [plantilla('PVPC medio de los últimos {0} días: punta {1}, llano {2}, valle {3}.', 30, aislar('18,0 c€/kWh'), aislar('12,0 c€/kWh'), aislar('6,0 c€/kWh')), ['6,0 c€/kWh']],
  [plural(4, 'Aviso de luz barata: {0} hora a {1} o menos.', 'Aviso de luz barata: {0} horas a {1} o menos.', aislar('10 c€/kWh')), ['10 c€/kWh']],
  [plural(1, 'Aviso de luz barata: {0} hora a {1} o menos.', 'Aviso de luz barata: {0} horas a {1} o menos.', aislar('10 c€/kWh')), ['10 c€/kWh']],
  [plantilla('{0} días', 90), ['90']],
  ['Precios de demostración, inventados: no son precios reales.', []],
];

describe('sentence templates in every dictionary', () => {
  it.each(IDIOMAS)('%s translates each sentence whole and keeps its values', (c) => {
    for (const [frase, valores] of FRASES) {
      const salida = traducir(tablas[c], frase);
      // A sentence that no key matches comes back unchanged, so equality here means the dictionary
      // lacks the template or its wording differs from the screen's.
      expect(salida, frase).not.toBe(frase);
      // Values are looked for anywhere in the result, since a language may move its slots. A
      // sentence's list can leave out inserted words, such as the fuel name, that are themselves
      // translated.
      for (const v of valores) expect(salida, `${c}: ${frase}`).toContain(v);
      // No Spanish fragment of the key is left behind (fuel names included).
      expect(salida, `${c}: ${salida}`).not.toMatch(/\b(está|gasolineras|desvío|pagarías|días|gasolina|diésel|hoy a las|mañana a las)\b/);
    }
  });

  it.each(IDIOMAS)('%s fills only slots its keys have', (c) => {
    for (const [clave, valor] of Object.entries(dic(c))) {
      const huecos = new Set(clave.match(/\{\d+\}/g) ?? []);
      // A translation may drop or repeat a slot, but one its key lacks would be filled with
      // nothing and leave a hole in the sentence. The fallback to an empty list is for texts
      // without slots, where match gives null.
      for (const h of valor.match(/\{\d+\}/g) ?? []) expect(huecos.has(h), `${c}: «${clave}» → «${valor}»`).toBe(true);
    }
  });
});

// Names as the ministry's data writes them, with brackets and digits of their own.
const MEJOR_PARADA = '✓ Mejor parada: {0} ({1}) en el km {2}, {3}. Ahorras {4} ya descontado el desvío ({5}, {6}).';
/**
 * These names carry the same brackets as the templates. In "hoy en Coruña (A) (-1.3 %)." the name
 * runs up to the second opening bracket, so cutting at the first one would split it.
 */
const CON_NOMBRES: [string, string[]][] = [
  [plantilla('Precio normal hoy en {0} ({1}).', 'Coruña (A)', '-1.3 %'), ['Coruña (A)', '-1.3 %']],
  [plantilla('Hoy está más cara de lo normal en {0} ({1}).', 'Palmas (Las)', '+2.4 %'), ['Palmas (Las)', '+2.4 %']],
  [plantilla('🔥 Hoy la {0} está barata en {1}: un {2} por debajo de la media del último mes.', 'diésel (gasóleo a)', 'Balears (Illes)', '3.1 %'), ['Balears (Illes)', '3.1 %']],
  [plantilla(MEJOR_PARADA, 'Repsol (Área 2)', 'Getafe', 21, '1,272 €', '7,44 €', '1 min', '0,05 €'), ['Repsol (Área 2)', 'Getafe', '1,272 €', '7,44 €']],
  [plantilla(MEJOR_PARADA, 'E.S. 2000', 'Rozas de Madrid (Las)', 21, '1,272 €', '7,44 €', 'menos de 1 min', '0,05 €'), ['E.S. 2000', 'Rozas de Madrid (Las)', '0,05 €']],
];

describe('sentences around names with brackets of their own', () => {
  it.each(IDIOMAS)('%s keeps every name and figure whole in its slot', (c) => {
    for (const [frase, valores] of CON_NOMBRES) {
      const salida = traducir(tablas[c], frase);
      expect(salida, frase).not.toBe(frase);
      // The whole name is searched for, brackets included, so a piece that is lost, translated or
      // moved away from its name fails the test.
      for (const v of valores) expect(salida, `${c}: ${salida}`).toContain(v);
    }
  });

  it('in Arabic a name isolated whole is left as written, figures and brackets inside it included', () => {
    // This ar is the built table and hides the imported dictionary of the same name inside the
    // test.
    const ar = construirTablas(dic('ar'), 'ar');
    // U+2068 starts an isolate whose direction follows its first strong letter, and U+2069 closes
    // it, so a Latin name reads left to right within an Arabic sentence.
    const nombre = (x: string) => `\u2068${x}\u2069`;
    // U+2066 forces left to right. Figures need it because digits and signs have no strong
    // direction of their own.
    const cifra = (x: string | number) => `\u2066${x}\u2069`;
    const frase = plantilla(MEJOR_PARADA, nombre('Gasolinera 2000'), nombre('Rozas de Madrid (Las)'), cifra(21), cifra('1,272 €'), cifra('7,44 €'), '1 min', cifra('0,05 €'));
    // Translation goes first and the isolation of figures second, the order the page uses. The
    // 2000 within the station's name already lies in an isolate and must not get another.
    const salida = aislarCifras(ar, traducir(ar, frase));
    // Both names are compared with their marks and the template's brackets between them, so an
    // extra mark around 2000 or Las would break the match.
    expect(salida).toContain(`${nombre('Gasolinera 2000')} (${nombre('Rozas de Madrid (Las)')})`);
    expect(salida).toContain(cifra('1,272 €'));
    // Spanish words left here would mean the marks around the values kept the template from
    // matching.
    expect(salida).not.toContain('Mejor parada');
  });
});
