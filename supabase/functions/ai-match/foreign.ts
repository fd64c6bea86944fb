import type { Knowledge } from './knowledge.ts';
import { PINYIN_READINGS } from './pinyin-table.ts';

/**
 * Needs not written in plain Chinese, turned into the words the lexicon knows: emoji for the
 * things they depict, common English words of our skills, and pinyin of the lexicon's phrases.
 * Latin words the lexicon itself holds (logo, app, excel) stay as they are.
 */

/** Emoji people put for a thing or a trouble; the variation selector is dropped before. */
const EMOJI: Record<string, string> = {
  '🐶': '狗', '🐕': '狗', '🐩': '狗', '🦮': '狗', '🐱': '猫', '🐈': '猫', '😺': '猫', '😸': '猫', '🐰': '兔子', '🐹': '仓鼠', '🦜': '鹦鹉', '🐢': '乌龟',
  '💻': '电脑', '🖥': '电脑', '⌨': '键盘', '🖱': '鼠标', '🖨': '打印机', '📱': '手机', '📲': '手机',
  '📷': '拍照', '📸': '拍照', '🎥': '拍视频', '📹': '拍视频', '🎬': '视频剪辑', '🎞': '视频剪辑',
  '🚿': '水管', '🚰': '水龙头', '🚽': '马桶', '💧': '漏水', '🔌': '插座', '💡': '灯', '⚡': '电路',
  '❄': '空调', '🧊': '冰箱', '🔥': '热水器', '📺': '电视', '🧺': '洗衣机', '🧹': '打扫', '🧽': '打扫', '🧼': '清洁',
  '🚚': '搬家', '🚛': '搬家', '📦': '搬家', '🏠': '家里', '🏡': '家里',
  '🎹': '钢琴', '🎼': '钢琴', '📚': '辅导作业', '📖': '辅导作业', '✏': '辅导作业', '📝': '写文案',
  '⚖': '律师', '📄': '合同', '📑': '合同', '🧾': '报税', '💰': '记账', '📊': '数据分析', '📈': '数据分析',
  '🌐': '网站', '🎨': '设计', '🖼': '海报', '🎤': '主持', '🎉': '活动策划', '🎊': '活动策划', '🛍': '直播带货',
};
const EMOJI_RUN = /\p{Extended_Pictographic}/gu;

