import { KNOWN_CITIES, normalizeCity } from './cities';
import { textGrams } from './grams';
import type { LocalClock } from './schedule';

/** Words the matcher knows, drawn from the data (plus the built-in cities). */
export interface Vocabulary {
  skills: string[];
  categories: { id: string; name: string }[];
  tools: string[];
  cities: string[];
}

/** One thing the seeker asks for; a provider meets it when any alternative is found at a skill. */
export interface Concept {
  /** What the chips show: the canonical name of the need. */
  label: string;
  /** Texts that stand for it, best first; the label is among them. */
  alts: string[];
  /** 1 for a known word, lower for a guess from leftover characters. */
  weight: number;
  /** Ids of skill categories the concept names. */
  categoryIds: string[];
  /** True when the concept was guessed from character pairs. */
  fallback: boolean;
}

export interface Budget {
  /** Lower and upper bound in yuan; null where open. */
  min: number | null;
  max: number | null;
  /** As the reason shows it: "约3000元", "500元以内". */
  label: string;
}

export interface TimeWish {
  label: string;
  /** Moments on the provider's clock; a provider fits when open at any of them. */
  probes: LocalClock[];
}

export interface Need {
  concepts: Concept[];
  city: string | null;
  budget: Budget | null;
  time: TimeWish | null;
}

/**
 * Everyday words for a need, mapped to the names skills go by. A hit on any word of an entry
 * makes one concept with the entry's terms as alternatives.
 */
const SYNONYMS: { words: string[]; terms: string[] }[] = [
  { words: ['修电脑', '电脑坏', '电脑修理', '电脑维修', '装系统', '重装系统'], terms: ['电脑维修', '电脑', '系统安装'] },
  { words: ['做网站', '建网站', '网站建设', '网站开发', '网页制作', '官网'], terms: ['网站开发', '网站建设', '网页设计', '前端开发'] },
  { words: ['家教', '辅导', '补课', '课外辅导'], terms: ['辅导', '家教', '课程辅导'] },
  { words: ['宣传视频', '宣传片', '视频制作', '拍视频', '做视频', '短视频', '视频剪辑', '剪视频', '剪辑'], terms: ['视频制作', '视频剪辑', '短视频', '宣传片拍摄', '剪辑', '视频拍摄'] },
  { words: ['小程序'], terms: ['小程序开发', '小程序', '微信开发'] },
  { words: ['app开发', '做app', '开发app', '手机应用'], terms: ['app开发', '移动开发', '安卓开发', 'ios开发'] },
  { words: ['水管', '漏水', '下水道', '堵了', '马桶'], terms: ['水管维修', '水电维修', '管道疏通', '水电'] },
  { words: ['电路', '跳闸', '电工', '插座', '灯具'], terms: ['电路维修', '水电维修', '电工'] },
  { words: ['logo', '标志设计', '商标设计'], terms: ['logo设计', '品牌设计', '标志设计'] },
  { words: ['品牌设计', 'vi设计', '品牌形象'], terms: ['品牌设计', 'vi设计', 'logo设计'] },
  { words: ['海报', '宣传单', '画册', '印刷'], terms: ['海报设计', '平面设计', '印刷设计'] },
  { words: ['合同', '法务', '律师', '法律'], terms: ['合同审查', '法律咨询', '律师'] },
  { words: ['记账', '报税', '会计', '财务'], terms: ['代理记账', '财务咨询', '会计'] },
  { words: ['注册公司', '公司注册', '营业执照'], terms: ['公司注册', '工商注册'] },
  { words: ['翻译', '英译中', '中译英', '校对'], terms: ['翻译', '英语翻译', '校对'] },
  { words: ['口语', '英语'], terms: ['英语口语', '英语', '口语陪练'] },
  { words: ['保洁', '打扫', '清洁', '家政'], terms: ['家政保洁', '保洁', '清洁'] },
  { words: ['装修', '软装', '室内设计'], terms: ['室内设计', '软装设计', '装修'] },
  { words: ['拍照', '摄影', '写真', '证件照'], terms: ['人像摄影', '摄影', '写真'] },
  { words: ['直播', '带货'], terms: ['直播策划', '直播带货', '直播'] },
  { words: ['电商', '淘宝', '商品图', '主图', '详情页'], terms: ['电商设计', '电商美工', '商品图', '电商运营'] },
  { words: ['数据分析', '报表', 'excel'], terms: ['数据分析', 'excel', '数据可视化'] },
  { words: ['心理', '情绪', '焦虑'], terms: ['心理咨询', '心理'] },
  { words: ['设备维修', '机器维修', '设备保养', '工厂设备'], terms: ['设备维修', '设备维护', '工厂设备'] },
  { words: ['写代码', '编程', '软件开发', '系统开发'], terms: ['软件开发', '编程', '程序开发'] },
  { words: ['文案', '写稿', '软文'], terms: ['文案写作', '文案', '写作'] },
  { words: ['搬家', '搬运'], terms: ['搬家', '搬运'] },
  { words: ['家电', '冰箱', '空调', '洗衣机', '热水器', '油烟机'], terms: ['家电维修', '家电', '空调维修'] },
  { words: ['宠物', '喂猫', '遛狗', '猫咪', '狗狗'], terms: ['宠物上门喂养', '宠物'] },
  { words: ['抖音', '小红书', '账号运营', '涨粉'], terms: ['账号运营', '抖音账号运营', '小红书推广', '新媒体运营'] },
  { words: ['钢琴', '乐器'], terms: ['钢琴陪练', '钢琴', '乐器'] },
  { words: ['简历', '求职'], terms: ['简历', '求职文书'] },
  { words: ['个税', '退税'], terms: ['个税汇算', '个税'] },
  { words: ['软件测试', '测试'], terms: ['软件测试', '测试'] },
  { words: ['爬虫', '抓取数据'], terms: ['爬虫', '数据爬虫', '数据采集'] },
  { words: ['公众号'], terms: ['公众号写作', '公众号运营', '公众号'] },
  { words: ['年会', '活动策划', '办活动'], terms: ['活动策划', '活动执行'] },
  { words: ['ui', '界面设计'], terms: ['ui设计', 'ui界面设计', '界面设计'] },
  { words: ['离婚', '婚姻', '抚养权'], terms: ['婚姻家事', '婚姻咨询'] },
  { words: ['劳动纠纷', '仲裁', '欠薪', '工资'], terms: ['劳动纠纷', '劳动仲裁'] },
];

