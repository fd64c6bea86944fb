/*
 * Checks the delays and the stale-answer handling of useNameLookup with fake timers and a mocked
 * function call. Each call is stored in mockCalls with its resolver and stays pending until a test
 * answers it, so a reply can arrive after the text has changed. Tests type through nameChanged,
 * advance the clock to issue requests, then compare the recorded bodies with the verdict and
 * suggestions.
 */
import { act, renderHook } from '@testing-library/react-native';

type Pending = { name: string; body: Record<string, unknown>; resolve: (v: { data: unknown; error: unknown }) => void };
const mockCalls: Pending[] = [];
jest.mock('@/db/supabase', () => ({
  supabase: {
    functions: {
      // A promise executor runs synchronously, so the request is recorded the moment the hook
      // makes it.
      invoke: (name: string, opts: { body: Record<string, unknown> }) =>
        new Promise((resolve) => mockCalls.push({ name, body: opts.body, resolve })),
    },
  },
}));

import { CHECK_DELAY_MS, SEARCH_DELAY_MS, useNameLookup } from '../useNameLookup';

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the mock and the helper below both hold this same array.
  mockCalls.length = 0;
});
afterEach(() => jest.useRealTimers());

const calls = (fn: string) => mockCalls.filter((c) => c.name === fn);

describe('name search and check', () => {
  it('waits 300 ms to search and 600 ms to check; each keystroke replaces only the pending timer', () => {
    const { result } = renderHook(() => useNameLookup('u1'));
    act(() => result.current.nameChanged('平'));
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(calls('search-skills').map((c) => c.body)).toEqual([{ q: '平', limit: 8 }]);
    expect(result.current.verdict.state).toBe('idle');

    act(() => result.current.nameChanged('平面'));
    // One millisecond short of the search delay, so the next keystroke replaces the timer and '平面'
    // is never searched.
    act(() => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    act(() => result.current.nameChanged('平面设'));
    expect(result.current.verdict.state).toBe('checking');
    // The check delay is the longer one, so this single step fires both the search and the check
    // for '平面设'.
    act(() => jest.advanceTimersByTime(CHECK_DELAY_MS));
    expect(calls('search-skills').map((c) => c.body.q)).toEqual(['平', '平面设']);
    expect(calls('validate-skill-name').map((c) => c.body)).toEqual([{ name: '平面设', user_id: 'u1', source: 'user_input' }]);
  });

  it('drops answers for a text the field no longer holds', async () => {
    const { result } = renderHook(() => useNameLookup('u1'));
    act(() => result.current.nameChanged('平面设计'));
    act(() => jest.advanceTimersByTime(CHECK_DELAY_MS));
    const [oldSearch] = calls('search-skills');
    const [oldCheck] = calls('validate-skill-name');
    // The text changes while both requests are in flight; their answers still arrive below and
    // must change nothing.
    act(() => result.current.nameChanged('宠物美容'));

    await act(async () => {
      oldCheck.resolve({ data: { valid: true, match_type: 'alias', canonical_name: '平面海报设计', is_new: false }, error: null });
      oldSearch.resolve({ data: { results: [{ canonical_name: '平面海报设计', is_new: false, is_verified: true, match_source: 'alias', industry_name: '设计' }] }, error: null });
    });
    expect(result.current.verdict.state).toBe('checking');
    expect(result.current.suggestions).toEqual([]);

    act(() => jest.advanceTimersByTime(CHECK_DELAY_MS));
    // The old check is still first in the list, so the request for the new text is the last one.
    const fresh = calls('validate-skill-name').at(-1)!;
    // The reply carries no canonical_name, so the verdict is expected to fall back to the typed
    // text.
    await act(async () => fresh.resolve({ data: { valid: true, match_type: 'new', is_new: true }, error: null }));
    expect(result.current.verdict).toMatchObject({ state: 'warning', canonical_name: '宠物美容', message: '新技能名称将进入平台审核' });
  });

  it('a failed check stays hidden in "checking"; clearing the field stops the spinner and hides the list', async () => {
    const { result } = renderHook(() => useNameLookup('u1'));
    act(() => result.current.nameChanged('平面'));
    act(() => jest.advanceTimersByTime(CHECK_DELAY_MS));
    // The failure arrives as an error value in a resolved promise, not as a rejection.
    await act(async () => calls('validate-skill-name')[0].resolve({ data: null, error: new Error('offline') }));
    expect(result.current.verdict.state).toBe('checking');
    act(() => result.current.nameChanged(''));
    expect(result.current).toMatchObject({ searching: false, listShown: false, suggestions: [] });
    expect(result.current.verdict.state).toBe('idle');
  });

  it('picking a suggestion with the same text keeps its verdict and asks nothing', () => {
    const { result } = renderHook(() => useNameLookup('u1'));
    // The second argument is the text already in the field; as it equals the picked name, no
    // search or check is due.
    act(() => result.current.picked({ canonical_name: '平面海报设计', is_new: false, is_verified: true, match_source: 'trade_word', industry_name: '' }, '平面海报设计'));
    act(() => jest.advanceTimersByTime(CHECK_DELAY_MS));
    expect(mockCalls).toEqual([]);
    expect(result.current.verdict.state).toBe('passed');
  });
});