/** English words and phrases of our skills, longest first; filler words map to nothing. */
const ENGLISH: [string, string][] = (
  [
    ['landing page', '落地页'], ['web site', '网站'], ['website', '网站'], ['web page', '网页'], ['webpage', '网页'], ['homepage', '官网'],
    ['mini program', '小程序'], ['miniprogram', '小程序'], ['mobile app', 'app'], ['ios', '苹果app'], ['android', '安卓'],
    ['web scraping', '爬虫'], ['scraping', '爬虫'], ['scraper', '爬虫'], ['crawler', '爬虫'], ['spider', '爬虫'],
    ['computer', '电脑'], ['laptop', '笔记本'], ['pc', '电脑'], ['blue screen', '蓝屏'],
    ['software testing', '软件测试'], ['testing', '测试'], ['tester', '测试'], ['qa', '测试'], ['bug', 'bug'],
    ['promo video', '宣传片'], ['promotional video', '宣传片'], ['corporate video', '宣传片'],
    ['video editor', '剪辑'], ['video editing', '剪辑'], ['editing', '剪辑'], ['editor', '剪辑'], ['edit', '剪辑'], ['video', '视频'], ['vlog', 'vlog'],
    ['graphic design', '平面设计'], ['poster', '海报'], ['flyer', '宣传单'], ['brochure', '画册'], ['banner', '海报'],
    ['ui design', 'ui设计'], ['ux', '交互'], ['interface', '界面'], ['designer', '设计'], ['design', '设计'],
    ['product photos', '产品照片'], ['product photo', '产品照片'], ['photographer', '摄影师'], ['photography', '摄影'], ['photos', '照片'], ['photo', '照片'], ['shoot', '拍摄'],
    ['interpreter', '口译'], ['interpreting', '口译'], ['translator', '翻译'], ['translation', '翻译'], ['translate', '翻译'],
    ['english', '英语'], ['japanese', '日语'], ['korean', '韩语'],
    ['copywriting', '文案'], ['copywriter', '文案'], ['slogan', 'slogan'], ['article', '文章'], ['articles', '文章'],
    ['resume', '简历'], ['cv', '简历'], ['cover letter', '求职信'],
    ['spreadsheet', '表格'], ['data analysis', '数据分析'], ['data analyst', '数据分析'], ['dashboard', '看板'], ['survey', '问卷'], ['questionnaire', '问卷'],
    ['tutor', '家教'], ['tutoring', '家教'], ['homework', '辅导作业'], ['math', '数学'], ['maths', '数学'], ['physics', '物理'], ['chemistry', '化学'],
    ['piano tutor', '钢琴陪练'], ['piano teacher', '钢琴陪练'], ['piano lessons', '钢琴陪练'], ['math tutor', '数学 家教'], ['english tutor', '英语 家教'],
    ['piano', '钢琴'], ['coding class', '编程课'], ['coding', '编程'], ['programming', '编程'], ['training', '培训'],
    ['contract', '合同'], ['lawyer', '律师'], ['attorney', '律师'], ['legal', '法律'], ['divorce', '离婚'],
    ['bookkeeping', '记账'], ['accountant', '会计'], ['accounting', '记账'], ['tax', '报税'], ['taxes', '报税'],
    ['tiktok', '抖音'], ['douyin', '抖音'], ['xiaohongshu', '小红书'], ['rednote', '小红书'], ['live streaming', '直播带货'], ['livestream', '直播带货'],
    ['event planning', '活动策划'], ['event', '活动'], ['party', '活动'],
    ['air conditioner', '空调'], ['aircon', '空调'], ['fridge', '冰箱'], ['washing machine', '洗衣机'], ['water heater', '热水器'],
    ['plumber', '水管'], ['plumbing', '水管'], ['leak', '漏水'], ['leaking', '漏水'], ['electrician', '电工'],
    ['cleaning', '保洁'], ['cleaner', '保洁'], ['housekeeping', '保洁'], ['moving', '搬家'], ['movers', '搬家'], ['move house', '搬家'],
    ['dog walking', '遛狗'], ['dog walker', '遛狗'], ['pet sitting', '喂猫'], ['pet sitter', '喂猫'], ['cat', '猫'], ['dog', '狗'],
    ['repair', '维修'], ['fix', '修'], ['broken', '坏了'],
    // filler of a request
    ...['freelancer', 'freelance', 'someone', 'somebody', 'anyone', 'looking', 'need', 'needs', 'want', 'help', 'please', 'find', 'for', 'to', 'my', 'a', 'an', 'the', 'of', 'and', 'i', 'me', 'we', 'our', 'kid', 'kids', 'shop', 'coffee', 'who', 'can', 'do', 'with', 'in', 'on', 'some', 'is', 'it'].map(
      (w) => [w, ''] as [string, string],
    ),
  ] as [string, string][]
).sort((a, b) => b[0].length - a[0].length);

const LATIN_WORD = /[a-z]+/g;
/** The table's words of one word, for their other forms. */
const SINGLE = new Map(ENGLISH.filter(([en]) => !en.includes(' ')));

const READINGS = new Map<string, string[]>(
  PINYIN_READINGS.split(' ').map((e) => {
    const [ch] = e;
    return [ch, e.slice(ch.length).split(',')];
  }),
);

/** Most readings one phrase is listed under (a character of several readings multiplies them). */
const MAX_READINGS = 8;

function readingsOf(phrase: string): string[] {
  let out = [''];
  for (const ch of phrase) {
    const r = READINGS.get(ch);
    if (!r) return [];
    out = out.flatMap((o) => r.map((x) => o + x)).slice(0, MAX_READINGS);
  }
  return out;
}

const pinyinMaps = new WeakMap<Knowledge, Map<string, string>>();