/** Filler of a request: dropped before leftover characters are guessed as a need. */
const STOP_WORDS = [
  '我想找人', '有没有人', '有没有', '谁能', '能不能', '可不可以', '帮我', '帮忙', '给我', '找人', '找个', '找一个', '找一位',
  '需要', '想要', '希望', '我想', '我要', '我们', '我家', '家里', '公司', '一个', '一位', '一下', '一些', '最好', '尽量',
  '可以', '能够', '麻烦', '请问', '专业', '靠谱', '经验', '服务', '上门', '预算', '价格', '费用', '便宜', '左右', '以内',
  '市区', '附近', '本地', '同城', '紧急', '尽快', '马上', '立刻', '现在', '今天', '今晚', '明天', '周末', '晚上', '白天',
  '孩子', '小孩', '什么', '怎么', '哪里', '谁', '的', '了', '吗', '呢', '吧', '啊', '和', '与', '及', '或', '在', '我', '请', '找', '做',
  '想', '要', '帮',
];

const CHINESE_NUMBER_UNITS: Record<string, number> = { 万: 10000, w: 10000, 千: 1000, k: 1000 };

function amount(num: string, unit: string | undefined): number {
  return Number(num) * (unit ? CHINESE_NUMBER_UNITS[unit.toLowerCase()] ?? 1 : 1);
}

const NUM = '(\\d+(?:\\.\\d+)?)\\s*(万|千|k|w)?';
const CURRENCY = '(?:元|块钱|块|rmb)?';
const CURRENCY_REQUIRED = '(?:元|块钱|块|rmb)';
const BUDGET_WORD = '(?:预算|价格|费用|报价|不超过|最多|顶多)(?:在|是|为|大概|大约|约|控制在)?\\s*';
const QUALIFIER = '\\s*(左右|上下|以内|以下|之内|内|以上)?';

function rangeBudget(m: RegExpExecArray): Budget {
  const a = amount(m[1], m[2] ?? m[4]);
  const b = amount(m[3], m[4]);
  const [lo, hi] = a <= b ? [a, b] : [b, a];
  return { min: lo, max: hi, label: `${lo}-${hi}元` };
}

