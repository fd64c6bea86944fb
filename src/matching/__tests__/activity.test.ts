/**
 * Checks the ticker's data and its timing without a backend or real waiting. The supabase module
 * is replaced by one whose rpc forwards to mockRpc, so each fetch test sets the reply it needs
 * first. The rotation tests run on fake timers and record the index of each entry drawn, which
 * turns the order and the moment of every step into plain assertions.
 */
const mockRpc = jest.fn();
// Jest lifts this call above the imports, so the arrow function matters: it reads mockRpc when rpc
// is called, not while the mock is being built.
jest.mock('@/db/supabase', () => ({ supabase: { rpc: (...args: unknown[]) => mockRpc(...args) } }));

import { createRotation, fetchRealActivities, maskName, SEED_ACTIVITIES, shuffle } from '../activity';

describe('maskName', () => {
  test.each([
    ['', '用**'],
    [null, '用**'],
    ['李', '李**'],
    ['李明', '李**'],
    ['李明轩', '李**轩'],
    ['Alexander', 'A**r'],
  ])('%p → %p', (name, masked) => expect(maskName(name)).toBe(masked));
});

test('the built-in entries hold the cities in their counts', () => {
  const counts: Record<string, number> = {};
  for (const a of SEED_ACTIVITIES) counts[a.city] = (counts[a.city] ?? 0) + 1;
  expect(counts).toEqual({ 广州: 3, 深圳: 5, 北京: 5, 上海: 5, 成都: 2, 杭州: 2, 东莞: 1, 佛山: 1 });
});

test('shuffle keeps every element and leaves the input alone', () => {
  const list = [1, 2, 3, 4, 5];
  // A random value of 0 makes each step swap with index 0: 12345, 52341, 42351, 32451, 23451. The
  // result is therefore fixed.
  const out = shuffle(list, () => 0);
  expect(out.slice().sort()).toEqual(list);
  expect(list).toEqual([1, 2, 3, 4, 5]);
  expect(out).toEqual([2, 3, 4, 5, 1]);
});

describe('real entries', () => {
  test('the backend\'s entries, in its order, drawn as real ones', async () => {
    mockRpc.mockResolvedValue({
      data: [
        { name: '王**明', city: '杭州', skill: '视频剪辑' },
        { name: '李**', city: '平台', skill: '保洁' },
      ],
      error: null,
    });
    await expect(fetchRealActivities()).resolves.toEqual([
      { name: '王**明', city: '杭州', skill: '视频剪辑', action: '刚成功匹配技商', isReal: true },
      { name: '李**', city: '平台', skill: '保洁', action: '刚成功匹配技商', isReal: true },
    ]);
    expect(mockRpc).toHaveBeenCalledWith('recent_search_activity');
  });

  test.each([
    ['an error', () => mockRpc.mockResolvedValue({ data: null, error: { message: 'permission denied' } })],
    ['an exception', () => mockRpc.mockRejectedValue(new Error('offline'))],
    ['no rows', () => mockRpc.mockResolvedValue({ data: [], error: null })],
    ['not a list', () => mockRpc.mockResolvedValue({ data: { name: 'x' }, error: null })],
  ])('%s yields no entries', async (_what, arrange) => {
    arrange();
    await expect(fetchRealActivities()).resolves.toEqual([]);
  });

  test('a malformed row is left out, the others stay', async () => {
    // The null row must be dropped before its fields are read, and the second fails because its
    // city is not a string.
    mockRpc.mockResolvedValue({ data: [null, { name: '王**明', city: null, skill: 'x' }, { name: '赵**', city: '深圳', skill: '翻译' }], error: null });
    await expect(fetchRealActivities()).resolves.toEqual([{ name: '赵**', city: '深圳', skill: '翻译', action: '刚成功匹配技商', isReal: true }]);
  });
});

describe('rotation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The exit hook ends itself after 250 ms like a real animation, and lateExit calls the same
  // callback by hand. Random 0 removes the jitter, leaving a gap of exactly 2000 ms.
  function setup() {
    const shown: number[] = [];
    let finishExit: (() => void) | null = null;
    const r = createRotation({
      enter: (i) => shown.push(i),
      exit: (done) => {
        finishExit = done;
        setTimeout(done, 250);
      },
      random: () => 0,
    });
    return { r, shown, lateExit: () => finishExit?.() };
  }

  test('first entry after a second, then each after its time, exit and gap, wrapping round', () => {
    const { r, shown } = setup();
    r.start(2);
    jest.advanceTimersByTime(999);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([0]);
    // One full turn is 2000 shown, 250 exit and 2000 gap, so 4250 ms. Stopping 1 ms short proves
    // the second entry is not early.
    jest.advanceTimersByTime(2000 + 250 + 2000 - 1);
    expect(shown).toEqual([0]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([0, 1]);
    jest.advanceTimersByTime(4250);
    expect(shown).toEqual([0, 1, 0]);
  });

  test('starting again leaves one chain, from the first entry', () => {
    const { r, shown } = setup();
    r.start(3);
    jest.advanceTimersByTime(1000 + 2000 + 250 + 2000);
    expect(shown).toEqual([0, 1]);
    r.start(3);
    // The second start must cancel the first one's timer, or two chains would run side by side.
    r.start(3);
    expect(r.pending).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([0, 1, 0]);
    jest.advanceTimersByTime(4250);
    expect(shown).toEqual([0, 1, 0, 1]);
  });

  test('an exit that ends after a stop schedules nothing', () => {
    const { r, shown, lateExit } = setup();
    r.start(3);
    jest.advanceTimersByTime(1000 + 2000);
    r.stop();
    // The exit began at 3000 ms, so its callback belongs to the stopped generation. It arrives
    // twice, here and from the hook's own 250 ms timer, and must be ignored both times.
    lateExit();
    jest.advanceTimersByTime(20_000);
    expect(shown).toEqual([0]);
    expect(r.pending).toBe(0);
  });

  test('resume shows the entry after the current one once it has stood its time', () => {
    const { r, shown } = setup();
    r.start(3);
    jest.advanceTimersByTime(1000);
    r.stop();
    // Stopping keeps the current index, so resume waits 2000 ms and goes to entry 1 with no exit
    // or gap between.
    r.resume(3);
    jest.advanceTimersByTime(2000);
    expect(shown).toEqual([0, 1]);
  });
});
