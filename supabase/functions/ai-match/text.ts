import * as OpenCC from 'opencc-js/t2cn';

const charsToSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
// Taiwan phrasing too (軟體 → 软件, 印表機 → 打印机); only for text written in traditional
// characters, since it reads simplified words as Taiwan ones (程序 → 进程)
const taiwanToSimplified = OpenCC.Converter({ from: 'twp', to: 'cn' });

const HAN = /[\u4e00-\u9fff]/;

/** Taiwan and Hong Kong words the converters leave as they are, in the mainland words of our lexicon. */
const REGIONAL_WORDS: [RegExp, string][] = [
  [/合约/g, '合同'],
  [/租屋/g, '租房'],
  [/冷气/g, '空调'],
  [/影片/g, '视频'],
  [/视讯/g, '视频'],
  [/补习/g, '补课'],
  [/搬屋/g, '搬家'],
  [/水喉/g, '水管'],
  [/雪柜/g, '冰箱'],
  [/手提电脑/g, '笔记本'],
];

/**
 * The form every word list is compared in: full-width folded (Ｌｏｇｏ, ３０００, ，), lower case,
 * traditional characters and Taiwan phrasing in simplified form.
 */
export function normalizeText(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase();
  if (!HAN.test(folded)) return folded;
  if (charsToSimplified(folded) === folded) return folded;
  let out = taiwanToSimplified(folded);
  for (const [re, word] of REGIONAL_WORDS) out = out.replace(re, word);
  return out;
}
