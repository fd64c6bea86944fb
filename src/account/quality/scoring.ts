/*
 * Rates how complete a user's card and skills are and turns the gaps into suggestions.
 * calcProfileQc and calcSkillsQc each build a QcSection of weighted items from plain records;
 * calcOverallScore blends the two section totals, and improvementList picks the open items that
 * weigh most. It is all pure calculation without reads or writes, so the same input gives the same
 * report. Within a section the weights add up to 1, which keeps a total between 0 and 100; adding
 * an item means rebalancing the others.
 */
import type { ECardSkill, PortfolioItem, Profile } from '@/db/records';

/** Glyph names of the items; items on one subject share one. */
export type QcIcon = 'avatar' | 'text' | 'city' | 'cert' | 'schedule' | 'shield' | 'portfolio' | 'phone' | 'skills' | 'price' | 'level' | 'tools';

export interface QcItem {
  key: string;
  label: string;
  score: number;
  weight: number;
  /**
   * Set by its own rule, not derived from score: three works score 75 and still pass.
   * improvementList looks at this flag, not at score.
   */
  passed: boolean;
  tip: string;
  route: string;
  icon: QcIcon;
}

export interface QcSection {
  title: string;
  emoji: string;
  items: QcItem[];
  totalScore: number;
}

export type QcProfile = Pick<
  Profile,
  'avatar_url' | 'bio' | 'service_city' | 'certifications' | 'work_schedule' | 'service_guarantees' | 'contact_phone' | 'phone'
>;
export type QcSkill = Pick<
  ECardSkill,
  'description' | 'price_min' | 'price_max' | 'certifications' | 'tools' | 'work_schedule' | 'level' | 'years_exp'
>;

export const ROUTES = {
  avatar: '/(app)/settings/avatar',
  profile: '/(app)/settings/profile',
  editor: '/(app)/profile/edit',
  phone: '/(app)/settings/phone-bind',
  skills: '/(app)/skills/edit',
} as const;

const isSet = (text: string | null | undefined): boolean => typeof text === 'string' && text.length > 0;
/**
 * Treats null, undefined or a value that is not an array as an empty list, so callers can take
 * length or filter without a check.
 */
const listOf = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

/**
 * Rounds once, after the weighted scores are summed, so rounding errors of single items do not
 * pile up.
 */
function total(items: QcItem[]): number {
  let sum = 0;
  for (const item of items) sum += item.score * item.weight;
  return Math.round(sum);
}

/**
 * Certificates are written per skill (their text and pictures); no screen writes the profile's own
 * column, so the card counts them as held when the profile or any skill carries them.
 */
export interface CertificateSources {
  skills?: Pick<ECardSkill, 'certifications'>[];
  certImageCount?: number;
}

