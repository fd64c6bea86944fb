import type { AiFindSessionInput } from '@/db/api/aiRecords';
import type { AiChatMessage, MatchResponse, MatchResult, MatchSnapshotItem } from './types';

/**
 * Whole percentage of a score, halves up on the decimal value. Scaling by 100 in binary floating
 * point turns 0.285 into 28.4999…; rounding the product to 12 significant digits first restores
 * the decimal it stands for.
 */
export function calcMatchPercent(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.round(Number((score * 100).toPrecision(12)));
}

export const SCORE_GREEN = '#10B981';
export const SCORE_ACCENT = '#FF6B00';
export const SCORE_AMBER = '#F59E0B';

export function scoreColor(percent: number): string {
  if (percent >= 80) return SCORE_GREEN;
  if (percent >= 60) return SCORE_ACCENT;
  return SCORE_AMBER;
}

export const SERVICE_RANGE_SHORT_LABELS: Record<string, string> = {
  nearby: '附近',
  city: '本市',
  province: '全省',
  nationwide: '全国',
};

export function rangeShortLabel(range: unknown): string {
  return (typeof range === 'string' && SERVICE_RANGE_SHORT_LABELS[range]) || SERVICE_RANGE_SHORT_LABELS.city;
}

export const AI_AVATAR_PALETTE = ['#FF6B00', '#F59E0B', '#10B981', '#3B82F6', '#7C3AED', '#EC4899'] as const;

export function avatarColor(name: string | null | undefined): string {
  const c = name ? name.charCodeAt(0) : 0;
  return AI_AVATAR_PALETTE[c % 6];
}

/** Stars filled for a rating: the rating rounded to a whole number, halves up. */
export function starsFilled(rating: number): number {
  return Math.max(0, Math.min(5, Math.round(Number((rating || 0).toPrecision(12)))));
}

/** The results of an answer; a missing list is empty. */
export function responseResults(res: MatchResponse | null | undefined): MatchResult[] {
  return Array.isArray(res?.results) ? res!.results! : [];
}

export function buildSnapshot(results: MatchResult[]): MatchSnapshotItem[] {
  return results.slice(0, 3).map((r) => ({
    nickname: r.profile.nickname,
    avatar_url: r.profile.avatar_url ?? null,
    match_score: r.match_score,
  }));
}

/** The history record of one answered search. */
export function composeHistoryRecord(userId: string, query: string, res: MatchResponse | null | undefined): AiFindSessionInput {
  const results = responseResults(res);
  return {
    userId,
    query,
    aiReason: res?.reason ? res.reason : null,
    aiKeywords: Array.isArray(res?.keywords) ? res!.keywords! : [],
    resultCount: results.length,
    resultSnapshot: buildSnapshot(results),
    fullResults: results,
  };
}

export const EMPTY_RESULT_TEXT = (query: string) =>
  `暂时没有找到匹配"${query}"的技商，你可以换个描述方式，或者尝试更具体地描述需求。`;
export const ERROR_TEXT = '匹配服务暂时不可用，请稍后再试。';

/** The turn that replaces the thinking turn once the answer is in. */
export function answerTurn(id: string, query: string, res: MatchResponse | null | undefined): AiChatMessage {
  const results = responseResults(res);
  if (results.length > 0) {
    return { id, role: 'ai', kind: 'results', results, reason: res?.reason ?? '', keywords: Array.isArray(res?.keywords) ? res!.keywords! : [] };
  }
  return { id, role: 'ai', kind: 'text', text: res?.message ? res.message : EMPTY_RESULT_TEXT(query) };
}

/**
 * Puts an answer in place of the turn of its search: the thinking turn, or the answer that took
 * its id (an exception after the answer turns it into the error turn). When that turn is gone (a
 * new chat or a restore replaced the list while the search ran) the answer is dropped, so it can
 * never overwrite a turn of another conversation.
 */
export function placeAnswer(turns: AiChatMessage[], thinkingId: string, answer: AiChatMessage): AiChatMessage[] {
  const i = turns.findIndex((t) => t.id === thinkingId);
  if (i < 0) return turns;
  const next = turns.slice();
  next[i] = answer;
  return next;
}

/** Time text of a history row: by hours since, not by calendar days. */
export function formatTime(stamp: string, now: number = Date.now()): string {
  const t = Date.parse(stamp);
  if (Number.isNaN(t)) return '';
  const h = (now - t) / 3_600_000;
  if (h < 1) return '刚刚';
  if (h < 24) return `${Math.floor(h)}小时前`;
  if (h < 48) return '昨天';
  const d = new Date(t);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The drawer takes a drag once it has moved more than 8 points right, farther sideways than up or down. */
export function drawerTakesDrag(dx: number, dy: number): boolean {
  return dx > 8 && Math.abs(dx) > Math.abs(dy);
}

/** Drawer position while the finger is dx points right of where the drag began. */
export function drawerPosition(dx: number, width: number): number {
  if (width <= 0) return 1;
  return Math.max(0, Math.min(1, 1 - dx / width));
}

/** On release: close beyond 30 % of the width, or on a flick faster than 0.5 points per ms. */
export function drawerCloses(dx: number, vx: number, width: number): boolean {
  return dx > width * 0.3 || vx > 0.5;
}
