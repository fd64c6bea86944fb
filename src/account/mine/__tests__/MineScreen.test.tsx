/*
 * Tests the profile page against replaced data, router and update modules, and the version mark
 * function directly. The data mocks read from one mutable object, which is reset before each test
 * and adjusted by a test before it renders. Sign-out goes through the real session module down to
 * a mocked Supabase client, so its arguments can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { versionMark } from '../state';

/**
 * The mock prefix is required: Jest hoists jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockApi = {
  profile: null as Record<string, unknown> | null,
  skills: [] as unknown[],
  writeError: null as { message: string } | null,
  writes: [] as unknown[],
};
jest.mock('@/db/api', () => ({
  getProfile: async () => mockApi.profile,
  getUserSkills: async () => mockApi.skills,
  getUserPortfolio: async () => [],
  // Records each write, then returns null for success or the error the test has set.
  updateProfileResult: async (id: string, patch: unknown) => {
    mockApi.writes.push([id, patch]);
    return mockApi.writeError;
  },
}));
const mockSignOut = jest.fn(async (_opts?: unknown) => ({ error: null }));
jest.mock('@/db/supabase', () => {
  const head = { eq: async () => ({ count: 0, error: null }) };
  return {
    supabase: {
      auth: {
        getUser: async () => ({ data: { user: { id: 'me' } } }),
        getSession: async () => ({ data: { session: null } }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
        // The wrapper delays reading mockSignOut until the call, because the hoisted factory can
        // run before that constant is initialised.
        signOut: (opts?: unknown) => mockSignOut(opts),
      },
      from: () => ({ select: () => head }),
    },
  };
});
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: mockReplace }),
  // Stands in for focus with a plain effect: it runs on mount and again only if the callback's
  // identity changes.
  useFocusEffect: (effect: () => void) => {
    const { useEffect: ue } = require('react');
    ue(effect, [effect]);
  },
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('@/shell/updates', () => ({
  useAppUpdate: () => ({
    currentVersion: '1.0.0',
    checkStatus: 'up_to_date',
    hasNewVersion: false,
    otaReady: false,
    nativeUpdate: null,
    inertNote: null,
    checkForUpdate: jest.fn(),
    showUpdateModal: jest.fn(),
  }),
  UpdateDialogs: () => null,
}));

import { MineScreen } from '../MineScreen';

/**
 * The null switch columns exercise the default of on, and the phone carries its country code as
 * stored digits.
 */
const PROFILE = { id: 'me', nickname: '小李', username: 'li_1', bio: null, phone: '8613800001111', avatar_url: null, is_searchable: null, is_accepting_orders: null };

beforeEach(() => {
  mockApi.profile = { ...PROFILE };
  mockApi.skills = [];
  mockApi.writeError = null;
  mockApi.writes = [];
  // Clears recorded calls but keeps implementations, so mockSignOut still resolves.
  jest.clearAllMocks();
});

/**
 * The name exists only after the first load, so waiting for it skips the spinner.
 */
async function shown() {
  render(<MineScreen />);
  await waitFor(() => expect(screen.getByTestId('mine-name')).toBeTruthy());
}

it('shows the user, the bound number, switches on for empty columns, and no order switch without skills', async () => {
  await shown();
  expect(screen.getByText('小李')).toBeTruthy();
  expect(screen.getByText('@li_1')).toBeTruthy();
  expect(screen.getByText('+86 13800001111')).toBeTruthy();
  expect(screen.queryByText('绑定手机号，保障账号安全')).toBeNull();
  expect(screen.getByRole('switch', { name: '允许被搜索' }).props.value).toBe(true);
  expect(screen.queryByRole('switch', { name: '开启接单' })).toBeNull();
});

// Both cases turn the search switch off from its default of on; the refused write must end at true
// again, with the notice.
it.each<[string, { message: string } | null, boolean, string | null]>([
  ['a stored write keeps the new value', null, false, null],
  ['a refused write puts the switch back and says so', { message: 'denied' }, true, '设置未保存，请检查网络后重试'],
])('%s', async (_name, error, expectedValue, notice) => {
  mockApi.writeError = error;
  await shown();
  // The async act lets the awaited write and any rollback settle before the assertions.
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: '允许被搜索' }), 'valueChange', false);
  });
  expect(mockApi.writes).toEqual([['me', { is_searchable: false }]]);
  expect(screen.getByRole('switch', { name: '允许被搜索' }).props.value).toBe(expectedValue);
  expect(screen.getByText(expectedValue ? '其他用户可以通过搜索找到你' : '已隐身，其他用户无法搜索到你')).toBeTruthy();
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
});

it('signs out, then replaces the route with the root', async () => {
  await shown();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
  });
  expect(mockSignOut).toHaveBeenCalledWith({ scope: 'local' });
  expect(mockReplace).toHaveBeenCalledWith('/');
});

// The rows pin the precedence: checking beats a new version, and a new version beats up_to_date
// and failed.
describe('version row mark', () => {
  it.each<[Parameters<typeof versionMark>[0], boolean, string | null]>([
    ['checking', true, 'spinner'],
    ['up_to_date', true, '新版本'],
    ['failed', true, '新版本'],
    ['up_to_date', false, '已是最新'],
    ['ota_ready', false, '有更新'],
    ['failed', false, '检查失败'],
    ['unsupported', false, null],
    ['idle', false, null],
  ])('%p with a new version %p → %p', (status, hasNew, expected) => {
    // Reduces a mark to one comparable value: the word spinner, the shown text, or null for none.
    const m = versionMark(status, hasNew);
    expect(m.kind === 'spinner' ? 'spinner' : m.kind === 'text' ? m.text : null).toBe(expected);
  });
});
