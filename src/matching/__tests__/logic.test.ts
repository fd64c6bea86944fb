/*
 * Pins down the pure functions behind the matching screens: percentages and colours, card labels,
 * history records, placing answers in the chat, relative times and the drawer gesture. No
 * rendering or mocks are involved; inputs go in and results are compared. Many table rows sit just
 * beside a threshold, so a changed comparison or rounding shows up at once.
 */
import {
  answerTurn,
  avatarColor,
  calcMatchPercent,
  composeHistoryRecord,
  drawerCloses,
  drawerPosition,
  drawerTakesDrag,
  formatTime,
  placeAnswer,
  rangeShortLabel,
  scoreColor,
  starsFilled,
} from '../logic';
import type { AiChatMessage, MatchResult } from '../types';

/**
 * Only id 'a' gets an avatar, which lets the snapshot test see both a link and null.
 */
const result = (id: string, score: number): MatchResult => ({
  profile: { id, nickname: `技商${id}`, avatar_url: id === 'a' ? 'https://x/a.png' : null },
  skills: [],
  match_score: score,
  avg_rating: 0,
});

describe('match percentage', () => {
  // Floating point is the trap here: 0.285 * 100 gives 28.499999999999996 and 0.145 * 100 gives
  // 14.499999999999998, so a plain Math.round would show 28 and 14 instead of 29 and 15.
  test.each([
    [0.285, 29],
    [0.125, 13],
    [0.124, 12],
    [0.795, 80],
    [0.7949, 79],
    [0.595, 60],
    [0.145, 15],
    [0.5949, 59],
    [1, 100],
    [0, 0],
  ])('%p shows %p %%', (score, percent) => expect(calcMatchPercent(score)).toBe(percent));

  // The colour follows the rounded percentage, not the raw score: 0.795 counts as 80, while 0.7949
  // rounds to 79 and takes the next colour.
  test.each([
    [0.795, '#10B981'],
    [0.7949, '#FF6B00'],
    [0.5949, '#F59E0B'],
  ])('%p is coloured %p', (score, colour) => expect(scoreColor(calcMatchPercent(score))).toBe(colour));
});

describe('card helpers', () => {
  test.each([
    ['nearby', '附近'],
    ['nationwide', '全国'],
    [undefined, '本市'],
    ['galaxy', '本市'],
  ])('range %p reads %p', (range, label) => expect(rangeShortLabel(range)).toBe(label));

  test.each([
    [4.5, 5],
    [4.49, 4],
    [0, 0],
  ])('rating %p fills %p stars', (rating, n) => expect(starsFilled(rating)).toBe(n));

  test('initial tiles take their colour by the first code unit modulo 6', () => {
    // 605 modulo 6 is 5, so this one-character name must take the colour at index 5.
    const five = String.fromCharCode(6 * 100 + 5);
    expect(avatarColor(five)).toBe('#EC4899');
    expect(avatarColor('')).toBe('#FF6B00');
  });
});

describe('history record', () => {
  test('an answer without results is recorded with empty lists', () => {
    expect(composeHistoryRecord('u1', '修电脑', {})).toEqual({
      userId: 'u1',
      query: '修电脑',
      aiReason: null,
      aiKeywords: [],
      resultCount: 0,
      resultSnapshot: [],
      fullResults: [],
    });
  });

  test('the snapshot holds the first three results in server order', () => {
    const results = [result('a', 0.9), result('b', 0.8), result('c', 0.7), result('d', 0.6)];
    const rec = composeHistoryRecord('u1', 'q', { results, reason: '理由', keywords: ['视频'] });
    expect(rec.resultSnapshot).toEqual([
      { nickname: '技商a', avatar_url: 'https://x/a.png', match_score: 0.9 },
      { nickname: '技商b', avatar_url: null, match_score: 0.8 },
      { nickname: '技商c', avatar_url: null, match_score: 0.7 },
    ]);
    expect(rec.resultCount).toBe(4);
    // toBe compares identity: the full list is the answer's own array, not a copy.
    expect(rec.fullResults).toBe(results);
    expect(rec.aiReason).toBe('理由');
  });

  test('two results make a snapshot of two', () => {
    expect(composeHistoryRecord('u', 'q', { results: [result('a', 1), result('b', 1)] }).resultSnapshot).toHaveLength(2);
  });
});

