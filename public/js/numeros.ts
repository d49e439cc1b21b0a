// The one way the client writes a number: Spanish (Spain) digits with a decimal
// comma, through Intl.NumberFormat, one cached formatter per precision. No grouping
// of thousands, as every figure the screens show is short.

const formatos = new Map<string, Intl.NumberFormat>();

function formato(min: number, max: number): Intl.NumberFormat {
  const clave = `${min}-${max}`;
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.NumberFormat('es-ES', { minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: false });
    formatos.set(clave, f);
  }
  return f;
}

/** `n` with `decimales` decimals (at most `decimales`, and at least `minimo`) and a decimal comma: 1.4591 → "1,459". */
export function numero(n: number, decimales: number, minimo = decimales): string {
  const texto = formato(minimo, decimales).format(Number(n));
  // A small negative that rounds to nothing is no loss: "0,00", never "-0,00".
  return /^-0(,0*)?$/.test(texto) ? texto.slice(1) : texto;
}

/** A whole number in two digits: 7 → "07". */
export function dosCifras(n: number): string {
  return formato(0, 0)
    .format(Math.trunc(Number(n)))
    .padStart(2, '0');
}

/** The locale of Intl's formatters for each interface language (the screens' and the kit's dates and figures). */
export const LOCALES: Record<string, string> = {
  es: 'es-ES',
  en: 'en-GB',
  ca: 'ca-ES',
  pt: 'pt-PT',
  de: 'de-DE',
  fr: 'fr-FR',
  it: 'it-IT',
  pl: 'pl-PL',
  ru: 'ru-RU',
  zh: 'zh-CN',
  ja: 'ja-JP',
  ko: 'ko-KR',
  ar: 'ar',
  hi: 'hi-IN',
};
