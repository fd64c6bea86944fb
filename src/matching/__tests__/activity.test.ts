import { activityFromRow, createRotation, maskName, SEED_ACTIVITIES, shuffle } from '../activity';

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
  const out = shuffle(list, () => 0);
  expect(out.slice().sort()).toEqual(list);
  expect(list).toEqual([1, 2, 3, 4, 5]);
  expect(out).toEqual([2, 3, 4, 5, 1]);
});

describe('real entries', () => {
  const profile = { nickname: '王小明', service_city: '杭州, 上海' };
  test.each([
    ['matched skill first', { full_results: [{ matched_skills: ['视频剪辑'], skills: [{ skill_name: '摄影' }] }], ai_keywords: ['视频'] }, '视频剪辑'],
    ['else the first skill', { full_results: [{ matched_skills: [], skills: [{ skill_name: '摄影' }] }], ai_keywords: ['视频'] }, '摄影'],
    ['else the first keyword', { full_results: [], ai_keywords: ['视频'] }, '视频'],
    ['else the start of the query', { full_results: [], ai_keywords: [], query: '我想找人帮忙做一个公司宣传视频' }, '我想找人帮忙做一个公'],
  ])('%s', (_name, row, skill) => {
    expect(activityFromRow({ ...row, profiles: profile })).toEqual({ name: '王**明', city: '杭州', skill, action: '刚成功匹配技商', isReal: true });
  });

  test('no nickname, no entry; no city reads 平台', () => {
    expect(activityFromRow({ query: 'x', profiles: { nickname: '', service_city: '杭州' } })).toBeNull();
    expect(activityFromRow({ query: 'x', profiles: { nickname: '王五', service_city: null } })?.city).toBe('平台');
  });
});

describe('rotation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    r.resume(3);
    jest.advanceTimersByTime(2000);
    expect(shown).toEqual([0, 1]);
  });
});
