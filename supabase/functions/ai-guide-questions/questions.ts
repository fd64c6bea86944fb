/**
 * Follow-up questions that narrow a need: what the need leaves open (city, budget, time), then
 * what its kind of work usually needs to know. Pure, so the rules can be tested as a table.
 */

export interface GuideInput {
  query: string;
  keywords: string[];
  resultCount: number;
}

export const MAX_QUESTIONS = 3;

/** Common cities; the service cities of providers are added by the caller. */
export const COMMON_CITIES = [
  '北京', '上海', '广州', '深圳', '天津', '重庆', '杭州', '南京', '苏州', '无锡', '宁波', '温州', '义乌', '合肥',
  '武汉', '长沙', '郑州', '西安', '成都', '昆明', '贵阳', '南宁', '福州', '厦门', '泉州', '南昌', '济南', '青岛',
  '石家庄', '太原', '沈阳', '大连', '长春', '哈尔滨', '呼和浩特', '兰州', '银川', '西宁', '乌鲁木齐', '拉萨',
  '海口', '三亚', '东莞', '佛山', '珠海', '中山', '惠州', '常州', '徐州', '南通', '扬州', '绍兴', '嘉兴', '金华',
  '台州', '湖州', '烟台', '潍坊', '洛阳', '香港', '澳门', '台北',
];

/** A place is named: a known city, an administrative unit, or a wish about where the work happens. */
const PLACE_WORDS = /[市县区镇]|同城|附近|本地|周边|线上|远程|上门|全国/;
const BUDGET_WORDS = /预算|报价|价格|价位|费用|多少钱|[¥￥]|\d\s*(元|块|万|千|[kK](?![a-zA-Z]))|免费|便宜|不差钱/;
const TIME_WORDS =
  /今天|明天|后天|今晚|明晚|周末|本周|这周|下周|月底|月初|年底|年前|尽快|马上|立刻|紧急|急需|加急|[早上中下晚]午|晚上|早上|凌晨|\d+\s*(天|日|号|周|个月|小时)内?|星期|礼拜|[一二三四五六七八九十两]+(天|周|个月)/;

/** The usual details by kind of work: the first rule whose words the need names. */
const DETAIL_RULES: { words: RegExp; questions: (s: string) => string[] }[] = [
  { words: /视频|剪辑|拍摄|短片|宣传片|直播/, questions: (s) => [`${s}成片需要多长，用在什么平台？`, `${s}需要提供拍摄素材吗？`] },
  { words: /网站|小程序|app|APP|App|开发|编程|软件|系统|前端|后端/, questions: (s) => [`${s}需要哪些主要功能？`, `${s}已经有设计稿或参考案例吗？`] },
  { words: /logo|Logo|LOGO|设计|海报|画册|插画|UI|ui|包装/, questions: (s) => [`${s}希望是什么风格？`, `${s}需要几套方案和几次修改？`] },
  { words: /维修|修理|漏水|水管|水电|电路|家电|空调|冰箱|开锁|疏通/, questions: (s) => [`${s}的问题具体出在哪里？`, `${s}需要上门的地址方便吗？`] },
  { words: /装修|翻新|刷墙|吊顶|铺砖|改造/, questions: (s) => [`${s}的房屋面积大概多少？`, `${s}是全包还是半包？`] },
  { words: /家教|辅导|老师|上课|课程|培训|学习|学[^校历]|教/, questions: (s) => [`${s}的学习者现在是什么水平？`, `${s}希望线上还是线下上课？`] },
  { words: /法律|律师|合同|诉讼|纠纷|仲裁|维权/, questions: (s) => [`${s}涉及哪类合同或纠纷？`, `${s}需要出具书面意见吗？`] },
  { words: /翻译|口译|笔译|英语|日语|韩语|法语|德语/, questions: (s) => [`${s}是什么语种，大约多少字？`, `${s}需要盖章或专业领域译员吗？`] },
  { words: /文案|写作|撰稿|软文|论文|简历|策划/, questions: (s) => [`${s}用在什么渠道，大约多少字？`, `${s}有参考的风格或样例吗？`] },
  { words: /会计|记账|报税|税务|财务|审计|注册公司|公司注册/, questions: (s) => [`${s}的公司规模和业务量大概多少？`, `${s}需要长期合作还是一次性服务？`] },
  { words: /营销|推广|运营|投放|引流|带货|抖音|小红书/, questions: (s) => [`${s}主要面向哪个平台和人群？`, `${s}希望达到什么效果指标？`] },
  { words: /数据|分析|报表|爬虫|统计|Excel|excel/, questions: (s) => [`${s}的数据量大概多大？`, `${s}希望得到什么形式的结果？`] },
];

function generalDetails(s: string): string[] {
  return [`${s}对技商的经验或资质有什么要求？`, `${s}更看重价格还是口碑？`];
}

function knownCity(text: string, cities: readonly string[]): boolean {
  return cities.some((c) => c.length > 0 && text.includes(c));
}

/** What the need is about: its first keyword, else the start of the query. */
export function guideSubject(input: GuideInput): string {
  const k = input.keywords.find((w) => w.trim().length > 0);
  return k ? k.trim() : Array.from(input.query.trim()).slice(0, 6).join('');
}

export function localGuideQuestions(input: GuideInput, cities: readonly string[] = COMMON_CITIES): string[] {
  const text = `${input.query} ${input.keywords.join(' ')}`;
  const s = guideSubject(input);
  const out: string[] = [];
  const hasCity = knownCity(text, cities) || PLACE_WORDS.test(text);
  if (input.resultCount === 0) {
    // Nothing found: widen before narrowing.
    out.push(hasCity ? `是否接受其他城市或线上服务的${s}技商？` : `${s}可以接受线上远程服务吗？`);
  } else if (!hasCity) {
    out.push(`你希望在哪个城市找${s}服务？`);
  }
  if (!BUDGET_WORDS.test(text)) out.push(`${s}的预算大概是多少？`);
  if (!TIME_WORDS.test(text)) out.push(`${s}希望什么时候完成？`);
  const rule = DETAIL_RULES.find((r) => r.words.test(text));
  out.push(...(rule ? rule.questions(s) : generalDetails(s)));
  return Array.from(new Set(out)).slice(0, MAX_QUESTIONS);
}

/** The model's questions: a JSON object with a list of short texts; null when unusable. */
export function parseModelQuestions(obj: Record<string, unknown> | null): string[] | null {
  const list = obj?.questions;
  if (!Array.isArray(list)) return null;
  const questions = Array.from(
    new Set(
      list
        .filter((q): q is string => typeof q === 'string')
        .map((q) => q.trim())
        .filter((q) => q.length > 0 && q.length <= 60),
    ),
  ).slice(0, MAX_QUESTIONS);
  return questions.length > 0 ? questions : null;
}

export function modelMessages(input: GuideInput): { role: 'system' | 'user'; content: string }[] {
  return [
    {
      role: 'system',
      content:
        '你是技能服务平台的需求助手。根据用户的需求描述、识别出的关键词和匹配到的技商数量，提出最多3个简短的中文追问，' +
        '帮助用户把需求说得更具体：缺少城市、预算或时间时先问这些，再问这类服务通常需要确认的细节；匹配结果为0时先建议放宽条件。' +
        '每个问题不超过30个字。只回答JSON：{"questions":["…"]}',
    },
    {
      role: 'user',
      content: JSON.stringify({ query: input.query, keywords: input.keywords, result_count: input.resultCount }),
    },
  ];
}