/** The lexicon's Chinese phrases of two or more characters by their toneless pinyin, written together. */
export function pinyinPhrases(k: Knowledge): Map<string, string> {
  const hit = pinyinMaps.get(k);
  if (hit) return hit;
  const map = new Map<string, string>();
  // skill words first: a reading shared with a place or a tool stands for the skill
  const order = { skill: 0, category: 1, tool: 2, city: 3 } as const;
  const phrases = [...k.byFirst.values()].flat().filter((p) => p.text.length >= 2 && /^[\u4e00-\u9fff]+$/.test(p.text));
  phrases.sort((a, b) => order[a.kind] - order[b.kind] || b.text.length - a.text.length);
  for (const p of phrases) for (const r of readingsOf(p.text)) if (!map.has(r)) map.set(r, p.text);
  pinyinMaps.set(k, map);
  return map;
}

/** Most latin words one pinyin phrase is read from ("kai bu liao ji" is four). */
const MAX_JOIN = 6;

/**
 * A run of latin words read as pinyin: the longest runs of whole words whose letters are the
 * reading of a known phrase; words that read as none stay as they were.
 */
function readPinyin(words: string[], map: Map<string, string>): string[] {
  const out: string[] = [];
  for (let i = 0; i < words.length; ) {
    let taken = 0;
    for (let n = Math.min(MAX_JOIN, words.length - i); n >= 1; n--) {
      const joined = words.slice(i, i + n).join('');
      // one short word alone is too often an English word or a stray syllable
      if (n === 1 && joined.length < 5) continue;
      const phrase = map.get(joined);
      if (phrase) {
        out.push(phrase);
        taken = n;
        break;
      }
    }
    if (taken) i += taken;
    else out.push(words[i++]);
  }
  return out;
}

/** Whether a latin word is a word the lexicon holds as it is (logo, app, excel, vlog). */
function knownLatin(word: string, k: Knowledge): boolean {
  return (k.byFirst.get(word[0]) ?? []).some((p) => p.text === word);
}

/**
 * The need with emoji, English words and pinyin turned into the lexicon's words. Expects the
 * normalized form (lower case, simplified).
 */
export function readForeign(text: string, k: Knowledge): string {
  let out = text.replace(/\uFE0F/g, '').replace(EMOJI_RUN, (e) => (EMOJI[e] ? ` ${EMOJI[e]} ` : ' '));
  // pinyin with tone marks or tone numbers reads as plain letters ("diànnǎo", "dian3nao3")
  out = out
    .replace(/[a-z\u00e0-\u01dc]+/g, (w) => (/[^a-z]/.test(w) ? w.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ü/g, 'v') : w))
    .replace(/(?<![a-z0-9])(?:[a-z]+[1-5])+(?![a-z0-9])/g, (w) => w.replace(/[1-5]/g, ''));
  if (!/[a-z]/.test(out)) return out;
  // English phrases of several words first, then single words, where a word is whole
  for (const [en, zh] of ENGLISH) {
    if (knownLatin(en, k)) continue;
    const re = new RegExp(`(?<![a-z])${en.replace(/ /g, '\\s+')}(?![a-z])`, 'g');
    out = out.replace(re, zh ? ` ${zh} ` : ' ');
  }
  // a word of the table in another form: translators, photos, designing
  out = out.replace(/(?<![a-z])[a-z]{4,}(?![a-z])/g, (w) => {
    if (SINGLE.has(w) || knownLatin(w, k)) return w;
    for (const end of ['s', 'es', 'ing', 'ed', 'er', 'ers']) {
      const stem = w.endsWith(end) ? w.slice(0, -end.length) : '';
      const zh = stem.length >= 3 ? SINGLE.get(stem) ?? SINGLE.get(`${stem}e`) : undefined;
      if (zh !== undefined) return zh ? ` ${zh} ` : ' ';
    }
    return w;
  });
  const map = pinyinPhrases(k);
  // runs of latin words (blanks, commas between them) read as pinyin
  return out.replace(/[a-z]+(?:[\s,，.'-]+[a-z]+)*/g, (run) => {
    const words = run.match(LATIN_WORD) ?? [];
    if (words.every((w) => knownLatin(w, k))) return run;
    const read = readPinyin(words, map);
    return read.some((w, i) => w !== words[i]) || read.length !== words.length ? ` ${read.join(' ')} ` : run;
  });
}