export function calcProfileQc(profile: QcProfile, portfolio: Pick<PortfolioItem, 'id'>[] | null | undefined, certs: CertificateSources = {}): QcSection {
  const bio = profile.bio ?? '';
  // Below 30 characters the score climbs to at most 58, then jumps to 100: 15 characters give 30,
  // 29 give 58. The same limit of 30 decides passed and the tip, so change them together.
  const bioScore = bio.length === 0 ? 0 : bio.length >= 30 ? 100 : Math.round((bio.length / 30) * 60);
  // A schedule needs both hours and weekdays; one of them alone scores 60 and stays open.
  const slots = listOf(profile.work_schedule?.time_slots).length > 0;
  const days = listOf(profile.work_schedule?.weekdays).length > 0;
  const guarantees = listOf(profile.service_guarantees).length;
  const works = listOf(portfolio).length;
  const hasCerts =
    isSet(profile.certifications) || listOf(certs.skills).some((s) => isSet(s.certifications)) || (certs.certImageCount ?? 0) > 0;
  const contact = isSet(profile.contact_phone) || isSet(profile.phone);

  // Guarantees earn 33 each, so two pass with 66, three give 99 and only a fourth reaches the cap
  // of 100. Works earn 25 each: three pass with 75, four fill the score.
  const items: QcItem[] = [
    {
      key: 'avatar',
      label: '头像',
      weight: 0.15,
      score: isSet(profile.avatar_url) ? 100 : 0,
      passed: isSet(profile.avatar_url),
      tip: isSet(profile.avatar_url) ? '头像已设置，真实照片更受信任 👍' : '上传真实头像，让客户更放心，点击率提升 30%+',
      route: ROUTES.avatar,
      icon: 'avatar',
    },
    {
      key: 'bio',
      label: '个人简介',
      weight: 0.15,
      score: bioScore,
      passed: bio.length >= 30,
      tip:
        bio.length === 0
          ? '添加个人简介，介绍你的专长和服务理念'
          : bio.length < 30
            ? `简介较短（${bio.length}字），建议补充至 30 字以上，描述你的专业优势`
            : '简介完善 👍',
      route: ROUTES.profile,
      icon: 'text',
    },
    {
      key: 'city',
      label: '服务城市',
      weight: 0.1,
      score: isSet(profile.service_city) ? 100 : 0,
      passed: isSet(profile.service_city),
      tip: isSet(profile.service_city) ? '服务城市已填写 👍' : '填写服务城市，让系统精准推送本地需求',
      route: ROUTES.editor,
      icon: 'city',
    },
    {
      key: 'certifications',
      label: '资质证书',
      weight: 0.1,
      score: hasCerts ? 100 : 0,
      passed: hasCerts,
      tip: hasCerts ? '已填写资质信息 👍' : '填写持有的证书或资质，建立专业信任感（如：电工证、驾照）',
      // Where certificates are written.
      route: ROUTES.skills,
      icon: 'cert',
    },
    {
      key: 'schedule',
      label: '接单时段',
      weight: 0.15,
      score: slots && days ? 100 : slots || days ? 60 : 0,
      passed: slots && days,
      tip: slots && days ? '接单时段完整 👍' : slots ? '已设置时间段，再补充可接单的星期会更精准' : '设置接单时段，让 AI 在你在线时优先推你',
      route: ROUTES.editor,
      icon: 'schedule',
    },
    {
      key: 'guarantees',
      label: '服务保障',
      weight: 0.1,
      score: guarantees === 0 ? 0 : Math.min(100, guarantees * 33),
      passed: guarantees >= 2,
      tip:
        guarantees === 0
          ? '添加服务保障承诺（如：准时上门、满意退款），大幅提升转化率'
          : guarantees === 1
            ? '已有 1 项保障，建议添加 2~3 项，覆盖更多客户顾虑'
            : `已有 ${guarantees} 项服务保障 👍`,
      route: ROUTES.editor,
      icon: 'shield',
    },
    {
      key: 'portfolio',
      label: '作品集',
      weight: 0.15,
      score: works === 0 ? 0 : Math.min(100, works * 25),
      passed: works >= 3,
      tip:
        works === 0
          ? '上传作品/案例图片，展示你的实力，是获客最重要的信任凭证'
          : works < 3
            ? `已有 ${works} 件作品，建议补充到 3 件以上`
            : `已有 ${works} 件作品 👍`,
      route: ROUTES.editor,
      icon: 'portfolio',
    },
    {
      key: 'contact',
      label: '联系方式',
      weight: 0.1,
      score: contact ? 100 : 0,
      passed: contact,
      tip: contact ? '联系方式已设置 👍' : '绑定或填写联系电话，方便客户直接联系',
      route: ROUTES.phone,
      icon: 'phone',
    },
  ];
  return { title: 'D aru', emoji: '🪪', items, totalScore: total(items) };
}

/** k of n as a whole percentage: divide first, then round in plain double precision (23 of 40 gives 57). */
const share = (k: number, n: number) => Math.round((k / n) * 100);

