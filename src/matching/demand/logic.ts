import type { DemandWithRelations } from '@/db/records';

export type DemandActionName = 'accept' | 'complete' | 'cancel';

/** Pill colours on the detail screen; an unknown status is drawn as an open one. */
export const DEMAND_STATUS_STYLES: Record<string, { bg: string; text: string }> = {
  待接单: { bg: '#FFF3E8', text: '#FF6B00' },
  进行中: { bg: '#EFF6FF', text: '#3B82F6' },
  已完成: { bg: '#ECFDF5', text: '#10B981' },
  已取消: { bg: '#F3F4F6', text: '#9CA3AF' },
};

export function statusStyle(status: string): { bg: string; text: string } {
  return DEMAND_STATUS_STYLES[status] ?? DEMAND_STATUS_STYLES['待接单'];
}

/** Badge colours on a market card; an unknown status has none. */
export const DEMAND_STATUS_BADGE_CLASSES: Record<string, { bg: string; text: string }> = {
  待接单: { bg: '#FFF3EB', text: '#FF6B00' },
  进行中: { bg: '#EFF6FF', text: '#3B82F6' },
  已完成: { bg: '#ECFDF5', text: '#10B981' },
  已取消: { bg: '#F3F4F6', text: '#9CA3AF' },
};

/** A number in its shortest decimal form, no grouping; stored numerics may arrive as text. */
export function shortNumber(v: number | string | null | undefined): string {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? String(n) : '0';
}

/** "¥min~max", or null when no maximum was given. */
export function budgetText(min: number | string | null | undefined, max: number | string | null | undefined): string | null {
  const m = Number(max ?? 0);
  if (!(m > 0)) return null;
  return `¥${shortNumber(min)}~${shortNumber(max)}`;
}

/**
 * A budget field read as a decimal from the start of its text (optional sign, digits, optional
 * fraction); nothing readable, or 0, gives 0.
 */
export function parseBudget(text: string): number {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** Why a budget cannot be published, or null. A maximum of 0 means none was given. */
export function budgetProblem(min: number, max: number): string | null {
  if (min < 0 || max < 0) return '预算不能为负数';
  if (max > 0 && min > max) return '最低预算不能高于最高预算';
  return null;
}

export const TITLE_MAX = 60;
export const DESCRIPTION_MAX = 500;

export interface DemandView {
  status: string;
  poster_id: string;
  acceptor_id: string | null;
}

export type DemandButton = 'accept' | 'contact' | 'complete' | 'review' | 'cancel';

/** The buttons a viewer gets on a demand, in screen order. */
export function demandButtons(d: DemandView, viewerId: string | null, reviewed: boolean): DemandButton[] {
  if (!viewerId) return [];
  const poster = viewerId === d.poster_id;
  const acceptor = d.acceptor_id !== null && viewerId === d.acceptor_id;
  const out: DemandButton[] = [];
  if (!poster && d.status === '待接单') out.push('accept');
  if ((poster && d.acceptor_id) || acceptor) out.push('contact');
  if (poster && d.status === '进行中') out.push('complete');
  if (poster && d.status === '已完成' && d.acceptor_id && !reviewed) out.push('review');
  if (poster && d.status === '待接单') out.push('cancel');
  return out;
}

/** The other party of "联系对方": the acceptor for the poster, the poster for anyone else. */
export function contactTarget(d: DemandView, viewerId: string | null): string | null {
  if (!viewerId) return null;
  return viewerId === d.poster_id ? d.acceptor_id : d.poster_id || null;
}

/** Market keyword filter: plain, case-sensitive substring of title or description; the text untrimmed. */
export function filterDemands<T extends Pick<DemandWithRelations, 'title' | 'description'>>(rows: T[], text: string): T[] {
  if (text === '') return rows;
  return rows.filter((d) => (d.title ?? '').includes(text) || (d.description ?? '').includes(text));
}

export const CATEGORY_EMOJI: Record<string, string> = {
  编程开发: '💻',
  设计创作: '🎨',
  翻译语言: '🌐',
  写作文案: '✍️',
  数据分析: '📊',
  教育培训: '🎓',
  法律咨询: '⚖️',
  财务会计: '💰',
  营销推广: '📣',
  生活服务: '❤️',
};

export function categoryEmoji(name: string): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_EMOJI, name) ? CATEGORY_EMOJI[name] : '🔧';
}

/** The labels of the demand review's stars (not those of the card's review forms). */
export const DEMAND_REVIEW_LABELS: Record<number, string> = {
  1: '非常差',
  2: '较差',
  3: '一般',
  4: '满意',
  5: '非常满意',
};

/** The first character of a name for a letter tile. */
export function initial(name: string | null | undefined): string {
  return name ? Array.from(name)[0] : '?';
}
