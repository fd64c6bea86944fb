import type { PortfolioItemWithImages, PortfolioReviewWithReviewer } from '@/db/records';

export type CaseFilter = 'all' | 'image' | 'link';

export const CASE_FILTERS: { key: CaseFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '有图片' },
  { key: 'link', label: '有链接' },
];

const filled = (v: string | null | undefined) => typeof v === 'string' && v.trim() !== '';

/** The picture filter looks at the cover alone. */
export function passesFilter(item: Pick<PortfolioItemWithImages, 'image_url' | 'project_url'>, filter: CaseFilter): boolean {
  if (filter === 'image') return filled(item.image_url);
  if (filter === 'link') return filled(item.project_url);
  return true;
}

/** Counts per filter over all loaded cases, whichever filter is chosen. */
export function filterCounts(items: Pick<PortfolioItemWithImages, 'image_url' | 'project_url'>[]): Record<CaseFilter, number> {
  return {
    all: items.length,
    image: items.filter((i) => passesFilter(i, 'image')).length,
    link: items.filter((i) => passesFilter(i, 'link')).length,
  };
}

/** "3/5": month and day without zero padding, in the device's time zone; empty for an unreadable time. */
export function caseDateChip(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "2024年3月5日"; empty for an unreadable time. */
export function caseLongDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The case's pictures: its picture list, else the cover alone, else none. */
export function casePictures(item: Pick<PortfolioItemWithImages, 'image_url' | 'images'>): string[] {
  const listed = (item.images ?? []).map((i) => i.image_url).filter(filled);
  if (listed.length) return listed;
  return filled(item.image_url) ? [item.image_url as string] : [];
}

export interface ReviewSummary {
  count: number;
  average: number;
  /** The average rounded to a whole star, halves up. */
  stars: number;
  goodRate: number;
}

export function summarizeReviews(reviews: Pick<PortfolioReviewWithReviewer, 'rating'>[]): ReviewSummary {
  const count = reviews.length;
  if (!count) return { count: 0, average: 0, stars: 0, goodRate: 100 };
  const sum = reviews.reduce((s, r) => s + Number(r.rating), 0);
  const average = sum / count;
  const good = reviews.filter((r) => Number(r.rating) >= 4).length;
  // A small tolerance so that 4.5 from float sums (4.499999…) still rounds up.
  return { count, average, stars: Math.floor(average + 0.5 + 1e-9), goodRate: Math.round((good / count) * 100) };
}

/** One decimal, halves up: 4.45 → "4.5", 4.44 → "4.4". */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10 + 1e-9) / 10).toFixed(1);
}

/**
 * The address a case link may open: only http and https. A case's owner types the link and visitors
 * open it, and other schemes (intent:, javascript:, file:) could start other apps or run code.
 */
export function safeCaseLink(url: string | null | undefined): string | null {
  if (!filled(url)) return null;
  const text = (url as string).trim();
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : null;
}
