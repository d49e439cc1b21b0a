// The coverage command finds a text whatever translating helper it goes through.
import { describe, expect, it } from 'vitest';
import { textosTraducidos } from '../../scripts/i18n-textos.js';

describe('texts handed to a translating helper', () => {
  it.each([
    ["aviso(t('Guardado'))", ['Guardado']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal, as the scanner reads it
    ["`${tr('un')} ${x}`", ['un']],
    ["tp('⚡ {0}: las horas', palabra)", ['⚡ {0}: las horas']],
    ["plantilla('No hay gasolineras con {0} en {1}.', a, b)", ['No hay gasolineras con {0} en {1}.']],
    ["plantilla(v.dia === 'hoy' ? 'hoy a las {0}' : 'mañana a las {0}', h)", ['hoy a las {0}', 'mañana a las {0}']],
    ["t('L\\'Hospitalet   de\\n Llobregat')", ["L'Hospitalet de\\n Llobregat"]],
    ["const x = 'no'; salto('Nada'); st('Tampoco')", []],
  ])('%s', (fuente, textos) => {
    // The cases fix these rules: both branches of a conditional count, runs of spaces shrink to
    // one, an escaped quote loses its backslash while a written \n stays, and a longer name ending
    // in t, such as st, is ignored.
    expect(textosTraducidos(fuente)).toEqual(textos);
  });
});
