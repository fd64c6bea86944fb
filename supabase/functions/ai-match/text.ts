import * as OpenCC from 'opencc-js/t2cn';

const charsToSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
// Taiwan phrasing too (軟體 → 软件, 印表機 → 打印机); only for text written in traditional
// characters, since it reads simplified words as Taiwan ones (程序 → 进程)
const taiwanToSimplified = OpenCC.Converter({ from: 'twp', to: 'cn' });

const HAN = /[\u4e00-\u9fff]/;

/**
 * The form every word list is compared in: full-width folded (Ｌｏｇｏ, ３０００, ，), lower case,
 * traditional characters and Taiwan phrasing in simplified form.
 */
export function normalizeText(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase();
  if (!HAN.test(folded)) return folded;
  return charsToSimplified(folded) === folded ? folded : taiwanToSimplified(folded);
}
