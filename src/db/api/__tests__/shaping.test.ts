/*
 * Checks helpers that reshape rows after they were read: sorting a case's pictures, averaging
 * ratings and finding the start of a local day. Each gets literal input, so no query is sent.
 */
import { averageRating } from '../ecard';
import { withSortedImages } from '../portfolio';
import { startOfLocalDay } from '../workPhotos';
import type { PortfolioImage, PortfolioItem } from '@/db/records';

const item: PortfolioItem = {
  id: 'c1',
  user_id: 'u1',
  title: 't',
  description: 'd',
  image_url: null,
  project_url: null,
  skill_id: null,
  sort_order: 0,
  created_at: '2026-01-01T00:00:00Z',
};
const img = (id: string, sort_order: number): PortfolioImage => ({
  id,
  portfolio_id: 'c1',
  user_id: 'u1',
  image_url: `https://x/${id}.jpg`,
  sort_order,
  created_at: '2026-01-01T00:00:00Z',
});

describe('case pictures', () => {
  test('are sorted by position as numbers, equal positions keep their order', () => {
    // Positions 10, 2, 0, 2 compared as text would put 10 before 2; as numbers they give b, a, d,
    // c, with a before d as in the input.
    const sorted = withSortedImages({ ...item, images: [img('c', 10), img('a', 2), img('b', 0), img('d', 2)] });
    expect(sorted.images.map((i) => i.id)).toEqual(['b', 'a', 'd', 'c']);
  });

  test.each([undefined, null])('a missing embed (%s) becomes an empty list', (images) => {
    expect(withSortedImages({ ...item, images }).images).toEqual([]);
  });
});

describe('averageRating', () => {
  test.each([
    [[], 0],
    [[5], 5],
    [[5, 4], 4.5],
    [[5, 4, 4], 13 / 3],
  ])('%j → %d', (ratings, expected) => {
    // 13 / 3 has no exact binary form, hence the comparison to ten decimals.
    expect(averageRating(ratings.map((rating) => ({ rating })))).toBeCloseTo(expected, 10);
  });
});

describe('startOfLocalDay', () => {
  // The expected text holds only when the test process runs in a UTC+8 time zone.
  test('is local midnight written in UTC', () => {
    // Asia/Shanghai is UTC+8: 2026-03-05 01:30 local is 2026-03-04 17:30 UTC.
    expect(startOfLocalDay(new Date('2026-03-04T17:30:00Z'))).toBe('2026-03-04T16:00:00.000Z');
  });
});