/** Amounts count only next to a budget word or a currency, so "2到3人" is no budget. */
const BUDGET_RULES: { re: RegExp; make: (m: RegExpExecArray) => Budget | null }[] = [
  { re: new RegExp(`${BUDGET_WORD}${NUM}\\s*(?:-|~|到|至)\\s*${NUM}\\s*${CURRENCY}`, 'i'), make: rangeBudget },
  { re: new RegExp(`${NUM}\\s*(?:-|~|到|至)\\s*${NUM}\\s*${CURRENCY_REQUIRED}`, 'i'), make: rangeBudget },
  {
    re: new RegExp(`${BUDGET_WORD}${NUM}\\s*${CURRENCY}${QUALIFIER}`, 'i'),
    // a bare "预算500" is a ceiling
    make: (m) => budgetFrom(amount(m[1], m[2]), m[3] ?? '以内'),
  },
  { re: new RegExp(`${NUM}\\s*${CURRENCY_REQUIRED}${QUALIFIER}`, 'i'), make: (m) => budgetFrom(amount(m[1], m[2]), m[3] ?? '左右') },
];

function budgetFrom(value: number, qualifier: string): Budget | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  switch (qualifier) {
    case '以内':
    case '以下':
    case '之内':
    case '内':
      return { min: null, max: value, label: `${value}元以内` };
    case '以上':
      return { min: value, max: null, label: `${value}元以上` };
    default:
      return { min: Math.round(value * 0.8), max: Math.round(value * 1.2), label: `约${value}元` };
  }
}

export function parseBudget(text: string): { budget: Budget | null; span: [number, number] | null } {
  for (const rule of BUDGET_RULES) {
    const m = rule.re.exec(text);
    if (m) {
      const budget = rule.make(m);
      if (budget) return { budget, span: [m.index, m.index + m[0].length] };
    }
  }
  return { budget: null, span: null };
}

const HOURS_EVENING = [19 * 60, 20 * 60, 21 * 60, 22 * 60];
const HOURS_DAY = [9 * 60, 14 * 60, 19 * 60];

/** The first time wish in the text, resolved against the provider's present clock. */
export function parseTimeWish(text: string, now: LocalClock): TimeWish | null {
  const at = (weekday: number, minutes: number[]) => minutes.map((minute) => ({ weekday, minute }));
  const tomorrow = (now.weekday + 1) % 7;
  const rules: [RegExp, () => TimeWish][] = [
    [/今晚|今天晚上|晚上/, () => ({ label: '今晚', probes: at(now.weekday, HOURS_EVENING.filter((m) => m >= now.minute).concat(now.minute >= 22 * 60 ? [now.minute] : [])) })],
    [/明天|明日/, () => ({ label: '明天', probes: at(tomorrow, HOURS_DAY) })],
    [/周末|星期六|星期天|星期日|周六|周日/, () => ({ label: '周末', probes: [...at(6, [10 * 60, ...HOURS_DAY]), ...at(0, [10 * 60, ...HOURS_DAY])] })],
    [/马上|立刻|立即|紧急|尽快|现在|今天|今日|急/, () => ({ label: '尽快', probes: [now] })],
  ];
  for (const [re, make] of rules) if (re.test(text)) return make();
  return null;
}

interface Entry {
  word: string;
  kind: 'synonym' | 'skill' | 'category' | 'tool' | 'city';
  synonym?: number;
  categoryId?: string;
}

interface Dictionary {
  byFirst: Map<string, Entry[]>;
}

const dictionaries = new WeakMap<Vocabulary, Dictionary>();

function dictionaryOf(vocab: Vocabulary): Dictionary {
  const cached = dictionaries.get(vocab);
  if (cached) return cached;
  const entries: Entry[] = [];
  SYNONYMS.forEach((s, i) => s.words.forEach((w) => entries.push({ word: w.toLowerCase(), kind: 'synonym', synonym: i })));
  for (const c of vocab.categories) entries.push({ word: c.name.toLowerCase(), kind: 'category', categoryId: c.id });
  for (const s of vocab.skills) entries.push({ word: s.toLowerCase(), kind: 'skill' });
  for (const t of vocab.tools) entries.push({ word: t.toLowerCase(), kind: 'tool' });
  for (const c of [...KNOWN_CITIES, ...vocab.cities]) entries.push({ word: normalizeCity(c), kind: 'city' });
  const byFirst = new Map<string, Entry[]>();
  const seen = new Set<string>();
  for (const e of entries) {
    // one word, one meaning: the first source wins (a synonym over a skill name of the same text)
    if (e.word.length < 2 || seen.has(e.word)) continue;
    seen.add(e.word);
    const list = byFirst.get(e.word[0]) ?? [];
    list.push(e);
    byFirst.set(e.word[0], list);
  }
  for (const list of byFirst.values()) list.sort((a, b) => b.word.length - a.word.length);
  const dict = { byFirst };
  dictionaries.set(vocab, dict);
  return dict;
}

