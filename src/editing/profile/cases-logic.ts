import type { PortfolioImage, PortfolioItemWithImages } from '@/db/records';

export const CASE_IMAGE_LIMIT = 9;

/** How many more pictures a case takes; never 0 handed to a picker, whose 0 means "no limit". */
export function roomLeft(imageCount: number): number {
  return Math.max(0, CASE_IMAGE_LIMIT - imageCount);
}

/** Adds picked pictures to the pending list, keeping the first nine. */
export function addPending(pending: readonly string[], picked: readonly string[]): string[] {
  return [...pending, ...picked].slice(0, CASE_IMAGE_LIMIT);
}

/** Order values for appended pictures: after the highest one stored, so none repeats an older picture's. */
export function nextSortOrder(images: readonly Pick<PortfolioImage, 'sort_order'>[]): number {
  if (images.length === 0) return 0;
  return Math.max(...images.map((i) => Number(i.sort_order) || 0)) + 1;
}

/**
 * The cover a case should carry after one of its pictures was deleted: a cover that was the deleted
 * picture moves to the next remaining picture (or none); any other cover stays.
 */
export function coverAfterDelete(
  item: Pick<PortfolioItemWithImages, 'image_url' | 'images'>,
  deletedImageId: string,
): { changed: boolean; cover: string | null } {
  const deleted = item.images.find((i) => i.id === deletedImageId);
  if (!deleted || item.image_url !== deleted.image_url) return { changed: false, cover: item.image_url };
  const next = item.images.find((i) => i.id !== deletedImageId && i.image_url !== deleted.image_url);
  return { changed: true, cover: next?.image_url ?? null };
}

/** Rounded share of a batch done, for the progress bar. */
export function progressPercent(current: number, total: number): number {
  return total > 0 ? Math.round((current / total) * 100) : 0;
}
