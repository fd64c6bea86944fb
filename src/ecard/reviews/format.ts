/**
 * Wording and colours for showing a review: labels for whole ratings 1 to 5, plus a display name,
 * avatar colour and short date that each have a fallback for missing input.
 */
export const RATING_LABELS: Record<number, string> = {
  1: '不满意',
  2: '一般',
  3: '还不错',
  4: '很满意',
  5: '非常棒！',
};

export const REVIEW_AVATAR_PALETTE = ['#FF6B00', '#F59E0B', '#10B981', '#3B82F6', '#8B5CF6'] as const;

export const ANONYMOUS_REVIEWER = '匿名用户';

export function reviewerName(reviewer: { nickname?: string | null } | null | undefined): string {
  return reviewer?.nickname ? reviewer.nickname : ANONYMOUS_REVIEWER;
}

export function reviewAvatarColor(name: string): string {
  if (!name) return REVIEW_AVATAR_PALETTE[0];
  // The same first character gives the same colour: "B" is 66, and 66 % 5 = 1 picks #F59E0B.
  return REVIEW_AVATAR_PALETTE[name.charCodeAt(0) % REVIEW_AVATAR_PALETTE.length];
}

/** "3月5日" in the device's time zone; empty for a time that cannot be read. */
export function formatReviewDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}