/** Lower case, full-width forms folded (Ｌｏｇｏ, ３０００, ，). */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const MAX_FALLBACK = 4;

/**
 * Reads a need: budget and time first (their words are not skills), then the longest known
 * word at each position; when no known word is found, what is left without filler words
 * becomes guessed concepts that match by character pairs.
 */
export function understandNeed(query: string, vocab: Vocabulary, now: LocalClock): Need {
  const text = normalizeText(query);
  const { budget, span } = parseBudget(text);
  const time = parseTimeWish(text, now);
  const masked = span ? text.slice(0, span[0]) + ' '.repeat(span[1] - span[0]) + text.slice(span[1]) : text;

  const dict = dictionaryOf(vocab);
  const concepts: Concept[] = [];
  const byLabel = new Map<string, Concept>();
  let city: string | null = null;
  const leftover: string[] = [];
  let rest = '';

  const add = (c: Concept) => {
    const known = byLabel.get(c.label);
    if (known) {
      for (const a of c.alts) if (!known.alts.includes(a)) known.alts.push(a);
      for (const id of c.categoryIds) if (!known.categoryIds.includes(id)) known.categoryIds.push(id);
      return;
    }
    byLabel.set(c.label, c);
    concepts.push(c);
  };

  let i = 0;
  while (i < masked.length) {
    const list = dict.byFirst.get(masked[i]);
    const hit = list?.find((e) => masked.startsWith(e.word, i) && wordEdges(masked, i, e.word.length));
    if (!hit) {
      rest += masked[i];
      i++;
      continue;
    }
    leftover.push(rest);
    rest = '';
    i += hit.word.length;
    switch (hit.kind) {
      case 'city':
        city ??= hit.word;
        break;
      case 'synonym': {
        const s = SYNONYMS[hit.synonym!];
        const terms = s.terms.map((t) => t.toLowerCase());
        add({ label: terms[0], alts: [...terms, hit.word], weight: 1, categoryIds: [], fallback: false });
        break;
      }
      case 'category':
        add({ label: hit.word, alts: [hit.word], weight: 1, categoryIds: [hit.categoryId!], fallback: false });
        break;
      default:
        add({ label: hit.word, alts: [hit.word], weight: 1, categoryIds: [], fallback: false });
    }
  }
  leftover.push(rest);

  // character pairs only stand in where no known word was found
  let guesses = concepts.length > 0 ? MAX_FALLBACK : 0;
  for (const piece of leftover) {
    for (const run of stripFiller(piece)) {
      if (guesses >= MAX_FALLBACK) break;
      if (textGrams(run).length === 0) continue;
      guesses++;
      add({ label: run, alts: [run], weight: 0.5, categoryIds: [], fallback: true });
    }
  }
  return { concepts, city, budget, time };
}

const LATIN = /[a-z0-9]/;

/** A latin word matches whole only: "ui" is no word of "build". */
function wordEdges(text: string, at: number, length: number): boolean {
  if (LATIN.test(text[at]) && at > 0 && LATIN.test(text[at - 1])) return false;
  const end = at + length;
  if (LATIN.test(text[end - 1]) && end < text.length && LATIN.test(text[end])) return false;
  return true;
}

const FILLER = [...STOP_WORDS].sort((a, b) => b.length - a.length);
const SEPARATORS = /[\s\d.,，。！!？?、；;：:“”"'‘’()（）【】\[\]{}<>《》~～·…—\-+*/\\|]+/;

/** Runs of a leftover piece that carry meaning: filler words cut out, at least two characters. */
export function stripFiller(piece: string): string[] {
  let t = piece;
  for (const w of FILLER) t = t.split(w).join(' ');
  return t
    .split(SEPARATORS)
    .map((r) => r.trim())
    .filter((r) => r.length >= 2 && r.length <= 12);
}