describe('answers', () => {
  test('an empty answer shows the service message, else the own text', () => {
    expect(answerTurn('1', '修电脑', { results: [], message: '没有找到' }).text).toBe('没有找到');
    expect(answerTurn('1', '修电脑', {}).text).toBe('暂时没有找到匹配"修电脑"的技商，你可以换个描述方式，或者尝试更具体地描述需求。');
  });

  const turns: AiChatMessage[] = [
    { id: 'welcome', role: 'ai', kind: 'text', text: 'hi' },
    { id: '100', role: 'user', kind: 'text', text: 'q' },
    { id: '101', role: 'ai', kind: 'thinking' },
  ];
  const answer: AiChatMessage = { id: '101', role: 'ai', kind: 'text', text: 'done' };

  test('a late answer lands on its own thinking turn, not on the last turn', () => {
    // The user has already asked again, so replacing the last turn would overwrite the new
    // question. The match must go by the id 101.
    const later = [...turns, { id: '200', role: 'user', kind: 'text', text: 'again' } as AiChatMessage];
    const placed = placeAnswer(later, '101', answer);
    expect(placed[2]).toBe(answer);
    expect(placed[3].id).toBe('200');
  });

  test('an answer whose thinking turn is gone is dropped', () => {
    const fresh: AiChatMessage[] = [turns[0]];
    // With no turn to replace, the very same array comes back, and nothing is appended.
    expect(placeAnswer(fresh, '101', answer)).toBe(fresh);
  });
});

describe('formatTime', () => {
  // Months count from 0, so 11 is December. Building noon from local parts keeps the expected date
  // independent of the machine's time zone.
  const now = new Date(2026, 11, 26, 12, 0).getTime();
  const ago = (h: number) => new Date(now - h * 3_600_000).toISOString();
  // Days are counted as elapsed 24-hour spans, not calendar days: 47 hours before noon on the 26th
  // is the 24th, yet it still reads as yesterday. A time in the future, -2, reads as just now.
  test.each([
    [59 / 60, '刚刚'],
    [-2, '刚刚'],
    [1, '1小时前'],
    [23.9, '23小时前'],
    [24, '昨天'],
    [47, '昨天'],
    [72, '12月23日'],
  ])('%p hours ago shows %p', (h, text) => expect(formatTime(ago(h), now)).toBe(text));
});

describe('drawer gesture', () => {
  // Only a drag to the right that is mainly horizontal is taken, and 8 is not yet far enough.
  test.each([
    [10, 2, true],
    [8, 0, false],
    [20, 30, false],
    [-20, 0, false],
  ])('a drag of (%p, %p) is taken: %p', (dx, dy, taken) => expect(drawerTakesDrag(dx, dy)).toBe(taken));

  // Distance or speed can close the panel: 60 of 300 is too short at speed 0.1 but enough at 0.6.
  // Exactly 90, three tenths of the width, stays open.
  test.each([
    [0.4 * 300, 0.1, true],
    [0.2 * 300, 0.1, false],
    [0.2 * 300, 0.6, true],
    [0.3 * 300, 0, false],
  ])('release at %p with speed %p closes: %p', (dx, vx, closes) => expect(drawerCloses(dx, vx, 300)).toBe(closes));

  test('the panel follows the finger and never goes below closed', () => {
    // 1 is fully open and 0 closed, so 150 of 300 gives 1 - 0.5. Drags beyond either end are
    // clamped.
    expect(drawerPosition(150, 300)).toBe(0.5);
    expect(drawerPosition(900, 300)).toBe(0);
    expect(drawerPosition(-50, 300)).toBe(1);
  });
});