export function calcSkillsQc(skills: QcSkill[] | null | undefined): QcSection {
  const list = listOf(skills);
  const n = list.length;
  // With no skills the share calls further down would compute 0 / 0 and yield NaN, so this case
  // returns first. Its single item has weight 1, more than any other item, and therefore leads
  // improvementList.
  if (n === 0) {
    const items: QcItem[] = [
      {
        key: 'no_skill',
        label: '尚未添加技能',
        score: 0,
        weight: 1,
        passed: false,
        tip: '添加至少 1 项技能，才能作为技商被 AI 搜索匹配到',
        route: ROUTES.skills,
        icon: 'skills',
      },
    ];
    return { title: '技能', emoji: '⚡', items, totalScore: 0 };
  }
  const count = (test: (s: QcSkill) => boolean) => list.filter(test).length;
  const D = count((s) => (s.description ?? '').length >= 10);
  // Both ends of the range must be present. The test is against null and undefined, not
  // truthiness, so a price of 0 counts as set.
  const P = count((s) => s.price_min !== null && s.price_min !== undefined && s.price_max !== null && s.price_max !== undefined);
  const C = count((s) => isSet(s.certifications));
  const T = count((s) => isSet(s.tools));
  const S = count((s) => listOf(s.work_schedule?.time_slots).length > 0);
  const A = count((s) => s.level === '高级' || s.level === '专家');
  // Missing years count as 0, and 0 counts as not filled in.
  const Y = count((s) => (s.years_exp ?? 0) > 0);

  const item = (key: string, label: string, weight: number, score: number, passed: boolean, tip: string, icon: QcIcon): QcItem => ({
    key,
    label,
    weight,
    score,
    passed,
    tip,
    route: ROUTES.skills,
    icon,
  });

  // Prices pass when at least half the skills have one, rounded up (2 of 3), although the tip
  // keeps asking until all do. The level score averages two shares but passes on years alone: of 4
  // skills, 1 at a counted level and 4 with years give 25 * 0.5 + 100 * 0.5 = 62.5, rounded to 63,
  // and pass. For certificates, tools and schedule a single skill is enough to pass.
  const items: QcItem[] = [
    item('skill_count', `技能数量（${n} 项）`, 0.1, Math.min(100, n * 20), n >= 3, n < 3 ? `当前 ${n} 项技能，建议添加到 3 项以上，覆盖更多需求场景` : `${n} 项技能，覆盖广 👍`, 'skills'),
    item('skill_desc', '技能描述', 0.2, share(D, n), D === n, D < n ? `${n - D} 个技能缺少详细描述（≥10字），描述你能提供的具体服务内容` : '所有技能都有描述 👍', 'text'),
    item(
      'skill_price',
      '服务报价',
      0.2,
      share(P, n),
      P >= Math.ceil(n / 2),
      P === 0 ? '设置服务报价区间，客户一眼知道价格，大幅提升咨询率' : P < n ? `${n - P} 个技能未设置报价，建议补充` : '报价完整 👍',
      'price',
    ),
    item(
      'skill_level',
      '熟练程度',
      0.15,
      Math.min(100, Math.round(share(A, n) * 0.5 + share(Y, n) * 0.5)),
      Y === n,
      Y < n ? `${n - Y} 个技能未填写工作年限，填写后 AI 匹配权重更高` : '年限填写完整 👍',
      'level',
    ),
    item('skill_cert', '资质证书', 0.15, share(C, n), C >= 1, C === 0 ? '为技能填写资质证书（如：电工证、驾照），证明专业度' : `${C}/${n} 项技能有证书信息 👍`, 'cert'),
    item(
      'skill_tools',
      '工具/装备',
      0.1,
      share(T, n),
      T >= 1,
      T === 0 ? '填写使用的工具或装备（如：专业维修工具包、MacBook），体现专业配置' : `${T}/${n} 项技能有工具信息 👍`,
      'tools',
    ),
    item(
      'skill_schedule',
      '专属接单时段',
      0.1,
      share(S, n),
      S >= 1,
      S === 0 ? '为技能设置专属接单时段，AI 会在你有空时才推送该技能的需求' : `${S}/${n} 项技能有专属时段 👍`,
      'schedule',
    ),
  ];
  return { title: '技能', emoji: '⚡', items, totalScore: total(items) };
}

/**
 * The card weighs slightly more: 60 and 40 give 33 + 18 = 51. A perfect card without skills ends
 * at 55.
 */
export function calcOverallScore(card: QcSection, skills: QcSection): number {
  return Math.round(card.totalScore * 0.55 + skills.totalScore * 0.45);
}

export function scoreColor(score: number): string {
  if (score >= 80) return '#16A34A';
  if (score >= 50) return '#D97706';
  return '#DC2626';
}

/**
 * The bands differ from those of scoreColor: 45 reads 待完善 here but already has the lowest colour
 * there.
 */
export function scoreLabel(score: number): string {
  if (score >= 80) return '优秀';
  if (score >= 60) return '良好';
  if (score >= 40) return '待完善';
  return '急需完善';
}

export const MAX_IMPROVEMENTS = 5;

/** Items not passed, card first then skills, by weight (stable), at most five. */
export function improvementList(card: QcSection, skills: QcSection): QcItem[] {
  // filter returns a new array, so the in-place sort below leaves the sections' own item order
  // alone. With no skills and an empty card the result is no_skill, avatar, bio, schedule,
  // portfolio: weight 1 first, then the 0.15 items in card order.
  const open = [...card.items, ...skills.items].filter((i) => !i.passed);
  // Array.prototype.sort is stable, so equal weights keep the card-then-skills order.
  return open.sort((a, b) => b.weight - a.weight).slice(0, MAX_IMPROVEMENTS);
}
